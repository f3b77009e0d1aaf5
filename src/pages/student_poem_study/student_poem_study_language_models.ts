/**
 * The records of the language-expression dialogue and the reader of its
 * streamed reply. A reply arrives as an event stream, as JSON lines or as
 * plain text; the shared framer cuts it into payloads and this reader turns
 * each payload into events: a text delta, a synthesis gateway start, an
 * audio command, the last audio command, a speech error or the final reply.
 */

import { readEventStreamBlock } from '../../core/reply_stream/event_stream_block';
import {
  ReplyStreamForm,
  ReplyStreamFramer,
  type ReplyStreamPayload,
} from '../../core/reply_stream/reply_stream_framer';
import { decodeReplyJson, readReplyStreamText } from '../../core/reply_stream/reply_stream_text';
import { isPrototypeKey, maxOutsideNestingDepth } from '../../utils/outside_value';
import {
  asJsonMap,
  firstNonNull,
  type JsonMap,
  ownValue,
  readBool,
  readJsonString,
  readPreferredString,
  readStringList,
  trimPoemStudyText,
} from './poem_study_json_readers';
import { StudentPoemStudyPracticeSettlementData } from './student_poem_study_practice_settlement';

/**
 * These values are the role words that reach the request body through toJson, so changing one
 * changes what the server receives.
 */
export enum StudentPoemStudyDialogueRole {
  user = 'user',
  assistant = 'assistant',
}

export class StudentPoemStudyDialogueMessage {
  constructor(
    readonly role: StudentPoemStudyDialogueRole,
    readonly content: string,
  ) {
    // The readonly modifier holds only at compile time; the freeze makes an assignment fail at run
    // time too, so a message already in the history cannot be altered by a later turn.
    Object.freeze(this);
  }

  toJson(): { role: string; content: string } {
    return { role: this.role, content: this.content };
  }
}

export class StudentPoemStudyLanguageSessionRequest {
  constructor(
    readonly poemId: number,
    readonly sessionApi: string,
  ) {
    Object.freeze(this);
  }
}

/** Where the synthesis gateway of a streamed reply is; both parts non-empty. */
export class StudentPoemStudyLanguageTtsInitEvent {
  /**
   * The constructor does not test the two strings. The stream reader below builds this event only
   * after finding both non-empty, and other callers have to keep the same rule.
   */
  constructor(
    readonly wsUrl: string,
    readonly connectionToken: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * Each optional field gets one settled form in the request's constructor, mostly null or an empty
 * value, so toBody does not have to tell undefined from null. The callbacks stay undefined when
 * absent and do not go into the body.
 */
export interface StudentPoemStudyLanguageReplyRequestFields {
  poemId: number;
  chatApi?: string;
  sessionId: string;
  messages?: readonly StudentPoemStudyDialogueMessage[];
  stepKey?: string | null;
  sessionState?: Readonly<Record<string, unknown>> | null;
  content: string;
  /** Milliseconds the recognition took; negative is not sent. */
  time?: number;
  selectedSceneIndex?: number;
  evaluateContext?: string | null;
  stream?: number | null;
  ttsStream?: number | null;
  onTextDelta?: (text: string) => void;
  onTtsInit?: (event: StudentPoemStudyLanguageTtsInitEvent) => void;
  onAudioChunk?: (chunk: string) => void;
  onAudioFinish?: (chunk: string) => void;
  onTtsError?: (message: string) => void;
}

export class StudentPoemStudyLanguageReplyRequest {
  readonly poemId: number;
  readonly chatApi: string;
  readonly sessionId: string;
  readonly messages: readonly StudentPoemStudyDialogueMessage[];
  readonly stepKey: string | null;
  readonly sessionState: Readonly<Record<string, unknown>> | null;
  readonly content: string;
  readonly time: number;
  readonly selectedSceneIndex: number;
  readonly evaluateContext: string | null;
  readonly stream: number | null;
  readonly ttsStream: number | null;
  readonly onTextDelta?: (text: string) => void;
  readonly onTtsInit?: (event: StudentPoemStudyLanguageTtsInitEvent) => void;
  readonly onAudioChunk?: (chunk: string) => void;
  readonly onAudioFinish?: (chunk: string) => void;
  readonly onTtsError?: (message: string) => void;

  constructor(fields: StudentPoemStudyLanguageReplyRequestFields) {
    this.poemId = fields.poemId;
    this.chatApi = fields.chatApi ?? '';
    this.sessionId = fields.sessionId;
    // The list is copied before it is frozen. The caller can go on adding turns to its own array
    // without changing this request, and its array is not frozen under it.
    this.messages = Object.freeze([...(fields.messages ?? [])]);
    this.stepKey = fields.stepKey ?? null;
    // Unlike the messages, the state map is kept by reference. A change the caller makes to it
    // before toBody runs shows up in the body.
    this.sessionState = fields.sessionState ?? null;
    this.content = fields.content;
    // A missing time becomes -1, which the test for zero or more in toBody leaves out. Zero is a
    // real measurement and is sent.
    this.time = fields.time ?? -1;
    this.selectedSceneIndex = fields.selectedSceneIndex ?? 1;
    this.evaluateContext = fields.evaluateContext ?? null;
    this.stream = fields.stream ?? null;
    this.ttsStream = fields.ttsStream ?? null;
    this.onTextDelta = fields.onTextDelta;
    this.onTtsInit = fields.onTtsInit;
    this.onAudioChunk = fields.onAudioChunk;
    this.onAudioFinish = fields.onAudioFinish;
    this.onTtsError = fields.onTtsError;
    Object.freeze(this);
  }

  /** The JSON body, keys in the server's order, each only under its condition. */
  toBody(): Record<string, unknown> {
    const body: Record<string, unknown> = { id: String(this.poemId), session_id: this.sessionId };
    const stepKey = trimPoemStudyText(this.stepKey ?? '');
    if (stepKey !== '') body.step_key = stepKey;
    const state = this.sessionState;
    // The state travels as JSON text inside the JSON body, so it is encoded twice, as the messages
    // are. An empty map is left out just like null.
    if (state !== null && Object.keys(state).length > 0) body.session_state = JSON.stringify(state);
    // NaN and the infinities are left out, since JSON.stringify would write them as null.
    // Fractions are cut, not rounded: 734.6 is sent as 734.
    if (Number.isFinite(this.time) && this.time >= 0) body.time = Math.trunc(this.time);
    body.selected_scene_index = 1;
    if (this.stream !== null && this.stream > 0) body.stream = Math.trunc(this.stream);
    if (this.ttsStream !== null && this.ttsStream > 0) body.tts_stream = Math.trunc(this.ttsStream);
    const context = trimPoemStudyText(this.evaluateContext ?? '');
    if (context !== '') body.evaluate_context = context;
    // The body carries either content or messages. One message in the list is enough to leave
    // content out, while without messages content is sent even when it trims to an empty string.
    if (this.messages.length === 0) body.content = trimPoemStudyText(this.content);
    else body.messages = JSON.stringify(this.messages.map((message) => message.toJson()));
    return body;
  }
}

// Session state -------------------------------------------------------------

/** Whether a decoded JSON value nests no deeper than the outside-input bound. */
function withinDepth(value: unknown): boolean {
  // An explicit stack replaces recursion, so a deeply nested value cannot overflow the call stack
  // during the very check that is meant to catch it. Each entry pairs a value with the number of
  // containers around it.
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    // Only objects and arrays get this far, so a plain value may sit exactly at the bound. With a
    // bound of 64, arrays nested 64 deep occupy depths 0 to 63 and pass; a 65th has depth 64 and
    // fails.
    if (depth >= maxOutsideNestingDepth) return false;
    const children = Array.isArray(item) ? item : Object.values(item as object);
    for (const child of children) stack.push([child, depth + 1]);
  }
  return true;
}

/** A fresh map of a decoded object without prototype keys; null when it is not one or nests too deep. */
function copyStateMap(value: unknown): Record<string, unknown> | null {
  const map = asJsonMap(value);
  if (map === null || !withinDepth(map)) return null;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(map)) {
    // Writing a key such as __proto__ by plain assignment would replace the copy's prototype
    // instead of adding an entry, so those keys are dropped. This filter covers the top level
    // only, and nested objects are shared with the source, not copied.
    if (!isPrototypeKey(key)) copy[key] = map[key];
  }
  return copy;
}

/**
 * The dialogue state the server sent as JSON text: a fresh map, or null for
 * a blank text, one that is not an object, is malformed or nests deeper
 * than 64 levels.
 */
export function decodeStudentPoemStudyLanguageSessionState(
  text: string | null | undefined,
): Record<string, unknown> | null {
  const trimmed = trimPoemStudyText(text ?? '');
  if (trimmed === '') return null;
  try {
    return copyStateMap(JSON.parse(trimmed));
  } catch (error) {
    // Malformed text raises a SyntaxError, which counts as having no state. An error of a kind not
    // listed here is passed on to the caller.
    if (error instanceof SyntaxError || error instanceof TypeError || error instanceof RangeError) return null;
    throw error;
  }
}

/**
 * Accepts the state either as JSON text or as an already decoded object. Whatever cannot be used
 * becomes an empty map, so readCoveredSlots can look up its key without a null test.
 */
function readSessionStateMap(data: JsonMap): Record<string, unknown> {
  const value = firstNonNull(data, ['session_state', 'sessionState']);
  if (typeof value === 'string') return decodeStudentPoemStudyLanguageSessionState(value) ?? {};
  return copyStateMap(value) ?? {};
}

function readSessionStateText(data: JsonMap): string {
  const value = firstNonNull(data, ['session_state', 'sessionState']);
  // Depth is tested before the value goes to readJsonString, so an object nested past the bound
  // gives an empty string instead of being handed on. A state that arrives as text skips this test
  // because it needs no walk here.
  if (typeof value === 'object' && value !== null && !withinDepth(value)) return '';
  return readJsonString(value);
}

function readCoveredSlots(data: JsonMap): readonly string[] {
  // The slots are looked up inside the session state, not at the top level of the reply. A missing
  // or unreadable state therefore leads to the same lookup on an empty map.
  return Object.freeze(readStringList(ownValue(readSessionStateMap(data), 'covered_slots')));
}

// Replies -------------------------------------------------------------------

export class StudentPoemStudyLanguageSessionData {
  constructor(readonly sessionId: string) {
    Object.freeze(this);
  }

  static fromJson(data: JsonMap): StudentPoemStudyLanguageSessionData {
    return new StudentPoemStudyLanguageSessionData(readPreferredString(data, ['session_id', 'sessionId']));
  }
}

export class StudentPoemStudyLanguageReplyData {
  constructor(
    readonly reply: string,
    readonly replyAudio: string,
    readonly stepKey: string,
    readonly sessionState: string,
    readonly taskEnded: boolean,
    readonly settlement: StudentPoemStudyPracticeSettlementData | null,
    readonly coveredSlots: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(data: JsonMap): StudentPoemStudyLanguageReplyData {
    // The three keys are spellings of one flag. When none of them holds a value, the task counts
    // as still running.
    const ended = firstNonNull(data, ['task_ended', 'taskEnded', 'is_task_ended']);
    // The reward record serves only as a switch: when it is an object, the settlement is built
    // from the whole of data, not from the reward itself. Without it the settlement is null.
    const reward = asJsonMap(ownValue(data, 'reward_info'));
    return new StudentPoemStudyLanguageReplyData(
      readPreferredString(data, ['reply', 'content', 'text', 'message']),
      readPreferredString(data, ['reply_audio', 'replyAudio', 'audio_url', 'audioUrl']),
      readPreferredString(data, ['step_key', 'current_step_key']),
      readSessionStateText(data),
      ended === undefined ? false : readBool(ended),
      reward === null ? null : StudentPoemStudyPracticeSettlementData.fromJson(data),
      readCoveredSlots(data),
    );
  }
}

export class StudentPoemStudyLanguageEvaluateData {
  constructor(
    readonly stepKey: string,
    readonly sessionState: string,
    readonly evaluateContext: string,
    readonly coveredSlots: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(data: JsonMap): StudentPoemStudyLanguageEvaluateData {
    // The evaluation context may be text or a decoded object, and it follows the rule of
    // readSessionStateText: an object nested too deep becomes an empty string, while the rest of
    // the record is still read.
    const context = firstNonNull(data, ['evaluate_context', 'evaluateContext']);
    return new StudentPoemStudyLanguageEvaluateData(
      readPreferredString(data, ['step_key', 'current_step_key']),
      readSessionStateText(data),
      typeof context === 'object' && context !== null && !withinDepth(context) ? '' : readJsonString(context),
      readCoveredSlots(data),
    );
  }
}

/** The envelope of the three dialogue calls: `e` as text, the message, and the data record. */
export class StudentPoemStudyLanguageResponse<T> {
  constructor(
    readonly code: string,
    readonly message: string,
    readonly data: T,
  ) {
    Object.freeze(this);
  }

  /** A `data` that is present but no object fails the decoding. */
  static decode<T>(body: JsonMap, readData: (data: JsonMap) => T): StudentPoemStudyLanguageResponse<T> {
    const raw = ownValue(body, 'data');
    // A missing or null data leaves this empty map in place, so readData still runs and the result
    // holds a record built from no keys. Callers tell success from failure by the code, not by a
    // null record.
    let data: JsonMap = {};
    if (raw !== undefined && raw !== null) {
      const map = asJsonMap(raw);
      if (map === null) throw new TypeError('dialogue reply data is not an object');
      data = map;
    }
    // Numbers and strings end up in one form, so 0 and " 0 " both become "0". A code of another
    // type, or none, becomes an empty string.
    const code = ownValue(body, 'e');
    return new StudentPoemStudyLanguageResponse(
      typeof code === 'number' || typeof code === 'string' ? trimPoemStudyText(String(code)) : '',
      readPreferredString(body, ['m', 'msg', 'message']),
      readData(data),
    );
  }
}

// Stream events -------------------------------------------------------------

export class StudentPoemStudyLanguageReplyStreamEvent {
  /**
   * One shape serves every kind of event, with neutral values in the unused fields. Build events
   * through the static methods below, which fill one kind at a time; a consumer can then test the
   * fields without a separate tag.
   */
  constructor(
    readonly text: string,
    readonly data: StudentPoemStudyLanguageReplyData | null,
    readonly ttsInit: StudentPoemStudyLanguageTtsInitEvent | null,
    readonly audioChunk: string,
    readonly audioFinal: boolean,
    readonly isError: boolean,
    readonly errorMessage: string,
  ) {
    Object.freeze(this);
  }

  static textDelta(text: string) {
    return new StudentPoemStudyLanguageReplyStreamEvent(text, null, null, '', false, false, '');
  }

  static replyData(data: StudentPoemStudyLanguageReplyData) {
    return new StudentPoemStudyLanguageReplyStreamEvent('', data, null, '', false, false, '');
  }

  static gatewayStart(event: StudentPoemStudyLanguageTtsInitEvent) {
    return new StudentPoemStudyLanguageReplyStreamEvent('', null, event, '', false, false, '');
  }

  /**
   * The final flag marks the closing audio command. It is set for a tts_finish record and clear
   * for audio that comes along with reply text.
   */
  static audio(chunk: string, final: boolean) {
    return new StudentPoemStudyLanguageReplyStreamEvent('', null, null, chunk, final, false, '');
  }

  static speechError(message: string) {
    return new StudentPoemStudyLanguageReplyStreamEvent('', null, null, '', false, true, message);
  }
}

type Event = StudentPoemStudyLanguageReplyStreamEvent;
const Events = StudentPoemStudyLanguageReplyStreamEvent;

/**
 * The reply text inside a decoded value: a string as it is (but "[DONE]" is
 * nothing), numbers and flags as text, lists joined, objects by their text
 * keys and then a `choices` list, looked into at most 64 levels deep.
 */
export function readLanguageStreamText(value: unknown, depth = 0): string {
  return readReplyStreamText(value, languageTextKeys, depth);
}

const languageTextKeys = ['content', 'reply', 'delta', 'text', 'answer', 'message'] as const;
const decodeJson = decodeReplyJson;

/**
 * The literal at the end stands in when the record holds no readable message, so a speech error
 * still reaches the listener with some text.
 */
function speechErrorOf(map: JsonMap): Event {
  return Events.speechError(readPreferredString(map, ['message', 'msg'], 'tts_error'));
}

/** The events of one data value under an event name. */
export function parseStudentPoemStudyLanguageReplyStreamData(data: string, eventName = ''): Event[] {
  const text = data.trim();
  if (text === '' || text === '[DONE]') return [];
  // In an event stream "message" is the default event name, so a block with that name is treated
  // like one without a name.
  const named = eventName !== '' && eventName !== 'message';
  const decoded = decodeJson(text);
  // Text that is not JSON depends on the event name. Under tts_error it is the error message,
  // under another name it is dropped, and without a name it is reply text: a bare line "hello"
  // becomes a text delta "hello".
  if (!decoded.ok) {
    if (eventName === 'tts_error') return [Events.speechError(text)];
    return named ? [] : [Events.textDelta(text)];
  }
  const map = asJsonMap(decoded.value);
  if (map !== null) {
    // Apart from tts_error, the kind is read from the event field inside the record, not from the
    // name of the block. The order matters: the speech records are settled before the general text
    // lookup, which would otherwise show a text or message field of theirs as reply text.
    const event = readPreferredString(map, ['event']);
    if (eventName === 'tts_error' || event === 'tts_error') return [speechErrorOf(map)];
    if (event === 'tts_init') {
      const wsUrl = readPreferredString(map, ['ws_url', 'wsUrl']);
      const token = readPreferredString(map, ['connection_token', 'connectionToken']);
      // A start with only one of the two parts gives no event at all, since a connection needs
      // both the address and the token.
      return wsUrl !== '' && token !== ''
        ? [Events.gatewayStart(new StudentPoemStudyLanguageTtsInitEvent(wsUrl, token))]
        : [];
    }
    if (event === 'tts_finish') {
      const chunk = readPreferredString(map, ['audio_chunk', 'audioChunk']);
      return chunk === '' ? [] : [Events.audio(chunk, true)];
    }
    const inner = asJsonMap(ownValue(map, 'data'));
    // Only a final record with an object in data ends in a full reply. One without it falls
    // through to the text lookup below and can still yield a delta.
    if (event === 'final' && inner !== null)
      return [Events.replyData(StudentPoemStudyLanguageReplyData.fromJson(inner))];
    // This runs before the test for named events, so a record with readable reply text yields a
    // delta whatever its block is called.
    const reply = readPreferredString(map, ['content', 'reply', 'text', 'message']);
    if (reply !== '') {
      const events = [Events.textDelta(reply)];
      const chunk = readPreferredString(map, ['audio_chunk', 'audioChunk']);
      // The text goes ahead of its audio, so a consumer has the words before the command that
      // speaks them.
      if (chunk !== '') events.push(Events.audio(chunk, false));
      return events;
    }
  }
  // Objects under tts_error have already returned above. What arrives here is another JSON value,
  // such as the bare number 503, and its source text becomes the message.
  if (eventName === 'tts_error') return [Events.speechError(text)];
  if (named) return [];
  // The last resort, for unnamed values whose text lies deeper, such as a choices list, a delta
  // object or a plain JSON string. No text found means no event, so consumers do not receive empty
  // deltas.
  const streamed = readLanguageStreamText(decoded.value);
  return streamed === '' ? [] : [Events.textDelta(streamed)];
}

/** The events of one block or line. */
export function parseStudentPoemStudyLanguageReplyStreamPayload(payload: string): Event[] {
  const trimmed = payload.trim();
  if (trimmed === '' || trimmed === '[DONE]') return [];
  const block = readEventStreamBlock(trimmed);
  if (!block.isEventStream) return parseStudentPoemStudyLanguageReplyStreamData(trimmed);
  // Data lines of one block belong to one value and are joined with line breaks, as the event
  // stream format asks. The end marker is removed first, because a "[DONE]" line left beside a
  // JSON line would make the joined text undecodable.
  const data = block.dataLines.filter((line) => line !== '' && line !== '[DONE]').join('\n');
  return data === '' ? [] : parseStudentPoemStudyLanguageReplyStreamData(data, block.lastEventName);
}

/** One reply's reader: chunks in, events out, in stream order. */
export class StudentPoemStudyLanguageReplyStreamParser {
  /**
   * The framer keeps the unfinished part of the stream between chunks, so a parser must not be
   * shared between replies.
   */
  private readonly _framer = new ReplyStreamFramer();

  push(chunk: string): Event[] {
    return this._eventsOf(this._framer.push(chunk));
  }

  /**
   * Closing can yield events as well, from payloads the framer hands out only at the end. A caller
   * that ignores this result can lose the tail of the reply.
   */
  close(): Event[] {
    return this._eventsOf(this._framer.close());
  }

  private _eventsOf(payloads: readonly ReplyStreamPayload[]): Event[] {
    const events: Event[] = [];
    for (const payload of payloads) {
      // Plain text goes out as it came, without trimming or decoding. Spaces between two pieces
      // survive, and a piece such as "42" stays text.
      if (payload.form === ReplyStreamForm.plainText) events.push(Events.textDelta(payload.text));
      else events.push(...parseStudentPoemStudyLanguageReplyStreamPayload(payload.text));
    }
    return events;
  }
}
