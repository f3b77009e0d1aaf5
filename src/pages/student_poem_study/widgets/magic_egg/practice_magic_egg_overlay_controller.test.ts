/*
 * Checks the egg overlay's geometry at both ends of the flight, then its sequence under fake time.
 * The geometry cases call the pure frame function with fixed values. The sequence cases share a
 * rig whose egg playback stays pending until the test settles it, and read the order of events
 * from a log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFrameScheduler } from '../../../../platform/toolkit/frame_ticker';
import { installTimerFrames } from '../../../../platform/toolkit/manual_frames';
import {
  PracticeMagicEggOverlayController,
  resolvePracticeMagicEggFrame,
} from './practice_magic_egg_overlay_controller';

const screen = { left: 0, top: 0, width: 1920, height: 1080 };
/**
 * Always wider than tall, so the height passed in is the shorter side that decides the egg's final
 * size.
 */
const tab = (side: number) => ({ left: 1700, top: 40, width: side + 40, height: side });

describe('resolvePracticeMagicEggFrame', () => {
  // Half the shorter side, held between 42 and 84: 60 gives 30 and is raised to 42, 130 gives 65,
  // and 200 gives 100 and is cut to 84.
  it.each([
    [60, 42],
    [130, 65],
    [200, 84],
  ])('a tab whose shorter side is %i ends the egg at %i', (side, expected) => {
    const end = resolvePracticeMagicEggFrame({
      isFlying: true,
      mask: 1,
      flight: 1,
      region: screen,
      overlay: screen,
      target: tab(side),
    });
    expect(end.side).toBe(expected);
    expect([end.centerX, end.centerY]).toEqual([1700 + (side + 40) / 2, 40 + side / 2]);
    expect(end.maskAlpha).toBe(0);
  });

  it('starts as a 560 square in the middle under an 80 % cover, smaller in a smaller region', () => {
    const start = resolvePracticeMagicEggFrame({
      isFlying: false,
      mask: 1,
      flight: 0,
      region: screen,
      overlay: screen,
      target: tab(60),
    });
    // The cover's 204 is 80 % of 255.
    expect(start).toEqual({ maskAlpha: 204, centerX: 960, centerY: 540, side: 560 });
    const split = resolvePracticeMagicEggFrame({
      isFlying: false,
      mask: 0,
      flight: 0,
      region: { left: 0, top: 0, width: 960, height: 600 },
      overlay: screen,
      target: tab(60),
    });
    // A region unlike the overlay takes 0.8 of its shorter side: 0.8 × 600 = 480, below the 560
    // limit.
    expect([split.side, split.maskAlpha]).toEqual([480, 0]);
  });
});

describe('PracticeMagicEggOverlayController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    installTimerFrames();
  });
  afterEach(() => {
    setFrameScheduler(null);
    vi.useRealTimers();
  });

  function rig() {
    const log: string[] = [];
    let finishEgg: (ok: boolean) => void = () => {};
    const controller = new PracticeMagicEggOverlayController({
      playLottie: () =>
        new Promise<void>((resolve, reject) => {
          log.push('egg');
          finishEgg = (ok) => (ok ? resolve() : reject(new Error('x')));
        }),
      onCompleted: () => log.push('done'),
      onChanged: () => {},
    });
    // Wrapped in a function because the inner one is replaced when playback starts; handing it out
    // directly would give the test the empty placeholder.
    return { controller, log, finishEgg: (ok = true) => finishEgg(ok) };
  }

  it('waits for the darkening when the file loads first, then flies and completes once', async () => {
    const { controller, log, finishEgg } = rig();
    controller.start();
    controller.handleLottieLoaded(1200);
    // 100 ms is short of the 220 ms darkening, so the loaded egg must still wait; the next 200 ms
    // pass its end.
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(log).toEqual(['egg']);
    finishEgg();
    await vi.advanceTimersByTimeAsync(700);
    expect(controller.isFlying).toBe(true);
    expect(log).toEqual(['egg', 'done']);
    // A failure reported after completion must not tell the page a second time.
    controller.handleLottieFailed();
    expect(log).toEqual(['egg', 'done']);
  });

  it('starts at once when the file loads after the darkening', async () => {
    const { controller, log } = rig();
    controller.start();
    await vi.advanceTimersByTimeAsync(400);
    expect(log).toEqual([]);
    controller.handleLottieLoaded(900);
    // No time passes between loading and this check: with the darkening already finished, playback
    // starts inside the call.
    expect(log).toEqual(['egg']);
  });

  it('ends the sequence when the egg file fails, so the page is not left blocked', async () => {
    const { controller, log } = rig();
    controller.start();
    controller.handleLottieFailed();
    expect(log).toEqual(['done']);
  });
});
