// The theme manager: "light" or "dark" as a class on the document root, remembered under its own
// key. The device's own light or dark preference is never followed.
import { ThemeProvider, useTheme } from 'next-themes';
import { type ReactNode, useEffect } from 'react';
import { THEME_KEY } from './storageKeys';

export type ThemeName = 'light' | 'dark';
export const THEMES: ThemeName[] = ['light', 'dark'];
const DEFAULT_THEME: ThemeName = 'light';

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
      <ThemeCookie />
      {children}
    </ThemeProvider>
  );
}

/** The cookie the server reads to send the start page in the theme: a year, this site only. */
function themeCookie(theme: ThemeName, secure: boolean): string {
  return `${THEME_KEY}=${theme}; Path=/; Max-Age=31536000; SameSite=Lax${secure ? '; Secure' : ''}`;
}

// Keeps the cookie in step with the stored theme.
function ThemeCookie() {
  const { resolvedTheme } = useTheme();
  useEffect(() => {
    if (resolvedTheme !== 'light' && resolvedTheme !== 'dark') return;
    // biome-ignore lint/suspicious/noDocumentCookie: the cookie store interface is missing in some browsers served; the value is one fixed word
    document.cookie = themeCookie(resolvedTheme, location.protocol === 'https:');
  }, [resolvedTheme]);
  return null;
}

export function useThemeChoice(): { theme: ThemeName; setTheme: (theme: ThemeName) => void } {
  const { theme, setTheme } = useTheme();
  return { theme: theme === 'dark' ? 'dark' : 'light', setTheme };
}
