/**
 * Log time stamps are integers of microseconds since the Unix epoch, shown as
 * local date-times without a zone designator.
 */

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

let _cachedMs = Number.NaN;
let _cachedBase = '';

/** "2024-05-06T07:08:09.123", with three more digits when the microseconds are not zero. */
export function formatLocalMicros(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const extra = micros - ms * 1000;
  if (ms !== _cachedMs) {
    _cachedBase = formatLocalMs(ms);
    _cachedMs = ms;
  }
  return extra === 0 ? _cachedBase : `${_cachedBase}${pad(extra, 3)}`;
}

function formatLocalMs(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
  );
}

const _isoPattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Parses an ISO 8601 date-time; without a zone it is local time. Null when the text does not parse. */
export function parseIsoMicros(text: string): number | null {
  const m = _isoPattern.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const fractionMicros = Number(fraction);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  let ms: number;
  const zone = m[8];
  if (zone === undefined) {
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, 0);
    ms = d.getTime();
  } else {
    ms = Date.UTC(2000, 0, 1);
    const d = new Date(ms);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, 0);
    ms = d.getTime();
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      ms -= sign * offsetMinutes * 60_000;
    }
  }
  if (!Number.isFinite(ms)) return null;
  return ms * 1000 + fractionMicros;
}

/** A wall clock in microseconds. */
export type MicrosClock = () => number;

export const systemMicrosClock: MicrosClock = () => Date.now() * 1000;

/** A clock step back larger than this is followed rather than smoothed over. */
const _maxSmoothedStepBackUs = 1_000_000;

/**
 * Turns a millisecond-grained clock into microsecond stamps that strictly
 * increase within the process, so stamps taken in the same millisecond still
 * sort in the order they were taken. When the wall clock is set back by more
 * than a second the stamps follow it, so later times stay true.
 */
export class IncreasingMicros {
  private _last = Number.NEGATIVE_INFINITY;
  constructor(private readonly _clock: MicrosClock = systemMicrosClock) {}

  next(): number {
    const now = Math.floor(this._clock());
    this._last = now > this._last || this._last - now > _maxSmoothedStepBackUs ? now : this._last + 1;
    return this._last;
  }
}
