/*
 * Turns screenshot events into a share flow of capture, sheet and chosen action. Events and
 * lifecycle changes arrive through the two subscriptions made by `mount`, and both can lead to
 * `_shareFlow`, which refuses to start while another run is active. The flow waits on the host
 * several times, so after the capture and after the sheet it checks whether it has gone stale in
 * the meantime. Going to the background or unmounting dismisses an open sheet, which lets the
 * waiting flow finish.
 */
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { BroadcastStream, StreamSubscription } from '../../platform/runtime/broadcast_stream';
import { errorStack, StateError } from '../../platform/runtime/errors';
import type { ClientScreenshotFeedbackEvent } from '../client_config/client_config_data';
import { ClientConfigStore } from '../client_config/client_config_store';
import { AppLogger } from '../logging/app_logger';
import { AppShellToasts } from '../startup/app_shell_toasts';
import type { WechatShareResult, WechatShareScene } from '../wechat/wechat_share_helper';

const _tag = 'ScreenshotShare';

export type ScreenshotShareAction = 'wechat' | 'timeline' | 'feedback';
export const screenshotShareActions: readonly ScreenshotShareAction[] = ['wechat', 'timeline', 'feedback'];
export const screenshotFailedMessage = '截图操作失败，请重试';

/** What the share flow needs from the view and the services around it. */
export interface ScreenshotShareHost {
  /** The app-wide navigator is there to show the sheet on. */
  hasNavigator(): boolean;
  capture(): Promise<Uint8Array>;
  /** Shows the sheet; resolves once it closed (and its closing transition ended) with the chosen action. */
  showSheet(
    bytes: Uint8Array,
    feedback: ClientScreenshotFeedbackEvent | null,
  ): Promise<ScreenshotShareAction | undefined>;
  /** Removes the open sheet without an action. */
  dismissSheet(): void;
  openFeedback(payload: Record<string, string>): Promise<void>;
  shareImage(bytes: Uint8Array, scene: WechatShareScene): Promise<WechatShareResult>;
}

/**
 * 'inactive' is deliberately not in this list: it postpones a screenshot, while these states drop
 * it.
 */
function _inBackground(state: AppLifecycleState): boolean {
  return state === 'paused' || state === 'hidden' || state === 'detached';
}

/**
 * The screenshot-share gate's logic: a system screenshot in the foreground
 * opens the share sheet with a capture of the app; one taken while the app
 * is inactive waits for the return; leaving the app closes the sheet and
 * ends the flow without acting.
 */
export class ScreenshotShareController {
  private _mounted = false;
  private _subscription: StreamSubscription | null = null;
  private _lifecycleSubscription: StreamSubscription | null = null;
  private _deferred = false;
  /**
   * Goes up on every background state, so a flow can tell that the app was away even when it is
   * back in front.
   */
  private _generation = 0;
  /**
   * True from before the capture until the flow ends, and so longer than `_sheetOpen`, which
   * covers only the wait on `showSheet`.
   */
  private _showing = false;
  private _sheetOpen = false;
  private _state: AppLifecycleState;

  constructor(
    private readonly _host: ScreenshotShareHost,
    private readonly _events: BroadcastStream<void>,
    private readonly _lifecycle: {
      readonly state: AppLifecycleState;
      readonly changes: BroadcastStream<AppLifecycleState>;
    },
  ) {
    // A missing state counts as foreground, so screenshots are handled at once.
    this._state = _lifecycle.state ?? 'resumed';
  }

  get showing(): boolean {
    return this._showing;
  }

  get deferredScreenshot(): boolean {
    return this._deferred;
  }

  mount(): void {
    // A second mount would subscribe again, and the first pair of subscriptions could no longer be
    // cancelled.
    if (this._mounted) return;
    this._mounted = true;
    this._lifecycleSubscription = this._lifecycle.changes.listen((state) => this.handleLifecycleState(state));
    this._subscription = this._events.listen(() => void this.handleScreenshot(), {
      onError: (error) =>
        AppLogger.warning('screenshot monitoring failed', _tag, {
          category: 'app',
          error,
          stackTrace: errorStack(error),
        }),
    });
  }

  unmount(): void {
    // Cleared before the sheet is closed, so the flow that wakes up from the dismissal finds
    // itself stale.
    this._mounted = false;
    this._lifecycleSubscription?.cancel();
    this._subscription?.cancel();
    this._lifecycleSubscription = this._subscription = null;
    this._deferred = false;
    this._closeSheet();
  }

  handleLifecycleState(state: AppLifecycleState): void {
    // Stored before anything else because `handleScreenshot` reads it; with the old 'inactive'
    // value a resume would only defer the screenshot again.
    this._state = state;
    if (_inBackground(state)) {
      this._generation++;
      this._deferred = false;
      this._closeSheet();
    } else if (state === 'resumed' && this._deferred) {
      this._deferred = false;
      void this.handleScreenshot();
    }
  }

  async handleScreenshot(): Promise<void> {
    if (!this._mounted || this._showing || _inBackground(this._state)) return;
    if (this._state === 'inactive') {
      // A flag, not a counter: several screenshots taken while inactive open one sheet on resume.
      this._deferred = true;
      return;
    }
    await this._shareFlow();
  }

  private _closeSheet(): void {
    if (!this._sheetOpen) return;
    // Cleared before the host call so that one sheet is dismissed at most once.
    this._sheetOpen = false;
    this._host.dismissSheet();
  }

  private _stale(generation: number): boolean {
    // For example, a flow started at generation 0 sees 'paused' raise it to 1 and then 'resumed'.
    // The state looks fine again, but 0 differs from 1, so the flow stops.
    return !this._mounted || generation !== this._generation || _inBackground(this._state);
  }

  private async _shareFlow(): Promise<void> {
    if (!this._host.hasNavigator() || this._showing) return;
    // Set before the first await, so a second event cannot slip in while the capture is running.
    this._showing = true;
    const generation = this._generation;
    try {
      const bytes = await this._host.capture();
      if (this._stale(generation)) return;
      // Thrown inside the try so that an empty capture takes the same path as a failed one: a log
      // entry and a toast.
      if (bytes.length === 0) throw new StateError('Screenshot is empty');
      // Read once for both the sheet and the route, so a config replaced while the sheet is open
      // does not affect this run.
      const feedback = ClientConfigStore.instance.config?.screenshotFeedbackEvent ?? null;
      this._sheetOpen = true;
      const action = await this._host.showSheet(bytes, feedback);
      this._sheetOpen = false;
      if (!action || this._stale(generation)) return;
      if (action === 'feedback') {
        if (!feedback?.isConfigured) return;
        await this._host.openFeedback(feedback.routePayload);
        return;
      }
      const result = await this._host.shareImage(bytes, action === 'wechat' ? 'session' : 'timeline');
      // The generation is not compared here, so a share that takes the app to the background and
      // back still reports its result. A result that arrives while the app is in the background
      // shows no toast.
      if (this._mounted && !_inBackground(this._state) && result.status !== 'cancelled') {
        AppShellToasts.showInfo(result.message);
      }
    } catch (error) {
      AppLogger.warning('screenshot share failed', _tag, { category: 'app', error, stackTrace: errorStack(error) });
      if (this._mounted && !_inBackground(this._state)) AppShellToasts.showInfo(screenshotFailedMessage);
    } finally {
      // Runs on the early returns too; if `_showing` stayed set, every later screenshot would be
      // ignored.
      this._sheetOpen = false;
      this._showing = false;
    }
  }
}
