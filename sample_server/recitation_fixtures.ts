import { execFile } from 'node:child_process';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { readReadings, toneNumbered } from '../scripts/build_poem_study_content';

const run = promisify(execFile);

/**
 * Recitations of the sample poems for the realtime evaluation peers and
 * the browser's fake microphone: espeak-ng's pinyin voice reads each
 * character's checked syllable (sample_server/content/poem_study/
 * readings.txt, tone marks turned into tone numbers), every syllable is
 * trimmed to its voiced part, and the syllables are joined with fixed
 * pauses. The table of syllable windows is measured on that audio: where
 * each character's voiced part begins and ends, in milliseconds from the
 * start, with its loudness. Made once per data folder.
 *
 *   npx tsx sample_server/recitation_fixtures.ts [poemId …]
 */

export const recitationBytesPerMs = 32;
const sampleRate = 16_000;
const leadMs = 600;
const syllableGapMs = 90;
const sectionGapMs = 420;
const tailMs = 1_500;
/** 10 ms frames louder than this are voiced. */
export const voicedRms = 400;
const frameSamples = sampleRate / 100;

/** One character of the recitation and where its syllable sounds. */
export interface SyllableWindow {
  /** The character. */
  char: string;
  /** Index of the section (title, author, then the lines). */
  section: number;
  /** Code-point position of the character in the joined text. */
  position: number;
  beginMs: number;
  endMs: number;
  /** RMS of the syllable in the generated audio. */
  rms: number;
}

export interface RecitationSection {
  text: string;
  /** "title", "author" or the line number. */
  line: string;
}

export interface RecitationFixture {
  poemId: string;
  sections: RecitationSection[];
  /** The sections joined: the text the own protocol's start message carries. */
  text: string;
  windows: SyllableWindow[];
  /** Where the first syllable begins. */
  onsetMs: number;
  durationMs: number;
}

const readingsFile = resolve(dirname(fileURLToPath(import.meta.url)), 'content/poem_study/readings.txt');

/** Whether a character gets a syllable in the readings (a Han character). */
export function isHan(ch: string): boolean {
  return /\p{Script=Han}/u.test(ch);
}

export async function recitationSections(poemId: string): Promise<RecitationSection[]> {
  const lines = readReadings(await readFile(readingsFile, 'utf8')).filter((line) => line.poemId === poemId);
  if (lines.length === 0) throw new Error(`no readings for poem ${poemId}`);
  return lines.map((line) => ({ text: line.text, line: line.line }));
}

function rmsOf(samples: Int16Array, from = 0, to = samples.length): number {
  let sum = 0;
  const end = Math.min(to, samples.length);
  for (let i = from; i < end; i++) sum += samples[i]! * samples[i]!;
  return end > from ? Math.sqrt(sum / (end - from)) : 0;
}

/** The voiced part of a synthesised syllable: from its first to its last loud 10 ms frame. */
function voiced(samples: Int16Array): Int16Array {
  let first = -1;
  let last = -1;
  for (let at = 0, frame = 0; at < samples.length; at += frameSamples, frame++) {
    if (rmsOf(samples, at, at + frameSamples) > voicedRms) {
      if (first < 0) first = frame;
      last = frame;
    }
  }
  if (first < 0) throw new Error('a syllable came out silent');
  return samples.slice(first * frameSamples, Math.min(samples.length, (last + 1) * frameSamples));
}

async function syllablePcm(work: string, syllable: string): Promise<Int16Array> {
  const wav = join(work, `${syllable}.wav`);
  const raw = join(work, `${syllable}.raw`);
  await run('espeak-ng', ['-v', 'cmn-latn-pinyin', '-s', '150', '-w', wav, toneNumbered(syllable)]);
  await run('sox', [wav, '-t', 'raw', '-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer', '-L', raw]);
  const bytes = await readFile(raw);
  return voiced(new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.length / 2)));
}

async function build(dir: string, poemId: string): Promise<{ pcm: Int16Array; fixture: RecitationFixture }> {
  const lines = readReadings(await readFile(readingsFile, 'utf8')).filter((line) => line.poemId === poemId);
  if (lines.length === 0) throw new Error(`no readings for poem ${poemId}`);
  const work = join(dir, `work-${poemId}-${process.pid}`);
  await mkdir(work, { recursive: true });
  try {
    const pieces: Array<{ pcm: Int16Array | null; gapMs: number; char: string; section: number; position: number }> =
      [];
    let position = 0;
    for (const [section, line] of lines.entries()) {
      const syllables = [...line.syllables];
      for (const ch of line.text) {
        if (isHan(ch)) {
          const syllable = syllables.shift();
          if (syllable === undefined) throw new Error(`poem ${poemId} ${line.line}: fewer syllables than characters`);
          pieces.push({ pcm: await syllablePcm(work, syllable), gapMs: syllableGapMs, char: ch, section, position });
        }
        position++;
      }
      if (pieces.length > 0) pieces.at(-1)!.gapMs = sectionGapMs;
    }
    const samplesOf = (ms: number) => (ms * sampleRate) / 1000;
    const total =
      samplesOf(leadMs) +
      pieces.reduce((sum, piece) => sum + piece.pcm!.length + samplesOf(piece.gapMs), 0) +
      samplesOf(tailMs);
    const pcm = new Int16Array(total);
    const windows: SyllableWindow[] = [];
    let at = samplesOf(leadMs);
    for (const piece of pieces) {
      pcm.set(piece.pcm!, at);
      windows.push({
        char: piece.char,
        section: piece.section,
        position: piece.position,
        beginMs: Math.round((at * 1000) / sampleRate),
        endMs: Math.round(((at + piece.pcm!.length) * 1000) / sampleRate),
        rms: Math.round(rmsOf(piece.pcm!)),
      });
      at += piece.pcm!.length + samplesOf(piece.gapMs);
    }
    const fixture: RecitationFixture = {
      poemId,
      sections: lines.map((line) => ({ text: line.text, line: line.line })),
      text: lines.map((line) => line.text).join(''),
      windows,
      onsetMs: windows[0]!.beginMs,
      durationMs: Math.round((total * 1000) / sampleRate),
    };
    return { pcm, fixture };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

const making = new Map<string, Promise<{ pcmFile: string; fixture: RecitationFixture }>>();

/** The recitation of a sample poem: its PCM file (16 kHz mono s16le) and its table, made once per `dataDir`. */
export function recitationFixture(
  dataDir: string,
  poemId: string,
): Promise<{ pcmFile: string; fixture: RecitationFixture }> {
  const key = `${dataDir}\u0000${poemId}`;
  let pending = making.get(key);
  if (!pending) {
    pending = (async () => {
      const dir = join(dataDir, 'recitation');
      const pcmFile = join(dir, `${poemId}.pcm`);
      const tableFile = join(dir, `${poemId}.json`);
      if ((await stat(tableFile).catch(() => null))?.isFile() && (await stat(pcmFile).catch(() => null))?.isFile()) {
        return { pcmFile, fixture: JSON.parse(await readFile(tableFile, 'utf8')) as RecitationFixture };
      }
      await mkdir(dir, { recursive: true });
      const { pcm, fixture } = await build(dir, poemId);
      const partial = `${pcmFile}.${process.pid}.partial`;
      await writeFile(partial, new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength));
      await rename(partial, pcmFile);
      await writeFile(`${tableFile}.${process.pid}.partial`, JSON.stringify(fixture, null, 1));
      await rename(`${tableFile}.${process.pid}.partial`, tableFile);
      return { pcmFile, fixture };
    })();
    pending.catch(() => making.delete(key));
    making.set(key, pending);
  }
  return pending;
}

export async function recitationPcm(dataDir: string, poemId: string): Promise<Uint8Array> {
  return new Uint8Array(await readFile((await recitationFixture(dataDir, poemId)).pcmFile));
}

/**
 * The recitation with the syllable of character `silenced` (an index of the
 * windows) made silent and that of `quiet` at a fifth of its loudness, so
 * the peers mark them incorrect and uncertain.
 */
export async function alteredRecitationPcm(
  dataDir: string,
  poemId: string,
  changes: { silenced?: number; quiet?: number } = {},
): Promise<Uint8Array> {
  const pcm = await recitationPcm(dataDir, poemId);
  const { fixture } = await recitationFixture(dataDir, poemId);
  const samples = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length / 2);
  const perMs = sampleRate / 1000;
  if (changes.silenced !== undefined) {
    const w = fixture.windows[changes.silenced]!;
    samples.fill(0, w.beginMs * perMs, w.endMs * perMs);
  }
  if (changes.quiet !== undefined) {
    const w = fixture.windows[changes.quiet]!;
    for (let i = w.beginMs * perMs; i < w.endMs * perMs; i++) samples[i] = Math.round(samples[i]! / 5);
  }
  return pcm;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dataDir = resolve(dirname(fileURLToPath(import.meta.url)), '../.dev/sample_server');
  for (const poemId of process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['101', '102']) {
    const { pcmFile, fixture } = await recitationFixture(dataDir, poemId);
    process.stdout.write(`${pcmFile}: ${fixture.windows.length} syllables, ${fixture.durationMs} ms\n`);
    for (const w of fixture.windows) process.stdout.write(`  ${w.char} ${w.beginMs}-${w.endMs} rms ${w.rms}\n`);
  }
}
