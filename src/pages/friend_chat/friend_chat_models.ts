/**
 * The friend chat's server records and their tolerant readers, the chat line
 * and the history rules, and the reader of the streamed reply.
 */
import { readEventStreamBlock } from '../../core/reply_stream/event_stream_block';
import {
  ReplyStreamForm,
  ReplyStreamFramer,
  type ReplyStreamPayload,
} from '../../core/reply_stream/reply_stream_framer';
import { decodeReplyJson, readReplyStreamText } from '../../core/reply_stream/reply_stream_text';
import { outsideTextForm, ownValue } from '../../utils/outside_value';

type JsonMap = Readonly<Record<string, unknown>>;

/**
 * Lists and null both report `typeof` "object", so they are ruled out by hand. Only the outer
 * shape is checked: the values stay unknown, and the readers below fetch them through `ownValue`.
 */
function asMap(value: unknown): JsonMap | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : null;
}

/** The text form of the first present, non-null key; "" when none is. */
function readText(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    // A null under the first key counts as absent, so the search goes on to the next spelling. Any
    // other value ends it, even when its text is empty.
    const value = ownValue(map, key);
    if (value !== undefined && value !== null) return outsideTextForm(value);
  }
  return '';
}

/** A bool, a non-zero number, or the text "1"/"true" in any case with spaces around. */
export function readFriendChatBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  // NaN differs from 0, so without the second test it would read as true.
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    return text === '1' || text === 'true';
  }
  return false;
}

/** An int, another number truncated, a decimal text; null otherwise. */
export function readFriendChatIntOrNull(value: unknown): number | null {
  // Truncation goes toward zero: 3.9 gives 3 and -3.9 gives -3. NaN and the infinities give null.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const text = value.trim();
    // Fifteen digits stay below the largest integer a number holds exactly, so the parse loses
    // nothing. "12.5", "1e3" and "" all fail the pattern and give null, while " +7 " gives 7.
    if (!/^[+-]?\d{1,15}$/.test(text)) return null;
    return Number.parseInt(text, 10);
  }
  return null;
}

/**
 * A missing or null list is simply empty, but a value of another shape throws, which is stricter
 * than `readText` and `asMap`.
 */
function readList(map: JsonMap, key: string): unknown[] {
  const value = ownValue(map, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${key} is not a list`);
  return value;
}

export enum FriendChatRole {
  user = 'user',
  assistant = 'assistant',
}

export class FriendChatMessage {
  constructor(
    readonly role: FriendChatRole,
    readonly content: string,
  ) {
    // `readonly` binds only at compile time; the freeze also keeps a message from being altered at
    // run time once several lists share it.
    Object.freeze(this);
  }

  static user(content: string): FriendChatMessage {
    return new FriendChatMessage(FriendChatRole.user, content);
  }

  static assistant(content: string): FriendChatMessage {
    return new FriendChatMessage(FriendChatRole.assistant, content);
  }

  toJson(): { role: string; content: string } {
    return { role: this.role, content: this.content };
  }
}

export class FriendChatPoetPopupData {
  constructor(
    readonly visible: boolean,
    readonly name: string,
    readonly avatar: string,
    readonly summaryText: string,
    readonly honorText: string,
    readonly featureText: string,
    readonly statusText: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): FriendChatPoetPopupData {
    return new FriendChatPoetPopupData(
      readFriendChatBool(ownValue(json, 'visible')),
      readText(json, ['name']),
      readText(json, ['avatar']),
      readText(json, ['summary_text', 'summaryText']),
      readText(json, ['honor_text', 'honorText']),
      readText(json, ['feature_text', 'featureText']),
      readText(json, ['status_text', 'statusText']),
    );
  }
}

export class FriendChatBootstrapData {
  /**
   * Nearly all parameters are strings passed by position, so two swapped arguments would still
   * compile. Keep this order and the call in `fromJson` in step when adding a field.
   */
  constructor(
    readonly sessionApi: string,
    readonly chatApi: string,
    readonly backgroundImage: string,
    readonly poetName: string,
    readonly voiceName: string,
    readonly poetAvatar: string,
    readonly poetPortrait: string,
    readonly userAvatar: string,
    readonly avatarFrame: string,
    readonly authorText: string,
    readonly poetPopup: FriendChatPoetPopupData | null,
    readonly openingMessage: string,
    readonly pronunciations: string,
    readonly guideQuestions: readonly string[],
    readonly historyLimit: number | null,
    readonly ttsStreamEnabled: boolean,
    readonly spmExt: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Built by the same reader as a real answer, so its defaults can't drift: texts are "", the
   * popup and the history limit are null, the question list is empty and the speech flag is false.
   */
  static readonly empty = FriendChatBootstrapData.fromJson({});

  /** Throws a type error when "content" or "guide_questions" is present but no list. */
  static fromJson(json: JsonMap): FriendChatBootstrapData {
    // The returned list is dropped; the call is here for its type check alone, and "content" is
    // not kept in the record.
    readList(json, 'content');
    // A popup of the wrong shape, such as a list or a text, becomes null instead of failing the
    // whole record.
    const popup = asMap(ownValue(json, 'poet_popup'));
    // Trimming comes before the filter so that a question made only of spaces is dropped too. The
    // server's order is kept.
    const guides = readList(json, 'guide_questions')
      .map((item) => outsideTextForm(item).trim())
      .filter((item) => item !== '');
    // For the history limit and the speech flag, `??` moves on to the camelCase key only when the
    // snake_case one is missing or null, so an explicit 0 or false there still wins.
    return new FriendChatBootstrapData(
      readText(json, ['session_api', 'sessionApi']),
      readText(json, ['chat_api', 'chatApi']),
      readText(json, ['background_image', 'backgroundImage']),
      readText(json, ['poet_name', 'poetName']),
      readText(json, ['voice_name', 'voiceName']),
      readText(json, ['poet_avatar', 'poetAvatar']),
      readText(json, ['poet_portrait', 'poetPortrait']),
      readText(json, ['user_avatar', 'userAvatar']),
      readText(json, ['avatar_frame', 'avatarFrame']),
      readText(json, ['author_text', 'authorText']),
      popup === null ? null : FriendChatPoetPopupData.fromJson(popup),
      readText(json, ['opening_message', 'openingMessage']),
      readText(json, ['pronunciations']).trim(),
      Object.freeze(guides),
      readFriendChatIntOrNull(ownValue(json, 'history_limit') ?? ownValue(json, 'historyLimit')),
      readFriendChatBool(ownValue(json, 'tts_stream_enabled') ?? ownValue(json, 'ttsStreamEnabled')),
      readText(json, ['spm_ext', 'spmExt']).trim(),
    );
  }
}

export class FriendChatDialogueSessionData {
  constructor(readonly sessionId: string) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): FriendChatDialogueSessionData {
    // A missing id does not throw here; it gives an empty `sessionId`, which the caller has to
    // test for.
    return new FriendChatDialogueSessionData(readText(json, ['session_id', 'sessionId']));
  }
}

/** A reply envelope: `e` and `m` as text, `data` read by `readData` (a missing or null data is an empty map). */
export class FriendChatResponse<T> {
  constructor(
    readonly e: string,
    readonly m: string,
    readonly data: T,
  ) {
    Object.freeze(this);
  }

  static fromJson<T>(json: JsonMap, readData: (data: JsonMap) => T): FriendChatResponse<T> {
    const raw = ownValue(json, 'data');
    let data: JsonMap = {};
    // Only a missing or null `data` is replaced by the empty map. A list or a bare text throws,
    // and so does whatever `readData` itself rejects.
    if (raw !== undefined && raw !== null) {
      const map = asMap(raw);
      if (map === null) throw new TypeError('data is not a map');
      data = map;
    }
    return new FriendChatResponse(readText(json, ['e']), readText(json, ['m', 'msg', 'message']), readData(data));
  }

  get isSuccess(): boolean {
    // `e` is already text here and is compared without trimming. An envelope with no `e` holds ""
    // and is therefore no success.
    return this.e === '9999';
  }
}

// History --------------------------------------------------------------------

/** The history sent with a question: from the `historyLimit`-th user line from the end, when that cuts anything. */
export function resolveFriendChatRequestMessages(
  historyLimit: number | null,
  messages: readonly FriendChatMessage[],
): FriendChatMessage[] {
  const copy = [...messages];
  // A limit of zero or less means "no limit", not "send nothing". Even then the caller gets a new
  // list, so changing it leaves the conversation alone.
  if (copy.length === 0 || historyLimit === null || historyLimit <= 0) return copy;
  const users = copy.filter((message) => message.role === FriendChatRole.user).length;
  if (historyLimit >= users) return copy;
  let counted = 0;
  // With lines A0 U1 A1 U2 A2 U3 and a limit of 2, U3 is counted first, A2 is skipped, U2 makes
  // two, and the slice from index 3 returns U2 A2 U3. A cut history therefore starts with a user
  // line.
  for (let index = copy.length - 1; index >= 0; index--) {
    if (copy[index].role !== FriendChatRole.user) continue;
    counted++;
    if (counted === historyLimit) return copy.slice(index);
  }
  // A whole-number limit has returned inside the loop by now. A fraction such as 1.5 never equals
  // the count and ends here with everything.
  return copy;
}

/** The history with the poet's opening line first, unless the conversation already starts with it. */
export function resolveFriendChatRequestMessagesWithOpening(
  historyLimit: number | null,
  messages: readonly FriendChatMessage[],
  openingMessage: string,
): FriendChatMessage[] {
  const opening = openingMessage.trim();
  if (opening === '') return resolveFriendChatRequestMessages(historyLimit, messages);
  // This is undefined for an empty conversation, in which case the opening line becomes the only
  // message.
  const first = messages[0];
  const startsWithOpening =
    first !== undefined && first.role === FriendChatRole.assistant && first.content.trim() === opening;
  const list = startsWithOpening ? [...messages] : [FriendChatMessage.assistant(opening), ...messages];
  // The opening is added before the limit is applied, so a limit that cuts anything also cuts the
  // opening away.
  return resolveFriendChatRequestMessages(historyLimit, list);
}

// Reply stream ---------------------------------------------------------------

export class FriendChatTtsInitEvent {
  constructor(
    readonly wsUrl: string,
    readonly connectionToken: string,
  ) {
    Object.freeze(this);
  }
}

export class FriendChatReplyStreamEvent {
  constructor(
    readonly text: string = '',
    readonly ttsInit: FriendChatTtsInitEvent | null = null,
    readonly audioChunk: string = '',
    readonly isFinalAudioChunk: boolean = false,
    readonly isTtsError: boolean = false,
    readonly ttsErrorMessage: string = '',
    /** The server answered with an error record instead of a reply; the stream ends with this message. */
    readonly failureMessage: string | null = null,
  ) {
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    // `isFinalAudioChunk` and `ttsErrorMessage` are not looked at, because the factories set them
    // only beside a chunk or the error flag. A failure with an empty message still counts as
    // content, since the test is against null.
    return (
      this.text === '' &&
      this.audioChunk === '' &&
      this.ttsInit === null &&
      !this.isTtsError &&
      this.failureMessage === null
    );
  }

  static textOf(text: string): FriendChatReplyStreamEvent {
    return new FriendChatReplyStreamEvent(text);
  }

  static start(init: FriendChatTtsInitEvent): FriendChatReplyStreamEvent {
    return new FriendChatReplyStreamEvent('', init);
  }

  static audio(chunk: string, final: boolean): FriendChatReplyStreamEvent {
    return new FriendChatReplyStreamEvent('', null, chunk, final);
  }

  static ttsError(message: string): FriendChatReplyStreamEvent {
    return new FriendChatReplyStreamEvent('', null, '', false, true, message);
  }

  static failure(message: string): FriendChatReplyStreamEvent {
    return new FriendChatReplyStreamEvent('', null, '', false, false, '', message);
  }
}

type Event = FriendChatReplyStreamEvent;
const Events = FriendChatReplyStreamEvent;
const textKeys = ['reply', 'content', 'delta', 'text', 'answer', 'message', 'data'] as const;

/** The reply text in a decoded value, looked into at most 64 levels deep. */
export function readFriendChatStreamText(value: unknown): string {
  return readReplyStreamText(value, textKeys);
}

function speechErrorMessage(map: JsonMap): string {
  return readText(map, ['message', 'msg']).trim() || 'tts_error';
}

/** The message of an error record (`e` other than 9999, or an `error` key); null for anything else. */
function failureOf(map: JsonMap): string | null {
  // An `error` key holding null is treated as no error.
  const hasError = ownValue(map, 'error') !== undefined && ownValue(map, 'error') !== null;
  const code = readText(map, ['e']).trim();
  // The key's presence matters: ordinary reply pieces carry no `e` and must not fail for that. An
  // `e` that is present but null reads as "" and does count as a failure.
  const failedCode = Object.hasOwn(map, 'e') && code !== '9999';
  if (!hasError && !failedCode) return null;
  const message = readText(map, ['m', 'msg', 'message']).trim();
  if (message !== '') return message;
  const error = ownValue(map, 'error');
  const inner = asMap(error);
  // `error` may be a map with its own message or a plain value, so both shapes are tried. The
  // `hasError` test below keeps the text form of a missing value from becoming the message.
  const errorText = inner !== null ? readText(inner, ['message', 'msg']).trim() : outsideTextForm(error).trim();
  if (errorText !== '' && hasError) return errorText;
  // The last resort names only the code: a record with just `e` "500" gives "接口返回失败，e=500".
  return `接口返回失败，e=${code}`;
}

/** The events of one data value under the block's event name. */
export function parseFriendChatStreamData(data: string, eventName = ''): Event[] {
  const trimmed = data.trim();
  if (trimmed === '' || trimmed === '[DONE]') return [];
  const decoded = decodeReplyJson(trimmed);
  if (!decoded.ok) {
    if (eventName === 'tts_error') return [Events.ttsError(trimmed)];
    // The untrimmed data is passed on, because spaces at the edges of a text piece separate words
    // once the pieces are joined.
    return [Events.textOf(data)];
  }
  const map = asMap(decoded.value);
  if (map === null) {
    const text = readFriendChatStreamText(decoded.value);
    if (eventName === 'tts_error') return [Events.ttsError(text.trim() || 'tts_error')];
    return text === '' ? [] : [Events.textOf(text)];
  }
  // The block's event name is tested before the record's own `event` key, so a speech error named
  // by the block is never read as reply text.
  if (eventName === 'tts_error') return [Events.ttsError(speechErrorMessage(map))];
  const event = readText(map, ['event']).trim();
  // The speech records return from this switch, so the failure and text readers below never see
  // them. A start record lacking its address or token gives no event at all.
  switch (event) {
    case 'tts_init': {
      const wsUrl = readText(map, ['ws_url', 'wsUrl']).trim();
      const token = readText(map, ['connection_token', 'connectionToken']).trim();
      return wsUrl !== '' && token !== '' ? [Events.start(new FriendChatTtsInitEvent(wsUrl, token))] : [];
    }
    case 'tts_finish': {
      const chunk = readText(map, ['audio_chunk', 'audioChunk']).trim();
      return chunk === '' ? [] : [Events.audio(chunk, true)];
    }
    case 'tts_error':
      return [Events.ttsError(speechErrorMessage(map))];
  }
  // This has to come before the text is read: `message` is also one of `textKeys`, so an error
  // record would otherwise appear as the poet's reply.
  const failure = failureOf(map);
  if (failure !== null) return [Events.failure(failure)];
  const text = readFriendChatStreamText(map);
  if (text === '') return [];
  // When one record carries both, the text event goes ahead of its audio. The chunk is marked as
  // not final; only `tts_finish` produces a final one.
  const events = [Events.textOf(text)];
  const chunk = readText(map, ['audio_chunk', 'audioChunk']).trim();
  if (chunk !== '') events.push(Events.audio(chunk, false));
  return events;
}

/** The events of one event-stream block, or of one bare JSON line. */
export function parseFriendChatReplyStreamPayload(payload: string): Event[] {
  const trimmed = payload.trim();
  if (trimmed === '' || trimmed === '[DONE]') return [];
  const block = readEventStreamBlock(payload);
  if (!block.isEventStream) return parseFriendChatStreamData(trimmed);
  // End markers are removed line by line, so real data sharing a block with "[DONE]" survives. The
  // remaining lines are joined with newlines, as the event-stream format prescribes for several
  // data lines.
  const values = block.rawDataLines.filter((line) => line.trim() !== '[DONE]');
  if (values.length === 0) return [];
  return parseFriendChatStreamData(values.join('\n'), block.firstEventName);
}

/** One reply's reader: chunks in, events out in stream order; plain text passes through verbatim. */
export class FriendChatReplyStreamParser {
  /**
   * The framer holds state between chunks, so each reply needs its own parser. Push the chunks in
   * order of arrival and call `close` after the last one to collect what the framer still yields.
   */
  private readonly _framer = new ReplyStreamFramer();

  push(chunk: string): Event[] {
    return this._eventsOf(this._framer.push(chunk));
  }

  close(): Event[] {
    return this._eventsOf(this._framer.close());
  }

  private _eventsOf(payloads: readonly ReplyStreamPayload[]): Event[] {
    const events: Event[] = [];
    for (const payload of payloads) {
      // Plain text skips the payload parser, so its spacing and line breaks are not trimmed or
      // interpreted.
      const found =
        payload.form === ReplyStreamForm.plainText
          ? [Events.textOf(payload.text)]
          : parseFriendChatReplyStreamPayload(payload.text);
      for (const event of found) if (!event.isEmpty) events.push(event);
    }
    return events;
  }
}
