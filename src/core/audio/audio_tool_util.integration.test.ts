/*
 * Exercises audio upload, recognition, evaluation and the related API calls of AudioToolUtil over
 * real HTTP against a sample server started once for the whole run. A test sets the server's
 * answers through a script, a switch or a replaced handler, makes the call, and checks the result
 * together with the requests the server recorded. App calls use the rig's API client, while
 * uploads use a separate counting transport, which shows whether anything was sent to the storage.
 * Server state, switches, request records and that transport are renewed before each test; the
 * server, the WAV bytes and the temporary directory are shared.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SampleReply } from '../../../sample_server/sample_api';
import { FetchHttpTransport } from '../../platform/fetch_http_transport';
import type { HttpRequest, HttpTransport } from '../../platform/http';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import { FormatException } from '../../platform/runtime/errors';
import { ApiException } from '../network/api_exception';
import { AudioToolUtil, uploadNetworkFailureMessage } from './audio_tool_util';
import { fetchPoetEvaluationConfig, PoetEvaluationEngine } from './poet_evaluation_config';
import { RecordedAudioData } from './recorded_audio_data';
import { type SpeechApiException, SpeechFailureReason } from './speech_api_exception';
import { SpeechAudioFormat } from './speech_api_records';
import { wrapPcm16AsWav } from './speech_audio_format';
import { fixturePcm, type SpeechSampleServer, startSpeechSampleServer } from './testing/speech_sample_server';

let rig: SpeechSampleServer;
let wav: Uint8Array;
let tempDir: string;

/**
 * Notes a request before passing it on, so one that fails later still counts as sent. An empty
 * list therefore means that no upload was even attempted.
 */
class CountingTransport implements HttpTransport {
  readonly canSetUserAgent = false;
  readonly sent: HttpRequest[] = [];
  private readonly _inner = new FetchHttpTransport();
  send<T>(request: HttpRequest) {
    this.sent.push(request);
    return this._inner.send<T>(request);
  }
}

let uploads: CountingTransport;

/**
 * Reads rig and uploads at call time, so it may only be called from inside a test, after the hooks
 * have filled them. Without stallMs the time limit is left to AudioToolUtil.
 */
function util(options: { stallMs?: number } = {}): AudioToolUtil {
  return new AudioToolUtil({
    apiClient: rig.api.client,
    uploadClient: uploads,
    files: new NodeFileSystem('/'),
    uploadStallTimeoutMs: options.stallMs,
  });
}

/**
 * The given fields are spread last, so an explicit null such as bytes: null replaces the default
 * and leaves the recording with its path only.
 */
function wavRecording(fields: Partial<ConstructorParameters<typeof RecordedAudioData>[0]> = {}) {
  return new RecordedAudioData({
    fileName: 'record_1.wav',
    fileExtension: 'wav',
    mimeType: 'audio/wav',
    bytes: wav,
    durationSeconds: 4,
    ...fields,
  });
}

/**
 * A promise that resolves gives null and fails the instance check, so a call that unexpectedly
 * succeeds cannot pass. Only ApiException is checked at run time; the narrower type is a cast.
 */
async function failureOf(promise: Promise<unknown>): Promise<SpeechApiException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as SpeechApiException;
}

// The longer limit of 60 s covers starting the server and preparing the PCM fixture, both of which
// are done once.
beforeAll(async () => {
  rig = await startSpeechSampleServer();
  wav = wrapPcm16AsWav(await fixturePcm());
  tempDir = await mkdtemp(join(tmpdir(), 'lorvi-speech-files-'));
}, 60_000);

afterAll(async () => {
  await rig.close();
  await rm(tempDir, { recursive: true, force: true });
});

beforeEach(() => {
  rig.state.reset();
  rig.server.switches.reset();
  rig.server.requests.clear();
  uploads = new CountingTransport();
});

/**
 * Compared as an array, so the order counts as well as the names. Signature is the fourth entry,
 * which is why the callback test splits the list at index 4.
 */
const formFields = ['key', 'OSSAccessKeyId', 'policy', 'Signature', 'success_action_status', 'x:filename', 'file'];

describe('upload to the object-storage stand-in', () => {
  it('recordedAudioToText uploads the WAV in the exact field order and returns the recognised text', async () => {
    rig.state.script('', { texts: ['举头望明月'] });
    const result = await util().recordedAudioToText(wavRecording());
    expect(result.response.data.text).toBe('举头望明月');
    // Comparing the whole list also fixes the number of attempts: a second try would add a pair
    // and fail here.
    expect(rig.state.uploadAttempts.map((a) => [a.fieldNames, a.status])).toEqual([[formFields, 200]]);
    const [stored] = rig.state.uploads.values();
    expect(stored!.bytes).toEqual(wav);
    expect(stored!.contentType).toBe('audio/wav');
    const asked = rig.server.requests.list({ path: '/ApiPoetry/speechToText' })[0]!.body as Record<string, unknown>;
    expect(asked).toMatchObject({ format: 'wav', duration: 4, language: 'chinese', sample_rate: 16000 });
    expect(asked.audio_url).toBe(`${rig.server.url}/sample_oss/files/${stored!.objectKey}`);
    // The upload client is plain: no bearer token or app headers reach the storage host.
    const upload = rig.server.requests.list({ path: '/sample_oss/upload' })[0]!;
    expect(upload.headers.authorization).toBeUndefined();
    expect(Object.keys(upload.headers).filter((h) => h.startsWith('x-app'))).toEqual([]);
  });

  it('sends callback in its place when given, and the audio URL is the prefix and the file name', async () => {
    rig.state.script('', { callback: 'eyJjYWxsYmFja1VybCI6Imh0dHBzOi8vY2IifQ==' });
    const tool = util();
    const auth = (await tool.fetchSpeechUploadAuth()).data;
    // The extension is given with its dot, while the names expected below hold a single one, so
    // the dot must not be doubled. The bytes are still the WAV; only the declared type changes.
    const result = await tool.uploadAudioToOss(wavRecording({ fileExtension: '.m4a', mimeType: 'audio/mp4' }), auth);
    expect(result.fileName).toBe(`${auth.name}.m4a`);
    expect(result.objectKey).toBe(`${auth.dir}${auth.name}.m4a`);
    expect(result.audioUrl).toBe(`${auth.audioUrlPrefix}${auth.name}.m4a`);
    // callback sits right after Signature
    expect(rig.state.uploadAttempts[0]!.fieldNames).toEqual([
      ...formFields.slice(0, 4),
      'callback',
      ...formFields.slice(4),
    ]);
    // Downloads through the returned URL, which shows that it leads to the stored object and that
    // the declared type was stored with it.
    const served = await fetch(result.audioUrl);
    expect(served.headers.get('content-type')).toBe('audio/mp4');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(wav);
  });

  it('uploads a recording from its file when it has no bytes', async () => {
    const path = join(tempDir, 'record_2.wav');
    await writeFile(path, wav);
    // The spaces around the path have to be trimmed for the file to be found, and the empty
    // extension must not stop the upload.
    const result = await util().recordedAudioToText(
      wavRecording({ bytes: null, filePath: ` ${path} `, fileExtension: '' }),
    );
    expect(result.response.data.text).toBe('床前明月光，疑是地上霜。');
    expect([...rig.state.uploads.values()][0]!.bytes).toEqual(wav);
  });

  // A path of blanks counts as no path, and the message then names the recording's file name
  // instead.
  it.each([
    ['a missing file', { filePath: '/nowhere/record_9.wav' }, 'Bad state: 音频文件不存在: /nowhere/record_9.wav'],
    ['no path at all', { filePath: '  ' }, 'Bad state: 音频文件不存在: record_1.wav'],
  ])('%s fails before anything is sent to the storage', async (_case, fields, message) => {
    const error = await failureOf(util().recordedAudioToText(wavRecording({ bytes: null, ...fields })));
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(-1);
    expect(error.reason).toBe(SpeechFailureReason.audioSourceMissing);
    expect(uploads.sent).toEqual([]);
    expect(rig.state.uploadAttempts).toEqual([]);
  });

  it('a rejected signature gives the status and body of the storage', async () => {
    const tool = util();
    const auth = (await tool.fetchSpeechUploadAuth()).data;
    // Copies the fields onto an object with the same prototype, so the forged authorisation keeps
    // the getters and methods of its class and differs only in the signature.
    const forged = Object.assign(Object.create(Object.getPrototypeOf(auth)), { ...auth, signature: 'forged' });
    const error = await failureOf(tool.uploadAudioToOss(wavRecording(), forged));
    // The storage did answer here, so its own status is passed on, unlike the -1 of failures
    // without an answer.
    expect(error.statusCode).toBe(403);
    expect(String(error.data)).toContain('SignatureDoesNotMatch');
    expect(error.reason).toBe(SpeechFailureReason.uploadFailed);
    expect(rig.state.uploads.size).toBe(0);
  });

  it('a stalled upload ends at the time limit with the network message', async () => {
    rig.server.switches.latency(5_000, '/sample_oss/upload');
    const started = Date.now();
    const error = await failureOf(util({ stallMs: 400 }).recordedAudioToText(wavRecording()));
    const took = Date.now() - started;
    expect([error.statusCode, error.message, error.reason]).toEqual([
      -1,
      uploadNetworkFailureMessage,
      SpeechFailureReason.uploadFailed,
    ]);
    // The server holds its answer for 5 s and the limit is 400 ms. Ending below 4 s shows that the
    // client gave up by itself, and at least 350 ms, with some room for timer inaccuracy, that it
    // did not fail at once.
    expect(took).toBeGreaterThanOrEqual(350);
    expect(took).toBeLessThan(4_000);
  });

  it.each(['http://upload.example.com/form', 'ftp://127.0.0.1/form', 'not a url', 'http://127.0.0.1.example.com/form'])(
    'refuses the upload host %s without sending anything',
    async (host) => {
      rig.state.script('', { uploadHost: host });
      const error = await failureOf(util().recordedAudioToText(wavRecording()));
      // Status and message equal those of a network failure, so only the reason tells a refused
      // host apart.
      expect([error.statusCode, error.message, error.reason]).toEqual([
        -1,
        uploadNetworkFailureMessage,
        SpeechFailureReason.uploadHostRefused,
      ]);
      expect(uploads.sent).toEqual([]);
    },
  );
});

describe('a storage host that redirects', () => {
  let redirector: Server;
  let foreign: Server;
  let foreignHits = 0;

  beforeAll(async () => {
    foreign = createServer((req, res) => {
      // Counts every request whatever its path or method, so a followed redirect could not go
      // unnoticed.
      foreignHits++;
      req.resume();
      res.end();
    });
    // Port 0 lets the system choose a free port, so the redirect target can be built only after
    // listening has begun.
    await new Promise<void>((done) => foreign.listen(0, '127.0.0.1', done));
    const foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/steal`;
    redirector = createServer((req, res) => {
      // Drains the uploaded form, so the client can finish sending its body instead of stalling on
      // unread data.
      req.resume();
      // 307 keeps the method and the body, so a client that followed it would post the complete
      // signed form again.
      res.writeHead(307, { location: foreignUrl });
      res.end();
    });
    await new Promise<void>((done) => redirector.listen(0, '127.0.0.1', done));
  });

  afterAll(async () => {
    await new Promise((done) => redirector.close(done));
    await new Promise((done) => foreign.close(done));
  });

  it('is not followed: the signed form never reaches the other host', async () => {
    rig.state.script('', { uploadHost: `http://127.0.0.1:${(redirector.address() as AddressInfo).port}/upload` });
    const error = await failureOf(util().recordedAudioToText(wavRecording()));
    // The storage's own answer is the failure; its redirect is not followed.
    expect(error.statusCode).toBe(307);
    expect(foreignHits).toBe(0);
  });
});

describe('evaluation pipelines', () => {
  it('poet evaluation uploads, then scores the uploaded audio', async () => {
    const result = await util().recordedAudioToPoetEvaluate(wavRecording(), '{"lines":[]}', '7');
    expect(result.upload.objectKey.startsWith('poetry/u/')).toBe(true);
    expect(result.response.data.resolvedOverallRounded).toBe(87);
    expect(result.response.data.latestStar).toBe(3);
    // The evaluation result travels as the JSON string it was given as, not as a nested object.
    const asked = rig.server.requests.list({ path: '/ApiPoetry/poetEvaluate' })[0]!.body;
    expect(asked).toEqual({ id: '7', audio_url: result.upload.audioUrl, eval_result: '{"lines":[]}' });
  });

  it('the wrong-word evaluation sends the poem and question in the query', async () => {
    const result = await util().recordedAudioToStudentWrongWordEvaluate(wavRecording(), '7', 'q-3');
    // The sample scores the spoken fixture as read well.
    expect(result.response.data.score).toBeGreaterThanOrEqual(80);
    const asked = rig.server.requests.list({ path: '/ApiPoetry/studentWrongWordEvaluate' })[0]!;
    expect(asked.query).toEqual({ id: '7', question_id: 'q-3' });
    expect(asked.body).toEqual({ audio_url: result.upload.audioUrl });
  });

  // The rows hold functions because the table is built when the tests are collected, before the
  // hook has filled wav and rig.
  it.each([
    ['poet', (tool: AudioToolUtil) => tool.recordedAudioToPoetEvaluate(wavRecording(), '', '7')],
    ['wrong word', (tool: AudioToolUtil) => tool.recordedAudioToStudentWrongWordEvaluate(wavRecording(), '7', 'q')],
  ])('the %s pipeline refuses a key outside poetry/u/ before uploading anything', async (_case, call) => {
    // The object key starts with the directory the server issues, so the check can run only after
    // the authorisation is fetched, but before the upload.
    rig.state.script('', { uploadDir: 'poetry/x/' });
    const error = await failureOf(call(util()));
    // The message names the whole key, directory and file name together; the name is generated per
    // authorisation, hence a pattern instead of a fixed text.
    expect(error.message).toMatch(/^上传音频目录不正确: poetry\/x\/rec_\d+_[0-9a-f]+\.wav$/);
    expect(error.reason).toBe(SpeechFailureReason.uploadDirectoryInvalid);
    expect(uploads.sent).toEqual([]);
    expect(rig.state.uploadAttempts).toEqual([]);
  });

  it('the text pipeline does not check the directory', async () => {
    // The same directory that makes both evaluation pipelines fail in the test above.
    rig.state.script('', { uploadDir: 'poetry/x/' });
    await expect(util().recordedAudioToText(wavRecording())).resolves.toBeDefined();
  });
});

describe('speech calls of the app API', () => {
  // Holds the replaced handlers by path until the test ends, so that they can be registered again.
  const originals = new Map<string, NonNullable<ReturnType<typeof rig.server.api.findEnvelope>>>();
  const override = (path: string, body: unknown) => {
    // Saved only on the first override of a path; a second one in the same test would otherwise
    // store the test's own handler as the original.
    if (!originals.has(path)) originals.set(path, rig.server.api.findEnvelope(path)!);
    rig.server.api.remove(path);
    rig.server.api.envelope(path, () => new SampleReply(body));
  };
  // The server outlives each test, so a handler left in place would go on answering the later
  // ones.
  afterEach(() => {
    // Put the speech module's own handlers back.
    for (const [path, handler] of originals) {
      rig.server.api.remove(path);
      rig.server.api.envelope(path, handler);
    }
    originals.clear();
  });

  it('textToAudio sends voice_name and trimmed pronunciations only when given', async () => {
    const tool = util();
    const plain = await tool.textToAudio('床前明月光');
    expect(plain.data.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    await tool.textToAudio('床前', { voiceName: 'xiaoyan', pronunciations: '  床:chuang2 ' });
    await tool.textToAudio('床前', { voiceName: '', pronunciations: '   ' });
    const bodies = rig.server.requests.list({ path: '/ApiPoetry/textToSpeech' }).map((r) => r.body);
    // Trimming leaves '床:chuang2' in the second body. In the third, an empty voice name and blank
    // pronunciations are dropped, just as if they had not been given.
    expect(bodies).toEqual([
      { text: '床前明月光' },
      { text: '床前', voice_name: 'xiaoyan', pronunciations: '床:chuang2' },
      { text: '床前' },
    ]);
  });

  // An empty message falls back to a text built from the code, so 1234 ends in e=1234; a message
  // that is present replaces that text entirely.
  it.each([
    ['an unknown code without message', 1234, '', '接口返回失败，e=1234'],
    ['an unknown code with its message', 1234, '合成失败', '合成失败'],
  ])('the common check fails on %s', async (_case, code, message, expected) => {
    rig.server.switches.businessCode('/ApiPoetry/speechUploadAuth', code, message);
    const error = await failureOf(util().fetchSpeechUploadAuth());
    expect([error.statusCode, error.message, error.kind, error.reason]).toEqual([
      -1,
      expected,
      'normal',
      SpeechFailureReason.businessFailure,
    ]);
  });

  it('an upload authorisation whose expire is not a number cannot be decoded', async () => {
    // A string of digits is not converted to a number. The result is a decoding error instead of
    // an ApiException, so failureOf cannot be used here.
    override('/ApiPoetry/speechUploadAuth', { e: 9999, data: { host: 'https://x', expire: '100' } });
    await expect(util().fetchSpeechUploadAuth()).rejects.toBeInstanceOf(FormatException);
  });

  // The success code alone is not enough, as a blank token fails too. A message of one space
  // counts as none, and the last row takes its text from msg instead of m.
  it.each([
    ['a blank token', { e: 9999, data: { ws_url: 'wss://gw', connection_token: '  ' } }, '实时语音识别授权为空'],
    ['a failure without message', { e: 500, m: ' ' }, '实时语音识别授权失败'],
    ['a failure with message', { e: 500, msg: '无权限' }, '无权限'],
  ])('fetchAsrStreamAuth with %s fails', async (_case, body, message) => {
    override('/ApiPoetry/asrStreamAuth', body);
    const error = await failureOf(util().fetchAsrStreamAuth({ type: 'chat' }));
    expect(error.message).toBe(message);
  });

  it('fetchAsrStreamAuth reads the number code, msg and camel-case keys, and sends a trimmed type and id', async () => {
    const tool = util();
    const issued = await tool.fetchAsrStreamAuth({ type: ' chat ', id: ' 12 ' });
    expect(issued.code).toBe('9999');
    expect(issued.data.wsUrl).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/sample_speech\/asr\?lang=zh$/);
    expect(rig.server.requests.list({ path: '/ApiPoetry/asrStreamAuth' })[0]!.body).toEqual({ type: 'chat', id: '12' });
    // The rows above use ws_url and connection_token; this body gives the camel-case spelling,
    // which must fill the same fields. The numeric code 9999 has to come out as the text '9999'.
    override('/ApiPoetry/asrStreamAuth', { e: 9999, msg: '好', data: { wsUrl: 'wss://gw/a', connectionToken: 't1' } });
    const camel = await tool.fetchAsrStreamAuth({ type: 'chat', id: '   ' });
    expect([camel.code, camel.message, camel.data.wsUrl, camel.data.connectionToken]).toEqual([
      '9999',
      '好',
      'wss://gw/a',
      't1',
    ]);
    // Takes the later of the two requests. An id of blanks is left out of the body instead of
    // being sent empty.
    expect(rig.server.requests.list({ path: '/ApiPoetry/asrStreamAuth' }).at(-1)!.body).toEqual({ type: 'chat' });
  });

  it.each([
    [
      'a poet evaluation without any score',
      '/ApiPoetry/poetEvaluate',
      (tool: AudioToolUtil) => tool.poetEvaluate('https://a/x.wav', '', '7'),
      '评测分数缺失，请检查 poetEvaluate 返回值',
    ],
    [
      'a wrong-word evaluation without a score',
      '/ApiPoetry/studentWrongWordEvaluate',
      (tool: AudioToolUtil) => tool.studentWrongWordEvaluate('https://a/x.wav', '7', 'q'),
      '评测分数缺失，请检查 studentWrongWordEvaluate 返回值',
    ],
  ])('%s fails with its own reason', async (_case, path, call, message) => {
    // The code is the success code, so the common check passes and the missing score is the only
    // cause of failure. The one body serves both calls because neither finds a score in it.
    override(path, { e: 9999, data: { score: {}, line_results: [] } });
    const error = await failureOf(call(util()));
    expect(error.message).toBe(message);
    expect(error.reason).toBe(SpeechFailureReason.evaluationScoreMissing);
  });

  it('a reply without e fails the common check with the bare prefix', async () => {
    // With the message empty and the code absent, the fallback text has nothing to put after its
    // equals sign.
    override('/ApiPoetry/textToSpeech', { m: '', data: { url: 'https://a' } });
    const error = await failureOf(util().textToAudio('床'));
    expect(error.message).toBe('接口返回失败，e=');
  });

  it('audioToText raises a negative duration to 0 and leaves format out when none is given', async () => {
    const tool = util();
    const upload = await tool.uploadAudioToOss(wavRecording(), (await tool.fetchSpeechUploadAuth()).data);
    await tool.audioToText(upload.audioUrl, -3);
    const asked = rig.server.requests.list({ path: '/ApiPoetry/speechToText' })[0]!.body;
    expect(asked).toEqual({ audio_url: upload.audioUrl, duration: 0, language: 'chinese', sample_rate: 16000 });
    // The stored bytes are a WAV, so declaring them as mp3 is rejected.
    await expect(tool.audioToText(upload.audioUrl, 4, SpeechAudioFormat.mp3)).rejects.toThrow('音频格式不正确');
    // The plain PCM header of a WAV takes 44 bytes, so what is left is samples only, still
    // uploaded under the WAV name and type.
    const pcmUpload = await tool.uploadAudioToOss(
      wavRecording({ bytes: wav.subarray(44) }),
      (await tool.fetchSpeechUploadAuth()).data,
    );
    // Raw PCM without its header is not a WAV for the recogniser.
    await expect(tool.audioToText(pcmUpload.audioUrl, 4, SpeechAudioFormat.wav)).rejects.toThrow('音频格式不正确');
  });
});

describe('realtime evaluation configuration from the sample server', () => {
  it('reads the own-protocol fixture with expires_at and the outside engine with an expired query', async () => {
    const own = await fetchPoetEvaluationConfig(rig.api.client, 1);
    expect(own?.engine).toBe(PoetEvaluationEngine.assessment);
    expect(own?.sections.map((s) => s.text)).toEqual([
      '静夜思',
      '李白',
      '床前明月光',
      '疑是地上霜',
      '举头望明月',
      '低头思故乡',
    ]);
    // Expiry times are in seconds and Date.now() is in milliseconds, hence the division by 1000.
    expect(own?.expiresAt).toBeGreaterThan(Date.now() / 1000);
    expect(own?.isExpired).toBe(false);
    const outside = await fetchPoetEvaluationConfig(rig.api.client, 2);
    expect(outside?.engine).toBe(PoetEvaluationEngine.tencent);
    // This configuration has no expires_at, so expiry has to come from the expired query of its
    // URL.
    expect(outside?.expiresAt).toBeNull();
    expect(outside?.expiry).toBeGreaterThan(Date.now() / 1000);
    // isExpiredAt takes milliseconds: an expiry of 1000 s is asked about at 996,000 ms. Being
    // expired 4 s early shows that a margin is kept before the real end. A null expiry would
    // already have failed the line above.
    expect(outside?.isExpiredAt(((outside?.expiry ?? 0) - 4) * 1000)).toBe(true);
    // An id without a configuration gives null instead of an error, but the server is still asked,
    // as the third query below shows.
    expect(await fetchPoetEvaluationConfig(rig.api.client, 3)).toBeNull();
    expect(rig.server.requests.list({ path: '/ApiPoetry/poetRealtimeConfig' }).map((r) => r.query)).toEqual([
      { type: 'api', id: '1' },
      { type: 'api', id: '2' },
      { type: 'api', id: '3' },
    ]);
  });

  it('a failed business code gives no configuration', async () => {
    // Unlike the speech calls above, which reject on a failed business code, this one resolves to
    // null, so callers have to handle a missing configuration.
    rig.server.switches.businessCode('/ApiPoetry/poetRealtimeConfig', 4001, '无配置');
    await expect(fetchPoetEvaluationConfig(rig.api.client, 1)).resolves.toBeNull();
  });
});
