import { apiSecureReplyFailureMessage } from './api_exception';

/** One secure session: its id, its AES-256 key and when it runs out. */
export class CryptoSession {
  private _aesKey: Promise<CryptoKey> | undefined;
  private _importedKey: CryptoKey | undefined;

  constructor(
    readonly sid: string,
    /** The 32-byte AES key. */
    readonly key: Uint8Array,
    readonly expiresAt: Date,
    private readonly _now: () => number = Date.now,
  ) {}

  /**
   * True once the current time is after `expiresAt` (no safety margin). The
   * clock counts whole milliseconds, so the millisecond of `expiresAt` itself
   * already counts as after it: a ttl of 0 gives a session that is expired
   * at once.
   */
  get isExpired(): boolean {
    return this._now() >= this.expiresAt.getTime();
  }

  /** The WebCrypto form of the key, imported once. */
  aesKey(): Promise<CryptoKey> {
    this._aesKey ??= globalThis.crypto.subtle
      .importKey('raw', this.key as Uint8Array<ArrayBuffer>, { name: 'AES-GCM' }, false, ['decrypt'])
      .then((key) => {
        this._importedKey = key;
        return key;
      });
    return this._aesKey;
  }

  /** The imported key once `aesKey` has produced it, so later replies skip a wait. */
  get importedKey(): CryptoKey | undefined {
    return this._importedKey;
  }
}

/** A reply body after optional decryption. */
export class CryptoResponsePayload {
  constructor(readonly payload: unknown) {}
}

export class CryptoSessionException extends Error {
  override name = 'CryptoSessionException';
  constructor() {
    super(apiSecureReplyFailureMessage);
  }

  override toString(): string {
    return this.message;
  }
}
