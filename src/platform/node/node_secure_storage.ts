/*
 * Keeps a map of strings in an encrypted file, loading key and data on first use and answering
 * from memory afterwards. Public operations run through one serial chain, so a read queued after a
 * write sees its result and two updates cannot interleave. An update changes a copy of the map,
 * saves it, and only then makes it current. The chain and the loaded map belong to a single
 * instance.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import nodePath from 'node:path';
import { base64Decode, base64Encode, utf8Decode, utf8Encode } from '../runtime/encoding';
import { FormatException } from '../runtime/errors';
import { OnceRunner } from '../runtime/once';
import { SerialFutureChain } from '../runtime/serial_chain';
import type { SecureStorage } from '../secure_storage';

/**
 * Authenticated with the data but not stored in the file. Encryption and decryption must use the
 * same bytes, so changing this text makes existing files unreadable.
 */
const _additionalData = Buffer.from('lorvi secure storage v1');

/**
 * `iv`, `data` and `tag` are base64 text, and decryption needs all three besides the key.
 */
interface _StoredFile {
  v: 1;
  iv: string;
  data: string;
  tag: string;
}

/**
 * Secure storage in one file encrypted with AES-256-GCM. The key lives in a
 * separate file readable only by its owner (mode 0600) and is created on
 * first use. Values are never on disk in the clear.
 */
export class NodeSecureStorage implements SecureStorage {
  readonly dataPath: string;
  readonly keyPath: string;
  private readonly _chain = new SerialFutureChain();
  /**
   * Callers must keep getting the same state object, because `_update` assigns the new map to its
   * `values`.
   */
  private readonly _load = new OnceRunner<{ key: Buffer; values: Map<string, string> }>();

  constructor(options: { dataPath: string; keyPath?: string }) {
    this.dataPath = options.dataPath;
    this.keyPath = options.keyPath ?? `${options.dataPath}.key`;
  }

  read(key: string): Promise<string | null> {
    // `??` turns only an absent key into null; a stored empty string is returned as it is.
    return this._chain.run(async () => (await this._state()).values.get(key) ?? null);
  }

  readAll(): Promise<Record<string, string>> {
    return this._chain.run(async () => Object.fromEntries((await this._state()).values));
  }

  write(key: string, value: string): Promise<void> {
    return this._update((values) => values.set(key, value));
  }

  delete(key: string): Promise<void> {
    return this._update((values) => values.delete(key));
  }

  deleteAll(): Promise<void> {
    return this._update((values) => values.clear());
  }

  private _update(change: (values: Map<string, string>) => void): Promise<void> {
    return this._chain.run(async () => {
      const state = await this._state();
      // Works on a copy so that a failed save leaves the current map untouched, and later reads do
      // not report a change that was not stored. Deleting an absent key still rewrites the file.
      const next = new Map(state.values);
      change(next);
      await this._save(state.key, next);
      state.values = next;
    });
  }

  private _state(): Promise<{ key: Buffer; values: Map<string, string> }> {
    return this._load.run(async () => {
      // The key comes first because decrypting the values needs it.
      const key = await this._loadKey();
      return { key, values: await this._loadValues(key) };
    });
  }

  private async _loadKey(): Promise<Buffer> {
    await fsp.mkdir(nodePath.dirname(this.keyPath), { recursive: true });
    try {
      const key = await fsp.readFile(this.keyPath);
      // AES-256 takes exactly 32 bytes. The exception passes through the catch below, which holds
      // back only a missing file.
      if (key.length !== 32)
        throw new FormatException(`Secure storage key has ${key.length} bytes, not 32`, this.keyPath);
      return key;
    } catch (error) {
      // Only a missing file may lead to a new key. Creating one after, say, a permission error
      // would not fit data already encrypted with the old key.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const key = randomBytes(32);
    try {
      // 'wx': never replace a key another process created meanwhile.
      await fsp.writeFile(this.keyPath, key, { mode: 0o600, flag: 'wx' });
      return key;
    } catch (error) {
      // Another process won the race, so the key generated here is dropped in favour of the one on
      // disk.
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return fsp.readFile(this.keyPath);
      throw error;
    }
  }

  private async _loadValues(key: Buffer): Promise<Map<string, string>> {
    let text: string;
    try {
      text = await fsp.readFile(this.dataPath, 'utf8');
    } catch (error) {
      // Without a data file the storage starts empty; the file first appears with the first
      // update.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw error;
    }
    let plain: string;
    try {
      const stored = JSON.parse(text) as _StoredFile;
      const decipher = createDecipheriv('aes-256-gcm', key, base64Decode(stored.iv));
      // The additional data and the tag must both be set before `final()`, which throws unless
      // key, IV, data and tag belong together. No text is used before that check passes.
      decipher.setAAD(_additionalData);
      decipher.setAuthTag(base64Decode(stored.tag));
      plain = utf8Decode(Buffer.concat([decipher.update(base64Decode(stored.data)), decipher.final()]));
    } catch (error) {
      // Broken JSON, a wrong key and altered bytes all end here as the same kind of exception,
      // with the cause in the message.
      throw new FormatException(
        `Secure storage file cannot be decrypted: ${error instanceof Error ? error.message : String(error)}`,
        this.dataPath,
      );
    }
    return new Map(Object.entries(JSON.parse(plain) as Record<string, string>));
  }

  private async _save(key: Buffer, values: Map<string, string>): Promise<void> {
    // GCM must not see the same IV twice under one key, so each save draws 12 new bytes instead of
    // reusing the stored ones.
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(_additionalData);
    const data = Buffer.concat([cipher.update(utf8Encode(JSON.stringify(Object.fromEntries(values)))), cipher.final()]);
    // `getAuthTag()` works only after `final()`, so this object has to be built after the
    // encryption above.
    const stored: _StoredFile = {
      v: 1,
      iv: base64Encode(iv),
      data: base64Encode(data),
      tag: base64Encode(cipher.getAuthTag()),
    };
    await fsp.mkdir(nodePath.dirname(this.dataPath), { recursive: true });
    // The fixed name relies on the chain running one save at a time. The mode is set when the file
    // is created and survives the rename, so the data file ends up private to its owner.
    const temp = `${this.dataPath}.tmp`;
    await fsp.writeFile(temp, JSON.stringify(stored), { mode: 0o600 });
    await fsp.rename(temp, this.dataPath);
  }
}
