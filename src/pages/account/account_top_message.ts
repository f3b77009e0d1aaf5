const repeatWindowMs = 400;

/**
 * The sign-in pages' top messages: trimmed, empty texts dropped, and the same
 * text again within 400 ms dropped, so one failure that arrives twice (as a
 * stored message and as a thrown error) shows once.
 */
export class AccountTopMessageFilter {
  private _lastText: string | null = null;
  private _lastAt = 0;

  constructor(private readonly _now: () => number = Date.now) {}

  /** The text to show, or null when it is to be dropped. */
  accept(message: string | null | undefined): string | null {
    const text = (message ?? '').trim();
    if (text === '') return null;
    const now = this._now();
    if (text === this._lastText && now - this._lastAt < repeatWindowMs) return null;
    this._lastText = text;
    this._lastAt = now;
    return text;
  }
}

/** The text of a thrown error as the sign-in pages show it. */
export function accountErrorText(error: unknown): string {
  const raw = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const text = raw.startsWith('Bad state: ') ? raw.slice('Bad state: '.length) : raw;
  return text.trim() === '' ? '网络异常，请稍后重试' : text;
}
