/*
 * Exercises the pure rules of the study-mode page with fixed inputs, then drives the page state
 * through fakes. `open` builds a page around recording callbacks, a fake tracker and fake flows; a
 * test changes a flow's state, the flow notifies the page, and the reaction is read from the
 * page's getters or from the rig's records. Fake timers stand for both waiting time and drawn
 * frames, so a test has to advance the clock or flush promises before later effects show. The last
 * block checks the time limits of the animation run that ends an overlay.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpmPageDefinition } from '../../core/navigation/navigation_analytics';
import { ApiException } from '../../core/network/api_exception';
import { SpmPageBrowseSession } from '../../core/spm_analytics/spm_page_browse_tracker';
import type { AppVideoController } from '../../core/video/app_video_controller';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { DeterministicTextMeasurer } from '../../platform/toolkit/text_measurer';
import { IntroAnimationRun } from '../../widgets/video/intro_animation_run';
import { StudentPoemStudyTab } from '../student_poem_study/student_poem_study_tab';
import { StudyModeFlowViewState, StudyModeIntroContentType, StudyModeStage } from './study_mode_controller';
import { buildStudyModeCards } from './study_mode_data';
import { StudyModeColorStarSlot, StudyModeEntryData } from './study_mode_models';
import { StudyModePageArgs } from './study_mode_page_args';
import {
  buildModeRouteArguments,
  buildVideoTopBarTitle,
  collectFrame,
  collectVideoPlacement,
  containedStudyCanvasHeight,
  largestRectForAspectRatio,
  resolveStudentTargetTab,
  resolveStudyModeRouteParams,
  resolveTitleFontSize,
  shouldShowStudyJourneyHint,
} from './study_mode_page_logic';
import {
  type StudyModePageFlow,
  StudyModePageState,
  studyModeLoadFailedMessage,
  studyModeTrackingHoldLimitMs,
} from './study_mode_page_state';

/**
 * Three videos make index 2 the last one. The first star slot is unlit (1 of 3) and the second lit
 * (3 of 3). Overrides are spread last and replace a whole key: passing `study_mode` drops the
 * default url and slots instead of merging with them.
 */
function entry(fields: Record<string, unknown> = {}): StudyModeEntryData {
  return StudyModeEntryData.fromJson({
    id: 102,
    title: '登鹳雀楼',
    author_text: '【唐】王之涣',
    video: ['a.mp4', 'b.mp4', 'c.mp4'],
    study_mode: {
      url: 'https://app.test/s?id=102',
      color_star_slot_list: [
        { key: 'student-poem-study-tab-exam', title: '课标考点', target_star: 3, max_star: 1, tip_text: ' 考点三星 ' },
        { key: 'x', title: '语言 表达', target_star: 3, max_star: 3, tip_text: '已点亮' },
      ],
    },
    poet_mode: { product_type: 0, url: '', prompt: 'p' },
    friend_mode: { product_type: 9001, url: 'https://app.test/f' },
    ...fields,
  });
}

/**
 * Starts in the waiting state, with loading shown and nothing to render. It has no listeners of
 * its own, so after changing a field a test must notify through the flow.
 */
class FakeVideo {
  errorMessage: string | null = null;
  showInitialLoading = true;
  canRenderVideo = false;
}

/**
 * Records the calls the page makes but does not advance by itself: a skip or restart leaves the
 * stage as it was. Tests move the sequence on with `set`.
 */
class FakeFlow extends ChangeNotifier {
  state: StudyModeFlowViewState;
  isNarratorPreparing = false;
  narratorCaption = null;
  calls: string[] = [];
  updated: StudyModeEntryData[] = [];
  constructor(readonly entry: StudyModeEntryData) {
    super();
    this.state = StudyModeFlowViewState.initial(entry);
  }
  /**
   * The state is replaced before the listeners run, so the page reads the new values during the
   * notification.
   */
  set(changes: Partial<ConstructorParameters<typeof StudyModeFlowViewState>[0]>): void {
    this.state = this.state.copyWith(changes);
    this.notifyListeners();
  }
  start(): void {
    this.calls.push('start');
  }
  /**
   * Swaps the entry inside the current state, which leaves stage and video index alone. Unlike
   * `set`, it does not notify.
   */
  updateEntryData(e: StudyModeEntryData): void {
    this.updated.push(e);
    this.state = this.state.copyWith({ entryData: e });
  }
  async skipCurrentVideo(): Promise<void> {
    this.calls.push('skip');
  }
  async retryCurrentVideo(): Promise<void> {}
  async enterModeSelection(): Promise<void> {
    this.calls.push('enterModeSelection');
  }
  restartSequence(): void {
    this.calls.push('restart');
  }
  async completeActiveIntroAnimation(): Promise<void> {}
  async preplayActiveIntroVideo(): Promise<void> {}
  clearModeSelectionVideoTransition(): void {}
  async seekTo(): Promise<void> {}
}

class FakeTracker {
  events: string[] = [];
  activeSpm: string | null = null;
  lastEndedSpm: string | null = null;
  /**
   * Builds a real session, so the logged code is the one the session class derives from the
   * definition and the optional `spm`, not a value made up here.
   */
  start(definition: SpmPageDefinition, referSpm: string, options: { spm?: string | null } = {}) {
    const session = new SpmPageBrowseSession(definition, 0, referSpm, options.spm ?? null);
    this.events.push(`start ${session.spm} refer=${referSpm}`);
    this.activeSpm = session.spm;
    return session;
  }
  /**
   * A null session leaves no event. Otherwise the ended code is kept in `lastEndedSpm` while
   * `activeSpm` is cleared, so the two fields tell a closed session from a running one.
   */
  end(session: SpmPageBrowseSession | null): void {
    if (!session) return;
    this.events.push(`end ${session.spm}`);
    this.lastEndedSpm = session.spm;
    this.activeSpm = null;
  }
  updateActiveSpm(spm: string): void {
    this.events.push(`update ${spm}`);
  }
  trackClick(spm: string): void {
    this.events.push(`click ${spm}`);
  }
}

/**
 * `pushes` pairs a payload with its refer code, `saved` a tab with its poem id, and `fetches` the
 * url and id the loader was given.
 */
interface Rig {
  page: StudyModePageState;
  flows: FakeFlow[];
  tracker: FakeTracker;
  pushes: [Record<string, unknown>, string | undefined][];
  saved: [StudentPoemStudyTab, number][];
  pops: number;
  fetches: [string | null, number | null][];
}

/**
 * With `provided`, the flow exists as soon as this returns and `flows[0]` can be read directly.
 * Without it the entry comes from `fetch`, and the test must await `settle()` first. Missing
 * `args` become `{ id: 102 }`.
 */
function open(options: {
  args?: unknown;
  provided?: StudyModeEntryData | null;
  fetch?: () => Promise<StudyModeEntryData>;
  popResult?: boolean;
  refer?: string;
}): Rig {
  // The callbacks below close over `rig`, so it has to exist before the page. `page` stays null
  // until the constructor returns, and none of the callbacks reads it.
  const rig: Rig = {
    flows: [],
    tracker: new FakeTracker(),
    pushes: [],
    saved: [],
    pops: 0,
    fetches: [],
    page: null as unknown as StudyModePageState,
  };
  rig.page = new StudyModePageState(options.provided ?? null, options.args ?? { id: 102 }, options.refer ?? '', {
    // The request is recorded before the loader runs, so a failing load is counted too.
    fetchEntry: async (url, id) => {
      rig.fetches.push([url, id]);
      return options.fetch ? options.fetch() : entry();
    },
    createFlowController: (e) => {
      const flow = new FakeFlow(e);
      rig.flows.push(flow);
      return flow as unknown as StudyModePageFlow;
    },
    tracker: rig.tracker,
    maybePop: async () => {
      rig.pops++;
      return options.popResult ?? true;
    },
    pushFromDic: async (payload, refer) => void rig.pushes.push([payload, refer]),
    saveTab: async (tab, id) => void rig.saved.push([tab, id]),
    // A frame is a 16 ms timer. Under fake timers no frame passes until a test advances the clock
    // by that much.
    afterFrame: (callback) => setTimeout(callback, 16),
  });
  rig.page.init();
  return rig;
}

/**
 * Ten microtask turns let the promise chains of a load or a pop finish without moving the fake
 * clock. A chain that needs more turns would still be pending afterwards.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('route parameters', () => {
  // An explicit id wins, in the order poem_id, poemId, id; a value below 1 falls back to the id in
  // the url. So id 0 with a url that carries none gives a null id but keeps the trimmed url, while
  // neither url nor id gives null as a whole.
  it.each([
    [
      'modeUrl with id 12 in its query',
      { modeUrl: 'https://h.test/m?id=12' },
      { url: 'https://h.test/m?id=12', poemId: 12 },
    ],
    ['id inside the fragment', { url: 'https://h.test/#/page?id=7' }, { url: 'https://h.test/#/page?id=7', poemId: 7 }],
    ['id as padded text', { id: ' 15 ' }, { url: '', poemId: 15 }],
    ['poem_id before id', { poem_id: 3, id: 4 }, { url: '', poemId: 3 }],
    [
      'args with id 0 and a url without id',
      new StudyModePageArgs(null, false, ' https://h.test/m ', 0),
      { url: 'https://h.test/m', poemId: null },
    ],
    ['args with an id', new StudyModePageArgs(null, false, '', 9), { url: '', poemId: 9 }],
    ['empty map', {}, null],
    ['nothing', undefined, null],
    ['a text', 'x', null],
  ])('%s', (_name, args, expected) => {
    expect(resolveStudyModeRouteParams(args)).toEqual(expected);
  });

  it('never throws and is never steered by prototype keys', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        // The result is ignored here, because a throw alone fails the run.
        resolveStudyModeRouteParams(value);
        // `JSON.parse` creates `__proto__` as an own key, whereas an object literal would set the
        // prototype. Neither nested id may be picked up, so the map counts as empty.
        const polluted = JSON.parse('{"__proto__":{"id":5},"constructor":{"id":6}}');
        expect(resolveStudyModeRouteParams(polluted)).toBeNull();
      }),
    );
  });
});

describe('titles, hints and payloads', () => {
  // In the first row "【D】A" becomes " D A", then "D A" after trimming, and follows the marked
  // title after two blanks. "《T" lacks the closing mark, so it is wrapped as a whole and ends up
  // with two opening marks.
  it.each([
    ['T', '【D】A', '《T》  D A'],
    ['《T》', 'A', '《T》  A'],
    ['《T', '', '《《T》'],
    ['', ' [唐]  王维 ', '唐 王维'],
    ['T', '', '《T》'],
  ])('bar title of %j and %j', (title, author, expected) => {
    expect(buildVideoTopBarTitle(entry({ title, author_text: author }))).toBe(expected);
  });

  // The hint needs at least two non-blank urls and the index of the last one: with three videos
  // that is index 2. In the third case the blank urls do not count, which leaves one video and no
  // hint.
  it('shows the journey hint on the last of several videos, never for one video or need-back', () => {
    const at = (e: StudyModeEntryData, index: number) =>
      shouldShowStudyJourneyHint(StudyModeFlowViewState.initial(e).copyWith({ activeVideoIndex: index }));
    expect(at(entry(), 2)).toBe(true);
    expect(at(entry(), 1)).toBe(false);
    expect(at(entry({ video: ['a', ' ', ''] }), 0)).toBe(false);
    expect(at(entry({ need_back: 1 }), 2)).toBe(false);
  });

  // The student link has no product type and the poet link has 0, so both take the default of
  // their card, 7104 and 7105; the friend link keeps its 9001. The journey flag is read from a
  // route map, even as the text '1', as well as from typed page arguments. Extras such as `prompt`
  // are carried over.
  it('builds card payloads with defaults, copied extras and the journey flag', () => {
    const e = entry();
    const [student, poet, friend] = [
      buildModeRouteArguments(buildStudyModeCards(e)[0]!.theme, e, { id: 102, isFromTrialJourney: '1' }),
      buildModeRouteArguments(buildStudyModeCards(e)[1]!.theme, e, { id: 102 }),
      buildModeRouteArguments(buildStudyModeCards(e)[2]!.theme, e, new StudyModePageArgs(null, true)),
    ];
    expect(student).toEqual({
      product_type: 7104,
      poem_id: 102,
      url: 'https://app.test/s?id=102',
      isFromTrialJourney: true,
    });
    expect(poet).toEqual({ product_type: 7105, poem_id: 102, url: '', prompt: 'p' });
    expect(friend).toEqual({ product_type: 9001, poem_id: 102, url: 'https://app.test/f', isFromTrialJourney: true });
  });

  // Key and title are lower-cased and stripped of whitespace before matching. " My-Language "
  // becomes "my-language" and matches by containing "language"; the title with a blank in the
  // middle matches once the blank is gone.
  it.each([
    ['student-poem-study-tab-exam', '', StudentPoemStudyTab.exam],
    ['', '语言 表达', StudentPoemStudyTab.language],
    [' My-Language ', '', StudentPoemStudyTab.language],
    ['', '课标考点', StudentPoemStudyTab.exam],
    ['other', '其他', null],
  ])('target tab of key %j title %j', (key, title, tab) => {
    expect(resolveStudentTargetTab(new StudyModeColorStarSlot(key, title, 3, 't', 0))).toBe(tab);
  });

  it('fits the header title: 96 when it fits, about half when twice too wide', () => {
    const m = new DeterministicTextMeasurer();
    const four = m.measureLine('登鹳雀楼', { family: 'Alimama', size: 96, lineHeight: 1 }).width;
    expect(resolveTitleFontSize(m, '登鹳雀楼', four + 10)).toBe(96);
    // The fitted size leaves 4 units spare. If the line measured 400 at size 96, half the width
    // would be 200, the budget 196 and the size 196 * 96 / 400 = 47.04.
    expect(resolveTitleFontSize(m, '登鹳雀楼', four / 2)).toBeCloseTo(((four / 2 - 4) * 96) / four, 6);
    const five = m.measureLine('黄鹤楼送孟', { family: 'Alimama', size: 96, lineHeight: 1 }).width;
    expect(resolveTitleFontSize(m, '黄鹤楼送孟', five * 0.75)).toBeLessThan(96);
    // An empty title or an infinite width returns 96 before anything is measured, which keeps the
    // division by the width out of reach.
    expect(resolveTitleFontSize(m, '', 10)).toBe(96);
    expect(resolveTitleFontSize(m, 'x', Number.POSITIVE_INFINITY)).toBe(96);
  });

  // A 2160 × 1080 screen is wider than 16:9, so the height decides: 1920 wide with 120 left over
  // on each side. On 2048 × 1536 the width decides: 1152 high with 192 above and below.
  it('starts the collect from the largest centred 16:9 frame', () => {
    expect(largestRectForAspectRatio(2160, 1080, 16 / 9)).toEqual({ left: 120, top: 0, width: 1920, height: 1080 });
    expect(largestRectForAspectRatio(2048, 1536, 16 / 9)).toEqual({ left: 0, top: 192, width: 2048, height: 1152 });
    expect(largestRectForAspectRatio(0, 10, 1).width).toBe(0);
    const target = { left: 1570, top: 56, width: 294, height: 96 };
    const start = largestRectForAspectRatio(1920, 1080, 16 / 9);
    expect(collectFrame(start, target, 1)).toEqual({ rect: target, radius: 24, hintScale: 294 / 1920, opacity: 0 });
    expect(collectFrame(start, target, 0.5).opacity).toBe(1);
    // The fade starts at 0.78 and takes 0.22 of the run, so at 0.89 half of it is done: 1 - 0.11 /
    // 0.22 = 0.5.
    expect(collectFrame(start, target, 0.89).opacity).toBeCloseTo(0.5, 6);
  });

  // The larger of the two side ratios is the scale, so the video overflows on one axis rather than
  // leaving a gap. For the 294 × 96 button that is 294 / 1920 = 0.153125; the video is then
  // 165.375 high and its top lies at (96 - 165.375) / 2 = -34.6875.
  it.each([
    { name: 'the start frame itself', w: 1920, h: 1080, scale: 1, left: 0, top: 0 },
    { name: 'half size', w: 960, h: 540, scale: 0.5, left: 0, top: 0 },
    {
      name: 'the replay button: wider than 16:9, cropped top and bottom',
      w: 294,
      h: 96,
      scale: 294 / 1920,
      left: 0,
      top: (96 - 1080 * (294 / 1920)) / 2,
    },
    {
      name: 'taller than 16:9: cropped left and right',
      w: 400,
      h: 400,
      scale: 400 / 1080,
      left: (400 - 1920 * (400 / 1080)) / 2,
      top: 0,
    },
  ])('the collect video covers its frame: $name', ({ w, h, scale, left, top }) => {
    const start = largestRectForAspectRatio(1920, 1080, 16 / 9);
    const placed = collectVideoPlacement(start, w, h);
    expect(placed.scale).toBeCloseTo(scale, 9);
    expect(placed.left).toBeCloseTo(left, 9);
    expect(placed.top).toBeCloseTo(top, 9);
    // Covered: the scaled video reaches every edge of the frame.
    expect(start.width * placed.scale + 2 * placed.left).toBeCloseTo(w, 9);
    // Twice the offset plus the scaled size gives the frame size back, which holds when the
    // overflow is split evenly between both edges.
    expect(start.height * placed.scale + 2 * placed.top).toBeCloseTo(h, 9);
    expect(Math.min(placed.left, placed.top)).toBeLessThanOrEqual(1e-9);
  });

  // Dividing by a zero width or height would give an infinite or undefined scale, so an empty
  // start yields scale 1 and no offset.
  it('an empty start frame leaves the video where it is', () => {
    expect(collectVideoPlacement({ left: 0, top: 0, width: 0, height: 0 }, 100, 50)).toEqual({
      scale: 1,
      left: 0,
      top: 0,
    });
  });

  // 2048 × 1536 is narrower than 16:9, so the fitted canvas grows to 1920 * 1536 / 2048 = 1440.
  // The wider screen, the unfitted call and the empty size stay at 1080.
  it.each([
    [2400, 1080, true, 1080],
    [2048, 1536, true, 1440],
    [2048, 1536, false, 1080],
    [0, 0, true, 1080],
  ])('canvas of %d × %d fitted %s is %d high', (w, h, fitted, expected) => {
    expect(containedStudyCanvasHeight(w, h, fitted)).toBeCloseTo(expected, 6);
  });
});

describe('StudyModePageState', () => {
  // The page's waits, frames and hold limit run on timers, so the clock is faked before each test
  // and given back afterwards.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // One object carries both types: the flow state accepts it as a controller, and the test can
  // still flip its fields.
  const video = () => new FakeVideo() as unknown as AppVideoController & FakeVideo;
  // Stage, content type, controller and index change in a single notification, so the page does
  // not react to a half-set video node.
  const introVideo = (flow: FakeFlow, v: AppVideoController, index = 0) =>
    flow.set({
      stage: StudyModeStage.videoIntro,
      introContentType: StudyModeIntroContentType.video,
      videoController: v,
      activeVideoIndex: index,
    });

  // The padded id reaches the loader as the number 7 with an empty url. An ordinary error shows
  // the general message, and no flow is created for an entry that did not arrive.
  it('loads by the route parameters and shows the error message of a failure', async () => {
    const rig = open({ args: { id: ' 7 ' }, fetch: async () => Promise.reject(new Error('x')) });
    await settle();
    expect(rig.fetches).toEqual([['', 7]]);
    expect(rig.page.errorMessage).toBe(studyModeLoadFailedMessage);
    expect(rig.page.isLoading).toBe(false);
    expect(rig.flows).toHaveLength(0);
  });

  it('shows the API message and recovers on retry', async () => {
    let fail = true;
    const rig = open({
      args: { modeUrl: 'https://h.test/m?id=12' },
      fetch: async () => {
        if (fail) throw new ApiException(-1, '网络连接失败');
        return entry();
      },
    });
    await settle();
    expect(rig.page.errorMessage).toBe('网络连接失败');
    fail = false;
    // Loading is on again as soon as the retry is called, before any promise settles. The retry
    // asks with the same url and id as the first attempt.
    rig.page.retryLoad();
    expect(rig.page.isLoading).toBe(true);
    await settle();
    expect(rig.page.errorMessage).toBeNull();
    expect(rig.flows).toHaveLength(1);
    expect(rig.flows[0]!.calls).toEqual(['start']);
    expect(rig.fetches).toEqual([
      ['https://h.test/m?id=12', 12],
      ['https://h.test/m?id=12', 12],
    ]);
  });

  // One millisecond before the limit the bar is still hidden. Changing the video's fields goes
  // unnoticed until the flow notifies; then the rendered frame takes the forced bar away.
  it('forces the top bar after 4 s of waiting and hides it with the first frame', async () => {
    const rig = open({ provided: entry() });
    const flow = rig.flows[0]!;
    const v = video();
    introVideo(flow, v);
    vi.advanceTimersByTime(3999);
    expect(rig.page.showVideoTopActions).toBe(false);
    vi.advanceTimersByTime(1);
    expect(rig.page.showVideoTopActions).toBe(true);
    v.showInitialLoading = false;
    v.canRenderVideo = true;
    flow.notifyListeners();
    expect(rig.page.showVideoTopActions).toBe(false);
  });

  // Clearing the failure flag does not hide the bar again, so it does not flicker during a retry.
  // A new controller at the next index resets it.
  it('keeps a bar forced by a failure after a retry until the next node', () => {
    const rig = open({ provided: entry() });
    const flow = rig.flows[0]!;
    const v = video();
    introVideo(flow, v);
    flow.set({ videoInitializationFailed: true });
    expect(rig.page.showVideoTopActions).toBe(true);
    flow.set({ videoInitializationFailed: false });
    expect(rig.page.showVideoTopActions).toBe(true);
    introVideo(flow, video(), 1);
    expect(rig.page.showVideoTopActions).toBe(false);
  });

  // The pending flag is set at once, while the pop is still being answered. An accepted pop keeps
  // it set; a refused one clears it, so the selection can show. The fade stays off in both cases,
  // although the flow reports a video transition.
  it('pops a need-back entry after the intro; a refused pop shows the selection without the fade', async () => {
    for (const popResult of [true, false]) {
      const rig = open({ provided: entry({ need_back: true }), popResult });
      rig.flows[0]!.set({ stage: StudyModeStage.modeSelection, modeSelectionVideoTransition: true });
      expect(rig.page.isNeedBackExitPending).toBe(true);
      await settle();
      expect(rig.pops).toBe(1);
      expect(rig.page.isNeedBackExitPending).toBe(popResult);
      expect(rig.page.showModeSelectionFadeOverlay).toBe(false);
    }
  });

  it('fades into the selection for a normal entry', () => {
    const rig = open({ provided: entry() });
    rig.flows[0]!.set({ stage: StudyModeStage.modeSelection, modeSelectionVideoTransition: true });
    expect(rig.page.showModeSelectionFadeOverlay).toBe(true);
    // The overlay is there for the first frame and is dropped by the after-frame callback 16 ms
    // later.
    vi.advanceTimersByTime(16);
    expect(rig.page.showModeSelectionFadeOverlay).toBe(false);
    expect(rig.pops).toBe(0);
  });

  it('refreshes the entry on return and keeps the node', async () => {
    const lit = entry({
      study_mode: {
        color_star_slot_list: [{ key: 'student-poem-study-tab-exam', target_star: 3, max_star: 3, tip_text: 't' }],
      },
    });
    // The loader reads `next` on each call, so assigning it later changes what the return to the
    // page fetches.
    let next = entry();
    const rig = open({ args: { id: 102 }, fetch: async () => next });
    await settle();
    const flow = rig.flows[0]!;
    flow.set({ stage: StudyModeStage.modeSelection, activeVideoIndex: 2 });
    next = lit;
    rig.page.didPushNext();
    rig.page.didPopNext();
    await settle();
    // A single flow shows that the entry was updated in place. A second flow would start from the
    // first video and lose index 2.
    expect(rig.flows).toHaveLength(1);
    expect(flow.updated).toEqual([lit]);
    expect(flow.state.activeVideoIndex).toBe(2);
    expect(buildStudyModeCards(rig.page.entryData!)[0]!.reachedTargetStates).toEqual([true]);
  });

  it('extends browse sessions and clicks with the entry extension', async () => {
    const rig = open({ provided: entry({ spm_ext: '88' }), refer: '1.2.3' });
    const flow = rig.flows[0]!;
    introVideo(flow, video());
    await rig.page.handleSkipCurrentVideo();
    flow.set({ stage: StudyModeStage.modeSelection });
    expect(rig.tracker.events).toEqual([
      'start 1.108.3.0.0.88 refer=1.2.3',
      'update 1.108.3.0.0.88',
      'click 1.108.3.1.0.88',
      'end 1.108.3.0.0.88',
      'start 1.108.4.0.0.88 refer=1.108.3.0.0.88',
    ]);
    expect(flow.calls).toContain('skip');
  });

  it('holds the storing of the skip events until the frames after the skip, or the collect, are drawn', async () => {
    // The events are tracked at once and in order; only their storing waits for the hold.
    const holding = (rig: Rig) => {
      const holds: { settled: boolean }[] = [];
      Object.assign(rig.tracker, {
        holdWorkUntil: (release: Promise<unknown>) => {
          const hold = { settled: false };
          holds.push(hold);
          void release.then(() => (hold.settled = true));
        },
      });
      return holds;
    };
    // The last video: the hold lasts while it shrinks, and a frame more.
    const last = open({ provided: entry() });
    const holds = holding(last);
    const flow = last.flows[0]!;
    introVideo(flow, video(), 2);
    // The skip is not awaited yet, because the collect has to begin while it is still running. The
    // click is already logged at this point.
    const skipped = last.page.handleSkipCurrentVideo();
    expect(last.tracker.events.at(-1)).toBe('click 1.108.3.1');
    flow.set({ stage: StudyModeStage.modeSelection, modeSelectionVideoTransition: true });
    await skipped;
    await vi.advanceTimersByTimeAsync(1000);
    expect(holds.map((h) => h.settled)).toEqual([false]);
    flow.set({ modeSelectionVideoTransition: false });
    // Advancing by 0 flushes promises without letting a frame pass, so the hold must outlast the
    // end of the collect until the 16 ms below.
    await vi.advanceTimersByTimeAsync(0);
    expect(holds[0]!.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(16);
    expect(holds[0]!.settled).toBe(true);
    expect(last.tracker.events).toEqual([
      'start 1.108.3 refer=',
      'click 1.108.3.1',
      'end 1.108.3',
      'start 1.108.4 refer=1.108.3',
    ]);
    // An earlier video's skip holds for a frame; a collect another route stops ends by the limit.
    const early = open({ provided: entry() });
    const earlyHolds = holding(early);
    introVideo(early.flows[0]!, video(), 0);
    await early.page.handleSkipCurrentVideo();
    await vi.advanceTimersByTimeAsync(16);
    expect(earlyHolds.map((h) => h.settled)).toEqual([true]);
    const stopped = open({ provided: entry() });
    const stoppedHolds = holding(stopped);
    const stoppedFlow = stopped.flows[0]!;
    introVideo(stoppedFlow, video(), 2);
    const skip = stopped.page.handleSkipCurrentVideo();
    stoppedFlow.set({ stage: StudyModeStage.modeSelection, modeSelectionVideoTransition: true });
    await skip;
    // The transition flag is never cleared here, so the limit alone releases the hold. No time
    // passed since the skip, which makes the last millisecond exact.
    await vi.advanceTimersByTimeAsync(studyModeTrackingHoldLimitMs - 1);
    expect(stoppedHolds[0]!.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(stoppedHolds[0]!.settled).toBe(true);
    // Leaving the page ends a hold at once.
    const left = open({ provided: entry() });
    const leftHolds = holding(left);
    introVideo(left.flows[0]!, video(), 2);
    const leaving = left.page.handleSkipCurrentVideo();
    left.flows[0]!.set({ stage: StudyModeStage.modeSelection, modeSelectionVideoTransition: true });
    await leaving;
    left.page.dispose();
    // Disposing resolves the hold without any time passing; the flush just lets the promise
    // callback run.
    await vi.advanceTimersByTimeAsync(0);
    expect(leftHolds[0]!.settled).toBe(true);
  });

  it('uses the plain codes without an extension', async () => {
    const rig = open({ provided: entry() });
    await rig.page.handleSkipCurrentVideo();
    expect(rig.tracker.events).toEqual(['start 1.108.3 refer=', 'click 1.108.3.1']);
  });

  // Star 1 is lit (3 of 3) and plays the animation; star 0 is grey (1 of 3) and opens its trimmed
  // tip. Each one closes the other's overlay. Confirming the tip stores the exam tab named by the
  // slot's key, opens the student mode and clears the tip.
  it('opens a tip for a grey star, the animation for a coloured one, and practices on the exam tab', async () => {
    const e = entry({ spm_ext: '5' });
    const rig = open({ provided: e });
    const student = buildStudyModeCards(e)[0]!;
    rig.page.handleStarTap(student, 1);
    expect(rig.page.showColorStarLottie).toBe(true);
    expect(rig.page.starTipText).toBeNull();
    rig.page.handleStarTap(student, 0);
    expect(rig.page.showColorStarLottie).toBe(false);
    expect(rig.page.starTipText).toBe('考点三星');
    await rig.page.handleStarTipConfirm(e);
    expect(rig.saved).toEqual([[StudentPoemStudyTab.exam, 102]]);
    expect(rig.pushes).toEqual([
      [{ product_type: 7104, poem_id: 102, url: 'https://app.test/s?id=102' }, '1.108.4.5.0.5'],
    ]);
    expect(rig.page.starTipText).toBeNull();
  });

  // The card has one star, so -1 and 5 miss the list, while index 0 exists but its tip is blank
  // after trimming.
  it('ignores stars out of range or with a blank tip', () => {
    const e = entry({ study_mode: { color_star_slot_list: [{ key: 'k', tip_text: '  ', target_star: 3 }] } });
    const rig = open({ provided: e });
    const card = buildStudyModeCards(e)[0]!;
    for (const index of [-1, 0, 5]) rig.page.handleStarTap(card, index);
    expect(rig.page.starTipText).toBeNull();
  });

  // The back tap decides by the state it is handed, not by the flow's own: a replay returns to the
  // selection, and the plain state pops the page. The pop is counted before its first await, so
  // nothing has to settle.
  it('replays from the selection and the back of a replay returns there', () => {
    const rig = open({ provided: entry() });
    const flow = rig.flows[0]!;
    rig.page.handlePoetryVideoTap();
    rig.page.handleVideoBackTap(flow.state.copyWith({ isReplayFromModeSelection: true }));
    rig.page.handleVideoBackTap(flow.state);
    expect(flow.calls).toEqual(['start', 'restart', 'enterModeSelection']);
    expect(rig.pops).toBe(1);
  });

  // Five seconds exceed the 4 s wait for the top bar, so a timer that survived the dispose would
  // show it here.
  it('stops the timer and the session on dispose', () => {
    const rig = open({ provided: entry() });
    introVideo(rig.flows[0]!, video());
    rig.page.dispose();
    vi.advanceTimersByTime(5000);
    expect(rig.page.showVideoTopActions).toBe(false);
    expect(rig.tracker.events.at(-1)).toBe('end 1.108.3');
  });
});

describe('colour-star run', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The number is how long the run may last before it must end: 5000 ms without a load, or the
  // loaded length plus the 1000 ms margin, 1600 + 1000 = 2600. A zero skips the check just before
  // the limit.
  it.each([
    ['a file that fails to load', (run: IntroAnimationRun) => run.failed(), 0],
    ['a file that never loads', () => {}, 5000],
    ['a run that never completes', (run: IntroAnimationRun) => run.loaded(1600), 2600],
    [
      'a run that completes',
      (run: IntroAnimationRun) => {
        run.loaded(1600);
        run.completed();
      },
      0,
    ],
  ])('%s hides the overlay once', (_name, act, waitMs) => {
    const done = vi.fn();
    const run = new IntroAnimationRun({ onCompleted: done }, 1000, 5000);
    run.restart();
    act(run);
    if (waitMs > 0) {
      vi.advanceTimersByTime(waitMs - 1);
      expect(done).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
    }
    // Ten more seconds outlast both limits, so a timer left running after the end would call back
    // a second time.
    vi.advanceTimersByTime(10_000);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
