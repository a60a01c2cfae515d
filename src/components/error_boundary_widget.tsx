// Contains a render failure: what is below it shows its fallback instead, the rest of the app keeps
// working. The failure is logged; a new `resetKey` (another location, a changed room) tries again.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Logger } from '../core/services/log_record';

export interface ErrorBoundaryWidgetProps {
  /** Who is contained, for the log line. */
  name: string;
  fallback: (error: unknown) => ReactNode;
  /** When it changes, a failed part is rendered again. */
  resetKey?: unknown;
  children?: ReactNode;
}

interface State {
  failed: boolean;
  error: unknown;
  resetKey: unknown;
}

const log = Logger.get('ErrorBoundaryWidget');

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class ErrorBoundaryWidget extends Component<ErrorBoundaryWidgetProps, State> {
  override state: State = { failed: false, error: null, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failed: true, error };
  }

  static getDerivedStateFromProps(props: ErrorBoundaryWidgetProps, state: State): Partial<State> | null {
    if (Object.is(props.resetKey, state.resetKey)) return null;
    return { failed: false, error: null, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.log(
      'SEVERE',
      `${this.props.name} could not be shown: ${describe(error)}`,
      error,
      info.componentStack ?? undefined,
    );
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.state.error) : this.props.children;
  }
}
