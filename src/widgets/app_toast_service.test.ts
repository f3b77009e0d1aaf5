/*
 * Pins down how ToastService orders, times, drops and replaces toasts. Each test builds its own
 * service on a real overlay state and moves a fake clock by exact amounts, so the boundaries
 * between showing, leaving and gone can be checked to the millisecond. The numbers come from the
 * default config: 1500 ms on screen, 220 ms of exit, a 1200 ms duplicate window and six waiting
 * places.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../core/logging/app_logger';
import { OverlayState } from '../platform/toolkit/overlay';
import { GlobalNavigatorKey } from '../platform/toolkit/toast_navigator_key';
import { AppToastPosition, AppToastRequest, AppToastType } from './app_toast_config';
import { ToastService } from './app_toast_service';

function setup() {
  const key = new GlobalNavigatorKey();
  const overlay = new OverlayState();
  key.attachOverlay(overlay);
  // Date.now is read at call time, so under fake timers the duplicate window and the display
  // timers advance together.
  const service = new ToastService(key, undefined, () => Date.now());
  return { key, overlay, service };
}

const info = (message: string, extra: Partial<ConstructorParameters<typeof AppToastRequest>[0]> = {}) =>
  new AppToastRequest({ message, ...extra });
const error = (message: string, extra: Partial<ConstructorParameters<typeof AppToastRequest>[0]> = {}) =>
  new AppToastRequest({ message, type: AppToastType.error, ...extra });

/**
 * Reports a toast that is still playing its exit as well, because current is cleared or replaced
 * only after the exit ends.
 */
function shownMessage(service: ToastService): string | null {
  return service.current?.request.message ?? null;
}

describe('ToastService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed start time keeps runs identical. It comes after useFakeTimers so that it sets the
    // faked clock.
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows one toast, keeps six waiting, loses the eighth and shows each for 1500 ms plus the 220 ms exit', async () => {
    const { service, overlay } = setup();
    // The first toast goes straight to the screen and the next six fill the queue, so m8 finds no
    // place.
    for (let i = 1; i <= 8; i++) service.show(info(`m${i}`));
    expect(shownMessage(service)).toBe('m1');
    expect(overlay.entries).toHaveLength(1);
    expect(service.queue.items.map((r) => r.message)).toEqual(['m2', 'm3', 'm4', 'm5', 'm6', 'm7']);

    await vi.advanceTimersByTimeAsync(1500);
    expect(service.current?.dismissing).toBe(true);
    // The exit animation still needs this state, so it must outlive the start of the dismissal.
    expect(service.current?.visible.isDisposed).toBe(false);
    // Steps of 219 and then 1 show that the change happens at 220 ms and not sooner.
    await vi.advanceTimersByTimeAsync(219);
    expect(shownMessage(service)).toBe('m1');
    await vi.advanceTimersByTimeAsync(1);
    expect(shownMessage(service)).toBe('m2');
    expect(overlay.entries).toHaveLength(1);

    const seen = ['m2'];
    for (let i = 0; i < 5; i++) {
      // One full turn is 1500 + 220 = 1720 ms, so each step lands just as the next toast appears.
      await vi.advanceTimersByTimeAsync(1720);
      seen.push(shownMessage(service)!);
    }
    expect(seen).toEqual(['m2', 'm3', 'm4', 'm5', 'm6', 'm7']);
    await vi.advanceTimersByTimeAsync(1720);
    expect(service.current).toBeNull();
    expect(overlay.entries).toHaveLength(0);
  });

  it('drops the same toast within 1.2 s and shows it again 1.3 s after the first', async () => {
    const { service } = setup();
    service.show(info('复制成功'));
    await vi.advanceTimersByTimeAsync(600);
    // The surrounding spaces are trimmed before comparing, so at 600 ms this is a duplicate of the
    // first.
    service.show(info('  复制成功  '));
    expect(service.queue.length).toBe(0);
    await vi.advanceTimersByTimeAsync(700);
    // At 600 + 700 = 1300 ms the 1200 ms window has passed. The first toast is on screen until
    // 1500 ms, so the repeat waits in the queue.
    service.show(info('复制成功'));
    expect(service.queue.items.map((r) => r.message)).toEqual(['复制成功']);
  });

  it('treats type, position and an explicit key as part of the duplicate test', () => {
    const { service } = setup();
    service.show(info('a'));
    service.show(info('a', { position: AppToastPosition.top }));
    service.show(new AppToastRequest({ message: 'a', type: AppToastType.success }));
    // The first 'a' is on screen; the other two differ in position or type and therefore both
    // wait.
    expect(service.queue.length).toBe(2);
    service.show(error('first failure', { dedupeKey: 'load' }));
    // An explicit key outweighs the text: ' load ' trims to 'load', so this counts as a repeat
    // despite its different message.
    service.show(error('second failure', { dedupeKey: ' load ' }));
    expect(service.queue.items.filter((r) => r.type === AppToastType.error).map((r) => r.message)).toEqual([
      'first failure',
    ]);
  });

  it('ignores a blank message without remembering it', () => {
    const { service } = setup();
    service.show(info('   '));
    expect(service.current).toBeNull();
    expect(service.recentShown.size).toBe(0);
  });

  it('remembers a toast lost to a full queue for the duplicate window', () => {
    const { service } = setup();
    // One shown and six waiting leave the queue exactly full.
    for (let i = 1; i <= 7; i++) service.show(info(`m${i}`));
    service.show(info('lost'));
    expect(service.queue.items.some((r) => r.message === 'lost')).toBe(false);
    // The key is recorded even though the toast was lost, so an immediate retry of the same text
    // would also be dropped.
    expect(service.recentShown.has('info|center|lost')).toBe(true);
  });

  it('puts an error ahead of waiting info toasts while the shown info toast keeps its time', async () => {
    const { service } = setup();
    service.show(info('shown'));
    service.show(info('w1'));
    service.show(info('w2'));
    service.show(info('w3'));
    service.show(error('网络异常'));
    expect(service.queue.items.map((r) => r.message)).toEqual(['网络异常', 'w1', 'w2', 'w3']);
    // The error moves to the front of the queue but does not cut the shown toast short: 1499 + 221
    // = 1720 ms is its full turn.
    await vi.advanceTimersByTimeAsync(1499);
    expect(shownMessage(service)).toBe('shown');
    await vi.advanceTimersByTimeAsync(221);
    expect(shownMessage(service)).toBe('网络异常');
  });

  it('queues an error behind waiting toasts when an error is already shown', () => {
    const { service } = setup();
    service.show(error('e1'));
    service.show(info('w1'));
    service.show(error('e2'));
    // An error jumps ahead only while something other than an error is on screen; here e2 keeps
    // its place behind w1.
    expect(service.queue.items.map((r) => r.message)).toEqual(['w1', 'e2']);
  });

  it('pushes out the last waiting toast when a toast is put first into a full queue', () => {
    const { service } = setup();
    service.show(info('shown'));
    for (let i = 1; i <= 6; i++) service.show(info(`w${i}`));
    service.show(error('urgent'));
    // The limit of six still holds after the insertion at the front, so w6 is the one that falls
    // off the end.
    expect(service.queue.items.map((r) => r.message)).toEqual(['urgent', 'w1', 'w2', 'w3', 'w4', 'w5']);
  });

  it('replaces the shown toast after its exit with dismissCurrent, keeping the waiting ones', async () => {
    const { service } = setup();
    service.show(info('old'));
    service.show(info('waiting'));
    service.show(info('new', { dismissCurrent: true }));
    expect(service.queue.items.map((r) => r.message)).toEqual(['new', 'waiting']);
    // The old toast starts its exit at once, so 220 ms is enough and its remaining display time is
    // skipped.
    await vi.advanceTimersByTimeAsync(220);
    expect(shownMessage(service)).toBe('new');
    expect(service.queue.items.map((r) => r.message)).toEqual(['waiting']);
  });

  // Both flag sets must behave alike: enableQueue false already implies dismissing the shown
  // toast.
  it.each([
    ['dismissCurrent and enableQueue false', { dismissCurrent: true, enableQueue: false }],
    ['enableQueue false alone', { enableQueue: false }],
  ])('with %s empties the queue and shows the new toast next', async (_name, flags) => {
    const { service } = setup();
    service.show(info('old'));
    service.show(info('w1'));
    service.show(info('w2'));
    service.show(info('replacement', flags));
    expect(service.queue.items.map((r) => r.message)).toEqual(['replacement']);
    expect(service.current?.dismissing).toBe(true);
    await vi.advanceTimersByTimeAsync(220);
    expect(shownMessage(service)).toBe('replacement');
    // After the replacement's full turn nothing follows, which shows that w1 and w2 were discarded
    // and not merely postponed.
    await vi.advanceTimersByTimeAsync(1720);
    expect(service.current).toBeNull();
  });

  it('keeps a 3 s toast for 3 s and runs its callback only after the exit animation', async () => {
    const { service } = setup();
    const onDismissed = vi.fn();
    // A duration on the request replaces the default 1500 ms, while the exit stays at 220 ms, so
    // the callback is due at 3220 ms.
    service.show(error('long', { durationMs: 3000, onDismissed }));
    await vi.advanceTimersByTimeAsync(2999);
    expect(service.current?.dismissing).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.current?.dismissing).toBe(true);
    await vi.advanceTimersByTimeAsync(219);
    expect(onDismissed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  it('logs a failing callback and still shows the next toast', async () => {
    const warning = vi.spyOn(AppLogger, 'warning');
    const { service } = setup();
    service.show(
      info('a', {
        onDismissed: () => {
          throw new Error('boom');
        },
      }),
    );
    service.show(info('b'));
    // By now 'a' has finished and its callback has thrown; the error must not stop the queue from
    // moving on.
    await vi.advanceTimersByTimeAsync(1720);
    expect(shownMessage(service)).toBe('b');
    expect(warning).toHaveBeenCalledWith(
      'dismiss callback failed',
      'AppToast',
      expect.objectContaining({ category: 'app' }),
    );
  });

  it('drops a toast with a warning while no overlay is attached', () => {
    const warning = vi.spyOn(AppLogger, 'warning');
    // This key has no overlay attached, which is why setup() is not used here.
    const service = new ToastService(new GlobalNavigatorKey());
    service.show(info('hello'));
    expect(service.current).toBeNull();
    expect(warning).toHaveBeenCalledWith(
      'overlay unavailable',
      'AppToast',
      expect.objectContaining({ category: 'app', attributes: { messageLength: 5 } }),
    );
  });

  it('does nothing on a second dismiss while the first is running', async () => {
    const { service, overlay } = setup();
    service.show(info('a'));
    service.show(info('b'));
    const first = service.dismissCurrent();
    // Both calls are made before the clock moves. Awaiting the first one alone here would hang,
    // since its exit waits for a fake timer.
    const second = service.dismissCurrent();
    await vi.advanceTimersByTimeAsync(220);
    await Promise.all([first, second]);
    // A second dismissal that took effect would have removed 'b' too, or left an extra overlay
    // entry behind.
    expect(shownMessage(service)).toBe('b');
    expect(overlay.entries).toHaveLength(1);
  });
});
