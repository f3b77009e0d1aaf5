import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { alteredRecitationPcm, recitationFixture, recitationPcm } from '../sample_server/recitation_fixtures';
import { speechClipPcm } from '../sample_server/speech_fixtures';
import { pcmWavOf } from '../src/platform/pcm_wav';

/**
 * WAV files for the browser's fake microphone
 * (--use-file-for-fake-audio-capture): the sample speech clips (espeak-ng's
 * pinyin voice reading tone-numbered pinyin, see speech_fixtures), 16 kHz
 * mono s16le, made once per checkout under .dev/voice.
 *
 * - "utterance": one line of the poem followed by quiet, long enough that a
 *   test stops recording before the file (and so the fake track) ends;
 * - "bench20s": the two lines over and over, exactly 20 s;
 * - "recite101", "recite102": the recitation of a sample poem (title,
 *   author, lines; see recitation_fixtures) with its second character
 *   silenced and its third at a fifth of its loudness;
 * - "recite30s": the recitation of 101 and then 102, 30 s in all;
 * - "recite101YiShuang": 101 with 疑 silenced and 霜 at a fifth of its
 *   loudness (the own protocol marks them incorrect and uncertain);
 * - "recite102OneSilent": 102 with its fourth character (日) silenced.
 */
export type VoiceCaptureKind =
  'utterance' | 'bench20s' | 'recite101' | 'recite102' | 'recite30s' | 'recite101YiShuang' | 'recite102OneSilent';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const clipDir = join(root, '.dev/sample_server');

/** Samples of quiet after the utterance. */
const tailSilenceBytes = 8 * 32_000;

async function pcmOf(kind: VoiceCaptureKind): Promise<Uint8Array> {
  if (kind === 'recite101' || kind === 'recite102') {
    return alteredRecitationPcm(clipDir, kind.slice('recite'.length), { silenced: 1, quiet: 2 });
  }
  if (kind === 'recite101YiShuang') {
    const { fixture } = await recitationFixture(clipDir, '101');
    return alteredRecitationPcm(clipDir, '101', {
      silenced: fixture.windows.findIndex((w) => w.char === '疑'),
      quiet: fixture.windows.findIndex((w) => w.char === '霜'),
    });
  }
  if (kind === 'recite102OneSilent') return alteredRecitationPcm(clipDir, '102', { silenced: 3 });
  if (kind === 'recite30s') {
    const out = new Uint8Array(30 * 32_000);
    const first = await recitationPcm(clipDir, '101');
    out.set(first.subarray(0, Math.min(first.length, out.length)));
    const second = await recitationPcm(clipDir, '102');
    out.set(second.subarray(0, Math.max(0, out.length - first.length)), first.length);
    return out;
  }
  const first = await speechClipPcm(clipDir, 'chuangQian');
  if (kind === 'utterance') {
    const out = new Uint8Array(first.length + tailSilenceBytes);
    out.set(first);
    return out;
  }
  const second = await speechClipPcm(clipDir, 'juTou');
  const total = 20 * 32_000;
  const out = new Uint8Array(total);
  const gap = 0.3 * 32_000;
  let at = 0;
  for (let i = 0; at < total; i++) {
    const clip = i % 2 === 0 ? first : second;
    out.set(clip.subarray(0, Math.min(clip.length, total - at)), at);
    at += clip.length + gap;
  }
  return out;
}

const making = new Map<VoiceCaptureKind, Promise<string>>();

/** The path of a capture WAV, made on first use. */
export function voiceCaptureWavFile(kind: VoiceCaptureKind): Promise<string> {
  let pending = making.get(kind);
  if (!pending) {
    pending = (async () => {
      const file = join(root, '.dev/voice', `${kind}.wav`);
      if ((await stat(file).catch(() => null))?.isFile()) return file;
      await mkdir(dirname(file), { recursive: true });
      const partial = `${file}.${process.pid}.partial`;
      await writeFile(partial, pcmWavOf(await pcmOf(kind)));
      await rename(partial, file);
      return file;
    })();
    pending.catch(() => making.delete(kind));
    making.set(kind, pending);
  }
  return pending;
}

/** The PCM data of a capture WAV (what the fake microphone plays). */
export async function voiceCapturePcm(kind: VoiceCaptureKind): Promise<Uint8Array> {
  return pcmOf(kind);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const kind of [
    'utterance',
    'bench20s',
    'recite101',
    'recite102',
    'recite30s',
    'recite101YiShuang',
    'recite102OneSilent',
  ] as const)
    process.stdout.write(`${await voiceCaptureWavFile(kind)}\n`);
}
