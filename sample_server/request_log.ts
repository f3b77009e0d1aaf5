import type { IncomingHttpHeaders } from 'node:http';

/** One request the sample server received (control requests under /__sample/ are not kept). */
export interface SampleRequestRecord {
  seq: number;
  /** Milliseconds since the epoch when the request arrived. */
  at: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /**
   * The parsed body for envelope paths (JSON value, form fields or a
   * multipart summary), cut to a bounded prefix; undefined otherwise, and
   * undefined again once the log dropped it to stay within its total.
   */
  body?: unknown;
  /** True when `body` is only a prefix of what arrived, or was dropped. */
  bodyTruncated?: boolean;
  bodySize: number;
  /** "ws" for WebSocket upgrades, "http" otherwise. */
  kind: 'http' | 'ws';
}

export interface SampleRequestQuery {
  path?: string;
  method?: string;
}

export interface SampleRequestLogLimits {
  /** Records kept. */
  capacity?: number;
  /** Rough JSON size of the body kept per record. */
  bodyPrefixBytes?: number;
  /** Rough JSON size of all kept bodies together; the oldest bodies go first. */
  totalBodyBytes?: number;
}

/** Nesting kept of a body; deeper values are replaced by a marker. */
const maxBodyDepth = 32;
const depthMarker = '[nested too deep]';
const cutMarker = '[cut]';

/** Request headers that carry credentials; their values never leave the process. */
const credentialHeaders = new Set(['authorization', 'proxy-authorization', 'cookie', 'x-app-ssession']);
/** Query parameters that carry credentials (socket URLs put their token there). */
const credentialQueryKeys = new Set(['token', 'access_token']);
const masked = '***';
/**
 * Body fields that carry a secret: SMS codes, captcha passes, passwords.
 * The log keeps "***" in their place (any depth, any case), so neither the
 * listing nor the test process ever holds them.
 */
export const sensitiveBodyKeys: ReadonlySet<string> = new Set([
  'captcha',
  'captcha_verify_param',
  'captchaverifyparam',
  'sms_code',
  'smscode',
  'password',
  'secret',
]);

/**
 * A copy of a value whose rough JSON size stays within `budget` (strings and
 * lists are cut, nesting is cut at a fixed depth), and whether anything was
 * cut. Own keys are copied as data properties, so a key like "__proto__"
 * stays a plain key. Scalar values of `maskedKeys` (compared in lower case)
 * are copied as "***".
 */
export function boundedCopy(
  value: unknown,
  budget: number,
  maskedKeys: ReadonlySet<string> = new Set(),
): { value: unknown; truncated: boolean; bytes: number } {
  let left = budget;
  let truncated = false;
  const copy = (item: unknown, depth: number): unknown => {
    if (item === null || typeof item === 'boolean' || typeof item === 'number') {
      left -= item === null ? 4 : String(item).length;
      return item;
    }
    if (typeof item === 'string') {
      if (item.length + 2 <= left) {
        left -= item.length + 2;
        return item;
      }
      truncated = true;
      const kept = item.slice(0, Math.max(0, left - 2 - cutMarker.length));
      left = 0;
      return kept + cutMarker;
    }
    if (typeof item !== 'object') {
      left -= 4;
      return undefined;
    }
    if (depth >= maxBodyDepth) {
      truncated = true;
      left -= depthMarker.length + 2;
      return depthMarker;
    }
    if (Array.isArray(item)) {
      const out: unknown[] = [];
      left -= 2;
      for (const element of item) {
        if (left <= 0) {
          truncated = true;
          out.push(cutMarker);
          break;
        }
        out.push(copy(element, depth + 1));
        left -= 1;
      }
      return out;
    }
    const out: Record<string, unknown> = {};
    left -= 2;
    for (const key of Object.keys(item)) {
      if (left <= 0) {
        truncated = true;
        Object.defineProperty(out, cutMarker, { value: true, enumerable: true, writable: true, configurable: true });
        break;
      }
      left -= key.length + 4;
      const own = (item as Record<string, unknown>)[key];
      const hidden = maskedKeys.has(key.toLowerCase()) && own !== null && typeof own !== 'object';
      const entry = hidden ? copy(masked, depth + 1) : copy(own, depth + 1);
      Object.defineProperty(out, key, { value: entry, enumerable: true, writable: true, configurable: true });
    }
    return out;
  };
  const result = copy(value, 0);
  return { value: result, truncated, bytes: Math.max(0, budget - left) };
}

/** The record as it may leave the process: credential values masked. */
export function maskCredentials(record: SampleRequestRecord): SampleRequestRecord {
  const headers: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(record.headers)) {
    if (!credentialHeaders.has(name.toLowerCase()) || value === undefined) {
      Object.defineProperty(headers, name, { value, enumerable: true, writable: true, configurable: true });
      continue;
    }
    const text = Array.isArray(value) ? value.join(', ') : value;
    // Keep the scheme of an authorization value ("Bearer ***"), never the secret.
    const scheme = name.toLowerCase().endsWith('authorization') ? /^[A-Za-z][A-Za-z0-9._~+/-]{0,31} /.exec(text) : null;
    Object.defineProperty(headers, name, {
      value: scheme ? `${scheme[0]}${masked}` : masked,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(record.query)) {
    const kept = credentialQueryKeys.has(key.toLowerCase()) ? masked : value;
    Object.defineProperty(query, key, { value: kept, enumerable: true, writable: true, configurable: true });
  }
  return { ...record, headers, query };
}

/**
 * The most recent requests, oldest first. Bounded in count, in the body kept
 * per record and in the bodies kept together, so a long run or a few huge
 * posts do not grow the server without end.
 */
export class SampleRequestLog {
  private _records: SampleRequestRecord[] = [];
  private _seq = 0;
  private readonly _bodyBytes = new Map<number, number>();
  private _totalBodyBytes = 0;
  readonly capacity: number;
  readonly bodyPrefixBytes: number;
  readonly totalBodyBytes: number;

  constructor(limits: SampleRequestLogLimits | number = {}) {
    const given = typeof limits === 'number' ? { capacity: limits } : limits;
    this.capacity = given.capacity ?? 2000;
    this.bodyPrefixBytes = given.bodyPrefixBytes ?? 64 * 1024;
    this.totalBodyBytes = given.totalBodyBytes ?? 8 * 1024 * 1024;
  }

  add(record: Omit<SampleRequestRecord, 'seq'>): SampleRequestRecord {
    this._seq += 1;
    const { body, ...rest } = record;
    const full: SampleRequestRecord = { seq: this._seq, ...rest };
    this._records.push(full);
    if (this._records.length > this.capacity) {
      for (const gone of this._records.splice(0, this._records.length - this.capacity)) this._forgetBody(gone);
    }
    if (body !== undefined) this.setBody(full, body, record.bodySize);
    return full;
  }

  /** Keeps a bounded prefix of a record's parsed body. */
  setBody(record: SampleRequestRecord, body: unknown, size: number): void {
    this._forgetBody(record);
    record.bodySize = size;
    const bounded = boundedCopy(body, this.bodyPrefixBytes, sensitiveBodyKeys);
    record.body = bounded.value;
    if (bounded.truncated) record.bodyTruncated = true;
    this._bodyBytes.set(record.seq, bounded.bytes);
    this._totalBodyBytes += bounded.bytes;
    for (const old of this._records) {
      if (this._totalBodyBytes <= this.totalBodyBytes) break;
      if (old === record || !this._bodyBytes.has(old.seq)) continue;
      this._forgetBody(old);
      old.body = undefined;
      old.bodyTruncated = true;
    }
  }

  /** Records, optionally only those of one path and/or method. */
  list(query: SampleRequestQuery = {}): SampleRequestRecord[] {
    const method = query.method?.toUpperCase();
    return this._records.filter((r) => (!query.path || r.path === query.path) && (!method || r.method === method));
  }

  /** What the control listing answers: the same records with credentials masked. */
  publicList(query: SampleRequestQuery = {}): SampleRequestRecord[] {
    return this.list(query).map(maskCredentials);
  }

  /** Rough JSON size of the bodies kept now. */
  get keptBodyBytes(): number {
    return this._totalBodyBytes;
  }

  clear(): void {
    this._records = [];
    this._bodyBytes.clear();
    this._totalBodyBytes = 0;
  }

  private _forgetBody(record: SampleRequestRecord): void {
    const bytes = this._bodyBytes.get(record.seq);
    if (bytes === undefined) return;
    this._bodyBytes.delete(record.seq);
    this._totalBodyBytes -= bytes;
  }
}
