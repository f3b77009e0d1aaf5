/*
 * Drives the library controller, the list controller and the tap handler over real HTTP and judges
 * them by two things: the state they expose and the requests the main server logged. The servers
 * and signed-in clients are started once and shared, while controllers are built inside the tests.
 * The main server's switches inject latency, business codes, transport errors or replaced replies,
 * mostly for a set number of calls. The log, the switches and the library limit are reset before
 * every test, and a test clears the log again when only its later requests matter.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleAccountService } from '../../../sample_server/routes/account';
import { catalogueSampleState } from '../../../sample_server/routes/catalogue';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { appRouteTable } from '../../app_routes';
import { AppAnalyticsConfig } from '../../core/analytics/app_analytics_config';
import { AppAnalyticsService } from '../../core/analytics/app_analytics_service';
import { createSampleApiClient } from '../../core/network/testing/sample_api_client';
import { AuthSessionSnapshot } from '../../core/storage/auth_token_store';
import { PoetryLibraryFilterPreferenceStore } from '../../core/storage/poetry_library_filter_preference_store';
import { MemoryAnalyticsSdk } from '../../platform/memory/memory_analytics_sdk';
import { createMemoryPlatformServices } from '../../platform/memory/memory_platform';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { Platform } from '../../platform/platform';
import { NavigatorState } from '../../platform/toolkit/navigator_state';
import { AppRouter } from '../../router';
import { handlePoetryListItemTap } from '../poetry_list/poetry_list_actions';
import { PoetryListApi } from '../poetry_list/poetry_list_api';
import { PoetryListController } from '../poetry_list/poetry_list_controller';
import { PoetryListItemData } from '../poetry_list/poetry_list_models';
import { PoetryLibraryApi } from './poetry_library_api';
import { PoetryLibraryController } from './poetry_library_controller';

// Both catalogue controllers and the item tap against the sample server on 127.0.0.1.

let server: SampleServer;
/**
 * A second server on its own port, so to the client it is another origin. Its request log shows
 * which headers left the API origin.
 */
let foreign: SampleServer;
/**
 * Answers one list path with a redirect to the foreign server, so a followed redirect would appear
 * in that server's log.
 */
let moving: SampleServer;
let movingListApi: PoetryListApi;
let dataDir: string;
/**
 * Issued by the main server's own account service and kept here so a test can compare it with the
 * Authorization header that arrives.
 */
let token: string;
let api: PoetryLibraryApi;
let listApi: PoetryListApi;

// The main server has to run first: the token and the public key come from its context, and its
// port is known only after it has started.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-catalogue-'));
  // Port 0 lets the system pick a free port, so parallel runs do not collide. URLs must therefore
  // be built from server.url and never written with a fixed port.
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
  const service = sampleAccountService(server.context);
  token = String(service.signIn(service.createAccount(), 'login').access_token);
  const made = createSampleApiClient({
    baseUrl: server.url,
    publicKeyPem: secureSessionState(server.context).publicKeyPem,
  });
  // The session is saved before any request is sent, since this store is where the client finds
  // the token it signs calls with.
  await made.store.saveSession(new AuthSessionSnapshot({ accessToken: token, userId: 'u-1' }));
  api = new PoetryLibraryApi(() => made.client);
  listApi = new PoetryListApi(() => made.client);
  // This data directory lies inside the main one, as does the moving server's, so a single
  // recursive removal at the end covers all three.
  foreign = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir: join(dataDir, 'foreign') });
  moving = await startSampleServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: join(dataDir, 'moving'),
    routes: [
      {
        register(routes) {
          // The Location is an absolute URL at the foreign origin and is built when the request
          // arrives, so it uses the port that server really got.
          routes.route('GET', '/apipoetry/centerlearned', (_req, res) => {
            res.writeHead(307, { Location: `${foreign.url}/apipoetry/centerlearned?page=1&page_size=60` });
            res.end('moved');
          });
        },
      },
    ],
  });
  const toMoving = createSampleApiClient({
    baseUrl: moving.url,
    publicKeyPem: secureSessionState(server.context).publicKeyPem,
  });
  await toMoving.store.saveSession(new AuthSessionSnapshot({ accessToken: token, userId: 'u-1' }));
  movingListApi = new PoetryListApi(() => toMoving.client);
});

// Closes the servers before removing the directory they were given, so that none is still running
// on deleted files.
afterAll(async () => {
  await Promise.all([foreign.close(), moving.close()]);
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

// Only the main server is reset. The foreign server keeps its log between tests, so a test that
// looks there must clear it or be the first to use it. Without the limit reset, the refresh test's
// value of 4 would shorten the library for the tests after it.
beforeEach(() => {
  server.requests.clear();
  server.switches.reset();
  catalogueSampleState(server.context).libraryLimit = null;
});

/** The path and query (in order) of every catalogue call since the last clear. */
function calls(path: string): string[] {
  // The query is rebuilt in the order it was recorded, so expectations check parameter order too.
  // The question mark is added even to an empty query, which is why a bare index call reads
  // '/ApiPoetry/poemIndex?'.
  return server.requests
    .list({ path })
    .map((record) => `${record.path}?${new URLSearchParams(record.query).toString()}`);
}

/**
 * Options are spread after the shared api, so a test could replace it. With no options the
 * controller is neither paged nor optimistic and remembers no filters.
 */
function library(url: string, options: ConstructorParameters<typeof PoetryLibraryController>[1] = {}) {
  return new PoetryLibraryController(url, { api, ...options });
}

/**
 * Hands back the raw preferences next to the store so a test can read the saved JSON itself. Each
 * call without arguments gets fresh preferences, so no choice leaks from one test to another.
 */
function store(prefs = new MemoryPreferencesStore(), scope = 'home_learning_poetry') {
  return { prefs, store: new PoetryLibraryFilterPreferenceStore(scope, () => prefs) };
}

describe('PoetryLibraryController', () => {
  // The URL brings only content_type; the paged controller appends category, page and page_size
  // behind it. The expected string fixes that order.
  it('loads the paged index with content type, category all, page 1 and size 20 in order', async () => {
    const controller = library('/ApiPoetry/poemIndex?content_type=poetry', {
      paginated: true,
      optimisticSelection: true,
    });
    await controller.loadIndex();
    expect(calls('/ApiPoetry/poemIndex')).toEqual([
      '/ApiPoetry/poemIndex?content_type=poetry&category=all&page=1&page_size=20',
    ]);
    expect(controller).toMatchObject({ indexLoaded: true, loadingIndex: false, pageSize: 20, hasPagination: true });
    // Later tests pick options by position in this list: 1 sends category=4, 2 sends category=31
    // and 3 sends category=5 with topic=moon.
    expect(controller.options.map((option) => option.label)).toEqual(['全部', '第四辑', '唐诗', '李白诗']);
    expect(controller.items.map((item) => item.id)).toEqual(['101', '103', '104', '102', '105']);
    // The selection also holds grade and order defaults that the index request did not carry. They
    // go out with later list requests.
    expect(controller.selection?.queryParameters).toEqual({
      category: 'all',
      grade: '0',
      order: 'grade',
      content_type: 'poetry',
    });
    expect(controller.totalText).toBe('共5首，持续更新');
    expect([controller.isLoading, controller.hasIndex, controller.showsPagination]).toEqual([false, true, true]);
    controller.dispose();
  });

  // A category already in the URL is kept: category=3 is not replaced by all, and only page and
  // page_size are added. The unpaged controller adds nothing and receives all five poems in one
  // reply.
  it('keeps an index URL as given unless paged; an empty one asks the default index', async () => {
    const a = library('');
    await a.loadIndex();
    const b = library('/ApiPoetry/poemIndex?category=3&content_type=poetry', { paginated: true });
    await b.loadIndex();
    expect(calls('/ApiPoetry/poemIndex')).toEqual([
      '/ApiPoetry/poemIndex?',
      '/ApiPoetry/poemIndex?category=3&content_type=poetry&page=1&page_size=20',
    ]);
    expect(a.hasPagination).toBe(false);
    expect(a.items).toHaveLength(5);
  });

  it('restores a remembered choice with one list request and none for the default', async () => {
    const remembered = store();
    // The two keys with leading underscores identify the option, here value 3, while category 31
    // is the value in use inside it. They are stored but not sent, as the expected request has
    // only category and order.
    await remembered.store.save({ category: '31', __category_key: 'category', __category_value: '3', order: 'hot' });
    const controller = library('/ApiPoetry/poemIndex', { filterPreferences: remembered.store });
    await controller.loadIndex();
    expect(calls('/ApiPoetry/poemList')).toEqual(['/ApiPoetry/poemList?category=31&order=hot']);
    expect(controller.selection?.category.label).toBe('唐诗');
    expect(controller.items.map((item) => item.id)).toEqual(['101', '103', '104', '102']);

    // Drops the first controller's requests, so the empty list expected below speaks for the
    // second controller alone.
    server.requests.clear();
    const plain = store();
    // These values equal the selection the index arrives with, so its items already fit and no
    // list request follows.
    await plain.store.save({ category: 'all', grade: '0', order: 'grade' });
    const again = library('/ApiPoetry/poemIndex', { filterPreferences: plain.store });
    await again.loadIndex();
    expect(calls('/ApiPoetry/poemList')).toEqual([]);
    expect(again.indexLoaded).toBe(true);

    // Remembered values no option of the category has leave its defaults.
    server.requests.clear();
    const stale = store();
    // Category 5 exists but has no topic river. The category is therefore kept, and the topic
    // falls back to moon in the request.
    await stale.store.save({ category: '5', topic: 'river' });
    const third = library('/ApiPoetry/poemIndex', { filterPreferences: stale.store });
    await third.loadIndex();
    expect(calls('/ApiPoetry/poemList')).toEqual(['/ApiPoetry/poemList?category=5&topic=moon']);
  });

  it('fails the whole index load when the remembered choice fails', async () => {
    const remembered = store();
    await remembered.store.save({ category: '4' });
    // The index call itself succeeds; only the list call that follows it fails, once. The padded
    // message also shows that the text is trimmed before it is exposed.
    server.switches.businessCode('/ApiPoetry/poemList', 5000, ' 服务忙 ', 1);
    const controller = library('/ApiPoetry/poemIndex', { filterPreferences: remembered.store });
    await controller.loadIndex();
    // Nothing of the successful index reply is kept. Options and items stay empty, so no grid
    // appears that contradicts the remembered choice.
    expect(controller).toMatchObject({ indexLoaded: false, errorMessage: '服务忙', options: [], items: [] });
  });

  it('saves a successful choice under the scope, with the shared category key', async () => {
    const remembered = store();
    const controller = library('/ApiPoetry/poemIndex', { filterPreferences: remembered.store });
    await controller.loadIndex();
    await controller.selectCategory(controller.options[2]!);
    // Polled because the write may finish after selectCategory has resolved. Until then the '{}'
    // fallback merely fails the comparison and the poll goes on. The key ends in the scope passed
    // to the store.
    await vi.waitFor(() =>
      expect(JSON.parse(remembered.prefs.getString('poetry_library_filters_home_learning_poetry') ?? '{}')).toEqual({
        category: '31',
        __category_key: 'category',
        __category_value: '3',
        order: 'grade',
      }),
    );
  });

  it('lets a second optimistic tap win and ignores a tap while not optimistic', async () => {
    const optimistic = library('/ApiPoetry/poemIndex', { optimisticSelection: true });
    await optimistic.loadIndex();
    server.requests.clear();
    // The delay keeps the first reply out long enough for the second tap to arrive while it is
    // still pending.
    server.switches.latency(150, '/ApiPoetry/poemList');
    // Left unawaited on purpose: the next line checks that an optimistic selection changes at
    // once, before any reply.
    const first = optimistic.selectCategory(optimistic.options[1]!);
    expect(optimistic.selection?.category.label).toBe('第四辑');
    const second = optimistic.selectCategory(optimistic.options[3]!);
    let secondDone = false;
    // Records when the second choice settles without waiting for it. The empty rejection handler
    // only keeps this side chain quiet; a failure still surfaces at the later await of the same
    // promise.
    second.then(
      () => {
        secondDone = true;
      },
      () => {},
    );
    await first;
    // The first reply does not end the loading while the second is still out
    // (on a busy machine both replies may be in by the time this runs).
    expect(optimistic.loadingSelection).toBe(!secondDone);
    await second;
    // Both taps reach the server, so the first is not cancelled before sending. Its reply just
    // must not decide the final selection or items.
    expect(calls('/ApiPoetry/poemList')).toEqual([
      '/ApiPoetry/poemList?category=4&order=grade',
      '/ApiPoetry/poemList?category=5&topic=moon',
    ]);
    expect(optimistic.selection?.category.label).toBe('李白诗');
    expect(optimistic.items.map((item) => item.id)).toEqual(['101']);
    expect(optimistic.loadingSelection).toBe(false);

    const plain = library('/ApiPoetry/poemIndex');
    await plain.loadIndex();
    server.requests.clear();
    // Without the optimistic option the selection stays on the old category until the reply is in.
    const running = plain.selectCategory(plain.options[1]!);
    expect(plain.selection?.category.label).toBe('全部');
    // Returns without a request because the first choice is still loading, so the log holds
    // category=4 alone and that choice's items are shown.
    await plain.selectCategory(plain.options[2]!);
    await running;
    expect(calls('/ApiPoetry/poemList')).toEqual(['/ApiPoetry/poemList?category=4&order=grade']);
    expect(plain.items.map((item) => item.itemType)).toEqual(['poem', 'poem', 'poem', 'updating_card']);
  });

  it('keeps the old grid after a failed choice and retries that choice, not the index', async () => {
    const controller = library('/ApiPoetry/poemIndex');
    await controller.loadIndex();
    const before = controller.items;
    // The empty message makes the controller show its own fallback text. The count of 1 lets the
    // retry further down succeed.
    server.switches.businessCode('/ApiPoetry/poemList', 5001, '', 1);
    await controller.selectAlternativeOrder();
    expect(controller).toMatchObject({ errorMessage: '诗词库加载失败', items: before });
    // The failed choice is held apart from the shown one: selection still says grade, matching the
    // old items, while pendingSelection says hot and is what retry sends.
    expect(controller.selection?.order?.value).toBe('grade');
    expect(controller.pendingSelection?.order?.value).toBe('hot');
    server.requests.clear();
    await controller.retry();
    expect(calls('/ApiPoetry/poemIndex')).toEqual([]);
    expect(calls('/ApiPoetry/poemList')).toEqual(['/ApiPoetry/poemList?category=all&grade=0&order=hot']);
    expect(controller.items.map((item) => item.id)).toEqual(['101', '103', '104', '102', '105']);
    expect(controller.errorMessage).toBeNull();

    // The same rule for a failure below the business level: an error is set and the five items
    // stay.
    server.switches.transportError('/ApiPoetry/poemList', 1);
    await controller.selectAdditionalFilter(controller.selection!.category.additionalFilterOptions[2]!);
    expect(controller.errorMessage).not.toBeNull();
    expect(controller.items).toHaveLength(5);
  });

  it('pages, refreshes every loaded page and stops early when the server has no more', async () => {
    const small = library('/ApiPoetry/poemIndex?page_size=9', { paginated: true });
    // Has to be set before loadIndex, whose request already uses it. It wins over the page_size=9
    // in the URL, so five poems arrive as pages of 2, 2 and 1.
    small.pageSize = 2;
    await small.loadIndex();
    expect(small.items).toHaveLength(2);
    await small.loadMore();
    await small.loadMore();
    expect(small.page).toBe(3);
    expect(small.items.map((item) => item.id)).toEqual(['101', '103', '104', '102', '105']);
    expect(small.hasMore).toBe(false);
    // With hasMore false this call changes nothing; page would otherwise move to 4.
    await small.loadMore();
    expect(small.page).toBe(3);

    server.requests.clear();
    // The server now has 4 poems while the controller has 3 pages loaded. Refresh asks for pages 1
    // and 2, holds 2 + 2 items, learns there are no more and skips page 3. The page number drops
    // to 2 with it.
    catalogueSampleState(server.context).libraryLimit = 4;
    await small.refresh();
    expect(calls('/ApiPoetry/poemList')).toEqual([
      '/ApiPoetry/poemList?category=all&grade=0&order=grade&page=1&page_size=2',
      '/ApiPoetry/poemList?category=all&grade=0&order=grade&page=2&page_size=2',
    ]);
    expect(small).toMatchObject({ page: 2, hasMore: false, refreshing: false });
    expect(small.items).toHaveLength(4);

    // A failed refresh keeps everything.
    server.switches.transportError('/ApiPoetry/poemList', 1);
    await small.refresh();
    expect(small.items).toHaveLength(4);
    // A failed refresh is silent here, unlike a failed choice, which sets errorMessage.
    expect(small.errorMessage).toBeNull();
  });

  it('does not load more while an optimistic choice loads, and again after it failed', async () => {
    const controller = library('/ApiPoetry/poemIndex', { paginated: true, optimisticSelection: true });
    controller.pageSize = 2;
    await controller.loadIndex();
    server.switches.latency(100, '/ApiPoetry/poemList');
    server.switches.businessCode('/ApiPoetry/poemList', 5002, '忙', 1);
    // The choice is pending for at least the 100 ms delay and then fails, so loadMore can be tried
    // in both states.
    const choice = controller.selectCategory(controller.options[2]!);
    server.requests.clear();
    // Must return without sending: a next page asked for now could belong to a different selection
    // than the one being loaded.
    await controller.loadMore();
    expect(calls('/ApiPoetry/poemList')).toEqual([]);
    await choice;
    expect(controller.errorMessage).toBe('忙');
    // The failure has to release the block as well. If it did not, page would stay at 1.
    await controller.loadMore();
    expect(controller.page).toBe(2);
  });

  it('drops every reply after dispose and calls no listener', async () => {
    server.switches.latency(100, '/ApiPoetry/poemIndex');
    const controller = library('/ApiPoetry/poemIndex');
    const heard = vi.fn();
    const running = controller.loadIndex();
    // Added after the load has begun, so a notification sent synchronously at its start does not
    // count. Dispose follows while the delayed reply is still out.
    controller.addListener(heard);
    controller.dispose();
    await running;
    expect(heard).not.toHaveBeenCalled();
    expect(controller.indexLoaded).toBe(false);
  });
});

describe('PoetryListController', () => {
  it('loads a list with its title, chat and life-story button', async () => {
    const controller = new PoetryListController(listApi);
    // The spaces around the URL are trimmed before the request. load also returns the data it
    // stores, which the following checks read.
    const data = await controller.load(' /ApiPoetry/poetryList?id=10001 ');
    expect(data?.title).toBe('一年级诗词');
    expect(data?.chat?.isValid).toBe(true);
    // The image address comes out absolute, prefixed with the API server's URL.
    expect(data?.button?.lifeStoryImage).toBe(`${server.url}/sample_catalogue/images/life_story_101.svg`);
    expect(data?.list.map((item) => [item.id, item.poemStatus])).toEqual([
      ['101', 1],
      ['103', 2],
      ['104', 1],
      ['102', 1],
    ]);
    expect(controller.hasMore).toBe(false);
  });

  it('pages the recent-learning list, refreshes the loaded pages and skips repeated ids', async () => {
    const controller = new PoetryListController(listApi);
    await controller.load('/apipoetry/centerlearned');
    // The sample holds 65 entries at 60 a page, so the second page brings 5 and ends the list.
    expect(controller.data?.list).toHaveLength(60);
    expect(controller.hasMore).toBe(true);
    await controller.loadMore();
    expect(controller.data?.list).toHaveLength(65);
    expect(controller).toMatchObject({ page: 2, hasMore: false });
    server.requests.clear();
    await controller.refresh();
    // Refresh reloads both loaded pages, not just the first, so the list keeps its 65 items and
    // does not shrink to 60.
    expect(calls('/apipoetry/centerlearned')).toEqual([
      '/apipoetry/centerlearned?page=1&page_size=60',
      '/apipoetry/centerlearned?page=2&page_size=60',
    ]);
    expect(controller.data?.list).toHaveLength(65);
    expect(new Set(controller.data?.list.map((item) => item.id)).size).toBe(65);
  });

  it('skips a loaded id on the next page but keeps every item without an id', async () => {
    const controller = new PoetryListController(listApi);
    await controller.load('/apipoetry/centerlearned');
    // Replaces the next reply once. Of its four items recent-1 is already loaded and drops out,
    // leaving 60 + 3 = 63. The two untitled twins share an empty id, which must not count as a
    // repeat.
    server.switches.setPath('/apipoetry/centerlearned', {
      data: {
        title: '最近学习',
        page_size: 60,
        has_more: 1,
        list: [
          { id: 'recent-1', title: '重复' },
          { title: '无编号' },
          { title: '无编号' },
          { id: 'new-1', title: '新' },
        ],
      },
      times: 1,
    });
    await controller.loadMore();
    const list = controller.data!.list;
    expect(list).toHaveLength(63);
    expect(list.slice(60).map((item) => [item.id, item.title])).toEqual([
      ['', '无编号'],
      ['', '无编号'],
      ['new-1', '新'],
    ]);
    // The entry loaded first wins; the repeated one does not overwrite its title.
    expect(list[0]!.title).not.toBe('重复');
    expect(controller).toMatchObject({ page: 2, hasMore: true });
    // A failed page keeps the items and says so: the server's text, else the fallback.
    server.switches.businessCode('/apipoetry/centerlearned', 5000, '', 1);
    await controller.loadMore();
    expect(controller).toMatchObject({ page: 2, loadMoreError: '列表数据加载失败' });
    // A number where the title should be text makes the reply unreadable instead of refused, which
    // leads to a different message than the business error above. Page stays at 2 in both cases,
    // so the same page can be asked for again.
    server.switches.setPath('/apipoetry/centerlearned', { data: { title: 5 }, times: 1 });
    await controller.loadMore();
    expect(controller).toMatchObject({ page: 2, loadMoreError: '加载更多失败，请重试' });
    expect(controller.data!.list).toHaveLength(63);
  });

  it('makes one more pass from page 1 for a refresh asked for meanwhile', async () => {
    const controller = new PoetryListController(listApi);
    await controller.load('/apipoetry/centerlearned');
    server.requests.clear();
    server.switches.latency(100, '/apipoetry/centerlearned');
    const heard: boolean[] = [];
    // Collects the refreshing flag at every notification, which shows whether it flickers between
    // the two passes.
    controller.addListener(() => heard.push(controller.refreshing));
    const first = controller.refresh();
    // Resolves while the first refresh is still running: it only marks another pass as pending.
    // The first call's promise covers both passes.
    await controller.refresh();
    expect(controller.refreshPending).toBe(true);
    await first;
    expect(calls('/apipoetry/centerlearned')).toHaveLength(2);
    // Two notifications for two passes: the flag goes up once and comes down once, with no gap
    // between them.
    expect(heard).toEqual([true, false]);
  });

  it('keeps a shown list when its reload fails, and the retry reloads it', async () => {
    const controller = new PoetryListController(listApi);
    await controller.load('/ApiPoetry/poetryList?id=10002');
    server.switches.businessCode('/ApiPoetry/poetryList', 5000, '服务忙', 1);
    await controller.refresh();
    expect(controller.data?.title).toBe('二年级诗词');
    // A failure with a list on screen goes to reloadError and leaves error null, so the page can
    // keep showing the list. The next successful refresh clears it.
    expect(controller).toMatchObject({ reloadError: '服务忙', error: null });
    await controller.refresh();
    expect(controller).toMatchObject({ reloadError: null, error: null });

    // Without a list on screen the failure is the page's error.
    const fresh = new PoetryListController(listApi);
    server.switches.transportError('/ApiPoetry/poetryList', 1);
    await fresh.load('/ApiPoetry/poetryList?id=10003');
    expect(fresh).toMatchObject({ data: null, isNetworkError: true });
    expect(fresh.error).not.toBeNull();
  });

  it('refuses an empty URL and reports a strict-field failure with the fallback', async () => {
    const controller = new PoetryListController(listApi);
    await controller.load('   ');
    expect(controller).toMatchObject({ error: '列表地址不能为空', data: null });
    // The blank address is refused before anything is sent, hence the empty log.
    expect(calls('/ApiPoetry/poetryList')).toEqual([]);
    server.switches.setPath('/ApiPoetry/poetryList', { data: { title: 3 }, times: 1 });
    await controller.load('/ApiPoetry/poetryList?id=10001');
    expect(controller.error).toBe('列表加载失败');
  });
});

describe('catalogue URLs from route payloads', () => {
  it('send the sign-in only to the API origin, and follow no redirect to another one', async () => {
    await new PoetryListController(listApi).load('/ApiPoetry/poetryList?id=10001');
    // Confirms first that the token does go to the API origin. Without this the undefined headers
    // below would prove little.
    expect(server.requests.list({ path: '/ApiPoetry/poetryList' })[0]!.headers.authorization).toBe(`Bearer ${token}`);
    const away = new PoetryListController(listApi);
    // An absolute URL to another origin is still requested, but without the sign-in.
    await away.load(`${foreign.url}/ApiPoetry/poetryList?id=10001`);
    await library(`${foreign.url}/ApiPoetry/poemIndex`).loadIndex();
    const asked = [
      ...foreign.requests.list({ path: '/ApiPoetry/poetryList' }),
      ...foreign.requests.list({ path: '/ApiPoetry/poemIndex' }),
    ];
    // Guards the loop after it, which would pass without checking anything if no request had
    // arrived.
    expect(asked).toHaveLength(2);
    for (const call of asked) expect(call.headers.authorization).toBeUndefined();

    // Removes the two calls just made, so the unfiltered list below must be empty unless the
    // redirect was followed.
    foreign.requests.clear();
    const moved = new PoetryListController(movingListApi);
    await moved.load('/apipoetry/centerlearned');
    expect(foreign.requests.list()).toEqual([]);
    expect(moved.data).toBeNull();
    // The refused redirect ends as a load error on the page, not as an empty list.
    expect(moved.error).not.toBeNull();
  });
});

describe('handlePoetryListItemTap', () => {
  let nav: NavigatorState;
  let sdk: MemoryAnalyticsSdk;

  // Platform, AppRouter and AppAnalyticsService hold global state that the tap handler works
  // through, so each test installs its own. Consent is answered with true and initAfterAgree is
  // awaited before the service becomes the shared instance, so clicks can reach the in-memory SDK.
  beforeEach(async () => {
    Platform.install(createMemoryPlatformServices());
    AppRouter.installRouteTable(appRouteTable);
    nav = new NavigatorState({ onGenerateRoute: AppRouter.onGenerateRoute });
    sdk = new MemoryAnalyticsSdk();
    const service = new AppAnalyticsService({
      sdk: () => sdk,
      config: () => new AppAnalyticsConfig('0123456789abcdef01234567', ''),
      hasConsent: async () => true,
      resolveChannel: async () => null,
    });
    await service.initAfterAgree();
    AppAnalyticsService.setInstanceForTesting(service);
  });

  // Undoes the global router and analytics setup so that later tests do not inherit this
  // navigator's routes or the recording service.
  afterEach(() => {
    nav.dispose();
    AppRouter._resetForTesting();
    AppAnalyticsService.setInstanceForTesting();
  });

  // A function rather than a constant, because nav is assigned anew before each test and must be
  // read at the time of the call.
  const context = () => ({ mounted: true, navigator: nav });
  // Keeps only event calls; the SDK's log may hold other operations, such as those of its setup.
  const events = () => sdk.calls.filter((call) => call.op === 'event');

  it('records the click and opens the study page with the whole payload', async () => {
    const data = await new PoetryListController(listApi).load('/ApiPoetry/poetryList?id=10001');
    const item = data!.list[0]!;
    await handlePoetryListItemTap(context(), item, { sourcePage: 'poetry_library_page' });
    // Navigation and analytics are both polled, so the test does not rely on either being finished
    // when the handler resolves.
    await vi.waitFor(() => expect(nav.currentRoute?.name).toBe('/student-poem-study'));
    expect(nav.currentRoute?.settings.arguments).toMatchObject({ id: '101', url: '/ApiPoetry/student?id=101' });
    await vi.waitFor(() => expect(events()).toHaveLength(1));
    expect(events()[0]).toMatchObject({
      name: 'poetry_entry_click',
      properties: {
        source_page: 'poetry_library_page',
        source_flow: 'poetry_entry_flow',
        entry_name: '直接学习',
        target_page: '7104',
      },
    });
  });

  it('does nothing for an item without payload and opens nothing without a code', async () => {
    await handlePoetryListItemTap(context(), PoetryListItemData.fromJson({}));
    // This item has an id and title but nothing that names a target page. The click is still
    // recorded, without target_page and with poetry_list_page as the default source.
    await handlePoetryListItemTap(context(), PoetryListItemData.fromJson({ id: '9', title: '无' }));
    // One event for two taps: the empty item produced none.
    await vi.waitFor(() => expect(events()).toHaveLength(1));
    expect(events()[0]).toMatchObject({ properties: { source_page: 'poetry_list_page' } });
    expect(events()[0]).not.toHaveProperty('properties.target_page');
    // The history still holds just the start route, so neither tap pushed a page.
    expect(nav.history.map((route) => route.name)).toEqual(['/']);
  });
});
