// A mock exam shaped like the course's real papers: the newest paper with sections sets the shape
// (its sections, how many questions each, the marks of each place), and each place is filled with
// a question from the same section of any paper, one not yet tried where there is one, with marks
// as close to the place's as the pool allows. The time allowed is the papers' own when they state
// it, else a minute a mark (ten minutes a question for papers without marks), plus the student's
// extra time.
import type { PoolQuestion } from './questionPool';
import { documentOf } from './questionPool';

export interface MockSection {
  label: string;
  questions: PoolQuestion[];
}

export interface MockPlan {
  sections: MockSection[];
  questions: number;
  totalMarks: number;
  /** The time allowed before extra time, and where it came from. */
  baseMinutes: number;
  timeFrom: 'paper' | 'marks' | 'questions';
  extraTimePercent: number;
  minutes: number;
  /** The paper whose shape it takes. */
  modelPaperId: string;
}

/** A small seeded generator (mulberry32), so a mock can be made again the same way in tests. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The time a paper states, in minutes, when it does. */
function statedMinutes(question: PoolQuestion): number | undefined {
  const minutes = documentOf(question.paper)?.timeAllowedMinutes;
  return typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0 && minutes <= 600 ? minutes : undefined;
}

function sectionLabel(question: PoolQuestion, index: number): string {
  const section = documentOf(question.paper)?.sections?.[question.sectionIndex];
  const label = typeof section?.sectionLabel === 'string' ? section.sectionLabel : section?.name;
  return typeof label === 'string' && label.trim() !== '' ? label.trim() : `Section ${String.fromCharCode(65 + index)}`;
}

export interface MockOptions {
  /** Questions ("<paper id>#s.q") the student has tried. */
  tried: ReadonlySet<string>;
  extraTimePercent: number;
  seed: number;
}

export function assembleMock(pool: readonly PoolQuestion[], options: MockOptions): MockPlan | null {
  const usable = pool.filter((question) => question.items.length > 0);
  // the newest paper with questions gives the shape (the pool comes newest first)
  const model = usable[0];
  if (!model) return null;
  const shape = usable.filter((question) => question.paperId === model.paperId);
  const next = random(options.seed);
  const used = new Set<string>();
  const keyOf = (question: PoolQuestion) => `${question.paperId}#${question.question}`;
  const sections: MockSection[] = [];
  const sectionOf = new Map<number, MockSection>();
  for (const place of shape) {
    const sameSection = usable.filter((q) => q.sectionIndex === place.sectionIndex && !used.has(keyOf(q)));
    const candidates = sameSection.length > 0 ? sameSection : usable.filter((q) => !used.has(keyOf(q)));
    if (candidates.length === 0) break;
    // not yet tried first, then the nearest marks, then chance
    const scored = candidates.map((q) => ({
      q,
      tried: options.tried.has(keyOf(q)) ? 1 : 0,
      distance: Math.abs(q.marks - place.marks),
      chance: next(),
    }));
    scored.sort((a, b) => a.tried - b.tried || a.distance - b.distance || a.chance - b.chance);
    const pick = scored[0]?.q;
    if (!pick) break;
    used.add(keyOf(pick));
    let section = sectionOf.get(place.sectionIndex);
    if (!section) {
      section = { label: sectionLabel(place, sections.length), questions: [] };
      sectionOf.set(place.sectionIndex, section);
      sections.push(section);
    }
    section.questions.push(pick);
  }
  const chosen = sections.flatMap((section) => section.questions);
  const totalMarks = chosen.reduce((sum, q) => sum + q.marks, 0);
  const stated = statedMinutes(model) ?? usable.map(statedMinutes).find((m) => m !== undefined);
  const [baseMinutes, timeFrom]: [number, MockPlan['timeFrom']] =
    stated !== undefined
      ? [stated, 'paper']
      : totalMarks > 0
        ? [Math.ceil(totalMarks), 'marks']
        : [chosen.length * 10, 'questions'];
  return {
    sections,
    questions: chosen.length,
    totalMarks,
    baseMinutes,
    timeFrom,
    extraTimePercent: options.extraTimePercent,
    minutes: Math.ceil(baseMinutes * (1 + options.extraTimePercent / 100)),
    modelPaperId: model.paperId,
  };
}

export interface TopicResult {
  topic: string;
  awarded: number;
  outOf: number;
  /** Items of the topic marked. */
  marked: number;
}

/** A handed-in mock's marks by topic (an item's topics, else none), from the marks given in it. */
export function resultsByTopic(
  items: ReadonlyArray<{
    paperId: string;
    items: ReadonlyArray<{ location: string; outOf: number; topics?: string[] }>;
  }>,
  runAttempts: ReadonlyArray<{ paperId: string; location: string; awarded: number; outOf: number; answeredAt: string }>,
): TopicResult[] {
  const latest = new Map<string, { awarded: number; outOf: number; answeredAt: string }>();
  for (const attempt of runAttempts) {
    const key = `${attempt.paperId}#${attempt.location}`;
    const held = latest.get(key);
    if (!held || held.answeredAt <= attempt.answeredAt) latest.set(key, attempt);
  }
  const topics = new Map<string, TopicResult>();
  for (const question of items) {
    for (const item of question.items) {
      const attempt = latest.get(`${question.paperId}#${item.location}`);
      for (const topic of item.topics ?? []) {
        const result = topics.get(topic) ?? { topic, awarded: 0, outOf: 0, marked: 0 };
        result.outOf += item.outOf;
        if (attempt) {
          result.awarded += (attempt.awarded / attempt.outOf) * item.outOf;
          result.marked += 1;
        }
        topics.set(topic, result);
      }
    }
  }
  return [...topics.values()].sort((a, b) => a.awarded / a.outOf - b.awarded / b.outOf);
}

/** When a mock under way must be handed in, in ms since the epoch. */
export function mockDeadline(run: { startedAt: string; minutes?: number }): number {
  return Date.parse(run.startedAt) + (run.minutes ?? 0) * 60_000;
}

/** "1:05:09", "42:13", "0:07": the time left, never below zero. */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}
