/*
 * Runs the theater controller against a real local sample server, so requests, paging and failures
 * pass through the actual API client. One server pair serves the whole suite; its state and
 * request log are reset before each test, and faults or delays are switched on per path. Many
 * tests hold a promise unawaited, change something meanwhile and then await it, which shows
 * whether a late reply is dropped.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sampleRouteModules } from '../../../../sample_server/routes/index';
import { secureSessionState } from '../../../../sample_server/routes/secure_session';
import type { SampleServer } from '../../../../sample_server/server';
import { createSampleApiClient } from '../../../core/network/testing/sample_api_client';
import { type SampleServerPair, startSampleServerPair } from '../../../core/network/testing/sample_server_pair';
import { HomeApi } from '../home_api';
import { HomeTheaterController } from './home_theater_controller';

let pair: SampleServerPair;
let server: SampleServer;
let api: HomeApi;
/**
 * Controllers made by the current test, so that cleanup also reaches them when an assertion
 * throws.
 */
const controllers: HomeTheaterController[] = [];

beforeAll(async () => {
  pair = await startSampleServerPair(sampleRouteModules);
  server = pair.server;
  // The client must use this server's own key, so it is read after the start and before the client
  // is built.
  const publicKeyPem = secureSessionState(server.context).publicKeyPem;
  const client = createSampleApiClient({ baseUrl: server.url, publicKeyPem }).client;
  api = new HomeApi(() => client);
});

afterAll(() => pair.close());

beforeEach(async () => {
  await fetch(`${server.url}/__sample/reset`, { method: 'POST' });
  server.requests.clear();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents. The check skips controllers that
  // a test has disposed itself.
  for (const controller of controllers.splice(0)) if (!controller.isDisposed) controller.dispose();
});

function make(): HomeTheaterController {
  const controller = new HomeTheaterController(api);
  controllers.push(controller);
  return controller;
}

const ids = (c: HomeTheaterController) => c.items.map((item) => item.id);
/**
 * Counts index requests since the last reset; tests compare counts to prove that a load was
 * shared.
 */
const indexCalls = () => server.requests.list().filter((r) => r.path === '/ApiPoetry/index').length;

describe('HomeTheaterController', () => {
  it('loads the theater index once, with its options, cards, paging and search path', async () => {
    const c = make();
    const first = c.initialize();
    // Identity holds because `initialize` returns the stored promise itself; an `async` method
    // would wrap it in a new one on each call.
    expect(c.initialize()).toBe(first);
    // Already true before any await, since the load runs synchronously up to its first request.
    expect(c.loading).toBe(true);
    await first;
    expect([c.loading, c.error, c.mode]).toEqual([false, null, 'all']);
    expect(c.modeOptions.map((o) => o.value)).toEqual(['all', 'story']);
    expect(c.modeOptionFor('story')?.label).toBe('诗词故事');
    // The lookup compares exactly; trimming happens in `selectMode`, not here.
    expect(c.modeOptionFor(' story')).toBeNull();
    expect(ids(c).length).toBeGreaterThan(0);
    expect(c.searchSuggestionsApi).toBe('/ApiPoetry/searchSuggestions?tab=theater');
    expect(indexCalls()).toBe(1);
  });

  it('pages through a mode and stops when no page is left', async () => {
    const c = make();
    // No `initialize` beforehand: the switch waits for the index itself and then replaces its
    // cards with page 1 of the list.
    await c.selectMode('all');
    const firstPage = ids(c);
    expect(c.hasMore).toBe(true);
    // Ends only if pages keep succeeding: a failed page leaves `hasMore` true, so a lasting fault
    // would loop here.
    while (c.hasMore) await c.loadMore();
    expect(ids(c).length).toBeGreaterThan(firstPage.length);
    // No id twice means the page number advanced on each call.
    expect(new Set(ids(c)).size).toBe(ids(c).length);
    const before = ids(c);
    await c.loadMore();
    expect(ids(c)).toEqual(before);
  });

  it('a blank mode is ignored; a mode the index does not offer shows the index cards', async () => {
    const c = make();
    await c.initialize();
    const seen: string[] = [];
    c.subscribe(() => seen.push(c.mode));
    // Returns before it touches any state, so the subscriber hears nothing.
    await c.selectMode('   ');
    expect(seen).toEqual([]);
    // The mode is briefly 'nope', then applying the stored index resolves it back to the index's
    // own mode without a list request.
    await c.selectMode('nope');
    expect([c.mode, c.loading, c.error]).toEqual(['all', false, null]);
    expect(ids(c)).toEqual(c.indexData?.theaterList.map((i) => i.id));
  });

  it('drops the reply of a mode that was replaced while it loaded', async () => {
    const c = make();
    await c.initialize();
    server.switches.latency(400, '/ApiPoetry/theaterList');
    const slow = c.selectMode('story');
    // Gives the story request time to leave while the delay is active; clearing the switch then
    // lets the next request answer quickly.
    await new Promise((r) => setTimeout(r, 50));
    server.switches.clearPath('/ApiPoetry/theaterList');
    await c.selectMode('all');
    const shown = ids(c);
    // The story switch took generation 1 and the switch to 'all' took 2, so the late reply sees 1
    // against 2 and returns without writing.
    await slow;
    expect([c.mode, ids(c)]).toEqual(['all', shown]);
  });

  it.each([
    ['a server message', () => server.switches.businessCode('/ApiPoetry/index', 5001, '  维护中 ', 1), '维护中'],
    ['a dropped connection', () => server.switches.transportError('/ApiPoetry/index', 1), null],
  ])('a failed first load shows %s; refresh loads again from the start', async (_name, fault, message) => {
    fault();
    const c = make();
    await c.initialize();
    expect(c.loading).toBe(false);
    // The server message is expected with its outer spaces trimmed; for the dropped connection
    // only the presence of a text is checked.
    if (message) expect(c.error).toBe(message);
    else expect(c.error).not.toBeNull();
    expect(c.indexData).toBeNull();
    // Without index data, refresh forgets the stored load first; otherwise `initialize` would hand
    // back the finished failed one.
    await c.refresh();
    expect([c.error, c.mode]).toEqual([null, 'all']);
    expect(c.indexData).not.toBeNull();
  });

  it('a failed list page keeps the cards and reports the load-more error', async () => {
    const c = make();
    await c.selectMode('all');
    const before = ids(c);
    server.switches.businessCode('/ApiPoetry/theaterList', 5002, ' 翻页失败 ', 1);
    await c.loadMore();
    expect([ids(c), c.loadMoreError, c.loadingMore]).toEqual([before, '翻页失败', false]);
    // Still true, and the page number has not moved, so another `loadMore` asks for the same page
    // again.
    expect(c.hasMore).toBe(true);
  });

  it('refreshAccess is single flight and false without data or on failure; refreshHeader keeps old data on failure', async () => {
    const c = make();
    // There is no index yet, so this answers false without a request.
    expect(await c.refreshAccess()).toBe(false);
    await c.initialize();
    const a = c.refreshAccess();
    // Shared only while in flight: the stored promise is cleared once it settles, so the later
    // call really sends a request and meets the fault.
    expect(c.refreshAccess()).toBe(a);
    expect(await a).toBe(true);
    server.switches.transportError('/ApiPoetry/index', 1);
    expect(await c.refreshAccess()).toBe(false);
    const data = c.indexData;
    server.switches.transportError('/ApiPoetry/index', 1);
    await c.refreshHeader();
    // Same object, not merely equal data: a failed header refresh assigns nothing.
    expect(c.indexData).toBe(data);
    await c.refreshHeader();
    expect(c.indexData).not.toBe(data);
  });

  it('a reply that arrives after dispose changes nothing and notifies nobody', async () => {
    const c = make();
    let notified = 0;
    c.subscribe(() => notified++);
    server.switches.latency(200, '/ApiPoetry/index');
    const load = c.initialize();
    // Starting the load has already notified listeners, so the count is compared with this
    // baseline and not with zero.
    const atDispose = notified;
    c.dispose();
    await load;
    expect([notified, c.indexData]).toEqual([atDispose, null]);
  });

  it('keeps the shown cards while a mode switch loads, then shows the new ones', async () => {
    const c = make();
    await c.initialize();
    const before = ids(c);
    server.switches.latency(200, '/ApiPoetry/theaterList');
    const switching = c.selectMode('story');
    await new Promise((r) => setTimeout(r, 50));
    // The mode changes at once so the tab can respond, while the cards still belong to the
    // previous mode.
    expect([c.loading, c.mode, ids(c)]).toEqual([true, 'story', before]);
    server.switches.clearPath('/ApiPoetry/theaterList');
    await switching;
    expect(c.loading).toBe(false);
    expect(ids(c)).toEqual(['1', '3']);
    const list = server.requests.list().filter((r) => r.path === '/ApiPoetry/theaterList');
    // Query values arrive as text, hence '1'. The last request is checked because it belongs to
    // this switch.
    expect(list.at(-1)?.query).toMatchObject({ mode: 'story', page: '1' });
  });

  it('loadMore does nothing while an error shows', async () => {
    const c = make();
    await c.initialize();
    expect(c.hasMore).toBe(true);
    server.switches.businessCode('/ApiPoetry/theaterList', 5003, '分类维护中', 1);
    await c.selectMode('story');
    expect([c.error, c.loading]).toEqual(['分类维护中', false]);
    // Taken after the failed switch, whose own request is in the log. `hasMore` is still true from
    // the index, so only the error holds `loadMore` back.
    const lists = server.requests.list().filter((r) => r.path === '/ApiPoetry/theaterList').length;
    await c.loadMore();
    expect(server.requests.list().filter((r) => r.path === '/ApiPoetry/theaterList')).toHaveLength(lists);
    expect(c.loadingMore).toBe(false);
  });

  it.each([
    ['the server message', () => server.switches.businessCode('/ApiPoetry/index', 5001, '维护中', 1), '维护中'],
    ['a transport error', () => server.switches.transportError('/ApiPoetry/index', 1), null],
  ])('a mode switch on a failed first index ends loading with %s; refresh loads it again', async (_n, fault, text) => {
    fault();
    const c = make();
    // The switch itself triggers the first load and, finding no index afterwards, ends with the
    // error that load stored.
    await c.selectMode('story');
    expect(c.loading).toBe(false);
    expect(c.indexData).toBeNull();
    if (text) expect(c.error).toBe(text);
    else expect(c.error).toBeTruthy();
    await c.refresh();
    expect([c.error, c.loading]).toEqual([null, false]);
    expect(c.modeOptions.map((o) => o.value)).toEqual(['all', 'story']);
  });

  it('two access refreshes share one index request', async () => {
    const c = make();
    await c.initialize();
    const before = indexCalls();
    // Both calls run before either settles, so the second receives the first one's promise and the
    // count rises by one, not two.
    const [a, b] = await Promise.all([c.refreshAccess(), c.refreshAccess()]);
    expect([a, b]).toEqual([true, true]);
    expect(indexCalls()).toBe(before + 1);
  });

  it('a header refresh that started before an index was applied is dropped', async () => {
    const c = make();
    await c.initialize();
    server.switches.latency(300, '/ApiPoetry/index');
    const header = c.refreshHeader();
    await new Promise((r) => setTimeout(r, 50));
    server.switches.clearPath('/ApiPoetry/index');
    // Applying this index advances the header generation. It was 1 after the first load and 2 for
    // the waiting header refresh; now it is 3, so the header's reply no longer matches.
    expect(await c.refreshAccess()).toBe(true);
    const applied = c.indexData;
    await header;
    expect(c.indexData).toBe(applied);
  });
});
