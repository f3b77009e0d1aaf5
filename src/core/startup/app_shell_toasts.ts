/** Options of a shell toast, as the app's toast service takes them. */
export interface AppShellToastOptions {
  durationMs?: number;
  dedupeKey?: string;
  dismissCurrent?: boolean;
  enableQueue?: boolean;
  /** Called once the toast has gone. */
  onDismissed?: () => void;
}

export interface AppShellToastPresenter {
  showError(message: string, options?: AppShellToastOptions): void;
  showInfo(message: string, options?: AppShellToastOptions): void;
}

let _presenter: AppShellToastPresenter | null = null;

/**
 * How the shell's services (kick-out, upgrade, screenshot share) show
 * toasts. The root installs the app's toast service; until then an error
 * toast still reports itself gone, so callers waiting for it go on.
 */
export const AppShellToasts = {
  install(presenter: AppShellToastPresenter | null): void {
    _presenter = presenter;
  },
  showError(message: string, options: AppShellToastOptions = {}): void {
    if (_presenter) _presenter.showError(message, options);
    else options.onDismissed?.();
  },
  showInfo(message: string, options: AppShellToastOptions = {}): void {
    if (_presenter) _presenter.showInfo(message, options);
    else options.onDismissed?.();
  },
};
