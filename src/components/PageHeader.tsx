/*
 * Draws a screen's top bar; a back press runs the caller's handler if there is one, otherwise the
 * go-back hook.
 */
import { ChevronLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { IconButton } from './IconButton';
import { useGoBack } from './useGoBack';

interface PageHeaderProps {
  /**
   * A string becomes the page's h1; any other node is drawn as given and brings its own heading.
   */
  title?: ReactNode;
  showBack?: boolean;
  /**
   * Replaces the default way back, and has no effect unless showBack is set.
   */
  onBack?: () => void;
  actions?: ReactNode;
}

/** The fixed bar atop a student screen: back button, title, actions. */
export function PageHeader({ title, showBack = false, onBack, actions }: PageHeaderProps) {
  const goBack = useGoBack();
  return (
    <header className="page-header">
      <div className="page-header__inner">
        {showBack && (
          <IconButton label="Go back" icon={ChevronLeft} iconSize={22} onClick={() => (onBack ? onBack() : goBack())} />
        )}
        <div className="page-header__title">
          {typeof title === 'string' ? <h1 className="page-header__text">{title}</h1> : title}
        </div>
        {actions && <div className="page-header__actions">{actions}</div>}
      </div>
    </header>
  );
}
