/*
 * Checks which finished recitation rounds reach the tool and which are refused before it. Events
 * go through submitRecitation into a recording tool that notes its arguments instead of uploading
 * anything, so a test can look at both the promise and the list of calls. An accepted round must
 * arrive with its WAV, its result text and its poem id; a refused one must reject with its own
 * message and leave the list empty.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../../platform/runtime/errors';
import type { AudioToolUtil } from '../audio_tool_util';
import { AssessmentTextSection } from '../poet_evaluation_config';
import type { RecordedAudioData } from '../recorded_audio_data';
import { wrapPcm16AsWav } from '../speech_audio_format';
import { AssessmentProgress, AssessmentReadingState } from './assessment_progress';
import { PoetEvaluationEvent } from './poet_evaluation_session';
import { PoetRealtimeEvalUpdate } from './poet_realtime_evaluator';
import { submitRecitation } from './recitation_submission';

/** A tool that records what it was asked to submit. */
function recordingTool() {
  const calls: Array<{ recording: RecordedAudioData; evalResult: string; poemId: string }> = [];
  const tool = {
    recordedAudioToPoetEvaluate: async (recording: RecordedAudioData, evalResult: string, poemId: string) => {
      calls.push({ recording, evalResult, poemId });
      return { upload: null, response: null };
    },
  } as unknown as AudioToolUtil;
  // The caller gets the same array the tool pushes to, so calls made after this return still show
  // up in it.
  return { tool, calls };
}

const sections = [new AssessmentTextSection('春晓', 0, 2), new AssessmentTextSection('孟浩然', 2, 5)];
/**
 * The flag goes both to the progress object and to the raw type, so the two never disagree. The
 * scoring fields are spread into the raw message after the type.
 */
const finalOf = (scoring: object, isFinal = true) =>
  PoetEvaluationEvent.assessment(
    new AssessmentProgress({
      sections,
      indexToText: [0, 1],
      states: [AssessmentReadingState.correct, AssessmentReadingState.correct],
      confirmedIndex: 1,
      isFinal,
      raw: { type: isFinal ? 'final' : 'progress', ...scoring },
    }),
  );

describe('submitRecitation', () => {
  // The 64,000 bytes are PCM without the header. submitRecitation takes the header off again
  // before dividing, and the 2 seconds expected below correspond to 32,000 bytes per second.
  const wav = wrapPcm16AsWav(new Uint8Array(64_000));

  it('sends the WAV with the final event as eval_result', async () => {
    const { tool, calls } = recordingTool();
    const final = PoetEvaluationEvent.tencent(new PoetRealtimeEvalUpdate([], 80, true, null));
    await submitRecitation(tool, final, wav, '102', 1_700_000_000_123);
    expect(calls).toHaveLength(1);
    // Compared as an exact string, so the key order matters as well as the values.
    expect(calls[0]!.evalResult).toBe('{"score":80,"wordCount":0,"words":[]}');
    expect(calls[0]!.poemId).toBe('102');
    expect(calls[0]!.recording).toMatchObject({
      fileName: 'record_1700000000123.wav',
      fileExtension: 'wav',
      mimeType: 'audio/wav',
      durationSeconds: 2,
    });
    // Identity, not equal content: the WAV must be handed on without a copy.
    expect(calls[0]!.recording.bytes).toBe(wav);
  });

  // Each row trips a single check. The first is final and has audio, the second has an ok status
  // and audio, and the third is final with an ok status but has null audio.
  it.each([
    [
      'an own final without enough evidence',
      finalOf({ scoring: { status: 'insufficient_evidence' } }),
      wav,
      '没有听清，请再读一遍',
    ],
    [
      'an event that is not final',
      finalOf({ scoring: { status: 'ok' }, overall_score: 70 }, false),
      wav,
      '评测尚未结束',
    ],
    ['a round without audio', finalOf({ scoring: { status: 'ok' }, overall_score: 70 }), null, '没有录到声音'],
  ])('refuses %s', async (_name, event, audio, message) => {
    const { tool, calls } = recordingTool();
    // The refusal has to be a rejected promise; a synchronous throw would escape before expect
    // received anything to inspect.
    await expect(submitRecitation(tool, event, audio, '101')).rejects.toEqual(new StateError(message));
    expect(calls).toEqual([]);
  });
});
