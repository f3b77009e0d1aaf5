/*
 * Exercises the selector controller with scripted replies in place of the network and, where
 * routes matter, a real navigator. `stack()` puts the study page below the selector and adapts the
 * navigator to the host interface, while `replies()` hands out one prepared body per post and
 * records each call. Cases that need a particular timing use a `Completer` instead, so a request
 * stays open until the case completes it. Results are read from the controller's getters, the
 * recorded calls, and the navigator's history together with the selector's route result.
 */
import { describe, expect, it } from 'vitest';
import { appRouteTable } from '../../app_routes';
import { AppRouteStackObserver } from '../../core/navigation/app_route_stack_observer';
import { ApiException } from '../../core/network/api_exception';
import { Completer } from '../../platform/runtime/completer';
import { NavigatorState } from '../../platform/toolkit/navigator_state';
import { AppRouter } from '../../router';
import {
  _shouldReturnToExistingRoute,
  ActivitySelectorController,
  type ActivitySelectorHost,
  type ActivitySelectorPost,
} from './activity_selector_controller';
import { type ActivityJsonMap, ActivitySelectorButton, ActivitySelectorResponse } from './activity_selector_models';
import { ActivitySelectorPageArgs } from './activity_selector_page_args';

// `stack()` generates its pages through AppRouter, so the table has to be in place before the
// first case runs.
AppRouter.installRouteTable(appRouteTable);

/**
 * The confirm action carries spaces and capitals, and `g2` is preselected although `g1` comes
 * first, so a pass needs both the action's normalising and the preselection to work.
 */
const content = {
  e: 9999,
  data: {
    title: 'T',
    confirm_button: { text: '确认挑战', action: ' SignUp ', url: '/ApiPoetry/activitySignup' },
    cancel_button: { text: '取消', action: 'close' },
    list: [{ id: 'g1' }, { id: 'g2', selected: true }],
  },
};

/** A real navigator: the study page, the selector over it, the stack mirrored as the app does. */
function stack() {
  const observer = new AppRouteStackObserver();
  const navigator = new NavigatorState({
    onGenerateRoute: (settings) => AppRouter.onGenerateRoute(settings),
    initialRoute: '/student-poem-study',
    observers: [observer],
  });
  navigator.setMounted(true);
  // Settles when the selector is popped, with the value that `close` handed to `maybePop`.
  const result = navigator.pushNamed<ActivityJsonMap | null>('/activity-selector');
  const messages: string[] = [];
  const opened: ActivityJsonMap[] = [];
  let mounted = true;
  const host: ActivitySelectorHost = {
    get mounted() {
      return mounted;
    },
    get belowMounted() {
      return navigator.mounted;
    },
    previousRouteName: () => observer.previousRouteName,
    close: async (value) => {
      // Cleared before the pop, so after a successful sign-up the controller's `finally` sees an
      // unmounted host and leaves `submitting` alone.
      mounted = false;
      // A null payload becomes undefined here, which is what the cases closing without a route
      // expect as the result.
      return navigator.maybePop(value ?? undefined);
    },
    open: async (payload) => {
      opened.push(payload);
      return AppRouter.pushFromDic({ mounted: true, navigator }, payload);
    },
    showActionMessage: (text) => messages.push(text),
  };
  return { navigator, observer, result, host, messages, opened, names: () => navigator.history.map((r) => r.name) };
}

function replies(...bodies: unknown[]): { post: ActivitySelectorPost; calls: Array<[string, unknown]> } {
  const calls: Array<[string, unknown]> = [];
  const post: ActivitySelectorPost = async (url, body) => {
    calls.push([url, body]);
    const next = bodies.shift();
    // An Error among the bodies is thrown as the post's failure; the call has been recorded by
    // then.
    if (next instanceof Error) throw next;
    return ActivitySelectorResponse.fromJson(next as ActivityJsonMap);
  };
  return { post, calls };
}

describe('_shouldReturnToExistingRoute', () => {
  it('is true only for a code whose route lies directly below the selector', () => {
    const { observer } = stack();
    expect(observer.previousRouteName).toBe('/student-poem-study');
    const below = observer.previousRouteName;
    // The code is turned into text and trimmed before the lookup, so ' 7104 ' and the number 7104
    // both reach the study route. Code 7121 leads to `/product-intro`, which is not below.
    expect(_shouldReturnToExistingRoute({ product_type: ' 7104 ' }, below)).toBe(true);
    expect(_shouldReturnToExistingRoute({ product_type: 7104 }, below)).toBe(true);
    expect(_shouldReturnToExistingRoute({ product_type: '7121' }, below)).toBe(false);
    expect(_shouldReturnToExistingRoute({ product_type: '99999' }, below)).toBe(false);
    expect(_shouldReturnToExistingRoute({}, below)).toBe(false);
    expect(_shouldReturnToExistingRoute(null, below)).toBe(false);
  });
});

describe('ActivitySelectorController', () => {
  it('loads the content, selects the preselection and posts the grade on sign-up', async () => {
    const s = stack();
    const { post, calls } = replies(content, {
      e: 9999,
      data: { product_type: '7104', url: '/ApiPoetry/student', poem_id: 1 },
    });
    const controller = new ActivitySelectorController(new ActivitySelectorPageArgs(), post);
    await controller._loadData();
    expect([controller.data?.title, controller.selectedGradeId, controller.loading]).toEqual(['T', 'g2', false]);
    await controller._handleButtonAction(controller.data!.confirmButton, s.host);
    expect(calls).toEqual([
      ['/ApiPoetry/activityGradeSelector', {}],
      ['/ApiPoetry/activitySignup', { grade_id: 'g2' }],
    ]);
    // The reply leads to the study page below: handed back, nothing pushed.
    await expect(s.result).resolves.toEqual({ product_type: '7104', url: '/ApiPoetry/student', poem_id: 1 });
    expect(s.opened).toEqual([]);
    expect(s.names()).toEqual(['/student-poem-study']);
  });

  it('closes and opens a reply route that is not the page below, and only closes without one', async () => {
    const elsewhere = stack();
    const first = replies(content, { e: 9999, data: { product_type: '7121', url: '/ApiPoetry/productIntro' } });
    const a = new ActivitySelectorController(undefined, first.post);
    await a._loadData();
    // Not awaited yet: `_submitSignup` ends only after `host.open` settles, and that waits for the
    // opened page to be popped further down.
    const submitting = a._submitSignup(' /ApiPoetry/activitySignup ', 'g1', elsewhere.host);
    await expect(elsewhere.result).resolves.toEqual({ product_type: '7121', url: '/ApiPoetry/productIntro' });
    await expect.poll(elsewhere.names).toEqual(['/student-poem-study', '/product-intro']);
    expect(elsewhere.opened).toEqual([{ product_type: '7121', url: '/ApiPoetry/productIntro' }]);
    // The sign-up ends once the opened page has been closed.
    elsewhere.navigator.pop();
    await submitting;

    const none = stack();
    // Without a `product_type` the route payload is null, so the selector closes and `open` is not
    // called.
    const second = replies({ e: 9999, data: { ok: 1 } });
    await new ActivitySelectorController(undefined, second.post)._submitSignup('/s', 'g1', none.host);
    await expect(none.result).resolves.toBeUndefined();
    expect(none.names()).toEqual(['/student-poem-study']);
  });

  // Only an ApiException with a non-blank message reaches the user in its own words. The
  // TypeError's 'x' is replaced by the built-in sign-up text, and the exception from a bare failed
  // code carries that text already.
  it.each([
    ['an empty reply', {}, '报名失败，请稍后重试'],
    ['an error body without a code', { m: '名额已满' }, '名额已满'],
    ['a failed code without a message', { e: 5001, data: {} }, '报名失败，请稍后重试'],
    [
      'a transport failure',
      new ApiException(-1, '网络连接异常，请检查网络后重试', null, 'network'),
      '网络连接异常，请检查网络后重试',
    ],
    ['a thrown error', new TypeError('x'), '报名失败，请稍后重试'],
  ])('keeps the selector open after %s', async (_label, reply, message) => {
    const s = stack();
    const controller = new ActivitySelectorController(undefined, replies(reply).post);
    await controller._submitSignup('/s', 'g1', s.host);
    expect(s.messages).toEqual([message]);
    expect(s.names()).toEqual(['/student-poem-study', '/activity-selector']);
    expect(controller.submitting).toBe(false);
  });

  it('asks for an address and a grade before posting, and ignores a second sign-up while one runs', async () => {
    const s = stack();
    const { post, calls } = replies();
    const controller = new ActivitySelectorController(undefined, post);
    await controller._submitSignup(' ', 'g1', s.host);
    await controller._submitSignup('/s', ' ', s.host);
    expect(s.messages).toEqual(['报名地址为空', '请选择年级']);
    expect(calls).toEqual([]);

    // Holds the first sign-up in flight, so `submitting` stays true during the tap and the second
    // call. That second call returns before posting; if it waited on the same promise, the case
    // would hang.
    const held = new Completer<ActivitySelectorResponse>();
    const slow = new ActivitySelectorController(undefined, () => held.promise);
    const first = slow._submitSignup('/s', 'g1', s.host);
    expect(slow.submitting).toBe(true);
    slow._handleSelectedItemChanged(ActivitySelectorResponse.fromJson(content).data.items[0]!);
    await slow._submitSignup('/s', 'g1', s.host);
    held.complete(ActivitySelectorResponse.fromJson({ e: 9999, data: {} }));
    await first;
    // No content was loaded here, so the choice is still the initial empty one: the tap on `g1`
    // changed nothing while submitting.
    expect(slow.selectedGradeId).toBe('');
  });

  it('runs "close" and does nothing for an unknown or empty action', async () => {
    const s = stack();
    const controller = new ActivitySelectorController(undefined, replies().post);
    await controller._handleButtonAction(new ActivitySelectorButton('x', 'later'), s.host);
    await controller._handleButtonAction(new ActivitySelectorButton('取消'), s.host);
    expect(s.names()).toEqual(['/student-poem-study', '/activity-selector']);
    await controller._handleButtonAction(new ActivitySelectorButton('取消', ' CLOSE '), s.host);
    await expect(s.result).resolves.toBeUndefined();
    expect(s.names()).toEqual(['/student-poem-study']);
  });

  it('drops a superseded load, keeps shown content when a reload fails, and shows the first failure', async () => {
    const first = new Completer<ActivitySelectorResponse>();
    // Each post takes the next entry. The first load has generation 1 and stays open, the changed
    // address starts generation 2, which shows 'T', and the late 'old' reply is dropped because 1
    // is no longer current.
    const bodies: Array<() => Promise<ActivitySelectorResponse>> = [
      () => first.promise,
      async () => ActivitySelectorResponse.fromJson(content),
      async () => {
        throw new ApiException(4001, ' 活动已结束 ');
      },
    ];
    const controller = new ActivitySelectorController(new ActivitySelectorPageArgs('/a'), () => bodies.shift()!());
    const stale = controller._loadData();
    controller.updateArgs(new ActivitySelectorPageArgs('/b'));
    // A timer turn lets the second load's promise steps finish before the first reply is released.
    await new Promise((resolve) => setTimeout(resolve, 0));
    first.complete(ActivitySelectorResponse.fromJson({ e: 9999, data: { title: 'old' } }));
    await stale;
    expect(controller.data?.title).toBe('T');
    await controller._loadData();
    expect([controller.data?.title, controller.errorMessage]).toEqual(['T', '活动已结束']);

    // A null reply raises a plain Error, whose text is not shown, so the built-in load text
    // appears.
    const failing = new ActivitySelectorController(undefined, async () => null);
    await failing._loadData();
    expect([failing.data, failing.errorMessage, failing.loading]).toEqual([null, '活动内容加载失败', false]);
  });

  it('ignores taps on options that cannot be chosen', async () => {
    const controller = new ActivitySelectorController(
      undefined,
      replies({
        e: 9999,
        data: { list: [{ id: 'a' }, { id: 'b', disabled_text: '未开放' }, { id: 'c', enabled: '0' }] },
      }).post,
    );
    await controller._loadData();
    // Option `b` has a reason and `c` is disabled, so both taps return early and `a`, chosen on
    // loading, stays.
    const [, b, c] = controller.data!.items;
    controller._handleSelectedItemChanged(b!);
    controller._handleSelectedItemChanged(c!);
    expect(controller.selectedGradeId).toBe('a');
  });
});
