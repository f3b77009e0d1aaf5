import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';
import { asrGatewayTokenPrefix, ttsGatewayTokenPrefix } from '../../src/core/audio/speech_gateway_tokens';
import { readRawBody, SampleBodyError } from '../body_parser';
import { sampleControlRoute } from '../control_route';
import {
  judgeRecitation,
  type PoetEvaluateVariant,
  type PoetRewardAccount,
  poetEvaluateData,
  poetEvaluateVariants,
} from '../poet_evaluate_replies';
import {
  type EvalEngine,
  EvalPeerState,
  type EvalSessionRecord,
  serveOutsideEvaluation,
  serveOwnAssessment,
} from '../realtime_eval_peers';
import { recitationSections } from '../recitation_fixtures';
import { requestOrigin } from '../request_origin';
import { type SampleApi, SampleApiError, type SampleContext, type SampleEnvelopeRequest } from '../sample_api';
import { type SpeechClipName, speechClipPcm, speechClips } from '../speech_fixtures';
import { sampleScopeHeader } from '../switches';
import { finishCommand, readTtsCommand, speakCommand } from '../tts_commands';
import { sampleAccountOfRequest } from './account';

/**
 * Stand-ins for the speech services: the six speech calls of the app API,
 * the realtime evaluation configuration, an object storage that accepts
 * POST-policy form uploads, and the streaming recognition gateway.
 *
 * Texts the recognisers answer come from one queue per scope (the
 * x-sample-scope header of the request, or of the auth call that issued a
 * gateway token); tests fill it through `speechState(ctx)` or
 * POST /sample_speech/control.
 *
 * The synthesis gateway answers the speak commands of a stream with the
 * speech PCM of a fixture clip in odd-sized frames, and the finish command
 * with done once everything before it was sent. Its faults, like the
 * recogniser's, belong to the scope of the reply that issued the token.
 */

export type AsrFault =
  | 'noReady'
  | 'asrError'
  | 'binaryFrame'
  | 'closeBeforeDone'
  | 'noDone'
  | 'emptyFinal'
  /** The auth call refuses to hand out a gateway (the gateway is switched off). */
  | 'unavailable';
export const asrFaults: readonly AsrFault[] = [
  'unavailable',
  'noReady',
  'asrError',
  'binaryFrame',
  'closeBeforeDone',
  'noDone',
  'emptyFinal',
];

export type TtsFault = 'ttsError' | 'dropAfterFirstFrames' | 'oddLength' | 'noDone' | 'slowFrames';
export const ttsFaults: readonly TtsFault[] = ['ttsError', 'dropAfterFirstFrames', 'oddLength', 'noDone', 'slowFrames'];

/** What one scope's tests set up. */
export interface SpeechScopeScript {
  /** Texts the next recognitions answer, first first; the default text when empty. */
  texts?: string[];
  asrFaults?: AsrFault[];
  ttsFaults?: TtsFault[];
  /** Replaces the upload directory the authorisation hands out. */
  uploadDir?: string;
  /** Replaces the upload host the authorisation hands out. */
  uploadHost?: string;
  /** A callback value to hand out with the authorisation. */
  callback?: string;
  /** Faults of the evaluation peers for sockets signed for this scope (see realtime_eval_peers). */
  evalFaults?: string[];
  /** How the own assessment peer sends progress; delta by default. */
  evalResultMode?: 'full' | 'delta';
  /** A reply variant of poetEvaluate for the sample poems (see poet_evaluate_replies). */
  poetEvaluateReply?: PoetEvaluateVariant;
}

/** One poetEvaluate call as the server judged it. */
export interface PoetEvaluateRecord {
  scope: string;
  id: string;
  audioUrl: string;
  /** The data length of the uploaded WAV; -1 when it is not a speech WAV. */
  wavDataBytes: number;
  evalResult: string;
}

export interface StoredUpload {
  objectKey: string;
  bytes: Uint8Array;
  contentType: string;
  fileName: string;
  scope: string;
  at: number;
}

/** One POST that reached the object storage, accepted or not. */
export interface UploadAttempt {
  fieldNames: string[];
  status: number;
  code: string;
  objectKey: string;
}

/** What the recognition gateway saw of one connection. */
export interface AsrSessionRecord {
  scope: string;
  /** "ready" sent, then one entry per received frame: "binary:<bytes>" or the text. */
  log: string[];
  /** Binary frames that came before ready. */
  earlyBinaryFrames: number;
  /** Bytes of all binary frames and the SHA-1 (hex) of them joined in arrival order. */
  pcmBytes: number;
  pcmSha1: string;
  closedAt: number | null;
}

/** What the synthesis gateway saw and sent on one connection. */
export interface TtsSessionRecord {
  scope: string;
  /** The commands received, in order. */
  commands: string[];
  /** The length of each PCM frame sent, in order. */
  frames: number[];
  sentDone: boolean;
  closedAt: number | null;
}

export const defaultRecognisedText = '床前明月光，疑是地上霜。';
export const sampleOssAccessId = 'sample-oss-access';
const uploadLimitBytes = 8 * 1024 * 1024;
const policyLifetimeMs = 10 * 60_000;

export class SpeechState {
  private readonly _scripts = new Map<string, SpeechScopeScript>();
  private readonly _tokens = new Map<string, string>();
  readonly uploads = new Map<string, StoredUpload>();
  readonly uploadAttempts: UploadAttempt[] = [];
  readonly asrSessions: AsrSessionRecord[] = [];
  readonly ttsSessions: TtsSessionRecord[] = [];
  readonly evalPeers = new EvalPeerState();
  readonly poetEvaluations: PoetEvaluateRecord[] = [];
  /** Balances per caller folder, moved on by each scored recitation. */
  readonly rewardAccounts = new Map<string, PoetRewardAccount>();
  /** The best stars of a recitation, per scope and poem ("scope|id"). */
  readonly reciteStars = new Map<string, number>();
  /** A fresh secret per server start: no signing key is stored anywhere. */
  readonly policySecret = randomBytes(32);

  script(scope: string, script: SpeechScopeScript): void {
    for (const fault of script.asrFaults ?? []) {
      if (!asrFaults.includes(fault)) throw new Error(`unknown recognition fault ${fault}`);
    }
    for (const fault of script.ttsFaults ?? []) {
      if (!ttsFaults.includes(fault)) throw new Error(`unknown synthesis fault ${fault}`);
    }
    if (script.evalFaults) this.evalPeers.setFaults(scope, script.evalFaults);
    if (script.evalResultMode) this.evalPeers.setResultMode(scope, script.evalResultMode);
    if (script.poetEvaluateReply !== undefined && !poetEvaluateVariants.includes(script.poetEvaluateReply)) {
      throw new Error(`unknown poetEvaluate reply ${script.poetEvaluateReply}`);
    }
    this._scripts.set(scope, { ...this._scripts.get(scope), ...script, texts: [...(script.texts ?? [])] });
  }

  scriptOf(scope: string): SpeechScopeScript {
    return this._scripts.get(scope) ?? {};
  }

  /** The next scripted text of a scope, or the default text. */
  takeText(scope: string): string {
    return this._scripts.get(scope)?.texts?.shift() ?? defaultRecognisedText;
  }

  hasFault(scope: string, fault: AsrFault): boolean {
    return this._scripts.get(scope)?.asrFaults?.includes(fault) ?? false;
  }

  hasTtsFault(scope: string, fault: TtsFault): boolean {
    return this._scripts.get(scope)?.ttsFaults?.includes(fault) ?? false;
  }

  /** A one-use gateway token for `scope`; the prefix names the gateway it opens. */
  issueToken(scope: string, prefix: string = asrGatewayTokenPrefix): string {
    const token = `${prefix}${randomBytes(18).toString('base64url')}`;
    this._tokens.set(token, scope);
    return token;
  }

  /** The scope of a token, once: a second use finds nothing. */
  redeemToken(token: string): string | undefined {
    const scope = this._tokens.get(token);
    this._tokens.delete(token);
    return scope;
  }

  /** The uploads of one scope, oldest first (for the judges of other sample routes). */
  uploadsOf(scope: string): StoredUpload[] {
    return [...this.uploads.values()].filter((upload) => upload.scope === scope);
  }

  reset(): void {
    this._scripts.clear();
    this._tokens.clear();
    this.uploads.clear();
    this.uploadAttempts.length = 0;
    this.asrSessions.length = 0;
    this.ttsSessions.length = 0;
    this.evalPeers.reset();
    this.poetEvaluations.length = 0;
    this.rewardAccounts.clear();
    this.reciteStars.clear();
  }

  /** The best stars recited for a poem in a scope; null before any recitation. */
  reciteStarsOf(scope: string, poemId: string): number | null {
    return this.reciteStars.get(`${scope}|${poemId}`) ?? null;
  }

  /** The evaluation peers' sessions of one scope. */
  evalSessionsOf(scope: string): EvalSessionRecord[] {
    return this.evalPeers.sessions.filter((session) => session.scope === scope);
  }
}

const states = new WeakMap<SampleContext, SpeechState>();

export function speechState(ctx: SampleContext): SpeechState {
  const state = states.get(ctx);
  if (!state) throw new Error('the speech module is not registered on this server');
  return state;
}

function scopeOf(headers: IncomingMessage['headers']): string {
  const value = headers[sampleScopeHeader];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

function bodyMap(request: SampleEnvelopeRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) && !(body instanceof Uint8Array)
    ? (body as Record<string, unknown>)
    : {};
}

function field(map: Record<string, unknown>, key: string): string {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The per-user upload folder: from the bearer token, "guest" without one. */
export function userFolder(headers: IncomingMessage['headers']): string {
  const auth = headers.authorization ?? '';
  if (!auth.startsWith('Bearer ')) return 'guest';
  return createHash('sha1').update(auth.slice(7)).digest('hex').slice(0, 12);
}

// ---- object storage ----

interface UploadPolicy {
  expiration: string;
  dir: string;
  scope: string;
  maxBytes: number;
}

function signPolicy(secret: Buffer, policy: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64');
}

function readPolicy(encoded: string): UploadPolicy | null {
  try {
    const value = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8')) as Record<string, unknown>;
    const conditions = Array.isArray(value.conditions) ? value.conditions : [];
    const prefix = conditions.find((c) => Array.isArray(c) && c[0] === 'starts-with' && c[1] === '$key');
    const range = conditions.find((c) => Array.isArray(c) && c[0] === 'content-length-range');
    const scope = conditions.find((c) => typeof c === 'object' && c !== null && !Array.isArray(c) && 'x-scope' in c);
    if (typeof value.expiration !== 'string' || !Array.isArray(prefix) || !Array.isArray(range)) return null;
    return {
      expiration: value.expiration,
      dir: String(prefix[2]),
      maxBytes: Number(range[2]),
      scope: String((scope as Record<string, unknown> | undefined)?.['x-scope'] ?? ''),
    };
  } catch {
    return null;
  }
}

interface OrderedPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** The parts of a multipart body in the order they were sent. */
function orderedParts(raw: Uint8Array, boundary: string): OrderedPart[] {
  const body = Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
  const opening = Buffer.from(`--${boundary}`);
  const between = Buffer.from(`\r\n--${boundary}`);
  const parts: OrderedPart[] = [];
  let cursor = body.indexOf(opening);
  if (cursor < 0) throw new SampleBodyError('no boundary', 400);
  cursor += opening.length;
  while (body.subarray(cursor, cursor + 2).toString() !== '--') {
    const headEnd = body.indexOf('\r\n\r\n', cursor);
    const end = body.indexOf(between, headEnd + 4);
    if (headEnd < 0 || end < 0) throw new SampleBodyError('unterminated part', 400);
    const head = body.subarray(cursor, headEnd).toString('utf8');
    const name = /name="([^"]*)"/.exec(head)?.[1];
    if (name === undefined) throw new SampleBodyError('part without name', 400);
    parts.push({
      name,
      filename: /filename="([^"]*)"/.exec(head)?.[1],
      contentType: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1]?.trim(),
      data: body.subarray(headEnd + 4, end),
    });
    cursor = end + between.length;
  }
  return parts;
}

function ossError(res: ServerResponse, status: number, code: string, message: string): void {
  res.writeHead(status, { 'content-type': 'application/xml; charset=utf-8' });
  res.end(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`);
}

const formWithCallback = [
  'key',
  'OSSAccessKeyId',
  'policy',
  'Signature',
  'callback',
  'success_action_status',
  'x:filename',
  'file',
];
const formWithoutCallback = formWithCallback.filter((name) => name !== 'callback');

async function acceptUpload(state: SpeechState, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const attempt: UploadAttempt = { fieldNames: [], status: 0, code: '', objectKey: '' };
  state.uploadAttempts.push(attempt);
  const answer = (status: number, code: string, message: string) => {
    attempt.status = status;
    attempt.code = code;
    ossError(res, status, code, message);
  };
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(req.headers['content-type'] ?? '');
  let parts: OrderedPart[];
  try {
    const raw = await readRawBody(req, uploadLimitBytes + 64 * 1024);
    if (!boundary) throw new SampleBodyError('not a multipart form', 400);
    parts = orderedParts(raw, boundary[1] ?? boundary[2]!);
  } catch (error) {
    const status = error instanceof SampleBodyError ? error.status : 400;
    answer(status, 'MalformedPOSTRequest', error instanceof Error ? error.message : 'bad form');
    return;
  }
  attempt.fieldNames = parts.map((part) => part.name);
  const value = (name: string) => parts.find((part) => part.name === name)?.data.toString('utf8') ?? '';
  attempt.objectKey = value('key');
  const order = attempt.fieldNames.join(',');
  if (order !== formWithCallback.join(',') && order !== formWithoutCallback.join(',')) {
    answer(400, 'InvalidFieldOrder', `fields must come as ${formWithCallback.join(', ')} (callback optional)`);
    return;
  }
  if (value('OSSAccessKeyId') !== sampleOssAccessId) {
    answer(403, 'InvalidAccessKeyId', 'The access key id does not exist.');
    return;
  }
  const policyText = value('policy');
  const expected = Buffer.from(signPolicy(state.policySecret, policyText));
  const given = Buffer.from(value('Signature'));
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    answer(403, 'SignatureDoesNotMatch', 'The request signature does not match.');
    return;
  }
  const policy = readPolicy(policyText);
  if (!policy || !(Date.parse(policy.expiration) > Date.now())) {
    answer(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
    return;
  }
  const key = value('key');
  const file = parts.at(-1)!;
  if (!key.startsWith(policy.dir) || key.includes('..')) {
    answer(403, 'AccessDenied', 'Invalid according to Policy: key is outside the policy.');
    return;
  }
  if (value('success_action_status') !== '200') {
    answer(400, 'InvalidArgument', 'success_action_status must be 200.');
    return;
  }
  if (file.filename === undefined || file.data.length === 0 || file.data.length > policy.maxBytes) {
    answer(400, 'EntityTooLarge', 'The file is missing, empty or over the policy limit.');
    return;
  }
  state.uploads.set(key, {
    objectKey: key,
    bytes: new Uint8Array(file.data),
    contentType: file.contentType ?? 'application/octet-stream',
    fileName: value('x:filename'),
    scope: policy.scope,
    at: Date.now(),
  });
  attempt.status = 200;
  attempt.code = 'OK';
  res.writeHead(200, { 'content-length': '0' });
  res.end();
}

/** The stored object a public audio URL of this server names. */
export function uploadAt(state: SpeechState, ctx: SampleContext, audioUrl: string): StoredUpload | undefined {
  const prefix = `${ctx.url}/sample_oss/files/`;
  if (!audioUrl.startsWith(prefix)) return undefined;
  return state.uploads.get(decodeURIComponent(audioUrl.slice(prefix.length)));
}

/**
 * The share of 20 ms windows of a 16-bit PCM WAV louder than −40 dBFS, or
 * null when the bytes are no such WAV. Chunks are walked by their sizes, so
 * any header layout reads.
 */
export function wavVoicedShare(bytes: Uint8Array): number | null {
  if (bytes.length < 12) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null;
  let rate = 0;
  let channels = 0;
  let bits = 0;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (tag(at) === 'fmt ' && size >= 16 && body + 16 <= bytes.length) {
      if (view.getUint16(body, true) !== 1) return null;
      channels = view.getUint16(body + 2, true);
      rate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
    } else if (tag(at) === 'data') {
      if (bits !== 16 || channels < 1 || rate < 1) return null;
      const end = Math.min(bytes.length, body + size);
      const frame = 2 * channels;
      const windowFrames = Math.max(1, Math.round(rate / 50));
      let windows = 0;
      let voiced = 0;
      for (let start = body; start + frame * windowFrames <= end; start += frame * windowFrames) {
        let sum = 0;
        for (let i = 0; i < windowFrames; i++) {
          const sample = view.getInt16(start + i * frame, true) / 32768;
          sum += sample * sample;
        }
        windows += 1;
        if (10 * Math.log10(sum / windowFrames + 1e-12) > -40) voiced += 1;
      }
      return windows === 0 ? 0 : voiced / windows;
    }
    at = body + size + (size % 2);
  }
  return null;
}

/** A read-aloud score for the sample: a voice heard in a tenth of the recording or more reads well. */
export function wrongWordScore(bytes: Uint8Array): number {
  const share = wavVoicedShare(bytes);
  if (share === null) return 20;
  return share >= 0.1 ? Math.min(95, 80 + Math.round(share * 20)) : Math.round(share * 300);
}

/** Whether bytes are a speech WAV: the 44-byte header of 16 kHz mono 16-bit PCM and its data. */
export function isSpeechWav(bytes: Uint8Array): boolean {
  if (bytes.length < 44) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  const n = view.getUint32(40, true);
  return (
    tag(0) === 'RIFF' &&
    tag(8) === 'WAVE' &&
    tag(12) === 'fmt ' &&
    view.getUint32(16, true) === 16 &&
    view.getUint16(20, true) === 1 &&
    view.getUint16(22, true) === 1 &&
    view.getUint32(24, true) === 16_000 &&
    view.getUint32(28, true) === 32_000 &&
    view.getUint16(32, true) === 2 &&
    view.getUint16(34, true) === 16 &&
    tag(36) === 'data' &&
    view.getUint32(4, true) === n + 36 &&
    bytes.length === 44 + n
  );
}

// ---- recognition gateway ----

/** Splits a text in two finals at its first comma (or in half), so a client must join them. */
function finalsOf(text: string): string[] {
  const points = Array.from(text);
  const comma = points.findIndex((c) => c === '，' || c === ',');
  const cut = comma >= 0 ? comma + 1 : Math.ceil(points.length / 2);
  return [points.slice(0, cut).join(''), points.slice(cut).join('')].filter((part) => part !== '');
}

const partialEveryBytes = 16_000;

function serveAsr(state: SpeechState, socket: WebSocket, req: IncomingMessage): void {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const token = url.searchParams.get('token') ?? '';
  const scope = token.startsWith(asrGatewayTokenPrefix) ? state.redeemToken(token) : undefined;
  if (scope === undefined) {
    socket.close(4401, 'invalid token');
    return;
  }
  const record: AsrSessionRecord = {
    scope,
    log: [],
    earlyBinaryFrames: 0,
    pcmBytes: 0,
    pcmSha1: createHash('sha1').digest('hex'),
    closedAt: null,
  };
  const pcmHash = createHash('sha1');
  state.asrSessions.push(record);
  const fault = (name: AsrFault) => state.hasFault(scope, name);
  const text = state.takeText(scope);
  const send = (message: object) => socket.send(JSON.stringify(message));
  let ready = false;
  let received = 0;
  let finished = false;
  socket.on('close', () => {
    record.closedAt = Date.now();
  });
  if (!fault('noReady')) {
    send({ event: 'ready' });
    ready = true;
    record.log.push('ready');
  }
  socket.on('message', (data, isBinary) => {
    if (isBinary) {
      const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer).length;
      record.log.push(`binary:${size}`);
      for (const part of Array.isArray(data) ? data : [data as Buffer]) pcmHash.update(part as Buffer);
      record.pcmBytes += size;
      record.pcmSha1 = pcmHash.copy().digest('hex');
      if (!ready) record.earlyBinaryFrames++;
      const before = Math.floor(received / partialEveryBytes);
      received += size;
      if (!finished && Math.floor(received / partialEveryBytes) > before) {
        const points = Array.from(text);
        send({ event: 'partial', text: points.slice(0, Math.min(points.length, before + 1)).join('') });
      }
      return;
    }
    const message = data.toString();
    record.log.push(message);
    let event = '';
    try {
      const parsed = JSON.parse(message) as unknown;
      if (typeof parsed === 'object' && parsed !== null && 'event' in parsed) event = String(parsed.event);
    } catch {
      // Not a command: only logged.
    }
    if (event === 'cancel') {
      socket.close(1000, 'cancelled');
      return;
    }
    if (event !== 'finish' || finished) return;
    finished = true;
    if (fault('asrError')) {
      send({ event: 'asr_error', message: '识别服务出错' });
      return;
    }
    if (fault('binaryFrame')) {
      socket.send(Buffer.from([1, 2, 3]), { binary: true });
      return;
    }
    if (fault('closeBeforeDone')) {
      send({ event: 'partial', text });
      socket.close(1011, 'gone');
      return;
    }
    for (const final of fault('emptyFinal') ? [''] : finalsOf(text)) send({ event: 'final', text: final });
    if (fault('noDone')) return;
    send({ event: 'done' });
    // The gateway closes itself well inside the client's 250 ms.
    setTimeout(() => socket.close(1000, 'done'), 20);
  });
}

// ---- synthesis gateway ----

/** Frame lengths the gateway cycles through: odd, so samples split across frames. */
export const ttsFrameSizes: readonly number[] = [1_277, 2_049, 3_331];
const ttsFrameGapMs = 10;
const ttsSlowFrameGapMs = 100;
/** Frames sent before the connection drops under `dropAfterFirstFrames`. */
export const ttsFramesBeforeDrop = 3;

/** Cuts PCM into frames of the cycling odd sizes. */
export function ttsFrames(pcm: Uint8Array): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let at = 0, i = 0; at < pcm.length; i++) {
    const size = ttsFrameSizes[i % ttsFrameSizes.length]!;
    frames.push(pcm.subarray(at, at + size));
    at += size;
  }
  return frames;
}

/** The synthesis stream a reply announces: the gateway address, a fresh token and the commands for `clip`. */
export function announceTtsStream(ctx: SampleContext, scope: string, clip: SpeechClipName): Record<string, string> {
  return {
    ws_url: `${ctx.url.replace(/^http/, 'ws')}/sample_speech/tts?voice=sample`,
    connection_token: speechState(ctx).issueToken(scope, ttsGatewayTokenPrefix),
    audio_chunk: speakCommand(clip),
    finish_audio_chunk: finishCommand(),
  };
}

function serveTts(state: SpeechState, ctx: SampleContext, socket: WebSocket, req: IncomingMessage): void {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const token = url.searchParams.get('token') ?? '';
  const scope = token.startsWith(ttsGatewayTokenPrefix) ? state.redeemToken(token) : undefined;
  if (scope === undefined) {
    socket.close(4401, 'invalid token');
    return;
  }
  const record: TtsSessionRecord = { scope, commands: [], frames: [], sentDone: false, closedAt: null };
  state.ttsSessions.push(record);
  const fault = (name: TtsFault) => state.hasTtsFault(scope, name);
  const gapMs = fault('slowFrames') ? ttsSlowFrameGapMs : ttsFrameGapMs;
  let closed = false;
  let failed = false;
  // Each command's answer starts once the one before it was sent.
  let queue: Promise<void> = Promise.resolve();
  socket.on('close', () => {
    closed = true;
    record.closedAt = Date.now();
  });
  const pause = () => new Promise<void>((resolve) => setTimeout(resolve, gapMs));
  const speak = async (clip: SpeechClipName) => {
    if (fault('ttsError')) {
      failed = true;
      socket.send(JSON.stringify({ event: 'tts_error', message: '合成服务繁忙' }));
      return;
    }
    let pcm = await speechClipPcm(ctx.dataDir, clip);
    if (fault('oddLength')) pcm = Uint8Array.from([...pcm, 0]);
    for (const frame of ttsFrames(pcm)) {
      if (closed || failed) return;
      if (fault('dropAfterFirstFrames') && record.frames.length === ttsFramesBeforeDrop) {
        failed = true;
        socket.terminate();
        return;
      }
      socket.send(frame, { binary: true });
      record.frames.push(frame.length);
      await pause();
    }
  };
  socket.on('message', (data, isBinary) => {
    if (isBinary) return;
    const text = data.toString();
    record.commands.push(text);
    let command: string | null = null;
    try {
      const parsed = JSON.parse(text) as unknown;
      if (typeof parsed === 'object' && parsed !== null && Object.hasOwn(parsed, 'audio_chunk')) {
        const value = (parsed as Record<string, unknown>).audio_chunk;
        if (typeof value === 'string') command = value;
      }
    } catch {
      // Not a command: only logged.
    }
    const read = command === null ? null : readTtsCommand(command);
    queue = queue.then(async () => {
      if (closed || failed || read === null) return;
      if (read.kind === 'speak') {
        await speak(read.clip);
        return;
      }
      if (fault('noDone')) return;
      socket.send(JSON.stringify({ event: 'done' }));
      record.sentDone = true;
    });
  });
}

// ---- poet AI ----

/** What the sample poet AI answers, by question; anything else gets the first answer. */
export const poetAiAnswers: ReadonlyArray<{ question: string; clip: SpeechClipName; streamWithout?: string }> = [
  { question: '静夜思的第一句是什么', clip: 'chuangQian' },
  { question: '静夜思的后两句是什么', clip: 'juTou' },
  // A stream block with one value missing: the app speaks the answer by its synthesised URL instead.
  { question: '静夜思的第三句是什么', clip: 'juTou', streamWithout: 'finish_audio_chunk' },
];

/** The sample poet AI's tip for a child who said nothing. */
export const poetAiEmptyTip = '你可以说想学的古诗，比如静夜思';
/** Its goodbye when the child says "再见". */
export const poetAiGoodbye = '再见，下次再来找我玩吧';
/** The question that opens a poem's study page, and the page it opens. */
export const poetAiPushQuestion = '静夜思';
export const poetAiPushPayload = Object.freeze({ product_type: '7104', url: '/ApiPoetry/student', poem_id: 101 });
/** A question the sample poet AI finds nothing for: an empty result without text. */
export const poetAiNothingQuestion = '没有这首诗';
/** A question whose push names no page: an empty destination. */
export const poetAiEmptyPushQuestion = '空的跳转';

function poetAiAnswer(ctx: SampleContext, request: SampleEnvelopeRequest): Record<string, unknown> {
  // The answer may carry a stream token: only a caller the account service signed in is served.
  if (sampleAccountOfRequest(ctx, request) === null) throw new SampleApiError(9003, '请先登录');
  const body = bodyMap(request);
  if (field(body, 'type') !== 'search') throw new SampleApiError(1001, 'type 不正确');
  const asked = field(body, 'content').trim();
  let end = asked.length;
  while (end > 0 && '？?。！!'.includes(asked[end - 1]!)) end--;
  const question = asked.slice(0, end);
  if (question === '') return { action: 'tip', content: poetAiEmptyTip, is_empty: true };
  if (question === poetAiPushQuestion)
    return { action: 'push', content: '', push: { ...poetAiPushPayload }, is_empty: false };
  if (question === '再见') return { action: 'close', content: poetAiGoodbye, is_empty: false };
  if (question === poetAiNothingQuestion) return { action: 'answer', content: '', is_empty: true };
  if (question === poetAiEmptyPushQuestion) return { action: 'push', content: '', push: {}, is_empty: false };
  const { clip, streamWithout } = poetAiAnswers.find((answer) => answer.question === question) ?? poetAiAnswers[0]!;
  const stream = announceTtsStream(ctx, scopeOf(request.headers), clip);
  if (streamWithout !== undefined) delete stream[streamWithout];
  return { action: 'answer', content: speechClips[clip].text, is_empty: false, tts_stream: stream };
}

// ---- realtime evaluation configuration ----

const configTitle = '静夜思';
const configAuthor = '李白';
const configLines = ['床前明月光', '疑是地上霜', '举头望明月', '低头思故乡'];

function assessmentConfig(ctx: SampleContext): Record<string, unknown> {
  const pieces = [configTitle, configAuthor, ...configLines];
  let at = 0;
  const sections = pieces.map((text) => {
    const start = at;
    at += Array.from(text).length;
    return { text, start, end: at };
  });
  return {
    engine: 'speech_assessment',
    protocol: 'assessment.v2',
    wss_url: `${ctx.url.replace(/^http/, 'ws')}/sample_speech/assessment`,
    expires_at: Math.floor(Date.now() / 1000) + 600,
    start: { type: 'start', text: pieces.join(''), sample_rate: 16000, chunk_ms: 40 },
    sections,
  };
}

function outsideEngineConfig(ctx: SampleContext): Record<string, unknown> {
  const expired = Math.floor(Date.now() / 1000) + 600;
  return {
    engine: 'tencent_soe',
    wss_url: `${ctx.url.replace(/^http/, 'ws')}/sample_speech/soe?expired=${expired}&signature=sample`,
    start: {},
    sections: [],
  };
}

/** How long a signed evaluation URL stays valid. */
const evalUrlLifetimeSeconds = 600;

/**
 * The configuration of a sample poem with checked readings (ids 101 to
 * 106): odd ids are evaluated by the own protocol, even ones by the outside
 * service. Title, author and lines (with their punctuation) make the text;
 * the URL is signed for the caller's scope.
 */
async function recitationConfig(state: SpeechState, ctx: SampleContext, scope: string, poemId: string) {
  const sections = await recitationSections(poemId);
  const engine: EvalEngine = Number(poemId) % 2 === 1 ? 'assessment' : 'tencent';
  const expired = Math.floor(Date.now() / 1000) + evalUrlLifetimeSeconds;
  const text = sections.map((section) => section.text).join('');
  const start = {
    type: 'start',
    text,
    sample_rate: 16000,
    chunk_ms: Number(poemId) === 105 ? 80 : 40,
    poem_id: poemId,
  };
  const signature = state.evalPeers.sign({ scope, poemId, engine, expired, start });
  const path = engine === 'assessment' ? 'assessment' : 'soe';
  const query = new URLSearchParams({ poem: poemId, expired: String(expired), signature });
  const wssUrl = `${ctx.url.replace(/^http/, 'ws')}/sample_speech/${path}?${query}`;
  let at = 0;
  const spans = sections.map((section) => {
    const begin = at;
    at += Array.from(section.text).length;
    return { text: section.text, start: begin, end: at };
  });
  if (engine === 'tencent') return { engine: 'tencent_soe', wss_url: wssUrl, start: {}, sections: [] };
  return {
    engine: 'speech_assessment',
    protocol: 'assessment.v2',
    wss_url: wssUrl,
    expires_at: expired,
    start,
    sections: spans,
  };
}

/** The content set's guide lines and their clips' paths. */
async function guideClips(ctx: SampleContext): Promise<ReadonlyMap<string, string>> {
  const list = await ctx.content.json<unknown>('poem_study/guide_clips.json').catch(() => []);
  const clips = new Map<string, string>();
  if (!Array.isArray(list)) return clips;
  for (const item of list) {
    if (item === null || typeof item !== 'object') continue;
    const { text, url } = item as Record<string, unknown>;
    if (typeof text === 'string' && typeof url === 'string' && url.startsWith('/content/poem_study/')) {
      clips.set(text.trim(), url);
    }
  }
  return clips;
}

// ---- registration ----

export function register(api: SampleApi, ctx: SampleContext): void {
  const state = new SpeechState();
  states.set(ctx, state);

  api.envelope('/ApiPoetry/textToSpeech', async (request) => {
    const body = bodyMap(request);
    const text = field(body, 'text');
    if (text.trim() === '') throw new SampleApiError(1001, '合成文本为空');
    // The content set's guide lines have clips of their own; any other text gets the sample clip.
    const guide = (await guideClips(ctx)).get(text.trim());
    return {
      text,
      voice_name: field(body, 'voice_name'),
      format: guide === undefined ? 'wav' : 'm4a',
      path: guide === undefined ? 'tts/sample.wav' : guide.slice(1),
      // Every clip comes from the host the app asked (the app's own origin on a mapped host).
      url: `${requestOrigin(request.headers, ctx.url)}${guide ?? '/sample_media/clip.m4a'}`,
    };
  });

  api.envelope('/ApiPoetry/speechUploadAuth', (request) => {
    const scope = scopeOf(request.headers);
    const script = state.scriptOf(scope);
    const dir = script.uploadDir ?? `poetry/u/${userFolder(request.headers)}/`;
    const policy = Buffer.from(
      JSON.stringify({
        expiration: new Date(Date.now() + policyLifetimeMs).toISOString(),
        conditions: [
          ['starts-with', '$key', dir],
          ['eq', '$success_action_status', '200'],
          ['content-length-range', 1, uploadLimitBytes],
          { 'x-scope': scope },
        ],
      }),
    ).toString('base64');
    return {
      host: script.uploadHost ?? `${ctx.url}/sample_oss/upload`,
      name: `rec_${Date.now()}_${randomBytes(4).toString('hex')}`,
      dir,
      audio_url_prefix: `${ctx.url}/sample_oss/files/${dir}`,
      access_id: sampleOssAccessId,
      policy,
      signature: signPolicy(state.policySecret, policy),
      callback: script.callback ?? '',
      expire: Math.floor((Date.now() + policyLifetimeMs) / 1000),
      max_size_bytes: uploadLimitBytes,
    };
  });

  api.envelope('/ApiPoetry/speechToText', (request) => {
    const body = bodyMap(request);
    const upload = uploadAt(state, ctx, field(body, 'audio_url'));
    if (!upload) throw new SampleApiError(1002, '音频不存在');
    const format = field(body, 'format');
    if ((format !== '' && format !== 'wav') || !isSpeechWav(upload.bytes)) {
      throw new SampleApiError(1003, '音频格式不正确');
    }
    return {
      text: state.takeText(scopeOf(request.headers)),
      audio_url: field(body, 'audio_url'),
      format: 'wav',
      language: field(body, 'language'),
      sample_rate: 16000,
      recognize_type: 'file',
    };
  });

  api.envelope('/ApiPoetry/asrStreamAuth', (request) => {
    const body = bodyMap(request);
    if (field(body, 'type').trim() === '') throw new SampleApiError(1001, '缺少识别类型');
    if (state.hasFault(scopeOf(request.headers), 'unavailable')) throw new SampleApiError(5003, '识别服务暂不可用');
    return {
      ws_url: `${ctx.url.replace(/^http/, 'ws')}/sample_speech/asr?lang=zh`,
      connection_token: state.issueToken(scopeOf(request.headers)),
    };
  });

  api.envelope('/ApiPoetry/poetEvaluate', async (request) => {
    const body = bodyMap(request);
    const upload = uploadAt(state, ctx, field(body, 'audio_url'));
    // Only a recording this caller stored under its own folder is scored, as a real server would.
    const folder = `poetry/u/${userFolder(request.headers)}/`;
    if (!upload?.objectKey.startsWith(folder)) throw new SampleApiError(1002, '音频不存在');
    const scope = scopeOf(request.headers);
    const id = field(body, 'id');
    state.poetEvaluations.push({
      scope,
      id,
      audioUrl: field(body, 'audio_url'),
      wavDataBytes: isSpeechWav(upload.bytes) ? upload.bytes.length - 44 : -1,
      evalResult: field(body, 'eval_result'),
    });
    if (/^10[1-6]$/.test(id)) {
      const pcm = isSpeechWav(upload.bytes) ? upload.bytes.subarray(44) : upload.bytes;
      const judged = await judgeRecitation(ctx.dataDir, id, pcm);
      // Balances are kept per scope too, so parallel tests of one account do not level each other up.
      const accountKey = `${scope}|${folder}`;
      const account = state.rewardAccounts.get(accountKey) ?? { coins: 100, talent: 40 };
      state.rewardAccounts.set(accountKey, account);
      const data = poetEvaluateData(field(body, 'audio_url'), judged, account, state.scriptOf(scope).poetEvaluateReply);
      const stars = (data.reward_info as { latest_star?: number } | undefined)?.latest_star ?? 0;
      const key = `${scope}|${id}`;
      state.reciteStars.set(key, Math.max(state.reciteStars.get(key) ?? 0, Math.min(3, stars)));
      return data;
    }
    return {
      audio_url: field(body, 'audio_url'),
      score: { overall: 86.5, pronunciation: 88, fluency: 84, integrity: 90 },
      title_result: { text: configTitle, score: 90 },
      author_result: { text: configAuthor, score: 88 },
      line_results: configLines.map((text, i) => ({
        text,
        score: 80 + i,
        segments: Array.from(text).map((c) => ({ text: c, score: 80 + i })),
      })),
      reward_info: { talent_gain: 5, coin_gain: 10, coin_balance: 120, latest_star: 3, star_text: '三颗星' },
    };
  });

  api.envelope('/ApiPoetry/studentWrongWordEvaluate', (request) => {
    const body = bodyMap(request);
    if (!request.query.id || !request.query.question_id) throw new SampleApiError(1001, '缺少题目');
    const upload = uploadAt(state, ctx, field(body, 'audio_url'));
    if (!upload) throw new SampleApiError(1002, '音频不存在');
    const score = wrongWordScore(upload.bytes);
    return { score, audio_url: field(body, 'audio_url'), comment: score >= 70 ? '读得很好' : '再大声读一遍' };
  });

  api.envelope('/ApiPoetry/poetRealtimeConfig', (request) => {
    if (request.query.type !== 'api') throw new SampleApiError(1001, 'type 不正确');
    const id = Number(request.query.id);
    if (id === 1) return assessmentConfig(ctx);
    if (id === 2) return outsideEngineConfig(ctx);
    if (id >= 101 && id <= 106) return recitationConfig(state, ctx, scopeOf(request.headers), String(id));
    return null;
  });

  api.route('POST', '/sample_oss/upload', (req, res) => acceptUpload(state, req, res));

  api.route('GET', '/sample_oss/files/', (_req, res, info) => {
    const upload = state.uploads.get(decodeURIComponent(info.path.slice('/sample_oss/files/'.length)));
    if (!upload) {
      ossError(res, 404, 'NoSuchKey', 'The specified key does not exist.');
      return;
    }
    res.writeHead(200, { 'content-type': upload.contentType, 'content-length': String(upload.bytes.length) });
    res.end(Buffer.from(upload.bytes));
  });

  // Browser tests set a scope's script here (the page cannot reach `speechState`).
  sampleControlRoute(api, '/sample_speech/control', (body) => {
    const scope = typeof body.scope === 'string' ? body.scope : '';
    if (body.script) state.script(scope, body.script as SpeechScopeScript);
    return {
      attempts: state.uploadAttempts,
      uploads: state
        .uploadsOf(scope)
        .map((u) => ({ objectKey: u.objectKey, size: u.bytes.length, contentType: u.contentType })),
      asrSessions: state.asrSessions.filter((session) => session.scope === scope),
      evalSessions: state.evalSessionsOf(scope),
      poetEvaluations: state.poetEvaluations.filter((call) => call.scope === scope),
    };
  });

  api.ws('/sample_speech/asr', (socket, req) => serveAsr(state, socket, req), {
    selectProtocol: () => false,
  });

  api.envelope('/ApiPoetry/poetAi', (request) => poetAiAnswer(ctx, request));

  // The recitation page shows the poem of an outside-engine round, whose configuration carries no text.
  api.route('GET', '/sample_speech/recitation_text', async (req, res) => {
    const id = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('id') ?? '';
    try {
      if (!/^10[1-6]$/.test(id)) throw new Error('unknown poem');
      const sections = await recitationSections(id);
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ sections }));
    } catch {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'no such poem' }));
    }
  });

  api.ws(
    '/sample_speech/soe',
    (socket, req) => void serveOutsideEvaluation(state.evalPeers, ctx.dataDir, socket, req),
    {
      selectProtocol: () => false,
    },
  );

  api.ws(
    '/sample_speech/assessment',
    (socket, req) => void serveOwnAssessment(state.evalPeers, ctx.dataDir, socket, req),
    {
      selectProtocol: (offered) => (offered.has('speech.v2') ? 'speech.v2' : false),
    },
  );

  api.ws('/sample_speech/tts', (socket, req) => serveTts(state, ctx, socket, req), {
    selectProtocol: () => false,
  });
}
