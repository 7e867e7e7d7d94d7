// A button drawn as an icon alone: the name it is read by is required, so no icon button goes
// unnamed. The student screens' round button by default, the portal's smaller one with `portal`.
import type { LucideIcon } from 'lucide-react';
import type { ComponentProps, ReactNode } from 'react';

export interface IconButtonProps extends Omit<ComponentProps<'button'>, 'aria-label' | 'title' | 'type' | 'children'> {
  /** The button's name for screen readers. */
  label: string;
  icon?: LucideIcon;
  iconSize?: number;
  /** The name also shows as the pointer's tooltip. */
  tooltip?: boolean;
  /** The accent colour (student buttons). */
  accent?: boolean;
  /** The portal's button. */
  portal?: boolean;
  /** Drawn after the icon (a count badge), or instead of it. */
  children?: ReactNode;
}

export function IconButton({
  label,
  icon: Icon,
  iconSize = 20,
  tooltip = false,
  accent = false,
  portal = false,
  className,
  children,
  ...rest
}: IconButtonProps) {
  const classes = [portal ? 'admin-icon-button' : 'icon-button', accent && 'icon-button--accent', className]
    .filter(Boolean)
    .join(' ');
  return (
    <button type="button" className={classes} aria-label={label} title={tooltip ? label : undefined} {...rest}>
      {Icon && <Icon size={iconSize} aria-hidden="true" />}
      {children}
    </button>
  );
}
