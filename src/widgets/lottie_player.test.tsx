// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHold } from '../platform/toolkit/fetch_hold';
import { TickerMode } from '../platform/toolkit/ticker_mode';
import { LottiePlayer, lottieDurationMs, packagedLottieAnimation } from './lottie_player';

/**
 * The test's handle on one fake animation: the playback calls made on it, in order, and a way to
 * end it by hand.
 */
interface FakeAnimation {
  calls: string[];
  isPaused: boolean;
  complete(): void;
}

/**
 * Animations in the order they were loaded. It stays empty as long as no player has reached
 * loadAnimation.
 */
const made: FakeAnimation[] = [];
/** Which build drew each animation, with the renderer it was asked for. */
const builds = vi.hoisted(() => [] as string[]);

// Vitest moves this call above the imports, so the factory itself must not touch the lists; they
// are used only once loadAnimation runs.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation(options: { container: HTMLElement; renderer?: string }) {
      builds.push(`svg build: ${options.renderer}`);
      // Holds one callback per event name, which is enough because the component registers each
      // event once per animation.
      const listeners: Record<string, () => void> = {};
      const record: FakeAnimation = {
        calls: [],
        isPaused: true,
        // The animation is already paused when the listener runs, so the component sees a finished
        // animation as paused and has nothing left to pause.
        complete() {
          record.isPaused = true;
          listeners.complete?.();
        },
      };
      made.push(record);
      // Needs a container. The component leaves it out only when it has an offscreen surface,
      // which requires a laid-out size, and happy-dom does no layout.
      options.container.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'svg'));
      return {
        totalFrames: 30,
        currentFrame: 0,
        frameRate: 30,
        get isPaused() {
          return record.isPaused;
        },
        play() {
          record.calls.push('play');
          record.isPaused = false;
        },
        pause() {
          record.calls.push('pause');
          record.isPaused = true;
        },
        stop() {},
        goToAndStop(frame: number) {
          record.calls.push(`stop@${frame}`);
          record.isPaused = true;
        },
        goToAndPlay(frame: number) {
          record.calls.push(`play@${frame}`);
          record.isPaused = false;
        },
        // One second, matching 30 frames at 30 fps; the component multiplies it by 1000 for its
        // callback.
        getDuration: () => 1,
        setSubframe() {},
        addEventListener(name: string, callback: () => void) {
          listeners[name] = callback;
        },
        destroy() {},
      };
    },
  },
}));

vi.mock('lottie-web/build/player/lottie_light_canvas', async () => {
  const svg = await import('lottie-web/build/player/lottie_light');
  return {
    default: {
      loadAnimation(options: { container: HTMLElement; renderer?: string }) {
        // Shares the fake above, which has just added an "svg build" entry; the next line
        // overwrites that entry, so each load leaves one. This local name hides the outer list.
        const made = svg.default.loadAnimation(options as never);
        builds[builds.length - 1] = `canvas build: ${options.renderer}`;
        return made;
      },
    },
  };
});

/**
 * The component rejects data without a layers array, so even an empty drawing needs one.
 */
const animation = { v: '5.7.4', fr: 30, ip: 0, op: 30, w: 96, h: 96, layers: [] };
/**
 * Kept outside the components because the loading effect depends on the loader's identity: a new
 * function at each render would destroy the animation and load it again.
 */
const loader = async () => animation;

async function flush(): Promise<void> {
  // Loading passes through the file, a dynamic import and the code after both, so several timer
  // turns are given for them to settle, inside act so that React's effects run too.
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

/**
 * Each rerender gives the same tree shape, so the player stays mounted and only the ticker state
 * reaches it.
 */
function player(enabled: boolean, loop = true) {
  return (
    <TickerMode enabled={enabled}>
      <LottiePlayer src="a.json" width={10} height={10} loop={loop} loader={loader} />
    </TickerMode>
  );
}

afterEach(() => {
  cleanup();
  // Emptied in place, because the mocks keep hold of these same arrays.
  made.length = 0;
  builds.length = 0;
});

describe('LottiePlayer renderers', () => {
  it.each([
    [undefined, 'svg build: svg'],
    ['svg' as const, 'svg build: svg'],
    ['canvas' as const, 'canvas build: canvas'],
  ])('renderer %s draws with the %s', async (renderer, build) => {
    render(<LottiePlayer src="a.json" width={10} height={10} loader={loader} renderer={renderer} />);
    await flush();
    expect(builds).toEqual([build]);
    // A single play: the restart effect also runs on mount, but finds no animation yet because
    // loading is asynchronous.
    expect(made[0]!.calls).toEqual(['play']);
  });
});

describe('LottiePlayer under a ticker mode', () => {
  it('holds its frame while the ticker is off and goes on from there when it is on again', async () => {
    const view = render(player(true));
    await flush();
    expect(made[0]!.calls).toEqual(['play']);
    view.rerender(player(false));
    expect(made[0]!.calls).toEqual(['play', 'pause']);
    view.rerender(player(true));
    // Resuming is a plain play, which keeps the current frame; a restart would appear as play@0.
    expect(made[0]!.calls).toEqual(['play', 'pause', 'play']);
  });

  it('does not start an animation that loads while its route is covered until the route shows', async () => {
    const view = render(player(false));
    // The load finishes while the ticker is off, so the component only notes that a start is owed
    // and pays it when the ticker returns.
    await flush();
    expect(made[0]!.calls).toEqual([]);
    view.rerender(player(true));
    expect(made[0]!.calls).toEqual(['play']);
  });

  it('never plays a finished one-shot animation again when its route shows again', async () => {
    const view = render(player(true, false));
    await flush();
    act(() => made[0]!.complete());
    // loop stays false in both rerenders, since changing it would reload the animation. The
    // finished animation is neither paused nor marked as held, so nothing plays it when the ticker
    // returns.
    view.rerender(player(false, false));
    view.rerender(player(true, false));
    expect(made[0]!.calls).toEqual(['play']);
  });

  it('is off under any covering mode, whatever the inner one says', async () => {
    render(
      <TickerMode enabled={false}>
        <TickerMode enabled={true}>
          <LottiePlayer src="a.json" width={10} height={10} loader={loader} />
        </TickerMode>
      </TickerMode>,
    );
    await flush();
    expect(made[0]!.calls).toEqual([]);
  });
});

describe('LottiePlayer under a fetch hold', () => {
  it('reads no file and loads no player until the hold ends, then loads once and plays', async () => {
    const reads = vi.fn(loader);
    const tree = (held: boolean) => (
      <FetchHold held={held}>
        <LottiePlayer src="a.json" width={10} height={10} loader={reads} />
      </FetchHold>
    );
    const view = render(tree(true));
    await flush();
    expect(reads).not.toHaveBeenCalled();
    expect(made).toHaveLength(0);
    // Ending the hold reruns the loading effect on the same mounted player.
    view.rerender(tree(false));
    await flush();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(made).toHaveLength(1);
    expect(made[0]!.calls).toEqual(['play']);
  });
});

describe('packagedLottieAnimation', () => {
  it('reads a file once, gives every load its own copy and reads a failed file again', async () => {
    // The first read fails and the second succeeds. There is no third answer, so another fetch
    // would break the test.
    const answers = [new Response('nope', { status: 404 }), new Response(JSON.stringify(animation))];
    const fetches = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => answers.shift()!);
    try {
      // The failed read is dropped from the cache before the rejection gets here, so the next call
      // fetches again.
      await expect(packagedLottieAnimation('assets/lottie/once.json')).rejects.toThrow(/HTTP 404/);
      const first = (await packagedLottieAnimation('assets/lottie/once.json')) as typeof animation;
      const second = (await packagedLottieAnimation('assets/lottie/once.json')) as typeof animation;
      // One failed and one good read: the second good load parses the text already kept.
      expect(fetches).toHaveBeenCalledTimes(2);
      expect(second).toEqual(animation);
      // The player changes the data it is given: a change to one copy is not seen by the next.
      first.layers.push({} as never);
      expect(second.layers).toEqual([]);
      expect(second).not.toBe(first);
    } finally {
      // Runs even when an expectation fails, so the fake fetch does not leak into later tests.
      fetches.mockRestore();
    }
  });
});

describe('lottieDurationMs', () => {
  it.each([
    ['the start-up file: 60 frames at 30 fps', { ip: 0, op: 60, fr: 30, layers: [] }, 2000],
    ['whole frames only, as the player counts them', { ip: 0.5, op: 30.9, fr: 30 }, 1000],
    ['an in point after zero', { ip: 10, op: 40, fr: 60 }, 500],
    ['no frames', { ip: 5, op: 5, fr: 30 }, 0],
    ['an out point before the in point', { ip: 10, op: 5, fr: 30 }, null],
    ['a frame rate of zero', { ip: 0, op: 30, fr: 0 }, null],
    ['a negative frame rate', { ip: 0, op: 30, fr: -30 }, null],
    ['an endless out point', { ip: 0, op: Number.POSITIVE_INFINITY, fr: 30 }, null],
    ['a rate so small the length is endless', { ip: 0, op: 1e300, fr: 1e-300 }, null],
    ['numbers as text', { ip: '0', op: '60', fr: '30' }, null],
    ['no frame rate', { ip: 0, op: 60 }, null],
    ['not an object', 'ip op fr', null],
    ['null', null, null],
    ['fields only on the prototype', Object.create({ ip: 0, op: 60, fr: 30 }) as object, 2000],
  ])('%s', (_name, data, expected) => {
    // For example, 0.5 to 30.9 spans 30.4 frames, counted as 30, and at 30 fps that is 1000 ms.
    // With 1e300 and 1e-300 both inputs are finite but the division overflows, so the result is
    // checked as well.
    expect(lottieDurationMs(data)).toBe(expected);
  });

  it('takes any parsed file without throwing, and gives null or a finite length of zero or more', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const ms = lottieDurationMs(value);
        return ms === null || (Number.isFinite(ms) && ms >= 0);
      }),
    );
    // Random JSON seldom holds all three fields as numbers, so this run supplies them directly,
    // including NaN and infinities, to reach the arithmetic.
    fc.assert(
      fc.property(fc.double(), fc.double(), fc.double(), (ip, op, fr) => {
        const ms = lottieDurationMs({ ip, op, fr });
        return ms === null || (Number.isFinite(ms) && ms >= 0);
      }),
    );
  });
});
