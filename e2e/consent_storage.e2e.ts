/*
 * Walks the app through its consent gate and compares what the origin has stored at the gate,
 * after declining, after a reload and after accepting. One helper gathers the storage areas from
 * inside the page into a single listing, which is compared as a whole with an empty one, while
 * cookies are read a second time through the browser context. At the gate the comparison must
 * follow the wait for deferred start-up work; otherwise it could pass simply because nothing had
 * run yet.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { viewports, waitForApp } from './harness';

test.use({ viewport: viewports.fullHd });

interface StorageListing {
  localStorage: Record<string, string>;
  sessionStorage: Record<string, string>;
  /**
   * Database name, then object store name, then record count. A database without stores still
   * appears as a key, so merely creating one is enough to differ from `empty`.
   */
  indexedDb: Record<string, Record<string, number>>;
  opfs: string[];
  cacheStorage: Record<string, string[]>;
  serviceWorkers: string[];
  cookies: string;
}

/** Everything the origin holds: every storage area a page can write, with its entries. */
async function listStorage(page: Page): Promise<StorageListing> {
  // The callback runs in the browser, so it can use only page globals, and its result must survive
  // serialisation: request objects and registrations are reduced to strings, stores to counts.
  return page.evaluate(async () => {
    const entries = (storage: Storage) => {
      const out: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        out[key] = storage.getItem(key) ?? '';
      }
      return out;
    };
    const indexedDb: Record<string, Record<string, number>> = {};
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // No version is passed, so an existing database opens at its current one and reading it
        // triggers no upgrade.
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const stores: Record<string, number> = {};
      for (const name of Array.from(db.objectStoreNames)) {
        stores[name] = await new Promise<number>((resolve, reject) => {
          const request = db.transaction(name, 'readonly').objectStore(name).count();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      }
      // A connection left open would block a later upgrade or deletion by the app, and this
      // listing also runs repeatedly inside polls.
      db.close();
      indexedDb[info.name] = stores;
    }
    const opfs: string[] = [];
    // Records a directory with a trailing slash before descending, giving `a/` and then `a/b`, so
    // even an empty directory counts as something stored.
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      const listing = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      for await (const [name, handle] of listing) {
        opfs.push(`${prefix}${name}${handle.kind === 'directory' ? '/' : ''}`);
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    const cacheStorage: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      // `caches.open` creates a cache that does not exist, so only names just returned by
      // `caches.keys()` are opened; otherwise the listing would itself write.
      cacheStorage[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    }
    const serviceWorkers = (await navigator.serviceWorker.getRegistrations()).map((registration) => registration.scope);
    return {
      localStorage: entries(localStorage),
      sessionStorage: entries(sessionStorage),
      indexedDb,
      opfs: opfs.sort(),
      cacheStorage,
      serviceWorkers,
      cookies: document.cookie,
    };
  });
}

const empty: StorageListing = {
  localStorage: {},
  sessionStorage: {},
  indexedDb: {},
  opfs: [],
  cacheStorage: {},
  serviceWorkers: [],
  cookies: '',
};

/** Waits until the start-up work that follows the first frame has run, so anything it would store is stored. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.deferredStart === 'done', undefined, {
    timeout: 15_000,
  });
  // The flag does not prove that every write has landed, so a fixed pause gives stragglers time to
  // show up.
  await page.waitForTimeout(1_500);
}

/**
 * The context also reports HttpOnly cookies, which `document.cookie` in the listing cannot see.
 */
async function cookieNames(context: BrowserContext): Promise<string[]> {
  return (await context.cookies()).map((cookie) => cookie.name);
}

test.describe('before consent the app stores nothing', () => {
  test('at the gate and after declining every storage area is empty; accepting stores the consent and more', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await waitForApp(page);
    await expect(page.locator('[data-key="home-protocol-gate-panel"]')).toBeVisible();
    await settle(page);
    expect(await listStorage(page)).toEqual(empty);
    expect(await cookieNames(context)).toEqual([]);

    await page.locator('[data-key="home-protocol-decline"]').click();
    await expect(page.locator('[data-app-exited]')).toBeVisible();
    // Absence cannot be polled for, since it would pass at once; the pause gives a late write the
    // chance to appear.
    await page.waitForTimeout(1_000);
    expect(await listStorage(page)).toEqual(empty);
    expect(await cookieNames(context)).toEqual([]);

    // The next start asks again, still over empty storage; accepting writes through.
    await page.reload();
    await waitForApp(page);
    await expect(page.locator('[data-key="home-protocol-gate-panel"]')).toBeVisible();
    await settle(page);
    expect(await listStorage(page)).toEqual(empty);
    await page.locator('[data-key="home-protocol-accept"]').click();
    await expect(page.locator('[data-key="home-protocol-gate"]')).toHaveCount(0);
    // The writes follow the click asynchronously, hence the poll. Other keys may be present as
    // well: only these two are required here.
    await expect
      .poll(async () => Object.keys((await listStorage(page)).localStorage), { timeout: 10_000 })
      .toEqual(expect.arrayContaining(['lorvi.app_protocol_consent_accepted', 'lorvi.device_uuid']));
    // What the start-up kept in memory moves to the device: the logs of this run, the home mode; then the media cache starts.
    await expect.poll(async () => (await listStorage(page)).serviceWorkers.length, { timeout: 15_000 }).toBe(1);
    // Taken after the service worker has registered, so the checks below all read one snapshot.
    const after = await listStorage(page);
    expect(after.localStorage['lorvi.app_protocol_consent_accepted']).toBe('true');
    expect(JSON.parse(after.localStorage['lorvi.device_uuid']!)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    // Preferences are stored as JSON, so a string keeps its quotes inside the stored text.
    expect(after.localStorage['lorvi.home_mode_preference']).toBe('"featured"');
    expect(after.indexedDb['lorvi.secure_storage']?.values).toBeGreaterThanOrEqual(1);
    expect(after.opfs.some((path) => path.startsWith('support/diagnostics/app_log_persistent_entries/'))).toBe(true);
  });
});
