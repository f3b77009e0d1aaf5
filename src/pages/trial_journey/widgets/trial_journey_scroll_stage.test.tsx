// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TrialJourneyRouteItem } from '../trial_journey_models';
import { TrialJourneyTaskPanel } from './trial_journey_main_stage';
import { TrialJourneyIntroScene, TrialJourneyPassScene } from './trial_journey_scroll_stage';

/**
 * One mount of the mocked player, with the props it was last drawn with, so a test can fire its
 * callbacks.
 */
interface FakePlay {
  src: string;
  loop: boolean;
  mounts: number;
  onComplete?: () => void;
  onLoadFailed?: (error: unknown) => void;
}
/**
 * Emptied in place between tests, as the mock keeps pushing to this same array.
 */
const plays: FakePlay[] = [];
let mounts = 0;

// The player stands in: each mount is one play from the start.
vi.mock('../../../widgets/lottie_player', async () => {
  // Vitest moves the mock above the imports, so React is imported in here, and `plays` and
  // `mounts` are touched only once a player is mounted.
  const { useEffect, useRef } = await import('react');
  return {
    LottiePlayer: (props: Omit<FakePlay, 'mounts'>) => {
      const mine = useRef<FakePlay | null>(null);
      // With no dependencies this runs once per mount, so the length of `plays` counts how often
      // the guide started afresh, not how often it was drawn.
      useEffect(() => {
        mine.current = { ...props, mounts: ++mounts };
        plays.push(mine.current);
      }, []);
      // A redraw of the same mount updates its entry, so a callback fired later is the newest one.
      // On the first draw there is no entry yet.
      if (mine.current) Object.assign(mine.current, props);
      return null;
    },
  };
});

afterEach(() => {
  cleanup();
  plays.length = 0;
});

/**
 * Defaults to a waiting guide: shown and looping, at half the design height, so that lengths come
 * out as half their design values.
 */
function scene(over: Partial<Parameters<typeof TrialJourneyIntroScene>[0]> = {}) {
  return {
    height: 540,
    entranceImage: '',
    showCharacter: true,
    characterAsset: 'assets/lottie/trial_1.json',
    loop: true,
    onCharacterCompleted: () => {},
    ...over,
  };
}

describe('journey entrance scene', () => {
  it('a waiting guide never reports; switching to one shot replays it and reports its end', () => {
    const done = vi.fn();
    const view = render(<TrialJourneyIntroScene {...scene({ onCharacterCompleted: done })} />);
    // The end of a looping play is swallowed by the scene, which passes it on only when `loop` is
    // false.
    act(() => plays.at(-1)?.onComplete?.());
    expect([plays.length, done.mock.calls.length]).toEqual([1, 0]);
    view.rerender(<TrialJourneyIntroScene {...scene({ onCharacterCompleted: done, loop: false })} />);
    // Changing `loop` raises the scene's run number, which is the player's key, so React mounts a
    // new player instead of updating the old one.
    expect(plays.length).toBe(2);
    expect(plays.at(-1)).toMatchObject({ loop: false, src: 'assets/lottie/trial_1.json' });
    act(() => plays.at(-1)?.onComplete?.());
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a new file plays from its start; an unchanged rebuild does not replay', () => {
    const view = render(<TrialJourneyIntroScene {...scene({ loop: false })} />);
    // `scene()` makes a new completion callback, so `memo` does let this draw through. The guide
    // still goes on playing because file, looping and visibility are unchanged.
    view.rerender(<TrialJourneyIntroScene {...scene({ loop: false })} />);
    expect(plays.length).toBe(1);
    view.rerender(<TrialJourneyIntroScene {...scene({ loop: false, characterAsset: 'assets/lottie/trial_3.json' })} />);
    expect(plays.map((p) => p.src)).toEqual(['assets/lottie/trial_1.json', 'assets/lottie/trial_3.json']);
  });

  it('hiding the guide stops it and showing it again starts afresh', () => {
    const view = render(<TrialJourneyIntroScene {...scene()} />);
    view.rerender(<TrialJourneyIntroScene {...scene({ showCharacter: false })} />);
    expect(view.container.querySelector('[data-key="trial-journey-intro-character"]')).toBeNull();
    view.rerender(<TrialJourneyIntroScene {...scene()} />);
    // File and looping are as before; the return from hidden is what starts the second play.
    expect(plays.length).toBe(2);
  });

  // Nobody waits for a looping guide to end, but a one-shot that cannot load must still report, or
  // whatever waits for its end would never go on.
  it.each([
    [false, 1],
    [true, 0],
  ])('a file that fails to load with loop %s counts as done %s times', (loop, times) => {
    const done = vi.fn();
    render(<TrialJourneyIntroScene {...scene({ loop, onCharacterCompleted: done })} />);
    act(() => plays.at(-1)?.onLoadFailed?.(new Error('404')));
    expect(done).toHaveBeenCalledTimes(times);
  });

  it('sizes the scene and the guide by the height', () => {
    const view = render(<TrialJourneyIntroScene {...scene()} />);
    const box = view.container.querySelector('[data-key="trial-journey-intro-scene"]') as HTMLElement;
    const guide = view.container.querySelector('[data-key="trial-journey-intro-character"]') as HTMLElement;
    expect([box.style.width, guide.style.width, guide.style.right, guide.style.bottom]).toEqual([
      '489.5px',
      '98px',
      '40px',
      '41px',
    ]);
  });
});

describe('journey finish scene', () => {
  // The platform image decides whether there is a reward, and two spaces count as blank. The scene
  // keeps its width of 1130 either way.
  it.each([
    ['/finish.svg', 1],
    ['  ', 0],
  ])('with platform %j it has %s tappable reward', (platform, rewards) => {
    const tap = vi.fn();
    const view = render(
      <TrialJourneyPassScene
        height={1080}
        finishPlatformImage={platform}
        finishRewardImage="/r.svg"
        onRewardTap={tap}
      />,
    );
    const reward = view.container.querySelectorAll('[data-key="trial-journey-finish-reward"]');
    expect(reward.length).toBe(rewards);
    expect((view.container.firstElementChild as HTMLElement).style.width).toBe('1130px');
    if (rewards > 0) {
      fireEvent.click(reward[0] as HTMLElement);
      const style = (reward[0] as HTMLElement).style;
      expect([tap.mock.calls.length, style.left, style.top, style.width]).toEqual([1, '488px', '426px', '320px']);
    }
  });

  it('floats the reward only while the finish is in sight', () => {
    // happy-dom has neither animations nor sight: record both.
    const states: string[] = [];
    // Records the calls the component makes on its animation. `finished` never settles, so the
    // catch attached to it stays idle.
    const float = {
      play: () => states.push('play'),
      pause: () => states.push('pause'),
      cancel: () => states.push('cancel'),
      finished: new Promise(() => {}),
    };
    const animated: { el: Element; keyframes: Keyframe[]; options: KeyframeAnimationOptions }[] = [];
    HTMLElement.prototype.animate = function (this: HTMLElement, keyframes, options) {
      animated.push({ el: this, keyframes: keyframes as Keyframe[], options: options as KeyframeAnimationOptions });
      return float as unknown as Animation;
    } as HTMLElement['animate'];
    // One entry per observer, holding the callback so that the test can report sight itself.
    const watchers: { report: IntersectionObserverCallback; watched: Element[]; connected: boolean }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        private readonly watcher: (typeof watchers)[number];
        constructor(report: IntersectionObserverCallback) {
          this.watcher = { report, watched: [], connected: true };
          watchers.push(this.watcher);
        }
        observe(el: Element) {
          this.watcher.watched.push(el);
        }
        disconnect() {
          this.watcher.connected = false;
        }
      },
    );
    // The stubs are global and the shared `afterEach` does not remove them, so `finally` must do
    // it even when a check fails.
    try {
      const view = render(
        <TrialJourneyPassScene
          height={1080}
          finishPlatformImage="/f.svg"
          finishRewardImage="/r.svg"
          onRewardTap={() => {}}
        />,
      );
      const reward = view.container.querySelector('[data-key="trial-journey-finish-reward"]')!;
      // Exactly one element is animated, the reward button; it runs without end and turns back
      // each time, so it never jumps to its start.
      expect(animated.map((a) => [a.el, a.options.iterations, a.options.direction])).toEqual([
        [reward, Number.POSITIVE_INFINITY, 'alternate'],
      ]);
      expect(watchers.map((w) => w.watched)).toEqual([[reward]]);
      // Builds one report with an entry per argument, as an observer may deliver several changes
      // in a single call.
      const sight = (...seen: boolean[]) =>
        act(() =>
          watchers[0]!.report(
            seen.map((isIntersecting) => ({ isIntersecting }) as IntersectionObserverEntry),
            {} as IntersectionObserver,
          ),
        );
      // Out of sight it holds; back in sight it floats on; the latest report counts.
      sight(false);
      sight(true);
      // Both entries arrive together, and the last one, out of sight, decides: the float pauses
      // without a `play` in between.
      sight(true, false);
      // There is no `play` at the front, because an animation made by `animate` runs by itself.
      expect(states).toEqual(['pause', 'play', 'pause']);
      view.unmount();
      // Leaving must both end the endless animation and disconnect the observer.
      expect([states.at(-1), watchers[0]!.connected]).toEqual(['cancel', false]);
    } finally {
      vi.unstubAllGlobals();
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });
});

describe('journey task panel of the portrait layout', () => {
  it("lists the station's tasks with their state, guides to the first open one and opens a tapped one", () => {
    // The first task has all its stars at 1 and is done; the second, with [1, 0], is still open.
    // The second also has no `title`, so its text has to come from `name`.
    const item = TrialJourneyRouteItem.fromJson({
      id: 101,
      title: '静夜思',
      status: 'current',
      task_list: [
        { title: '完成五步学诗', star_list: [1, 1], url: '/a' },
        { name: '完成一次背诵', star_list: [1, 0], url: '/b' },
      ],
    });
    const tap = vi.fn();
    const view = render(<TrialJourneyTaskPanel item={item} onRouteTap={tap} />);
    const rows = [...view.container.querySelectorAll('[data-key="trial-journey-portrait-task"]')] as HTMLElement[];
    // The arrow sign is taken out of the row's text, so that the task's name is compared alone,
    // next to its state icon.
    expect(
      rows.map((row) => [row.textContent?.replace('›', ''), row.querySelector('img')?.getAttribute('src')]),
    ).toEqual([
      ['完成五步学诗', '/assets/images/trial_journey/ic_green.png'],
      ['完成一次背诵', '/assets/images/trial_journey/ic_grey.png'],
    ]);
    // The guide mark belongs to the first task not yet done, here index 1.
    expect(rows.map((row) => row.querySelector('[data-key="trial-journey-portrait-task-guide"]') !== null)).toEqual([
      false,
      true,
    ]);
    fireEvent.click(rows[1] as HTMLElement);
    // Matching on `url` shows that the tapped row hands over its own task, whatever other fields
    // come with it.
    expect(tap).toHaveBeenCalledWith(expect.objectContaining({ url: '/b' }));
    expect(view.container.textContent).toContain('当前关卡');
  });
});
