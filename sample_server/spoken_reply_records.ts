import type { SampleStreamRecord } from './reply_stream_forms';
import { sampleBodyOf, sampleBodyText, sampleScopeOf } from './reply_stream_forms';
import { sampleAccountOfRequest } from './routes/account';
import { announceTtsStream } from './routes/speech';
import type { SampleContext, SampleEnvelopeRequest } from './sample_api';
import type { SpeechClipName } from './speech_fixtures';
import { finishCommand, speakCommand } from './tts_commands';

/**
 * The records of a streamed reply that may be spoken: for a signed-in caller
 * asking `tts_stream` 1, `tts_init` with a one-use gateway token first, then
 * the reply's parts as "message" events (the first one carrying the clip's
 * gateway command) and `tts_finish`; with `ttsError`, a speech error takes
 * the place of the audio.
 */
export function spokenReplyRecords(
  ctx: SampleContext,
  request: SampleEnvelopeRequest,
  clip: SpeechClipName,
  parts: readonly string[],
  ttsError: boolean,
): SampleStreamRecord[] {
  const speak =
    sampleBodyText(sampleBodyOf(request), 'tts_stream') === '1' && sampleAccountOfRequest(ctx, request) !== null;
  const records: SampleStreamRecord[] = [];
  if (speak) {
    const stream = announceTtsStream(ctx, sampleScopeOf(request), clip);
    records.push({ value: { event: 'tts_init', ws_url: stream.ws_url, connection_token: stream.connection_token } });
  }
  if (speak && ttsError) records.push({ event: 'tts_error', value: { message: '合成服务繁忙' } });
  const speaking = speak && !ttsError;
  parts.forEach((part, index) => {
    const value: Record<string, unknown> = { content: part };
    if (speaking && index === 0) value.audio_chunk = speakCommand(clip);
    records.push({ event: 'message', value });
  });
  if (speaking) records.push({ value: { event: 'tts_finish', audio_chunk: finishCommand() } });
  return records;
}
