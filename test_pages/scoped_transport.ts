import type { HttpRequest, HttpTransport } from '../src/platform/http';

/**
 * The platform HTTP port with a test's sample scope header on every
 * request, so the faults a test sets stay its own.
 */
export class ScopedTransport implements HttpTransport {
  constructor(
    private readonly _inner: () => HttpTransport,
    private readonly _scope: () => string,
  ) {}
  get canSetUserAgent(): boolean {
    return this._inner().canSetUserAgent;
  }
  send<T>(request: HttpRequest) {
    const scope = this._scope();
    const headers = scope === '' ? request.headers : { ...request.headers, 'x-sample-scope': scope };
    return this._inner().send<T>({ ...request, headers });
  }
}
