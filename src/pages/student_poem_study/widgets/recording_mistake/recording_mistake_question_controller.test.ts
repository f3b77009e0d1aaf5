/*
 * Drives the read-aloud controller with an in-memory audio player, a scripted recorder and a
 * scripted evaluator, so no real sound, microphone or network is involved. Each test builds a rig,
 * taps through the public handlers, moves the fake clock for recording time and the memory player
 * for clip time, then checks the logs the rig collected. Promise chains are not moved by the fake
 * clock, so tests also call settle between steps. The low-score count behind the headphone tip
 * lives at module level and is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppAudioController } from '../../../../core/audio/playback/app_audio_controller';
import { PlayerAudioEngine } from '../../../../core/audio/playback/player_audio_engine';
import { RecordedAudioData } from '../../../../core/audio/recorded_audio_data';
import { AudioRecorderException } from '../../../../core/audio/recorder/audio_recorder_util';
import { ApiException } from '../../../../core/network/api_exception';
import { AudioPlayerSources } from '../../../../platform/audio_player';
import type { HapticKind } from '../../../../platform/haptics';
import { MemoryAudioPlayer } from '../../../../platform/memory/memory_audio_player';
import { Completer } from '../../../../platform/runtime/completer';
import { StudentPoemStudyFeedbackEvent } from '../../student_poem_study_entry';
import { readQuestionList } from '../../student_poem_study_exam_section';
import type { StudentPoemStudyPracticeQuestionResult } from '../../student_poem_study_practice_settlement';
import {
  headphoneTipText,
  RecordingMistakeQuestionController,
  type RecordingMistakeQuestionInputs,
  resetRecordingMistakeRunWideForTesting,
} from './recording_mistake_question_controller';

/**
 * Goes through the real list parser, so the controller gets a question of the same shape as in
 * use; just the id and the standard reading's URL vary.
 */
const question = (id: string, audioUrl: string) =>
  readQuestionList({
    question_list: [
      {
        id,
        question_type: 1,
        payload: { text: '霜', pinyin: 'shuāng', meaning_text: '冰粒', audio_url: audioUrl },
      },
    ],
  })[0]!;

/**
 * The file path is what later appears in the played list, and having one lets the recording pass
 * the controller's empty-result check.
 */
const wav = (name: string) =>
  new RecordedAudioData({
    fileName: name,
    fileExtension: 'wav',
    mimeType: 'audio/wav',
    filePath: `/rec/${name}`,
    durationSeconds: 2,
  });

/**
 * Each round yields one microtask turn, which lets chained awaits in the controller run on while
 * the fake clock stands still. A longer await chain in the controller may need more rounds.
 */
async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Builds one controller with its logs. Scores are used up in order, one per evaluation, and a
 * startGate keeps the recorder's start pending until the test completes it.
 */
function rig(
  options: { audioUrl?: string; scores?: (number | Error)[]; startGate?: Completer<string>; id?: string } = {},
) {
  const player = new MemoryAudioPlayer();
  const played: string[] = [];
  const audio = AppAudioController.create({
    engine: new PlayerAudioEngine({ player }),
    sourceResolver: async (request) => {
      // Logs the first non-empty of URL, asset path and file path, so one list shows the order of
      // all three kinds of source.
      played.push(request.normalizedUrl || request.assetPath || request.filePath);
      return AudioPlayerSources.url(request.normalizedUrl);
    },
  });
  const calls: string[] = [];
  const messages: string[] = [];
  const tips: string[] = [];
  const haptics: HapticKind[] = [];
  const evaluated: [string, string][] = [];
  // Copied because evaluate shifts entries off; the caller's array stays intact.
  const scores = [...(options.scores ?? [])];
  let recordings = 0;
  const completed: StudentPoemStudyPracticeQuestionResult[] = [];
  const inputs: RecordingMistakeQuestionInputs = {
    question: question(options.id ?? 'q1', options.audioUrl ?? 'https://a.test/shuang.m4a'),
    poemId: 101,
    feedbackEvent: null,
    onFeedbackTap: async () => {},
    active: true,
    nextEnabled: true,
    onCompleted: (result) => completed.push(result),
    onSkipRecordingMistake: () => {},
  };
  const controller = new RecordingMistakeQuestionController(inputs, {
    audio,
    recorder: {
      startRecording: async () => {
        calls.push('start');
        return options.startGate ? options.startGate.promise : '/rec/x.wav';
      },
      stopRecording: async () => {
        calls.push('stop');
        recordings += 1;
        return wav(`r${recordings}.wav`);
      },
      cancelActiveRecording: async () => {
        calls.push('cancel');
        return null;
      },
      deleteRecording: async () => {},
    },
    evaluate: async (_recording, poemId, questionId) => {
      evaluated.push([poemId, questionId]);
      // When the script has run out the score is 80, a pass. An Error entry is thrown instead of
      // returned, which plays a failed upload or evaluation.
      const next = scores.shift() ?? 80;
      if (next instanceof Error) throw next;
      return { audioUrl: `https://oss.test/${recordings}.wav`, score: next };
    },
    ensureMicrophone: async () => true,
    showSettingsGuide: async () => {
      messages.push('settings guide');
    },
    haptic: (kind) => haptics.push(kind),
    showMessage: (message) => messages.push(message),
    showHeadphoneTip: (message) => tips.push(message),
    // Zero picks the first praise text, which makes the expected text fixed.
    random: () => 0,
    // Reads the mocked Date, so the minimum recording time follows the advanced fake clock.
    now: () => Date.now(),
  });
  return { controller, player, played, calls, messages, tips, haptics, evaluated, completed, inputs };
}

/** Records for `ms` and lets the evaluation finish. */
async function recordFor(r: ReturnType<typeof rig>, ms = 2600): Promise<void> {
  // No second tap follows: with the default 2600 ms the controller's own timer ends the recording.
  // A shorter time would leave it recording.
  await r.controller.handleRecordTap();
  await settle();
  expect(r.controller.viewState).toBe('recording');
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

describe('RecordingMistakeQuestionController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Without this reset, low scores from an earlier test would bring the tip forward or suppress
    // it.
    resetRecordingMistakeRunWideForTesting();
  });
  afterEach(() => vi.useRealTimers());

  it('plays the prompt, then the standard reading, once per question', async () => {
    const r = rig();
    r.controller.start();
    // The second call must do nothing, because the first one has already marked the question as
    // auto-played.
    r.controller.start();
    await settle();
    expect(r.played).toEqual(['audio/audio_practice_wrong_word.mp3']);
    // Lets the prompt run out; its completion event is what makes the controller take the queued
    // standard reading.
    r.player.advance(1000);
    await settle();
    expect(r.played).toEqual(['audio/audio_practice_wrong_word.mp3', 'https://a.test/shuang.m4a']);
    expect(r.controller.playbackTarget).toBe('original');
  });

  it('plays nothing by itself without a standard reading, and says so on "原声"', async () => {
    const r = rig({ audioUrl: '' });
    r.controller.start();
    await settle();
    expect(r.played).toEqual([]);
    r.controller.handlePlayOriginalTap();
    expect(r.messages).toEqual(['标准音频暂未配置']);
  });

  it('ignores a stop 0.8 s in, ends by itself at 2.6 s and sends the poem and question ids', async () => {
    const r = rig({ scores: [90] });
    await r.controller.handleRecordTap();
    await settle();
    // 800 ms is under the 1000 ms minimum, so the tap below is dropped without a haptic or a stop.
    await vi.advanceTimersByTimeAsync(800);
    await r.controller.handleRecordTap();
    expect(r.controller.viewState).toBe('recording');
    // 800 + 1800 = 2600 ms, exactly when the automatic stop fires.
    await vi.advanceTimersByTimeAsync(1800);
    await settle();
    expect(r.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(r.evaluated).toEqual([['101', 'q1']]);
    expect(r.controller.viewState).toBe('scored');
    // The start tap answers with a haptic; the timer's stop has none.
    expect(r.haptics).toEqual(['lightImpact']);
  });

  // The two rows sit on either side of the pass mark: 69 fails with a second haptic and one wrong
  // answer, 70 passes with neither.
  it.each([
    [69, '再练一次！', 'audio/audio_practice_error.mp3', 1, ['lightImpact', 'errorNotification']],
    [70, '念得不错！', 'audio/audio_practice_right.mp3', 0, ['lightImpact']],
  ])(
    'scores %i: %s, its sound, then the recording and the standard reading',
    async (score, text, sound, wrong, haptics) => {
      const r = rig({ scores: [score] });
      await recordFor(r);
      expect([r.controller.score, r.controller.feedbackText, r.controller.wrongAnswerCount]).toEqual([
        score,
        text,
        wrong,
      ]);
      expect(r.played.at(-1)).toBe(sound);
      expect(r.haptics).toEqual(haptics);
      // Each advance ends one clip, and the order must be sound, own recording, standard reading.
      r.player.advance(1000);
      await settle();
      expect(r.played.at(-1)).toBe('/rec/r1.wav');
      expect(r.controller.playbackTarget).toBe('mine');
      r.player.advance(1000);
      await settle();
      expect(r.played.at(-1)).toBe('https://a.test/shuang.m4a');
      // Completion is reported synchronously, so the result can be read on the next line. A
      // failing score can be handed in too, as the 69 row shows.
      r.controller.handleNextTap();
      const result = r.completed[0]!;
      expect([result.score, result.wrongAnswerCount, result.hadIncorrectAttempt, result.firstAnswerResult]).toEqual([
        score,
        wrong,
        wrong > 0,
        wrong > 0 ? 0 : 1,
      ]);
      expect(result.recordedAudioUrl).toBe('https://oss.test/1.wav');
    },
  );

  it('keeps the first answer, counts every low score and marks an earlier miss on the result', async () => {
    const r = rig({ scores: [30, 95] });
    await recordFor(r);
    // A new recording clears the shown score but not the counters: 30 then 95 gives two attempts,
    // first answer 0 and one wrong answer.
    await recordFor(r);
    r.controller.handleNextTap();
    const result = r.completed[0]!;
    expect([
      result.attemptCount,
      result.firstAnswerResult,
      result.wrongAnswerCount,
      result.hadIncorrectAttempt,
    ]).toEqual([2, 0, 1, true]);
  });

  it('shows the headphone tip once, at the second score of 50 or less over the run', async () => {
    const first = rig({ scores: [40] });
    await recordFor(first);
    expect(first.tips).toEqual([]);
    // A separate controller carries on the same count: 40 made it 1, and 50 is still low and makes
    // it 2. The following 10 adds to the count but shows no second tip.
    const second = rig({ scores: [50, 10], id: 'q2' });
    await recordFor(second);
    expect(second.tips).toEqual([headphoneTipText]);
    await recordFor(second);
    expect(second.tips).toHaveLength(1);
  });

  // The two known exception types show their own message; another error type shows the general
  // text.
  it.each([
    [
      'a missing score',
      new ApiException(-1, '评测分数缺失，请检查 studentWrongWordEvaluate 返回值'),
      '评测分数缺失，请检查 studentWrongWordEvaluate 返回值',
    ],
    ['an upload failure', new ApiException(500, '上传失败'), '上传失败'],
    ['an empty recording', new AudioRecorderException('录音结果为空，请重新录制'), '录音结果为空，请重新录制'],
    ['anything else', new TypeError('x'), '评测失败，请稍后重试'],
  ])('ends idle on %s with its message and counts nothing', async (_name, error, message) => {
    const r = rig({ scores: [error] });
    await recordFor(r);
    expect([r.controller.viewState, r.controller.score, r.controller.attemptCount]).toEqual(['idle', null, 0]);
    expect(r.messages).toEqual([message]);
    // The failed attempt left no score, so moving on is refused with a hint.
    r.controller.handleNextTap();
    expect(r.messages.at(-1)).toBe('先完成这道题～');
    expect(r.completed).toEqual([]);
  });

  it('ends idle, the recording cancelled, when the tab is left while the start waits', async () => {
    const gate = new Completer<string>();
    const r = rig({ startGate: gate });
    // Not awaited here, since the tap cannot finish before the gate opens.
    const tap = r.controller.handleRecordTap();
    await settle();
    expect(r.controller.viewState).toBe('starting');
    r.controller.update({ ...r.inputs, active: false });
    await settle();
    gate.complete('/rec/x.wav');
    await tap;
    await settle();
    expect(r.controller.viewState).toBe('idle');
    // Cancels come from the clean-up before the start, from leaving the tab, and from the start
    // that finishes after the tab was left.
    expect(r.calls.filter((c) => c === 'cancel').length).toBeGreaterThanOrEqual(2);
    // Runs past 2600 ms to prove that no automatic stop was armed.
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.calls).not.toContain('stop');
  });

  it('shows the settings guide for a permission failure at start', async () => {
    const r = rig();
    const failing = new RecordingMistakeQuestionController(r.inputs, {
      ...(r.controller as unknown as { deps: object }).deps,
      recorder: {
        startRecording: async () => {
          // The text contains the words the controller looks for, which sends it to the settings
          // guide instead of a toast.
          throw new AudioRecorderException('没有麦克风权限');
        },
        stopRecording: async () => null,
        cancelActiveRecording: async () => null,
        deleteRecording: async () => {},
      },
    } as never);
    await failing.handleRecordTap();
    await settle();
    expect(failing.viewState).toBe('idle');
    expect(r.messages).toEqual(['settings guide']);
  });

  it('offers the feedback after two low scores in a row and hides it after a pass', async () => {
    const r = rig({ scores: [20, 30, 90] });
    const event = new StudentPoemStudyFeedbackEvent('觉得不准？', 2, '7201', 'feedback', '');
    // The question id is unchanged, so this swaps the feedback event without selecting the
    // question anew or starting playback.
    r.controller.update({ ...r.inputs, feedbackEvent: event });
    await recordFor(r);
    expect(r.controller.showFeedbackEntry).toBe(false);
    await recordFor(r);
    expect([r.controller.showFeedbackEntry, r.controller.feedbackEntryEnabled]).toEqual([true, true]);
    await recordFor(r);
    expect(r.controller.showFeedbackEntry).toBe(false);
  });
});
