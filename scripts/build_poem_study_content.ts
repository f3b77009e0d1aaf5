/**
 * Builds the sample poem study content: the entry and poem section replies of
 * six poems and one classical prose text (scripts/poem_study_classical_content.ts),
 * their narration (synthesised from the checked readings), the scene
 * pictures and the videos.
 *
 *   npx tsx scripts/build_poem_study_content.ts [--study-mode] [--check | --out DIR]
 *
 * Needs espeak-ng and ffmpeg. Every timing written into the replies is
 * measured on the decoded narration file, so encoder delay is included.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pinyin } from 'pinyin-pro';
import { buildClassicalProse } from './poem_study_classical_content';

/**
 * Derived from the script's own place instead of the working directory, so the build reads and
 * writes the same folders wherever it is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * This folder holds the input readings.txt as well as the finished replies, and a plain build
 * writes straight into it. That is why build() clears the media folder of a poem and not the
 * poem's folder or this one.
 */
const contentDir = join(root, 'sample_server', 'content', 'poem_study');
/** Where the replies' media paths start; the serving side maps it onto `contentDir`. */
const mediaRoot = '/content/poem_study';

/**
 * The one rate for decoding, joining and encoding. The joined samples are written without a header
 * and ffmpeg is told this rate, so a second value anywhere would stretch the sound and shift the
 * measured times.
 */
const sampleRate = 22050;
/**
 * The pauses put around the joined segments, in milliseconds. gapMs has to stay well above the 250
 * ms of silence that speechRuns needs to tell two segments apart; with a shorter gap neighbours
 * would merge and narrate would stop on the wrong count.
 */
const leadPauseMs = 300;
const gapMs = 600;
const tailPauseMs = 400;

// ---------------------------------------------------------------- readings

export interface ReadingLine {
  /**
   * Groups the lines of one text. It is a poem's id, or voiceGuideReadingsId for the spoken lines
   * that belong to no poem.
   */
  poemId: string;
  /**
   * Either "title", "author" or the line's own id. The id is carried into the replies as a string
   * and is also what notes, wrong words, pauses and exam cuts use to name a line.
   */
  line: string;
  text: string;
  syllables: string[];
}

/** The checked readings file: one text per line with one syllable per Chinese character. */
export function readReadings(text: string): ReadingLine[] {
  // The result keeps the order of the file. Callers filter it by poem and then rely on that order
  // for line numbers and for matching narration windows, so the order of the lines in the readings
  // file matters.
  const lines: ReadingLine[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    // A row has the form "101 1 | text | syllables". Further columns are dropped, so the text
    // itself cannot hold a "|".
    const [head, body, readings] = line.split('|').map((part) => part.trim());
    const [poemId, id] = (head ?? '').split(/\s+/);
    // A missing column or a head without a line id stops the build with the raw row in the
    // message. An empty third column is still a column: it passes and gives a line without
    // syllables.
    if (poemId === undefined || id === undefined || body === undefined || readings === undefined) {
      throw new Error(`bad readings line: ${raw}`);
    }
    lines.push({ poemId, line: id, text: body, syllables: readings.split(/\s+/).filter((s) => s !== '') });
  }
  return lines;
}

/**
 * Maps one marked vowel to its plain letter and tone, the tone being the mark's place in its row
 * plus one: "ǎ" is third in the "a" row, so it becomes ["a", 3].
 */
const toneMarks: Record<string, [string, number]> = {};
for (const [base, marks] of Object.entries({
  a: 'āáǎà',
  e: 'ēéěè',
  i: 'īíǐì',
  o: 'ōóǒò',
  u: 'ūúǔù',
  ü: 'ǖǘǚǜ',
})) {
  Array.from(marks).forEach((mark, i) => {
    toneMarks[mark] = [base, i + 1];
  });
}

/** "lǜ" → "lv4", "de" → "de5": the form the pinyin voice reads. */
export function toneNumbered(syllable: string): string {
  // Tone 5 stands unless a marked vowel is met, which is how an unmarked syllable gets the neutral
  // tone.
  let tone = 5;
  let plain = '';
  // NFC folds a letter followed by a combining accent into the single character that toneMarks is
  // keyed by. Without it the accent would stay in the text and the tone would remain 5.
  for (const ch of syllable.normalize('NFC')) {
    const marked = toneMarks[ch];
    if (marked !== undefined) {
      plain += marked[0];
      tone = marked[1];
    } else plain += ch;
  }
  // The replacement comes after the loop because a marked ü is first reduced to a plain "ü" by the
  // table. So "nǚ" turns into "nü" with tone 3 and then into "nv3".
  return plain.replaceAll('ü', 'v') + tone;
}

/**
 * Gives the voice syllables for text that has no checked readings: translations, appreciation
 * pieces, egg lines and guide lines. pinyin-pro picks the reading from the surrounding characters,
 * so a whole line should be passed and not single characters.
 */
export function contextSyllables(text: string): string[] {
  // Punctuation is removed and whatever is not letters plus one digit is filtered out. The library
  // writes the neutral tone as 0 while the voice input here uses 5, so "de0" becomes "de5", the
  // same form toneNumbered returns.
  return pinyin(text, { type: 'array', toneType: 'num', v: true, nonZh: 'removed' })
    .filter((s) => /^[a-z]+[0-5]$/.test(s))
    .map((s) => (s.endsWith('0') ? s.slice(0, -1) + '5' : s));
}

// ---------------------------------------------------------------- tools

function requireTools(): void {
  // The two programs spell their version flag differently, hence a flag per tool.
  const probes: [string, string][] = [
    ['espeak-ng', '--version'],
    ['ffmpeg', '-version'],
  ];
  // spawnSync does not throw for a program that is not installed; it returns a null status.
  // Comparing with 0 therefore catches both an absent tool and one that fails to start properly.
  const missing = probes.filter(([tool, flag]) => spawnSync(tool, [flag]).status !== 0).map(([tool]) => tool);
  if (missing.length > 0) {
    process.stderr.write(
      `Missing ${missing.join(', ')}. Install with:\n  apt-get install -y --no-install-recommends espeak-ng sox ffmpeg\n`,
    );
    // process.exit skips finally blocks. main calls this check before it makes its scratch folder,
    // so nothing is left behind here.
    process.exit(1);
  }
}

/**
 * Runs a tool without a shell, so paths with spaces need no quoting, and throws when it exits with
 * an error, which ends the build. Decoded sound comes back through stdout: at 22050 two-byte
 * samples a second the 256 MiB limit holds about 101 minutes.
 */
function run(tool: string, args: string[]): Buffer {
  return execFileSync(tool, args, { stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 256 * 1024 * 1024 });
}

// ---------------------------------------------------------------- audio

/** Decodes any audio file to mono 16-bit samples at the narration rate. */
export function decodeSamples(file: string): Int16Array {
  // The final "-" sends the raw samples to stdout, so no temporary file is needed. Resampling here
  // is what lets the later steps treat a synthesised file and an encoded one alike.
  const raw = run('ffmpeg', ['-v', 'error', '-i', file, '-f', 's16le', '-ac', '1', '-ar', String(sampleRate), '-']);
  // A view on the bytes ffmpeg returned, not a copy. Two bytes make one sample, and rounding down
  // leaves out an odd byte at the end.
  return new Int16Array(raw.buffer, raw.byteOffset, Math.floor(raw.length / 2));
}

/**
 * 0.005 s is 110.25 samples, rounded to 110. A frame is thus slightly shorter than 5 ms, which is
 * why times are computed with frameMs and not with a flat 5.
 */
const frameSamples = Math.round(sampleRate * 0.005);
/** Frame RMS above this is speech. */
export const speechRms = 300;

/** Per 5 ms frame, whether it holds speech. */
export function loudFrames(samples: Int16Array): boolean[] {
  // The loudness of a frame is its root mean square, compared strictly: a frame at exactly the
  // threshold counts as silence. No samples give no frames.
  const frames: boolean[] = [];
  for (let start = 0; start < samples.length; start += frameSamples) {
    let sum = 0;
    // The last frame may be shorter than the others. The sum is divided by its real length, so a
    // short tail is judged by the same measure as a full frame.
    const end = Math.min(samples.length, start + frameSamples);
    for (let i = start; i < end; i++) sum += samples[i]! * samples[i]!;
    frames.push(Math.sqrt(sum / (end - start)) > speechRms);
  }
  return frames;
}

/**
 * 110 / 22050 s is about 4.989 ms. Counting 5 ms instead would put a time 10,000 frames into a
 * recording about 113 ms too late.
 */
export const frameMs = (frameSamples / sampleRate) * 1000;

/** Runs of speech separated by at least `minSilenceMs` of silence, in milliseconds. */
export function speechRuns(samples: Int16Array, minSilenceMs = 250): { begin: number; end: number }[] {
  const frames = loudFrames(samples);
  const runs: { begin: number; end: number }[] = [];
  // Rounded up to whole frames: 250 ms / 4.989 ms is 50.1, so 51 silent frames in a row end a run.
  const minSilence = Math.ceil(minSilenceMs / frameMs);
  let i = 0;
  while (i < frames.length) {
    if (!frames[i]) {
      i++;
      continue;
    }
    const begin = i;
    let last = i;
    let j = i + 1;
    // Looks ahead from the last loud frame. With a limit of 51, a loud frame found 51 places on
    // has 50 silent ones before it and still joins the run; at 52 places the loop has already
    // stopped and a new run begins.
    while (j < frames.length && j - last <= minSilence) {
      if (frames[j]) last = j;
      j++;
    }
    // The begin is rounded down and the end up, so the window does not clip the frames it covers.
    // Loud frames 60 to 99 give begin 299 and end 499, as last + 1 is the first frame after the
    // speech.
    runs.push({ begin: Math.floor(begin * frameMs), end: Math.ceil((last + 1) * frameMs) });
    // Continues just after the last loud frame and not at j. The silent frames in between are
    // walked once more by the outer loop, which skips them.
    i = last + 1;
  }
  return runs;
}

/**
 * A 1 ms frame whose RMS is above this (about −60 dBFS) is audible. The
 * speech level above finds the runs; this one finds where a run's voice
 * really begins: a soft onset (the /h/ of 黄, 花, 红) lies under the speech
 * level for the first 15–20 ms.
 */
export const audibleRms = 33;
/** Silence this long before a run ends the search for its onset. */
const onsetSilenceMs = 20;

/** Per 1 ms frame (frame k holds the samples of [k, k + 1) ms), whether anything audible sounds in it. */
export function audibleMilliseconds(samples: Int16Array): boolean[] {
  const frames: boolean[] = [];
  // Each boundary is computed from zero instead of adding a rounded frame length. A millisecond is
  // 22.05 samples, so frames have 22 or 23 samples and the index of a frame stays its time in
  // milliseconds without drift.
  const at = (ms: number) => Math.min(samples.length, Math.round((ms * sampleRate) / 1000));
  for (let ms = 0; at(ms) < samples.length; ms++) {
    const start = at(ms);
    // Keeps at least one sample in the frame, so the division below cannot be by zero.
    const end = Math.max(start + 1, at(ms + 1));
    let sum = 0;
    for (let i = start; i < end; i++) sum += samples[i]! * samples[i]!;
    frames.push(Math.sqrt(sum / (end - start)) > audibleRms);
  }
  return frames;
}

/**
 * Where the voice of a run found at `beginMs` starts: the first audible
 * millisecond of the sound that leads into it, going back over audible
 * frames and dips shorter than 20 ms, never before `floorMs` (the previous
 * run's end); within the run's first 5 ms frame when nothing leads into it.
 */
export function voiceOnsetMs(audible: readonly boolean[], beginMs: number, floorMs: number): number {
  // The run starts on the 5 ms grid: its first audible millisecond may lie a little later.
  let onset = Math.min(beginMs, audible.length);
  // Searches the start of the run for its first audible millisecond. With frames of 4.989 ms the
  // slice is 6 entries long, one more than a frame, to allow for the rounding of beginMs.
  const firstLoud = audible.slice(onset, onset + Math.ceil(frameMs) + 1).indexOf(true);
  // 0 means the run is audible from its first millisecond, and -1 that nothing in the slice is. In
  // both cases the onset stays where it is.
  if (firstLoud > 0) onset += firstLoud;
  let silent = 0;
  // Walks backwards and moves the onset to each audible frame met. Say a run begins at 300, with
  // sound from 285 to 289 and from 295 on: the five silent frames between are bridged and the
  // onset becomes 285, where 20 silent frames, or floorMs, then end the walk.
  for (let ms = onset - 1; ms >= Math.max(0, floorMs) && silent < onsetSilenceMs; ms--) {
    if (audible[ms]) {
      onset = ms;
      // Starting the count again here is what makes the limit apply to one unbroken silence
      // instead of the total of several short dips.
      silent = 0;
    } else silent++;
  }
  return onset;
}

function trimSilence(samples: Int16Array): Int16Array {
  const frames = loudFrames(samples);
  const first = frames.indexOf(true);
  const last = frames.lastIndexOf(true);
  // Without a loud frame there is nothing to cut out, and the segment would be missing from the
  // runs measured later. Stopping here reports the problem closer to its cause.
  if (first < 0) throw new Error('a segment came out silent');
  // Frame numbers are turned back into sample positions, so the cut falls on frame boundaries. The
  // upper limit is needed when the last loud frame is the short one at the end of the file.
  return samples.slice(first * frameSamples, Math.min(samples.length, (last + 1) * frameSamples));
}

/**
 * Speaks one segment and returns it without the silence around it, so that the pauses in the
 * joined narration are the fixed ones narrate adds. The voice expects syllables with tone digits,
 * as toneNumbered and contextSyllables give them, separated by spaces.
 */
function synthesise(work: string, syllables: string[], name: string): Int16Array {
  const wav = join(work, `${name}.wav`);
  run('espeak-ng', ['-v', 'cmn-latn-pinyin', '-s', '150', '-w', wav, syllables.join(' ')]);
  return trimSilence(decodeSamples(wav));
}

/**
 * A stretch of speech in milliseconds from the start of the encoded narration file.
 */
export interface Window {
  begin: number;
  end: number;
}

/**
 * Synthesises every segment alone, joins them with fixed pauses, encodes the
 * result and measures the windows again on the decoded file.
 */
export function narrate(work: string, segments: string[][], outFile: string): Window[] {
  // Window i of the result belongs to segment i, and callers index by that. The segment files are
  // overwritten by the next narrate call, which does no harm because each is read into memory
  // straight away.
  const pieces = segments.map((syllables, i) => synthesise(work, syllables, `segment_${i}`));
  // Turns milliseconds into a number of samples: 300 ms is 6615, 400 ms is 8820 and 600 ms is
  // 13230.
  const ms = (value: number) => Math.round((value * sampleRate) / 1000);
  const total =
    ms(leadPauseMs) + pieces.reduce((sum, p) => sum + p.length, 0) + ms(gapMs) * (pieces.length - 1) + ms(tailPauseMs);
  // A new typed array is filled with zeros, so the places not written below are the silent pauses.
  // Two pieces of 22050 samples need 6615 + 44100 + 13230 + 8820 = 72765.
  const joined = new Int16Array(total);
  let at = ms(leadPauseMs);
  for (const piece of pieces) {
    joined.set(piece, at);
    // After the last piece the position also moves on by a gap that the total does not contain.
    // Nothing is written there, so it has no effect.
    at += piece.length + ms(gapMs);
  }
  const raw = join(work, 'joined.raw');
  // The array covers its whole buffer, so its buffer can be written as it is.
  writeFileSync(raw, Buffer.from(joined.buffer));
  mkdirSync(dirname(outFile), { recursive: true });
  // The input has no header, hence the explicit sample format, rate and channel count before -i.
  // Dropping metadata and asking for bit-exact output keeps tags such as the encoder's version out
  // of the file.
  run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    's16le',
    '-ar',
    String(sampleRate),
    '-ac',
    '1',
    '-i',
    raw,
    '-c:a',
    'aac',
    '-b:a',
    '32k',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags:a',
    '+bitexact',
    outFile,
  ]);
  const decoded = decodeSamples(outFile);
  const runs = speechRuns(decoded);
  // The windows are matched to segments by position alone, so the counts must agree. A pause of
  // about 250 ms inside one segment would split it into two runs and give the later texts the
  // wrong times; the build stops instead.
  if (runs.length !== segments.length) {
    throw new Error(`${outFile}: ${runs.length} speech runs for ${segments.length} segments`);
  }
  // Each window begins at the first audible millisecond of its voice.
  const audible = audibleMilliseconds(decoded);
  // The onset search may not go back past the end of the previous run, so two windows cannot
  // overlap. The first run may go back to the start of the file. The end is taken from the speech
  // level as it is.
  return runs.map((run, i) => ({
    begin: voiceOnsetMs(audible, run.begin, i === 0 ? 0 : runs[i - 1]!.end),
    end: run.end,
  }));
}

// ---------------------------------------------------------------- pictures and video

interface Palette {
  /**
   * The gradient of the sky, top colour first. The poet's picture uses the second one as its
   * background.
   */
  sky: [string, string];
  ground: string;
  accent: string;
}

/** A scene drawn from shapes only (no text, so no font is needed to render it). */
function sceneSvg(palette: Palette, shapes: string, focus?: { x: number; y: number }): string {
  // Coordinates are those of the 640 × 360 view box. The ring is placed after the shapes in the
  // markup, because SVG paints later elements on top.
  const halo =
    focus === undefined
      ? ''
      : `<circle cx="${focus.x}" cy="${focus.y}" r="70" fill="none" stroke="#ffffff" stroke-width="6" stroke-dasharray="14 10"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.sky[0]}"/><stop offset="1" stop-color="${palette.sky[1]}"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#sky)"/>
<path d="M0 280 Q160 240 320 270 T640 260 V360 H0 Z" fill="${palette.ground}"/>
${shapes}
${halo}
</svg>
`;
}

/** The poet of the dialogue: a round face under a scholar's hat. */
function poetAvatarSvg(palette: Palette): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<circle cx="120" cy="120" r="116" fill="${palette.sky[1]}"/>
<circle cx="120" cy="132" r="62" fill="#f6d7b8"/>
<path d="M52 98 Q120 40 188 98 Z" fill="#2b2b2b"/>
<rect x="106" y="52" width="28" height="18" rx="4" fill="#2b2b2b"/>
<circle cx="98" cy="130" r="6" fill="#2b2b2b"/><circle cx="142" cy="130" r="6" fill="#2b2b2b"/>
<path d="M100 160 Q120 176 140 160" fill="none" stroke="#8a4b2f" stroke-width="5" stroke-linecap="round"/>
<path d="M92 182 Q120 214 148 182 Q120 196 92 182 Z" fill="#6b6b6b"/>
</svg>
`;
}

/** The language tab's section. */
function expressionSection(poem: PoemSource): Record<string, unknown> {
  // The optional keys are left out of the reply when the poem does not ask for them, instead of
  // being sent as false. Each media key depends on the same setting that makes build() write the
  // file, so a new key with media needs a matching step there.
  const own = poem.expression ?? {};
  return {
    title: '语言表达',
    display_mode: 'expression',
    concept: poem.concept,
    chat_api: own.apiPaths ? '/ApiPoetry/studentChat' : '',
    session_api: own.apiPaths ? '/ApiPoetry/dialogueSession' : '',
    ...(own.ttsStream ? { tts_stream_enabled: true } : {}),
    ...(own.voiceName ? { voice_name: own.voiceName } : {}),
    ...(own.poetAvatar ? { poet_avatar: media(poem.id, 'poet_avatar.svg') } : {}),
    ...(own.scenePicture ? { image_list: [media(poem.id, 'scene.svg')], image: media(poem.id, 'scene.svg') } : {}),
    ...(own.conceptReading ? { reply_audio: media(poem.id, 'concept.m4a') } : {}),
  };
}

/**
 * One picture of the five-step video: the dots up to the current step are coloured and the current
 * one is larger. For step 3 the dots at x = 160, 240 and 320 are coloured, and the one at 320 has
 * radius 34 instead of 24.
 */
function stepSvg(step: number, color: string): string {
  const dots = Array.from({ length: 5 }, (_, i) => {
    const fill = i < step ? color : '#d8dee9';
    return `<circle cx="${160 + i * 80}" cy="180" r="${i === step - 1 ? 34 : 24}" fill="${fill}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360"><rect width="640" height="360" fill="#f7f3e8"/>${dots}</svg>\n`;
}

/** A still picture as video, with the given audio file, a quiet 220 Hz tone (`'tone'`), or silent. */
function stillVideo(picture: string, seconds: number, outFile: string, audio?: string): void {
  // For ffmpeg, options in front of -i belong to that input. The looped picture has no end of its
  // own, so -t has to stand here to limit it.
  const args = ['-v', 'error', '-y', '-loop', '1', '-framerate', '5', '-t', String(seconds), '-i', picture];
  // The word "tone" is reserved; another value is taken as the path of a sound file. Such a file
  // is copied without encoding it again, and -shortest ends the video with whichever input is
  // shorter, so `seconds` is then an upper limit.
  if (audio === 'tone') {
    args.push('-f', 'lavfi', '-i', `sine=frequency=220:sample_rate=${sampleRate}:duration=${seconds}`);
    args.push('-c:a', 'aac', '-b:a', '16k', '-shortest', '-map_metadata', '-1');
  } else if (audio !== undefined) args.push('-i', audio, '-c:a', 'copy', '-shortest');
  // The output options follow the inputs. yuv420p is the pixel format players commonly support,
  // and faststart puts the index at the front of the file so that playback can begin before the
  // download is complete.
  args.push(
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '36',
    '-pix_fmt',
    'yuv420p',
    '-r',
    '5',
    '-movflags',
    '+faststart',
    outFile,
  );
  run('ffmpeg', args);
}

/**
 * Shows the pictures one after the other without sound. The result lasts the number of pictures
 * times secondsEach, so the five step pictures at 2 s make 10 s.
 */
function slideVideo(pictures: string[], secondsEach: number, outFile: string): void {
  const args = ['-v', 'error', '-y'];
  // Each picture is an input with its own loop and time limit, as the options before -i apply to
  // the next input alone.
  for (const picture of pictures) args.push('-loop', '1', '-framerate', '5', '-t', String(secondsEach), '-i', picture);
  // Builds the labels the concat filter takes its inputs from, "[0:v][1:v]" for two pictures. The
  // filter joins them in this order and needs pictures of the same size.
  const inputs = pictures.map((_, i) => `[${i}:v]`).join('');
  args.push(
    '-filter_complex',
    `${inputs}concat=n=${pictures.length}:v=1:a=0[v]`,
    '-map',
    '[v]',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '36',
    '-pix_fmt',
    'yuv420p',
    '-r',
    '5',
    '-movflags',
    '+faststart',
    outFile,
  );
  run('ffmpeg', args);
}

// ---------------------------------------------------------------- poems

interface Note {
  word: string;
  explanation: string;
  /**
   * The type comes down to a plain string, so the compiler does not catch a misspelt "title". Such
   * a value would be treated as the id of a line.
   */
  target: 'title' | 'author' | string;
  /** Placed by code-point ranges of its target line instead of by its word. */
  range?: [number, number];
  /** The word the note card shows. */
  display?: string;
}

/**
 * The first wrong word of a poem has a second use: it is the text of the read-aloud question and
 * of its recording. Reordering the list therefore changes the exam as well.
 */
interface WrongWord {
  line: string;
  char: string;
  pinyin: string;
  meaning: string;
  tip: string;
  memory: string;
}

/**
 * A reading attached to one character of a line. These entries go into the reply and have no
 * influence on the narration, whose syllables come from the readings file.
 */
interface Entry {
  line: string;
  char: string;
  pinyin: string;
  /**
   * The sample values count from 1: 曲, which opens 曲项向天歌, has 1. Exam cuts and note ranges count
   * from 0 instead. When it is absent the reply carries no position.
   */
  charIndex?: number;
}

interface PoemSource {
  /**
   * Made of digits, since the entry reply sends it as a number. The same string names the output
   * folder, selects the rows of the readings file and is the key in examPlans.
   */
  id: string;
  gradeText: string;
  defaultTab?: string;
  /**
   * "secondary" selects the other entry reply, with the poem section built into it. Such a poem
   * needs `english` and `knowledge`, gets no guide clips and has no poem.json.
   */
  layout?: 'secondary';
  spmExt?: string;
  entryUrl: string;
  examTitle?: string;
  examMode?: string;
  eggLocked: boolean;
  activePinyinOption?: string;
  palette: Palette;
  shapes: string;
  /**
   * The spot ringed in the picture of each translation line, in scene coordinates. A list shorter
   * than the translation is used again from its start, and the first spot also marks the cover of
   * an egg with a video.
   */
  focus: { x: number; y: number }[];
  guide: [string, string];
  concept: string;
  /** The language tab's dialogue: streamed speech, voice, a drawn poet, a spoken concept, own API paths. */
  expression?: {
    ttsStream?: boolean;
    voiceName?: string;
    poetAvatar?: boolean;
    /** The scene picture behind the dialogue (the section's image and image list). */
    scenePicture?: boolean;
    /** The concept's checked syllables; the concept gets a clip of its own. */
    conceptReading?: string;
    apiPaths?: boolean;
  };
  /**
   * Keyed by line id. In the samples a number is how many characters come before the pause, so [2,
   * 4] in a line of seven characters parts it as 2 + 2 + 3. A line without an entry gets an empty
   * list.
   */
  readPauses: Record<string, number[]>;
  /**
   * Matched to the poem's lines by position, as is the translation below, so both lists have to
   * follow the order of the readings file.
   */
  reciteTips: string[];
  /**
   * One entry per poem line, in line order. The joined text is sent as the whole translation, and
   * each entry is also a segment of the narration unless it is marked as untimed.
   */
  translation: string[];
  essay: string;
  /** Pieces of the essay, cut verbatim; the first is shown bold. */
  appreciationCuts: string[];
  /**
   * The order of this list gives the notes their numbers, starting from 1.
   */
  notes: Note[];
  wrongWords: WrongWord[];
  pronunciations: Entry[];
  overrides: Entry[];
  egg: {
    title: string;
    /** The article, line by line (it is their join). */
    lines: string[];
    /** The narrated lines when they are not the article's lines: pieces of the title or the text, or both. */
    narration?: { text: string; bold?: boolean }[];
    /** Shapes of the egg's own pictures, drawn on the poem's sky; none: the scene stands in. */
    pictures?: string[];
    /** Seconds of the egg's video, made from a cover of its own. */
    videoSeconds?: number;
  };
  /**
   * Makes a video from the scene picture with the poem's narration as its sound track. The reply
   * then also carries a narrator block with caption times.
   */
  narratorVideo?: boolean;
  sceneVideo?: boolean;
  fiveStepVideo?: boolean;
  english?: {
    title: string;
    author: string;
    /**
     * Matched to the poem's lines by position, so there may not be more of them than the poem has
     * lines.
     */
    lines: string[];
    /** Row breaks of the source (offsets in its line) and of the English (code points), by line. */
    breaks?: Record<number, { source?: number[]; translation?: number[] }>;
    /** A phrase of line `line` aligned to the characters [start, end) of its source. */
    aligned?: { line: number; phrase: string; start: number; end: number };
    /** One more line over characters [start, end) of line `line`'s source, which another line already takes. */
    overlapping?: { line: number; start: number; end: number; text: string };
  };
  /**
   * The title of an item must occur in one of the poem's lines, because the example sentence is
   * found by searching for it; otherwise the build fails at that point.
   */
  knowledge?: {
    title: string;
    items: { title: string; pinyin: string; explanation: string; exampleWithoutSource?: boolean }[];
  }[];
  /** A translation line read by nobody (no timing) and one shown without a picture. */
  untimedTranslationLine?: number;
  /**
   * Counted from 0, like untimedTranslationLine. The picture file is written all the same; it is
   * the image key of the reply that is left out.
   */
  unpicturedTranslationLine?: number;
}

/**
 * The source of both content sets: build() goes through it in order, which is also the order of
 * index.json, and the study-mode intros take their scene, colours and grade from it. Texts and
 * syllables of the poems are not here but in the readings file, joined by id and line.
 */
const poems: PoemSource[] = [
  {
    id: '101',
    gradeText: '一年级下册',
    spmExt: 'poem101',
    entryUrl: '/ApiPoetry/student',
    eggLocked: true,
    palette: { sky: ['#0b1d3a', '#30507a'], ground: '#1d2b40', accent: '#f4e7b0' },
    shapes:
      '<circle cx="500" cy="80" r="40" fill="#f4e7b0"/><rect x="90" y="180" width="200" height="110" fill="#6b4f3a"/><rect x="120" y="205" width="60" height="50" fill="#f4e7b0" opacity="0.6"/>',
    focus: [
      { x: 150, y: 230 },
      { x: 220, y: 300 },
      { x: 500, y: 80 },
      { x: 190, y: 190 },
    ],
    guide: ['看一看，窗外的月亮是什么样子？', '找一找，地上那片白白的是什么？'],
    concept: '借月光想家乡',
    expression: { ttsStream: true, voiceName: 'sample', poetAvatar: true, scenePicture: true },
    readPauses: { '1': [2], '2': [2], '3': [2], '4': [2] },
    reciteTips: ['读出夜里的安静。', '“疑”字读得轻一些，像在猜。', '抬头时声音往上扬。', '低头时放慢，读出思念。'],
    translation: [
      '明亮的月光洒在床前，',
      '我以为是地上结了一层霜。',
      '我抬起头，望着天上的明月，',
      '又低下头，想起了远方的家乡。',
    ],
    essay:
      '这首诗写一个人在安静的夜里看见月光。月光照在床前，白得像霜，诗人先是看错了，再抬头看见月亮，最后低头想家。短短四句，从看到想，把思乡的心情写得又真又浅。',
    appreciationCuts: [
      '短短四句，从看到想，把思乡的心情写得又真又浅。',
      '月光照在床前，白得像霜，诗人先是看错了，再抬头看见月亮，最后低头想家。',
    ],
    notes: [
      { word: '静夜思', explanation: '在安静的夜里想到的事。', target: 'title' },
      { word: '李白', explanation: '唐代诗人，喜欢写月亮。', target: 'author' },
      { word: '疑', explanation: '好像，以为。', target: '2' },
      { word: '举头', explanation: '抬起头。', target: '3' },
    ],
    wrongWords: [
      {
        line: '2',
        char: '霜',
        pinyin: 'shuāng',
        meaning: '天冷时地上结的白色小冰粒。',
        tip: '上面是雨字头。',
        memory: '雨落下来变成霜。',
      },
    ],
    pronunciations: [],
    overrides: [],
    egg: { title: '月亮的小秘密', lines: ['月亮自己不会发光。', '它的光是太阳照过来的。'] },
    fiveStepVideo: true,
  },
  {
    id: '102',
    gradeText: '二年级上册',
    entryUrl: '/ApiPoetry/student',
    eggLocked: true,
    palette: { sky: ['#f7b267', '#f4845f'], ground: '#6d597a', accent: '#ffd166' },
    shapes:
      '<circle cx="120" cy="170" r="45" fill="#ffd166"/><path d="M40 280 L200 150 L330 280 Z" fill="#355070"/><path d="M0 320 Q320 290 640 330 V360 H0 Z" fill="#e9c46a"/><rect x="470" y="120" width="60" height="160" fill="#b56576"/>',
    focus: [
      { x: 120, y: 170 },
      { x: 320, y: 320 },
      { x: 560, y: 100 },
      { x: 500, y: 130 },
    ],
    guide: ['太阳快要落到山后面了。', '看，远处的黄河向大海流去。'],
    concept: '登高望远',
    expression: { conceptReading: 'dēng gāo wàng yuǎn' },
    readPauses: { '1': [2], '2': [2], '3': [2], '4': [2] },
    reciteTips: ['读出太阳慢慢落下。', '“流”字拖长一点。', '读出想看得更远的愿望。', '“更上”读得有力。'],
    translation: ['夕阳挨着山慢慢落下，', '黄河向着大海奔流。', '想要看到千里以外的风光，', '就要再登上一层楼。'],
    essay:
      '诗人站在楼上，先看到落日和山，再看到奔向大海的黄河。后两句说，想看得更远，就要站得更高。这句话后来常被用来鼓励人不断向上。',
    appreciationCuts: ['后两句说，想看得更远，就要站得更高。', '诗人站在楼上，先看到落日和山，再看到奔向大海的黄河。'],
    notes: [
      { word: '鹳雀楼', explanation: '古时的一座楼，常有鹳雀停在上面。', target: 'title' },
      { word: '依', explanation: '挨着，靠着。', target: '1' },
      { word: '穷', explanation: '尽，使达到极点。', target: '3' },
    ],
    wrongWords: [
      {
        line: '3',
        char: '穷',
        pinyin: 'qióng',
        meaning: '这里是“尽、到头”的意思。',
        tip: '穴字头下面是力。',
        memory: '用尽力气才看得到尽头。',
      },
    ],
    pronunciations: [{ line: 'title', char: '鹳', pinyin: 'guàn', charIndex: 2 }],
    overrides: [{ line: '4', char: '一', pinyin: 'yì', charIndex: 3 }],
    egg: { title: '黄河有多长', lines: ['黄河是我国第二长的河。', '它最后流进了渤海。'] },
    narratorVideo: true,
    sceneVideo: true,
  },
  {
    id: '103',
    gradeText: '一年级下册',
    defaultTab: 'magic_egg',
    entryUrl: '/ApiPoetry/student',
    eggLocked: false,
    activePinyinOption: 'wrong_word',
    palette: { sky: ['#cdeac0', '#a0ced9'], ground: '#7fb069', accent: '#ff8fab' },
    shapes:
      '<circle cx="150" cy="200" r="36" fill="#ff8fab"/><circle cx="200" cy="220" r="28" fill="#ffc2d1"/><path d="M420 120 q20 -20 40 0 q20 -20 40 0" stroke="#3d405b" stroke-width="5" fill="none"/><rect x="520" y="170" width="80" height="110" fill="#8d6e63"/>',
    focus: [
      { x: 560, y: 220 },
      { x: 460, y: 120 },
      { x: 320, y: 60 },
      { x: 170, y: 210 },
    ],
    guide: ['春天的早上，鸟儿在叫。', '地上落了好多花瓣。'],
    concept: '春天的早晨',
    readPauses: { '1': [2], '2': [2], '3': [2], '4': [2] },
    reciteTips: ['读出睡得很香。', '读出鸟叫声的欢快。', '声音放低，像在回想。', '读出一点点可惜。'],
    translation: [
      '春天睡得香甜，不知不觉天就亮了，',
      '到处都能听到鸟儿的叫声。',
      '想起昨夜的风声和雨声，',
      '不知道吹落了多少花。',
    ],
    essay:
      '诗人一觉醒来，先听到满耳的鸟叫，再想起夜里的风雨，最后担心花儿落了多少。诗里没有写一个“春”字的景色，却让人听到了春天。',
    appreciationCuts: [
      '诗里没有写一个“春”字的景色，却让人听到了春天。',
      '诗人一觉醒来，先听到满耳的鸟叫，再想起夜里的风雨，最后担心花儿落了多少。',
    ],
    notes: [
      { word: '晓', explanation: '天刚亮的时候。', target: 'title' },
      { word: '孟浩然', explanation: '唐代诗人，常写山水田园。', target: 'author' },
      { word: '啼鸟', explanation: '鸟叫。', target: '2' },
    ],
    wrongWords: [
      {
        line: '2',
        char: '啼',
        pinyin: 'tí',
        meaning: '叫，鸣叫。',
        tip: '口字旁，和声音有关。',
        memory: '用口叫，就是啼。',
      },
    ],
    pronunciations: [
      { line: '1', char: '觉', pinyin: 'jué', charIndex: 4 },
      { line: '4', char: '少', pinyin: 'shǎo', charIndex: 5 },
    ],
    overrides: [
      { line: '2', char: '处', pinyin: 'chù' },
      { line: '2', char: '处', pinyin: 'chù' },
    ],
    egg: {
      title: '鸟儿为什么早上叫',
      lines: ['清晨天气凉，声音传得远。', '鸟儿用歌声告诉同伴它在这里。', '听，早安！早安！'],
      // A piece of the title; one across the title's end and the text's start (the app highlights it
      // nowhere); a bold line; the same call twice, each on its own occurrence.
      narration: [
        { text: '鸟儿为什么' },
        { text: '早上叫\n清晨天气凉，' },
        { text: '声音传得远。' },
        { text: '鸟儿用歌声告诉同伴它在这里。', bold: true },
        { text: '早安！' },
        { text: '早安！' },
      ],
      pictures: [
        // The sun coming up, birds flying out.
        '<circle cx="320" cy="190" r="60" fill="#ffd166"/><path d="M180 110 q14 -14 28 0 q14 -14 28 0 M300 80 q12 -12 24 0 q12 -12 24 0 M430 120 q14 -14 28 0 q14 -14 28 0" stroke="#3d405b" stroke-width="5" fill="none"/>',
        // A bird on a branch, its song going out in rings.
        '<path d="M120 200 L460 170" stroke="#8d6e63" stroke-width="12" stroke-linecap="round"/><ellipse cx="300" cy="160" rx="40" ry="28" fill="#ff8fab"/><circle cx="334" cy="138" r="18" fill="#ff8fab"/><path d="M350 134 l20 6 l-20 6 Z" fill="#f77f00"/><path d="M390 110 q18 28 0 56 M420 92 q30 46 0 92 M450 74 q42 64 0 128" stroke="#ffffff" stroke-width="6" fill="none"/>',
        // Two birds calling to each other from two trees.
        '<rect x="110" y="150" width="24" height="130" fill="#8d6e63"/><circle cx="122" cy="140" r="60" fill="#7fb069"/><rect x="506" y="150" width="24" height="130" fill="#8d6e63"/><circle cx="518" cy="140" r="60" fill="#7fb069"/><circle cx="160" cy="120" r="20" fill="#ff8fab"/><circle cx="480" cy="120" r="20" fill="#ffc2d1"/><path d="M220 110 q100 -50 200 0" stroke="#ffffff" stroke-width="6" stroke-dasharray="16 12" fill="none"/>',
      ],
    },
  },
  {
    id: '104',
    gradeText: '一年级上册',
    entryUrl: '/ApiPoetry/student',
    eggLocked: false,
    palette: { sky: ['#bde0fe', '#a2d2ff'], ground: '#2a9d8f', accent: '#ffffff' },
    shapes:
      '<ellipse cx="320" cy="250" rx="70" ry="32" fill="#ffffff"/><path d="M360 240 q30 -60 10 -90" stroke="#ffffff" stroke-width="14" fill="none"/><circle cx="370" cy="148" r="14" fill="#ffffff"/><path d="M382 148 l18 5 l-18 5 Z" fill="#f77f00"/>',
    focus: [
      { x: 370, y: 150 },
      { x: 380, y: 190 },
      { x: 320, y: 250 },
      { x: 300, y: 290 },
    ],
    guide: ['水面上游来了一只大白鹅。', '听，它在伸着脖子唱歌。'],
    concept: '白鹅戏水',
    expression: { apiPaths: true },
    readPauses: { '1': [], '2': [2], '3': [2], '4': [2] },
    reciteTips: ['三个“鹅”读得像在叫它。', '读出弯弯的脖子。', '读出白和绿的颜色。', '读出红脚掌在划水。'],
    translation: ['鹅，鹅，鹅，', '弯着脖子向天唱歌。', '白色的羽毛浮在绿水上，', '红色的脚掌拨动清清的水波。'],
    essay:
      '相传这首诗是骆宾王七岁时写的。诗里有声音，有动作，也有颜色：白毛、绿水、红掌、清波，一只快乐的白鹅就在眼前。',
    appreciationCuts: ['白毛、绿水、红掌、清波，一只快乐的白鹅就在眼前。', '相传这首诗是骆宾王七岁时写的。'],
    notes: [
      { word: '咏', explanation: '用诗来写、来唱。', target: 'title' },
      { word: '曲项', explanation: '弯着脖子。', target: '2' },
      { word: '拨', explanation: '划动。', target: '4' },
    ],
    wrongWords: [
      {
        line: '4',
        char: '拨',
        pinyin: 'bō',
        meaning: '用手或脚划动。',
        tip: '提手旁，不要写成木字旁。',
        memory: '用手拨一拨。',
      },
    ],
    pronunciations: [],
    overrides: [{ line: '2', char: '曲', pinyin: 'qū', charIndex: 1 }],
    egg: { title: '鹅的脚掌', lines: ['鹅的脚趾中间连着蹼。', '像小船桨一样好划水。'], videoSeconds: 3 },
    fiveStepVideo: true,
  },
  {
    id: '105',
    gradeText: '二年级上册',
    layout: 'secondary',
    entryUrl: '/ApiPoetry/student',
    eggLocked: true,
    palette: { sky: ['#e0e1dd', '#adb5bd'], ground: '#495057', accent: '#caf0f8' },
    shapes:
      '<path d="M60 300 L220 60 L380 300 Z" fill="#6c757d"/><rect x="205" y="90" width="26" height="210" fill="#caf0f8"/><circle cx="140" cy="120" r="30" fill="#c77dff" opacity="0.5"/>',
    focus: [
      { x: 140, y: 120 },
      { x: 218, y: 140 },
      { x: 218, y: 250 },
      { x: 218, y: 80 },
    ],
    guide: ['远远看去，山上挂着一条白带。', '水从高处冲下来。'],
    concept: '瀑布的气势',
    readPauses: { '1': [2, 4], '2': [2, 4], '3': [2, 4], '4': [2, 4] },
    reciteTips: ['读出紫色的云烟。', '“挂”字读重一点。', '读出水流很快。', '读出惊奇。'],
    translation: [
      '太阳照着香炉峰，升起紫色的云烟，',
      '远远看去，瀑布像一条河挂在山前。',
      '水流飞快地直冲下来，好像有三千尺长，',
      '让人以为是银河从九天落了下来。',
    ],
    essay:
      '诗人远远望着庐山的瀑布，用“挂”字写出它的样子，用“三千尺”写出它的高。最后一句把瀑布比作银河，写出了诗人心中的惊奇。',
    appreciationCuts: [
      '最后一句把瀑布比作银河，写出了诗人心中的惊奇。',
      '诗人远远望着庐山的瀑布，用“挂”字写出它的样子，用“三千尺”写出它的高。',
    ],
    notes: [
      { word: '九天', explanation: '极高的天空。', target: '4' },
      { word: '香炉', explanation: '香炉峰，庐山的一座山峰。', target: '1' },
      { word: '紫烟', explanation: '阳光照着云雾，远看像紫色的烟。', target: '1', range: [5, 7] },
      { word: '银河', display: '银河（天河）', explanation: '夜空里像河一样的一片星星。', target: '4' },
      { word: '庐山', explanation: '在今江西的一座名山。', target: 'title' },
      { word: '川', explanation: '河流。', target: '2' },
      { word: '李白', explanation: '唐代诗人。', target: 'author' },
    ],
    wrongWords: [
      {
        line: '2',
        char: '瀑',
        pinyin: 'pù',
        meaning: '从高处直流下来的水。',
        tip: '三点水旁。',
        memory: '水暴落下就是瀑。',
      },
    ],
    pronunciations: [],
    overrides: [],
    egg: { title: '瀑布从哪里来', lines: ['山上的雨水和泉水汇在一起。', '流到悬崖边就落下来了。'] },
    english: {
      title: 'Viewing the Waterfall at Mount Lu',
      author: 'Li Bai',
      lines: [
        'The sun lights Incense Burner Peak; purple mist rises.',
        'From afar the waterfall hangs before the mountain like a river.',
        'It flies straight down three thousand feet,',
        'as if the Milky Way were falling from the highest sky.',
      ],
      breaks: { 0: { source: [2], translation: [32] }, 3: { translation: [24] } },
      aligned: { line: 1, phrase: 'the waterfall hangs', start: 2, end: 5 },
      overlapping: { line: 2, start: 4, end: 7, text: 'Three thousand feet.' },
    },
    narratorVideo: true,
    untimedTranslationLine: 2,
    unpicturedTranslationLine: 3,
    knowledge: [
      {
        title: '字词积累',
        items: [
          { title: '挂', pinyin: 'guà', explanation: '这里写瀑布远看像挂在山前。' },
          { title: '疑', pinyin: 'yí', explanation: '怀疑，好像。', exampleWithoutSource: true },
        ],
      },
    ],
  },
  {
    id: '106',
    gradeText: '七年级上册',
    entryUrl: '/ApiPoetry/classicalStudent',
    examTitle: '考点 练习',
    examMode: 'practice',
    eggLocked: true,
    palette: { sky: ['#fefae0', '#faedcd'], ground: '#d4a373', accent: '#606c38' },
    shapes:
      '<rect x="240" y="150" width="160" height="110" rx="8" fill="#ccd5ae"/><line x1="320" y1="150" x2="320" y2="260" stroke="#606c38" stroke-width="4"/><circle cx="180" cy="220" r="26" fill="#bc6c25"/><circle cx="460" cy="220" r="26" fill="#bc6c25"/>',
    focus: [
      { x: 320, y: 200 },
      { x: 460, y: 220 },
      { x: 180, y: 220 },
    ],
    guide: ['学过的东西，要常常温习。', '朋友从远方来，大家都很高兴。'],
    concept: '学习与交友',
    readPauses: { '1': [2, 7], '2': [6], '3': [6] },
    reciteTips: ['“说”在这里读 yuè。', '读出见到朋友的高兴。', '读出不生气的从容。'],
    translation: [
      '孔子说：“学了知识，按时温习，不也很高兴吗？',
      '有志同道合的人从远方来，不也很快乐吗？',
      '别人不了解我，我却不生气，不也是君子吗？”',
    ],
    essay:
      '这一章讲了三件事：学习要常温习，朋友来了要高兴，别人不了解自己也不生气。三句都用“不亦……乎”，语气温和，像老师在和学生聊天。',
    appreciationCuts: [
      '三句都用“不亦……乎”，语气温和，像老师在和学生聊天。',
      '这一章讲了三件事：学习要常温习，朋友来了要高兴，别人不了解自己也不生气。',
    ],
    notes: [
      { word: '学而', explanation: '《论语》第一篇的篇名，取开头两个字。', target: 'title' },
      { word: '说', explanation: '同“悦”，高兴。', target: '1' },
      { word: '愠', explanation: '生气，恼怒。', target: '3' },
    ],
    wrongWords: [
      {
        line: '3',
        char: '愠',
        pinyin: 'yùn',
        meaning: '心里生气。',
        tip: '竖心旁，和心情有关。',
        memory: '心里闷着火，就是愠。',
      },
    ],
    pronunciations: [{ line: '1', char: '说', pinyin: 'yuè', charIndex: 10 }],
    overrides: [
      { line: '1', char: '不', pinyin: 'bú', charIndex: 8 },
      { line: '1', char: '说', pinyin: 'yuè', charIndex: 10 },
      { line: '2', char: '不', pinyin: 'bú', charIndex: 7 },
      { line: '3', char: '不', pinyin: 'bú', charIndex: 5 },
      { line: '3', char: '不', pinyin: 'bú', charIndex: 7 },
      // The book's name is read Lúnyǔ; the lookup gives the verb's lùn.
      { line: 'author', char: '论', pinyin: 'lún' },
    ],
    egg: { title: '《论语》是谁写的', lines: ['《论语》由孔子的学生和再传学生记下。', '记的是孔子和学生的言行。'] },
  },
];

// ---------------------------------------------------------------- exams

/** A run of characters of one poem line, counted in code points. */
interface ExamCut {
  /**
   * The id of the line in the readings file, not its position.
   */
  line: string;
  /**
   * Counted from 0: start 2 and length 2 take "cd" out of "abcde".
   */
  start: number;
  length: number;
  /**
   * The place of this blank in the order of filling. When absent, blanks are filled in the order
   * of the cuts.
   */
  fillOrder?: number;
}

/**
 * "slots" has a single cut and becomes question type 2, while "underline" may have several and
 * becomes type 3. The two optional flags are typed as unknown because they are passed on
 * untouched: the samples send leftNeedWrap once as a number and once as a string.
 */
type ExamQuestionPlan =
  | { kind: 'slots'; cut: ExamCut }
  | { kind: 'underline'; cuts: ExamCut[]; leftNeedWrap?: unknown; answerWithOriginText?: unknown }
  | { kind: 'read' };

/**
 * Which of the two keys is present decides the shape of the exam reply, a single list or numbered
 * rounds.
 */
type ExamPlan = { questions: ExamQuestionPlan[] } | { rounds: ExamQuestionPlan[][] };

/**
 * The practice of each poem: 101 shows every kind of question in one list
 * (fixed slots, flexible underlines filled out of reading order, read-aloud),
 * 104 comes in three rounds with the last one marked, the others are short lists.
 */
const examPlans: Record<string, ExamPlan> = {
  '101': {
    questions: [
      { kind: 'slots', cut: { line: '1', start: 2, length: 2 } },
      {
        kind: 'underline',
        cuts: [
          { line: '3', start: 3, length: 2, fillOrder: 2 },
          { line: '4', start: 3, length: 2, fillOrder: 1 },
        ],
        leftNeedWrap: 1,
        answerWithOriginText: true,
      },
      { kind: 'read' },
    ],
  },
  '102': { questions: [{ kind: 'slots', cut: { line: '2', start: 0, length: 2 } }, { kind: 'read' }] },
  '103': { questions: [{ kind: 'slots', cut: { line: '1', start: 0, length: 2 } }, { kind: 'read' }] },
  '104': {
    rounds: [
      [
        { kind: 'slots', cut: { line: '2', start: 3, length: 2 } },
        { kind: 'slots', cut: { line: '3', start: 0, length: 2 } },
      ],
      [
        {
          kind: 'underline',
          cuts: [
            { line: '3', start: 3, length: 2, fillOrder: 1 },
            { line: '4', start: 3, length: 2, fillOrder: 2 },
          ],
          leftNeedWrap: '1',
        },
        { kind: 'slots', cut: { line: '4', start: 0, length: 2 } },
      ],
      [{ kind: 'read' }, { kind: 'slots', cut: { line: '2', start: 0, length: 2 } }],
    ],
  },
  '105': {
    questions: [
      { kind: 'slots', cut: { line: '2', start: 2, length: 2 } },
      { kind: 'underline', cuts: [{ line: '3', start: 0, length: 2 }] },
      { kind: 'read' },
    ],
  },
  '106': { questions: [{ kind: 'slots', cut: { line: '2', start: 0, length: 2 } }, { kind: 'read' }] },
};

function cutText(lines: ReadingLine[], cut: ExamCut): { before: string; answer: string; after: string } {
  const line = lines.find((r) => r.line === cut.line);
  if (line === undefined) throw new Error(`no line ${cut.line}`);
  // Splitting into code points keeps a character outside the basic plane whole, which indexing the
  // string directly would not.
  const points = Array.from(line.text);
  const answer = points.slice(cut.start, cut.start + cut.length).join('');
  // slice shortens its result silently when it runs past the end, so the length is compared here.
  // Otherwise the blank would announce more characters than its answer has.
  if (Array.from(answer).length !== cut.length) throw new Error(`cut past the end of line ${cut.line}`);
  return { before: points.slice(0, cut.start).join(''), answer, after: points.slice(cut.start + cut.length).join('') };
}

/** Same-length pieces of the other lines that differ from every answer: the wrong chips. */
function distractors(lines: ReadingLine[], cuts: ExamCut[], answers: string[], count: number): string[] {
  const found: string[] = [];
  for (const line of lines) {
    // Lines that hold a blank are passed over, so a wrong chip is not taken from the sentence
    // being asked about.
    if (cuts.some((cut) => cut.line === line.line)) continue;
    // Takes the opening Chinese characters of the line, as many as the first cut has. Punctuation
    // is filtered out before the slice so that it does not use up a place.
    const piece = Array.from(line.text)
      .filter((ch) => /\p{Script=Han}/u.test(ch))
      .slice(0, cuts[0]!.length)
      .join('');
    // A repeated piece, or one equal to an answer, would put two chips with the same text on
    // offer, one right and one wrong.
    if (piece !== '' && !answers.includes(piece) && !found.includes(piece)) found.push(piece);
    if (found.length === count) break;
  }
  return found;
}

function blankQuestion(
  poem: PoemSource,
  lines: ReadingLine[],
  cuts: ExamCut[],
  questionType: 2 | 3,
  id: string,
): Record<string, unknown> {
  // Filled while the content below is built, so the options have to be made after it.
  const answers: string[] = [];
  const content = cuts.map((cut, i) => {
    const { before, answer, after } = cutText(lines, cut);
    answers.push(answer);
    // Links a blank to its chip: answer i gets the same number in right_blank_id further down, so
    // both have to count in the order of the cuts.
    const blankId = `b${i + 1}`;
    return {
      part_list: [
        ...(before === '' ? [] : [{ type: 'text', text: before }]),
        { type: 'blank', blank_id: blankId, char_count: cut.length, fill_order: cut.fillOrder ?? i + 1 },
        ...(after === '' ? [] : [{ type: 'text', text: after }]),
      ],
    };
  });
  // A wrong chip is recognised by having no right_blank_id. Ids are given before the sorting, so
  // "-o" and "-d" tell answers and wrong chips apart whatever their final order.
  const options = [
    ...answers.map((text, i) => ({ option_id: `${id}-o${i + 1}`, text, right_blank_id: `b${i + 1}` })),
    ...distractors(lines, cuts, answers, 2).map((text, i) => ({ option_id: `${id}-d${i + 1}`, text })),
  ];
  // At least one wrong chip must have been found, or the question would answer itself. A poem
  // whose other lines are used up by the cuts could end here.
  if (options.length < answers.length + 1) throw new Error(`${poem.id}: no wrong chip for ${id}`);
  // Chips in a stable shuffled order, so the answers are not always first.
  options.sort((a, b) => a.text.localeCompare(b.text, 'zh'));
  return {
    id,
    question_type: questionType,
    payload: {
      content,
      option_list: options,
      interaction_rules: {
        allow_tap_filled_sheet_to_clear: true,
        submit_requires_all_blanks_filled: true,
        prompt_scrollable: questionType === 3,
        options_scrollable: false,
      },
    },
  };
}

function readAloudQuestion(poem: PoemSource, id: string): Record<string, unknown> {
  // The recording that audio_url names is made in build() from this same first wrong word, under
  // the condition hasReadAloud. Both places have to agree on the word.
  const word = poem.wrongWords[0];
  if (word === undefined) throw new Error(`${poem.id}: a read-aloud question needs a wrong word`);
  return {
    id,
    question_type: 1,
    payload: {
      text: word.char,
      pinyin: word.pinyin,
      meaning_text: word.meaning,
      structure_text: word.tip,
      memory_text: word.memory,
      audio_url: media(poem.id, 'read_aloud.m4a'),
    },
  };
}

function examQuestions(poem: PoemSource, lines: ReadingLine[], plans: ExamQuestionPlan[], first: number) {
  return plans.map((plan, i) => {
    // Numbering starts at `first`, so that ids stay unique across the rounds of one poem and do
    // not start again in each round.
    const id = `${poem.id}-q${first + i}`;
    if (plan.kind === 'read') return readAloudQuestion(poem, id);
    if (plan.kind === 'slots') return blankQuestion(poem, lines, [plan.cut], 2, id);
    const question = blankQuestion(poem, lines, plan.cuts, 3, id);
    // Compared with undefined instead of tested for truth, so that a planned 0 or false would
    // still reach the reply.
    if (plan.leftNeedWrap !== undefined) question['left_need_wrap'] = plan.leftNeedWrap;
    if (plan.answerWithOriginText !== undefined) question['answer_with_origin_text'] = plan.answerWithOriginText;
    return question;
  });
}

/** The exam section reply of a poem, or null when the poem has no practice. */
function examJson(poem: PoemSource, lines: ReadingLine[]): Record<string, unknown> | null {
  const plan = examPlans[poem.id];
  if (plan === undefined) return null;
  // The opening keys that both shapes of the exam reply share.
  const common = {
    title: poem.examTitle ?? '课标考点',
    description: '把诗句补完整，再跟读一个容易读错的字。',
    start_prompt_text: '准备好了吗？点开始答题吧。',
  };
  if ('questions' in plan) {
    return {
      ...common,
      question_mode: 'progress_review',
      question_list: examQuestions(poem, lines, plan.questions, 1),
    };
  }
  // The number of the next question over all rounds. The three rounds of poem 104 hold two
  // questions each and start at 1, 3 and 5, which gives the ids 104-q1 to 104-q6.
  let first = 1;
  const roundList = plan.rounds.map((questions, i) => {
    const round = {
      round_no: i + 1,
      question_total: questions.length,
      is_last_round: i === plan.rounds.length - 1 ? 1 : 0,
      question_list: examQuestions(poem, lines, questions, first),
    };
    // Has to follow the building of the round, which still needs the old value.
    first += questions.length;
    return round;
  });
  return { ...common, question_mode: 'round_group', round_total: roundList.length, round_list: roundList };
}

/** Whether the poem's practice holds a read-aloud question, whose reference recording the build makes. */
function hasReadAloud(poem: PoemSource): boolean {
  const plan = examPlans[poem.id];
  if (plan === undefined) return false;
  // Flattens the rounds, so that a read-aloud question in any of them is found.
  const all = 'questions' in plan ? plan.questions : plan.rounds.flat();
  return all.some((question) => question.kind === 'read');
}

// ---------------------------------------------------------------- replies

function targetOf(target: string): { target_type: number; target_id: string } {
  // Translates the names used in the tables above into the pair of keys used in the replies. Title
  // and author have a fixed id of "0"; the other targets are poem lines with their own id.
  if (target === 'title') return { target_type: 1, target_id: '0' };
  if (target === 'author') return { target_type: 2, target_id: '0' };
  return { target_type: 3, target_id: target };
}

/**
 * The position in the list is part of the id, so two entries for the same character of a line stay
 * distinct: the two 处 of poem 103 become "2-1" and "2-2".
 */
function entryJson(entry: Entry, i: number): Record<string, unknown> {
  return {
    id: `${entry.line}-${i + 1}`,
    char: entry.char,
    ...(entry.charIndex === undefined ? {} : { char_index: entry.charIndex }),
    pinyin: entry.pinyin,
    ...targetOf(entry.line),
  };
}

/** The poems of the sample theater, whose openings get clips of their own. */
const theaterOpeningPoems: ReadonlySet<string> = new Set(['101', '102', '103', '104']);
/** The poems of the movie-guess questions, whose hint speaks the poem's title. */
export const movieGuessHintPoems: ReadonlySet<string> = new Set(['101', '102', '103']);

/** The theater's opening of a poem: "[唐]李白" reads as "唐，李白". */
export function theaterOpeningText(title: string, author: string): string {
  const bracketed = /^\[([^\]]+)\](.+)$/.exec(author);
  // An author without a bracketed prefix is used unchanged. The returned text is what the clip
  // list files the recording under, so a caller looking the clip up has to send the same
  // punctuation.
  const who = bracketed === null ? author : `${bracketed[1]}，${bracketed[2]}`;
  return `${title}，${who}。`;
}

/**
 * The address of a media file as written into the replies, not its place on disk. The file itself
 * is written under outDir with the same poem id, "media" and name, so a rename has to be made in
 * both places.
 */
export function media(poemId: string, file: string): string {
  return `${mediaRoot}/${poemId}/media/${file}`;
}

export function timed(window: Window): { begin_time: number; end_time: number } {
  return { begin_time: window.begin, end_time: window.end };
}

/** JSON in the repository's formatting, so a rebuild leaves committed files untouched. */
function formattedJson(value: unknown): string {
  // Runs the project's own installed formatter from the repository root, so its settings apply.
  // The file name passed along exists nowhere; it tells the formatter to treat its input as JSON.
  const biome = join(root, 'node_modules', '.bin', 'biome');
  return execFileSync(biome, ['format', '--stdin-file-path=reply.json'], {
    input: JSON.stringify(value, null, 2),
    cwd: root,
    encoding: 'utf8',
  });
}

/**
 * Wraps the data in the envelope shared by the replies. index.json and guide_clips.json are
 * written without it.
 */
export function reply(data: unknown): string {
  return formattedJson({ e: 9999, m: '', data });
}

/**
 * Builds one poem after the other. The narration comes first because its measured windows go into
 * the replies, then pictures and videos, then the JSON files. The classical prose, the voice guide
 * and the two index files follow once the poems are done.
 */
function build(work: string, outDir: string): void {
  const readings = readReadings(readFileSync(join(contentDir, 'readings.txt'), 'utf8'));
  const index: Record<string, unknown>[] = [];
  // Pairs of a spoken text and its clip, gathered from several steps below and written out at the
  // end as guide_clips.json.
  const guideClips: { text: string; url: string }[] = [];
  for (const poem of poems) {
    // Filtering keeps the order of the file, so `lines` is in reading order. Line numbers, tips,
    // translations and narration windows are all matched to it by position.
    const own = readings.filter((r) => r.poemId === poem.id);
    const title = own.find((r) => r.line === 'title')!;
    const author = own.find((r) => r.line === 'author')!;
    const lines = own.filter((r) => r.line !== 'title' && r.line !== 'author');
    const dir = join(outDir, poem.id);
    const mediaDir = join(dir, 'media');
    // Removes files of an earlier build that no longer have a source, such as the picture of a
    // dropped line. Creating the folder again also creates the poem's folder, where the replies
    // are written later.
    rmSync(mediaDir, { recursive: true, force: true });
    mkdirSync(mediaDir, { recursive: true });

    // Narration of title, author and lines from the checked syllables.
    const poemWindows = narrate(
      work,
      [title, author, ...lines].map((r) => r.syllables.map(toneNumbered)),
      join(mediaDir, 'poem.m4a'),
    );
    // A line without timing is not read aloud at all.
    const voicedTranslation = poem.translation.filter((_, i) => i !== poem.untimedTranslationLine);
    // These windows cover the voiced lines alone, so their index differs from the line's own index
    // after an untimed line.
    const voicedWindows = narrate(work, voicedTranslation.map(contextSyllables), join(mediaDir, 'translation.m4a'));
    const translationWindows = poem.translation.map((_, i): Window | null => {
      if (i === poem.untimedTranslationLine) return null;
      return voicedWindows[poem.untimedTranslationLine !== undefined && i > poem.untimedTranslationLine ? i - 1 : i]!;
    });
    // Returns an object to be spread into a reply, empty for an untimed line, so that the time
    // keys are absent there instead of null.
    const translationTiming = (i: number) => {
      const window = translationWindows[i];
      return window == null ? {} : timed(window);
    };
    const translationImage = (i: number) =>
      i === poem.unpicturedTranslationLine ? {} : { image: media(poem.id, `translation_${i + 1}.svg`) };
    // The pieces are spoken in the order they are listed, which may differ from their order in the
    // essay.
    const appreciationWindows = narrate(
      work,
      poem.appreciationCuts.map(contextSyllables),
      join(mediaDir, 'appreciation.m4a'),
    );
    // A narration, when given, replaces the article's lines both as the spoken segments and as the
    // line list of the reply. The article text itself is still joined from `lines`.
    const eggLines: { text: string; bold?: boolean }[] = poem.egg.narration ?? poem.egg.lines.map((text) => ({ text }));
    const eggWindows = narrate(
      work,
      eggLines.map((line) => contextSyllables(line.text)),
      join(mediaDir, 'egg.m4a'),
    );
    if (hasReadAloud(poem)) {
      // The reference recording of the read-aloud question: the wrong word's syllable alone.
      narrate(work, [[toneNumbered(poem.wrongWords[0]!.pinyin)]], join(mediaDir, 'read_aloud.m4a'));
    }

    if (poem.layout !== 'secondary') {
      // The picture scene's guide lines, one clip each: the synthesis stand-in answers them with these.
      poem.guide.forEach((text, i) => {
        const file = `guide_${i + 1}.m4a`;
        narrate(work, [contextSyllables(text)], join(mediaDir, file));
        // The spoken text is the key the clip is found by, so the very string of the table is
        // stored along with the address.
        guideClips.push({ text, url: media(poem.id, file) });
      });
    }

    if (theaterOpeningPoems.has(poem.id)) {
      // The theater speaks "title，dynasty，author。" before a poem; the synthesis stand-in answers it with this clip.
      const text = theaterOpeningText(title.text, author.text);
      narrate(
        work,
        [title.syllables.map(toneNumbered), author.syllables.map(toneNumbered)],
        join(mediaDir, 'opening.m4a'),
      );
      guideClips.push({ text, url: media(poem.id, 'opening.m4a') });
    }

    if (movieGuessHintPoems.has(poem.id)) {
      // A movie-guess hint speaks the title alone; the synthesis stand-in answers it with this clip.
      narrate(work, [title.syllables.map(toneNumbered)], join(mediaDir, 'title.m4a'));
      guideClips.push({ text: title.text, url: media(poem.id, 'title.m4a') });
    }

    // The same setting adds reply_audio to the language section, so the address there has its
    // file.
    if (poem.expression?.conceptReading) {
      narrate(work, [poem.expression.conceptReading.split(/\s+/).map(toneNumbered)], join(mediaDir, 'concept.m4a'));
    }
    if (poem.expression?.poetAvatar) writeFileSync(join(mediaDir, 'poet_avatar.svg'), poetAvatarSvg(poem.palette));
    // Written before the videos below, which read it back as their picture. It is also the default
    // picture of the egg.
    writeFileSync(join(mediaDir, 'scene.svg'), sceneSvg(poem.palette, poem.shapes));
    const eggPictures = (poem.egg.pictures ?? []).map((shapes, i) => {
      const file = `egg_${i + 1}.svg`;
      // Drawn on the poem's own sky and ground, with the egg's shapes in place of the poem's.
      writeFileSync(join(mediaDir, file), sceneSvg(poem.palette, shapes));
      return media(poem.id, file);
    });
    if (poem.egg.videoSeconds !== undefined) {
      // The cover is the scene with its first detail ringed; the video shows it with a quiet tone.
      const cover = join(mediaDir, 'egg_cover.svg');
      writeFileSync(cover, sceneSvg(poem.palette, poem.shapes, poem.focus[0]));
      stillVideo(cover, poem.egg.videoSeconds, join(mediaDir, 'egg.mp4'), 'tone');
    }
    poem.translation.forEach((_, i) => {
      // The remainder starts the list of spots again when there are more translation lines than
      // spots.
      const focus = poem.focus[i % poem.focus.length];
      writeFileSync(join(mediaDir, `translation_${i + 1}.svg`), sceneSvg(poem.palette, poem.shapes, focus));
    });
    if (poem.sceneVideo) stillVideo(join(mediaDir, 'scene.svg'), 4, join(mediaDir, 'scene.mp4'));
    if (poem.narratorVideo) {
      // 30 s is the most this video can last; it ends earlier when the narration does. The sound
      // is poem.m4a copied from its start, so the times measured on that file hold for the video
      // too.
      stillVideo(join(mediaDir, 'scene.svg'), 30, join(mediaDir, 'narrator.mp4'), join(mediaDir, 'poem.m4a'));
    }
    if (poem.fiveStepVideo) {
      const steps = [1, 2, 3, 4, 5].map((step) => {
        // The step pictures go into the scratch folder because no reply refers to them; only the
        // finished video is kept.
        const file = join(work, `${poem.id}_step_${step}.svg`);
        writeFileSync(file, stepSvg(step, poem.palette.ground));
        return file;
      });
      slideVideo(steps, 2, join(mediaDir, 'five_steps.mp4'));
    }

    const lineTexts = lines.map((r) => r.text);
    const translationText = poem.translation.join('');
    // The id comes from the readings file while line_no counts positions from 1. The appreciation
    // shown with the first sentence is the second cut, since the first is the bold opening of the
    // appreciation list.
    const sentenceList = lines.map((r, i) => ({
      id: r.line,
      line_no: i + 1,
      text: r.text,
      pinyin_text: r.syllables.join(' '),
      read_pause_positions: poem.readPauses[r.line] ?? [],
      study_info: {
        recite_tip: poem.reciteTips[i] ?? '',
        annotation_text: poem.notes
          .filter((n) => n.target === r.line)
          .map((n) => `${n.word}：${n.explanation}`)
          .join('\n'),
        appreciation: i === 0 ? poem.appreciationCuts[1] : '',
      },
    }));
    // A note is normally found by its word. When a range is given it is sent as well, counted from
    // 0 with the end excluded: [5, 7] covers the sixth and seventh characters, 紫烟 in 日照香炉生紫烟.
    const annotations = poem.notes.map((note, i) => ({
      word: note.word,
      explanation: note.explanation,
      ...targetOf(note.target),
      ...(note.display === undefined ? {} : { display_word: note.display }),
      ...(note.range === undefined
        ? {}
        : { source_ranges: [{ line_id: note.target, start: note.range[0], end: note.range[1], target_type: 3 }] }),
      number: i + 1,
    }));
    const appreciationLines = poem.appreciationCuts.map((text, i) => {
      // Guards the hand-written cuts: each must be a verbatim part of the essay, so a later change
      // to one but not the other stops the build.
      if (!poem.essay.includes(text)) throw new Error(`${poem.id}: appreciation piece not cut from the essay`);
      return { text, ...timed(appreciationWindows[i]!), is_bold: i === 0 };
    });
    // Pairs line i of the poem with line i of the translation. The spread helpers leave out the
    // image or the times for the lines marked so.
    const translation = {
      text: translationText,
      audio_url: media(poem.id, 'translation.m4a'),
      line_list: poem.translation.map((text, i) => ({
        sentence: lineTexts[i] ?? '',
        explanation: text,
        ...translationImage(i),
        ...translationTiming(i),
      })),
    };
    // Title and author were the first two segments of the narration, so poem line i has window i +
    // 2.
    const pointList = [
      { ...timed(poemWindows[0]!), target_type: 1, target_id: '0' },
      { ...timed(poemWindows[1]!), target_type: 2, target_id: '0' },
      ...lines.map((r, i) => ({ ...timed(poemWindows[i + 2]!), target_type: 3, target_id: r.line })),
    ];
    // Video and audio times are the same here because the narrator video carries poem.m4a from its
    // first moment.
    const narrator = poem.narratorVideo
      ? {
          audio: media(poem.id, 'poem.m4a'),
          background_volume: 0.3,
          ducking_volume: 0.1,
          audio_segment_list: [title, author, ...lines].map((r, i) => ({
            video_begin_time: poemWindows[i]!.begin,
            audio_begin_time: poemWindows[i]!.begin,
            audio_end_time: poemWindows[i]!.end,
            caption_begin_time: poemWindows[i]!.begin,
            caption_end_time: poemWindows[i]!.end,
            text: r.text,
          })),
        }
      : undefined;
    // The poem section. It is written as poem.json for the standard layout, and spread into the
    // entry reply for the second one, so a change here reaches both.
    const section = {
      id: poem.id,
      title: title.text,
      author_text: author.text,
      active_pinyin_option: poem.activePinyinOption ?? 'all',
      sentence_list: sentenceList,
      pronunciation_list: poem.pronunciations.map(entryJson),
      pinyin_override_list: poem.overrides.map(entryJson),
      wrong_writing: poem.wrongWords.map((w, i) => ({
        id: `w${i + 1}`,
        char: w.char,
        pinyin: w.pinyin,
        meaning_text: w.meaning,
        tip: w.tip,
        memory_text: w.memory,
        // The character's own reading (the read-aloud clip); 104 keeps none, so the dialog's missing-sound path has a sample.
        ...(i === 0 && hasReadAloud(poem) && poem.id !== '104' ? { audio_url: media(poem.id, 'read_aloud.m4a') } : {}),
        ...targetOf(w.line),
      })),
      annotation: annotations,
      poem_card: { title: title.text, author_text: author.text },
      audio_url: media(poem.id, 'poem.m4a'),
      point_list: pointList,
      ...(poem.narratorVideo
        ? { video_url: media(poem.id, 'narrator.mp4'), video_image: media(poem.id, 'scene.svg'), narrator }
        : {}),
      translation,
      appreciation: poem.essay,
      text_appreciation: { text: poem.essay, audio_url: media(poem.id, 'appreciation.m4a') },
      appreciation_lines: appreciationLines,
    };

    const poemUrl = `/ApiPoetry/studentPoem?id=${poem.id}`;
    const examUrl = `/ApiPoetry/studentCurriculum?id=${poem.id}`;
    // Pictures of its own are sent as a list; otherwise a single image is sent, which is the
    // ringed cover when the egg has a video and the plain scene when it has none.
    const egg = {
      title: '诗舟彩蛋',
      display_mode: 'magic_egg',
      is_locked: poem.eggLocked,
      ...(eggPictures.length > 0
        ? { image_list: eggPictures }
        : { image: media(poem.id, poem.egg.videoSeconds === undefined ? 'scene.svg' : 'egg_cover.svg') }),
      ...(poem.egg.videoSeconds === undefined ? {} : { video_url: media(poem.id, 'egg.mp4') }),
      audio_url: media(poem.id, 'egg.m4a'),
      content: {
        title: poem.egg.title,
        text: poem.egg.lines.join(''),
        line_list: eggLines.map(({ text, bold }, i) => ({
          text,
          ...timed(eggWindows[i]!),
          ...(bold === true ? { is_bold: true } : {}),
        })),
      },
      finish_guide: { type: 'poet_recite', url: `/ApiPoetry/poetMode?id=${poem.id}`, title: '去听诗人朗诵' },
    };
    const exam = {
      title: poem.examTitle ?? '课标考点',
      display_mode: poem.examMode ?? 'curriculum_points',
      url: examUrl,
    };
    // Keys shared by both layouts of the entry. The id is a number here but a string in the
    // section, and the translation is plain text here but an object there.
    const common = {
      id: Number(poem.id),
      title: title.text,
      author_text: author.text,
      grade_text: poem.gradeText,
      default_tab: poem.defaultTab ?? 'poem_study',
      content: lineTexts,
      poem_text: lineTexts.join(''),
      translation: translationText,
      appreciation: poem.essay,
      ...(poem.fiveStepVideo ? { five_step_study_video_url: media(poem.id, 'five_steps.mp4') } : {}),
      ...(poem.spmExt === undefined ? {} : { spm_ext: poem.spmExt }),
    };

    let entry: Record<string, unknown>;
    if (poem.layout === 'secondary') {
      const english = poem.english!;
      // The section's string id is taken out so that the number from `common` survives the spread
      // below. Other shared keys are overwritten by the section, among them the translation, which
      // becomes the object with its line list.
      const { id: _sectionId, ...sectionKeys } = section;
      entry = {
        ...common,
        ...sectionKeys,
        default_tab: 'poem_original',
        study_layout: 'secondary',
        // The server sends its own numbers in its own order; the second layout renumbers them by place.
        annotation: annotations,
        paragraph_list: [
          { id: 'p1', line_id_list: lines.slice(0, 2).map((r) => r.line), layout: { align: 'center' } },
          { id: 'p2', line_id_list: lines.slice(2).map((r) => r.line), layout: { align: 'center' } },
        ],
        list: [
          {
            title: '原文',
            display_mode: 'poem_original',
            data: {
              video_url: poem.narratorVideo ? media(poem.id, 'narrator.mp4') : '',
              video_image: media(poem.id, 'scene.svg'),
              ...(narrator === undefined ? {} : { narrator }),
              title_en: english.title,
              author_text_en: english.author,
              english_translation: {
                line_list: [
                  ...english.lines.map((text, i) => {
                    const lineId = lines[i]!.line;
                    const breaks = english.breaks?.[i];
                    const aligned = english.aligned?.line === i ? english.aligned : undefined;
                    // The start of the phrase, counted in code points like the other ranges. "From
                    // afar " has 10, so "the waterfall hangs" with its 19 becomes the range 10 to
                    // 29. The phrase has to occur in the line word for word, as a miss is not
                    // reported here.
                    const at =
                      aligned === undefined ? -1 : Array.from(text.slice(0, text.indexOf(aligned.phrase))).length;
                    // The source range ends one code point before the end of the line, so its last
                    // character lies outside. Breaks and alignment are added just for the lines
                    // the table names.
                    return {
                      paragraph_id: i < 2 ? 'p1' : 'p2',
                      source_ranges: [{ line_id: lineId, start: 0, end: Array.from(lines[i]!.text).length - 1 }],
                      explanation: text,
                      ...(breaks === undefined
                        ? {}
                        : {
                            layout: {
                              source_breaks: (breaks.source ?? []).map((offset) => ({ line_id: lineId, offset })),
                              translation_breaks: breaks.translation ?? [],
                            },
                          }),
                      ...(aligned === undefined
                        ? {}
                        : {
                            alignment_list: [
                              {
                                source_ranges: [{ line_id: lineId, start: aligned.start, end: aligned.end }],
                                translation_range: { start: at, end: at + Array.from(aligned.phrase).length },
                              },
                            ],
                          }),
                    };
                  }),
                  ...(english.overlapping === undefined
                    ? []
                    : [
                        {
                          paragraph_id: english.overlapping.line < 2 ? 'p1' : 'p2',
                          source_ranges: [
                            {
                              line_id: lines[english.overlapping.line]!.line,
                              start: english.overlapping.start,
                              end: english.overlapping.end,
                            },
                          ],
                          explanation: english.overlapping.text,
                        },
                      ]),
                ],
              },
            },
          },
          {
            title: '注释',
            display_mode: 'poem_annotation',
            data: {
              knowledge_group_list: poem.knowledge!.map((g) => ({
                title: g.title,
                items: g.items.map(({ exampleWithoutSource, ...item }) => ({
                  ...item,
                  // The example is the line that holds the word.
                  example_list: [
                    {
                      source: exampleWithoutSource === true ? '' : title.text,
                      text: lines.find((line) => line.text.includes(item.title))!.text,
                    },
                  ],
                })),
              })),
            },
          },
          {
            title: '译文',
            display_mode: 'poem_translation',
            data: {
              audio_url: media(poem.id, 'translation.m4a'),
              line_list: poem.translation.map((text, i) => {
                const line = lines[i]!;
                // The length without the last code point of the line; the source range sent below
                // ends there.
                const points = Array.from(line.text).length - 1;
                // Half of that length, rounded up: 7 gives 3 + 1 = 4. This first half is aligned
                // to the first half of the translation, which is rounded down instead.
                const half = Math.floor(points / 2) + (points % 2 === 1 ? 1 : 0);
                return {
                  paragraph_id: i < 2 ? 'p1' : 'p2',
                  source_ranges: [{ line_id: line.line, start: 0, end: points }],
                  explanation: text,
                  ...translationImage(i),
                  layout: { align: 'left', translation_breaks: [Array.from(text).length - 1] },
                  alignment_list: [
                    {
                      source_ranges: [{ line_id: line.line, start: 0, end: half }],
                      translation_range: { start: 0, end: Math.floor(Array.from(text).length / 2) },
                    },
                  ],
                  ...translationTiming(i),
                };
              }),
              timing_list: poem.translation.flatMap((text, i) =>
                translationWindows[i] == null ? [] : [{ text, ...translationTiming(i) }],
              ),
            },
          },
          {
            title: '赏析',
            display_mode: 'appreciation',
            data: {
              title: title.text,
              author_text: author.text,
              appreciation: poem.essay,
              text_appreciation: { text: poem.essay, audio_url: media(poem.id, 'appreciation.m4a') },
              appreciation_lines: appreciationLines,
            },
          },
          exam,
          egg,
        ],
      };
      // Put the annotations out of reading order so the renumbering shows.
      entry['annotation'] = [...annotations].reverse();
    } else {
      // The standard layout keeps the poem section out of the entry and links to it by address, as
      // it does with the exam. The picture scene, the language section and the egg are sent in
      // full.
      entry = {
        ...common,
        list: [
          {
            title: '看图入境',
            display_mode: 'picture_scene',
            image_list: [
              poem.sceneVideo
                ? { url: media(poem.id, 'scene.svg'), video: media(poem.id, 'scene.mp4') }
                : media(poem.id, 'scene.svg'),
            ],
            guide: poem.guide,
          },
          expressionSection(poem),
          { title: '诗词学习', display_mode: 'poem_study', url: poemUrl },
          exam,
          egg,
        ],
      };
    }
    writeFileSync(join(dir, 'entry.json'), reply(entry));
    // The second layout has the section inside its entry, so a separate file would repeat it. The
    // index row below leaves out the poem keys under the same condition.
    if (poem.layout !== 'secondary') writeFileSync(join(dir, 'poem.json'), reply(section));
    const examReply = examJson(poem, lines);
    if (examReply !== null) writeFileSync(join(dir, 'exam.json'), reply(examReply));
    // Ties the request addresses to files, with paths relative to the output folder. A poem
    // without practice gets no exam keys.
    index.push({
      id: Number(poem.id),
      entry_url: poem.entryUrl,
      entry: `${poem.id}/entry.json`,
      ...(poem.layout === 'secondary' ? {} : { poem_url: poemUrl, poem: `${poem.id}/poem.json` }),
      ...(examReply === null ? {} : { exam_url: examUrl, exam: `${poem.id}/exam.json` }),
    });
  }
  // Runs after the poems, so its row comes last in the index. It is handed the readings already
  // parsed, as is the voice guide below.
  index.push({ ...buildClassicalProse(work, outDir, readings) });
  guideClips.push(...buildVoiceGuideClips(work, outDir, readings));
  writeFileSync(join(outDir, 'index.json'), formattedJson(index));
  writeFileSync(join(outDir, 'guide_clips.json'), formattedJson(guideClips));
}

/** The readings group of the voice guide's own lines. */
export const voiceGuideReadingsId = 'guide';

/**
 * The voice guide's tip, apology and goodbye, one clip each from their
 * checked syllables: the synthesis stand-in answers these texts with them.
 */
function buildVoiceGuideClips(work: string, outDir: string, readings: ReadingLine[]): { text: string; url: string }[] {
  // The group's name serves as the folder name, in the place where a poem would have its id.
  const mediaDir = join(outDir, voiceGuideReadingsId, 'media');
  rmSync(mediaDir, { recursive: true, force: true });
  mkdirSync(mediaDir, { recursive: true });
  return readings
    .filter((r) => r.poemId === voiceGuideReadingsId)
    .map((r) => {
      // The line id from the readings file becomes the file name, so ids in this group have to be
      // unique and usable as names.
      const file = `${r.line}.m4a`;
      narrate(work, [r.syllables.map(toneNumbered)], join(mediaDir, file));
      return { text: r.text, url: media(voiceGuideReadingsId, file) };
    });
}

// ---------------------------------------------------------------- study mode

const studyModeDir = join(root, 'sample_server', 'content', 'study_mode');
/** Where the study-mode replies' media paths start; the sample server makes them full URLs. */
const studyModeMediaRoot = '/content/study_mode';

/**
 * Describes the intro of one poem in the study-mode reply; texts, colours and picture come from
 * the poem of the same id.
 */
interface StudyModeIntro {
  id: string;
  /** Seconds of each intro video; the second one is narrated when `english` is given. */
  videoSeconds: number[];
  /** The English caption of the title and of each line, for the narrated video. */
  english?: string[];
  canPlay: boolean;
  needBack?: boolean;
}

/**
 * Poem 102 covers the narrated case: its second entry is 0 seconds because that video's length
 * follows from the narration. Its English captions stand in the order of title, then lines,
 * without the author.
 */
const studyModeIntros: StudyModeIntro[] = [
  {
    id: '102',
    videoSeconds: [3, 0, 3],
    english: [
      'On the Stork Tower',
      'The white sun sets behind the hills,',
      'The Yellow River flows into the sea.',
      'To see a thousand miles further,',
      'Climb one more storey higher.',
    ],
    canPlay: true,
  },
  { id: '101', videoSeconds: [3], canPlay: true },
  { id: '103', videoSeconds: [3], canPlay: true, needBack: true },
  { id: '104', videoSeconds: [3], canPlay: false },
];

/** Where the narration starts in the narrated video. */
const studyModeNarrationLeadMs = 500;

function studyModeMedia(poemId: string, file: string): string {
  return `${studyModeMediaRoot}/${poemId}/media/${file}`;
}

/**
 * Builds the star slots for one way of practising. The student mode has two, for the exam and the
 * language tab; the other two modes have one each, with the poem's id in its key.
 */
function studyModeSlots(poemId: string, mode: 'student' | 'poet' | 'friend'): Record<string, unknown>[] {
  const slot = (key: string, title: string, tip: string) => ({
    key,
    title,
    target_star: 3,
    tip_text: tip,
    max_star: 0,
  });
  if (mode === 'student') {
    return [
      slot('student-poem-study-tab-exam', '课标考点', '课标考点拿到三星'),
      slot('student-poem-study-tab-language', '语言表达', '语言表达拿到三星'),
    ];
  }
  if (mode === 'poet') return [slot(`poet-mode-${poemId}`, '诗人模式', '跟诗人读诗拿到三星')];
  return [slot(`friend-mode-${poemId}`, '好友模式', '和好友对诗拿到三星')];
}

/** Builds the "/ApiPoetry/mode" replies and their intro media into `outDir`. */
function buildStudyMode(work: string, outDir: string): void {
  const readings = readReadings(readFileSync(join(contentDir, 'readings.txt'), 'utf8'));
  for (const intro of studyModeIntros) {
    // The id must exist in the poem table and in the readings file; the result is used without a
    // further check.
    const poem = poems.find((candidate) => candidate.id === intro.id)!;
    const own = readings.filter((r) => r.poemId === intro.id);
    const title = own.find((r) => r.line === 'title')!;
    const author = own.find((r) => r.line === 'author')!;
    const lines = own.filter((r) => r.line !== 'title' && r.line !== 'author');
    const mediaDir = join(outDir, intro.id, 'media');
    rmSync(mediaDir, { recursive: true, force: true });
    mkdirSync(mediaDir, { recursive: true });
    // Kept in the scratch folder, since the replies refer to the videos made from it and not to
    // the picture.
    const picture = join(work, `${intro.id}_intro.svg`);
    writeFileSync(picture, sceneSvg(poem.palette, poem.shapes));
    // The title and the lines, but not the author. The English captions are matched to this list
    // by position.
    const narrated = [title, ...lines];
    let narrator: Record<string, unknown> | undefined;
    // Besides returning the file names, this step fills `narrator` when it comes to the narrated
    // video. The resource list and the reply below therefore have to come after it.
    const videos = intro.videoSeconds.map((seconds, i) => {
      const file = `intro_${i + 1}.mp4`;
      if (i === 1 && intro.english !== undefined) {
        const windows = narrate(
          work,
          narrated.map((r) => r.syllables.map(toneNumbered)),
          join(mediaDir, 'narrator.m4a'),
        );
        const last = windows[windows.length - 1]!;
        // Lasts until one second after the last word, rounded up to whole seconds. If the speech
        // ends at 14,200 ms, the 500 ms lead and the extra 1000 ms make 15,700, so the video gets
        // 16 s. Its own sound is the tone; the speech is a separate file.
        stillVideo(
          picture,
          Math.ceil((last.end + studyModeNarrationLeadMs + 1000) / 1000),
          join(mediaDir, file),
          'tone',
        );
        // Only the video time is shifted by the lead. Audio and caption times count from the start
        // of the narration file, so speech that begins at 300 ms in the file belongs at 800 ms in
        // the video.
        narrator = {
          audio: studyModeMedia(intro.id, 'narrator.m4a'),
          background_volume: 0.8,
          ducking_volume: 0.5,
          audio_segment_list: narrated.map((r, n) => ({
            video_begin_time: windows[n]!.begin + studyModeNarrationLeadMs,
            audio_begin_time: windows[n]!.begin,
            audio_end_time: windows[n]!.end,
            caption_begin_time: windows[n]!.begin,
            caption_end_time: windows[n]!.end,
            text: r.text,
            en_text: intro.english![n]!,
          })),
        };
      } else stillVideo(picture, seconds, join(mediaDir, file), 'tone');
      return file;
    });
    // Read from the finished file, so it may be called only once the media has been written.
    const size = (file: string) => readFileSync(join(mediaDir, file)).length;
    const resources = videos.map((file, i) => ({
      type: 'video_mp4',
      url: studyModeMedia(intro.id, file),
      version: '1',
      // The last video of a multi-video intro leaves its size out, as some servers do.
      size: videos.length > 1 && i === videos.length - 1 ? 0 : size(file),
    }));
    // The narration file is listed after the videos, so it does not shift the test for the last
    // video above.
    if (narrator !== undefined) {
      resources.push({
        type: 'audio',
        url: studyModeMedia(intro.id, 'narrator.m4a'),
        version: '1',
        size: size('narrator.m4a'),
      });
    }
    const link = (productType: number, url: string, mode: 'student' | 'poet' | 'friend') => ({
      product_type: productType,
      url,
      color_star_slot_list: studyModeSlots(intro.id, mode),
    });
    const data = {
      id: Number(intro.id),
      title: title.text,
      author_text: author.text,
      grade_text: poem.gradeText,
      video: videos.map((file) => studyModeMedia(intro.id, file)),
      ...(narrator === undefined ? {} : { scene_narrator: narrator }),
      spm_ext: `poem_${intro.id}`,
      can_play: intro.canPlay,
      need_back: intro.needBack === true,
      resource_list: resources,
      study_mode: link(7104, `/ApiPoetry/student?id=${intro.id}`, 'student'),
      poet_mode: link(7105, `/ApiPoetry/poetMode?id=${intro.id}`, 'poet'),
      friend_mode: link(7106, `/ApiPoetry/friendMode?id=${intro.id}`, 'friend'),
    };
    writeFileSync(join(outDir, intro.id, 'mode.json'), reply(data));
  }
}

/** The JSON files of a built content set, by path relative to its folder. */
function jsonFiles(dir: string): Map<string, string> {
  // Keys are paths relative to the folder, so a scratch build and the committed set can be
  // compared name by name. Media files are not read; a change in the sound shows up where it moves
  // the times in a reply.
  const files = new Map<string, string>();
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    if (name.endsWith('.json')) files.set(name, readFileSync(join(dir, name), 'utf8'));
  }
  return files;
}

/**
 * Builds the content set and the study-mode replies (only those with
 * --study-mode). With --check it builds into a scratch folder and fails
 * unless every reply equals the committed one byte for byte.
 */
function main(): void {
  // Comes before the scratch folder is made and before existing media is deleted, so a machine
  // without the tools leaves the content untouched.
  requireTools();
  const check = process.argv.includes('--check');
  const studyModeOnly = process.argv.includes('--study-mode');
  // --out DIR: the content set (and the study-mode replies under DIR/study_mode) go there instead.
  const outAt = process.argv.indexOf('--out');
  // indexOf gives -1 when the option is absent, and the target then stays the committed folder.
  // With --check the value plays no part, as the build goes to the scratch folder.
  const out = outAt > 0 ? process.argv[outAt + 1] : undefined;
  const work = mkdtempSync(join(tmpdir(), 'poem-study-'));
  try {
    // Each row holds the committed folder, the name of its scratch folder, the folder to write to
    // and the builder. Study mode has to stay second, since --study-mode picks it by dropping the
    // first row.
    const sets: [string, string, string, (work: string, outDir: string) => void][] = [
      [contentDir, 'out', out ?? contentDir, build],
      [studyModeDir, 'study_mode_out', out ? join(out, 'study_mode') : studyModeDir, buildStudyMode],
    ];
    for (const [committedDir, scratch, target, builder] of studyModeOnly ? sets.slice(1) : sets) {
      // Scratch builds get a folder of their own beneath `work`, apart from the segment files that
      // the narration puts directly into it.
      const outDir = check ? join(work, scratch) : target;
      mkdirSync(outDir, { recursive: true });
      builder(work, outDir);
      if (!check) continue;
      const built = jsonFiles(outDir);
      const committed = jsonFiles(committedDir);
      // Goes through the names of both sides. A reply that exists on one side alone is undefined
      // on the other, so it counts as different too.
      const differing = [...new Set([...built.keys(), ...committed.keys()])].filter(
        (name) => built.get(name) !== committed.get(name),
      );
      if (differing.length > 0) {
        process.stderr.write(`Rebuilt replies differ from the committed ones: ${differing.join(', ')}\n`);
        // Sets the exit code without leaving, so that the remaining set is still checked and the
        // scratch folder is removed below.
        process.exitCode = 1;
      } else process.stdout.write(`${built.size} replies rebuilt byte-identical\n`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// Builds only when the file is started as a script. It also exports helpers, and importing those
// must not set off a build.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) main();
