/**
 * Draws the exam tab's own assets (made for the project) into public/assets/:
 * the practice frame and its cloud strip, the right-answer seal, the right and
 * wrong marks, the fireworks of three first-try successes (a Lottie shape
 * animation) and the spoken instruction of a blank-fill question (espeak-ng's
 * "cmn-latn-pinyin" voice from tone-numbered pinyin, through ffmpeg).
 * Run: npx tsx scripts/make_exam_tab_assets.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rasteriseSvgs } from './svg_raster';

const assets = fileURLToPath(new URL('../public/assets', import.meta.url));
const images = join(assets, 'images/student_poem_study');

/** The frame: a pale paper sheet with a brown double border and corner knots (drawn at half size). */
const frameSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="558" height="446" viewBox="0 0 558 446">
<defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fffaf0"/><stop offset="1" stop-color="#f6e8cc"/></linearGradient></defs>
<rect x="6" y="6" width="546" height="434" rx="18" fill="url(#p)" stroke="#c89a5b" stroke-width="4"/>
<rect x="18" y="18" width="522" height="410" rx="10" fill="none" stroke="#e2c594" stroke-width="2"/>
${[
  [18, 18],
  [540, 18],
  [18, 428],
  [540, 428],
]
  .map(
    ([x, y]) => `<circle cx="${x}" cy="${y}" r="7" fill="#c89a5b"/><circle cx="${x}" cy="${y}" r="3" fill="#fffaf0"/>`,
  )
  .join('')}
</svg>`;

/** The cloud strip that continues the frame downwards and fills the opened scroll. */
const cloudSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="558" height="32" viewBox="0 0 558 32">
<rect width="558" height="32" fill="#f6e8cc"/>
${Array.from({ length: 8 }, (_, i) => `<path d="M${i * 70 + 8} 22 q10 -14 22 -4 q8 -10 18 0 q8 -4 12 4" fill="none" stroke="#e2c594" stroke-width="2"/>`).join('')}
<line x1="6" y1="0" x2="6" y2="32" stroke="#c89a5b" stroke-width="4"/><line x1="552" y1="0" x2="552" y2="32" stroke="#c89a5b" stroke-width="4"/>
</svg>`;

/** The seal beside "答对啦！": a green round seal with a white tick. */
const resultRightSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="168" height="160" viewBox="0 0 168 160">
<circle cx="84" cy="80" r="72" fill="#389d45"/><circle cx="84" cy="80" r="60" fill="none" stroke="#fff" stroke-width="5" stroke-dasharray="10 7"/>
<path d="M50 82 l24 24 l46 -50" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

const rightMark = `<svg xmlns="http://www.w3.org/2000/svg" width="29" height="29" viewBox="0 0 29 29"><circle cx="14.5" cy="14.5" r="14" fill="#389D45"/><path d="M8 15 l4.5 4.5 l8.5 -9" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>\n`;
const errorMark = `<svg xmlns="http://www.w3.org/2000/svg" width="29" height="29" viewBox="0 0 29 29"><circle cx="14.5" cy="14.5" r="14" fill="#DB4F21"/><path d="M9.5 9.5 l10 10 M19.5 9.5 l-10 10" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/></svg>\n`;

// ---- Fireworks: five bursts of sparks that fly out and fade ----
const fps = 30;
const still = (k: number | number[]) => ({ a: 0, k });
const eased = { o: { x: [0.2], y: [0] }, i: { x: [0.4], y: [1] } };
function moving(stops: Array<[number, number[]]>) {
  return { a: 1, k: stops.map(([t, s], i) => (i === stops.length - 1 ? { t, s } : { t, s, ...eased })) };
}

function burst(index: number, cx: number, cy: number, start: number, rgb: number[]) {
  const sparks = 12;
  const shapes = Array.from({ length: sparks }, (_, i) => {
    const angle = (i / sparks) * Math.PI * 2;
    const reach = 120;
    return {
      ty: 'gr',
      it: [
        { ty: 'el', d: 1, p: still([0, 0]), s: still([16, 16]) },
        { ty: 'fl', c: still([...rgb, 1]), o: still(100), r: 1 },
        {
          ty: 'tr',
          p: moving([
            [start, [0, 0]],
            [start + 18, [Math.cos(angle) * reach, Math.sin(angle) * reach]],
          ]),
          a: still([0, 0]),
          s: moving([
            [start, [100, 100]],
            [start + 24, [30, 30]],
          ]),
          r: still(0),
          o: moving([
            [start + 10, [100]],
            [start + 24, [0]],
          ]),
        },
      ],
    };
  });
  return {
    ddd: 0,
    ind: index + 1,
    ty: 4,
    nm: `burst-${index}`,
    sr: 1,
    ks: { o: still(100), r: still(0), p: still([cx, cy, 0]), a: still([0, 0, 0]), s: still([100, 100, 100]) },
    ao: 0,
    shapes,
    ip: start,
    op: start + 26,
    st: 0,
    bm: 0,
  };
}

const fireworks = {
  v: '5.7.0',
  fr: fps,
  ip: 0,
  op: 45,
  w: 800,
  h: 600,
  nm: 'practice fireworks',
  ddd: 0,
  assets: [],
  layers: [
    burst(0, 200, 180, 0, [0.96, 0.55, 0.2]),
    burst(1, 600, 160, 4, [0.22, 0.62, 0.27]),
    burst(2, 400, 110, 8, [0.86, 0.31, 0.13]),
    burst(3, 150, 420, 12, [0.93, 0.73, 0.26]),
    burst(4, 650, 430, 16, [0.85, 0.4, 0.6]),
  ],
};

function speakToMp3(pinyin: string, file: string): void {
  const dir = mkdtempSync(join(tmpdir(), 'lorvi-exam-'));
  try {
    const wav = join(dir, 'speech.wav');
    execFileSync('espeak-ng', ['-v', 'cmn-latn-pinyin', '-s', '150', '-w', wav, pinyin]);
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', wav, '-ac', '1', '-ar', '22050', '-b:a', '48k', file]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  mkdirSync(images, { recursive: true });
  await rasteriseSvgs([
    { file: join(images, 'ic_practice_frame.png'), svg: frameSvg, type: 'png', width: 558, height: 446 },
    { file: join(images, 'ic_practice_cloud.png'), svg: cloudSvg, type: 'png', width: 558, height: 32 },
    { file: join(images, 'ic_practice_result_right.png'), svg: resultRightSvg, type: 'png', width: 168, height: 160 },
  ]);
  writeFileSync(join(images, 'ic_practice_right.svg'), rightMark);
  writeFileSync(join(images, 'ic_practice_error.svg'), errorMark);
  mkdirSync(join(assets, 'lottie'), { recursive: true });
  writeFileSync(join(assets, 'lottie/lottie_practice_fireworks.json'), `${JSON.stringify(fireworks)}\n`);
  mkdirSync(join(assets, 'audio'), { recursive: true });
  // "请在横线填入正确的答案" read as tone-numbered pinyin.
  speakToMp3(
    'qing3 zai4 heng2 xian4 tian2 ru4 zheng4 que4 de5 da2 an4',
    join(assets, 'audio/audio_practice_fill_blank.mp3'),
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
