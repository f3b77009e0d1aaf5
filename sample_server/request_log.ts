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
  /** Records kept per scope. */
  capacity?: number;
  /** Scopes kept; the least recently active one goes first. */
  maxScopes?: number;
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
 * The most recent requests, oldest first. Records are kept per scope (the
 * "x-sample-scope" header a test sends; unscoped requests share one), so one
 * test's traffic never pushes another test's records out. Bounded in count
 * per scope, in the number of scopes (the least recently active goes first),
 * in the body kept per record and in the bodies kept together, so a long run
 * or a few huge posts do not grow the server without end.
 */
export class SampleRequestLog {
  /** Scope → its records, oldest first; the map's order is least recently active first. */
  private _scopes = new Map<string, SampleRequestRecord[]>();
  private _seq = 0;
  private readonly _bodyBytes = new Map<number, number>();
  private _totalBodyBytes = 0;
  readonly capacity: number;
  readonly maxScopes: number;
  readonly bodyPrefixBytes: number;
  readonly totalBodyBytes: number;

  constructor(limits: SampleRequestLogLimits | number = {}) {
    const given = typeof limits === 'number' ? { capacity: limits } : limits;
    this.capacity = given.capacity ?? 2000;
    this.maxScopes = given.maxScopes ?? 32;
    this.bodyPrefixBytes = given.bodyPrefixBytes ?? 64 * 1024;
    this.totalBodyBytes = given.totalBodyBytes ?? 8 * 1024 * 1024;
  }

  add(record: Omit<SampleRequestRecord, 'seq'>): SampleRequestRecord {
    this._seq += 1;
    const { body, ...rest } = record;
    const full: SampleRequestRecord = { seq: this._seq, ...rest };
    const records = this._activeScope(scopeOfHeaders(record.headers));
    records.push(full);
    if (records.length > this.capacity) {
      for (const gone of records.splice(0, records.length - this.capacity)) this._forgetBody(gone);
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
    if (this._totalBodyBytes <= this.totalBodyBytes) return;
    // Over the total: the bodies of the least recently active scope go first, oldest first.
    for (const records of this._scopes.values()) {
      for (const old of records) {
        if (this._totalBodyBytes <= this.totalBodyBytes) return;
        if (old === record || !this._bodyBytes.has(old.seq)) continue;
        this._forgetBody(old);
        old.body = undefined;
        old.bodyTruncated = true;
      }
    }
  }

  /** Records, optionally only those of one path and/or method. */
  list(query: SampleRequestQuery = {}): SampleRequestRecord[] {
    const method = query.method?.toUpperCase();
    return this._allRecords().filter((r) => (!query.path || r.path === query.path) && (!method || r.method === method));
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
    this._scopes.clear();
    this._bodyBytes.clear();
    this._totalBodyBytes = 0;
  }

  /** The records of one scope, the scope made the most recently active; the least recently active goes past the limit. */
  private _activeScope(scope: string): SampleRequestRecord[] {
    const records = this._scopes.get(scope) ?? [];
    this._scopes.delete(scope);
    this._scopes.set(scope, records);
    while (this._scopes.size > this.maxScopes) {
      const [oldest, gone] = this._scopes.entries().next().value as [string, SampleRequestRecord[]];
      this._scopes.delete(oldest);
      for (const record of gone) this._forgetBody(record);
    }
    return records;
  }

  /** Every record kept, oldest first. */
  private _allRecords(): SampleRequestRecord[] {
    const all: SampleRequestRecord[] = [];
    for (const records of this._scopes.values()) all.push(...records);
    return all.sort((a, b) => a.seq - b.seq);
  }

  private _forgetBody(record: SampleRequestRecord): void {
    const bytes = this._bodyBytes.get(record.seq);
    if (bytes === undefined) return;
    this._bodyBytes.delete(record.seq);
    this._totalBodyBytes -= bytes;
  }
}

/** The scope a request names in its "x-sample-scope" header; "" for none. */
function scopeOfHeaders(headers: IncomingHttpHeaders): string {
  const value = headers['x-sample-scope'];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}
