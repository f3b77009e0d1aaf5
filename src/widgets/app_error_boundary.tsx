import { Component, type ErrorInfo, type ReactNode } from 'react';
import { frameworkErrorHook } from '../core/logging/app_global_error_logger';

export interface AppErrorBoundaryProps {
  children?: ReactNode;
  /** Shown in place of the children once they failed to render. */
  fallback?: ReactNode | ((error: unknown) => ReactNode);
}

interface AppErrorBoundaryState {
  failed: boolean;
  error: unknown;
}

/** Catches render errors below it and reports them through the framework error hook. */
export class AppErrorBoundary extends Component<AppErrorBoundaryProps, AppErrorBoundaryState> {
  override state: AppErrorBoundaryState = { failed: false, error: undefined };

  static getDerivedStateFromError(error: unknown): AppErrorBoundaryState {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    frameworkErrorHook.report({
      error,
      stackTrace: error instanceof Error ? error.stack : undefined,
      library: 'react',
      context: info.componentStack ?? undefined,
    });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { fallback } = this.props;
    return typeof fallback === 'function' ? fallback(this.state.error) : (fallback ?? null);
  }
}
