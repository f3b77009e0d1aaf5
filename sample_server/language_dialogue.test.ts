/*
 * Checks the dialogue content of a sample server: the pinyin of its reply clips, and the dialogue
 * settings of individual lessons. `expression` fetches a lesson and picks out its dialogue
 * section, and the tests then follow the media addresses found there. The `ffprobe` program must
 * be installed, because one clip is measured with it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pinyin } from 'pinyin-pro';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialogueReplyClips } from './routes/language_dialogue';
import { type SampleServer, startSampleServer } from './server';
import { speechClips } from './speech_fixtures';

let server: SampleServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-dialogue-content-'));
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
});

afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function expression(id: number): Promise<Record<string, unknown>> {
  const reply = await fetch(`${server.url}/ApiPoetry/student?id=${id}`);
  const body = (await reply.json()) as { data: { list: Array<Record<string, unknown>> } };
  // The `!` only quiets the compiler: a lesson without such a section gives undefined, and the
  // caller's expectations fail on it.
  return body.data.list.find((section) => section.display_mode === 'expression')!;
}

describe('the sample dialogue content', () => {
  it("every reply clip's pinyin is the text's known reading", () => {
    for (const name of dialogueReplyClips) {
      const clip = speechClips[name];
      // The tone number closes each syllable, so the filter keeps only real readings.
      const known = pinyin(clip.text, { toneType: 'num', type: 'array', nonZh: 'removed' }).filter((s) =>
        /\d$/.test(s),
      );
      expect(clip.pinyin.replace(/[,.!]/g, '').split(/\s+/)).toEqual(known);
    }
  });

  it('101 streams speech with a drawn poet, 102 speaks its concept from a clip, 104 names its own paths', async () => {
    const first = await expression(101);
    expect(first).toMatchObject({ tts_stream_enabled: true, voice_name: 'sample' });
    const avatar = await fetch(String(first.poet_avatar));
    expect(avatar.headers.get('content-type')).toContain('svg');
    expect(await avatar.text()).toContain('<svg');

    const second = await expression(102);
    expect(second.tts_stream_enabled).toBeUndefined();
    // `reply_audio` is a root-relative path and needs the server's URL in front, while
    // `poet_avatar` above is fetched as it stands.
    const clip = await fetch(`${server.url}${String(second.reply_audio)}`);
    expect(clip.status).toBe(200);
    // Saved in the data folder, so `afterAll` removes the clip with the rest.
    const file = join(dataDir, 'concept.m4a');
    await writeFile(file, new Uint8Array(await clip.arrayBuffer()));
    const probed = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-show_format', '-of', 'json', file], { encoding: 'utf8' }),
    ) as { format: { duration: string } };
    // `ffprobe` reports the duration as text; a missing one becomes NaN, which fails the
    // comparison.
    expect(Number(probed.format.duration)).toBeGreaterThan(0.5);

    expect(await expression(104)).toMatchObject({
      session_api: '/ApiPoetry/dialogueSession',
      chat_api: '/ApiPoetry/studentChat',
    });
  });
});
