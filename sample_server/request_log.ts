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
  /** The parsed body for envelope paths (JSON value, form fields or a multipart summary); undefined otherwise. */
  body?: unknown;
  bodySize: number;
  /** "ws" for WebSocket upgrades, "http" otherwise. */
  kind: 'http' | 'ws';
}

export interface SampleRequestQuery {
  path?: string;
  method?: string;
}

/** The most recent requests, oldest first, bounded so a long run does not grow without end. */
export class SampleRequestLog {
  private _records: SampleRequestRecord[] = [];
  private _seq = 0;

  constructor(readonly capacity = 2000) {}

  add(record: Omit<SampleRequestRecord, 'seq'>): SampleRequestRecord {
    this._seq += 1;
    const full: SampleRequestRecord = { seq: this._seq, ...record };
    this._records.push(full);
    if (this._records.length > this.capacity) this._records.splice(0, this._records.length - this.capacity);
    return full;
  }

  /** Records, optionally only those of one path and/or method. */
  list(query: SampleRequestQuery = {}): SampleRequestRecord[] {
    const method = query.method?.toUpperCase();
    return this._records.filter((r) => (!query.path || r.path === query.path) && (!method || r.method === method));
  }

  clear(): void {
    this._records = [];
  }
}
