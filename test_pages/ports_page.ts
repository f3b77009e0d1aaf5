/**
 * Drives the browser implementations of the storage ports in a real page:
 * the shared contract suites, checks only the browser build has (the OPFS
 * worker's shared handles, the localStorage quota, the at-rest form of
 * secure values) and a write/reload/read-back persistence check.
 */

import type { ConnectivityResult } from '../src/platform/connectivity';
import { accelerometerContract } from '../src/platform/contracts/accelerometer_contract';
import {
  type ContractAssert,
  type ContractTest,
  createContractAssert,
  describeValue,
} from '../src/platform/contracts/contract_assert';
import { filesContract } from '../src/platform/contracts/files_contract';
import { preferencesContract } from '../src/platform/contracts/preferences_contract';
import { secureStorageContract } from '../src/platform/contracts/secure_storage_contract';
import { PreferencesWriteError } from '../src/platform/preferences';
import { utf8Encode } from '../src/platform/runtime/encoding';
import { MissingPluginException } from '../src/platform/runtime/errors';
import { OpfsFileSystem } from '../src/platform/web/opfs_file_system';
import { type DeviceMotionTarget, WebAccelerometer } from '../src/platform/web/web_accelerometer';
import { WebClipboard } from '../src/platform/web/web_clipboard';
import { WebComputeRunner } from '../src/platform/web/web_compute_runner';
import { WebConnectivity } from '../src/platform/web/web_connectivity';
import { registerWebChannelHandler } from '../src/platform/web/web_native_channel_host';
import { createWebPlatformServices } from '../src/platform/web/web_platform';
import { WebPreferencesStore } from '../src/platform/web/web_preferences_store';
import { WebSecureStorage, webSecureStorageDatabase } from '../src/platform/web/web_secure_storage';
import { WebUrlLauncher } from '../src/platform/web/web_url_launcher';

/**
 * One row per test that ran; error is null exactly when ok is true.
 */
export interface PortResult {
  suite: string;
  name: string;
  ok: boolean;
  error: string | null;
}

declare global {
  interface Window {
    /**
     * Unset until a run ends. A script should wait for __portsDone and then read the results; with
     * the manual parameter no run starts by itself, and both stay unset.
     */
    __portResults?: PortResult[];
    __portsDone?: boolean;
    __ports: PortsApi;
  }
}

// Outside the app's own "lorvi." key space, so tests never touch app values.
const testPrefix = 'lorvi_test.';
let storeCount = 0;

/** A key prefix of its own, emptied first. */
function freshPrefix(): string {
  // The closing dot keeps prefix 1 from also matching the keys of prefix 12. The counter starts at
  // 0 on each load, so keys left by an earlier load can lie under the same prefix.
  const prefix = `${testPrefix}${storeCount++}.`;
  // Object.keys returns a finished list of names, so removing entries during the loop skips none.
  for (const key of Object.keys(localStorage)) if (key.startsWith(prefix)) localStorage.removeItem(key);
  return prefix;
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    // Blocked counts as done, so a connection left open elsewhere cannot hold up this promise; the
    // browser keeps the deletion queued until that connection closes.
    request.onblocked = () => resolve();
  });
}

/**
 * Shared by the files suite and the checks below, so it must not be disposed between them.
 */
const files = new OpfsFileSystem();

/**
 * localStorage behind a switch: once broken, every change throws the error
 * a full store throws, so the lost-write path runs on demand.
 */
class BreakableStorage {
  /**
   * Belongs to one store and is only ever switched on, so a broken store does not affect one
   * opened after it.
   */
  broken = false;
  get length(): number {
    return localStorage.length;
  }
  key(index: number): string | null {
    return localStorage.key(index);
  }
  /**
   * Reads go on working after the break, so a test can still see what is stored.
   */
  getItem(key: string): string | null {
    return localStorage.getItem(key);
  }
  setItem(key: string, value: string): void {
    // Thrown before localStorage is touched, which leaves the old value in place for comparison.
    if (this.broken) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    localStorage.setItem(key, value);
  }
  removeItem(key: string): void {
    // A removal takes no space and would not meet the quota, so it fails under another error name.
    if (this.broken) throw new DOMException('The storage is unavailable.', 'SecurityError');
    localStorage.removeItem(key);
  }
  clear(): void {
    // A real clear would wipe every key of the origin, not just those of the tests.
    throw new Error('not used');
  }
}

/**
 * Shared by all stores the suite opens, so a second store can read what the first one wrote; it is
 * emptied once here and not at each open.
 */
const contractPrefix = freshPrefix();
/**
 * Leads from a store back to its switch. The weak keys let a store be freed once the suite drops
 * it.
 */
const breakable = new WeakMap<WebPreferencesStore, BreakableStorage>();

function openContractPreferences(): WebPreferencesStore {
  // Only the switch is new for each store; the data behind it is the real localStorage.
  const storage = new BreakableStorage();
  const store = new WebPreferencesStore({
    prefix: contractPrefix,
    storage: storage as unknown as Storage,
    followOtherTabs: false,
  });
  breakable.set(store, storage);
  return store;
}

/**
 * Each storage of the suite opens this name, and runAll deletes it beforehand.
 */
const contractDatabase = 'lorvi.test.secure_storage';

const bytes = (...values: number[]) => new Uint8Array(values);

/** Checks of the browser build beyond the shared contracts. */
const webChecks: ContractTest[] = [
  {
    name: 'preferences live in localStorage under the app prefix as JSON',
    run: async (t) => {
      const prefix = freshPrefix();
      const store = new WebPreferencesStore({ prefix, followOtherTabs: false });
      await store.setStringList('grades', ['一年级', '二年级']);
      await store.setInt('count', 3);
      // Compares the raw text as well as the typed getters, because the stored form is part of
      // what is checked: a JSON array for the list and a bare 3 for the number.
      t.equal(localStorage.getItem(`${prefix}grades`), JSON.stringify(['一年级', '二年级']));
      t.equal(localStorage.getItem(`${prefix}count`), '3');
      // A second store has to load from localStorage, which shows that the values were written and
      // not just held in memory.
      const reloaded = new WebPreferencesStore({ prefix, followOtherTabs: false });
      t.deepEqual(reloaded.getStringList('grades'), ['一年级', '二年级']);
      t.equal(reloaded.getInt('count'), 3);
      // Goes under lorvi. because a store made without a prefix reads there; this key and the
      // probe are both removed before the check ends.
      localStorage.setItem('lorvi.damaged_entry', '{not json');
      const app = new WebPreferencesStore({ followOtherTabs: false });
      t.ok(!app.getKeys().some((key) => key.includes('grades')), "keys of another prefix are not the app store's");
      t.equal(app.containsKey('damaged_entry'), false, 'an entry that is not JSON reads as absent');
      await app.setString('ports_page_probe', 'ok');
      t.equal(localStorage.getItem('lorvi.ports_page_probe'), '"ok"', 'the app store writes under "lorvi."');
      await app.remove('ports_page_probe');
      localStorage.removeItem('lorvi.damaged_entry');
    },
  },
  {
    name: 'a write refused by the localStorage quota rejects and leaves the old value',
    run: async (t) => {
      const prefix = freshPrefix();
      const store = new WebPreferencesStore({ prefix, followOtherTabs: false });
      await store.setString('big', 'small');
      // Twelve million characters are well above what browsers usually grant localStorage, so the
      // refusal here comes from the browser and not from BreakableStorage.
      const huge = 'x'.repeat(12 * 1024 * 1024);
      const error = await t.rejects(store.setString('big', huge), PreferencesWriteError);
      t.ok(String((error as Error).message).includes('big'), 'the error names the key');
      // Memory and storage must both keep the old value, otherwise the page and its next load
      // would disagree.
      t.equal(store.getString('big'), 'small', 'the loaded value is unchanged');
      t.equal(localStorage.getItem(`${prefix}big`), '"small"', 'the stored value is unchanged');
      await store.clear();
    },
  },
  {
    name: 'two opens of one path share the locked handle and see each other’s writes',
    run: async (t) => {
      // The file system outlasts a reload, so the time in the name keeps this run apart from
      // folders of an earlier one.
      const dir = `${await files.temporaryDirectory()}/shared_${Date.now().toString(36)}`;
      await files.mkdir(dir);
      const path = `${dir}/shared.part`;
      const a = await files.open(path);
      // An OPFS sync access handle locks its file, so the second open has to share the first one's
      // handle instead of asking for another.
      const b = await files.open(path);
      await a.write(0, bytes(1, 2, 3));
      t.deepEqual(await b.read(0, 3), bytes(1, 2, 3));
      // Two bytes replace three, and a read of up to 10 then returns just those two: the file is
      // cut to its new content, and a read past the end comes back short.
      await files.writeBytes(path, bytes(4, 5));
      t.deepEqual(await a.read(0, 10), bytes(4, 5), 'a whole-file write on an open path goes through its handle');
      await files.append(path, bytes(6));
      t.deepEqual(await files.readBytes(path), bytes(4, 5, 6), 'append and read while open');
      await a.close();
      // Offset 3 is the end of 4, 5, 6, so one more byte makes the length 4. It also shows that
      // closing a left the handle to b.
      await b.write(3, bytes(7));
      t.equal(await b.length(), 4, 'the other open survives the first close');
      await b.close();
      await files.writeBytes(path, bytes(9));
      t.deepEqual(await files.readBytes(path), bytes(9), 'the lock is gone after the last close');
      // The path can be opened afresh, and asking a one-byte file for 4 bytes gives one.
      const c = await files.open(path);
      t.deepEqual(await c.read(0, 4), bytes(9));
      await c.close();
      await files.delete(dir, { recursive: true });
    },
  },
  {
    name: 'folders another context removes or remakes are seen as they are now',
    run: async (t) => {
      // A second instance plays the other context: it changes the same folders without telling the
      // first, so nothing the first remembers may outlive the real folder.
      const other = new OpfsFileSystem();
      const dir = `${await files.temporaryDirectory()}/behind_${Date.now().toString(36)}`;
      await files.mkdir(`${dir}/inner`, { recursive: true });
      // The first instance uses the folder before it is removed, so the later steps meet one that
      // already knows it.
      await files.writeText(`${dir}/inner/a.txt`, 'a');
      t.equal(await files.readText(`${dir}/inner/a.txt`), 'a');
      await other.delete(dir, { recursive: true });
      t.equal(await files.exists(`${dir}/inner/a.txt`), false, 'a file under a removed folder is gone');
      t.equal(await files.stat(`${dir}/inner`), null, 'the removed folder is gone');
      // Writing a file does not create its parent folder, so this must fail until mkdir has run
      // again.
      await t.rejects(files.writeText(`${dir}/inner/b.txt`, 'b'), (e) => (e as { code?: string }).code === 'ENOENT');
      await other.mkdir(`${dir}/inner`, { recursive: true });
      // A new name in the remade folder can be read only through the new folder, not through the
      // removed one.
      await other.writeText(`${dir}/inner/c.txt`, 'c');
      t.equal(await files.readText(`${dir}/inner/c.txt`), 'c', 'a file in the remade folder reads');
      t.equal(await files.exists(`${dir}/inner/c.txt`), true);
      await other.delete(dir, { recursive: true });
      await files.mkdir(`${dir}/inner`, { recursive: true });
      await files.writeText(`${dir}/inner/d.txt`, 'd');
      // Sorted because the listing order is not part of the check. The earlier a.txt and c.txt
      // must be missing, as they went with their folders.
      t.deepEqual(
        (await other.list(dir, { recursive: true })).map((entry) => entry.path).sort(),
        [`${dir}/inner`, `${dir}/inner/d.txt`],
        'a recursive mkdir makes the removed folders again',
      );
      await files.delete(`${dir}/inner`, { recursive: true });
      t.equal(await other.exists(`${dir}/inner`), false);
      await files.writeText(`${dir}/e.txt`, 'e');
      // The size is the single byte of the text. The time cannot be known ahead, so it is taken
      // from stat. The folder inner must be missing from the list, having just been removed
      // through the first instance.
      t.deepEqual(await other.list(dir), [
        { path: `${dir}/e.txt`, type: 'file', size: 1, modifiedMs: (await other.stat(`${dir}/e.txt`))!.modifiedMs },
      ]);
      await files.delete(dir, { recursive: true });
      other.dispose();
    },
  },
  {
    name: 'paths cannot climb out of the file system root',
    run: async (t) => {
      const tmp = await files.temporaryDirectory();
      await files.writeText(`${tmp}/../../climb.txt`, 'x');
      // Reading under the root path shows where the climbing path really ended up.
      t.equal(await files.readText('/climb.txt'), 'x', '".." stops at the root');
      await files.delete('/climb.txt');
      // A path without a leading slash is refused with EINVAL, not resolved against some current
      // folder.
      await t.rejects(files.writeText('relative.txt', 'x'), (e) => (e as { code?: string }).code === 'EINVAL');
    },
  },
  {
    name: 'compute runs on a worker, returns the result and carries errors back',
    run: async (t) => {
      const runner = new WebComputeRunner();
      // The function runs in another thread, so it may use only its arguments and the worker's
      // globals; a variable of this page would not exist there.
      const sum = await runner.run(
        (values: number[]) => {
          // A worker has no document: prove the code ran off the page.
          if (typeof document !== 'undefined') throw new Error('ran on the page');
          return values.reduce((a, b) => a + b, 0);
        },
        [1, 2, 3, 4],
      );
      t.equal(sum, 10);
      const error = await t.rejects(
        runner.run((text: string) => {
          throw new RangeError(`bad ${text}`);
        }, 'input'),
      );
      // The error has crossed a thread, so the check goes by name and message and not by class.
      t.equal((error as Error).name, 'RangeError');
      t.equal((error as Error).message, 'bad input');
    },
  },
  {
    name: 'native channels: unknown channels are missing plugins, registered web handlers answer',
    run: async (t) => {
      const services = await createWebPlatformServices();
      await t.rejects(services.channels.invokeMethod('com.kestrow.lorvi/push', 'register'), MissingPluginException);
      // Registered after the services were made, so this passes only if handlers are looked up at
      // the time of the call.
      const remove = registerWebChannelHandler('lorvi/test', (method, args) => ({ method, args }));
      t.deepEqual(await services.channels.invokeMethod('lorvi/test', 'echo', 5), { method: 'echo', args: 5 });
      // Removing the handler must bring back the missing plugin error, and it also keeps the test
      // channel from later checks.
      remove();
      await t.rejects(services.channels.invokeMethod('lorvi/test', 'echo'), MissingPluginException);
    },
  },
  {
    name: 'http over fetch cannot set the User-Agent and says so',
    run: async (t) => {
      const services = await createWebPlatformServices();
      t.equal(services.http.canSetUserAgent, false);
      // Requests the page itself, so the check needs no other server.
      const response = await services.http.send({
        method: 'GET',
        url: location.href,
        headers: { 'User-Agent': 'Kestrow_108:1.0.0', Accept: 'text/html' },
        responseType: 'text',
      });
      t.equal(response.status, 200);
      // The whole list is compared, which also proves that Accept was not dropped; lower case
      // makes the spelling of the name irrelevant.
      t.deepEqual(
        response.droppedHeaders.map((h) => h.toLowerCase()),
        ['user-agent'],
      );
    },
  },
];

/** The web accelerometer on the page's window, fed synthetic motion events; the clock is the report's time. */
function openContractAccelerometer() {
  // Added minus removed listeners, so listening turns false again only when the accelerometer has
  // taken its own listener off.
  let listeners = 0;
  let now = 0;
  const target: DeviceMotionTarget = {
    addEventListener: (type, listener) => {
      listeners++;
      window.addEventListener(type, listener);
    },
    removeEventListener: (type, listener) => {
      listeners--;
      window.removeEventListener(type, listener);
    },
  };
  return {
    accelerometer: new WebAccelerometer(target, () => now),
    report: (reading: { x: number | null; y: number | null; z: number | null }, atMs: number) => {
      // Set before the dispatch, because dispatchEvent calls its listeners at once and they may
      // ask the clock. Timing can thus be tested without waiting: reports at 0 and 200 are 200 ms
      // apart for the accelerometer.
      now = atMs;
      // The browser takes no non-finite values: a broken report arrives as an empty axis.
      const axis = (v: number | null) => (v !== null && Number.isFinite(v) ? v : null);
      const gravity = { x: axis(reading.x), y: axis(reading.y), z: axis(reading.z) };
      window.dispatchEvent(new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: gravity }));
    },
    listening: () => listeners > 0,
  };
}

/**
 * Awaits each test before the next, since tests share storage, and turns a thrown error into a
 * failed row so that the remaining tests still run.
 */
async function runSuite(suite: string, tests: ContractTest[], results: PortResult[]): Promise<void> {
  for (const test of tests) {
    const t: ContractAssert = createContractAssert();
    try {
      await test.run(t);
      results.push({ suite, name: test.name, ok: true, error: null });
    } catch (error) {
      results.push({ suite, name: test.name, ok: false, error: describeValue(error) });
    }
  }
}

/**
 * Fixed names, unlike the numbered and dated ones above, because the read after a reload has to
 * find what the write left.
 */
const persistKey = 'persist_check';
const persistPath = '/support/persist_check/value.bin';

const api = {
  async runAll(): Promise<PortResult[]> {
    const results: PortResult[] = [];
    await runSuite(
      'preferences',
      preferencesContract(openContractPreferences, {
        breakWrites: (store) => {
          // Works only for stores made by openContractPreferences, as no other store has an entry
          // in the map.
          breakable.get(store as WebPreferencesStore)!.broken = true;
        },
      }),
      results,
    );
    // Comes before the suite opens its first storage, so records of an earlier load do not show up
    // in the tests.
    await deleteDatabase(contractDatabase);
    await runSuite(
      'secure_storage',
      secureStorageContract(() => new WebSecureStorage({ databaseName: contractDatabase })),
      results,
    );
    // Hands out the same instance on each call, the one the web checks use next.
    await runSuite(
      'files',
      filesContract(() => files),
      results,
    );
    await runSuite('web', webChecks, results);
    await runSuite('accelerometer', accelerometerContract(openContractAccelerometer), results);
    return results;
  },

  /** Stores one token through each storage port. */
  async persistWrite(token: string): Promise<void> {
    const services = await createWebPlatformServices();
    await services.preferences.setString(persistKey, token);
    await services.secureStorage.write(persistKey, token);
    await services.files.mkdir('/support/persist_check', { recursive: true });
    const file = await services.files.open(persistPath);
    // Emptied first because a write at 0 replaces only as many bytes as it brings: abc over 12345
    // would read back as abc45.
    await file.truncate(0);
    await file.write(0, utf8Encode(token));
    // Closing releases the file before the page reloads or reads it back.
    await file.close();
  },

  /** Reads the token back through fresh instances of each port. */
  async persistRead(): Promise<{ preferences: string | null; secure: string | null; file: string | null }> {
    const services = await createWebPlatformServices();
    // A file that was never written gives null instead of a failed read.
    const file = (await services.files.exists(persistPath)) ? await services.files.readText(persistPath) : null;
    return {
      preferences: services.preferences.getString(persistKey),
      secure: await services.secureStorage.read(persistKey),
      file,
    };
  },

  /** What IndexedDB holds after a secure write of `secret`, as the page can see it raw. */
  async atRest(secret: string): Promise<{
    recordCount: number;
    clearTextFound: boolean;
    keyIsCryptoKey: boolean;
    keyExtractable: boolean | null;
    exportRefused: boolean;
    readBack: string | null;
  }> {
    const storage = new WebSecureStorage();
    await storage.write('at_rest_check', secret);
    const readBack = await storage.read('at_rest_check');
    storage.close();
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version number, so the existing database is taken as it is and no upgrade
      // runs.
      const request = indexedDB.open(webSecureStorageDatabase);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const readStore = (name: string) =>
      new Promise<unknown[]>((resolve, reject) => {
        // The records come back as the browser stores them, so a key appears as a CryptoKey object
        // and not as its bytes.
        const request = db.transaction(name, 'readonly').objectStore(name).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const [values, keys] = await Promise.all([readStore('values'), readStore('keys')]);
    db.close();
    // The secret is searched for as text and as UTF-8 bytes, because a clear copy could lie in
    // either form.
    const needle = utf8Encode(secret);
    const containsBytes = (hay: Uint8Array) => {
      // Tries every start where the secret still fits: for 3 bytes in 5 these are 0, 1 and 2. A
      // mismatch moves on to the next start, and an inner loop that runs through is a match. An
      // empty secret would match at once, so pass a real one.
      outer: for (let i = 0; i + needle.length <= hay.length; i++) {
        for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
        return true;
      }
      return false;
    };
    let clearTextFound = false;
    // Walks a record down to its strings and byte buffers; numbers and other plain values are
    // passed over. Once something is found, ||= skips the remaining searches.
    const inspect = (value: unknown): void => {
      if (typeof value === 'string') clearTextFound ||= value.includes(secret);
      else if (value instanceof ArrayBuffer) clearTextFound ||= containsBytes(new Uint8Array(value));
      else if (ArrayBuffer.isView(value)) {
        // A view may cover only part of its buffer, so its offset and length are passed on;
        // otherwise bytes that are not in the record would be searched.
        clearTextFound ||= containsBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      } else if (value && typeof value === 'object' && !(value instanceof CryptoKey)) {
        for (const inner of Object.values(value)) inspect(inner);
      }
    };
    values.forEach(inspect);
    // Undefined when the store is empty; the report then says false for keyIsCryptoKey and null
    // for keyExtractable.
    const key = keys[0];
    let exportRefused = false;
    if (key instanceof CryptoKey) {
      try {
        await crypto.subtle.exportKey('raw', key);
      } catch {
        // WebCrypto rejects the export of a key that is not extractable, so landing here is the
        // wanted result.
        exportRefused = true;
      }
    }
    return {
      recordCount: values.length,
      clearTextFound,
      keyIsCryptoKey: key instanceof CryptoKey,
      keyExtractable: key instanceof CryptoKey ? key.extractable : null,
      exportRefused,
      readBack,
    };
  },
};

/**
 * Both objects are made on first use, so an automatic run alone creates neither.
 */
let connectivity: WebConnectivity | undefined;
let appPreferences: WebPreferencesStore | undefined;
const connectivityEvents: ConnectivityResult[][] = [];

/** Browser services that need a person's browser around them: network state, tabs, the clipboard. */
const browserApi = {
  watchConnectivity(): void {
    connectivity ??= new WebConnectivity();
    // Each call adds a listener, and an event is logged once per listener, so call this once per
    // load.
    connectivity.onConnectivityChanged.listen((event) => connectivityEvents.push(event));
  },
  async connectivityState(): Promise<{ now: ConnectivityResult[]; events: ConnectivityResult[][] }> {
    // Needs watchConnectivity to have run, as that creates the object. The first value is asked
    // for now, the second holds the changes since watching began.
    return { now: await connectivity!.checkConnectivity(), events: connectivityEvents };
  },
  async launch(url: string): Promise<{ canLaunch: boolean; launched: boolean }> {
    const launcher = new WebUrlLauncher();
    // launch is tried even when canLaunch says no, so the two answers can be compared.
    return { canLaunch: await launcher.canLaunch(url), launched: await launcher.launch(url) };
  },
  /** A store of the app prefix that follows other tabs; returns what it reads for `key`. */
  preferenceSeen(key: string): string | null {
    // The store is kept between calls, so on a later call a value from another tab has arrived by
    // following that tab and not by a fresh load.
    appPreferences ??= new WebPreferencesStore();
    return appPreferences.getString(key);
  },
  async setPreference(key: string, value: string | null): Promise<void> {
    appPreferences ??= new WebPreferencesStore();
    // Null removes the key, so that preferenceSeen can report it as absent again.
    if (value === null) await appPreferences.remove(key);
    else await appPreferences.setString(key, value);
  },
  async clipboardRoundTrip(text: string): Promise<string | null> {
    const clipboard = new WebClipboard();
    await clipboard.setText(text);
    // Reads from the browser's clipboard, which may want focus or the user's permission.
    return clipboard.getText();
  },
};

export type PortsApi = typeof api & typeof browserApi;

// Set before the automatic run and also with manual, so a script can call single functions in
// either case.
window.__ports = { ...api, ...browserApi };

// Only the presence of the parameter counts, not its value.
if (!new URLSearchParams(location.search).has('manual')) {
  api
    .runAll()
    .then((results) => {
      window.__portResults = results;
      const failed = results.filter((r) => !r.ok);
      document.getElementById('log')!.textContent =
        `${results.length - failed.length}/${results.length} passed\n` +
        failed.map((r) => `${r.suite}: ${r.name}\n  ${r.error}`).join('\n');
    })
    .catch((error: unknown) => {
      // Failed tests are already rows by now, so this catches what goes wrong around them, such as
      // a database that cannot be deleted. The single failed row keeps such a run from looking
      // like a pass.
      window.__portResults = [{ suite: 'page', name: 'run', ok: false, error: describeValue(error) }];
    })
    .finally(() => {
      // Set last, after success and failure alike, so whoever waits for it finds the results in
      // place.
      window.__portsDone = true;
    });
}
