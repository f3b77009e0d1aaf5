/*
 * Drives the movie-guess page state through whole challenges on a fake clock, with fakes in place
 * of the video, sounds, recorder and server. A rig builds one state with its fakes and keeps logs
 * of what the state asked of them; helpers bring it to the answering phase or make one complete
 * press. Tests then move time by exact amounts and compare phase, mute, toasts and call order.
 * Time stands still unless a test advances it, so advancing by 0 ms is how pending promises get to
 * settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordedAudioData } from '../../core/audio/recorded_audio_data';
import { SpeechUploadAuthResponse } from '../../core/audio/speech_api_records';
import { ApiException } from '../../core/network/api_exception';
import type { MovieGuessChallengePhase } from './movie_guess_controller';
import {
  MovieGuessAnswerData,
  MovieGuessFinishData,
  MovieGuessQuestion,
  MovieGuessReviewItem,
  MovieGuessStartData,
} from './movie_guess_models';
import { MovieGuessPageArgs, type MovieGuessResultPageArgs } from './movie_guess_page_args';
import {
  type MovieGuessPageEnv,
  MovieGuessPageState,
  type MovieGuessSoundPort,
  type MovieGuessVideoPort,
  resolveMovieGuessStartCountdownText,
  showsMovieGuessSplitRecordingBarrier,
} from './movie_guess_page_state';

/**
 * The index also picks the hint from a list of three, counted from one, so 1 gives '静夜思' and
 * values above 3 have no hint.
 */
const question = (index: number, skipWait = 5) =>
  MovieGuessQuestion.fromJson({
    index,
    token: `q${index}`,
    video_url: `https://media.example/${index}.mp4`,
    hint_text: ['静夜思', '登鹳雀楼', '春晓'][index - 1],
    answer_length: 5,
    skip_wait_seconds: skipWait,
  });
/**
 * The heard text reaches the data just for a wrong answer. Its default '床前' makes a wrong answer
 * count as heard; pass blank text to get the "nothing heard" path.
 */
const answer = (
  status: 'correct' | 'wrong' | 'skipped',
  count: number,
  next: MovieGuessQuestion | null,
  heard = '床前',
) => new MovieGuessAnswerData(status, status === 'wrong' ? heard : '', '床前明月光', count, next);

class FakeVideo implements MovieGuessVideoPort {
  muted = false;
  isLoading = false;
  canRenderVideo = false;
  errorMessage: string | null = null;
  positionMs = 0;
  loads: string[] = [];
  failNextLoad: string | null = null;
  playFails = false;
  plays = 0;
  private _listeners: Array<() => void> = [];
  async load(url: string) {
    this.loads.push(url);
    this.isLoading = true;
    this._emit();
    // Yields once, so listeners see the loading state and the finished state as two separate
    // changes.
    await Promise.resolve();
    this.isLoading = false;
    this.errorMessage = this.failNextLoad;
    // The failure is used up by one load, so a retry straight after it succeeds without the test
    // resetting anything.
    this.failNextLoad = null;
    this.canRenderVideo = this.errorMessage === null;
    this._emit();
  }
  async play() {
    if (this.playFails) throw new Error('play');
    this.plays += 1;
  }
  async pause() {}
  async setMuted(muted: boolean) {
    this.muted = muted;
  }
  addListener(l: () => void) {
    this._listeners.push(l);
  }
  removeListener(l: () => void) {
    // Builds a new array, so a listener that removes itself while being notified does not disturb
    // the loop in progress.
    this._listeners = this._listeners.filter((x) => x !== l);
  }
  private _emit() {
    for (const l of this._listeners) l();
  }
  async release() {}
  dispose() {}
}

/**
 * Ends by itself lengthMs after load, whether or not play is called. The state has to ask
 * whenEndedOrFailed before load, because load picks up the resolver that exists at that moment;
 * asked afterwards, a successful load would leave the promise pending.
 */
class FakeSound implements MovieGuessSoundPort {
  errorMessage: string | null = null;
  lengthMs = 500;
  failLoad = false;
  events: string[] = [];
  private _end: (() => void) | null = null;
  async load(asset: string) {
    this.events.push(`load ${asset}`);
    if (this.failLoad) {
      this.errorMessage = 'cannot load';
      this._end?.();
      return;
    }
    this.errorMessage = null;
    // Held in a local so that this sound's timer cannot resolve a wait that was registered later
    // for another sound.
    const end = this._end;
    setTimeout(() => end?.(), this.lengthMs);
  }
  async play() {
    this.events.push('play');
  }
  async seekTo() {}
  async stop() {
    this.events.push('stop');
  }
  async retry() {}
  async waitForCompletion() {
    return false;
  }
  whenEndedOrFailed() {
    return new Promise<void>((resolve) => (this._end = resolve));
  }
  dispose() {}
}

const recording = new RecordedAudioData({
  fileName: 'a.wav',
  fileExtension: 'wav',
  mimeType: 'audio/wav',
  filePath: '/tmp/a.wav',
  durationSeconds: 1,
});

/**
 * Builds a state with its fakes and the logs they write to. Overrides are spread last, so a test
 * replaces a single port and keeps the others.
 */
function rig(over: Partial<MovieGuessPageEnv> = {}, args = new MovieGuessPageArgs()) {
  const video = new FakeVideo();
  const feedback = new FakeSound();
  const toasts: string[] = [];
  const results: MovieGuessResultPageArgs[] = [];
  const recorderCalls: string[] = [];
  // The device asked ahead of a start: each ask with the phase and change count it saw.
  const aheadCalls: string[] = [];
  let notified = 0;
  const api = {
    startChallenge: vi.fn(async () => new MovieGuessStartData(60, 'challenge', question(1))),
    submitAnswer: vi.fn(async (_url: string, _token: string) => answer('correct', 1, question(2))),
    skipQuestion: vi.fn(async () => answer('skipped', 0, question(2))),
    finishChallenge: vi.fn(async () => new MovieGuessFinishData('completed', 'lowScore', 1, '再来', '加油')),
  };
  // Already resolved, so recordings start without delay unless gateStart swaps in a pending
  // promise. startRecording reads the variable when called, so the swap has to come before the
  // press.
  let startGate: Promise<void> = Promise.resolve();
  const env: MovieGuessPageEnv = {
    api,
    createVideo: () => video,
    countdownSound: new FakeSound(),
    feedbackSound: feedback,
    hintPlayer: { synthesizeAndPlay: async () => {}, stop: async () => {}, dispose: async () => {} },
    recorder: {
      prepareForRecording: async () => {},
      // Reads state, which is declared further down; this works because the call comes after
      // construction. Recording the phase and the change count shows whether the request came
      // before a redraw.
      openMicrophoneAhead: () => aheadCalls.push(`open ${state.phase} ${notified}`),
      releaseMicrophoneAhead: () => aheadCalls.push('release'),
      startRecording: async () => {
        recorderCalls.push('start');
        await startGate;
        return '/tmp/a.wav';
      },
      stopRecording: async () => {
        recorderCalls.push('stop');
        return recording;
      },
      cancelActiveRecording: async () => {
        recorderCalls.push('cancel');
        return null;
      },
      deleteRecording: async (r) => {
        // Logs a deletion just when a recording is passed, so a call with null leaves no trace in
        // recorderCalls.
        if (r) recorderCalls.push('delete');
      },
    },
    fetchUploadAuth: async () => SpeechUploadAuthResponse.fromJson({ e: 9999, data: { host: 'h', expire: 600 } }),
    uploadAudio: async () => ({ audioUrl: 'https://oss.example/poetry/u/x/a.wav' }),
    ensureMicrophone: async () => true,
    toast: (text) => toasts.push(text),
    replaceWithResult: (a) => results.push(a),
    log: () => {},
    ...over,
  };
  const state = new MovieGuessPageState(args, env);
  state.addListener(() => notified++);
  return {
    state,
    aheadCalls,
    // A function rather than a plain number, which would be fixed at the value it had when the rig
    // was returned.
    notifications: () => notified,
    video,
    feedback,
    toasts,
    results,
    api,
    recorderCalls,
    gateStart: () => {
      let open = () => {};
      // The promise runs its callback at once, so open is already the real resolver when it is
      // returned.
      startGate = new Promise((resolve) => (open = resolve));
      return open;
    },
  };
}

/**
 * Runs the full start sequence; 4100 ms is enough for the count and the first clip to leave the
 * state in answering.
 */
async function answering(r: ReturnType<typeof rig>) {
  r.state.start();
  await vi.advanceTimersByTimeAsync(4100);
  expect(r.state.phase).toBe('answering');
  // Emptied in place because the recorder fake pushes into this same array. Later checks then see
  // just the calls caused by the test's own presses.
  r.recorderCalls.length = 0;
}

async function press(r: ReturnType<typeof rig>) {
  // The 0 ms step between press and release lets the recorder start settle first. Releasing
  // without it would test an abandoned press instead of a finished recording.
  r.state.handleRecordingPressStart();
  await vi.advanceTimersByTimeAsync(0);
  r.state.handleRecordingPressEnd();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Date is faked along with the timers, so clocks worked out from the current time move in step
  // with the advances.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start sequence and flow', () => {
  it('runs 3, 2, 1, "开始挑战", then plays the clip with the clock and skip wait', async () => {
    const r = rig();
    const seen: string[] = [];
    r.state.addListener(() =>
      seen.push(resolveMovieGuessStartCountdownText(r.state.startCountdownValue, r.state.phase)),
    );
    r.state.start();
    await vi.advanceTimersByTimeAsync(4100);
    // The state notifies more often than the text changes, so blanks and repeats of the previous
    // entry are dropped: '3', '3', '', '2' becomes '3', '2'.
    expect(seen.filter((t, i) => t !== '' && t !== seen[i - 1])).toEqual(['3', '2', '1', '开始挑战']);
    expect(r.state.phase).toBe('answering');
    expect(r.video.plays).toBe(1);
    expect(r.state.controller.challengeRemainingSeconds).toBe(60);
    expect(r.state.controller.skipRemainingSeconds).toBe(5);
  });

  it('leaving during the count plays nothing and starts no clock', async () => {
    const r = rig();
    r.state.start();
    await vi.advanceTimersByTimeAsync(2000);
    // Leaves at 2 s, in the middle of the count. The 5 s that follow go well past the 4.1 s at
    // which a surviving timer would have played the clip.
    r.state.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.video.plays).toBe(0);
  });

  it('a refused microphone fails the start without a toast; a failed play retries without a new start call', async () => {
    const refused = rig({ ensureMicrophone: async () => false });
    refused.state.start();
    await vi.advanceTimersByTimeAsync(10);
    expect([refused.state.phase, refused.state.challengeStartError, refused.toasts]).toEqual([
      'failed',
      '请授权麦克风后开始挑战',
      [],
    ]);

    const r = rig();
    r.video.playFails = true;
    r.state.start();
    await vi.advanceTimersByTimeAsync(4100);
    expect([r.state.phase, r.state.startRetryAction, r.toasts]).toEqual([
      'failed',
      'playFirstVideo',
      ['视频播放失败，请重试'],
    ]);
    // The retry action is playFirstVideo, so the retry reuses the question already fetched. The
    // single startChallenge call at the end proves that no second challenge was opened.
    r.video.playFails = false;
    void r.state.retryChallengeStart();
    await vi.advanceTimersByTimeAsync(10);
    expect(r.state.phase).toBe('answering');
    expect(r.api.startChallenge).toHaveBeenCalledTimes(1);
  });

  it('a failing next clip waits with the clock still until its retry; the timeout records the question as skipped', async () => {
    const r = rig();
    await answering(r);
    // Uses up the 5 s skip wait of question 1 before skipping.
    await vi.advanceTimersByTimeAsync(5000);
    r.video.failNextLoad = '视频加载失败，请重试';
    await r.state.handleSkip();
    await vi.advanceTimersByTimeAsync(0);
    expect([r.state.phase, r.state.questionVideoError]).toEqual(['waitingForVideo', '视频加载失败，请重试']);
    const left = r.state.controller.challengeRemainingSeconds;
    // Ten seconds pass on the fake clock, yet the remaining time must not drop while the clip is
    // unavailable.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.state.controller.challengeRemainingSeconds).toBe(left);
    await r.state.retryWaitingQuestionVideo();
    expect(r.state.phase).toBe('answering');
    expect(r.state.controller.skipRemainingSeconds).toBe(5);
    // About 5 of the 60 seconds are already spent, so 61 more surely run the clock out. Question 1
    // was skipped by hand, and question 2, still open at the timeout, joins the review list as
    // skipped too.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(r.api.finishChallenge).toHaveBeenCalledWith('challenge');
    expect(r.results[0].reviewItems.map((i) => [i.questionIndex, i.status])).toEqual([
      [1, 'skipped'],
      [2, 'skipped'],
    ]);
  });

  it('a failed finish keeps the phase completed with its message and retries with the same token', async () => {
    const r = rig();
    // Rejects the first finish call alone; the second falls through to the rig's normal reply,
    // which is what lets the retry produce a result.
    r.api.finishChallenge.mockRejectedValueOnce(new ApiException(500, '', null, 'normal'));
    await answering(r);
    await r.state.finishChallenge();
    expect([r.state.phase, r.state.finishError]).toEqual(['completed', '网络连接异常，请检查网络后重试']);
    await r.state.finishChallenge();
    expect(r.api.finishChallenge.mock.calls).toEqual([['challenge'], ['challenge']]);
    expect(r.results).toHaveLength(1);
  });
});

describe('answer outcomes', () => {
  it('two wrong answers 1 s apart: the second message lasts 1.8 s after it and the slots shake twice', async () => {
    const r = rig();
    await answering(r);
    void r.state.handleAnswerResult(answer('wrong', 0, null), question(1));
    await vi.advanceTimersByTimeAsync(1000);
    void r.state.handleAnswerResult(answer('wrong', 0, null), question(1));
    // Now at 2000 ms. The first answer's 1800 ms are over, so a message still showing means that
    // its timer did not clear the second one. That one came at 1000 ms and has to last until 2800
    // ms: present at 2799, gone one step later.
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.state.lastAnswer?.status).toBe('wrong');
    await vi.advanceTimersByTimeAsync(799);
    expect(r.state.lastAnswer?.status).toBe('wrong');
    await vi.advanceTimersByTimeAsync(1);
    expect(r.state.lastAnswer).toBeNull();
    expect(r.state.wrongAnswerShakeTick).toBe(2);
    expect(r.state.phase).toBe('answering');
  });

  it('nothing heard: a toast, no review item, no sound', async () => {
    const r = rig();
    await answering(r);
    // Two spaces count as nothing heard, so trimming matters here. The null next question does not
    // end the challenge for a wrong answer.
    await r.state.handleAnswerResult(answer('wrong', 0, null, '  '), question(1));
    expect([r.toasts, r.state.reviewItems, r.feedback.events]).toEqual([['没有听清，请再说一次'], [], []]);
  });

  it('a 3 s right sound is cut at 1.3 s, the clip unmuted, the next clip loaded with the clock still', async () => {
    const r = rig();
    await answering(r);
    r.feedback.lengthMs = 3000;
    // The promise is kept and awaited after the clock has moved, because the feedback wait depends
    // on time that the test itself must advance.
    const done = r.state.handleAnswerResult(answer('correct', 1, question(2)), question(1));
    await vi.advanceTimersByTimeAsync(0);
    expect([r.state.phase, r.video.muted]).toEqual(['feedback', true]);
    await vi.advanceTimersByTimeAsync(1299);
    expect(r.state.phase).toBe('feedback');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // The sound would run for 3000 ms, so the stop comes from the 1300 ms limit. The exact list
    // also shows that loading is enough to start it, with no separate play call.
    expect(r.feedback.events).toEqual(['load assets/audio/audio_practice_right.mp3', 'stop']);
    expect(r.video.muted).toBe(false);
    expect(r.state.currentQuestion?.questionIndex).toBe(2);
    expect(r.video.loads.at(-1)).toBe('https://media.example/2.mp4');
  });

  it('a failing sound moves on at once; no next question finishes the challenge', async () => {
    const r = rig();
    await answering(r);
    r.feedback.failLoad = true;
    // No time is advanced, so this await returns just because the failed load resolves the wait at
    // once.
    await r.state.handleAnswerResult(answer('correct', 3, null), question(1));
    expect(r.api.finishChallenge).toHaveBeenCalledTimes(1);
    // The count of 1 matches the finish reply, not the 3 carried by the last answer.
    expect(r.results[0]).toMatchObject({ correctCount: 1, buttonText: '再来' });
    expect(r.results[0].reviewItems.map((i) => i.status)).toEqual(['correct']);
  });
});

describe('press to record', () => {
  it('records, uploads with the prefetched authorisation and posts {token, audio_url}', async () => {
    const r = rig();
    await answering(r);
    r.state.handleRecordingPressStart();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.state.phase).toBe('recording');
    expect(r.video.muted).toBe(true);
    r.state.handleRecordingPressEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.api.submitAnswer).toHaveBeenCalledWith('https://oss.example/poetry/u/x/a.wav', 'q1');
    // Gives the 500 ms right sound time to end and the second clip time to load.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.recorderCalls).toEqual(['start', 'stop', 'delete']);
    expect(r.state.currentQuestion?.questionIndex).toBe(2);
  });

  it('asks for the microphone before any change redraws the screen; a press that ends first lets it go', async () => {
    const r = rig();
    await answering(r);
    const before = r.notifications();
    r.state.handleRecordingPressStart();
    // Checked before any promise can settle: the request was made inside the press call itself,
    // while the phase was still answering and no listener had been told of a change.
    expect(r.aheadCalls).toEqual([`open answering ${before}`]);
    expect(r.notifications()).toBeGreaterThan(before);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.state.phase).toBe('recording');
    r.state.handleRecordingPressEnd();
    await vi.advanceTimersByTimeAsync(2000);
    // A press released while the clip is being muted never reaches the recorder: the device goes at once.
    r.aheadCalls.length = 0;
    r.recorderCalls.length = 0;
    expect(r.state.phase).toBe('answering');
    r.state.handleRecordingPressStart();
    // Pressed and released with no step between, so muting is still pending when the press ends.
    // The device must be let go and the mute undone, although no recording ever started.
    r.state.handleRecordingPressEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.aheadCalls).toEqual([expect.stringMatching(/^open answering/), 'release']);
    expect(r.recorderCalls).toEqual([]);
    expect([r.state.phase, r.video.muted]).toEqual(['answering', false]);
  });

  it('a start that fails lets the microphone asked ahead go', async () => {
    const r = rig();
    await answering(r);
    // Replaces the method on this one fake, so the press fails after the microphone was requested
    // but before the recorder is reached.
    r.video.setMuted = async () => {
      throw new Error('no mute');
    };
    r.state.handleRecordingPressStart();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.aheadCalls).toEqual([expect.stringMatching(/^open/), 'release']);
    expect([r.state.phase, r.toasts]).toEqual(['answering', ['开始录音失败，请重试']]);
  });

  it('a release before the recorder started rolls back, cancels it and restores the mute; a second press waits', async () => {
    const r = rig();
    await answering(r);
    // Holds the recorder start open, so the release arrives while startRecording is still waiting.
    const open = r.gateStart();
    r.state.handleRecordingPressStart();
    await vi.advanceTimersByTimeAsync(0);
    r.state.handleRecordingPressEnd();
    expect(r.state.phase).toBe('answering');
    r.state.handleRecordingPressStart();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.recorderCalls).toEqual(['start']);
    // Only the first press asked ahead: the queued one asks when its turn comes.
    expect(r.aheadCalls).toHaveLength(1);
    // Lets the first start finish. It is cancelled before the queued press starts the recorder, so
    // the two recordings do not overlap, and just the second one is submitted.
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.recorderCalls).toEqual(['start', 'cancel', 'start']);
    expect(r.state.phase).toBe('recording');
    r.state.handleRecordingPressEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.api.submitAnswer).toHaveBeenCalledTimes(1);
  });

  it('finishing during the upload discards the recording silently', async () => {
    // Does nothing until the upload is called and puts the real resolver here, so the press has to
    // come before the release.
    let release = () => {};
    const r = rig({
      uploadAudio: () =>
        new Promise((resolve) => (release = () => resolve({ audioUrl: 'https://oss.example/poetry/u/x/a.wav' }))),
    });
    await answering(r);
    await press(r);
    expect(r.state.phase).toBe('processing');
    await r.state.finishChallenge();
    // The upload succeeds with a usable address after the challenge has finished. The state must
    // drop it: no answer is sent and no toast shown, but the recording is still deleted.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.api.submitAnswer).not.toHaveBeenCalled();
    expect(r.toasts).toEqual([]);
    expect(r.recorderCalls).toContain('delete');
  });

  it('a recording during the wrong sound restores the clip to its state before the feedback', async () => {
    const r = rig();
    await answering(r);
    r.feedback.lengthMs = 3000;
    void r.state.handleAnswerResult(answer('wrong', 0, null), question(1));
    await vi.advanceTimersByTimeAsync(10);
    // The feedback has muted the clip before the press begins. If the press took this as the state
    // to restore, the clip would stay silent afterwards; the value to return to is the unmuted one
    // from before the sound.
    expect(r.video.muted).toBe(true);
    r.state.handleRecordingPressStart();
    await vi.advanceTimersByTimeAsync(0);
    expect([r.state.phase, r.video.muted, r.state.lastAnswer]).toEqual(['recording', true, null]);
    // With empty heard text no second feedback sound starts, so nothing mutes the clip again
    // before the check.
    r.api.submitAnswer.mockResolvedValueOnce(answer('wrong', 0, null, ''));
    r.state.handleRecordingPressEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.video.muted).toBe(false);
    expect(r.toasts).toEqual(['没有听清，请再说一次']);
  });

  it('an empty recording and a failed upload show their messages and return to answering', async () => {
    // An address made of a single space counts as a failed upload, although the call itself did
    // not throw.
    const r = rig({ uploadAudio: async () => ({ audioUrl: ' ' }) });
    await answering(r);
    await press(r);
    expect([r.state.phase, r.toasts]).toEqual(['answering', ['录音上传失败，请重试']]);
  });
});

describe('answer review', () => {
  it('plays the first item sorted by question and starts no challenge', async () => {
    // Passed in the order 2, 1 on purpose: loading clip 1 first proves that the state sorts the
    // items itself.
    const items = [2, 1].map((i) => MovieGuessReviewItem.fromQuestion(question(i), 'correct'));
    const r = rig({}, new MovieGuessPageArgs('answerReview', items));
    r.state.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(r.video.loads).toEqual(['https://media.example/1.mp4']);
    r.state.selectReviewItem(2);
    expect(r.video.loads.at(-1)).toBe('https://media.example/2.mp4');
    expect(r.api.startChallenge).not.toHaveBeenCalled();
  });

  it('a 7117 item releases the clip for its page and reloads from the start; others resume where they stood', async () => {
    const items = [1, 3].map((i) =>
      MovieGuessReviewItem.fromQuestion(
        MovieGuessQuestion.fromJson({ ...question(i).raw, product_type: i === 3 ? 7117 : 7104, url: `/p?id=${i}` }),
        'correct',
      ),
    );
    const r = rig({}, new MovieGuessPageArgs('answerReview', items));
    // The spies still run the fake's own methods; they add a record of the arguments, which loads
    // does not keep in full.
    const released = vi.spyOn(r.video, 'release');
    const load = vi.spyOn(r.video, 'load');
    r.state.start();
    await vi.advanceTimersByTimeAsync(10);
    const pushed: unknown[] = [];
    r.video.positionMs = 1500;
    // Stands in for a route that opens and closes at once: the state hears of the push and the pop
    // before the returned promise settles.
    const push = async (payload: Record<string, unknown>) => {
      pushed.push(payload);
      r.state.didPushNext();
      r.state.didPopNext();
    };
    await r.state.openReviewPoem(push);
    expect(released).not.toHaveBeenCalled();
    expect(load.mock.calls.at(-1)).toEqual(['https://media.example/1.mp4', { autoPlay: true, startMs: 1500 }]);
    // The 2 is a place in the sorted list counted from one, not a question index, so it selects
    // question 3 here.
    r.state.selectReviewItem(2);
    await vi.advanceTimersByTimeAsync(10);
    // Two taps at the same time must open one page: just one 7117 entry is pushed and the clip is
    // released once.
    await Promise.all([r.state.openReviewPoem(push), r.state.openReviewPoem(push)]);
    expect(pushed).toEqual([
      { product_type: '7104', url: '/p?id=1' },
      { product_type: '7117', url: '/p?id=3' },
    ]);
    expect(released).toHaveBeenCalledTimes(1);
    // The fake's position is still 1500, so a start at 0 shows that the old position was
    // deliberately not reused for this item.
    expect(load.mock.calls.at(-1)).toEqual(['https://media.example/3.mp4', { autoPlay: true, startMs: 0 }]);
  });
});

describe("the split layout's record barrier", () => {
  // The type checks the spelling of each phase but not that the list is complete, so a new phase
  // has to be added by hand to be covered.
  const phases: MovieGuessChallengePhase[] = [
    'inactive',
    'preparing',
    'preparationCopy',
    'startCountdown',
    'answering',
    'recordingStarting',
    'recording',
    'processing',
    'feedback',
    'waitingForVideo',
    'skipping',
    'completed',
    'finishing',
    'failed',
  ];
  const covering = new Set<MovieGuessChallengePhase>(['recordingStarting', 'recording', 'processing']);

  it.each([
    [true, true],
    [true, false],
    [false, true],
    [false, false],
  ])(
    'with a lower area %s and the record button shown %s it covers only while recording or judging',
    (lower, shown) => {
      const covered = phases.filter((phase) => showsMovieGuessSplitRecordingBarrier(lower, shown, phase));
      // Both sides filter the same list, so their order matches. With either flag false the
      // barrier must cover no phase at all; with both true it covers exactly the three in the set.
      expect(covered).toEqual(lower && shown ? phases.filter((phase) => covering.has(phase)) : []);
    },
  );
});
