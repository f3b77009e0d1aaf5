/*
 * Covers two stages of a poet AI search: parsing a loosely typed reply, and acting on it through
 * `AppRouteActions`. The second group uses a fake service and records pushed routes and toasts, so
 * each case can show that one happened and the other did not.
 */
import { describe, expect, it } from 'vitest';
import { AppRouteActions } from '../navigation/app_route_actions';
import type { RoutePayload } from '../navigation/route_payload';
import { RouteToast } from '../navigation/route_toast';
import { ApiException } from '../network/api_exception';
import { PoetAiAction, PoetAiSearchData, PoetAiSearchResponse } from './poet_ai_search_data';

describe('PoetAiSearchResponse', () => {
  it('reads the answer tolerantly', () => {
    // One reply with several odd fields: a numeric code, padded text, an array where a route map
    // belongs and the string 'true' for a boolean. The array becomes null, the string does not
    // count as true, and the absent speech data is incomplete.
    const data = PoetAiSearchResponse.fromJson({
      e: 9999,
      data: { action: '  ANSWER ', content: ' 李白 ', push: [1], is_empty: 'true' },
    }).requireSuccess();
    expect([data.action, data.content, data.push, data.isEmpty, data.ttsStream.isComplete]).toEqual([
      PoetAiAction.answer,
      '李白',
      null,
      false,
      false,
    ]);
    expect(PoetAiSearchData.fromJson({ action: 'dance', is_empty: 1 }).action).toBe(PoetAiAction.unknown);
    expect([PoetAiAction.fromValue(' Close '), PoetAiAction.fromValue(null)]).toEqual([
      PoetAiAction.close,
      PoetAiAction.unknown,
    ]);
    expect(PoetAiSearchData.fromJson({ is_empty: true }).isEmpty).toBe(true);
  });

  it('throws the fixed message for a failure without one', () => {
    // An empty message selects the fixed failure text; the code is a string here and a number
    // above.
    const failing = PoetAiSearchResponse.fromJson({ e: '5000', m: '' });
    expect(() => failing.requireSuccess()).toThrow(ApiException);
    expect(() => failing.requireSuccess()).toThrow('诗人 AI 助手请求失败');
  });
});

describe('poet-AI search action', () => {
  // An `Error` as `answer` makes the search throw it; any other value is parsed as reply data.
  function setup(answer: unknown) {
    const pushed: RoutePayload[] = [];
    const toasts: string[] = [];
    RouteToast.install((message) => toasts.push(message));
    const actions = new AppRouteActions({
      pushFromDic: async (_context, payload) => void pushed.push(payload),
      showFallbackImage: async () => {},
      bindWechat: async () => null,
    });
    const service = {
      search: async () => {
        if (answer instanceof Error) throw answer;
        return PoetAiSearchData.fromJson(answer);
      },
    };
    const run = () => actions.handlePoetAiSearchAction({ mounted: true }, { keyword: '李白' }, service);
    return { pushed, toasts, run };
  }

  it('follows a pushed route payload', async () => {
    const { pushed, toasts, run } = setup({ action: 'push', push: { product_type: '7104', url: '/p' } });
    await run();
    expect(pushed).toEqual([{ product_type: '7104', url: '/p' }]);
    expect(toasts).toEqual([]);
  });

  // The cases in order: a push whose payload is the poet AI search itself shows the content
  // instead, an empty tip gets a default text, an `ApiException` shows its own message, and any
  // other error gets a general one.
  it.each([
    [{ action: 'push', content: ' 再想想 ', push: { product_type: 'poet_ai_search' } }, '再想想'],
    [{ action: 'tip', content: '' }, '暂时没有找到相关内容'],
    [new ApiException(-1, '服务忙'), '服务忙'],
    [new Error('boom'), '搜索失败，请稍后重试'],
  ])('toasts instead of pushing for %j', async (answer, message) => {
    const { pushed, toasts, run } = setup(answer);
    await run();
    expect(pushed).toEqual([]);
    expect(toasts).toEqual([message]);
  });
});
