/**
 * Cuts a streamed reply body into payloads as its text chunks arrive. The
 * first text that is not white space decides the form for the whole reply
 * and it never changes afterwards:
 *
 * - an event stream (it begins with "data:", "event:", "id:" or "retry:"):
 *   one payload per block, blocks end at a blank line;
 * - JSON lines (it begins with "{" or "["): one payload per line, and a
 *   line whose JSON value is already complete is handed out at once;
 * - plain text (anything else): every chunk is handed out as it came.
 *
 * Line breaks are normalised ("\r\n" and a lone "\r" become "\n", also when
 * the pair is cut between two chunks). Each chunk's text is scanned once,
 * so a body of any size in chunks of any size costs linear time.
 */

export enum ReplyStreamForm {
  eventStream = 'eventStream',
  jsonLines = 'jsonLines',
  plainText = 'plainText',
}

/** One piece of a reply: an event-stream block, a JSON line, or a plain text chunk (verbatim). */
export class ReplyStreamPayload {
  constructor(
    readonly form: ReplyStreamForm,
    readonly text: string,
  ) {
    Object.freeze(this);
  }
}

const fieldNames = ['data:', 'event:', 'id:', 'retry:'] as const;

function isWhiteSpaceCode(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0b || code === 0x0c || code === 0xfeff;
}

function firstContentIndex(text: string): number {
  let at = 0;
  while (at < text.length && isWhiteSpaceCode(text.charCodeAt(at))) at++;
  return at;
}

/** The form a text beginning at `start` announces; null while it could still be a cut field name. */
function decideForm(text: string, start: number): ReplyStreamForm | null {
  const head = text.slice(start, start + 6);
  for (const name of fieldNames) {
    if (head.startsWith(name)) return ReplyStreamForm.eventStream;
  }
  const first = text.charCodeAt(start);
  if (first === 0x7b || first === 0x5b) return ReplyStreamForm.jsonLines;
  for (const name of fieldNames) {
    if (head.length < name.length && name.startsWith(head)) return null;
  }
  return ReplyStreamForm.plainText;
}

export class ReplyStreamFramer {
  private _form: ReplyStreamForm | null = null;
  /** The pieces of the payload that is not complete yet; joined only when it is handed out. */
  private _parts: string[] = [];
  /** Event stream: the text so far ends in "\n", so a "\n" opening the next chunk ends the block. */
  private _endsWithLf = false;
  private _skipLeadingLf = false;
  // JSON-line scanner state for the line being read.
  private _depth = 0;
  private _inString = false;
  private _escaped = false;
  private _sawValue = false;
  private _lineHasOther = false;

  /** The form the first text decided; none before that. */
  get form(): ReplyStreamForm | null {
    return this._form;
  }

  /** Feeds one chunk; returns the payloads it completed, in order. */
  push(chunk: string): ReplyStreamPayload[] {
    let text = this._normalize(chunk);
    if (text === '') return [];
    if (this._form === null) {
      this._parts.push(text);
      const pending = this._parts.join('');
      this._parts = [pending];
      const start = firstContentIndex(pending);
      if (start === pending.length) return [];
      const form = decideForm(pending, start);
      if (form === null) return [];
      this._form = form;
      this._parts = [];
      text = pending;
    }
    switch (this._form) {
      case ReplyStreamForm.plainText:
        return [new ReplyStreamPayload(ReplyStreamForm.plainText, text)];
      case ReplyStreamForm.eventStream:
        return this._cutBlocks(text);
      default:
        return this._cutLines(text);
    }
  }

  /** The body ended: whatever is left is one last payload. */
  close(): ReplyStreamPayload[] {
    const rest = this._parts.join('');
    this._parts = [];
    this._endsWithLf = false;
    this._resetLineScan();
    if (rest === '') return [];
    return [new ReplyStreamPayload(this._form ?? ReplyStreamForm.plainText, rest)];
  }

  private _normalize(chunk: string): string {
    let text = chunk;
    if (this._skipLeadingLf && text.length > 0) {
      if (text.charCodeAt(0) === 0x0a) text = text.slice(1);
      this._skipLeadingLf = false;
    }
    if (text.length > 0 && text.charCodeAt(text.length - 1) === 0x0d) {
      // A "\r" at the end may be the first half of "\r\n": drop a "\n" that opens the next chunk.
      this._skipLeadingLf = true;
    }
    if (text.indexOf('\r') < 0) return text;
    return text.replace(/\r\n?/g, '\n');
  }

  private _take(form: ReplyStreamForm, payloads: ReplyStreamPayload[], last: string, dropTail = 0): void {
    this._parts.push(last);
    let joined = this._parts.join('');
    this._parts = [];
    if (dropTail > 0) joined = joined.slice(0, joined.length - dropTail);
    if (joined.trim() !== '') payloads.push(new ReplyStreamPayload(form, joined));
  }

  private _cutBlocks(text: string): ReplyStreamPayload[] {
    const form = ReplyStreamForm.eventStream;
    const payloads: ReplyStreamPayload[] = [];
    let start = 0;
    if (this._endsWithLf && text.charCodeAt(0) === 0x0a) {
      this._take(form, payloads, '', 1);
      start = 1;
    }
    while (true) {
      const at = text.indexOf('\n\n', start);
      if (at < 0) break;
      this._take(form, payloads, text.slice(start, at));
      start = at + 2;
    }
    const rest = start === 0 ? text : text.slice(start);
    if (rest !== '') this._parts.push(rest);
    this._endsWithLf = rest !== '' && rest.charCodeAt(rest.length - 1) === 0x0a;
    return payloads;
  }

  private _resetLineScan(): void {
    this._depth = 0;
    this._inString = false;
    this._escaped = false;
    this._sawValue = false;
    this._lineHasOther = false;
  }

  /** Lines end at "\n"; a line whose bracketed value closed is handed out without waiting for its break. */
  private _cutLines(text: string): ReplyStreamPayload[] {
    const form = ReplyStreamForm.jsonLines;
    const payloads: ReplyStreamPayload[] = [];
    let start = 0;
    for (let at = 0; at < text.length; at++) {
      const code = text.charCodeAt(at);
      if (code === 0x0a) {
        this._resetLineScan();
        this._take(form, payloads, text.slice(start, at));
        start = at + 1;
        continue;
      }
      if (this._inString) {
        if (this._escaped) this._escaped = false;
        else if (code === 0x5c) this._escaped = true;
        else if (code === 0x22) this._inString = false;
        continue;
      }
      if (this._depth > 0) {
        if (code === 0x22) this._inString = true;
        else if (code === 0x7b || code === 0x5b) this._depth++;
        else if (code === 0x7d || code === 0x5d) {
          this._depth--;
          if (this._depth === 0) {
            this._resetLineScan();
            this._take(form, payloads, text.slice(start, at + 1));
            start = at + 1;
          }
        }
        continue;
      }
      if (isWhiteSpaceCode(code)) continue;
      if ((code === 0x7b || code === 0x5b) && !this._sawValue && !this._lineHasOther) {
        this._sawValue = true;
        this._depth = 1;
      } else {
        this._lineHasOther = true;
      }
    }
    const rest = start === 0 ? text : text.slice(start);
    if (rest !== '') this._parts.push(rest);
    return payloads;
  }
}
