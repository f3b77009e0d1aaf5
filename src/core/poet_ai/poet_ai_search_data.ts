/*
 * Parses poet AI replies into immutable-by-type objects without failing on absent or wrongly typed
 * fields. `PoetAiSearchResponse.fromJson` reads the envelope and passes the inner parts down to
 * the data and speech classes. Parsing does not judge success: a caller gets the data through
 * `requireSuccess`, which throws for a failed reply.
 */
import { ApiException } from '../network/api_exception';

export enum PoetAiAction {
  push = 'push',
  tip = 'tip',
  answer = 'answer',
  close = 'close',
  unknown = 'unknown',
}

type JsonMap = Record<string, unknown>;

/**
 * Arrays, null and primitives become an empty map, so the parsers can read fields without checks
 * and get undefined.
 */
function asMap(value: unknown): JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : {};
}

/**
 * Numbers become text as well, so 9999 and ' 9999 ' both give '9999'; null and undefined give an
 * empty string.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

export function poetAiActionFromValue(value: unknown): PoetAiAction {
  switch (text(value).toLowerCase()) {
    case 'push':
      return PoetAiAction.push;
    case 'tip':
      return PoetAiAction.tip;
    case 'answer':
      return PoetAiAction.answer;
    case 'close':
      return PoetAiAction.close;
    default:
      return PoetAiAction.unknown;
  }
}

/**
 * Merges with the enum, so `fromValue` is also a property of the enum object at run time. Code
 * that lists `Object.values(PoetAiAction)` would meet the function among the strings.
 */
export namespace PoetAiAction {
  /** The action of a reply: trimmed, lower-cased text; anything outside the list is `unknown`. */
  export const fromValue = poetAiActionFromValue;
}

/** The synthesis stream that speaks an answer. */
export class PoetAiTtsStream {
  constructor(
    readonly wsUrl: string,
    readonly connectionToken: string,
    readonly audioChunk: string,
    readonly finishAudioChunk: string,
  ) {}

  /**
   * All four fields are needed; a single absent or blank one makes the stream incomplete.
   */
  get isComplete(): boolean {
    return this.wsUrl !== '' && this.connectionToken !== '' && this.audioChunk !== '' && this.finishAudioChunk !== '';
  }

  static fromJson(value: unknown): PoetAiTtsStream {
    const map = asMap(value);
    return new PoetAiTtsStream(
      text(map.ws_url),
      text(map.connection_token),
      text(map.audio_chunk),
      text(map.finish_audio_chunk),
    );
  }
}

/** The poet AI's answer: what to do, its text, an optional route payload and its speech. */
export class PoetAiSearchData {
  constructor(
    readonly action: PoetAiAction,
    readonly content: string,
    readonly push: Readonly<JsonMap> | null,
    readonly ttsStream: PoetAiTtsStream,
    readonly isEmpty: boolean,
  ) {}

  static fromJson(value: unknown): PoetAiSearchData {
    const map = asMap(value);
    const push = map.push;
    // The route payload is a shallow copy, or null unless it is a plain map. `isEmpty` needs a
    // real boolean true, so 'true' and 1 give false.
    return new PoetAiSearchData(
      poetAiActionFromValue(map.action),
      text(map.content),
      typeof push === 'object' && push !== null && !Array.isArray(push) ? { ...(push as JsonMap) } : null,
      PoetAiTtsStream.fromJson(map.tts_stream),
      map.is_empty === true,
    );
  }
}

export const poetAiSearchFailureMessage = '诗人 AI 助手请求失败';

export class PoetAiSearchResponse {
  constructor(
    readonly e: string,
    readonly m: string,
    readonly data: PoetAiSearchData,
  ) {}

  static fromJson(value: unknown): PoetAiSearchResponse {
    const map = asMap(value);
    return new PoetAiSearchResponse(text(map.e), text(map.m), PoetAiSearchData.fromJson(map.data));
  }

  requireSuccess(): PoetAiSearchData {
    // The code was turned into text on parsing, so a numeric 9999 matches too. A reply without a
    // code has an empty string here and fails.
    if (this.e === '9999') return this.data;
    // The server's message is preferred over the fixed one, and the parsed response goes along
    // with the exception.
    throw new ApiException(-1, this.m === '' ? poetAiSearchFailureMessage : this.m, this, 'normal');
  }
}
