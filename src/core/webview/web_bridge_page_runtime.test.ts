/*
 * Runs the shipped bridge script in hand-built window objects and checks who may install it, what
 * it answers and how calls settle. frameWindow() loads the script and records what it posts to its
 * parent, while deliver() plays the incoming messages. The later tests cover event replay on a
 * test page and the reading of web view page arguments.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { webBridgeAppOriginsAttribute, webBridgeFrameScript } from './web_bridge_page_runtime';
import { WebViewPageArgs } from './web_view_page_args';
import { makeTestPage, settle } from './web_view_test_support';

/**
 * Located from this test file, so the working directory doesn't matter.
 */
const shippedScript = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), '../../../public/assets/web_bridge/lorvi_bridge.js'),
  'utf8',
);

/** A frame document inside the app window, as the shipped script sees it. */
function frameWindow(href: string, appOrigins: string | null = 'https://app.example') {
  const app = { posted: [] as Array<{ data: any; origin: string }>, top: null as any };
  app.top = app;
  const listeners: Array<(event: any) => void> = [];
  const url = new URL(href);
  const win: any = {
    top: app,
    parent: {
      ...app,
      // The spread above copied the reference to the posted array, so what is pushed here is also
      // seen through win.parent.posted.
      postMessage: (data: any, origin: string) => app.posted.push({ data, origin }),
    },
    location: { href, protocol: url.protocol, hostname: url.hostname },
    addEventListener: (type: string, listener: (event: any) => void) => {
      // Keeps every message listener: the script adds one when it loads, and a successful install
      // adds the runtime's own.
      if (type === 'message') listeners.push(listener);
    },
    dispatchEvent: () => true,
  };
  // The runtime compares win.parent with win.top by identity. The parent is a new object made by
  // the spread, so both top links must point to it or every install would be refused as nested.
  win.top = win.parent;
  win.parent.top = win.parent;
  // The defaults describe a genuine message from the parent; a test overrides the origin or source
  // to forge one.
  const deliver = (data: any, origin = 'https://app.example', source: any = win.parent) => {
    for (const listener of listeners) listener({ data, origin, source });
  };
  // The script reads its allowed origins from its own element while it first runs; null stands for
  // a missing attribute.
  const currentScript = {
    getAttribute: (name: string) => (name === webBridgeAppOriginsAttribute ? appOrigins : null),
  };
  // The parameters shadow the global names, so the script sees these fakes, while URL, timers and
  // Map still come from Node.
  new Function('window', 'location', 'document', shippedScript)(win, win.location, { title: '页面', currentScript });
  return { win, app: win.parent as { posted: Array<{ data: any; origin: string }> }, deliver, app0: app };
}

describe('the shipped page script', () => {
  it('is the current page runtime', () => {
    // After a change of the runtime, write webBridgeFrameScript() (under this header) to the asset again.
    expect(shippedScript.slice(shippedScript.indexOf('(function () {'))).toBe(webBridgeFrameScript());
  });

  it('installs on the app’s message, answers location queries and settles calls from reply data', async () => {
    const { win, app, deliver } = frameWindow('https://m.lorvi.com/a.html');
    const token = 'a'.repeat(48);
    // Only the parent window's messages count.
    deliver({ lorviBridge: 'install', token, domains: ['lorvi.com'] }, 'https://app.example', {});
    expect(win.LorviBridge).toBeUndefined();
    deliver({ lorviBridge: 'install', token, domains: ['lorvi.com'] });
    expect(win.LorviBridge._document).toBe(token);
    // at(-1) is needed because the greeting sent on load is already in the array.
    expect(app.posted.at(-1)).toEqual({
      data: { lorviBridge: 'installed', token, ok: true },
      origin: 'https://app.example',
    });
    deliver({ lorviBridge: 'locate', seq: 4 });
    expect(app.posted.at(-1)!.data).toEqual({
      lorviBridge: 'location',
      seq: 4,
      href: 'https://m.lorvi.com/a.html',
      title: '页面',
    });

    // The path already has a "?", so the query is joined with "&". Null items and null keys are
    // dropped, a list repeats its key, and an object is sent as encoded JSON.
    const call = win.LorviBridge.request({
      path: '/a?x=1',
      query: { list: [1, null, 2], obj: { k: 'v' }, none: null },
    });
    // Calls travel as a JSON string, unlike the install and locate answers, which are plain
    // objects.
    const sent = JSON.parse(app.posted.at(-1)!.data);
    expect(app.posted.at(-1)!.origin).toBe('https://app.example');
    expect(sent).toEqual({
      token,
      id: '1',
      method: 'request',
      params: { path: '/a?x=1&list=1&list=2&obj=%7B%22k%22%3A%22v%22%7D' },
    });
    // A reply of another document, or from another origin, is ignored; the right one settles the call.
    deliver({
      lorviBridge: 'down',
      message: { kind: 'reply', token: 'b'.repeat(48), id: '1', reply: { ok: true, data: 'x' } },
    });
    deliver(
      { lorviBridge: 'down', message: { kind: 'reply', token, id: '1', reply: { ok: true, data: 'x' } } },
      'https://evil.example',
    );
    deliver({
      lorviBridge: 'down',
      message: { kind: 'reply', token, id: '1', reply: { ok: false, error: { code: 'E', message: 'm' } } },
    });
    // The first accepted reply removes the pending call. Had either earlier reply been taken, the
    // promise would have resolved with 'x' instead of rejecting.
    await expect(call).rejects.toMatchObject({ code: 'E', message: 'm' });
  });

  it('gives no bridge to a page of another domain, on http, or nested in a frame', () => {
    const token = 'c'.repeat(48);
    // One address fails on its domain, the other only on its scheme.
    for (const href of ['https://evil.example/a', 'http://m.lorvi.com/a']) {
      const { win, app, deliver } = frameWindow(href);
      deliver({ lorviBridge: 'install', token, domains: ['lorvi.com'] });
      expect(win.LorviBridge).toBeUndefined();
      // The parent's origin is listed, so it still gets an answer, with ok false.
      expect(app.posted.at(-1)!.data).toEqual({ lorviBridge: 'installed', token, ok: false });
    }
    const nested = frameWindow('https://m.lorvi.com/a');
    // Now the parent is no longer the top window, as in a frame within a frame. The runtime reads
    // top at install time, so changing it after loading is enough.
    nested.win.top = {};
    nested.deliver({ lorviBridge: 'install', token, domains: ['lorvi.com'] });
    expect(nested.win.LorviBridge).toBeUndefined();
  });
});

describe('who may install the shipped page script', () => {
  const token = 'd'.repeat(48);
  const install = { lorviBridge: 'install', token, domains: ['lorvi.com'] };

  // Entries are reduced to their origin, so a trailing slash does no harm, while scheme and port
  // must match. In the last row no word parses as a URL, so the text "null" can't match a message
  // whose origin is "null".
  it.each([
    // [origins the page lists, origin of the parent's message, installed]
    ['https://app.example', 'https://app.example', true],
    ['https://other.example, https://app.example/', 'https://app.example', true],
    ['https://app.example', 'https://evil.example', false],
    ['https://app.example', 'http://app.example', false],
    ['https://app.example', 'https://app.example:8443', false],
    [null, 'https://app.example', false],
    ['', 'https://app.example', false],
    ['not an origin null', 'null', false],
  ])('listed %j, message from %s: installed %s', (listed, origin, installed) => {
    const { win, app, deliver } = frameWindow('https://m.lorvi.com/a', listed);
    deliver(install, origin);
    deliver({ lorviBridge: 'locate', seq: 1 }, origin);
    // Without a bridge the left side is undefined, which never equals the token.
    expect(win.LorviBridge?._document === token).toBe(installed);
    // A refused parent learns nothing: no install answer and no location.
    const answers = app.posted.filter((p) => p.data.lorviBridge !== 'hello');
    // Greetings go out on load to each listed origin, whoever the parent is, so they are filtered
    // out before counting answers.
    expect(answers.length > 0).toBe(installed);
    for (const p of app.posted) expect(p.origin).not.toBe('*');
  });

  it('whatever a parent of another origin sends, the page neither installs nor answers', () => {
    const { win, app, deliver } = frameWindow('https://m.lorvi.com/a', 'https://app.example');
    // The greeting is already posted by now, so the count must stay at this value. One window
    // serves all the runs, so a wrong install in any of them would stay visible.
    const greetings = app.posted.length;
    fc.assert(
      fc.property(
        fc.oneof(
          fc.record({
            lorviBridge: fc.constantFrom('install', 'locate', 'down', '__proto__'),
            token: fc.oneof(fc.constant(token), fc.string()),
            domains: fc.array(fc.domain(), { maxLength: 3 }),
            seq: fc.integer(),
          }),
          fc.jsonValue({ maxDepth: 3 }),
        ),
        fc
          .oneof(
            fc.tuple(fc.constantFrom('https://', 'http://'), fc.domain()).map(([scheme, host]) => scheme + host),
            fc.constantFrom('null', 'https://app.example.evil', 'http://app.example', 'https://app.example:444'),
          )
          .filter((origin) => origin !== 'https://app.example'),
        (data, origin) => {
          deliver(data, origin);
          expect(win.LorviBridge).toBeUndefined();
          expect(app.posted).toHaveLength(greetings);
        },
      ),
      { numRuns: 200 },
    );
    // Messages with a "__proto__" value or key must not have added a property to all objects.
    expect(({} as Record<string, unknown>).lorviBridge).toBeUndefined();
  });

  it('greets only the listed origins and ignores a listed origin sent by a window that is not its parent', () => {
    const { win, app, deliver } = frameWindow('https://m.lorvi.com/a', 'https://app.example https://two.example');
    expect(app.posted.map((p) => [p.data.lorviBridge, p.origin])).toEqual([
      ['hello', 'https://app.example'],
      ['hello', 'https://two.example'],
    ]);
    // The origin is listed but the source is another object, so the message is dropped.
    deliver(install, 'https://app.example', { postMessage: () => {} });
    expect(win.LorviBridge).toBeUndefined();
    // The trusted-domain test still holds for the real app's install.
    deliver({ ...install, domains: ['kestrow.com'] }, 'https://two.example');
    expect(win.LorviBridge).toBeUndefined();
    // The answer goes to the origin that sent the install, not to the first one listed.
    expect(app.posted.at(-1)).toEqual({
      data: { lorviBridge: 'installed', token, ok: false },
      origin: 'https://two.example',
    });
  });
});

describe('page-side events', () => {
  it('replays the latest value once to a new listener unless it unsubscribed first, for this document only', async () => {
    const { page, screen } = makeTestPage();
    await settle();
    const bridge = screen.hosts[0]!.document!.window.LorviBridge;
    const late: unknown[] = [];
    const gone: unknown[] = [];
    bridge.on('visibilityChange', (d: unknown) => late.push(d));
    const off = bridge.on('visibilityChange', (d: unknown) => gone.push(d));
    // The replay to a new listener waits in a promise job, so unsubscribing in the same turn still
    // stops it.
    off();
    // This event names another document's token, so it must reach no listener and must not replace
    // the remembered value.
    bridge._event('f'.repeat(48), 'visibilityChange', { visible: false });
    await settle();
    expect(late).toEqual([{ visible: true }]);
    expect(gone).toEqual([]);
    page.didPushNext();
    await settle();
    // The real change arrives once, after the replay; the removed listener plays no part.
    expect(late).toEqual([{ visible: true }, { visible: false }]);
  });
});

describe('WebViewPageArgs.fromRouteArguments', () => {
  it.each([
    [
      { product_type: 9989, url: ' https://m.lorvi.com/a ', title: ' T ' },
      new WebViewPageArgs('T', 'https://m.lorvi.com/a', true),
    ],
    [{ product_type: '9999', url: 'https://m.lorvi.com/a' }, new WebViewPageArgs('', 'https://m.lorvi.com/a', false)],
    [{ title: null, url: undefined }, new WebViewPageArgs('', '', false)],
    ['https://m.lorvi.com', new WebViewPageArgs()],
    // A payload map reads product_type, never a full-screen key of its own.
    [
      { title: 'A', url: 'https://x.lorvi.com', fullScreen: true },
      new WebViewPageArgs('A', 'https://x.lorvi.com', false),
    ],
  ])('%j', (args, expected) => {
    // toEqual compares the fields, so the rows also fix the trimming of title and URL and the
    // defaults for null values or a bare string.
    expect(WebViewPageArgs.fromRouteArguments(args)).toEqual(expected);
  });

  it('keeps an existing record unchanged and checks the entry URL', () => {
    const record = new WebViewPageArgs('', 'https://m.lorvi.com', true);
    // toBe checks identity: the same record comes back, not an equal copy.
    expect(WebViewPageArgs.fromRouteArguments(record)).toBe(record);
    expect(new WebViewPageArgs('', ' https://m.lorvi.com/a ').entryUri).toBe('https://m.lorvi.com/a');
    for (const url of ['http://m.lorvi.com', 'https:///x', 'tuklorvi://open', '']) {
      expect(new WebViewPageArgs('', url).entryUri).toBeNull();
    }
  });

  it.each([
    ['http://127.0.0.1:8787/p/agree/lorvi.html', true],
    ['http://localhost:5173/p/policy/lorvi.html', true],
    ['http://[::1]:8787/p/agree/lorvi.html', true],
    ['http://127.0.0.1.evil.example/p/agree/lorvi.html', false],
    ['http://localhost.evil.example/', false],
    ['http://user@127.0.0.1:8787/', false],
    ['http://10.0.0.2/p/agree/lorvi.html', false],
    ['ws://127.0.0.1:8787/', false],
  ])('plain http opens only on a loopback host: %s → %s', (url, allowed) => {
    // An allowed address must come back unchanged. The refused rows include hosts that merely
    // begin with a loopback name, a URL with a user part, and a private network address.
    expect(new WebViewPageArgs('', url).entryUri).toBe(allowed ? url : null);
  });
});
