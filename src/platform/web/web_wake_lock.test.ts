/*
 * Checks that the wake lock is held just while it is wanted and the page is visible, using a fake
 * document and a fake lock API in place of the browser's. Each test changes visibility or settles
 * a request, then counts the sentinels handed out or reads their released flags. Requests started
 * by a visibility event are not awaited by anyone, so those tests drain microtasks before
 * asserting.
 */
import { describe, expect, it } from 'vitest';
import { WebWakeLock } from './web_wake_lock';

class FakeDocument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
  show(state: 'visible' | 'hidden'): void {
    // Set before the dispatch, because the listener reads the state synchronously during the
    // event.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function fakeApi() {
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  return {
    sentinels,
    refuse: false,
    async request(_type: 'screen') {
      // Read through `this` at call time, so a test can set `refuse` after building the fake.
      if (this.refuse) throw new DOMException('refused', 'NotAllowedError');
      const sentinel = {
        released: false,
        async release() {
          sentinel.released = true;
        },
      };
      sentinels.push(sentinel);
      return sentinel;
    },
  };
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('WebWakeLock', () => {
  it('asks again when the page becomes visible after the browser let go of the lock', async () => {
    const api = fakeApi();
    const doc = new FakeDocument();
    const lock = new WebWakeLock({ api, document: doc as unknown as Document });
    await lock.enable();
    // The first sentinel is still unreleased, so this call makes no second request.
    await lock.enable();
    expect(api.sentinels).toHaveLength(1);
    // Hiding the page releases the lock in the browser.
    api.sentinels[0]!.released = true;
    doc.show('hidden');
    doc.show('visible');
    await settle();
    expect(api.sentinels).toHaveLength(2);
    await lock.disable();
    expect(api.sentinels[1]!.released).toBe(true);
    doc.show('hidden');
    doc.show('visible');
    await settle();
    expect(api.sentinels).toHaveLength(2);
  });

  it('waits for visibility when enabled on a hidden page, passes on a refusal, and does nothing without the API', async () => {
    const api = fakeApi();
    const doc = new FakeDocument();
    doc.visibilityState = 'hidden';
    const lock = new WebWakeLock({ api, document: doc as unknown as Document });
    await lock.enable();
    expect(api.sentinels).toHaveLength(0);
    doc.show('visible');
    await settle();
    expect(api.sentinels).toHaveLength(1);
    const refusing = fakeApi();
    refusing.refuse = true;
    // With a null document, `enable` skips the visibility check and requests at once, so the
    // refusal reaches the caller.
    const refused = new WebWakeLock({ api: refusing, document: null });
    await expect(refused.enable()).rejects.toThrow('refused');
    const none = new WebWakeLock({ api: null, document: null });
    await none.enable();
    expect(none.enabled).toBe(true);
    await none.disable();
    expect(none.enabled).toBe(false);
  });

  it('releases a lock that arrives after disable', async () => {
    let grant: (s: { released: boolean; release(): Promise<void> }) => void = () => {};
    const sentinel = {
      released: false,
      async release() {
        sentinel.released = true;
      },
    };
    const api = { request: () => new Promise<typeof sentinel>((resolve) => (grant = resolve)) };
    const lock = new WebWakeLock({ api, document: null });
    const enabling = lock.enable();
    // `disable` clears the enabled flag before it waits for the pending request; the grant below
    // then finds the lock unwanted and releases it.
    const disabling = lock.disable();
    grant(sentinel);
    await Promise.all([enabling, disabling]);
    expect(sentinel.released).toBe(true);
  });
});
