// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../memory/memory_preferences_store';
import { speechMicrophoneConfig } from '../microphone';
import { createWebPlatformServices } from './web_platform';

/** A directory handle of the origin private file system, in memory: enough for making and listing directories. */
class MemoryDirectory {
  readonly kind = 'directory';
  readonly children = new Map<string, MemoryDirectory>();
  constructor(readonly name: string) {}
  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryDirectory> {
    let child = this.children.get(name);
    if (!child) {
      if (!options.create) throw new DOMException(`${name} not found`, 'NotFoundError');
      child = new MemoryDirectory(name);
      this.children.set(name, child);
    }
    return child;
  }
}

/** Stubs the storage root; the test settles it when it likes. */
function stubStorageRoot(): { root: MemoryDirectory; release(): void; fail(error: unknown): void; asked(): number } {
  const root = new MemoryDirectory('');
  const waiting: Array<{ resolve(root: MemoryDirectory): void; reject(error: unknown): void }> = [];
  let asked = 0;
  let settled: { ok: true } | { ok: false; error: unknown } | null = null;
  const storage = {
    getDirectory: () => {
      asked += 1;
      return new Promise<MemoryDirectory>((resolve, reject) => {
        if (settled?.ok) resolve(root);
        else if (settled) reject(settled.error);
        else waiting.push({ resolve, reject });
      });
    },
  };
  Object.defineProperty(navigator, 'storage', { value: storage, configurable: true });
  return {
    root,
    release: () => {
      settled = { ok: true };
      for (const w of waiting.splice(0)) w.resolve(root);
    },
    fail: (error) => {
      settled = { ok: false, error };
      for (const w of waiting.splice(0)) w.reject(error);
    },
    asked: () => asked,
  };
}

const settledWithin = async <T>(promise: Promise<T>, ms = 50): Promise<'settled' | 'pending'> =>
  Promise.race([
    promise.then(() => 'settled' as const),
    new Promise<'pending'>((r) => setTimeout(() => r('pending'), ms)),
  ]);

describe('createWebPlatformServices', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'storage');
  });

  it('hands the services over while the storage root is still being opened, and the directories still get made', async () => {
    const storage = stubStorageRoot();
    const services = createWebPlatformServices();
    // The first screen does not wait for the storage round trips.
    expect(await settledWithin(services)).toBe('settled');
    const { files } = await services;
    // Both directories were started with the services, once the file system's code is in, and share
    // one request for the root (both exist below before anyone asks for the second).
    // (The code is a dynamic import, which a busy machine may take a while to load.)
    await vi.waitFor(() => expect(storage.asked()).toBe(1), { timeout: 5000 });
    // A caller that needs a directory early waits for it; its call is not lost.
    const support = files.applicationSupportDirectory();
    expect(await settledWithin(support)).toBe('pending');
    storage.release();
    await expect(support).resolves.toBe('/support');
    expect([...storage.root.children.keys()].sort()).toEqual(['support', 'tmp']);
    await expect(files.temporaryDirectory()).resolves.toBe('/tmp');
    expect(storage.asked()).toBe(1);
  });

  it('tells a held start at once, before the held stores load; a start with storage granted is not told', async () => {
    stubStorageRoot();
    for (const granted of [false, true]) {
      let told = 0;
      const services = createWebPlatformServices({
        storageHold: { granted: () => granted, preferenceKeys: [], onHeld: () => told++ },
      });
      // Synchronously, with the call: the held stores' code has not been asked for yet.
      expect(told, `granted ${granted}`).toBe(granted ? 0 : 1);
      await services;
      expect(told, `granted ${granted}`).toBe(granted ? 0 : 1);
    }
  });

  it('uses preferences read already: as they are with storage granted, behind the hold before consent', async () => {
    stubStorageRoot();
    for (const granted of [true, false]) {
      const read = new MemoryPreferencesStore({ seen: 'yes' });
      const { preferences } = await createWebPlatformServices({
        preferencesStore: read,
        storageHold: { granted: (given) => given === read && granted, preferenceKeys: [] },
      });
      expect(preferences.getString('seen'), `granted ${granted}`).toBe('yes');
      expect(preferences === read, `granted ${granted}`).toBe(granted);
      // Held, a write stays in memory: the store read at the start does not see it.
      await preferences.setString('later', 'x');
      expect(read.getString('later'), `granted ${granted}`).toBe(granted ? 'x' : null);
    }
  });

  it('leaves a storage failure to the caller that needs the directory, not to the start-up', async () => {
    const storage = stubStorageRoot();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const services = createWebPlatformServices();
      storage.fail(new DOMException('storage is off', 'SecurityError'));
      const { files } = await services;
      await expect(files.applicationSupportDirectory()).rejects.toThrow('storage is off');
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The background start of the directories swallowed its own failure.
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('the web microphone behind its lazy code', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'storage');
  });

  it("forwards the warm-up, then asks for the device within the caller's task when opened ahead", async () => {
    stubStorageRoot();
    const loads: string[] = [];
    vi.stubGlobal(
      'AudioContext',
      class {
        state = 'running';
        audioWorklet = { addModule: async (url: string) => void loads.push(url) };
        resume = async () => {};
      },
    );
    const asked: MediaStreamConstraints[] = [];
    vi.stubGlobal('navigator', {
      ...navigator,
      mediaDevices: {
        getUserMedia: async (constraints: MediaStreamConstraints) => {
          asked.push(constraints);
          return { getTracks: () => [], getAudioTracks: () => [] };
        },
      },
    });
    const { microphone } = await createWebPlatformServices();
    await microphone.prepare?.();
    expect(loads).toHaveLength(1);
    microphone.openAhead?.(speechMicrophoneConfig('wav'));
    expect(asked).toHaveLength(1);
    await microphone.cancel();
  });
});
