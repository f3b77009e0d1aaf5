/*
 * Drives the theater tab controller against a scripted API whose replies are settled by hand, so
 * each test decides the order in which answers arrive. A test starts a controller call, settles
 * the recorded request by its index, awaits the controller's promise and then checks the public
 * fields. The cases cover start-up failure and retry, overlapping mode changes, paging, access
 * refresh and disposal.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/api_exception';
import { HomeIndexData, HomeTheaterListData } from './home_models';
import { HomeTheaterStandInController, theaterLoadFailedMessage } from './home_theater_stand_in_controller';

interface Pending<T> {
  args: unknown[];
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/** An API whose every call waits until the test answers it. */
class ScriptedTheaterApi {
  readonly index: Pending<HomeIndexData>[] = [];
  readonly lists: Pending<HomeTheaterListData>[] = [];
  fetchIndex(...args: unknown[]): Promise<HomeIndexData> {
    // The executor runs at once, so the call is already recorded when the method returns; that is
    // why api.index[0] can be used right after initialize() without waiting.
    return new Promise((resolve, reject) => this.index.push({ args, resolve, reject }));
  }
  fetchTheaterList(...args: unknown[]): Promise<HomeTheaterListData> {
    return new Promise((resolve, reject) => this.lists.push({ args, resolve, reject }));
  }
}

const card = (id: string) => ({ id, name: `剧${id}`, image: '', product_type: '7120', url: `/t/${id}` });

function theaterIndex(cards: string[], hasMore = false): HomeIndexData {
  return HomeIndexData.fromJson({
    tabs: [
      { key: 'learning', value: 'learning', label: '学习' },
      { key: 'theater', value: 'theater', label: '剧场' },
    ],
    options: [
      { key: 'all', value: 'all', label: '全部' },
      { key: 'tang', value: 'tang', label: '唐诗' },
    ],
    list: cards.map(card),
    has_more: hasMore ? 1 : 0,
  });
}

/**
 * One page of the list endpoint in wire form: page(['2']) gives one card with id 2 and has_more 0,
 * so paging ends there.
 */
const page = (cards: string[], hasMore = false) =>
  HomeTheaterListData.fromJson({ list: cards.map(card), has_more: hasMore ? 1 : 0 });

/**
 * A timer fires only after the queued promise callbacks have run. selectMode awaits initialize()
 * before it asks for the list, so without this wait api.lists would not hold the request yet.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the theater tab controller of the shell', () => {
  it('starts once on the theater index; a failure says so and a refresh starts again', async () => {
    const api = new ScriptedTheaterApi();
    const controller = new HomeTheaterStandInController(api);
    const first = controller.initialize();
    // Same promise, not just an equal result: a second start joins the first and sends no request.
    expect(controller.initialize()).toBe(first);
    expect(api.index.map((call) => call.args)).toEqual([['all', 'theater']]);
    api.index[0]!.reject(new Error('socket'));
    await first;
    expect([controller.error, controller.loading]).toEqual([theaterLoadFailedMessage, false]);

    const again = controller.refresh();
    // The padded text checks that a server message is trimmed, while the plain Error above gives
    // the general message instead.
    api.index[1]!.reject(new ApiException(500, '  服务器忙  ', null, 'normal'));
    await again;
    expect(controller.error).toBe('服务器忙');

    const third = controller.refresh();
    api.index[2]!.resolve(theaterIndex(['1', '2'], true));
    await third;
    expect(controller.items.map((item) => item.id)).toEqual(['1', '2']);
    expect([controller.error, controller.hasMore, controller.modeOptions.length]).toEqual([null, true, 2]);
  });

  it('drops a mode reply overtaken by a newer mode', async () => {
    const api = new ScriptedTheaterApi();
    const controller = new HomeTheaterStandInController(api);
    const start = controller.initialize();
    api.index[0]!.resolve(theaterIndex(['1']));
    await start;
    const tang = controller.selectMode('tang');
    await flush();
    const all = controller.selectMode('all');
    await flush();
    expect(api.lists.map((call) => call.args[0])).toEqual(['tang', 'all']);
    // The newer request is answered first and the older one last, so the late tang cards would
    // overwrite a1 if the generation were not checked.
    api.lists[1]!.resolve(page(['a1']));
    await all;
    api.lists[0]!.resolve(page(['t1', 't2']));
    await tang;
    expect([controller.mode, controller.items.map((item) => item.id), controller.loading]).toEqual([
      'all',
      ['a1'],
      false,
    ]);
  });

  it('pages on with load-more and refreshes access in a single flight', async () => {
    const api = new ScriptedTheaterApi();
    const controller = new HomeTheaterStandInController(api);
    const start = controller.initialize();
    api.index[0]!.resolve(theaterIndex(['1'], true));
    await start;
    const more = controller.loadMore();
    // A second call while a page loads asks for nothing more.
    await controller.loadMore();
    // Page 2 follows the index, which counts as page 1, and 12 is the page size.
    expect(api.lists.map((call) => call.args)).toEqual([['all', 2, 12]]);
    api.lists[0]!.resolve(page(['2']));
    await more;
    expect(controller.items.map((item) => item.id)).toEqual(['1', '2']);

    const access = controller.refreshAccess();
    expect(controller.refreshAccess()).toBe(access);
    api.index[1]!.resolve(theaterIndex(['1', 'x']));
    expect(await access).toBe(true);
    // An access refresh replaces the list instead of appending: 1, 2 becomes 1, x.
    expect(controller.items.map((item) => item.id)).toEqual(['1', 'x']);

    const failing = controller.refreshAccess();
    // A failed refresh resolves to false rather than rejecting, and the cards stay.
    api.index[2]!.reject(new Error('offline'));
    expect(await failing).toBe(false);
    expect(controller.items.map((item) => item.id)).toEqual(['1', 'x']);
  });

  it('a reply after disposal changes nothing', async () => {
    const api = new ScriptedTheaterApi();
    const controller = new HomeTheaterStandInController(api);
    const start = controller.initialize();
    controller.dispose();
    api.index[0]!.resolve(theaterIndex(['1']));
    await start;
    expect(controller.items).toEqual([]);
    expect(await controller.refreshAccess()).toBe(false);
  });
});
