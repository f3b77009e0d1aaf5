/*
 * Keeps named text values encrypted in an IndexedDB database with two object stores, one for the
 * master key and one for the sealed values. A write seals the text first and then puts the record
 * under its plain entry name; a read fetches the record and unseals it under the same name. The
 * connection and the master key are each obtained through a `OnceRunner`, and both are reset
 * together when the connection closes.
 */
import { utf8Decode, utf8Encode } from '../runtime/encoding';
import { PlatformException } from '../runtime/errors';
import { OnceRunner } from '../runtime/once';
import type { SecureStorage } from '../secure_storage';

export const webSecureStorageDatabase = 'lorvi.secure_storage';
const _keyStore = 'keys';
const _valueStore = 'values';
/**
 * Existing data depends on this id: under another one no key is found, a new one is generated, and
 * values sealed earlier no longer decrypt.
 */
const _masterKeyId = 'master';

/** One stored value: AES-GCM ciphertext with its nonce, never the clear text. */
interface _SealedRecord {
  /**
   * Decryption needs exactly the nonce used for sealing, so it travels with the record.
   */
  iv: Uint8Array;
  /**
   * Includes the 16-byte authentication tag: a 3-byte text gives 19 bytes here.
   */
  data: ArrayBuffer;
}

export interface WebSecureStorageOptions {
  databaseName?: string;
  indexedDB?: IDBFactory;
}

function _request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Waits for the commit, not just for a request to succeed, because a transaction can still abort
 * after its put succeeded.
 */
function _done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    // An explicit abort leaves `tx.error` null, hence the substitute error.
    tx.onabort = () => reject(tx.error ?? new DOMException('Transaction aborted', 'AbortError'));
  });
}

/**
 * Secure storage in IndexedDB. Values are sealed with AES-GCM (a fresh
 * 96-bit nonce each, the entry name as associated data) under a
 * non-extractable key that lives in the same database as a CryptoKey object,
 * so script can use it but never read its bytes, and nothing sits in the
 * clear at rest.
 */
export class WebSecureStorage implements SecureStorage {
  private readonly _name: string;
  private readonly _factory: IDBFactory;
  private readonly _db = new OnceRunner<IDBDatabase>();
  private readonly _key = new OnceRunner<CryptoKey>();

  constructor(options: WebSecureStorageOptions = {}) {
    this._name = options.databaseName ?? webSecureStorageDatabase;
    this._factory = options.indexedDB ?? globalThis.indexedDB;
  }

  async read(key: string): Promise<string | null> {
    const db = await this._open();
    const tx = db.transaction(_valueStore, 'readonly');
    const record = (await _request(tx.objectStore(_valueStore).get(key))) as _SealedRecord | undefined;
    // Only a missing entry gives null; a stored empty string has a record and comes back as ''.
    if (!record) return null;
    return this._unseal(key, record);
  }

  async write(key: string, value: string): Promise<void> {
    // Sealing must finish before the transaction starts. IndexedDB commits a transaction left
    // without pending requests, so awaiting the encryption in between would make the put fail.
    const record = await this._seal(key, value);
    const db = await this._open();
    const tx = db.transaction(_valueStore, 'readwrite');
    tx.objectStore(_valueStore).put(record, key);
    await this._finish(tx, key);
  }

  async delete(key: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(_valueStore, 'readwrite');
    // Deleting a name that is not stored succeeds as well.
    tx.objectStore(_valueStore).delete(key);
    await this._finish(tx, key);
  }

  async deleteAll(): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(_valueStore, 'readwrite');
    // Clears the values only; the master key stays and seals later writes.
    tx.objectStore(_valueStore).clear();
    await this._finish(tx, '*');
  }

  async readAll(): Promise<Record<string, string>> {
    const db = await this._open();
    const tx = db.transaction(_valueStore, 'readonly');
    const store = tx.objectStore(_valueStore);
    // Both requests are issued before the first await, so they share one transaction and see the
    // same entries. Each returns in ascending key order, which lets index i pair a name with its
    // record.
    const [keys, records] = await Promise.all([_request(store.getAllKeys()), _request(store.getAll())]);
    const out: Record<string, string> = {};
    for (let i = 0; i < keys.length; i++) {
      const key = String(keys[i]);
      // One value that cannot be decrypted rejects the whole call; no partial result is returned.
      out[key] = await this._unseal(key, records[i] as _SealedRecord);
    }
    return out;
  }

  /** Closes the database connection (for tests and page teardown). */
  close(): void {
    this._db.value?.close();
    this._db.reset();
    this._key.reset();
  }

  /**
   * Turns a failed commit into `WriteFailed`, for deletions too. Errors from opening the database
   * or sealing happen earlier and pass through unchanged.
   */
  private async _finish(tx: IDBTransaction, key: string): Promise<void> {
    try {
      await _done(tx);
    } catch (error) {
      throw new PlatformException('WriteFailed', `Could not store secure value "${key}": ${String(error)}`, error);
    }
  }

  private _open(): Promise<IDBDatabase> {
    return this._db.run(
      () =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const request = this._factory.open(this._name, 1);
          // Runs only when the database is new or older than the requested version, so adding a
          // store means raising that number. The stores have no key path, which is why each put
          // names its key.
          request.onupgradeneeded = () => {
            const db = request.result;
            if (!db.objectStoreNames.contains(_keyStore)) db.createObjectStore(_keyStore);
            if (!db.objectStoreNames.contains(_valueStore)) db.createObjectStore(_valueStore);
          };
          request.onsuccess = () => {
            const db = request.result;
            // Let a newer version (another tab) take over instead of blocking it.
            db.onversionchange = () => {
              db.close();
              this._db.reset();
              this._key.reset();
            };
            resolve(db);
          };
          request.onerror = () => reject(request.error);
          request.onblocked = () => reject(new PlatformException('Blocked', 'Secure storage database is blocked'));
        }),
    );
  }

  /** The master key: loaded, or made once and stored if there is none yet. */
  private _masterKey(): Promise<CryptoKey> {
    return this._key.run(async () => {
      const db = await this._open();
      const existing = (await _request(
        db.transaction(_keyStore, 'readonly').objectStore(_keyStore).get(_masterKeyId),
      )) as CryptoKey | undefined;
      if (existing) return existing;
      // Generated before the readwrite transaction opens, since awaiting it inside would let that
      // transaction commit early.
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Another tab may have stored one meanwhile; within one readwrite
      // transaction the check and the put cannot interleave with it.
      const tx = db.transaction(_keyStore, 'readwrite');
      const store = tx.objectStore(_keyStore);
      let chosen = fresh;
      const raced = (await _request(store.get(_masterKeyId))) as CryptoKey | undefined;
      // The key stored first wins and the fresh one is dropped; otherwise two tabs would seal
      // values that the other cannot read.
      if (raced) chosen = raced;
      else store.put(fresh, _masterKeyId);
      // The key is handed out only once committed, so no value is sealed under a key that was
      // never saved.
      await _done(tx);
      return chosen;
    });
  }

  private async _seal(key: string, value: string): Promise<_SealedRecord> {
    const cryptoKey = await this._masterKey();
    // AES-GCM loses its protection if a nonce repeats under the same key, so each write draws a
    // new one, even for unchanged text.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Binding the entry name means a record moved to another name fails to decrypt.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8Encode(key) as Uint8Array<ArrayBuffer> },
      cryptoKey,
      utf8Encode(String(value)) as Uint8Array<ArrayBuffer>,
    );
    return { iv, data };
  }

  private async _unseal(key: string, record: _SealedRecord): Promise<string> {
    // Awaited outside the try, so a failure to load the key is not reported as `DecryptionFailed`.
    const cryptoKey = await this._masterKey();
    try {
      const clear = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: record.iv as Uint8Array<ArrayBuffer>,
          additionalData: utf8Encode(key) as Uint8Array<ArrayBuffer>,
        },
        cryptoKey,
        record.data,
      );
      return utf8Decode(clear);
    } catch (error) {
      // A changed name, another key and altered bytes all end here; AES-GCM does not tell them
      // apart.
      throw new PlatformException('DecryptionFailed', `Secure value "${key}" cannot be decrypted`, error);
    }
  }
}
