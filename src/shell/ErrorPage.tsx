import { Component, type ErrorInfo, type ReactNode } from 'react';

interface State {
  error: unknown;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Guards the whole main window: a drawing failure anywhere replaces it with this card, and reloading
 * is the way out, since the page's state can no longer be trusted.
 */
export class ErrorPage extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error ?? new Error('Unknown error') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Vantel stopped drawing', error, info.componentStack);
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <div className="center-page">
        <div className="card" data-testid="error-page">
          <h1>Something went wrong</h1>
          <p>Vantel hit an unexpected error and stopped drawing. Reloading usually clears it.</p>
          <p className="error-text" data-testid="error-message">
            {messageOf(this.state.error)}
          </p>
          <button type="button" className="btn primary" onClick={() => window.location.reload()}>
            Reload Vantel
          </button>
        </div>
      </div>
    );
  }
}
