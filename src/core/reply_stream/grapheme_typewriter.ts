/**
 * Types streamed reply text one user-perceived character per tick: the
 * first character of a burst at once, then one every `intervalMs`, however
 * the text was cut into chunks. Waiters learn when the queue is empty.
 */
import { splitGraphemes } from '../../utils/graphemes';

export const graphemeTypewriterIntervalMs = 45;

export interface GraphemeTypewriterOptions {
  intervalMs?: number;
  /** Called after each typed character with everything typed so far. */
  onTyped: (typed: string) => void;
}

export class GraphemeTypewriter {
  private readonly _intervalMs: number;
  private readonly _onTyped: (typed: string) => void;
  private _queue: string[] = [];
  private _head = 0;
  private _typed = '';
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _waiters: Array<() => void> = [];
  private _hasVisibleText = false;

  constructor(options: GraphemeTypewriterOptions) {
    this._intervalMs = options.intervalMs ?? graphemeTypewriterIntervalMs;
    this._onTyped = options.onTyped;
  }

  /** Everything typed so far. */
  get typedText(): string {
    return this._typed;
  }

  /** Characters still waiting. */
  get pendingCount(): number {
    return this._queue.length - this._head;
  }

  get isTyping(): boolean {
    return this._timer !== null;
  }

  /** Whether any appended character since the last reset was not white space. */
  get hasVisibleText(): boolean {
    return this._hasVisibleText;
  }

  /** Queues the characters of a chunk; returns how many it held. */
  append(chunk: string): number {
    const characters = splitGraphemes(chunk);
    if (characters.length === 0) return 0;
    if (!this._hasVisibleText && chunk.trim() !== '') this._hasVisibleText = true;
    for (const character of characters) this._queue.push(character);
    if (this._timer === null) {
      this._typeNext();
      if (this.pendingCount > 0) this._timer = setInterval(() => this._typeNext(), this._intervalMs);
    }
    return characters.length;
  }

  /** Settles when every queued character has been typed (at once when none waits). */
  wait(): Promise<void> {
    if (this.pendingCount === 0) return Promise.resolve();
    return new Promise<void>((resolve) => this._waiters.push(resolve));
  }

  /** Types everything queued at once; returns the typed text. */
  flush(): string {
    if (this.pendingCount > 0) {
      this._typed += this._queue.slice(this._head).join('');
      this._queue = [];
      this._head = 0;
      this._onTyped(this._typed);
    }
    this._stop();
    return this._typed;
  }

  /**
   * Stops typing and drops the queue; waiters are released. Returns the text
   * typed when it stopped; `clearVisibleText` also forgets that text.
   */
  reset(named: { clearVisibleText?: boolean } = {}): string {
    const stopped = this._typed;
    this._queue = [];
    this._head = 0;
    this._hasVisibleText = false;
    if (named.clearVisibleText ?? true) this._typed = '';
    this._stop();
    return stopped;
  }

  private _typeNext(): void {
    if (this._head < this._queue.length) {
      this._typed += this._queue[this._head];
      this._head++;
      if (this._head === this._queue.length) {
        this._queue = [];
        this._head = 0;
      }
      this._onTyped(this._typed);
    }
    if (this.pendingCount === 0) this._stop();
  }

  private _stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    const waiters = this._waiters;
    this._waiters = [];
    for (const resolve of waiters) resolve();
  }
}
