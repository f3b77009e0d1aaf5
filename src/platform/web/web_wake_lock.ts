import type { WakeLock } from '../wake_lock';

interface _Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
}
interface _WakeLockApi {
  request(type: 'screen'): Promise<_Sentinel>;
}

/**
 * The screen wake lock of the browser. The browser lets go of it whenever
 * the page is hidden, so while it is wanted it is asked for again each time
 * the page becomes visible. Browsers without the API keep nothing on.
 */
export class WebWakeLock implements WakeLock {
  private _enabled = false;
  private _sentinel: _Sentinel | null = null;
  private _requesting: Promise<void> | null = null;
  private readonly _api: _WakeLockApi | null;
  private readonly _document: Document | null;

  constructor(options: { api?: _WakeLockApi | null; document?: Document | null } = {}) {
    const nav = typeof navigator === 'undefined' ? undefined : (navigator as { wakeLock?: _WakeLockApi });
    this._api = options.api !== undefined ? options.api : (nav?.wakeLock ?? null);
    this._document =
      options.document !== undefined ? options.document : typeof document === 'undefined' ? null : document;
    this._document?.addEventListener('visibilitychange', () => {
      if (this._enabled && this._document?.visibilityState === 'visible') void this._request().catch(() => {});
    });
  }

  get enabled(): boolean {
    return this._enabled;
  }

  async enable(): Promise<void> {
    this._enabled = true;
    if (this._document && this._document.visibilityState !== 'visible') return;
    await this._request();
  }

  async disable(): Promise<void> {
    this._enabled = false;
    await this._requesting?.catch(() => {});
    const sentinel = this._sentinel;
    this._sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release();
  }

  private _request(): Promise<void> {
    if (!this._api) return Promise.resolve();
    if (this._sentinel && !this._sentinel.released) return Promise.resolve();
    const api = this._api;
    this._requesting ??= (async () => {
      try {
        const sentinel = await api.request('screen');
        if (this._enabled) this._sentinel = sentinel;
        else await sentinel.release();
      } finally {
        this._requesting = null;
      }
    })();
    return this._requesting;
  }
}
