/*
 * Checks the two page controllers against in-memory services, so no server or real storage is
 * involved. Timing is set by hand: promises that a test settles itself decide which request ends
 * first or keep a sign-out waiting, while rejecting services supply the failures. The results are
 * then read from the controllers' public fields, chiefly the retry text, the status text and the
 * page title. Controllers are built inside the tests, so no state passes from one test to another.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/network/api_exception';
import type { AboutPageService } from './about_api';
import { AboutPageController } from './about_page_controller';
import { AboutPageData } from './about_page_models';
import { PersonalPageController } from './personal_page_controller';
import type { SystemSettingsService } from './system_settings_api';
import { SystemSettingsData } from './system_settings_models';

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` marks tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The card has a title because the reader drops untitled ones, which would leave the menu empty.
 */
const page = (title: string) => SystemSettingsData.fromJson({ page_title: title, menu_list: [{ title: 'a' }] });
const aboutPage = (title: string) => AboutPageData.fromJson({ page_title: title, sections: [{ title: '版本' }] });

describe('PersonalPageController', () => {
  it('applies only the latest load and keeps the page on a failure, saying why', async () => {
    const replies = [deferred<SystemSettingsData>(), deferred<SystemSettingsData>()];
    let call = 0;
    // Hands out the replies in call order: the load of '/a' waits on replies[0] and the load of
    // '/b' on replies[1].
    const api: SystemSettingsService = { fetchCenter: () => replies[call++].promise };
    const controller = new PersonalPageController({ api });
    const first = controller.load('/a');
    const second = controller.load('/b');
    // The newer request is answered first, so the older reply arrives last and would overwrite the
    // title if arrival order decided. Both loads are awaited so that the late reply has been
    // handled before the check.
    replies[1].resolve(page('新'));
    replies[0].resolve(page('旧'));
    await Promise.all([first, second]);
    expect(controller.pageTitle).toBe('新');

    const failing = (error: unknown): SystemSettingsService => ({ fetchCenter: async () => Promise.reject(error) });
    // Each row holds the error, the expected retry text and the network flag. A blank server
    // message counts as no message, and the text of a plain TypeError is not shown; both end at
    // the default text.
    const cases: [unknown, string, boolean][] = [
      [new ApiException(-1, 'down', null, 'network'), '网络连接异常，请检查网络后重试', true],
      [new ApiException(4001, '请先登录'), '请先登录', false],
      [new ApiException(5000, ' '), '系统设置数据加载失败', false],
      [new TypeError('bad body'), '系统设置数据加载失败', false],
    ];
    for (const [error, text, network] of cases) {
      // A fresh controller has no loaded page, so its title must still be the default after the
      // failure.
      const c = new PersonalPageController({ api: failing(error) });
      await c.load('/c');
      expect([c.retryText, c.networkError, c.pageTitle]).toEqual([text, network, '系统设置']);
    }
  });

  it('signs out once: the remote failure is only logged; a failed local clear says so', async () => {
    const logout = vi.fn(async () => {
      throw new Error('offline');
    });
    const clearSession = vi.fn(async () => {});
    const controller = new PersonalPageController({
      api: { fetchCenter: async () => page('x') },
      logout,
      clearSession,
    });
    // Leaving the question unanswered keeps the first sign-out in progress while the second is
    // tried.
    const answer = deferred<boolean | undefined>();
    const messages: string[] = [];
    const first = controller.signOut(
      () => answer.promise,
      (t) => messages.push(t),
    );
    // This call is turned away although its own confirmation would say yes, because the first has
    // not finished.
    expect(
      await controller.signOut(
        async () => true,
        (t) => messages.push(t),
      ),
    ).toBe(false);
    answer.resolve(true);
    expect(await first).toBe(true);
    // The rejected remote logout neither stops the local clear nor produces a message, and the
    // refused second call adds nothing to either count.
    expect([logout.mock.calls.length, clearSession.mock.calls.length, messages]).toEqual([1, 1, []]);
    expect(
      await new PersonalPageController({ logout, clearSession }).signOut(
        async () => false,
        () => {},
      ),
    ).toBe(false);
    // The mocks are shared with the controller above, so a count still at 1 shows that a declined
    // confirmation never reaches the clear.
    expect(clearSession).toHaveBeenCalledTimes(1);

    // The reverse case: the remote call succeeds and the local clear throws. The sign-out then
    // reports false with one message, and the busy flag is down again.
    const broken = new PersonalPageController({
      logout: async () => ({}),
      clearSession: async () => {
        throw new Error('storage');
      },
    });
    expect(
      await broken.signOut(
        async () => true,
        (t) => messages.push(t),
      ),
    ).toBe(false);
    expect([messages, broken.loggingOut]).toEqual([['退出失败，请稍后再试'], false]);
  });
});

describe('AboutPageController', () => {
  it('keeps the rows when a reload fails and shows the failure as the retry message', async () => {
    // Read at every fetch, so the same controller can load once with success and then fail while
    // it holds rows.
    let fail: unknown = null;
    const api: AboutPageService = {
      fetchPage: async () => {
        if (fail) throw fail;
        return aboutPage('关于');
      },
    };
    const controller = new AboutPageController(api);
    await controller.load('/about');
    fail = new ApiException(500, 'x');
    await controller.load('/about');
    expect([controller.data?.title, controller.retryText, controller.statusText]).toEqual([
      '关于',
      '7109 页面加载失败',
      null,
    ]);
  });

  // With no rows to keep, a network failure goes to the retry text and other failures to the
  // status text. The empty URL has its own status text, and its null error is never used because
  // the service is not called.
  it.each([
    ['', null, '7109 页面接口地址为空', null],
    ['/a', new ApiException(-1, 'x', null, 'network'), null, '网络连接异常，请检查网络后重试'],
    ['/a', new ApiException(5000, 'x'), '7109 页面加载失败', null],
  ])('without rows, %j failing with %s shows status %j and retry %j', async (url, error, status, retry) => {
    const fetchPage = vi.fn(async () => Promise.reject(error));
    const controller = new AboutPageController({ fetchPage });
    await controller.load(url);
    expect([controller.statusText, controller.retryText]).toEqual([status, retry]);
    expect(fetchPage).toHaveBeenCalledTimes(url === '' ? 0 : 1);
  });

  it('says "7109 页面暂无内容" for a page without sections', async () => {
    // An empty object reads as a page without sections, so this is a successful load whose only
    // outcome is the status text.
    const controller = new AboutPageController({ fetchPage: async () => AboutPageData.fromJson({}) });
    await controller.load('/a');
    expect(controller.statusText).toBe('7109 页面暂无内容');
  });
});
