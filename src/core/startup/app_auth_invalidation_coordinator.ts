/*
 * Listens for auth invalidation events and answers an accepted one with an error toast, then
 * replaces the routes with accountFastRouteName. Control runs from start() through the stream
 * listener to the toast, from the toast's dismissal to a later frame, and from there to the
 * navigator. The _handling flag covers that whole path, so events arriving meanwhile are dropped.
 * Event source, navigator key, frame hook and clock can be passed in; otherwise shared defaults
 * apply.
 */
import type { BroadcastStream, StreamSubscription } from '../../platform/runtime/broadcast_stream';
import { NavigatorState } from '../../platform/toolkit/navigator_state';
import { appToastNavigatorKey, type NavigatorKey } from '../../platform/toolkit/toast_navigator_key';
import { apiAuthInvalidations } from '../network/api_client_access';
import { type AuthInvalidationEvent, apiKickoutFallbackMessage } from '../network/api_exception';
import { AppShellToasts } from './app_shell_toasts';

export type { AuthInvalidationReason } from '../network/api_exception';

export const accountFastRouteName = '/account/fast';
export const kickoutToastDurationMs = 3000;

export interface AppAuthInvalidationCoordinatorOptions {
  events?: () => BroadcastStream<AuthInvalidationEvent>;
  navigatorKey?: NavigatorKey;
  /** Runs a callback at the end of the next frame. */
  afterNextFrame?: (callback: () => void) => void;
  nowMicros?: () => number;
}

function _afterNextFrame(callback: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
  // An animation frame callback runs before its frame is painted, so the zero timeout moves the
  // work into a later task. Where requestAnimationFrame does not exist, the timeout alone defers
  // it.
  if (typeof raf === 'function') raf(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}

/** Turns a kick-out into one toast and a route stack holding only the sign-in sheet. */
export class AppAuthInvalidationCoordinator {
  private static _instance: AppAuthInvalidationCoordinator | undefined;

  static get instance(): AppAuthInvalidationCoordinator {
    AppAuthInvalidationCoordinator._instance ??= new AppAuthInvalidationCoordinator();
    return AppAuthInvalidationCoordinator._instance;
  }

  static resetForTesting(): void {
    AppAuthInvalidationCoordinator._instance = undefined;
  }

  private _subscription: StreamSubscription | null = null;
  private _handling = false;
  private readonly _events: () => BroadcastStream<AuthInvalidationEvent>;
  private readonly _navigatorKey: NavigatorKey;
  private readonly _afterNextFrame: (callback: () => void) => void;
  private readonly _nowMicros: () => number;

  constructor(options: AppAuthInvalidationCoordinatorOptions = {}) {
    // Wrapped in a function so the shared stream is first read in start(), not during
    // construction.
    this._events = options.events ?? (() => apiAuthInvalidations.stream);
    this._navigatorKey = options.navigatorKey ?? appToastNavigatorKey;
    this._afterNextFrame = options.afterNextFrame ?? _afterNextFrame;
    this._nowMicros = options.nowMicros ?? (() => Date.now() * 1000);
  }

  get handling(): boolean {
    return this._handling;
  }

  get started(): boolean {
    return this._subscription !== null;
  }

  start(): void {
    // A second call keeps the existing subscription. stop() sets the field back to null, so
    // start() can subscribe again afterwards.
    if (this._subscription) return;
    this._subscription = this._events().listen((event) => this._handleInvalidation(event));
  }

  async stop(): Promise<void> {
    const subscription = this._subscription;
    this._subscription = null;
    subscription?.cancel();
    this._handling = false;
  }

  private _handleInvalidation(event: AuthInvalidationEvent): void {
    // Events during handling are dropped, not queued: three in quick succession give one toast and
    // one navigation.
    if (this._handling) return;
    this._handling = true;
    const message = event.message.trim() || apiKickoutFallbackMessage;
    // Latch for afterToast, which can be reached from onDismissed and from the overlay check
    // below; the first call wins and navigation is requested once.
    let gone = false;
    const afterToast = () => {
      if (gone) return;
      gone = true;
      this._navigateToAccountFastPageAfterKickout();
    };
    AppShellToasts.showError(message, {
      durationMs: kickoutToastDurationMs,
      dedupeKey: `auth_device_limit_kickout_${this._nowMicros()}`,
      dismissCurrent: true,
      enableQueue: false,
      onDismissed: afterToast,
    });
    // Without an overlay no toast is shown, so none will report itself gone: get ready for the next event now.
    if (this._navigatorKey.overlay === null) afterToast();
  }

  private _navigateToAccountFastPageAfterKickout(): void {
    this._afterNextFrame(() => {
      try {
        const navigator = NavigatorState.ofKey(this._navigatorKey);
        // The predicate answers false for every route, so none is kept beneath the new one. The
        // push is not awaited: handling ends once it has been started.
        if (navigator) void navigator.pushNamedAndRemoveUntil(accountFastRouteName, () => false);
      } finally {
        // Runs even when there is no navigator or the push throws; a flag left set would make the
        // guard in _handleInvalidation drop later events.
        this._handling = false;
      }
    });
  }
}
