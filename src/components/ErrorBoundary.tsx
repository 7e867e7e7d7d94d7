// Catches failures raised while the content below it is drawn and shows a recovery panel instead.
// The flag outlives navigation: the panel stays until "Try Again" or a reload.
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface ErrorBoundaryState {
  hasError: boolean;
  /** Bumped by "Try Again" so the content is drawn again from scratch. */
  attempt: number;
}

export class ErrorBoundary extends Component<{ children: ReactNode }, ErrorBoundaryState> {
  state: ErrorBoundaryState = { hasError: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { hasError: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('[ErrorBoundary] Caught render error:', error, info.componentStack);
  }

  handleReset = (): void => {
    this.setState((state) => ({ hasError: false, attempt: state.attempt + 1 }));
  };

  render(): ReactNode {
    if (!this.state.hasError) {
      return <ErrorBoundaryContent key={this.state.attempt}>{this.props.children}</ErrorBoundaryContent>;
    }
    return (
      <div className="error-panel" role="alert" aria-live="assertive">
        <div className="error-panel__icon" aria-hidden="true">
          {'\u26A0\uFE0F'}
        </div>
        <h1 className="error-panel__title">Something went wrong</h1>
        <p className="error-panel__text">
          An unexpected error occurred. Please try refreshing the page. If the problem persists, contact support.
        </p>
        <button type="button" className="button button--primary" aria-label="Try again" onClick={this.handleReset}>
          Try Again
        </button>
      </div>
    );
  }
}

function ErrorBoundaryContent({ children }: { children: ReactNode }) {
  return children;
}
