/*
 * Checks when `enterImmersiveSticky` asks the browser for full screen and when it settles without
 * asking. Each case builds a fake document, makes the call, then compares both the outcome and the
 * number of requests made.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebSystemUi } from './web_system_ui';

/** A document with just what the full-screen request reads. */
function fakeDocument(options: { fullscreen?: boolean; activation?: { isActive: boolean } | null }) {
  const requestFullscreen = vi.fn(async () => undefined);
  // Null leaves `userActivation` out entirely, which differs from an inactive gesture: the first
  // lets the request through, the second refuses it.
  const navigator = options.activation === null ? {} : { userActivation: options.activation };
  const document = {
    documentElement: { requestFullscreen },
    fullscreenElement: options.fullscreen ? {} : null,
    defaultView: { navigator },
  } as unknown as Document;
  return { document, requestFullscreen };
}

describe('WebSystemUi.enterImmersiveSticky', () => {
  it.each([
    {
      name: 'no user gesture: refused at once, the browser is not asked',
      activation: { isActive: false },
      asks: 0,
      ok: false,
    },
    { name: 'during a user gesture: the browser is asked', activation: { isActive: true }, asks: 1, ok: true },
    { name: 'a browser without activation state: the browser decides', activation: null, asks: 1, ok: true },
  ])('$name', async ({ activation, asks, ok }) => {
    const { document, requestFullscreen } = fakeDocument({ activation });
    const entering = new WebSystemUi(document).enterImmersiveSticky();
    if (ok) await expect(entering).resolves.toBeUndefined();
    else await expect(entering).rejects.toThrow('Fullscreen needs a user gesture');
    // Counting requests separates a refusal made beforehand from one by the browser, as both would
    // reject.
    expect(requestFullscreen).toHaveBeenCalledTimes(asks);
    if (asks) expect(requestFullscreen).toHaveBeenCalledWith({ navigationUI: 'hide' });
  });

  it('already in full screen: nothing to ask, with or without a gesture', async () => {
    // The inactive gesture would cause a rejection if it were checked before `fullscreenElement`,
    // so this case also pins that order.
    const { document, requestFullscreen } = fakeDocument({ fullscreen: true, activation: { isActive: false } });
    await expect(new WebSystemUi(document).enterImmersiveSticky()).resolves.toBeUndefined();
    expect(requestFullscreen).not.toHaveBeenCalled();
  });
});
