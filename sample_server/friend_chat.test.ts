/*
 * Runs the friend chat routes of a sample server on a temporary data folder and checks their
 * answers as a client sees them. One server serves all the tests and is reached through `post`,
 * which sends JSON. The pinyin test needs no request: it compares the speech fixtures with the
 * readings of the pinyin library.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pinyin } from 'pinyin-pro';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { friendChatControlPath, friendChatReplyClips } from './routes/friend_chat';
import { type SampleServer, startSampleServer } from './server';
import { speechClips } from './speech_fixtures';

let server: SampleServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-friend-chat-'));
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
});

afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * With no `body` the request is sent empty, as the `friendChat` cases need: they name the poet in
 * the query instead.
 */
async function post(path: string, body?: unknown): Promise<Response> {
  return fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe('the sample friend chat', () => {
  it("every reply clip's pinyin is the text's known reading", () => {
    for (const name of friendChatReplyClips) {
      const clip = speechClips[name];
      // Tone numbers end each syllable, so 你好 gives `ni3` and `hao3`; the filter drops entries
      // without a final digit.
      const known = pinyin(clip.text, { toneType: 'num', type: 'array', nonZh: 'removed' }).filter((s) =>
        /\d$/.test(s),
      );
      // Only commas, full stops and exclamation marks are stripped. Another mark in a clip's
      // pinyin would stay attached to its syllable and fail the comparison.
      expect(clip.pinyin.replace(/[,.!]/g, '').split(/\s+/), name).toEqual(known);
    }
  });

  it.each([
    ['/ApiPoetry/friend', { id: '10001' }, '李白'],
    ['/ApiPoetry/friend', { id: '10004' }, '骆宾王'],
    ['/ApiPoetry/friendChat?poet_id=2', undefined, '王之涣'],
    ['/ApiPoetry/friendChat?poet_id=3', undefined, '孟浩然'],
  ])('%s %j answers the poet %s with its pictures', async (path, body, name) => {
    const reply = (await (await post(path, body)).json()) as { e: number; data: Record<string, unknown> };
    expect(reply.e).toBe(9999);
    expect(reply.data.poet_name).toBe(name);
    // Node's `fetch` takes no relative URL, so this also requires the reply to give absolute
    // picture addresses.
    const portrait = await fetch(String(reply.data.poet_portrait));
    expect(portrait.headers.get('content-type')).toContain('svg');
    expect((await fetch(String(reply.data.background_image))).status).toBe(200);
  });

  it.each([
    ['/ApiPoetry/friend', { id: '99' }],
    ['/ApiPoetry/friendChat?poet_id=9', undefined],
  ])('%s %j is no poet', async (path, body) => {
    // The refusal is read from the business code `e` in the JSON body; the HTTP status is not
    // checked here.
    expect(((await (await post(path, body)).json()) as { e: number }).e).toBe(1001);
  });

  it('a guest asking for speech gets the reply without a gateway', async () => {
    const reply = await post('/ApiPoetry/chat', {
      id: '10001',
      session_id: 's',
      stream: 1,
      tts_stream: 1,
      messages: JSON.stringify([{ role: 'user', content: '你为什么喜欢月亮？' }]),
    });
    // `text()` resolves only when the response ends, so a stream left open would hang the test
    // here.
    const text = await reply.text();
    expect(text).not.toContain('tts_init');
    expect(text).toContain('data: [DONE]');
  });

  it('refuses unknown forms and faults on its control path', async () => {
    expect((await post(friendChatControlPath, { scope: 'x', form: 'xml' })).status).toBe(400);
    expect((await post(friendChatControlPath, { scope: 'x', faults: ['nope'] })).status).toBe(400);
    // A valid fault on the same path shows that the two refusals above come from their values and
    // not from the route.
    expect((await post(friendChatControlPath, { scope: 'x', faults: ['silence'] })).status).toBe(200);
  });
});
