/**
 * How navigation code shows its info toasts (centre, queued). The app's root
 * installs the toast service here; until then messages go nowhere.
 */
export type RouteToastPresenter = (message: string, options: { durationMs?: number }) => void;

let _presenter: RouteToastPresenter = () => {};

export const RouteToast = {
  install(presenter: RouteToastPresenter): void {
    _presenter = presenter;
  },
  /** Shows the trimmed message; a blank message shows nothing. */
  show(message: string, options: { durationMs?: number } = {}): void {
    const text = message.trim();
    if (text === '') return;
    _presenter(text, options);
  },
};
