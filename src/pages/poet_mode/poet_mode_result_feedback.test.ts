/*
 * Tests what happens once a recitation has its result: the card flips, stars, talent text and
 * reward bar in their order, and the playback of the user's and the original recording. Most cases
 * drive the feedback object through a harness whose host the test can change while it runs; one
 * group goes through the whole page state. Time is faked, so the tests play the views' part by
 * reporting finished animations and advancing the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { AppAudioPlaybackSourceKind } from '../../core/audio/playback/app_audio_playback_request';
import { AppAudioStatus } from '../../core/audio/playback/app_audio_state';
import type { PoetModeFlowViewState } from './poet_mode_controller';
import { PoetModeStage } from './poet_mode_controller';
import { PoetModeEntryLoadState, PoetModePageState } from './poet_mode_page_state';
import { advance, entryReply, FakeAudio, fakeServices, routeOf, sampleEntry } from './poet_mode_page_testing';
import {
  PoetModeEvaluationResult,
  PoetModeRewardSettlementData,
  type PoetModeRewardSettlementFields,
} from './poet_mode_result';
import {
  buildResultFeedbackKey,
  PoetModeResultFeedbackPhase as Phase,
  PoetModeResultAudioPlayback as Playback,
  type PoetModeRecordedAudioSource,
  PoetModeResultFeedback,
  PoetModeResultAudioPlaybackStatus as Status,
} from './poet_mode_result_feedback';

// The fake clock also drives `Date.now`, which the harness hands to the feedback, so timers and
// measured time advance together.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The defaults agree with one another: 15 talent plus 20 makes 35, and 10 coins plus 3 makes 13.
 * Tests override just the fields they are about.
 */
const reward = (fields: Partial<PoetModeRewardSettlementFields> = {}) =>
  new PoetModeRewardSettlementData({
    level: 2,
    hasLevel: true,
    beforeTalentValue: 15,
    talentValue: 35,
    targetValue: 100,
    nextTargetValue: 100,
    talentGain: 20,
    coinGain: 3,
    beforeCoinBalance: 10,
    coinBalance: 13,
    isLevelUp: false,
    beforeText: '',
    beforeName: '',
    beforeImageUrl: '',
    afterText: '',
    afterName: '渐入诗境',
    afterImageUrl: '',
    latestStar: 2,
    maxStar: 3,
    isMagicEggUnlocked: false,
    ...fields,
  });

/**
 * The score is fixed at 80 and the star text at 不错; both turn up again in the expected keys below.
 */
const resultOf = (
  stars: number,
  settlement: PoetModeRewardSettlementData | null,
  urls: { audio?: string; uploaded?: string } = {},
) => new PoetModeEvaluationResult(80, stars, '不错', urls.audio ?? '', urls.uploaded ?? '', null, null, [], settlement);

/** A page stand-in whose shown result and recording the test sets. */
function harness(result: PoetModeEvaluationResult | null = resultOf(2, reward())) {
  const audios: FakeAudio[] = [];
  const messages: string[] = [];
  const clicks: string[] = [];
  const levelUps: number[] = [];
  // Deliberately mutable: tests hide the result, unmount the page or swap the level-up overlay
  // after the feedback was built.
  const host = {
    mounted: true,
    showsResult: true,
    poemId: 101,
    view: { result, session: { narratorAudioUrl: '' } } as unknown as PoetModeFlowViewState,
    recorded: null as PoetModeRecordedAudioSource | null,
    presentLevelUp: async (_data: unknown, serial: number): Promise<unknown> => {
      levelUps.push(serial);
      return true;
    },
  };
  // Getters read the host at each access. Plain values would freeze the state at construction, and
  // later changes to the host would go unnoticed.
  const feedback = new PoetModeResultFeedback({
    get mounted() {
      return host.mounted;
    },
    get showsResult() {
      return host.showsResult;
    },
    get viewState() {
      return host.view;
    },
    poemId: 101,
    // Keeps each created player, so a test can check how many were made and what they were asked
    // to do.
    createAudioController: () => {
      const audio = new FakeAudio();
      audios.push(audio);
      return audio as unknown as AppAudioController;
    },
    recordedAudio: () => host.recorded,
    // Wrapped in a function so that an overlay replaced on the host later is the one that gets
    // called.
    presentLevelUp: (data, serial) => host.presentLevelUp(data, serial),
    showMessage: (m) => messages.push(m),
    trackSpmClick: (c) => clicks.push(c),
    now: () => Date.now(),
  });
  const setResult = (r: PoetModeEvaluationResult | null) => {
    // Replaces the view object instead of changing it, and leaves it to the test to call `sync`.
    host.view = { ...host.view, result: r } as PoetModeFlowViewState;
  };
  return { feedback, host, audios, messages, clicks, levelUps, setResult };
}

/** Runs the views' reports up to `completed`. */
function runToCompleted(feedback: PoetModeResultFeedback) {
  // The order matters, as a report out of turn is ignored. The 100 ms lie between the revealed
  // stars and the flip back; without them the last report would come during `starFly` and have no
  // effect.
  feedback.handleFlipToBackCompleted();
  feedback.handleStarRevealCompleted();
  vi.advanceTimersByTime(100);
  feedback.handleFlipToFrontCompleted();
}

describe('result sequence', () => {
  it('two stars and 20 talent: the phases, the 100 ms to the flip back, 1340 ms text, then 820 ms bar', () => {
    const { feedback } = harness();
    // Nothing runs until `sync` sees a shown result with a new key.
    feedback.sync();
    expect(feedback.phase).toBe(Phase.flipToBack);
    feedback.handleStarRevealCompleted(); // out of turn: ignored
    expect(feedback.phase).toBe(Phase.flipToBack);
    feedback.handleFlipToBackCompleted();
    expect(feedback.phase).toBe(Phase.starReveal);
    feedback.handleStarRevealCompleted();
    expect(feedback.phase).toBe(Phase.starFly);
    // 99 ms and then one more pin the delay to exactly 100 ms.
    vi.advanceTimersByTime(99);
    expect(feedback.phase).toBe(Phase.starFly);
    vi.advanceTimersByTime(1);
    expect(feedback.phase).toBe(Phase.flipToFront);
    feedback.handleFlipToFrontCompleted();
    expect(feedback.phase).toBe(Phase.completed);
    vi.advanceTimersByTime(672);
    // About halfway through the text, 672 of 1,340 ms or roughly 0.501. The bar still stands at 0,
    // so it waits for the text to end.
    expect(feedback.talentGainProgress).toBeCloseTo(672 / 1340, 5);
    expect(feedback.rewardProgress).toBe(0);
    vi.advanceTimersByTime(1344 - 672);
    expect(feedback.talentGainProgress).toBe(1);
    // 400 of 820 ms is about 0.49, hence the bounds of 0.4 and 0.6. The next 440 ms bring the
    // total to 840, past the end.
    vi.advanceTimersByTime(400);
    expect(feedback.rewardProgress).toBeGreaterThan(0.4);
    expect(feedback.rewardProgress).toBeLessThan(0.6);
    vi.advanceTimersByTime(440);
    expect(feedback.rewardProgress).toBe(1);
    // Both animations must end their own timers; a forgotten one would keep ticking behind a
    // finished result.
    expect(vi.getTimerCount()).toBe(0);
    feedback.dispose();
  });

  it.each([
    ['no reward info', null],
    ['talent gain 0', reward({ talentGain: 0 })],
  ])('%s: no talent text, the bar starts at once', (_name, settlement) => {
    // Without a talent gain the 1,340 ms text is skipped: 416 ms after completion the bar is
    // already at about half of its 820 ms, and 832 ms fill it.
    const { feedback } = harness(resultOf(1, settlement));
    feedback.sync();
    runToCompleted(feedback);
    vi.advanceTimersByTime(416);
    expect(feedback.talentGainProgress).toBe(0);
    expect(feedback.rewardProgress).toBeGreaterThan(0.4);
    vi.advanceTimersByTime(416);
    expect(feedback.rewardProgress).toBe(1);
    feedback.dispose();
  });

  it('a level-up fills 0 → 0.5, presents the overlay with the next serial, 0.5 → 1, full after both', async () => {
    const { feedback, host, levelUps } = harness(resultOf(3, reward({ isLevelUp: true, talentGain: 0 })));
    // The overlay's promise stays open until the test calls `close`, so the bar and the overlay
    // can end at different times.
    let close!: () => void;
    host.presentLevelUp = (_d, serial) => {
      levelUps.push(serial);
      return new Promise((r) => (close = () => r(true)));
    };
    feedback.sync();
    runToCompleted(feedback);
    // At 400 ms the first half is still filling and no overlay has been asked for. The 432 ms that
    // follow complete the half, and the overlay gets serial 1.
    vi.advanceTimersByTime(400);
    expect(feedback.rewardProgress).toBeLessThan(0.5);
    expect(levelUps).toEqual([]);
    vi.advanceTimersByTime(432);
    expect(levelUps).toEqual([1]);
    expect(feedback.isLevelUpOverlayRunning).toBe(true);
    vi.advanceTimersByTime(832);
    // The second half fills while the overlay is still open, so the two flags are independent of
    // each other.
    expect(feedback.isLevelUpProgressDone).toBe(true);
    expect(feedback.isLevelUpOverlayDone).toBe(false);
    close();
    // Lets the promise callbacks run after the overlay has closed.
    await advance(1);
    expect(feedback.isLevelUpOverlayDone).toBe(true);
    expect(feedback.isLevelUpOverlayRunning).toBe(false);
    expect(feedback.rewardProgress).toBe(1);
    feedback.dispose();
  });

  it('an overlay that throws still completes the flags', async () => {
    const { feedback, host } = harness(resultOf(3, reward({ isLevelUp: true, talentGain: 0 })));
    // The overlay's error is expected to surface as an unhandled rejection. A listener collects
    // it, which lets the test assert that it was neither swallowed nor raised twice.
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    host.presentLevelUp = async () => {
      throw new Error('overlay broke');
    };
    feedback.sync();
    runToCompleted(feedback);
    // Long enough for both halves of the bar: twice 832 ms is 1,664.
    await advance(1700);
    expect(feedback.isLevelUpOverlayDone).toBe(true);
    expect(feedback.isLevelUpProgressDone).toBe(true);
    expect(feedback.rewardProgress).toBe(1);
    // Node emits the event only after pending promise callbacks have run, so the assertion has to
    // wait for it.
    await vi.waitFor(() => expect(unhandled.length).toBe(1));
    // The listener is process-wide and would otherwise collect rejections of later tests.
    process.off('unhandledRejection', onUnhandled);
    feedback.dispose();
  });

  it('the same key never restarts; a new key restarts at flipToBack; no result resets', () => {
    const { feedback, setResult, host } = harness();
    feedback.sync();
    runToCompleted(feedback);
    feedback.sync();
    expect(feedback.phase).toBe(Phase.completed);
    // A new object with equal values: the key is built from values, so the finished sequence stays
    // finished.
    setResult(resultOf(2, reward()));
    feedback.sync();
    expect(feedback.phase).toBe(Phase.completed);
    // Three stars instead of two change the key, which starts the sequence over with progress back
    // at zero.
    setResult(resultOf(3, reward()));
    feedback.sync();
    expect(feedback.phase).toBe(Phase.flipToBack);
    expect(feedback.talentGainProgress).toBe(0);
    // Hiding the result clears the key as well, so the same result would play again when shown
    // once more.
    host.showsResult = false;
    feedback.sync();
    expect([feedback.phase, feedback.key, feedback.rewardProgress]).toEqual([Phase.waiting, null, 0]);
    expect(vi.getTimerCount()).toBe(0);
    feedback.dispose();
  });

  it('late reports of an earlier phase are ignored and a gone page stops its timers', () => {
    const { feedback, host } = harness();
    feedback.sync();
    runToCompleted(feedback);
    feedback.handleFlipToBackCompleted();
    expect(feedback.phase).toBe(Phase.completed);
    // Unmounting alone sends no signal to the feedback; the running animation has to notice it on
    // a later tick and stop its timer.
    host.mounted = false;
    vi.advanceTimersByTime(32);
    expect(vi.getTimerCount()).toBe(0);
    feedback.dispose();
  });

  it('keys: no reward joins score, stars and star text; a reward the fifteen values', () => {
    // A missing result has a key of its own, distinct from the null key of a feedback that has
    // been reset.
    expect(buildResultFeedbackKey({ result: null } as PoetModeFlowViewState)).toBe('empty');
    expect(buildResultFeedbackKey({ result: resultOf(2, null) } as PoetModeFlowViewState)).toBe('80|2|不错');
    const view = {
      result: resultOf(2, reward({ isLevelUp: true, beforeText: 'Lv1', beforeName: '初识', afterText: 'Lv2' })),
    } as PoetModeFlowViewState;
    // With a reward, the star text 不错 and the coin balances 10 and 13 are absent from the key. 100
    // and Lv2 each occur twice here, so this case cannot tell those positions apart.
    expect(buildResultFeedbackKey(view)).toBe('80|2|20|35|15|Lv2|100|true|100|Lv1|初识|Lv2|渐入诗境|2|3');
  });
});

describe('flow changes through the page', () => {
  // Brings a real page state to a shown result: load the entry, play the scene until the flow is
  // reciting, stop the recording, then put a result straight into the flow in place of a server
  // verdict.
  async function finishedPage() {
    const { services, log } = fakeServices({
      api: { fetchEntry: async () => entryReply({ ...sampleEntry, default_tab: 'recite' }) },
    });
    const page = new PoetModePageState(routeOf(), services);
    await advance(1);
    expect(page.entryLoadState).toBe(PoetModeEntryLoadState.ready);
    await page.handleStartPlayback();
    // Covers the scene that plays before the recitation; the stage check below fails if it takes
    // longer than that.
    await advance(4_400);
    expect(page.flow.state.stage).toBe(PoetModeStage.reciting);
    page.handleStopRecording();
    page.flow.updateEvaluationResult(resultOf(2, reward(), { audio: 'https://cdn.test/read.mp3' }));
    return { page, log };
  }

  // Three ways off the result, which must all clean up alike.
  it.each([
    ['try again', (p: PoetModePageState) => p.handleRetry()],
    ['record again', (p: PoetModePageState) => p.handleRestart()],
    ['back', (p: PoetModePageState) => p.handleBack()],
  ])('%s resets the sequence and releases the result player', async (_name, act) => {
    const { page, log } = await finishedPage();
    expect(page.result.phase).toBe(Phase.flipToBack);
    await page.result.playOriginalAudio();
    // The page may have created other players before, so the newest one is taken as the result
    // player.
    const player = log.audios.at(-1)!;
    expect(page.result.audioStatus).toBe(Status.playing);
    await act(page);
    await advance(1);
    expect(player.released).toBe(true);
    expect(page.result.audioStatus).toBe(Status.none);
    // Checked only if the action really left the result view; otherwise the sequence may be in
    // another phase.
    if (!page.showsResult) expect(page.result.phase).toBe(Phase.waiting);
    page.dispose();
  });
});

describe('result audio', () => {
  // The MIME type is what sets these two apart: a WAV is preferred to the uploaded file, raw PCM
  // is the last resort.
  const wav = { bytes: new Uint8Array([1, 2, 3]), mimeType: 'audio/wav' };
  const pcm = { bytes: new Uint8Array([4, 5]), mimeType: 'audio/pcm' };

  it('"我的" twice pauses, a third tap resumes; "原文" while it plays switches', async () => {
    // The URL is padded with spaces to show that it reaches the player trimmed.
    const { feedback, host, audios, clicks } = harness(resultOf(2, reward(), { audio: ' https://cdn.test/r.mp3 ' }));
    host.recorded = wav;
    feedback.sync();
    await feedback.playRecordedAudio();
    expect([feedback.audioPlayback, feedback.audioStatus]).toEqual([Playback.mine, Status.playing]);
    await feedback.playRecordedAudio();
    expect(feedback.audioStatus).toBe(Status.paused);
    await feedback.playRecordedAudio();
    expect(feedback.audioStatus).toBe(Status.playing);
    // The third tap resumes with `play`; a second `load` would start the recording from the
    // beginning.
    expect(audios[0]!.calls).toEqual(['load', 'pause', 'play']);
    await feedback.playOriginalAudio();
    expect([feedback.audioPlayback, feedback.audioStatus]).toEqual([Playback.original, Status.playing]);
    // Switching to the original reuses the player, so the two recordings cannot sound together.
    expect(audios).toHaveLength(1);
    const original = audios[0]!.requests.at(-1)!;
    expect(original.kind).toBe(AppAudioPlaybackSourceKind.cached);
    expect(original.url).toBe('https://cdn.test/r.mp3');
    expect(original.bucket?.poemId).toBe('101');
    // A click is tracked for every tap, the pausing one included, with a different code for the
    // original.
    expect(clicks).toEqual(['1.108.6.8', '1.108.6.8', '1.108.6.8', '1.108.6.7']);
    // Reaching the end resets both values, so the next tap starts afresh instead of resuming.
    audios[0]!.setStatus(AppAudioStatus.completed);
    expect([feedback.audioPlayback, feedback.audioStatus]).toEqual([Playback.none, Status.none]);
    feedback.dispose();
  });

  // The three rows walk down the order of preference. In the last one the uploaded address is a
  // single space, which counts as none.
  it.each([
    ['the WAV first', wav, 'https://up.test/a.wav', AppAudioPlaybackSourceKind.bytes, 'audio/wav'],
    ['then the uploaded URL', pcm, ' https://up.test/a.wav ', AppAudioPlaybackSourceKind.url, undefined],
    ['then the PCM', pcm, ' ', AppAudioPlaybackSourceKind.bytes, 'audio/pcm'],
  ])('recording source: %s', async (_name, recorded, uploaded, kind, mime) => {
    const { feedback, host, audios } = harness(resultOf(2, null, { uploaded }));
    host.recorded = recorded;
    feedback.sync();
    await feedback.playRecordedAudio();
    const request = audios[0]!.requests[0]!;
    expect(request.kind).toBe(kind);
    // A playback by URL is expected without a MIME type; only requests made from bytes name one.
    expect(request.mimeType).toBe(mime);
    if (kind === AppAudioPlaybackSourceKind.url) expect(request.url).toBe('https://up.test/a.wav');
    feedback.dispose();
  });

  it.each([
    ['no recording at all', 'mine', null, '', '录音结果为空，请重新录制'],
    ['a recording that fails to load', 'mine', 'load failed', '', '录音播放失败，请重试'],
    ['no original URL', 'original', null, '', '原声播放失败，请重试'],
    ['an original that fails to load', 'original', 'load failed', 'https://cdn.test/r.mp3', '原声播放失败，请重试'],
  ])('%s toasts once', async (_name, which, loadError, audioUrl, toast) => {
    const { feedback, host, audios, messages } = harness(resultOf(2, null, { audio: audioUrl }));
    // The recording is set only for the load failure, so the first row has neither bytes nor an
    // uploaded URL to play.
    if (which === 'mine' && loadError !== null) host.recorded = wav;
    feedback.sync();
    if (loadError !== null) {
      // The player is created during the tap, so there is no instance to patch yet and the
      // prototype is spied on. The replacement is a `function`, because it needs the player as
      // `this`.
      vi.spyOn(FakeAudio.prototype, 'load').mockImplementation(async function (this: FakeAudio, r) {
        this.requests.push(r);
        this.errorMessage = loadError;
        this.setStatus(AppAudioStatus.error);
      });
    }
    await (which === 'mine' ? feedback.playRecordedAudio() : feedback.playOriginalAudio());
    // The exact list also proves that one failure does not toast twice, once from the status
    // change and once from the failed load.
    expect(messages).toEqual([toast]);
    expect(feedback.audioStatus).toBe(Status.none);
    if (loadError !== null) expect(audios[0]!.released).toBe(true);
    // The spy sits on the shared prototype and would make the loads of later tests fail too.
    vi.restoreAllMocks();
    feedback.dispose();
  });

  it('an error while playing resets the chips and toasts "音频播放失败，请重试"', async () => {
    const { feedback, host, audios, messages } = harness();
    host.recorded = wav;
    feedback.sync();
    await feedback.playRecordedAudio();
    // The error text is set before the status, so it is in place when the status change is
    // announced.
    audios[0]!.errorMessage = 'decode';
    audios[0]!.setStatus(AppAudioStatus.error);
    expect(feedback.audioStatus).toBe(Status.none);
    expect(messages).toEqual(['音频播放失败，请重试']);
    feedback.dispose();
  });

  it('does nothing while no result is shown', async () => {
    const { feedback, host, audios } = harness();
    host.recorded = wav;
    // A recording is available, so the hidden result is the sole reason why no player gets
    // created.
    host.showsResult = false;
    await feedback.playRecordedAudio();
    expect(audios).toHaveLength(0);
    feedback.dispose();
  });
});
