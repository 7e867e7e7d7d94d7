import {
  Beaker,
  BookOpen,
  Briefcase,
  Calculator,
  Cpu,
  Globe,
  GraduationCap,
  Landmark,
  type LucideIcon,
  Monitor,
  Paintbrush,
  Scale,
  Sun,
  ThumbsUp,
  Wrench,
} from 'lucide-react';

/** Searched in this order: the first key found anywhere in the lower-cased name wins. */
export const DEPARTMENT_ICONS: ReadonlyArray<readonly [key: string, icon: LucideIcon]> = [
  ['computer engineering', Cpu],
  ['computer science', Monitor],
  ['engineering', Wrench],
  ['faculty of law', Scale],
  ['law', Scale],
  ['business administration', Briefcase],
  ['business', Briefcase],
  ['medicine', ThumbsUp],
  ['arts', Paintbrush],
  ['mathematics', Calculator],
  ['physics', Beaker],
  ['biology', Beaker],
  ['agriculture', Sun],
  ['education', GraduationCap],
  ['humanities', BookOpen],
  ['environmental', Globe],
  ['food science', Beaker],
];

export const DEFAULT_DEPARTMENT_ICON: LucideIcon = Landmark;

const DEPARTMENT_PALETTE = ['#1a3f6f', '#3d1a6f', '#6f1a3a', '#1a5c3a', '#6f4a1a', '#1a4f5e', '#5a1a6f'] as const;

export function departmentIconFor(name: string): LucideIcon {
  const lower = name.toLowerCase();
  return DEPARTMENT_ICONS.find(([key]) => lower.includes(key))?.[1] ?? DEFAULT_DEPARTMENT_ICON;
}

/** The tile colour follows the row's position in the list as shown (after the search). */
export function departmentColourFor(index: number): string {
  return DEPARTMENT_PALETTE[
    ((index % DEPARTMENT_PALETTE.length) + DEPARTMENT_PALETTE.length) % DEPARTMENT_PALETTE.length
  ] as string;
}
