/*
 * Exercises the browser-side services with fake navigators, event targets and mock functions
 * passed in, so no real network change, tab or phone call is needed. Web channel handlers are the
 * exception: they are registered without naming a host, so a test has to remove the ones it adds.
 * Where events travel through a stream, the test waits a turn before looking at what arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConnectivityResult } from '../connectivity';
import { MissingPluginException } from '../runtime/errors';
import { WebConnectivity, webConnectivityResult } from './web_connectivity';
import { parseUserAgent, WebDeviceInfo } from './web_device_info';
import { registerWebChannelHandler, WebNativeChannelHost } from './web_native_channel_host';
import { WebPackageInfo } from './web_package_info';
import { WebUrlLauncher } from './web_url_launcher';

/**
 * Waits for one timer turn, which lets pending promise callbacks run first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebConnectivity', () => {
  // Being offline wins over any reported type. Online, an unknown or absent type counts as other,
  // not as none.
  it.each([
    [false, 'wifi', 'none'],
    [true, 'wifi', 'wifi'],
    [true, 'ethernet', 'ethernet'],
    [true, 'cellular', 'mobile'],
    [true, 'none', 'none'],
    [true, 'bluetooth', 'other'],
    [true, undefined, 'other'],
  ] as const)('online=%s type=%s is %s', (onLine, type, expected) => {
    expect(webConnectivityResult(onLine, type)).toBe(expected);
  });

  it('reports a change only when the kind changes, from window and connection events', async () => {
    // A writable type on a real EventTarget lets the test change the kind first and then fire the
    // event by hand, as separate steps.
    const connection = Object.assign(new EventTarget(), { type: 'wifi' as string | undefined });
    const nav = { onLine: true, connection };
    const events = new EventTarget();
    const connectivity = new WebConnectivity({ navigator: nav, events });
    const seen: ConnectivityResult[][] = [];
    connectivity.onConnectivityChanged.listen((event) => seen.push(event));
    // This asks for the current kind and causes no event, so wifi does not appear in the list of
    // changes below.
    expect(await connectivity.checkConnectivity()).toEqual(['wifi']);
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    // The kind is still mobile at this second event, so it must add nothing.
    connection.dispatchEvent(new Event('change'));
    // The connection type stays cellular while offline, which is why going online again reports
    // mobile.
    nav.onLine = false;
    events.dispatchEvent(new Event('offline'));
    nav.onLine = true;
    events.dispatchEvent(new Event('online'));
    await tick();
    expect(seen).toEqual([['mobile'], ['none'], ['mobile']]);
    connectivity.dispose();
    // A real change of kind after dispose; the count must stay at three.
    connection.type = 'wifi';
    connection.dispatchEvent(new Event('change'));
    await tick();
    expect(seen).toHaveLength(3);
  });
});

describe('WebDeviceInfo', () => {
  // The cases hold the traps of these strings. Edge also names Chrome and Safari, so it has to be
  // recognised ahead of them. Safari's version stands after "Version/", not after "Safari/". The
  // underscore in "17_2" becomes a dot, and the model "K" is read as no model.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240105.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.43 Mobile Safari/537.36',
      { model: 'Pixel 7', os: 'Android', osRelease: '14', browser: 'Chrome 120.0.6099.43' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      { model: '', os: 'Android', osRelease: '10', browser: 'Chrome 124.0.0.0' },
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      { model: 'iPad', os: 'iOS', osRelease: '17.2', browser: 'Safari 17.2' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.2210.91',
      { model: '', os: 'Windows', osRelease: '10.0', browser: 'Edge 120.0.2210.91' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0',
      { model: '', os: 'Linux', osRelease: '', browser: 'Firefox 121.0' },
    ],
  ])('reads %s', (ua, expected) => {
    expect(parseUserAgent(ua)).toEqual(expected);
  });

  it('prefers client hints and falls back to the User-Agent string when they are refused', async () => {
    const ua =
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
    // The list mixes a filler entry and the Chromium engine with the browser's own name; the last
    // is the one expected back.
    const brands = [
      { brand: 'Not-A.Brand', version: '99' },
      { brand: 'Chromium', version: '124' },
      { brand: 'Google Chrome', version: '124' },
    ];
    const hinted = await new WebDeviceInfo({
      userAgent: ua,
      userAgentData: {
        brands,
        mobile: true,
        platform: 'Android',
        // These values must win over the "K" and "10" in the User-Agent string.
        getHighEntropyValues: async () => ({ model: 'SM-X710', platformVersion: '14.0.0' }),
      },
    }).info();
    expect(hinted).toMatchObject({
      platform: 'web',
      model: 'SM-X710',
      osRelease: '14.0.0',
      browser: 'Google Chrome 124',
    });
    expect(hinted.extra).toMatchObject({ os: 'Android', mobile: 'true', userAgent: ua });
    const refused = await new WebDeviceInfo({
      userAgent: ua,
      userAgentData: {
        brands,
        // Only the request for detailed values fails here. The brands are readable without it, so
        // the browser still comes from the hints, while the release falls back to the 10 in the
        // string.
        getHighEntropyValues: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      },
    }).info();
    expect(refused).toMatchObject({ model: '', osRelease: '10', browser: 'Google Chrome 124' });
  });
});

describe('WebPackageInfo', () => {
  it('uses the build constants, with defaults when the build sets none', async () => {
    const info = await new WebPackageInfo().info();
    // The expected value is worked out from the same build variables, so the test holds whether or
    // not the build sets them. A blank one counts as unset.
    expect(info.version).toBe(import.meta.env.VITE_APP_VERSION?.trim() || '1.0.0');
    expect(info.buildNumber).toBe(import.meta.env.VITE_APP_BUILD?.trim() || '1');
    expect((await new WebPackageInfo({ version: '2.3.4' }).info()).version).toBe('2.3.4');
  });
});

describe('WebUrlLauncher', () => {
  it('opens only http(s) links, in a new tab without an opener', async () => {
    const open = vi.fn();
    const launcher = new WebUrlLauncher(open);
    for (const url of ['https://example.cn/p?a=1', 'http://127.0.0.1:8080/x']) {
      expect(await launcher.canLaunch(url)).toBe(true);
      expect(await launcher.launch(url)).toBe(true);
    }
    // Script, custom-scheme, file, relative and empty addresses must be refused by both methods;
    // the call list below shows that none of them reached open.
    for (const url of ['javascript:alert(1)', 'tuklorvi://open', 'file:///etc/passwd', '/relative', '']) {
      expect(await launcher.canLaunch(url)).toBe(false);
      expect(await launcher.launch(url)).toBe(false);
    }
    // With noopener the new page gets no window.opener to reach back through, and noreferrer also
    // withholds the referring address.
    expect(open.mock.calls).toEqual([
      ['https://example.cn/p?a=1', '_blank', 'noopener,noreferrer'],
      ['http://127.0.0.1:8080/x', '_blank', 'noopener,noreferrer'],
    ]);
  });

  it('dials "tel:" links of "+" and digits only, and nothing else through the dialler', async () => {
    const open = vi.fn();
    const dial = vi.fn();
    const launcher = new WebUrlLauncher(open, dial);
    for (const url of ['tel:10086', 'tel:+864001234567']) {
      expect(await launcher.canLaunch(url)).toBe(true);
      expect(await launcher.launch(url)).toBe(true);
    }
    // Parameters, hyphens, a query or slashes are each enough for a refusal, and so is having no
    // digit at all. The scheme is matched in lower case only, so "TEL:1" fails too.
    for (const url of ['tel:', 'tel:10086;ext=1', 'tel:400-123', 'tel:+', 'tel:10086?x=1', 'tel://10086', 'TEL:1']) {
      expect(await launcher.launch(url)).toBe(false);
    }
    expect(dial.mock.calls).toEqual([['tel:10086'], ['tel:+864001234567']]);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('WebNativeChannelHost', () => {
  it('answers through registered web handlers and fails like a missing plugin otherwise', async () => {
    const host = new WebNativeChannelHost();
    // Turns the rejection into a value, so that both its class and its message can be checked.
    const error = await host.invokeMethod('com.kestrow.lorvi/app_channel', 'getChannel').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingPluginException);
    expect((error as Error).message).toBe(
      'No implementation found for method getChannel on channel com.kestrow.lorvi/app_channel',
    );
    // Registering returns the function that removes this handler again.
    const first = registerWebChannelHandler('lorvi/window_state', async (method, args) => `${method}:${String(args)}`);
    expect(await host.invokeMethod('lorvi/window_state', 'get', 1)).toBe('get:1');
    // A second registration on the same channel replaces the first one without an error.
    const second = registerWebChannelHandler('lorvi/window_state', () => 'second');
    first(); // Removing a replaced handler leaves its successor in place.
    expect(await host.invokeMethod('lorvi/window_state', 'get')).toBe('second');
    // With the current handler removed, the channel fails as if it had never been registered.
    second();
    await expect(host.invokeMethod('lorvi/window_state', 'get')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('delivers web-side events and calls into the app', async () => {
    const host = new WebNativeChannelHost();
    const seen: unknown[] = [];
    host.events('com.kestrow.lorvi/push').listen((event) => seen.push(event));
    host.emitEvent('com.kestrow.lorvi/push', { id: 1 });
    await tick();
    expect(seen).toEqual([{ id: 1 }]);
    // The opposite direction: the app sets a handler and the web side calls it. Setting null takes
    // it away, and calls then fail like a missing plugin.
    host.setMethodCallHandler('com.kestrow.lorvi/push', (method) => `app got ${method}`);
    expect(await host.callApp('com.kestrow.lorvi/push', 'onOpen')).toBe('app got onOpen');
    host.setMethodCallHandler('com.kestrow.lorvi/push', null);
    await expect(host.callApp('com.kestrow.lorvi/push', 'onOpen')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
