/*
 * Tests the speech routes end to end against one real server on a free local port, with curl,
 * ffprobe and WebSocket clients acting from outside. Setup builds one WAV clip in a temporary
 * folder, which the upload, format and scoring tests share; the server's speech state is reset
 * before each test, so counts of uploads and sessions start afresh. The upload tests first fetch a
 * signed form and then post it, changed or not. The synthesis tests ask a question, take the
 * stream address, token and commands from the answer, and replay them over a socket.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { wrapPcm16AsWav } from '../../src/core/audio/speech_audio_format';
import { type SampleServer, startSampleServer } from '../server';
import { speechClipPcm } from '../speech_fixtures';
import { sampleAccountService } from './account';
import { movieGuessQuestions } from './movie_guess';
import { isSpeechWav, type SpeechState, speechState, wavVoicedShare, wrongWordScore } from './speech';

const run = promisify(execFile);

let server: SampleServer;
let state: SpeechState;
let dir: string;
let wavFile: string;
let wav: Uint8Array;

// The order matters: the server needs the folder, the speech state is looked up by the running
// server's context, and curl needs the clip as a file on disk.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lorvi-speech-routes-'));
  // Port 0 lets the system pick a free port, so tests build addresses from `server.url`.
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir: dir });
  state = speechState(server.context);
  wav = wrapPcm16AsWav(await speechClipPcm(dir, 'juTou'));
  wavFile = join(dir, 'upload.wav');
  await writeFile(wavFile, wav);
}, 60_000);
// The server closes before its data folder is removed, so it isn't still running on a deleted
// folder.
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});
beforeEach(() => state.reset());

/**
 * Fetches a new upload authorisation: the host, key directory, name, policy and signature that
 * `form` turns into fields.
 */
async function authorise(): Promise<Record<string, string>> {
  const reply = await fetch(`${server.url}/ApiPoetry/speechUploadAuth`, { method: 'POST' });
  return ((await reply.json()) as { data: Record<string, string> }).data;
}

/** Posts a form with curl, fields in the order given; answers the status and body. */
async function curlForm(host: string, fields: Array<[string, string]>): Promise<{ status: number; body: string }> {
  // `-w` appends a newline and the status code after the body. Without `-f`, curl exits with 0 on
  // a 403, so `run` resolves and the refusal can be inspected.
  const args = ['-s', '-o', '-', '-w', '\n%{http_code}'];
  // curl sends `-F` parts in argument order, which the field-order cases depend on.
  for (const [name, value] of fields) args.push('-F', `${name}=${value}`);
  const { stdout } = await run('curl', [...args, host]);
  // Splits at the last newline because the body may hold some itself: "a\nb\n403" gives the body
  // "a\nb" and status 403.
  const cut = stdout.lastIndexOf('\n');
  return { status: Number(stdout.slice(cut + 1)), body: stdout.slice(0, cut) };
}

/**
 * Builds the accepted field order. The refusal table picks fields by index, from 0 for `key` to 5
 * for `x:filename` and 6 for `file`, so a field added or moved here changes those cases.
 */
function form(auth: Record<string, string>, overrides: Record<string, string> = {}): Array<[string, string]> {
  const key = overrides.key ?? `${auth.dir}${auth.name}.wav`;
  return [
    ['key', key],
    ['OSSAccessKeyId', overrides.OSSAccessKeyId ?? auth.access_id!],
    ['policy', overrides.policy ?? auth.policy!],
    ['Signature', overrides.Signature ?? auth.signature!],
    ['success_action_status', overrides.success_action_status ?? '200'],
    ['x:filename', `${auth.name}.wav`],
    ['file', `@${wavFile};type=audio/wav`],
  ];
}

describe('object storage stand-in, as curl posts to it', () => {
  it('accepts the form it issued, stores the file and serves it under the prefix', async () => {
    const auth = await authorise();
    const reply = await curlForm(auth.host!, form(auth));
    expect(reply.status).toBe(200);
    const served = await fetch(`${auth.audio_url_prefix}${auth.name}.wav`);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(wav);
    expect(state.uploadsOf('')[0]!.objectKey).toBe(`${auth.dir}${auth.name}.wav`);
  });

  // Each row spoils one thing in an otherwise valid form. The error code is checked besides the
  // status because four rows share 403 and three share 400. The climbing key still starts with the
  // issued directory, so a bare prefix match would let it through.
  it.each([
    ['fields out of order', (f: Array<[string, string]>) => [f[1]!, f[0]!, ...f.slice(2)], 400, 'InvalidFieldOrder'],
    [
      'the file before x:filename',
      (f: Array<[string, string]>) => [...f.slice(0, 5), f[6]!, f[5]!],
      400,
      'InvalidFieldOrder',
    ],
    [
      'a forged signature',
      (f: Array<[string, string]>) => f.map(([n, v]) => [n, n === 'Signature' ? 'AAAA' : v]),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'another access id',
      (f: Array<[string, string]>) => f.map(([n, v]) => [n, n === 'OSSAccessKeyId' ? 'x' : v]),
      403,
      'InvalidAccessKeyId',
    ],
    [
      'a key outside the policy',
      (f: Array<[string, string]>) => f.map(([n, v]) => [n, n === 'key' ? 'poetry/u/other/x.wav' : v]),
      403,
      'AccessDenied',
    ],
    [
      'a key that climbs out',
      (f: Array<[string, string]>) => f.map(([n, v]) => [n, n === 'key' ? `${v}/../../x.wav` : v]),
      403,
      'AccessDenied',
    ],
    [
      'status 201',
      (f: Array<[string, string]>) => f.map(([n, v]) => [n, n === 'success_action_status' ? '201' : v]),
      400,
      'InvalidArgument',
    ],
  ] as const)('refuses %s', async (_case, change, status, code) => {
    const auth = await authorise();
    const reply = await curlForm(auth.host!, change(form(auth)) as Array<[string, string]>);
    expect(reply.status).toBe(status);
    expect(reply.body).toContain(`<Code>${code}</Code>`);
    // The reset before each test makes zero mean that this refused upload stored nothing.
    expect(state.uploads.size).toBe(0);
  });

  it('refuses an expired policy even when its signature is right', async () => {
    const auth = await authorise();
    // Has the issued directory as its key condition and a size limit of 1 MiB, but ended one
    // second ago.
    const policy = Buffer.from(
      JSON.stringify({
        expiration: new Date(Date.now() - 1000).toISOString(),
        conditions: [
          ['starts-with', '$key', auth.dir],
          ['content-length-range', 1, 1 << 20],
        ],
      }),
    ).toString('base64');
    const { createHmac } = await import('node:crypto');
    // Signs the base64 text, not the JSON inside it, with the server's own secret. With a valid
    // signature, the refusal has to come from the expiry.
    const signature = createHmac('sha1', state.policySecret).update(policy).digest('base64');
    const reply = await curlForm(auth.host!, form(auth, { policy, Signature: signature }));
    expect(reply.status).toBe(403);
    expect(reply.body).toContain('Policy expired');
  });
});

describe('speech fixtures', () => {
  // Lets ffprobe judge the header, so the wrapper isn't checked only by the project's own reader.
  it('a wrapped clip reads as 16 kHz mono signed 16-bit PCM for ffprobe', async () => {
    const { stdout } = await run('ffprobe', [
      ...['-v', 'error', '-show_entries', 'stream=codec_name,sample_rate,channels', '-of', 'json', wavFile],
    ]);
    expect(JSON.parse(stdout).streams).toEqual([{ codec_name: 'pcm_s16le', sample_rate: '16000', channels: 1 }]);
    expect(isSpeechWav(wav)).toBe(true);
    // 44 header bytes plus 32,000 bytes, which is one second at 16,000 samples of 2 bytes, so the
    // clip must be longer than a second.
    expect(wav.length).toBeGreaterThan(44 + 32_000);
  });

  // Random arrays of up to 128 bytes fall on both sides of the 44-byte header length. The fixed
  // cases pin the size rule: one byte short is refused, while a header with no samples is
  // accepted.
  it('the WAV check never throws and accepts only the exact header and size', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 128 }), (bytes) => {
        expect(typeof isSpeechWav(bytes)).toBe('boolean');
      }),
      { numRuns: 300 },
    );
    expect(isSpeechWav(wav.subarray(0, wav.length - 1))).toBe(false);
    expect(isSpeechWav(wrapPcm16AsWav(new Uint8Array(0)))).toBe(true);
  });
});

describe('synthesis gateway stand-in', () => {
  // A function, not a constant, because `server` is still unset when the suite body runs. Each
  // call signs in a new account.
  const signedInHeaders = () => {
    const accounts = sampleAccountService(server.context);
    return { authorization: `Bearer ${accounts.signIn(accounts.createAccount(), 'reg').access_token}` };
  };

  // The default signs in on each call; passing `{}` sends the question without a bearer.
  async function announced(headers: Record<string, string> = signedInHeaders()) {
    const reply = await fetch(`${server.url}/ApiPoetry/poetAi`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ type: 'search', content: '静夜思的后两句是什么？' }),
    });
    return (await reply.json()) as { e: number; data: { content: string; tts_stream?: Record<string, string> } };
  }

  /** Opens the gateway with `token`, sends `texts` as frames; answers what came back until it closed or went quiet. */
  async function exchange(url: string, token: string, texts: string[]) {
    // `searchParams` escapes the token and keeps whatever query the address already has.
    const target = new URL(url);
    target.searchParams.set('token', token);
    const socket = new WebSocket(target.toString());
    // Binary frames are kept as their byte length and text frames as strings, so a test can tell
    // audio from events by type.
    const got: Array<string | number> = [];
    let closeCode = 0;
    await new Promise<void>((resolve) => {
      // Allows 1.5 s for the first message; each message then restarts a 500 ms wait. If silence
      // ends the exchange, `closeCode` stays 0, so a 4401 proves that the server closed the
      // socket.
      let quiet = setTimeout(resolve, 1_500);
      socket.on('open', () => {
        for (const text of texts) socket.send(text);
      });
      socket.on('message', (data: Buffer, isBinary: boolean) => {
        got.push(isBinary ? data.length : data.toString());
        clearTimeout(quiet);
        quiet = setTimeout(resolve, 500);
      });
      socket.on('close', (code: number) => {
        closeCode = code;
        clearTimeout(quiet);
        resolve();
      });
    });
    socket.close();
    return { got, closeCode };
  }

  it('answers the question with its clip, and a stream only to a caller with a bearer', async () => {
    const signedIn = await announced();
    expect(signedIn.data.content).toBe('举头望明月，低头思故乡。');
    // Sorted, so the order of keys in the reply doesn't matter.
    expect(Object.keys(signedIn.data.tts_stream ?? {}).sort()).toEqual([
      'audio_chunk',
      'connection_token',
      'finish_audio_chunk',
      'ws_url',
    ]);
    // No bearer, or one the account service never issued, is refused: the answer may carry a stream token.
    expect((await announced({})).e).toBe(9003);
    expect((await announced({ authorization: 'Bearer made-up-token' })).e).toBe(9003);
  });

  // Each row gives the content, the expected action and a check of its own on the data. The last
  // row's stream has no `finish_audio_chunk`, unlike the answer about two lines tested above.
  it.each([
    ['', 'tip', (data: Record<string, unknown>) => expect(data.content).toBe('你可以说想学的古诗，比如静夜思')],
    [
      '静夜思',
      'push',
      (data: Record<string, unknown>) =>
        expect(data.push).toEqual({ product_type: '7104', url: '/ApiPoetry/student', poem_id: 101 }),
    ],
    ['再见！', 'close', (data: Record<string, unknown>) => expect(data.content).toBe('再见，下次再来找我玩吧')],
    [
      '没有这首诗',
      'answer',
      (data: Record<string, unknown>) => expect([data.content, data.is_empty]).toEqual(['', true]),
    ],
    ['空的跳转', 'push', (data: Record<string, unknown>) => expect(data.push).toEqual({})],
    [
      '静夜思的第三句是什么？',
      'answer',
      (data: Record<string, unknown>) =>
        expect(Object.keys(data.tts_stream as object).sort()).toEqual(['audio_chunk', 'connection_token', 'ws_url']),
    ],
  ])('the poet AI answers %j with %s', async (content, action, check) => {
    const reply = await fetch(`${server.url}/ApiPoetry/poetAi`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...signedInHeaders() },
      body: JSON.stringify({ type: 'search', content }),
    });
    const body = (await reply.json()) as { e: number; data: Record<string, unknown> };
    // Compared as a pair, so a failure shows the result code and the action together.
    expect([body.e, body.data.action]).toEqual([9999, action]);
    check(body.data);
  });

  it('ignores commands it did not issue and frames that are not commands, then speaks its own', async () => {
    const stream = (await announced()).data.tts_stream!;
    // The first four frames must be ignored: broken JSON, a command the server didn't issue, an
    // object in place of a string, and a client-sent event. Only the last two are issued commands.
    const { got } = await exchange(stream.ws_url, stream.connection_token, [
      'not json',
      JSON.stringify({ audio_chunk: 'tts1.speak.bm90LWEtY2xpcA' }),
      JSON.stringify({ audio_chunk: { clip: 'juTou' } }),
      JSON.stringify({ event: 'done' }),
      JSON.stringify({ audio_chunk: stream.audio_chunk }),
      JSON.stringify({ audio_chunk: stream.finish_audio_chunk }),
    ]);
    const bytes = got.filter((g): g is number => typeof g === 'number');
    // The total equals one clip of raw PCM, without a WAV header, so the ignored frames added no
    // audio.
    expect(bytes.reduce((a, b) => a + b, 0)).toBe((await speechClipPcm(dir, 'juTou')).length);
    // All audio frames but the last have an odd length, which cuts 16-bit samples in two. A player
    // therefore has to carry the spare byte over to the next frame.
    expect(bytes.every((n, i) => i === bytes.length - 1 || n % 2 === 1)).toBe(true);
    expect(got.at(-1)).toBe('{"event":"done"}');
    // The ignored frames are recorded too, so all six count.
    expect(state.ttsSessions[0]!.commands).toHaveLength(6);
  });

  // Swaps the two connection tokens. Both sockets must close with 4401, and no session may be
  // recorded on either side.
  it('a recognition token does not open the synthesis gateway, nor a synthesis token the recogniser', async () => {
    const stream = (await announced()).data.tts_stream!;
    const asrReply = await fetch(`${server.url}/ApiPoetry/asrStreamAuth`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'chat' }),
    });
    const asr = ((await asrReply.json()) as { data: { ws_url: string; connection_token: string } }).data;
    expect((await exchange(stream.ws_url, asr.connection_token, [])).closeCode).toBe(4401);
    expect((await exchange(asr.ws_url, stream.connection_token, [])).closeCode).toBe(4401);
    expect([state.ttsSessions.length, state.asrSessions.length]).toEqual([0, 0]);
  });
});

describe('synthesis by audio URL', () => {
  async function synthesise(text: string) {
    const reply = await fetch(`${server.url}/ApiPoetry/textToSpeech`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ text }),
    });
    return (await reply.json()) as { e: number; data: { url: string; format: string } };
  }

  it('answers a guide line of the content set with its own clip, which the server then serves', async () => {
    // The spaces around the text are deliberate: a padded line must still find its clip.
    const first = await synthesise(' 看一看，窗外的月亮是什么样子？ ');
    const second = await synthesise('看，远处的黄河向大海流去。');
    expect(first.data.url).toBe(`${server.url}/content/poem_study/101/media/guide_1.m4a`);
    expect(second.data.url).toBe(`${server.url}/content/poem_study/102/media/guide_2.m4a`);
    const clip = await fetch(first.data.url);
    expect(clip.status).toBe(200);
    expect(clip.headers.get('content-type')).toBe('audio/mp4');
    expect((await clip.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });

  it("answers every movie-guess hint, the question's poem title, with that title's own clip", async () => {
    for (const question of movieGuessQuestions) {
      const answer = await synthesise(question.title);
      // The title is on both sides so that a failure in the loop names its question.
      expect([question.title, answer.data.url, answer.data.format]).toEqual([
        question.title,
        `${server.url}/content/poem_study/${question.poemId}/media/title.m4a`,
        'm4a',
      ]);
      expect((await fetch(answer.data.url)).status).toBe(200);
    }
  });

  it('answers any other text with the sample clip and refuses a blank one', async () => {
    expect((await synthesise('别的句子')).data.url).toBe(`${server.url}/sample_media/clip.m4a`);
    // Text made only of spaces counts as blank and gets code 1001, not the sample clip.
    expect((await synthesise('  ')).e).toBe(1001);
  });
});

describe('the sample read-aloud score', () => {
  it('reads speech as a pass and silence or anything else as a retry, never throwing', async () => {
    expect(wrongWordScore(wav)).toBeGreaterThanOrEqual(80);
    // 64,000 zero bytes are two seconds of silence in a valid WAV, so the low score comes from the
    // missing voice and not from a broken header.
    expect(wrongWordScore(wrapPcm16AsWav(new Uint8Array(32_000 * 2)))).toBeLessThanOrEqual(40);
    expect(wrongWordScore(new TextEncoder().encode('RIFF....WAVEjunk'))).toBeLessThanOrEqual(40);
    expect(wavVoicedShare(new Uint8Array(3))).toBeNull();
    // Whatever the bytes, the score must stay from 0 to 95.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2048 }), (bytes) => {
        const score = wrongWordScore(bytes);
        expect(score).toBeGreaterThanOrEqual(0);
        expect(score).toBeLessThanOrEqual(95);
      }),
    );
    // A chunk that claims a huge size ends the walk instead of looping.
    const header = new Uint8Array(44);
    header.set(new TextEncoder().encode('RIFF'), 0);
    header.set(new TextEncoder().encode('WAVE'), 8);
    header.set(new TextEncoder().encode('LIST'), 12);
    // Writes the chunk size little-endian, right after the `LIST` id at 12. It claims
    // 4,294,967,295 bytes in a 44-byte buffer, so no audio chunk can follow and the result is
    // null.
    new DataView(header.buffer).setUint32(16, 0xffffffff, true);
    expect(wavVoicedShare(header)).toBeNull();
  });
});
