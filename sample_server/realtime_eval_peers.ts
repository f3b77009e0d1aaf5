import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isDeepStrictEqual } from 'node:util';
import type { WebSocket } from 'ws';
import {
  isHan,
  type RecitationFixture,
  recitationBytesPerMs,
  recitationFixture,
  voicedRms,
} from './recitation_fixtures';

/**
 * The two realtime evaluation peers of the sample server: the outside
 * oral-evaluation service (a pre-signed URL, `Words` per sentence, a final
 * with `SuggestedScore` after the end message) and the own assessment
 * protocol (sub-protocol "speech.v2", start, ready, progress in full or
 * delta form, a final with `scoring`).
 *
 * Both judge from the audio they receive: they align the poem's recitation
 * table on the first voiced 10 ms of what arrived and mark each character
 * from the loudness of its syllable window against the recitation's own,
 * answering on the frame that completes the window. So a silenced syllable
 * is marked incorrect and a quiet one uncertain, predictably. Faults belong
 * to the scope the configuration route signed the URL for.
 */

export type EvalFault =
  | 'nonZeroCode'
  | 'errorMessage'
  | 'finalWithoutScore'
  | 'finalWithoutStates'
  | 'closeBeforeFinal'
  | 'binaryFrame'
  | 'secondReady'
  | 'protocolVersion1'
  | 'noReady'
  /** The final result never comes. */
  | 'noFinal';
export const evalFaults: readonly EvalFault[] = [
  'nonZeroCode',
  'errorMessage',
  'finalWithoutScore',
  'finalWithoutStates',
  'closeBeforeFinal',
  'binaryFrame',
  'secondReady',
  'protocolVersion1',
  'noReady',
  'noFinal',
];

export type EvalEngine = 'tencent' | 'assessment';

/** What the configuration route signed one socket URL for. */
export interface EvalGrant {
  scope: string;
  poemId: string;
  engine: EvalEngine;
  /** Seconds since the epoch, as written into the URL. */
  expired: number;
  /** The own protocol's start message the first frame must equal. */
  start?: Record<string, unknown>;
}

/** What a peer saw and did on one connection. */
export interface EvalSessionRecord {
  scope: string;
  engine: EvalEngine;
  poemId: string;
  protocol: string;
  /** Every binary frame: its size and arrival time (ms since the epoch). */
  frames: Array<{ size: number; at: number }>;
  /** Text frames received, in order. */
  texts: string[];
  /** Text frames sent, in order. */
  sent: string[];
  /** Each character's mark, when it was sent: position in the evaluated list, state code, time. */
  marks: Array<{ index: number; state: number; at: number }>;
  startMatched: boolean | null;
  cancelled: boolean;
  closedAt: number | null;
  closeCode: number | null;
}

export const correctRatio = 0.55;
export const uncertainRatio = 0.12;

/** Reading state codes of the own protocol. */
const unread = 0;
const correct = 1;
const uncertain = 2;
const incorrect = 3;

/** The mark of a syllable window from its loudness against the recitation's own. */
export function markOf(ratio: number): number {
  if (ratio >= correctRatio) return correct;
  if (ratio >= uncertainRatio) return uncertain;
  return incorrect;
}

/**
 * Follows the received PCM and judges each character once its syllable
 * window (measured from the first voiced frame) has fully arrived.
 */
export class RecitationJudge {
  private _bytes = new Uint8Array(64 * 1024);
  private _length = 0;
  private _scanned = 0;
  private _onset: number | null = null;
  private _next = 0;
  readonly states: number[];
  readonly ratios: number[] = [];

  constructor(readonly fixture: RecitationFixture) {
    this.states = fixture.windows.map(() => unread);
  }

  get heardVoice(): boolean {
    return this._onset !== null;
  }

  /** Adds received bytes; answers the indexes judged by them, in order. */
  feed(chunk: Uint8Array): number[] {
    if (this._length + chunk.length > this._bytes.length) {
      const grown = new Uint8Array(Math.max(this._bytes.length * 2, this._length + chunk.length));
      grown.set(this._bytes.subarray(0, this._length));
      this._bytes = grown;
    }
    this._bytes.set(chunk, this._length);
    this._length += chunk.length;
    this._findOnset();
    return this._judge(false);
  }

  /** Judges every character left: what never arrived is incorrect. */
  finishAll(): number[] {
    return this._judge(true);
  }

  get score(): number {
    const judged = this.ratios.length;
    if (judged === 0) return 0;
    const points = this.states.reduce(
      (sum, state) => sum + (state === correct ? 100 : state === uncertain ? 60 : 10),
      0,
    );
    return Math.max(1, Math.round((points / this.states.length) * 10) / 10);
  }

  /** A 0–100 pronunciation accuracy from the loudness ratio. */
  accuracy(index: number): number {
    return Math.round(Math.min(1, (this.ratios[index] ?? 0) / 0.9) * 1000) / 10;
  }

  private _sample(i: number): number {
    const lo = this._bytes[i * 2]!;
    const hi = this._bytes[i * 2 + 1]!;
    const value = (hi << 8) | lo;
    return value >= 0x8000 ? value - 0x10000 : value;
  }

  private _rms(from: number, to: number): number {
    let sum = 0;
    const end = Math.min(to, Math.floor(this._length / 2));
    for (let i = from; i < end; i++) sum += this._sample(i) ** 2;
    return end > from ? Math.sqrt(sum / (end - from)) : 0;
  }

  private _findOnset(): void {
    const frame = 160;
    while (this._onset === null && (this._scanned + frame) * 2 <= this._length) {
      if (this._rms(this._scanned, this._scanned + frame) > voicedRms) this._onset = this._scanned;
      this._scanned += frame;
    }
  }

  private _judge(all: boolean): number[] {
    const judged: number[] = [];
    const samplesPerMs = recitationBytesPerMs / 2;
    while (this._next < this.fixture.windows.length) {
      const window = this.fixture.windows[this._next]!;
      let ratio = 0;
      if (this._onset !== null) {
        const from = this._onset + (window.beginMs - this.fixture.onsetMs) * samplesPerMs;
        const to = this._onset + (window.endMs - this.fixture.onsetMs) * samplesPerMs;
        if (!all && to * 2 > this._length) break;
        ratio = this._rms(from, to) / window.rms;
      } else if (!all) break;
      this.ratios.push(ratio);
      this.states[this._next] = markOf(ratio);
      judged.push(this._next);
      this._next++;
    }
    return judged;
  }
}

/** The peers' bookkeeping, kept by the speech module's state. */
export class EvalPeerState {
  private readonly _grants = new Map<string, EvalGrant>();
  private readonly _faults = new Map<string, Set<EvalFault>>();
  private readonly _modes = new Map<string, 'full' | 'delta'>();
  readonly sessions: EvalSessionRecord[] = [];

  setFaults(scope: string, faults: readonly string[]): void {
    for (const fault of faults) {
      if (!evalFaults.includes(fault as EvalFault)) throw new Error(`unknown evaluation fault ${fault}`);
    }
    this._faults.set(scope, new Set(faults as EvalFault[]));
  }

  setResultMode(scope: string, mode: 'full' | 'delta'): void {
    this._modes.set(scope, mode);
  }

  resultMode(scope: string): 'full' | 'delta' {
    return this._modes.get(scope) ?? 'delta';
  }

  hasFault(scope: string, fault: EvalFault): boolean {
    return this._faults.get(scope)?.has(fault) ?? false;
  }

  /** A fresh signature for one socket URL; the peer finds the grant by it. */
  sign(grant: EvalGrant): string {
    const signature = randomBytes(24).toString('base64url');
    this._grants.set(signature, grant);
    return signature;
  }

  /** The grant of a URL whose signature and `expired` match what was signed and have not passed. */
  grantOf(url: URL): EvalGrant | 'unsigned' | 'expired' {
    const grant = this._grants.get(url.searchParams.get('signature') ?? '');
    if (
      !grant ||
      url.searchParams.get('expired') !== String(grant.expired) ||
      url.searchParams.get('poem') !== grant.poemId
    ) {
      return 'unsigned';
    }
    return grant.expired > Date.now() / 1000 ? grant : 'expired';
  }

  reset(): void {
    this._grants.clear();
    this._faults.clear();
    this._modes.clear();
    this.sessions.length = 0;
  }
}

function frameBytes(data: WebSocket.RawData): Uint8Array {
  const parts = Array.isArray(data) ? data : [data instanceof ArrayBuffer ? Buffer.from(data) : data];
  return new Uint8Array(Buffer.concat(parts));
}

/** Accepts a connection of `engine` when its URL is signed for it; otherwise closes it and answers null. */
function open(
  peers: EvalPeerState,
  socket: WebSocket,
  req: IncomingMessage,
  engine: EvalEngine,
): { grant: EvalGrant; record: EvalSessionRecord } | null {
  const grant = peers.grantOf(new URL(req.url ?? '/', 'http://127.0.0.1'));
  if (grant === 'unsigned' || grant === 'expired' || grant.engine !== engine) {
    socket.close(grant === 'expired' ? 4403 : 4401, grant === 'expired' ? 'expired' : 'bad signature');
    return null;
  }
  const record: EvalSessionRecord = {
    scope: grant.scope,
    engine,
    poemId: grant.poemId,
    protocol: socket.protocol,
    frames: [],
    texts: [],
    sent: [],
    marks: [],
    startMatched: null,
    cancelled: false,
    closedAt: null,
    closeCode: null,
  };
  peers.sessions.push(record);
  socket.on('close', (code) => {
    record.closedAt = Date.now();
    record.closeCode = code;
  });
  return { grant, record };
}

function sender(socket: WebSocket, record: EvalSessionRecord): (message: object) => void {
  return (message) => {
    if (socket.readyState !== socket.OPEN) return;
    const text = JSON.stringify(message);
    record.sent.push(text);
    socket.send(text);
  };
}

/**
 * Hands every frame of the socket to `handle` with the poem's judge, in
 * order; frames that come while the recitation table is being made wait for
 * it. Each binary frame's arrival is recorded as it comes.
 */
async function judgeFrames(
  socket: WebSocket,
  record: EvalSessionRecord,
  dataDir: string,
  poemId: string,
  handle: (judge: RecitationJudge, data: WebSocket.RawData, isBinary: boolean) => void,
): Promise<void> {
  const backlog: Array<{ data: WebSocket.RawData; isBinary: boolean }> = [];
  let judge: RecitationJudge | null = null;
  socket.on('message', (data, isBinary) => {
    if (isBinary) record.frames.push({ size: frameBytes(data).length, at: Date.now() });
    if (!judge) backlog.push({ data, isBinary });
    else handle(judge, data, isBinary);
  });
  const { fixture } = await recitationFixture(dataDir, poemId);
  judge = new RecitationJudge(fixture);
  for (const item of backlog.splice(0)) handle(judge, item.data, item.isBinary);
}

/** The outside oral-evaluation service. */
export async function serveOutsideEvaluation(
  peers: EvalPeerState,
  dataDir: string,
  socket: WebSocket,
  req: IncomingMessage,
): Promise<void> {
  const opened = open(peers, socket, req, 'tencent');
  if (!opened) return;
  const { grant, record } = opened;
  const fault = (name: EvalFault) => peers.hasFault(grant.scope, name);
  const send = sender(socket, record);
  let judge: RecitationJudge | null = null;
  let failed = false;
  let ended = false;
  const words = (index: number) => ({
    Word: judge!.fixture.windows[index]!.char,
    PronAccuracy: judge!.accuracy(index),
  });
  const sentence = (section: number) =>
    judge!.fixture.windows.flatMap((w, i) => (w.section === section && i < judge!.ratios.length ? [words(i)] : []));
  const handle = (data: WebSocket.RawData, isBinary: boolean) => {
    if (!judge || ended) return;
    if (!isBinary) {
      const text = data.toString();
      record.texts.push(text);
      if (text !== '{"type":"end"}') return;
      ended = true;
      for (const index of judge.finishAll()) record.marks.push({ index, state: judge.states[index]!, at: Date.now() });
      if (fault('closeBeforeFinal')) {
        socket.close(1011, 'gone');
        return;
      }
      if (fault('noFinal')) return;
      const all = judge.fixture.windows.map((_, i) => words(i));
      const result: Record<string, unknown> = { Words: all };
      if (!fault('finalWithoutScore')) result.SuggestedScore = judge.score;
      send({ code: 0, message: '', final: 1, result });
      return;
    }
    if (failed) return;
    for (const index of judge.feed(frameBytes(data))) {
      record.marks.push({ index, state: judge.states[index]!, at: Date.now() });
      if (fault('nonZeroCode') || fault('errorMessage')) {
        failed = true;
        send({ code: 10_001, message: fault('errorMessage') ? '评测引擎出错' : '' });
        return;
      }
      if (fault('binaryFrame') && index === 0) socket.send(Buffer.from([1, 2, 3]), { binary: true });
      const section = judge.fixture.windows[index]!.section;
      send({ code: 0, final: 0, result: { SentenceId: section, Words: sentence(section) } });
    }
  };
  await judgeFrames(socket, record, dataDir, grant.poemId, (made, data, isBinary) => {
    judge = made;
    handle(data, isBinary);
  });
}

/** The indexes of the Han characters of a text, in code points: what the own protocol evaluates. */
export function evaluatedPositions(text: string): number[] {
  return Array.from(text).flatMap((ch, i) => (isHan(ch) ? [i] : []));
}

/** The own assessment protocol on the sub-protocol "speech.v2". */
export async function serveOwnAssessment(
  peers: EvalPeerState,
  dataDir: string,
  socket: WebSocket,
  req: IncomingMessage,
): Promise<void> {
  const opened = open(peers, socket, req, 'assessment');
  if (!opened) return;
  const { grant, record } = opened;
  if (socket.protocol !== 'speech.v2') {
    socket.close(1002, 'speech.v2 only');
    return;
  }
  const fault = (name: EvalFault) => peers.hasFault(grant.scope, name);
  const send = sender(socket, record);
  const mode = peers.resultMode(grant.scope);
  let judge: RecitationJudge | null = null;
  let started = false;
  let stopped = false;
  let failed = false;
  let confirmed = -1;
  const handle = (data: WebSocket.RawData, isBinary: boolean) => {
    if (!judge) return;
    if (isBinary) {
      if (!started || stopped || failed) return;
      for (const index of judge.feed(frameBytes(data))) {
        record.marks.push({ index, state: judge.states[index]!, at: Date.now() });
        if (fault('errorMessage') || fault('nonZeroCode')) {
          failed = true;
          send({ type: 'error', message: '评测服务出错' });
          return;
        }
        if (fault('binaryFrame') && index === 0) {
          socket.send(Buffer.from([1, 2, 3]), { binary: true });
          failed = true;
          return;
        }
        confirmed = index;
        const progress =
          mode === 'full'
            ? { type: 'progress', status: 1, states: [...judge.states], current_index: index, confirmed_index: index }
            : {
                type: 'progress',
                status: 1,
                changes: [[index, judge.states[index]]],
                current_index: index,
                confirmed_index: index,
              };
        send(progress);
      }
      return;
    }
    const text = data.toString();
    record.texts.push(text);
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      message = null;
    }
    const type =
      typeof message === 'object' && message !== null ? (message as Record<string, unknown>).type : undefined;
    if (!started) {
      started = true;
      record.startMatched = isDeepStrictEqual(message, grant.start);
      if (!record.startMatched) {
        send({ type: 'error', message: '开始消息与配置不符' });
        socket.close(1008, 'start mismatch');
        return;
      }
      if (fault('noReady')) return;
      const positions = evaluatedPositions(judge.fixture.text);
      const ready = {
        type: 'ready',
        protocol_version: fault('protocolVersion1') ? 1 : 2,
        result_mode: mode,
        index_to_text: positions,
        states: positions.map(() => unread),
        current_index: -1,
        confirmed_index: -1,
      };
      send(ready);
      if (fault('secondReady')) send(ready);
      return;
    }
    if (type === 'cancel') {
      record.cancelled = true;
      socket.close(1000, 'cancelled');
      return;
    }
    if (type !== 'stop' || stopped || failed) return;
    stopped = true;
    send({ type: 'ack' });
    for (const index of judge.finishAll()) {
      record.marks.push({ index, state: judge.states[index]!, at: Date.now() });
      confirmed = index;
    }
    if (fault('closeBeforeFinal')) {
      socket.close(1011, 'gone');
      return;
    }
    const final: Record<string, unknown> = { type: 'final' };
    if (!fault('finalWithoutStates')) final.states = [...judge.states];
    final.status = 0;
    final.current_index = confirmed;
    final.confirmed_index = confirmed;
    if (judge.heardVoice) {
      final.scoring = { status: 'ok' };
      if (!fault('finalWithoutScore')) final.overall_score = judge.score;
    } else final.scoring = { status: 'insufficient_evidence' };
    send(final);
  };
  await judgeFrames(socket, record, dataDir, grant.poemId, (made, data, isBinary) => {
    judge = made;
    handle(data, isBinary);
  });
}
