/*
 * Drives the five-step video state through a fake page and a fake store, covering when the button
 * shows, the one-time hand guide, and opening and closing the video. The harness writes host calls
 * and hook calls into one log, so their relative order can be checked. Time is moved by hand:
 * `settle` lets pending promises finish and `runFrames` runs the callbacks waiting for the next
 * frame. Tests that expect the guide need both, in that order, after a sync.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type FiveStepVideoGuideStore,
  type FiveStepVideoHost,
  fiveStepVideoUnavailableToast,
  StudentPoemStudyFiveStepVideoState,
  shouldShowFiveStepStudyButtonFor,
} from './five_step_video_controller';
import type { Rect } from './student_poem_study_neighbour_views';
import { StudentPoemStudyTab as Tab } from './student_poem_study_tab';

const url = '/content/poem_study/101/media/five_steps.mp4';

describe('shouldShowFiveStepStudyButtonFor', () => {
  // Exam progress hides the button on the exam tab but not on the poem tab, and a URL of spaces
  // counts as none.
  it.each([
    [Tab.pictureScene, url, false, true],
    [Tab.language, url, false, true],
    [Tab.poem, url, false, true],
    [Tab.easterEgg, url, false, true],
    [Tab.exam, url, false, true],
    [Tab.exam, url, true, false],
    [Tab.poem, url, true, true],
    [Tab.annotation, url, false, false],
    [Tab.translation, url, false, false],
    [Tab.appreciation, url, false, false],
    [Tab.classicalKnowledge, url, false, false],
    [Tab.poem, '  ', false, false],
  ])('tab %s with url %j and exam progress %s: %s', (tab, u, progress, expected) => {
    expect(shouldShowFiveStepStudyButtonFor(tab, u, progress)).toBe(expected);
  });
});

/** A per-user flag as the store keeps it, with the order of calls recorded. */
class RecordingStore implements FiveStepVideoGuideStore {
  seen = false;
  readonly calls: string[] = [];
  /**
   * Already resolved, so a read finishes without help unless `hold` was called first.
   */
  private _gate: Promise<void> = Promise.resolve();
  private _open: () => void = () => {};

  /**
   * Reads started from now on wait until `release`, which leaves room to change the page while a
   * check is running.
   */
  hold(): void {
    this._gate = new Promise((resolve) => {
      this._open = resolve;
    });
  }
  release(): void {
    this._open();
  }
  async hasSeenGuide(): Promise<boolean> {
    // Recorded before the wait, so a read that is still held already appears in `calls`.
    this.calls.push('read');
    await this._gate;
    return this.seen;
  }
  async markGuideSeen(): Promise<void> {
    this.calls.push('mark');
    this.seen = true;
  }
}

/**
 * Leaving `rect` out gives a measured button; passing null stands for a button that cannot be
 * measured.
 */
function harness(options: { store?: RecordingStore; rect?: Rect | null } = {}) {
  const store = options.store ?? new RecordingStore();
  const log: string[] = [];
  const frames: Array<() => void> = [];
  let active = true;
  const host = {
    fiveStepVideoUrl: url as string,
    selectedTab: Tab.pictureScene as Tab,
    examProgressVisible: false,
    isClosed: false,
    resolveButtonRect: () =>
      options.rect === undefined ? { left: 1654, top: 63, width: 210, height: 56 } : options.rect,
    trackSpmClick: (code: string) => log.push(`spm ${code}`),
    trackContentClick: (name: string) => log.push(`content ${name}`),
    showInfoToast: (text: string) => log.push(`toast ${text}`),
    setVideoOpen: (open: boolean) => {
      log.push(`media ${open ? 'paused' : 'resumed'}`);
      // On closing, the return value tells the state whether the page is active, which decides if
      // the scene guide is synced.
      return open ? false : active;
    },
    closeOtherOverlays: () => log.push('overlays closed'),
    afterNextFrame: (callback: () => void) => frames.push(callback),
  } satisfies FiveStepVideoHost;
  const state = new StudentPoemStudyFiveStepVideoState(host, store);
  state.hooks = {
    pauseForOverlay: () => void log.push('scene guide stopped'),
    resumeAfterOverlay: () => void log.push('scene guide synced'),
    closeImagePreview: () => void log.push('preview reset'),
  };
  const runFrames = () => {
    // Empties the queue before running it, so a callback added by one of these frames waits for
    // the next call.
    for (const frame of frames.splice(0)) frame();
  };
  return {
    state,
    store,
    host,
    log,
    runFrames,
    setActive: (value: boolean) => {
      active = value;
    },
  };
}

const settle = async () => {
  // Ten microtask turns let the chained awaits of a check finish without timers.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the hand guide', () => {
  const made: StudentPoemStudyFiveStepVideoState[] = [];
  // Disposes the states even when an expectation has failed in the middle of a test.
  afterEach(() => {
    for (const s of made.splice(0)) s.dispose();
  });

  it('shows once for a new user, marked seen before it is shown, and never again', async () => {
    const h = harness();
    made.push(h.state);
    h.state.syncHandGuide();
    h.state.syncHandGuide();
    await settle();
    // Two syncs give a single read, because the second one finds the check still running.
    expect(h.store.calls).toEqual(['read', 'mark']);
    // The flag is stored by now, but the hand waits for the next frame.
    expect(h.state.showHandGuide).toBe(false);
    h.runFrames();
    expect(h.state.showHandGuide).toBe(true);
    expect(h.state.settledUrl).toBe(url);

    // The same user on another page of the app: the flag is stored.
    const again = harness({ store: h.store });
    made.push(again.state);
    again.state.syncHandGuide();
    await settle();
    again.runFrames();
    expect(again.state.showHandGuide).toBe(false);
    // The second page reads the stored flag and stops there, without another mark.
    expect(h.store.calls).toEqual(['read', 'mark', 'read']);
  });

  it('is not checked on a tab without the button, and counts as seen when the tab changed before the frame', async () => {
    const h = harness();
    made.push(h.state);
    h.host.selectedTab = Tab.translation;
    h.state.syncHandGuide();
    await settle();
    expect(h.store.calls).toEqual([]);
    h.host.selectedTab = Tab.poem;
    h.state.syncHandGuide();
    await settle();
    // The mark was written before the frame, so leaving the tab now uses up the guide without
    // showing it.
    h.host.selectedTab = Tab.translation;
    h.runFrames();
    expect(h.state.showHandGuide).toBe(false);
    expect(h.store.seen).toBe(true);
  });

  it('checks the new URL when the result for the old one comes back after the entry changed', async () => {
    const store = new RecordingStore();
    store.hold();
    const h = harness({ store });
    made.push(h.state);
    h.state.syncHandGuide();
    expect(h.state.isCheckRunning).toBe(true);
    // Changes the entry while the first read is held, so its result belongs to a URL that is no
    // longer current.
    h.host.fiveStepVideoUrl = '/content/poem_study/104/media/five_steps.mp4';
    store.release();
    await settle();
    // The dropped result leaves no running mark behind: a check for the new URL runs at once.
    expect(store.calls).toEqual(['read', 'read', 'mark']);
    h.runFrames();
    expect(h.state.settledUrl).toBe('/content/poem_study/104/media/five_steps.mp4');
    expect(h.state.showHandGuide).toBe(true);
  });

  it('a tap hides the hand, records the click and opens the video', async () => {
    const h = harness();
    made.push(h.state);
    h.state.syncHandGuide();
    await settle();
    h.runFrames();
    h.state.handleButtonTap();
    expect(h.state.showHandGuide).toBe(false);
    expect(h.state.openVideoUrl).toBe(url);
    // The exact match also shows that the scene guide has not been stopped yet at this point; that
    // entry appears only after the promises have settled.
    expect(h.log).toEqual(['spm 1.108.5.3', 'content 五步学诗', 'media paused', 'preview reset', 'overlays closed']);
    await settle();
    expect(h.log).toContain('scene guide stopped');
  });
});

describe('opening and closing the video', () => {
  it('a missing URL or an unmeasured button toasts and opens nothing', () => {
    const h = harness({ rect: null });
    // The URL is good here, so the missing rectangle alone causes the first toast. The tap below
    // has an empty URL as well.
    h.state.open(url);
    expect(h.state.isVideoOpen).toBe(false);
    h.host.fiveStepVideoUrl = '';
    h.state.handleButtonTap();
    expect(h.log.filter((l) => l.startsWith('toast'))).toEqual([
      `toast ${fiveStepVideoUnavailableToast}`,
      `toast ${fiveStepVideoUnavailableToast}`,
    ]);
    // Both refusals come before anything on the page is paused.
    expect(h.log).not.toContain('media paused');
    h.state.dispose();
  });

  it('a second open while open changes nothing; closing runs the scene sync only while the page is active', () => {
    const h = harness();
    // The spaces around the URL are gone in `openVideoUrl`.
    h.state.open(` ${url} `);
    const rect = h.state.sourceRect;
    h.state.open('/other.mp4');
    expect(h.state.openVideoUrl).toBe(url);
    // The harness returns a new rectangle on every call, so identity shows that the second open
    // did not replace the stored one.
    expect(h.state.sourceRect).toBe(rect);
    h.state.handleVideoClose();
    expect(h.state.isVideoOpen).toBe(false);
    expect(h.state.sourceRect).toBeNull();
    // Media resumes first, since its return value decides whether the sync follows.
    expect(h.log.slice(-2)).toEqual(['media resumed', 'scene guide synced']);
    h.state.handleVideoClose();
    // Closing what is already closed does nothing, so the count stays at one.
    expect(h.log.filter((l) => l === 'media resumed')).toHaveLength(1);

    h.setActive(false);
    h.state.open(url);
    h.state.handleVideoClose();
    // With the page inactive the log ends at the resume and no sync comes after it.
    expect(h.log.at(-1)).toBe('media resumed');
    h.state.dispose();
  });

  it('route arguments changing drop a check that was running', async () => {
    const store = new RecordingStore();
    store.hold();
    const h = harness({ store });
    h.state.syncHandGuide();
    const next = new RecordingStore();
    next.seen = true;
    // Swaps the store while the old one's read is still held, as a change of user or entry would.
    h.state.reset(next);
    store.release();
    await settle();
    h.runFrames();
    expect(h.state.showHandGuide).toBe(false);
    // The late answer neither settles a URL nor marks the old store, whose only call remains the
    // read.
    expect(h.state.settledUrl).toBeNull();
    expect(store.calls).toEqual(['read']);
    h.state.dispose();
  });
});
