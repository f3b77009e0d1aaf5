/*
 * Checks the logic of the passport and peak-reward dialogs without rendering them. Each harness
 * builds a state around a fake environment that records toasts, closes and requests, and lets the
 * test decide when a pending answer arrives. A test normally awaits load(), starts an action
 * without awaiting it, checks the busy state, then settles the answer and awaits the action.
 * Frames are 16 ms fake timers, so waiting for them is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppGallerySaveResult, AppGallerySaveStatus } from '../../../core/gallery/app_gallery_save_result';
import { ApiException } from '../../../core/network/api_exception';
import { TrialJourneyActivityPopupData, TrialJourneyPeakRewardPopupData } from '../trial_journey_models';
import { TrialJourneyPassDialogState } from './trial_journey_pass_dialog_state';
import { TrialJourneyPeakRewardDialogState } from './trial_journey_peak_reward_dialog_state';
import type { TrialJourneyToast } from './trial_journey_reward_rules';

// The harness's endOfFrame is a setTimeout, so with fake timers a frame passes only when a test
// advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives a promise together with the functions that settle it, so a test can look at the state
 * while a request is still open.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return; that is what the "!" declarations rely on.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The default passport has no background and only stamped entries, so it can be saved straight
 * after loading. Overrides replace whole top-level keys.
 */
const passJson = (over: Record<string, unknown> = {}) => ({
  type: 'trial_passport',
  background_image: '',
  user: { nickname: '小明', avatar: '/a.png' },
  stamp_list: [
    { slot: 1, title: '静夜思', status: 'stamped', stamp_image: '/s1.png' },
    { slot: 2, title: '春晓', status: 'stamped', stamp_image: '/s2.png' },
  ],
  ...over,
});

/**
 * Passing an Error makes the fetch fail with it; passing an object makes the fetch answer with the
 * parsed popup.
 */
function passHarness(json: Record<string, unknown> | Error = passJson()) {
  const toasts: TrialJourneyToast[] = [];
  const clicks: Array<[string, Record<string, unknown>]> = [];
  const saves: string[] = [];
  let pops = 0;
  const background = deferred<void>();
  // Replaced after each settling. A settled promise would answer the next save immediately, and
  // its busy phase could not be observed.
  let saveAnswer = deferred<AppGallerySaveResult>();
  const state = new TrialJourneyPassDialogState('/pass', {
    api: {
      fetchActivityPopup: async () => {
        if (json instanceof Error) throw json;
        return TrialJourneyActivityPopupData.fromJson(json);
      },
    },
    trackClick: (spm, data) => clicks.push([spm, data]),
    toast: (t) => toasts.push(t),
    precache: () => background.promise,
    save: (name) => {
      saves.push(name);
      return saveAnswer.promise;
    },
    // One frame is 16 ms, so the two frames before a save need 32 ms of fake time.
    endOfFrame: () => new Promise((resolve) => setTimeout(resolve, 16)),
    pop: () => {
      pops++;
    },
  });
  return {
    state,
    toasts,
    clicks,
    saves,
    background,
    // A getter, because the count is reassigned later; a plain property would keep the 0 it had
    // when the harness was returned.
    get pops() {
      return pops;
    },
    failSave(error: unknown) {
      // Settles the save now waiting, then installs a fresh answer for the next one. In the
      // reverse order the waiting save would never finish.
      saveAnswer.reject(error);
      saveAnswer = deferred();
    },
    answerSave(status: AppGallerySaveStatus) {
      saveAnswer.resolve(new AppGallerySaveResult(status));
      saveAnswer = deferred();
    },
  };
}

describe('TrialJourneyPassDialogState', () => {
  // The first two cases answer with an unusable type and the last two throw. A blank type counts
  // as another type, and neither error's own message reaches the toast.
  it.each([
    ['another type', passJson({ type: 'peak_reward' }), '暂无通关文牒'],
    ['a blank type', passJson({ type: ' ' }), '暂无通关文牒'],
    ['a server failure', new ApiException(500, '服务器内部错误'), '通关文牒加载失败，请重试'],
    ['a network error', new TypeError('fetch failed'), '通关文牒加载失败，请重试'],
  ])('%s closes the dialog with its toast, never the server text', async (_, json, message) => {
    const h = passHarness(json);
    await h.state.load();
    expect([h.toasts, h.pops, h.state.popupData]).toEqual([[{ kind: 'error', message }], 1, null]);
  });

  it('a dialog gone before the answer does nothing', async () => {
    const h = passHarness(new ApiException(500, 'x'));
    const loading = h.state.load();
    // The answer is handled in a later microtask, so disposing right after the call comes before
    // it even though the fake fetch fails at once.
    h.state.dispose();
    await loading;
    expect([h.toasts.length, h.pops]).toEqual([0, 0]);
  });

  it('saves at once without a background, and only once the background loaded or failed with one', async () => {
    const plain = passHarness();
    await plain.state.load();
    expect(plain.state.canSave).toBe(true);

    const h = passHarness(passJson({ background_image: ' /bg.png ' }));
    await h.state.load();
    expect([h.state.backgroundReady, h.state.canSave]).toEqual([false, false]);
    // Refused while the background is pending. The empty click list shows that the refusal comes
    // before tracking.
    void h.state.save();
    expect(h.clicks).toEqual([]);
    h.background.reject(new Error('404'));
    // Advancing by 0 ms lets waiting promise callbacks run without letting a frame pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.canSave).toBe(true);
  });

  it('records the click, waits two frames, saves under the name and toasts the result', async () => {
    const h = passHarness();
    await h.state.load();
    const saving = h.state.save();
    // Checked before any time passes: the busy flag and the click are both set synchronously by
    // the call.
    expect([h.state.saving, h.clicks]).toEqual([true, [['1.108.10.3', { nickname: '小明' }]]]);
    await vi.advanceTimersByTimeAsync(16);
    // One frame has passed and the saver has not been called; the next 16 ms complete the second
    // frame.
    expect(h.saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(16);
    expect(h.saves).toEqual(['trial_journey_pass_trial_passport_小明']);
    // A second save and a close are refused while the first runs.
    void h.state.save();
    h.state.close();
    expect([h.clicks.length, h.pops]).toEqual([1, 0]);
    h.answerSave(AppGallerySaveStatus.permissionDenied);
    await saving;
    expect([h.state.saving, h.toasts]).toEqual([false, [{ kind: 'error', message: '请开启相册添加权限后再试' }]]);
    // Ready for another try.
    const again = h.state.save();
    // Two frames must pass before the saver is called. Only then does the answer below belong to
    // this second attempt.
    await vi.advanceTimersByTimeAsync(32);
    h.answerSave(AppGallerySaveStatus.savedToFile);
    await again;
    expect(h.toasts[1]).toEqual({ kind: 'success', message: '图片已保存' });
  });

  it('a cancelled save shows nothing; a dialog closed meanwhile shows nothing either', async () => {
    const h = passHarness();
    await h.state.load();
    const saving = h.state.save();
    await vi.advanceTimersByTimeAsync(32);
    h.answerSave(AppGallerySaveStatus.cancelled);
    await saving;
    const gone = h.state.save();
    await vi.advanceTimersByTimeAsync(32);
    // Disposed while the saver is still working, so even a successful result must not produce a
    // toast.
    h.state.dispose();
    h.answerSave(AppGallerySaveStatus.saved);
    await gone;
    expect(h.toasts).toEqual([]);
  });

  it('a saver that throws ends the save with "保存失败，请重试" instead of keeping the dialog locked', async () => {
    const h = passHarness();
    await h.state.load();
    const saving = h.state.save();
    await vi.advanceTimersByTimeAsync(32);
    h.failSave(new Error('canvas tainted'));
    await saving;
    expect([h.state.saving, h.toasts]).toEqual([false, [{ kind: 'error', message: '保存失败，请重试' }]]);
    // The pop count of 1 proves that the failed save released the lock which refuses closing.
    h.state.close();
    expect(h.pops).toBe(1);
  });

  it('closes once', async () => {
    const h = passHarness();
    await h.state.load();
    h.state.close();
    h.state.close();
    expect(h.pops).toBe(1);
  });
});

/**
 * Card b has a blank avatar on purpose, for the test of a card that can be checked but not worn.
 * The button has no product type, so an open peak would scroll instead of opening a route.
 */
const peakJson = (over: Record<string, unknown> = {}) => ({
  type: 'peak_reward',
  completed: true,
  card_list: [
    { key: 'a', image: '/c1.png', avatar: '/a1.png' },
    { key: 'b', image: '/c2.png', avatar: ' ' },
    { key: 'c', image: '/c3.png', avatar: '/a3.png' },
  ],
  button: { text: '立即穿戴', product_type: '', url: '' },
  ...over,
});

/**
 * Closing, opening a route and scrolling share one event list, so tests can check their order and
 * not just that they happened.
 */
function peakHarness(json: Record<string, unknown> | Error = peakJson()) {
  const toasts: TrialJourneyToast[] = [];
  const events: string[] = [];
  let wear = deferred<void>();
  const worn: string[] = [];
  const state = new TrialJourneyPeakRewardDialogState('/peak', {
    api: {
      fetchPeakRewardPopup: async () => {
        if (json instanceof Error) throw json;
        return TrialJourneyPeakRewardPopupData.fromJson(json);
      },
      wearPeakRewardAvatar: (url) => {
        worn.push(url);
        return wear.promise;
      },
    },
    toast: (t) => toasts.push(t),
    pop: async () => {
      events.push('pop');
    },
    pushFromDic: async (payload) => {
      events.push(`push ${JSON.stringify(payload)}`);
    },
    onScrollToCurrentRouteItem: () => events.push('scroll'),
  });
  return {
    state,
    toasts,
    events,
    worn,
    finishWear(error?: unknown) {
      if (error === undefined) wear.resolve();
      else wear.reject(error);
      // A new pending answer replaces the settled one, which lets a test fail the first attempt
      // and then succeed with the second.
      wear = deferred();
    },
  };
}

describe('TrialJourneyPeakRewardDialogState', () => {
  it.each([
    ['another type', peakJson({ type: 'trial_passport' }), '暂无巅峰奖励'],
    ['a failure', new ApiException(-1, '网络异常'), '巅峰奖励加载失败，请重试'],
  ])('%s closes the dialog with its toast', async (_, json, message) => {
    const h = peakHarness(json);
    await h.state.load();
    expect([h.toasts, h.events]).toEqual([[{ kind: 'error', message }], ['pop']]);
  });

  it('opens completed with the first card checked; taps move the check', async () => {
    const h = peakHarness();
    await h.state.load();
    expect(h.state.selectedIndex).toBe(0);
    h.state.handleCardTap(2);
    // Repeating the tap shows that a checked card stays checked; the selection is not a toggle.
    h.state.handleCardTap(2);
    expect(h.state.selectedIndex).toBe(2);
  });

  it('wears the checked card once: the spinner freezes choice and close, success closes with "穿戴成功"', async () => {
    const h = peakHarness();
    await h.state.load();
    const wearing = h.state.handleButtonTap();
    // The first call sets its busy flag before its first await, so this one is already refused
    // although nothing has been awaited.
    void h.state.handleButtonTap();
    h.state.handleCardTap(2);
    h.state.close();
    // One request, the selection still at 0 and no close event: the second button tap, the card
    // tap and close() all had no effect.
    expect([h.state.wearing, h.worn, h.state.selectedIndex, h.events]).toEqual([true, ['/a1.png'], 0, []]);
    h.finishWear();
    await wearing;
    expect([h.events, h.toasts]).toEqual([['pop'], [{ kind: 'success', message: '穿戴成功' }]]);
  });

  // An ApiException's message is shown as it is, while a plain Error gives the general retry text.
  it.each([
    ['a server message', new ApiException(500, '头像审核中'), '头像审核中'],
    ['a download time-out', new Error('timed out'), '头像穿戴失败，请重试'],
    ['no user', new ApiException(-1, '未获取到用户信息，暂时无法穿戴头像'), '未获取到用户信息，暂时无法穿戴头像'],
  ])('a wear failing with %s shows its message and allows another try', async (_, error, message) => {
    const h = peakHarness();
    await h.state.load();
    const wearing = h.state.handleButtonTap();
    h.finishWear(error);
    await wearing;
    expect([h.state.wearing, h.toasts, h.events]).toEqual([false, [{ kind: 'error', message }], []]);
    const again = h.state.handleButtonTap();
    h.finishWear();
    await again;
    // The same avatar is sent twice, so the failure cleared the busy flag and kept the selection.
    expect(h.worn).toEqual(['/a1.png', '/a1.png']);
  });

  it('a blank avatar gives "未获取到有效头像" and no cards "请选择要穿戴的头像", both without a request', async () => {
    const blank = peakHarness();
    await blank.state.load();
    blank.state.handleCardTap(1);
    await blank.state.handleButtonTap();
    // With no cards there is nothing to check, so the button stops at the missing choice, before
    // it could look at an avatar.
    const none = peakHarness(peakJson({ card_list: [] }));
    await none.state.load();
    await none.state.handleButtonTap();
    expect([blank.toasts, none.toasts, blank.worn, none.worn]).toEqual([
      [{ kind: 'error', message: '未获取到有效头像' }],
      [{ kind: 'error', message: '请选择要穿戴的头像' }],
      [],
      [],
    ]);
  });

  // The extra key is missing from the expected payload, so only the product type and address
  // travel on. A product type of one space counts as none and leads to scrolling.
  it.each([
    [
      'a product type',
      { text: '去闯关', product_type: '7104', url: '/poem?id=1', extra: 1 },
      ['pop', 'push {"product_type":"7104","url":"/poem?id=1"}'],
    ],
    ['no product type', { text: '去闯关', product_type: ' ', url: '/x' }, ['pop', 'scroll']],
  ])('an open peak with %s: cards do not check, the button closes and leads on', async (_, button, events) => {
    const h = peakHarness(peakJson({ completed: false, button }));
    await h.state.load();
    h.state.handleCardTap(1);
    // While the peak is open no card is checked at load, and a tap does not change that.
    expect(h.state.selectedIndex).toBe(null);
    await h.state.handleButtonTap();
    expect([h.events, h.worn]).toEqual([events, []]);
  });
});
