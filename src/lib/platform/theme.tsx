// The theme manager: "light" or "dark" as a class on the document root, remembered under its own
// key. The device's own light or dark preference is never followed.
import { ThemeProvider, useTheme } from 'next-themes';
import type { ReactNode } from 'react';
import { THEME_KEY } from './storageKeys';

export type ThemeName = 'light' | 'dark';
export const THEMES: ThemeName[] = ['light', 'dark'];
export const DEFAULT_THEME: ThemeName = 'light';

export function ThemeManager({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider
      attribute="class"
      storageKey={THEME_KEY}
      defaultTheme={DEFAULT_THEME}
      themes={THEMES}
      enableSystem={false}
      enableColorScheme={false}
      // the start page's theme script (public/theme-init.js, inlined by the build) applies the stored
      // class before the first paint; the inline copy next-themes renders never runs under the policy.
      scriptProps={{ type: 'application/json' }}
    >
      {children}
    </ThemeProvider>
  );
}

export function useThemeChoice(): { theme: ThemeName; setTheme: (theme: ThemeName) => void } {
  const { theme, setTheme } = useTheme();
  return { theme: theme === 'dark' ? 'dark' : 'light', setTheme };
}
