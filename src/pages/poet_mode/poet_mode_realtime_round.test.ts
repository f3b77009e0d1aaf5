/*
 * Pins three things around a recitation round: which platform errors count as a busy microphone,
 * which text a failure puts in the toast, and how the sample server turns a score into stars and
 * reply variants. The first two groups are plain tables run against the pure functions of the
 * round module. The last group calls the sample server's own functions, including a real judgement
 * of a silent recording.
 */
import { describe, expect, it } from 'vitest';
import { judgeRecitation, poetEvaluateData, starsOfScore } from '../../../sample_server/poet_evaluate_replies';
import { AudioRecorderException } from '../../core/audio/recorder/audio_recorder_util';
import { ApiException } from '../../core/network/api_exception';
import { PlatformException, StateError, TimeoutException } from '../../platform/runtime/errors';
import {
  poetModeMessages,
  resolvePoetModeErrorMessage,
  shouldRetryRealtimeRecordingStart,
} from './poet_mode_realtime_round';

// The rows vary code, message and details one at a time. "session activation failed" in the
// details counts for the code RecordError but not for the code other, while the same words in the
// message count for either. A plain Error is refused whatever its text.
describe('busy microphones and failure texts', () => {
  it.each([
    [new PlatformException('NotReadableError', 'Could not start audio source'), true],
    [new PlatformException('AbortError', ''), true],
    [new PlatformException('x', 'AVAudioSession setActive failed'), true],
    [new PlatformException('x', 'OSStatus error 561017449'), true],
    [new PlatformException('RecordError', 'start', 'Session activation failed'), true],
    [new PlatformException('other', 'Session Activation Failed'), true],
    [new PlatformException('other', 'start', 'session activation failed'), false],
    [new PlatformException('permission', 'denied'), false],
    [new Error('NotReadableError'), false],
  ])('%s is retried: %s', (error, retried) => {
    expect(shouldRetryRealtimeRecordingStart(error)).toBe(retried);
  });

  // A StateError's own text stays hidden behind the generic message, and so does an ApiException
  // whose text is blank.
  it.each([
    [new PlatformException('NotReadableError'), poetModeMessages.busy],
    [new TimeoutException('late'), poetModeMessages.timeout],
    [new ApiException(-1, '评测星级无效: 4'), '评测星级无效: 4'],
    [new ApiException(500, '  '), poetModeMessages.generic],
    [new AudioRecorderException('录音失败'), '录音失败'],
    [new StateError('评测尚未启动，请重试'), poetModeMessages.generic],
    ['text', poetModeMessages.generic],
  ])('%s shows %s', (error, message) => {
    expect(resolvePoetModeErrorMessage(error)).toBe(message);
  });
});

describe('the sample scoring of a recitation', () => {
  // 89.9 and 59.9 sit just under a threshold, so they show that a score is not rounded up before
  // the comparison.
  it.each([
    [95, 3],
    [90, 3],
    [89.9, 2],
    [75, 2],
    [60, 1],
    [59.9, 0],
  ])('%d gives %i stars', (score, stars) => {
    expect(starsOfScore(score)).toBe(stars);
  });

  it('reply variants: 4 stars, 0 stars, no score, no latest_star, no reward info, a level-up', () => {
    const judged = {
      score: 92,
      sections: [
        { text: 't', score: 90, segments: [] },
        { text: 'a', score: 90, segments: [] },
      ],
    };
    const reply = (variant?: Parameters<typeof poetEvaluateData>[3]) =>
      poetEvaluateData('u', judged, { coins: 100, talent: 40 }, variant) as Record<string, any>;
    // 92 gives three stars; the balance of 100 plus the gain of 30 makes 130.
    expect(reply().reward_info).toMatchObject({ latest_star: 3, coin_gain: 30, coin_balance: 130, is_level_up: 0 });
    expect(reply('latestStar4').reward_info.latest_star).toBe(4);
    expect(reply('noStars').reward_info).toMatchObject({ latest_star: 0, coin_gain: 0 });
    expect(reply('noScore').score).toEqual({});
    // These two variants drop the key itself, so the test uses `in`: a key holding undefined would
    // not pass.
    expect('latest_star' in reply('noLatestStar').reward_info).toBe(false);
    expect('reward_info' in reply('noRewardInfo')).toBe(false);
    expect(reply('levelUp').reward_info).toMatchObject({ is_level_up: 1, level: 2, level_text: 'Lv2' });
  });

  it('a silent recording scores 0', async () => {
    const { resolve } = await import('node:path');
    const dataDir = resolve(import.meta.dirname, '../../../.dev/sample_server');
    // The typed array starts as 64,000 zero bytes, which is silence as PCM. The judgement gets a
    // minute instead of the default test timeout.
    expect((await judgeRecitation(dataDir, '101', new Uint8Array(64_000))).score).toBe(0);
  }, 60_000);
});
