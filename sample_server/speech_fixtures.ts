import { execFile } from 'node:child_process';
import { mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * Speech clips made on first use: espeak-ng's Mandarin voice reads
 * tone-numbered pinyin (the voice that reads latin text as pinyin; the plain
 * Mandarin voice misreads many characters), sox turns it into speech PCM
 * (16 kHz, mono, signed 16-bit little-endian, no header).
 */
export interface SpeechClip {
  /** The characters the clip speaks. */
  readonly text: string;
  readonly pinyin: string;
}

/** Lines of 静夜思 (Li Bai, public domain) and the sample dialogue's replies. */
export const speechClips = {
  chuangQian: {
    text: '床前明月光，疑是地上霜。',
    pinyin: 'chuang2 qian2 ming2 yue4 guang1, yi2 shi4 di4 shang4 shuang1.',
  },
  juTou: { text: '举头望明月，低头思故乡。', pinyin: 'ju3 tou2 wang4 ming2 yue4, di1 tou2 si1 gu4 xiang1.' },
  // The sample dialogue's replies (written for the project).
  dialogueObserve: { text: '月光像一层白霜。', pinyin: 'yue4 guang1 xiang4 yi4 ceng2 bai2 shuang1.' },
  dialogueFeeling: { text: '诗人在想念家乡。', pinyin: 'shi1 ren2 zai4 xiang3 nian4 jia1 xiang1.' },
  dialogueSummary: { text: '你真会表达！', pinyin: 'ni3 zhen1 hui4 biao3 da2!' },
  // The friend chat's replies (written for the project).
  friendMoon: {
    text: '月亮又大又亮，我看见它就想起家乡。',
    pinyin: 'yue4 liang4 you4 da4 you4 liang4, wo3 kan4 jian4 ta1 jiu4 xiang3 qi3 jia1 xiang1.',
  },
  friendPoems: {
    text: '我写过静夜思，还写过望庐山瀑布。',
    pinyin: 'wo3 xie3 guo4 jing4 ye4 si1, hai2 xie3 guo4 wang4 lu2 shan1 pu4 bu4.',
  },
  friendTravel: {
    text: '我更爱看山看水，一边走一边写诗。',
    pinyin: 'wo3 geng4 ai4 kan4 shan1 kan4 shui3, yi4 bian1 zou3 yi4 bian1 xie3 shi1.',
  },
  friendDefault: {
    text: '这件事真有趣，我来慢慢讲。',
    pinyin: 'zhe4 jian4 shi4 zhen1 you3 qu4, wo3 lai2 man4 man4 jiang3.',
  },
} as const satisfies Record<string, SpeechClip>;

export type SpeechClipName = keyof typeof speechClips;

const making = new Map<string, Promise<string>>();

/** The path of a clip's PCM under `dataDir`/speech, made once per machine. */
export function speechClipPcmFile(dataDir: string, name: SpeechClipName): Promise<string> {
  const key = `${dataDir}\u0000${name}`;
  let pending = making.get(key);
  if (!pending) {
    pending = (async () => {
      const dir = join(dataDir, 'speech');
      const file = join(dir, `${name}.pcm`);
      if ((await stat(file).catch(() => null))?.isFile()) return file;
      await mkdir(dir, { recursive: true });
      const voice = join(dir, `partial-${name}-${process.pid}.wav`);
      const partial = join(dir, `partial-${name}-${process.pid}.pcm`);
      try {
        await run('espeak-ng', ['-v', 'cmn-latn-pinyin', '-s', '150', '-w', voice, speechClips[name].pinyin]);
        await run('sox', [
          voice,
          '-t',
          'raw',
          '-r',
          '16000',
          '-c',
          '1',
          '-b',
          '16',
          '-e',
          'signed-integer',
          '-L',
          partial,
        ]);
        await rename(partial, file);
      } finally {
        await rm(voice, { force: true });
        await rm(partial, { force: true });
      }
      return file;
    })();
    pending.catch(() => making.delete(key));
    making.set(key, pending);
  }
  return pending;
}

export async function speechClipPcm(dataDir: string, name: SpeechClipName): Promise<Uint8Array> {
  return new Uint8Array(await readFile(await speechClipPcmFile(dataDir, name)));
}
