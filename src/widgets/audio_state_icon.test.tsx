// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimationController } from '../platform/toolkit/frame_ticker';
import { AudioStateIcon, stillIconKind } from './audio_state_icon';
import { LottiePlayer } from './lottie_player';

/**
 * One record per animation handed to the stubbed player, in load order. `frames` lists every frame
 * sought, and `subframe` stays null until `setSubframe` is called.
 */
const loaded: { data: unknown; destroyed: boolean; frames: number[]; subframe: boolean | null }[] = [];

// Vitest hoists this call above the imports, so the components get the stub. The factory may refer
// to `loaded` because it is read when an animation loads, not when the mock is set up.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation(options: { animationData: unknown; container: HTMLElement }) {
      const record = {
        data: options.animationData,
        destroyed: false,
        frames: [] as number[],
        subframe: null as boolean | null,
      };
      loaded.push(record);
      // Stands in for the drawing, so a test can look for an svg element inside the animation box.
      options.container.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'svg'));
      // These numbers give the expected values below: 30 frames make 29 the last one, and a
      // duration of 1 second is reported as 1000 milliseconds.
      return {
        totalFrames: 30,
        play() {},
        stop() {},
        goToAndStop(value: number) {
          record.frames.push(value);
        },
        // Shares the list with `goToAndStop`, so the tests check which frame was sought, not
        // whether playback went on from there.
        goToAndPlay(value: number) {
          record.frames.push(value);
        },
        getDuration: () => 1,
        setSubframe(flag: boolean) {
          record.subframe = flag;
        },
        // Registers nothing, so no player event fires in these tests.
        addEventListener() {},
        destroy() {
          record.destroyed = true;
        },
      };
    },
  },
}));

/**
 * The smallest file the tests use as a valid animation: frames 0 to 30 at 30 per second, with no
 * layers.
 */
const animation = { v: '5.7.4', fr: 30, ip: 0, op: 30, w: 96, h: 96, layers: [] };

async function flush(): Promise<void> {
  // Each round lets pending promises and zero-delay timers run inside `act`. Several rounds are
  // used because loading is a chain of asynchronous steps and state updates.
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

afterEach(() => {
  // Unmounting comes before the list is emptied, so no component from one test is still mounted
  // when the next begins.
  cleanup();
  loaded.length = 0;
});

describe('AudioStateIcon', () => {
  // The last extension decides, whatever its letter case, and outer spaces are ignored:
  // "speaker.svg.png" is a raster image, while "speaker.svg " is a drawing and loses its space in
  // `src` too.
  it.each([
    ['assets/audio/speaker.svg', 'svg'],
    ['assets/audio/SPEAKER.SVG', 'svg'],
    ['assets/audio/speaker.svg ', 'svg'],
    ['assets/audio/speaker.png', 'raster'],
    ['assets/audio/speaker.svg.png', 'raster'],
  ])('still icon %s draws as %s', (path, kind) => {
    expect(stillIconKind(path)).toBe(kind);
    const { container } = render(
      <AudioStateIcon isPlaying={false} width={48} height={48} iconAsset={path} animationAsset="a.json" />,
    );
    const img = container.querySelector('img')!;
    expect(img.dataset.iconKind).toBe(kind);
    expect(img.getAttribute('src')).toBe(`/${path.trim()}`);
  });

  it('plays the animation while playing and goes back to the still icon', async () => {
    const loader = vi.fn(async () => animation);
    const view = render(
      <AudioStateIcon isPlaying width={48} height={48} iconAsset="i.svg" animationAsset="a.json" loader={loader} />,
    );
    await flush();
    expect(view.container.querySelector('[data-audio-icon="animation"] svg')).not.toBeNull();
    expect(loader).toHaveBeenCalledWith('a.json');
    view.rerender(
      <AudioStateIcon
        isPlaying={false}
        width={48}
        height={48}
        iconAsset="i.svg"
        animationAsset="a.json"
        loader={loader}
      />,
    );
    expect(view.container.querySelector('[data-audio-icon="still"]')).not.toBeNull();
    // Going back to the still icon unmounts the player, which has to release its animation.
    expect(loaded[0]!.destroyed).toBe(true);
  });

  // A null expectation means `setSubframe` was never called, so leaving the prop out keeps the
  // library's own setting.
  it.each([
    ['in-between frames by default', undefined, null],
    ["only the file's own frames when asked", false, false],
  ])('draws %s', async (_name, subframes, expected) => {
    render(
      <AudioStateIcon
        isPlaying
        width={48}
        height={48}
        iconAsset="i.svg"
        animationAsset="a.json"
        subframes={subframes}
        loader={async () => animation}
      />,
    );
    await flush();
    expect(loaded).toHaveLength(1);
    expect(loaded[0]!.subframe).toBe(expected);
  });

  // Three ways to fail: the loader rejects, it yields an object of the wrong shape, or parsing
  // throws inside the async function and so becomes a rejection.
  it.each([
    ['a missing file', async () => Promise.reject(new Error('HTTP 404'))],
    ['a file that is not an animation', async () => ({ hello: 'world' })],
    ['a file that is not JSON', async () => JSON.parse('{"v":"5.7.4","layers":')],
  ])('%s shows the still icon, never an empty box', async (_name, loader) => {
    const view = render(
      <AudioStateIcon isPlaying width={48} height={48} iconAsset="i.svg" animationAsset="bad.json" loader={loader} />,
    );
    await flush();
    const still = view.container.querySelector('[data-audio-icon="still"]');
    expect(still).not.toBeNull();
    expect(view.container.querySelector('[data-audio-icon="animation"]')).toBeNull();
    // The wrongly shaped object must be turned down before it reaches the player library.
    expect(loaded).toHaveLength(0);
  });
});

describe('LottiePlayer', () => {
  it('reports the duration, jumps to the end and repeats from the start', async () => {
    const durations: number[] = [];
    const props = { src: 'a.json', width: 96, height: 96, loader: async () => animation };
    const view = render(<LottiePlayer {...props} loop={false} mode="end" onLoaded={(d) => durations.push(d)} />);
    await flush();
    expect(durations).toEqual([1000]);
    expect(loaded[0]!.frames).toEqual([29]);
    // Each new `repeatKey` seeks frame 0 again, which adds the two zeros. `src` and `loader` stay
    // the same, so the animation is not loaded a second time.
    view.rerender(<LottiePlayer {...props} loop={false} mode="play" repeatKey={1} />);
    view.rerender(<LottiePlayer {...props} loop={false} mode="play" repeatKey={2} />);
    expect(loaded[0]!.frames).toEqual([29, 0, 0]);
    expect(loaded).toHaveLength(1);
  });

  it('calls the load-failure callback once for a file that fails', async () => {
    const failures: unknown[] = [];
    render(
      <LottiePlayer
        src="x.json"
        width={10}
        height={10}
        loader={async () => Promise.reject(new Error('gone'))}
        onLoadFailed={(e) => failures.push(e)}
      />,
    );
    await flush();
    // Guards against repeated reports, which would run the parent's failure handling more than
    // once.
    expect(failures).toHaveLength(1);
  });

  it('follows an outside controller frame by frame and lets go of it when unmounted', async () => {
    const controller = new AnimationController({ durationMs: 1000 });
    const durations: number[] = [];
    const view = render(
      <LottiePlayer
        src="driven.json"
        width={10}
        height={10}
        controller={controller}
        loop={false}
        onLoaded={(d) => durations.push(d)}
        loader={async () => animation}
      />,
    );
    await flush();
    const record = loaded.at(-1)!;
    expect(durations).toEqual([1000]);
    // Shown still at the controller's value until it moves.
    expect(record.frames).toEqual([0]);
    // The controller's value is spread over frames 0 to 29, so 0.5 lands on 14.5 and 1 on 29.
    controller.value = 0.5;
    controller.value = 1;
    expect(record.frames).toEqual([0, 14.5, 29]);
    view.unmount();
    expect(record.destroyed).toBe(true);
    // Moving the controller after the unmount shows that the player has stopped listening: no
    // further frame is recorded.
    controller.value = 0.25;
    expect(record.frames).toEqual([0, 14.5, 29]);
  });
});
