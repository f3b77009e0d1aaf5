/**
 * Drives the browser's side of the speech road in a real page: the WebSocket
 * contract over the browser's WebSocket (against the peer whose address the
 * test passes in `?peer=`), and a recording uploaded through the web HTTP
 * port to the sample object storage, then recognised.
 */

import { AudioToolUtil, resolveSpeechAudioFormatFromPath } from '../src/core/audio/audio_tool_util';
import { RecordedAudioData } from '../src/core/audio/recorded_audio_data';
import { wrapPcm16AsWav } from '../src/core/audio/speech_audio_format';
import { ApiClient } from '../src/core/network/api_client';
import { createContractAssert, describeValue } from '../src/platform/contracts/contract_assert';
import { webSocketContract } from '../src/platform/contracts/web_socket_contract';
import { Platform } from '../src/platform/platform';
import { BrowserWebSocketConnector } from '../src/platform/web/browser_web_socket';
import { createWebPlatformServices } from '../src/platform/web/web_platform';

export interface SpeechContractResult {
  name: string;
  ok: boolean;
  error: string | null;
}

/**
 * Either `error` is null and the other fields are filled from the replies, or `error` holds the
 * reason and the others are empty.
 */
export interface SpeechUploadOutcome {
  objectKey: string;
  audioUrl: string;
  text: string;
  error: string | null;
}

export interface SpeechPageApi {
  /**
   * `peerBase` must come without a trailing slash, since paths such as "/echo" are appended to it
   * directly.
   */
  runContract(peerBase: string): Promise<SpeechContractResult[]>;
  /** Uploads `seconds` of a 440 Hz tone as a WAV, then asks for its text. */
  uploadAndRecognise(seconds: number): Promise<SpeechUploadOutcome>;
}

declare global {
  interface Window {
    __speech: SpeechPageApi;
  }
}

/**
 * Makes 16 kHz samples of 16 bits, two bytes each: 0.5 s gives 8000 samples in 16000 bytes.
 */
function tonePcm(seconds: number): Uint8Array {
  const samples = Math.round(16_000 * seconds);
  const pcm = new Uint8Array(samples * 2);
  const view = new DataView(pcm.buffer);
  // The peak of 8000 stays well inside the signed 16-bit range, so nothing overflows: sample 0 is
  // 0 and sample 9, close to a quarter period, is 7999. The final `true` writes little-endian, the
  // byte order WAV data uses.
  for (let i = 0; i < samples; i++)
    view.setInt16(i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16_000)), true);
  return pcm;
}

async function main(): Promise<void> {
  Platform.install(await createWebPlatformServices());
  const log = document.getElementById('log')!;
  window.__speech = {
    async runContract(peerBase) {
      const peer = {
        echoUrl: `${peerBase}/echo`,
        stallUrl: `${peerBase}/stall`,
        refusedUrl: `${peerBase}/refused`,
        holdCloseUrl: `${peerBase}/hold`,
      };
      const results: SpeechContractResult[] = [];
      // The tests run one after another, each with its own assert. A failure is caught and listed,
      // so the remaining tests still run and the promise resolves with a full list.
      for (const test of webSocketContract(() => new BrowserWebSocketConnector(), peer)) {
        try {
          await test.run(createContractAssert());
          results.push({ name: test.name, ok: true, error: null });
        } catch (error) {
          results.push({ name: test.name, ok: false, error: describeValue(error) });
        }
      }
      log.textContent = results
        .map((r) => `${r.ok ? 'ok  ' : 'FAIL'} ${r.name}${r.error ? `: ${r.error}` : ''}`)
        .join('\n');
      return results;
    },
    async uploadAndRecognise(seconds) {
      const tool = new AudioToolUtil({ apiClient: new ApiClient({ baseUrl: () => location.origin }) });
      // The duration is cut to whole seconds while the samples keep the full length: 1.9 s of tone
      // is declared as 1.
      const recording = new RecordedAudioData({
        fileName: 'record_browser.wav',
        fileExtension: 'wav',
        mimeType: 'audio/wav',
        bytes: wrapPcm16AsWav(tonePcm(seconds)),
        durationSeconds: Math.floor(seconds),
      });
      // Each step needs the one before: the authorisation permits the upload, and the upload gives
      // the address to recognise.
      try {
        const auth = (await tool.fetchSpeechUploadAuth()).data;
        const upload = await tool.uploadAudioToOss(recording, auth);
        // The format follows the name the upload answered with, not the recording's own extension.
        const format = resolveSpeechAudioFormatFromPath(upload.fileName);
        const text = (await tool.audioToText(upload.audioUrl, recording.durationSeconds, format)).data.text;
        return { objectKey: upload.objectKey, audioUrl: upload.audioUrl, text, error: null };
      } catch (error) {
        // A failure at any step empties everything, so an empty `objectKey` doesn't prove that
        // nothing was uploaded: recognition may have failed afterwards.
        return { objectKey: '', audioUrl: '', text: '', error: describeValue(error) };
      }
    },
  };
  // Written after window.__speech is assigned, so a test that sees this text can call the API at
  // once.
  log.textContent = 'ready';
}

void main();
