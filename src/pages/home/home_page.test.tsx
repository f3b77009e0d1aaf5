// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstScreenHold } from '../../core/startup/first_screen_hold';
import { HomeModePreferenceStore } from '../../core/storage/home_mode_preference_store';
import { AudioPlayers } from '../../platform/audio_player';
import { MemoryAudioPlayer } from '../../platform/memory/memory_audio_player';
import { createMemoryPlatformServices } from '../../platform/memory/memory_platform';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { Platform } from '../../platform/platform';
import { Navigator } from '../../platform/toolkit/navigator';
import { PageRoute } from '../../platform/toolkit/navigator_route';
import type { HomeEntryService } from './home_api';
import { HomePageController } from './home_controller';
import { HomeIndexData } from './home_models';
import { HomePage } from './home_page';
import { HomePageArgs } from './home_page_args';
import { type HomePageServices, resetHomeStartupForTesting } from './home_page_state';
import { HomeIndexOnlyApi, homeTestTabs } from './home_test_api';

/** The home's animations by the player build that drew them. */
const lottie = vi.hoisted(() => {
  // Both player mocks and the tests read this one object. It has to come from vi.hoisted because
  // vi.mock calls are moved above the imports, where an ordinary constant would not exist yet.
  const counts = { loads: 0, svgLoads: 0 };
  // Returns a module-shaped object whose default export is the player. The key picks which counter
  // its loadAnimation raises, so the two builds can be told apart after the page has chosen one.
  const build = (count: 'loads' | 'svgLoads') => ({
    default: {
      loadAnimation: () => {
        counts[count] += 1;
        // 60 frames at 30 per second agree with the 2 seconds getDuration returns. Listeners are
        // dropped, so this animation never reports an event such as its completion.
        return {
          totalFrames: 60,
          frameRate: 30,
          goToAndStop: () => undefined,
          getDuration: () => 2,
          setSubframe: () => undefined,
          addEventListener: () => undefined,
          destroy: () => undefined,
        };
      },
    },
  });
  return { counts, build };
});
// The canvas build raises loads and the SVG build raises svgLoads. Mocking both lets a test prove
// that one was used and the other was not.
vi.mock('lottie-web/build/player/lottie_light_canvas', () => lottie.build('loads'));
vi.mock('lottie-web/build/player/lottie_light', () => lottie.build('svgLoads'));

/**
 * Parsed as markup, this would leave two traces: an img element with src "x", and window.__owned
 * set by its error handler. The text test looks for both.
 */
const hostile = '<img src=x onerror="window.__owned=1">';

/**
 * Goes through fromJson, so the page receives data parsed from the server's shape and not a
 * hand-built object. The one option equal to mode is selected: 'grade' gives grade 1 and the other
 * five 0.
 */
function indexData(mode: string, list: unknown[] = []): HomeIndexData {
  return HomeIndexData.fromJson({
    user_info: { uid: 0, nickname: hostile, avatar: '' },
    featured: {
      entry_list: [{ key: 'k', title: hostile, image: '', product_type: '7104', url: '/ApiPoetry/student?id=1' }],
    },
    activity: {},
    tabs: homeTestTabs,
    options: ['featured', 'classical', 'map', 'poet', 'grade', 'activity'].map((value) => ({
      key: value,
      value,
      label: value,
      selected: value === mode ? 1 : 0,
    })),
    mode,
    list,
  });
}

class FixedHomeApi extends HomeIndexOnlyApi {
  readonly asked: Array<string | null | undefined> = [];
  /**
   * The reply is a function called anew for every request, so a test can note what holds at the
   * moment the request is made, as the hold test does.
   */
  constructor(private readonly _reply: (mode: string | null | undefined) => HomeIndexData) {
    super();
  }
  async fetchIndex(mode?: string | null): Promise<HomeIndexData> {
    this.asked.push(mode);
    return this._reply(mode);
  }
}

/**
 * One mutable object per test, shared by reference between the test and the services. accepted is
 * both input and output: it sets the consent the page finds, and markAccepted turns it true. calls
 * keeps the order of the steps, which toEqual then checks together with their number.
 */
interface Recorded {
  calls: string[];
  pushes: Array<Record<string, unknown>>;
  accepted: boolean;
}

function services(api: HomeEntryService, recorded: Recorded): () => HomePageServices {
  // Made outside the returned factory, so every page built from one services() call shares the
  // same stored preferences, although each createController call makes a new controller.
  const prefs = new MemoryPreferencesStore();
  return () => ({
    consent: {
      hasAccepted: async () => recorded.accepted,
      markAccepted: async () => {
        recorded.accepted = true;
        recorded.calls.push('markAccepted');
      },
    },
    // The void drops the number that push returns, so the promise resolves to undefined.
    initAfterAgree: async () => void recorded.calls.push('initAfterAgree'),
    refreshSearchIndex: async () => undefined,
    openingPrepared: () => false,
    pushFromDic: async (payload) => void recorded.pushes.push(payload),
    // The prefix keeps named routes distinct from the other steps in the same list.
    pushNamed: async (name) => void recorded.calls.push(`push:${name}`),
    exitApp: async () => void recorded.calls.push('exitApp'),
    documents: () => [{ product_type: '9999' }, { product_type: '9999' }],
    analytics: { trackClick: () => undefined, trackEvent: () => undefined },
    saveTab: async () => undefined,
    reportVisibleHomeMode: () => undefined,
    clearVisibleHomeMode: () => undefined,
    // A zero timer takes the place of the frame: the callback runs after the current work, and
    // settle() gives it the turns it needs.
    postFrame: (callback) => void setTimeout(callback, 0),
    createController: () => new HomePageController(api, new HomeModePreferenceStore(() => prefs)),
  });
}

/**
 * Mounts the page inside a real Navigator, because its state is created from the navigator and
 * follows route changes. The services prop replaces the app's own services, so the effects listed
 * in recorded can be checked.
 */
function mount(api: HomeEntryService, recorded: Recorded, args = new HomePageArgs()) {
  const build = services(api, recorded);
  return render(
    <div style={{ width: 1920, height: 1080 }}>
      <Navigator
        handleSystemBack={false}
        onGenerateRoute={(settings) =>
          new PageRoute(() => <HomePage args={args} embeddedInShell services={build} />, { settings })
        }
        initialRoute="/"
      />
    </div>,
  );
}

/**
 * Runs five zero-delay timers one after another inside act, so chained promises and timers queued
 * by an earlier round can finish and their state updates are applied. It does not cover real
 * delays such as the 1200 ms wait for the gate's fonts; those need vi.waitFor.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(() => {
  // The start-up surface appears once per run, and that mark outlives a page. Without this reset,
  // a test would depend on whether an earlier one had already shown the surface.
  resetHomeStartupForTesting();
  Platform.install(createMemoryPlatformServices());
  AudioPlayers.install(() => new MemoryAudioPlayer());
  // The start-up animation's file is not served here: it never loads, as when it fails.
  vi.stubGlobal('fetch', async () => {
    // Thrown inside an async function, this becomes a rejected promise, the way fetch itself
    // reports a network failure.
    throw new TypeError('offline');
  });
});

afterEach(() => {
  // Unmounting comes first, so the pages' clean-up still runs with the stubbed fetch and the audio
  // player in place.
  cleanup();
  vi.unstubAllGlobals();
  AudioPlayers.install(null);
});

describe('the learning page', () => {
  it('covers the page with the gate until consent; the gate swallows taps; accepting runs the after-consent step', async () => {
    const recorded: Recorded = { calls: [], pushes: [], accepted: false };
    const view = mount(new FixedHomeApi(() => indexData('featured')), recorded);
    await settle();
    const gate = view.container.querySelector('[data-key="home-protocol-gate"]')!;
    expect(gate).not.toBeNull();
    // The surface is mounted at the same time as the gate, which lies above it (z-index 3 over 2).
    expect(view.container.querySelector('[data-key="home-startup-loading"]')).not.toBeNull();
    expect(recorded.calls).toEqual([]);
    // A tap on the backdrop goes nowhere.
    fireEvent.click(gate);
    expect(recorded.calls).toEqual([]);
    expect(recorded.pushes).toEqual([]);
    // Once the faces are ready the panel's buttons show.
    await vi.waitFor(() => expect(view.getByText('同意并继续')).toBeTruthy(), { timeout: 2000 });
    fireEvent.click(view.getByText('同意并继续'));
    await settle();
    // The exact list checks the order too: consent is stored before the after-consent step runs,
    // and neither happens twice.
    expect(recorded.calls).toEqual(['markAccepted', 'initAfterAgree']);
    expect(view.container.querySelector('[data-key="home-protocol-gate"]')).toBeNull();
  });

  it('the work held back for a new user, the index request with it, starts once the gate panel has been drawn', async () => {
    const recorded: Recorded = { calls: [], pushes: [], accepted: false };
    // Gates drawn by the tests before have ended the run's hold: this run starts afresh.
    FirstScreenHold.resetForTesting();
    // Fetched after the reset, so that the test and the page work with the same hold.
    const hold = FirstScreenHold.instance;
    try {
      hold.hold(60_000);
      const started: string[] = [];
      // Null until render returns. The callback below is registered before the mount, and its
      // optional chaining counts a run that early as 'before the panel'.
      let container: HTMLElement | null = null;
      // Queued while the hold is on, this runs when the hold ends and records what the DOM
      // contains at that moment. Looking for the accept button inside the panel proves the panel
      // itself was drawn, not just the empty gate layer.
      hold.run(() =>
        started.push(
          container?.querySelector('[data-key="home-protocol-gate-panel"] [data-key="home-protocol-accept"]')
            ? 'with the panel on screen'
            : 'before the panel',
        ),
      );
      // The content under the gate is not drawn: its index request waits for the gate too.
      const asked: boolean[] = [];
      // Notes whether the hold was still on when the index was requested. The expected [false]
      // means exactly one request, made after the release.
      const api = new FixedHomeApi(() => {
        asked.push(hold.held);
        return indexData('featured');
      });
      const view = mount(api, recorded);
      container = view.container;
      await vi.waitFor(() => expect(view.getByText('同意并继续')).toBeTruthy(), { timeout: 2000 });
      await vi.waitFor(() => expect(started).toEqual(['with the panel on screen']), { timeout: 2000 });
      expect(hold.held).toBe(false);
      await vi.waitFor(() => expect(asked).toEqual([false]), { timeout: 2000 });
      // Only the drawing ended it: the user has not answered yet.
      expect(recorded.calls).toEqual([]);
    } finally {
      // The hold is shared by the whole run, so it is reset even when an expectation fails;
      // otherwise later tests would start with their work held back.
      FirstScreenHold.resetForTesting();
    }
  });

  it('a stored consent: no gate, the page itself runs the after-consent step once', async () => {
    const recorded: Recorded = { calls: [], pushes: [], accepted: true };
    const view = mount(new FixedHomeApi(() => indexData('featured')), recorded);
    await settle();
    expect(view.container.querySelector('[data-key="home-protocol-gate"]')).toBeNull();
    // A single entry shows two things: the step ran once, and a consent already stored is not
    // stored again.
    expect(recorded.calls).toEqual(['initAfterAgree']);
  });

  // The 10 second limit at the end leaves room for the 6000 ms wait, which is longer than Vitest's
  // default test timeout.
  it('server texts are drawn as text, never as markup', async () => {
    const recorded: Recorded = { calls: [], pushes: [], accepted: true };
    const view = mount(new FixedHomeApi(() => indexData('featured')), recorded);
    // The start-up surface gives way after its fallback.
    await vi.waitFor(() => expect(view.container.querySelector('[data-key="new-home-entry-k"]')).not.toBeNull(), {
      timeout: 6000,
    });
    const item = view.container.querySelector('[data-key="new-home-entry-k"]')!;
    // The label must equal the raw string, so the text arrives complete, neither parsed nor
    // stripped.
    expect(item.getAttribute('aria-label')).toBe(hostile);
    expect(view.container.querySelector('img[src="x"]')).toBeNull();
    expect((window as { __owned?: number }).__owned).toBeUndefined();
  }, 10_000);

  it('a grade building with only a url says its page is not there yet; one with a product type opens', async () => {
    const recorded: Recorded = { calls: [], pushes: [], accepted: true };
    // Both buildings have a url, so product_type alone decides the outcome: empty for the first,
    // '7102' for the second.
    const grade = [
      { id: '10001', name: '书院', url: '/ApiPoetry/poemList?grade_id=1', product_type: '' },
      { id: '10002', name: '学堂', url: '/ApiPoetry/poemList?grade_id=2', product_type: '7102' },
    ];
    // happy-dom lays nothing out: the scene needs a box to place its buildings in.
    const width = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(1920);
    // The getters are replaced on the prototype, so elements created later report 1920 × 1080 as
    // well.
    const height = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(1080);
    const view = mount(new FixedHomeApi(() => indexData('grade', grade)), recorded, new HomePageArgs('grade', null));
    // Looks the target up on each call, because a re-render between the taps may have replaced the
    // element.
    const tag = (id: string) =>
      view.container.querySelector(`[data-key="home-grade-tag-target"][data-grade-id="${id}"]`)!;
    await vi.waitFor(
      () => expect(view.container.querySelectorAll('[data-key="home-grade-tag-target"]').length).toBe(2),
      {
        timeout: 6000,
      },
    );
    // A tap here is a pointer down and up with no click event, so the building has to answer to
    // pointer events.
    const tap = (id: string) => {
      fireEvent.pointerDown(tag(id));
      fireEvent.pointerUp(tag(id));
    };
    tap('10001');
    expect(recorded.pushes).toEqual([]);
    // The snack bar carries role status, and its text is the building's name followed by the fixed
    // message. No settle() is needed: fireEvent already applies the state update.
    expect(view.getByRole('status').textContent).toBe('书院跳转能力待接入');
    tap('10002');
    await settle();
    // Restored by hand, since the unstubbing in afterEach covers stubbed globals only and not
    // spies on a prototype.
    width.mockRestore();
    height.mockRestore();
    // The outer array demands exactly one push, so the first building added none; objectContaining
    // leaves the payload's other keys open.
    expect(recorded.pushes).toEqual([expect.objectContaining({ product_type: '7102', name: '学堂' })]);
  }, 10_000);
});

describe('the start-up surface of a new user', () => {
  it('reads only the animation file under the gate; the player and its code come with consent, the file once', async () => {
    const asked: string[] = [];
    // Replaces the offline stub from beforeEach for this test and lists every requested address.
    // Other files may be requested too, so the checks filter by the file name.
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(String(url));
      // Five seconds long: the surface stays while the player's code comes in.
      return new Response(JSON.stringify({ v: '5.7.4', fr: 30, ip: 0, op: 150, w: 2160, h: 1080, layers: [] }));
    });
    // The counters live as long as the test module, and earlier tests may have raised them.
    lottie.counts.loads = 0;
    lottie.counts.svgLoads = 0;
    const recorded: Recorded = { calls: [], pushes: [], accepted: false };
    const view = mount(new FixedHomeApi(() => indexData('featured')), recorded);
    await vi.waitFor(() => expect(view.getByText('同意并继续')).toBeTruthy(), { timeout: 2000 });
    await settle();
    const surface = () => view.container.querySelector('[data-key="home-startup-loading"]');
    expect(surface()).not.toBeNull();
    // Before consent the surface gets withAnimation false: it draws only the still picture and
    // mounts no player.
    expect(surface()!.querySelector('[data-lottie]')).toBeNull();
    expect(lottie.counts.loads).toBe(0);
    // The file's length is in: the page is built under the still surface, long before the fallback.
    expect(view.container.querySelector('[data-key="home-content"]')).not.toBeNull();
    expect(asked.filter((url) => url.endsWith('/app_loading.json'))).toHaveLength(1);
    fireEvent.click(view.getByText('同意并继续'));
    await settle();
    // Consent turns withAnimation on, which mounts the player in the surface already on screen.
    expect(surface()!.querySelector('[data-lottie="assets/lottie/app_loading.json"]')).not.toBeNull();
    await vi.waitFor(() => expect(lottie.counts.loads).toBe(1), { timeout: 5000 });
    // The canvas player the home's other animations use: the first screen fetches one player build.
    expect(lottie.counts.svgLoads).toBe(0);
    // Still one request: the surface keeps the promise of its first read in a ref, and the
    // player's loader gets that same promise back.
    expect(asked.filter((url) => url.endsWith('/app_loading.json'))).toHaveLength(1);
  });

  it('reads the animation file for its length only once the gate panel has been drawn', async () => {
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(String(url));
      // The length comes from the frames: 150 at 30 per second make 5 seconds.
      return new Response(JSON.stringify({ v: '5.7.4', fr: 30, ip: 0, op: 150, w: 2160, h: 1080, layers: [] }));
    });
    FirstScreenHold.resetForTesting();
    const hold = FirstScreenHold.instance;
    try {
      hold.hold(60_000);
      // Runs first when the gate's first frame ends the hold: what had been read by then.
      const readAtRelease: number[] = [];
      // Registered before the mount, so ahead of the surface's own queued read. The expected [0]
      // means this ran once and the file had not been asked for by then.
      hold.run(() => readAtRelease.push(asked.filter((url) => url.endsWith('/app_loading.json')).length));
      const recorded: Recorded = { calls: [], pushes: [], accepted: false };
      const view = mount(new FixedHomeApi(() => indexData('featured')), recorded);
      await vi.waitFor(() => expect(view.getByText('同意并继续')).toBeTruthy(), { timeout: 2000 });
      await vi.waitFor(() => expect(readAtRelease).toEqual([0]), { timeout: 2000 });
      await vi.waitFor(() => expect(asked.filter((url) => url.endsWith('/app_loading.json'))).toHaveLength(1), {
        timeout: 2000,
      });
      // The length is in: the page is built under the still surface, long before the fallback.
      await vi.waitFor(() => expect(view.container.querySelector('[data-key="home-content"]')).not.toBeNull(), {
        timeout: 2000,
      });
    } finally {
      FirstScreenHold.resetForTesting();
    }
  });
});

describe('the start-up surface in development mode', () => {
  // StrictMode runs the mount effects, cleans them up and runs them again, so a first page state
  // is made and disposed before the one that stays. That discarded state must not use up the run's
  // single showing.
  it('shows on the first learning page although StrictMode mounts it twice, and once only', async () => {
    // A user who has agreed: the surface comes with its animation player at once.
    const recorded: Recorded = { calls: [], pushes: [], accepted: true };
    const build = services(new FixedHomeApi(() => indexData('featured')), recorded);
    // A function, so each render gets a new element tree while both share the same services and
    // recorded consent.
    const page = () => (
      <StrictMode>
        <div style={{ width: 1920, height: 1080 }}>
          <Navigator
            handleSystemBack={false}
            onGenerateRoute={(settings) =>
              new PageRoute(() => <HomePage args={new HomePageArgs()} embeddedInShell services={build} />, {
                settings,
              })
            }
            initialRoute="/"
          />
        </div>
      </StrictMode>
    );
    const first = render(page());
    await settle();
    // The surface with its animation player, over the page until the animation has played.
    const surface = first.container.querySelector('[data-key="home-startup-loading"]');
    expect(surface).not.toBeNull();
    expect(surface!.querySelector('[data-lottie="assets/lottie/app_loading.json"]')).not.toBeNull();
    // No reset follows, so the second render counts as a later page of the same run.
    first.unmount();
    // It was on screen: a later learning page of the same run starts without it.
    const second = render(page());
    await settle();
    // Checked first, so that the missing surface below cannot simply mean that nothing was
    // rendered.
    expect(second.container.querySelector('[data-key="home-page"]')).not.toBeNull();
    expect(second.container.querySelector('[data-key="home-startup-loading"]')).toBeNull();
  });
});
