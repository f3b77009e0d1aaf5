/*
 * Loads a JSON object from disk into the cached store it extends and writes whole snapshots back.
 * The private constructor makes `open` the way in, so a store exists only after its file was read
 * and checked. Snapshots handed to `persist` go through one chain and reach the disk in call
 * order.
 */
import { promises as fsp } from 'node:fs';
import nodePath from 'node:path';
import { CachedPreferencesStore, type PreferencesSnapshot } from '../memory/cached_preferences_store';
import { bytesToHex, secureRandomBytes } from '../runtime/encoding';
import { FormatException } from '../runtime/errors';
import { SerialFutureChain } from '../runtime/serial_chain';

/**
 * Preferences kept in one JSON file. The file is read once by `open`; each
 * write replaces it atomically (a temporary file renamed over it), one write
 * at a time.
 */
export class NodePreferencesStore extends CachedPreferencesStore {
  private readonly _chain = new SerialFutureChain();

  private constructor(
    readonly path: string,
    initial: PreferencesSnapshot,
  ) {
    super(initial);
  }

  static async open(path: string): Promise<NodePreferencesStore> {
    // `persist` does not create the folder, so it has to exist from here on.
    await fsp.mkdir(nodePath.dirname(path), { recursive: true });
    let initial: PreferencesSnapshot = {};
    let text: string | undefined;
    try {
      text = await fsp.readFile(path, 'utf8');
    } catch (error) {
      // A missing file means no preferences yet. Other errors, such as a denied permission, must
      // surface, or the next write would replace content that was never read.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (text !== undefined && text.trim() !== '') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new FormatException(`Preferences file is not valid JSON: ${path}`, text);
      }
      // `typeof` also answers 'object' for null and arrays, hence the two extra checks. The values
      // inside the object are not checked.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new FormatException(`Preferences file does not hold an object: ${path}`, text);
      }
      initial = parsed as PreferencesSnapshot;
    }
    return new NodePreferencesStore(path, initial);
  }

  protected persist(snapshot: PreferencesSnapshot): Promise<void> {
    // Serialized before queueing, so a change to the snapshot while earlier writes run cannot
    // alter what this call stores.
    const text = JSON.stringify(snapshot);
    return this._chain.run(async () => {
      // The temporary file sits beside the target so the rename stays within one file system; four
      // random bytes give the name eight hex digits.
      const temp = `${this.path}.${bytesToHex(secureRandomBytes(4))}.tmp`;
      try {
        await fsp.writeFile(temp, text, 'utf8');
        await fsp.rename(temp, this.path);
      } catch (error) {
        // A failed cleanup is swallowed so the caller gets the error of the write itself.
        await fsp.rm(temp, { force: true }).catch(() => {});
        throw error;
      }
    });
  }
}
