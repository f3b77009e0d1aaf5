/*
 * Shows short messages one at a time in an overlay and decides what becomes of those that arrive
 * meanwhile. A request is normalised, checked against the recently seen keys, then shown at once
 * or placed in a bounded queue according to its flags and type. Dismissal is asynchronous: the
 * controller hides the toast, waits out the exit time and removes the overlay entry, after which
 * the service clears `current`, runs the request's callback and starts the next toast. `current`
 * stays set during the exit, so a request arriving then goes through the queue.
 */
import { createElement } from 'react';
import { AppLogger } from '../core/logging/app_logger';
import { ValueNotifier } from '../platform/runtime/change_notifier';
import { errorStack } from '../platform/runtime/errors';
import { OverlayEntry } from '../platform/toolkit/overlay';
import type { NavigatorKey } from '../platform/toolkit/toast_navigator_key';
import { type AppToastConfig, type AppToastRequest, AppToastType, appToastConfig } from './app_toast_config';
import { AppToastWidget } from './app_toast_widget';

const TAG = 'AppToast';

/** The waiting toasts, first = next to show; never more than `maxLength`. */
export class AppToastQueue {
  readonly items: AppToastRequest[] = [];
  constructor(readonly maxLength: number) {}

  get length(): number {
    return this.items.length;
  }

  /**
   * A full queue refuses the newcomer and returns false; the requests already waiting keep their
   * places.
   */
  enqueue(request: AppToastRequest): boolean {
    if (this.items.length >= this.maxLength) return false;
    this.items.push(request);
    return true;
  }

  insertFront(request: AppToastRequest): void {
    // Here the newcomer wins over the last in line: with `maxLength` 3 and a, b, c waiting,
    // inserting x leaves x, a, b.
    if (this.items.length >= this.maxLength) this.items.pop();
    this.items.unshift(request);
  }

  takeFirst(): AppToastRequest | null {
    return this.items.shift() ?? null;
  }

  clear(): void {
    this.items.length = 0;
  }
}

/** One toast on screen: its overlay entry, its visibility and its auto-dismiss timer. */
export class ToastEntryController {
  readonly visible = new ValueNotifier(true);
  private timer: ReturnType<typeof setTimeout> | null = null;
  dismissing = false;
  disposed = false;

  constructor(
    readonly request: AppToastRequest,
    readonly entry: OverlayEntry,
    private readonly exitDurationMs: number,
  ) {}

  scheduleAutoDismiss(durationMs: number, callback: () => void): void {
    this._cancelTimer();
    this.timer = setTimeout(callback, durationMs);
  }

  async dismiss(): Promise<void> {
    if (this.dismissing || this.disposed) return;
    this.dismissing = true;
    this._cancelTimer();
    // The widget listens to this value and plays its exit, so the entry has to stay in the overlay
    // until the wait below is over.
    this.visible.value = false;
    await new Promise<void>((resolve) => setTimeout(resolve, this.exitDurationMs));
    // `dispose` may have run during the wait; the entry is then left alone.
    if (this.disposed) return;
    this.entry.remove();
    this.dispose();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._cancelTimer();
    this.visible.dispose();
  }

  private _cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** One toast at a time above every page, with a short queue and a duplicate window. */
export class ToastService {
  readonly recentShown = new Map<string, number>();
  readonly queue: AppToastQueue;
  current: ToastEntryController | null = null;

  constructor(
    readonly navigatorKey: NavigatorKey,
    readonly config: AppToastConfig = appToastConfig,
    private readonly now: () => number = Date.now,
  ) {
    this.queue = new AppToastQueue(config.maxQueueLength);
  }

  show(raw: AppToastRequest): void {
    const request = raw.normalized();
    if (!request.message) return;
    if (this._shouldSkip(request)) return;
    // Remembered before it is shown or queued, so a repeat is skipped even while the first one
    // still waits. The window counts from this call, not from the moment of display.
    this._remember(request);
    if (!this.current) {
      this._showNow(request);
      return;
    }
    // A caller that both replaces and refuses the queue wants only its own
    // message next: the waiting toasts go, whatever else the flags say.
    if (!request.enableQueue) {
      this.queue.clear();
      this.queue.insertFront(request);
      // If an exit is already running this call returns at once, and that running dismissal takes
      // the new front of the queue when it ends.
      void this.dismissCurrent();
      return;
    }
    if (request.dismissCurrent) {
      this.queue.insertFront(request);
      void this.dismissCurrent();
      return;
    }
    // An error overtakes the waiting toasts when the current one is not an error; otherwise the
    // request joins the end.
    if (request.type !== AppToastType.error || this.current.request.type === AppToastType.error) {
      this.queue.enqueue(request);
    } else {
      this.queue.insertFront(request);
    }
  }

  async dismissCurrent(): Promise<void> {
    const controller = this.current;
    if (!controller || controller.dismissing) return;
    await controller.dismiss();
    if (this.current === controller) this.current = null;
    // `current` is already null here, so a callback that calls `show` can display its toast at
    // once; `_showNextIfNeeded` then sees it and leaves the queue untouched.
    this._notifyDismissed(controller);
    this._showNextIfNeeded();
  }

  private _shouldSkip(request: AppToastRequest): boolean {
    const now = this.now();
    for (const [key, at] of this.recentShown) {
      // An age equal to the window counts as expired: with a window of 2000, a key stored at 1000
      // still blocks at 2999 and is dropped at 3000.
      if (now - at >= this.config.dedupeWindowMs) this.recentShown.delete(key);
    }
    return this.recentShown.has(request.effectiveDedupeKey);
  }

  private _remember(request: AppToastRequest): void {
    this.recentShown.set(request.effectiveDedupeKey, this.now());
  }

  private _showNow(request: AppToastRequest): void {
    const overlay = this.navigatorKey.overlay;
    if (!overlay) {
      AppLogger.warning('overlay unavailable', TAG, {
        category: 'app',
        attributes: { messageLength: request.message.length },
      });
      return;
    }
    // Entry and controller need each other, so the builder reads this variable when it runs and
    // draws nothing while it is null.
    let controller: ToastEntryController | null = null;
    const entry = new OverlayEntry(() =>
      controller ? createElement(AppToastWidget, { request, config: this.config, visible: controller.visible }) : null,
    );
    controller = new ToastEntryController(request, entry, this.config.exitDurationMs);
    overlay.insert(entry);
    controller.scheduleAutoDismiss(request.durationMs ?? this.config.defaultDurationMs, () => {
      void this.dismissCurrent();
    });
    this.current = controller;
  }

  private _notifyDismissed(controller: ToastEntryController): void {
    const callback = controller.request.onDismissed;
    if (!callback) return;
    // A throwing callback is logged and swallowed, because the next toast is started after this
    // method returns.
    try {
      callback();
    } catch (error) {
      AppLogger.warning('dismiss callback failed', TAG, { category: 'app', error, stackTrace: errorStack(error) });
    }
  }

  private _showNextIfNeeded(): void {
    if (this.current) return;
    const next = this.queue.takeFirst();
    if (next) this._showNow(next);
  }
}
