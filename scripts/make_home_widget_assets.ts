/**
 * Draws the home widgets' packaged pictures and makes the greeting's drip:
 * the back-to-start button, the faint star field behind the learning lists
 * (both rasterised from SVG in chromium) and a short water-drop sound (sox,
 * then ffmpeg to MP3).
 *
 *   npx tsx scripts/make_home_widget_assets.ts
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCommand } from './run_command';
import { rasteriseSvgs, type SvgRaster } from './svg_raster';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'public/assets/images/home');
const audio = join(root, 'public/assets/audio');

const jumpButton = `<svg xmlns="http://www.w3.org/2000/svg" width="212" height="212" viewBox="0 0 212 212">
  <defs>
    <radialGradient id="g" cx="40%" cy="35%" r="70%">
      <stop offset="0" stop-color="#fff6de"/>
      <stop offset="1" stop-color="#e9c98f"/>
    </radialGradient>
  </defs>
  <circle cx="106" cy="106" r="100" fill="url(#g)" stroke="#8a5a2b" stroke-width="8"/>
  <circle cx="106" cy="106" r="84" fill="none" stroke="#c79a5a" stroke-width="3" stroke-dasharray="6 8"/>
  <path d="M106 58 L150 108 H122 V152 H90 V108 H62 Z" fill="#6b3a12" stroke="#6b3a12" stroke-width="6" stroke-linejoin="round"/>
</svg>`;

/** A repeatable scatter: the same stars on every run. */
function starField(width: number, height: number, count: number): string {
  let seed = 20240601;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const stars: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = (next() * width).toFixed(1);
    const y = (next() * height * (0.35 + 0.65 * next())).toFixed(1);
    const r = (0.6 + next() * 1.8).toFixed(2);
    const o = (0.35 + next() * 0.65).toFixed(2);
    stars.push(`<circle cx="${x}" cy="${y}" r="${r}" fill="#fff8e6" opacity="${o}"/>`);
  }
  for (let i = 0; i < 9; i++) {
    const x = next() * width;
    const y = next() * height * 0.6;
    const s = 4 + next() * 5;
    stars.push(
      `<path d="M${x} ${y - s} L${x + s * 0.25} ${y - s * 0.25} L${x + s} ${y} L${x + s * 0.25} ${y + s * 0.25} L${x} ${y + s} L${x - s * 0.25} ${y + s * 0.25} L${x - s} ${y} L${x - s * 0.25} ${y - s * 0.25} Z" fill="#ffe9b8" opacity="0.9"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${stars.join('')}</svg>`;
}

const rasters: SvgRaster[] = [
  { file: join(images, 'ic_featured_jump_table.png'), svg: jumpButton, type: 'png', width: 212, height: 212 },
  { file: join(images, 'bg_theater_stars.png'), svg: starField(960, 417, 260), type: 'png', width: 960, height: 417 },
];

async function run(command: string, args: string[]): Promise<void> {
  const code = await runCommand(command, args);
  if (code !== 0) throw new Error(`${command} exited with ${code}`);
}

/** A 44.1 kHz mono 16-bit tone from sox's synth effect chain, written out as words. */
function synth(file: string, chain: string): Promise<void> {
  return run('sox', ['-R', '-n', '-r', '44100', '-c', '1', '-b', '16', file, 'synth', ...chain.split(' ')]);
}

/** A drop: a falling sine chirp with a quick attack and a short ringing tail. */
async function makeDrip(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'home-drip-'));
  try {
    const drop = join(work, 'drop.wav');
    const ring = join(work, 'ring.wav');
    const mixed = join(work, 'drip.wav');
    await synth(drop, '0.12 sine 1800-700 fade q 0.004 0.12 0.08 vol 0.6');
    await synth(ring, '0.35 sine 900-850 fade q 0.01 0.35 0.3 vol 0.18 pad 0.06');
    await run('sox', ['-R', '-m', drop, ring, mixed, 'reverb', '30', '50', '40', 'gain', '-n', '-3']);
    await mkdir(audio, { recursive: true });
    await run('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-i',
      mixed,
      '-codec:a',
      'libmp3lame',
      '-b:a',
      '64k',
      '-map_metadata',
      '-1',
      '-bitexact',
      join(audio, 'audio_home_drip.mp3'),
    ]);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await rasteriseSvgs(rasters);
await makeDrip();
