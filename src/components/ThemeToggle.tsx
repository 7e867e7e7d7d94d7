import { Moon, Sun } from 'lucide-react';
import { motion } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import { useThemeChoice } from '../lib/platform/theme';
import { IconButton } from './IconButton';

export function ThemeToggle() {
  const { theme, setTheme } = useThemeChoice();
  // The stored theme is known only after the first display; until then an empty box holds the place.
  const [mounted, setMounted] = useState(false);
  useEffect(() => setMounted(true), []);
  // the icon turns in when the theme changes; until then it is a plain one, with no animation to set up
  const chosen = useRef(false);

  if (!mounted) return <span className="theme-toggle theme-toggle--placeholder" aria-hidden="true" />;

  const dark = theme === 'dark';
  const label = dark ? 'Switch to light mode' : 'Switch to dark mode';
  const Icon = dark ? Sun : Moon;
  return (
    <IconButton
      label={label}
      tooltip
      className="theme-toggle"
      onClick={() => {
        chosen.current = true;
        setTheme(dark ? 'light' : 'dark');
      }}
    >
      {chosen.current ? (
        <motion.span
          key={theme}
          className="theme-toggle__icon"
          initial={{ rotate: -90, opacity: 0 }}
          animate={{ rotate: 0, opacity: 1 }}
          transition={{ duration: 0.2 }}
        >
          <Icon size={20} aria-hidden="true" />
        </motion.span>
      ) : (
        <span className="theme-toggle__icon">
          <Icon size={20} aria-hidden="true" />
        </span>
      )}
    </IconButton>
  );
}
