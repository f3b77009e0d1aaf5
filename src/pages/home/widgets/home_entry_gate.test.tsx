// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { HomeEntryConfig } from '../../../core/client_config/home_entry_config';
import { HomeEntryTransitionStyle } from '../../../core/client_config/home_entry_transition_style';
import { AppHomeEntryStartup } from '../../../core/startup/app_home_entry_startup';
import { HomeEntryCoordinator, PreparedHomeEntry } from '../../../core/startup/home_entry_coordinator';
import { ValueNotifier } from '../../../platform/runtime/change_notifier';
import { useTickerEnabled } from '../../../platform/toolkit/ticker_mode';
import { HomeEntryGate } from './home_entry_gate';
import type { HomeEntryGateServices } from './home_entry_gate_state';
import { HomeEntryVideoRipple, HomeEntryVideoTransition } from './home_entry_video_transition';

/**
 * `fromJson` can return null, hence the assertion; the tests that need a prepared entry share this
 * one parsed config.
 */
const config = HomeEntryConfig.fromJson({
  id: 'spring',
  title: '春日',
  video_url: 'https://cdn.example.com/spring.mp4',
  poster_url: 'https://cdn.example.com/spring.jpg',
  play_start_at: 1,
  play_end_at: 2,
  video_size: 1,
})!;

/**
 * Makes a fresh service set on each call. The gate keeps its one-time decision in a map keyed by
 * this object, so reusing a set across tests would carry over an opening that had already been
 * decided.
 */
function services(prepared: boolean, arrange: (s: AppHomeEntryStartup) => void = () => {}) {
  const coordinator = new HomeEntryCoordinator({ media: () => null });
  const finished: boolean[] = [];
  // Records one flag per report: an empty list means the coordinator was never told, and `[false]`
  // means it was told once, without failure.
  coordinator.finishOpening = ({ failed = false } = {}) => void finished.push(failed);
  if (prepared) coordinator.preparedEntry = new PreparedHomeEntry(config, '/support/v.mp4', '/support/p.jpg');
  const startup = new AppHomeEntryStartup();
  // Must run before the first render, because the gate reads the start-up state while rendering
  // and does not decide again.
  arrange(startup);
  const log: string[] = [];
  const given: HomeEntryGateServices = {
    coordinator,
    startup,
    suspendClipboardChecks: () => {
      log.push('hold');
      return () => log.push('release');
    },
    getToken: async () => null,
    pushFromDic: async () => null,
    // Stands in for the animation frame plus task of the real services; a zero timeout is enough
    // for `frame()` below to get past it.
    afterNextFrame: (cb) => void setTimeout(cb, 0),
    createAudio: () => ({ playAsset: async () => {}, stop: async () => {}, release: async () => {} }),
  };
  return { given, coordinator, startup, finished, log };
}

/**
 * Shows what the page under the gate reads from the surrounding `TickerMode`, so a hold becomes
 * visible as text.
 */
function TickerProbe(): ReactNode {
  return <p data-key="probe">{useTickerEnabled() ? 'running' : 'held'}</p>;
}
const probe = () => document.querySelector('[data-key="probe"]')?.textContent;

/**
 * Waits 20 ms of real time inside `act`, so queued callbacks and their state updates are applied.
 * That is far below the gate's 4000 ms caps, which therefore cannot be what ends a hold here.
 */
const frame = () => act(() => new Promise((r) => setTimeout(r, 20)));

afterEach(cleanup);

describe('HomeEntryGate', () => {
  // The last column separates two kinds of hidden opening: with no entry prepared nothing is
  // reported, while a prepared entry that may not show is still reported over, as `[false]`.
  it.each([
    ['nothing was prepared', false, () => {}, [] as boolean[]],
    ['a link is being routed', true, (s: AppHomeEntryStartup) => void s.beginRouting(), [false]],
    ['the start-up opening was skipped', true, (s: AppHomeEntryStartup) => void s.skip(), [false]],
  ])(
    'shows only its child when %s, and reports the opening over after the first frame',
    async (_n, prepared, arrange, reported) => {
      const { given, finished, log } = services(prepared, arrange);
      render(
        <HomeEntryGate services={given}>
          <p>home</p>
        </HomeEntryGate>,
      );
      expect(screen.getByText('home')).toBeTruthy();
      await frame();
      expect(document.querySelector('[data-key="home-entry-video"]')).toBeNull();
      expect(finished).toEqual(reported);
      // Clipboard checks are suspended only for an opening that shows, so neither a hold nor a
      // release may appear.
      expect(log).toEqual([]);
    },
  );

  it('a prepared opening skips the other start-up effects and holds the clipboard check until it ends', async () => {
    const { given, coordinator, startup, finished, log } = services(true);
    render(
      <HomeEntryGate services={given}>
        <p>home</p>
      </HomeEntryGate>,
    );
    // No frame is awaited first: the gate runs `initState` during its first render, so the skip
    // and the hold are in place as soon as `render` returns.
    expect(startup.skipped).toBe(true);
    expect(log).toEqual(['hold']);
    // The interruption hides the opening, but the report and the release come through
    // `afterNextFrame`, so they are read after a frame.
    act(() => coordinator.interruptOpening());
    await frame();
    expect(finished).toEqual([false]);
    expect(log).toEqual(['hold', 'release']);
  });

  it('lets the page below animate while the video covers it (a held animation would show its first frame)', async () => {
    const { given, coordinator } = services(true);
    render(
      <HomeEntryGate services={given}>
        <TickerProbe />
      </HomeEntryGate>,
    );
    // The page is held from the start of the transition, not from the moment the opening becomes
    // visible, so it has to read as running here.
    expect(probe()).toBe('running');
    await frame();
    expect(probe()).toBe('running');
    act(() => coordinator.interruptOpening());
    await frame();
    expect(probe()).toBe('running');
  });

  it.each([
    ['a prepared opening holds it until its video shows', true, 1],
    ['without an opening nothing is held', false, 0],
  ])("the coordinator's cache work for new lists: %s", async (_name, prepared, holds) => {
    const { given, coordinator } = services(prepared);
    const held: Promise<void>[] = [];
    // Replaced before rendering because the gate hands over its promise once, while it creates the
    // state for a visible opening.
    coordinator.holdSynchronization = (until) => void held.push(until);
    let released = false;
    render(
      <HomeEntryGate services={given}>
        <p>home</p>
      </HomeEntryGate>,
    );
    expect(held).toHaveLength(holds);
    // In the row without an opening there is no promise, so the optional call does nothing and
    // `released` stays false.
    void held[0]?.then(() => {
      released = true;
    });
    await frame();
    // The promise resolves when the video shows or at the 4000 ms cap; neither has happened after
    // one 20 ms wait.
    expect(released).toBe(false);
  });

  it('leaves the animations running when no opening shows', async () => {
    const { given } = services(false);
    render(
      <HomeEntryGate services={given}>
        <TickerProbe />
      </HomeEntryGate>,
    );
    expect(probe()).toBe('running');
    await frame();
    expect(probe()).toBe('running');
  });
});

describe('HomeEntryVideoTransition', () => {
  const layer = () => document.querySelector('[data-key="home-entry-video-ripple"]') as HTMLElement | null;
  // Values outside 0 to 1 act like the nearest end: -2 draws as 0 and 3 draws as 1. Once done, the
  // child is removed rather than just masked out.
  it.each([
    { progress: 0, state: 'idle', child: true },
    { progress: -2, state: 'idle', child: true },
    { progress: 0.4, state: 'mask', child: true },
    { progress: 1, state: 'done', child: false },
    { progress: 3, state: 'done', child: false },
  ])('at progress $progress draws $state', ({ progress, state, child }) => {
    render(
      <HomeEntryVideoRipple progress={progress}>
        <p>video</p>
      </HomeEntryVideoRipple>,
    );
    expect(layer()?.dataset.rippleState).toBe(state);
    expect(screen.queryByText('video') !== null).toBe(child);
  });

  it('draws a shader style as the gradient ripple for its whole run, masked with the box-shaped hole', () => {
    const view = render(
      <HomeEntryVideoTransition style={HomeEntryTransitionStyle.fullVortex} progress={0.25}>
        <p>video</p>
      </HomeEntryVideoTransition>,
    );
    const transition = document.querySelector('[data-key="home-entry-video-transition"]') as HTMLElement;
    expect(transition.dataset.transitionDraw).toBe('fallback');
    // The text is an unclosed prefix on purpose, since what follows it varies with progress. The
    // two 100% radii follow the box's width and height, so the hole takes the box's proportions.
    expect(layer()?.getAttribute('style')).toContain('radial-gradient(100% 100% at 50% 50%');
    // A second point late in the run checks that the way of drawing does not switch between 0.25
    // and 0.9.
    view.rerender(
      <HomeEntryVideoTransition style={HomeEntryTransitionStyle.fullVortex} progress={0.9}>
        <p>video</p>
      </HomeEntryVideoTransition>,
    );
    expect(transition.dataset.transitionDraw).toBe('fallback');
  });

  it.each([
    ['ripple', HomeEntryTransitionStyle.ripple],
    ['full vortex', HomeEntryTransitionStyle.fullVortex],
  ])('a moving %s progress redraws the mask each frame and renders only when its state changes', (_n, style) => {
    // A notifier instead of a number lets progress move without the parent rendering again, which
    // is what the commit count below measures.
    const progress = new ValueNotifier(0);
    let commits = 0;
    render(
      <Profiler id="transition" onRender={() => commits++}>
        <HomeEntryVideoTransition style={style} progress={progress}>
          <p>video</p>
        </HomeEntryVideoTransition>
      </Profiler>,
    );
    const mask = () => layer()?.style.maskImage ?? '';
    expect(layer()?.dataset.rippleState).toBe('idle');
    expect(mask()).toBe('');
    act(() => {
      progress.value = 0.1;
    });
    expect(layer()?.dataset.rippleState).toBe('mask');
    // The baseline is taken after the step from idle to mask, because that state change is allowed
    // to render.
    const started = commits;
    const seen = new Set<string>();
    // The first value repeats the 0.1 already set, so its mask is simply collected; the other four
    // must each write a new one.
    for (const value of [0.1, 0.3, 0.5, 0.7, 0.9]) {
      act(() => {
        progress.value = value;
      });
      seen.add(mask());
    }
    // Five frames, five different holes, and not one render among them.
    expect(seen.size).toBe(5);
    for (const css of seen) expect(css).toContain('radial-gradient(100% 100% at 50% 50%');
    expect(commits).toBe(started);
    act(() => {
      progress.value = 1;
    });
    // Reaching 1 changes the state from mask to done, which costs exactly one commit, the one that
    // also removes the child.
    expect(commits).toBe(started + 1);
    expect(layer()?.dataset.rippleState).toBe('done');
    expect(screen.queryByText('video')).toBeNull();
  });
});
