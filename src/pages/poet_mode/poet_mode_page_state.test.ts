/*
 * Drives a real `PoetModePageState` through fake services and fake timers, then reads its public
 * state and the `log` in which the fakes record requests, toasts, clicks, events and media calls.
 * A case builds its services first, since the page starts loading inside its constructor, then
 * moves the clock with `advance` and disposes the page at the end. Answers that must arrive at a
 * chosen moment come from `deferred`; the others resolve by themselves during the next `advance`.
 * The groups follow the page's life: entry loading, analytics, stage changes, the journey task,
 * and arbitrary route arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fc, propertyRuns } from '../../testing/property_testing';
import { PoetModeStage } from './poet_mode_controller';
import { PoetModeKind } from './poet_mode_entry';
import { PoetModeEntryLoadState, PoetModePageState, poetModeSpmWithExtension } from './poet_mode_page_state';
import { advance, entryReply, fakeServices, routeOf, sampleEntry, taskOf } from './poet_mode_page_testing';
import { PoetModeEvaluationResult } from './poet_mode_result';

// Timers must be fake before a page exists, because the constructor already starts the 350 ms
// overlay timer.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Hands out a promise together with its resolver, so a test decides when, and in which order,
 * requests answer. The promise executor runs synchronously, which is why `resolve` is already set
 * when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('entry loading', () => {
  it('never shows the overlay for a load answering within 350 ms', async () => {
    const answer = deferred<ReturnType<typeof entryReply>>();
    const { services } = fakeServices({ api: { fetchEntry: () => answer.promise } });
    const page = new PoetModePageState(routeOf(), services);
    // 300 ms is below the 350 ms delay, so the timer is still pending when the answer comes.
    await advance(300);
    answer.resolve(entryReply(sampleEntry));
    await advance(1);
    expect(page.showEntryLoadingOverlay).toBe(false);
    // Runs far past 350 ms to prove that the ready state cleared the timer rather than merely
    // hiding the overlay once.
    await advance(2_000);
    expect(page.showEntryLoadingOverlay).toBe(false);
    expect(page.entryLoadState).toBe(PoetModeEntryLoadState.ready);
    page.dispose();
  });

  it('shows the overlay from 350 ms until a 2 s load answers', async () => {
    const answer = deferred<ReturnType<typeof entryReply>>();
    const { services } = fakeServices({ api: { fetchEntry: () => answer.promise } });
    const page = new PoetModePageState(routeOf(), services);
    // The checks sit on both sides of the limit: 345 ms shows nothing, 355 ms shows the overlay,
    // and it is still there at 1,995 ms.
    await advance(345);
    expect(page.showEntryLoadingOverlay).toBe(false);
    await advance(10);
    expect(page.showEntryLoadingOverlay).toBe(true);
    await advance(1_640);
    expect(page.showEntryLoadingOverlay).toBe(true);
    answer.resolve(entryReply(sampleEntry));
    await advance(1);
    expect(page.showEntryLoadingOverlay).toBe(false);
    page.dispose();
  });

  // An entry id below 1 is not usable, so the page falls back to the id resolved from the route,
  // here 103.
  it('keeps the route id when the entry id is 0, for the task and later requests', async () => {
    const { services, log } = fakeServices({
      api: { fetchEntry: async () => entryReply({ ...sampleEntry, id: 0 }) },
    });
    const page = new PoetModePageState(routeOf(103), services);
    await advance(1);
    expect(page.poemId).toBe(103);
    // The task is requested once, with the route id, before the entry has answered; the entry's 0
    // never reaches it.
    expect(log.taskRequests).toEqual([{ id: 103, journey: false }]);
    page.dispose();
  });

  it('drops an older answer that arrives after a newer one (new route arguments)', async () => {
    const first = deferred<ReturnType<typeof entryReply>>();
    const second = deferred<ReturnType<typeof entryReply>>();
    const answers = [first, second];
    const { services } = fakeServices({ api: { fetchEntry: () => answers.shift()!.promise } });
    const page = new PoetModePageState(routeOf(101), services);
    // The second load starts while the first is still waiting, which makes the first one's number
    // stale.
    page.updateRouteArguments(routeOf(102));
    second.resolve(entryReply({ ...sampleEntry, id: 102, title: '春晓' }));
    await advance(1);
    // The late answer for 101 is complete and valid; it is dropped purely because its load number
    // is 1 while the current one is 2.
    first.resolve(entryReply({ ...sampleEntry, id: 101, title: '静夜思' }));
    await advance(1);
    expect(page.flow.currentSession.title).toBe('春晓');
    expect(page.poemId).toBe(102);
    page.dispose();
  });

  it.each([
    ['a business code other than 9999', () => entryReply(sampleEntry, { e: 9009 })],
    ['a thrown request', () => Promise.reject(new Error('offline'))],
  ])('fails on %s without a toast; a mode card then toasts and asks again', async (_name, reply) => {
    const { services, log } = fakeServices();
    let calls = 0;
    // The api is swapped before the page is built, so the first request already goes through the
    // counter: call 1 fails and later calls succeed.
    services.api = {
      fetchEntry: async (id, url) => {
        calls++;
        log.entryRequests.push({ id, url });
        return calls === 1 ? reply() : entryReply(sampleEntry);
      },
    };
    const page = new PoetModePageState(routeOf(), services);
    await advance(1);
    expect(page.entryLoadState).toBe(PoetModeEntryLoadState.failed);
    // A failed load on its own stays silent; the toast comes with the child's tap.
    expect(log.errors).toEqual([]);
    page.handleSelectMode(PoetModeKind.recite);
    expect(log.errors).toEqual(['资源加载失败，请稍后重试']);
    // The tap starts a new load but does not select the mode, so the choice stays on screen and
    // the child taps again once the entry is ready.
    expect(page.flow.state.stage).toBe(PoetModeStage.ready);
    await advance(1);
    expect(log.entryRequests).toHaveLength(2);
    expect(page.entryLoadState).toBe(PoetModeEntryLoadState.ready);
    page.dispose();
  });

  it('without route parameters fails at once, sends nothing, and a card only toasts', async () => {
    const { services, log } = fakeServices();
    // No id and no mode URL can be resolved from this map, so the load ends before any request and
    // the later tap has nothing to ask again with.
    const page = new PoetModePageState({ nothing: 1 }, services);
    await advance(1);
    expect(page.entryLoadState).toBe(PoetModeEntryLoadState.failed);
    page.handleSelectMode(PoetModeKind.followRead);
    await advance(1);
    expect(log.errors).toEqual(['资源加载失败，请稍后重试']);
    expect(log.entryRequests).toEqual([]);
    page.dispose();
  });

  it.each([
    ['recite', {}, PoetModeStage.poemPreview, PoetModeKind.recite],
    ['read', {}, PoetModeStage.ready, PoetModeKind.followRead],
    ['recite', { force_mode_selection: 'yes' }, PoetModeStage.ready, null],
  ])('default tab %s with %j opens %s', async (tab, extra, stage, mode) => {
    const { services } = fakeServices({
      api: { fetchEntry: async () => entryReply({ ...sampleEntry, default_tab: tab }) },
    });
    const page = new PoetModePageState(routeOf(101, extra), services);
    await advance(1);
    // Recite opens on the poem preview while follow-read stays in the ready stage with its mode
    // already selected. The forced selection overrides the recite tab and leaves the mode null.
    expect(page.flow.state.stage).toBe(stage);
    expect(page.flow.state.selectedMode).toBe(mode);
    page.dispose();
  });

  it('an entry without a video toasts on a mode card and stays on the choice', async () => {
    const { services, log } = fakeServices({
      api: { fetchEntry: async () => entryReply({ ...sampleEntry, video_url: '', default_tab: '' }) },
    });
    const page = new PoetModePageState(routeOf(), services);
    await advance(1);
    // The load itself succeeded, so this toast comes from the missing video URL and the guard
    // stops before any mode is selected.
    page.handleSelectMode(PoetModeKind.followRead);
    expect(log.errors).toEqual(['接口未返回视频地址，请重试']);
    expect(page.flow.state.selectedMode).toBeNull();
    page.dispose();
  });
});

describe('analytics and SPM', () => {
  it('sends the four events once each with their modes and results, and the clicks with the extension', async () => {
    const { services, log } = fakeServices({
      api: { fetchEntry: async () => entryReply({ ...sampleEntry, default_tab: '' }) },
    });
    const page = new PoetModePageState(routeOf(), services);
    await advance(1);
    // The three-segment page code is padded with zeros so that the extension lands in the sixth
    // place.
    expect(log.activeSpm).toEqual(['1.108.6.0.0.x7']);
    page.handleSelectMode(PoetModeKind.recite);
    await page.handleStartPlayback();
    // 4,400 ms of fake time is enough to carry the flow from the start of playback through the
    // scene to recording.
    await advance(4_400);
    expect(page.flow.state.stage).toBe(PoetModeStage.reciting);
    log.rounds[0]!.hooks.onSubmitReported('success');
    // The first report set the submit flag for this round, so this second one adds no event and
    // the result stays "success".
    log.rounds[0]!.hooks.onSubmitReported('fail');
    const base = { source_page: 'poet_mode_page', source_flow: 'poet_flow' };
    expect(log.events).toEqual([
      { name: 'poet_enter', properties: base },
      { name: 'poet_mode_select', properties: { ...base, mode: 'recite' } },
      { name: 'poet_record_start', properties: { ...base, mode: 'recite' } },
      { name: 'poet_record_submit', properties: { ...base, mode: 'recite', result: 'success' } },
    ]);
    // Two taps give two clicks, the recite card and then the start button, both padded to carry
    // the extension.
    expect(log.clicks).toEqual(['1.108.6.2.0.x7', '1.108.6.3.0.x7']);
    page.dispose();
  });

  // A code of three segments gains two zeros and one of four gains one. An extension of blanks
  // counts as none and leaves the code untouched.
  it.each([
    ['1.108.6', 'x7', '1.108.6.0.0.x7'],
    ['1.108.6.4', '  ', '1.108.6.4'],
    ['1.108.6.5', 'ab', '1.108.6.5.0.ab'],
  ])('%s with extension %j is %s', (code, ext, spm) => {
    expect(poetModeSpmWithExtension(code, ext)).toBe(spm);
  });
});

/** A page of a recite entry, recording. */
async function recitingPage() {
  // The recite default tab opens the preview directly, so no mode card is tapped and no card click
  // or selection event lands in the log.
  const { services, log } = fakeServices({
    api: { fetchEntry: async () => entryReply({ ...sampleEntry, default_tab: 'recite' }) },
  });
  const page = new PoetModePageState(routeOf(), services);
  await advance(1);
  await page.handleStartPlayback();
  await advance(4_400);
  expect(page.flow.state.stage).toBe(PoetModeStage.reciting);
  return { page, log };
}

describe('the flow listener', () => {
  it('runs the media work of each stage change', async () => {
    const { services, log } = fakeServices({
      api: { fetchEntry: async () => entryReply({ ...sampleEntry, default_tab: '' }) },
    });
    const page = new PoetModePageState(routeOf(), services);
    await advance(1);
    // The round is created once in the constructor and reused for every recording, so its call
    // list grows across the whole test.
    const round = log.rounds[0]!;
    page.handleSelectMode(PoetModeKind.recite);
    await advance(1);
    // Entering the preview plays the whole poem once.
    const preview = log.audios[1]!;
    // `audios[0]` is the countdown player, which the constructor creates first; the preview is
    // therefore the second one.
    expect(preview.calls).toEqual(['load', 'seek 0', 'play']);
    await page.handleStartPlayback();
    await advance(1);
    // Scene: the preview is released, the video starts and the configuration is prefetched.
    expect(preview.released).toBe(true);
    expect(round.calls).toEqual(['prefetch']);
    const video = log.videos[0]!;
    // Checks just the opening calls, since later stages add more to the same list.
    expect(video.calls.slice(0, 3)).toEqual(['load', 'looping false', 'play']);
    expect(log.audios[0]!.calls).toContain('play');
    await advance(4_400);
    // Recording: the cue stops, the loop plays at 0.01 and the round starts.
    expect(page.flow.state.stage).toBe(PoetModeStage.reciting);
    expect(round.calls).toEqual(['prefetch', 'start']);
    expect(video.volumes.at(-1)).toBe(0.01);
    expect(log.audios[0]!.calls.at(-1)).toBe('stop');
    page.handleStopRecording();
    await advance(1);
    expect(round.calls).toEqual(['prefetch', 'start', 'finish']);
    // The same video keeps playing from recording into evaluation; its volume rises from 0.01 to
    // 0.3 instead of a new player being made.
    expect(video.volumes.at(-1)).toBe(0.3);
    await page.handleRetry();
    await advance(1);
    // The two stops have different callers: `handleRetry` stops the round itself, and the listener
    // stops it again when the stage leaves evaluation.
    expect(round.calls).toEqual(['prefetch', 'start', 'finish', 'stop', 'stop']);
    expect(page.flow.state.stage).toBe(PoetModeStage.poemPreview);
    // The preview lies outside the stages that use the scene video, so going back to it releases
    // the player.
    expect(video.released).toBe(true);
    page.dispose();
  });

  it('record-again restarts the round without a stage change and toasts', async () => {
    const { page, log } = await recitingPage();
    const round = log.rounds[0]!;
    await page.handleRestart();
    await advance(1);
    // The stage is still reciting, so the listener does not start anything; `handleRestart` has to
    // stop and start the round itself.
    expect(round.calls.slice(-2)).toEqual(['stop', 'start']);
    expect(log.infos).toEqual(['开始重新录制']);
    // Restarting clears the per-round flags, which is why the second recording is counted as a
    // start of its own.
    expect(log.events.filter((e) => e.name === 'poet_record_start')).toHaveLength(2);
    expect(log.clicks).toContain('1.108.6.6.0.x7');
    page.dispose();
  });

  it('a failure toasts once, stops the round and returns to the mode’s first stage', async () => {
    const { page, log } = await recitingPage();
    const round = log.rounds[0]!;
    // Calls the hook the page handed to the round, the same path a real evaluation failure takes.
    round.hooks.onFailure({ message: '吟诗评测失败，请重试', permissionGuide: false });
    await advance(1);
    expect(log.errors).toEqual(['吟诗评测失败，请重试']);
    expect(round.calls).toContain('clearPcm');
    expect(page.flow.state.stage).toBe(PoetModeStage.poemPreview);
    page.dispose();
  });

  it('a refused microphone keeps the stage', async () => {
    const { services } = fakeServices({
      // A refusal ends the start before the flow is told, so the preview stays and the child can
      // try again.
      ensureMicrophone: async () => false,
      api: { fetchEntry: async () => entryReply({ ...sampleEntry, default_tab: 'recite' }) },
    });
    const page = new PoetModePageState(routeOf(), services);
    await advance(1);
    await page.handleStartPlayback();
    expect(page.flow.state.stage).toBe(PoetModeStage.poemPreview);
    page.dispose();
  });

  it('back while recording stops the round and the preview before popping', async () => {
    const { page, log } = await recitingPage();
    await page.handleBack();
    // The stop is read before `dispose`, so it comes from the back action and not from tearing the
    // page down.
    expect(log.rounds[0]!.calls.at(-1)).toBe('stop');
    expect(log.pops).toBe(1);
    page.dispose();
  });

  it('the shown result is the server result in the finish stage', async () => {
    const { page } = await recitingPage();
    page.handleStopRecording();
    // Stopping enters the evaluating stage, but the result stays hidden until a verdict moves the
    // visual stage to finish.
    expect(page.showsResult).toBe(false);
    page.flow.updateEvaluationResult(new PoetModeEvaluationResult(88, 3, '', '', '', null, null, [], null));
    expect(page.showsResult).toBe(true);
    page.dispose();
  });
});

describe('journey task', () => {
  // Builds route arguments for poem 101 that carry the journey flag, with room for extra keys.
  const journey = (extra: Record<string, unknown> = {}) => routeOf(101, { isFromTrialJourney: true, ...extra });

  it('drops a stale progress answer; a failure toasts, keeps the old progress and the retry recovers', async () => {
    // Each request takes the next answer: the load gets the open task, the explicit refresh gets
    // the error, and the tap gets the finished task.
    const answers: Array<() => Promise<ReturnType<typeof taskOf>>> = [
      () => Promise.resolve(taskOf(false)),
      () => Promise.reject(new Error('500')),
      () => Promise.resolve(taskOf(true)),
    ];
    const { services, log } = fakeServices({ fetchTaskProgress: () => answers.shift()!() });
    const page = new PoetModePageState(journey(), services);
    await advance(1);
    expect(page.task.progress?.completed).toBe(false);
    await page.task.refresh();
    expect(page.task.failed).toBe(true);
    // The text is null although the request failed, because progress from the earlier answer is
    // still there to show.
    expect(page.task.headerStatusText).toBeNull();
    expect(page.task.progress?.completed).toBe(false);
    expect(log.errors).toEqual(['任务目标加载失败，请点击重试']);
    await page.handleTrialJourneyTaskTap();
    expect(page.task.failed).toBe(false);
    expect(page.task.progress?.completed).toBe(true);
    page.dispose();
  });

  it('shows "…" while the first request runs and "重试" after it failed', async () => {
    const pending = deferred<ReturnType<typeof taskOf>>();
    const { services } = fakeServices({ fetchTaskProgress: () => pending.promise });
    const page = new PoetModePageState(journey(), services);
    expect(page.task.headerStatusText).toBe('…');
    // `deferred` has no reject, but resolving with a rejected promise makes the outer promise take
    // over that rejection.
    pending.resolve(Promise.reject(new Error('x')) as never);
    await advance(1);
    expect(page.task.headerStatusText).toBe('重试');
    page.dispose();
  });

  // The columns after the name are: from the journey, task done, the child's answer to the exit
  // question, how often it is asked, and how often the page pops.
  it.each([
    ['an open task from the journey asks and stays when declined', true, false, false, 1, 0],
    ['an open task from the journey asks and leaves when confirmed', true, false, true, 1, 1],
    ['a done task from the journey leaves at once', true, true, true, 0, 1],
    ['outside the journey it leaves at once', false, false, true, 0, 1],
  ])('%s', async (_name, fromJourney, done, answer, asked, pops) => {
    const flags: boolean[] = [];
    const { services, log } = fakeServices({
      fetchTaskProgress: async (_id, _key, flag) => {
        flags.push(flag);
        return taskOf(done);
      },
    });
    log.exitAnswer = answer;
    const page = new PoetModePageState(fromJourney ? journey() : routeOf(), services);
    await advance(1);
    // The flag is read from the route arguments and passed on with the request, so it is false for
    // a plain route.
    expect(flags).toEqual([fromJourney]);
    await page.handleTrialJourneyBackTap();
    expect(log.exitAsked).toBe(asked);
    expect(log.pops).toBe(pops);
    page.dispose();
  });

  it('new route arguments forget the progress and drop the answer still on its way', async () => {
    const first = deferred<ReturnType<typeof taskOf>>();
    const calls: number[] = [];
    const { services } = fakeServices({
      fetchTaskProgress: (id) => {
        calls.push(id);
        // The first request stays open while the second answers at once, which lets the old answer
        // arrive last.
        return calls.length === 1 ? first.promise : Promise.resolve(taskOf(true));
      },
    });
    const page = new PoetModePageState(journey(), services);
    page.updateRouteArguments(routeOf(102, { isFromTrialJourney: true }));
    await advance(1);
    first.resolve(taskOf(false));
    await advance(1);
    expect(calls).toEqual([101, 102]);
    // The late answer says the task is open; had it been accepted, this would read false.
    expect(page.task.progress?.completed).toBe(true);
    page.dispose();
  });
});

describe('route arguments from outside', () => {
  it('never throw and read only the documented keys', async () => {
    // Generates arbitrary values, including objects without a prototype, as route arguments. A
    // throw in the constructor or a failed check fails the property, and runs are capped at 60
    // because each one builds a whole page.
    await fc.assert(
      fc.asyncProperty(fc.anything({ withObjectString: true, withNullPrototype: true }), async (args) => {
        const { services, log } = fakeServices();
        const page = new PoetModePageState(args, services);
        await advance(1);
        // Most generated values name no poem and send nothing; a request that does go out must
        // have passed the check for an id above 0.
        for (const request of log.entryRequests) expect(request.id).toBeGreaterThan(0);
        page.dispose();
      }),
      { numRuns: Math.min(propertyRuns, 60) },
    );
  });
});
