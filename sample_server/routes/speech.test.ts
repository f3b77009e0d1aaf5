import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { wrapPcm16AsWav } from '../../src/core/audio/speech_audio_format';
import { type SampleServer, startSampleServer } from '../server';
import { speechClipPcm } from '../speech_fixtures';
import { isSpeechWav, type SpeechState, speechState } from './speech';

const run = promisify(execFile);

let server: SampleServer;
let state: SpeechState;
let dir: string;
let wavFile: string;
let wav: Uint8Array;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lorvi-speech-routes-'));
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir: dir });
  state = speechState(server.context);
  wav = wrapPcm16AsWav(await speechClipPcm(dir, 'juTou'));
  wavFile = join(dir, 'upload.wav');
  await writeFile(wavFile, wav);
}, 60_000);
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});
beforeEach(() => state.reset());

async function authorise(): Promise<Record<string, string>> {
  const reply = await fetch(`${server.url}/ApiPoetry/speechUploadAuth`, { method: 'POST' });
  return ((await reply.json()) as { data: Record<string, string> }).data;
}

/** Posts a form with curl, fields in the order given; answers the status and body. */
async function curlForm(host: string, fields: Array<[string, string]>): Promise<{ status: number; body: string }> {
  const args = ['-s', '-o', '-', '-w', '\n%{http_code}'];
  for (const [name, value] of fields) args.push('-F', `${name}=${value}`);
  const { stdout } = await run('curl', [...args, host]);
  const cut = stdout.lastIndexOf('\n');
  return { status: Number(stdout.slice(cut + 1)), body: stdout.slice(0, cut) };
}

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
    expect(state.uploads.size).toBe(0);
  });

  it('refuses an expired policy even when its signature is right', async () => {
    const auth = await authorise();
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
    const signature = createHmac('sha1', state.policySecret).update(policy).digest('base64');
    const reply = await curlForm(auth.host!, form(auth, { policy, Signature: signature }));
    expect(reply.status).toBe(403);
    expect(reply.body).toContain('Policy expired');
  });
});

describe('speech fixtures', () => {
  it('a wrapped clip reads as 16 kHz mono signed 16-bit PCM for ffprobe', async () => {
    const { stdout } = await run('ffprobe', [
      ...['-v', 'error', '-show_entries', 'stream=codec_name,sample_rate,channels', '-of', 'json', wavFile],
    ]);
    expect(JSON.parse(stdout).streams).toEqual([{ codec_name: 'pcm_s16le', sample_rate: '16000', channels: 1 }]);
    expect(isSpeechWav(wav)).toBe(true);
    expect(wav.length).toBeGreaterThan(44 + 32_000);
  });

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
