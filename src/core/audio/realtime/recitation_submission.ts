import { StateError } from '../../../platform/runtime/errors';
import type { AudioToolUtil } from '../audio_tool_util';
import { RecordedAudioData } from '../recorded_audio_data';
import { speechBytesPerSecond, speechWavHeaderBytes } from '../speech_audio_format';
import type { PoetEvaluationEvent } from './poet_evaluation_session';

/**
 * Sends a finished round to "/ApiPoetry/poetEvaluate": the WAV the engine
 * kept, uploaded, with the final event's `submissionJson` as `eval_result`.
 * An own-protocol final without enough evidence is not submitted.
 */
export function submitRecitation(
  tool: AudioToolUtil,
  final: PoetEvaluationEvent,
  wav: Uint8Array | null,
  poemId: string,
  nowMs: number = Date.now(),
): ReturnType<AudioToolUtil['recordedAudioToPoetEvaluate']> {
  if (final.assessmentProgress?.scoringStatus === 'insufficient_evidence') {
    return Promise.reject(new StateError('没有听清，请再读一遍'));
  }
  if (!final.isFinal) return Promise.reject(new StateError('评测尚未结束'));
  if (!wav) return Promise.reject(new StateError('没有录到声音'));
  const recording = new RecordedAudioData({
    fileName: `record_${Math.floor(nowMs)}.wav`,
    fileExtension: 'wav',
    mimeType: 'audio/wav',
    bytes: wav,
    durationSeconds: Math.round((wav.length - speechWavHeaderBytes) / speechBytesPerSecond),
  });
  return tool.recordedAudioToPoetEvaluate(recording, final.submissionJson, poemId);
}
