// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppGallerySaveResult, AppGallerySaveStatus } from '../../../core/gallery/app_gallery_save_result';
import { AppImageCacheManager, MemoryAppImageCacheManager } from '../../../core/image/app_image_cache_manager';
import { detachedBuildContext } from '../../../platform/toolkit/build_context';
import { DialogHost, type DialogRoute } from '../../../platform/toolkit/dialog_host';
import { DuoScopeContext, MediaQueryContext } from '../../../platform/toolkit/layout_context';
import { ManualFrames } from '../../../platform/toolkit/manual_frames';
import { mediaQueryData } from '../../../platform/toolkit/media_query_data';
import { OverlayState } from '../../../platform/toolkit/overlay';
import { OverlayHost } from '../../../platform/toolkit/overlay_host';
import { AppToast } from '../../../widgets/app_toast';
import type { TrialJourneyApi } from '../trial_journey_api';
import { TrialJourneyActivityPopupData, TrialJourneyPeakRewardPopupData } from '../trial_journey_models';
import { showTrialJourneyDialog, TrialJourneyDialogFrame } from './trial_journey_dialog_frame';
import { TrialJourneyPassDialog } from './trial_journey_pass_dialog';
import { TrialJourneyPeakRewardDialog } from './trial_journey_peak_reward_dialog';

/**
 * Animation frames run only when a test advances them, so stages of an animation can be checked at
 * chosen moments.
 */
const frames = new ManualFrames();
/**
 * Collects the routes opened by a test, for the clean-up and for checks on whether the newest is
 * still active.
 */
const routes: DialogRoute<any>[] = [];
/**
 * Hands the route back after recording it, so it can wrap the value inside JSX.
 */
const kept = <T,>(route: DialogRoute<T>) => {
  routes.push(route);
  return route;
};

beforeEach(() => {
  vi.useFakeTimers();
  frames.install();
  // Fills the function in only where the test DOM lacks it; an existing one is left alone.
  if (!URL.createObjectURL) (URL as unknown as { createObjectURL: () => string }).createObjectURL = () => 'blob:test';
  // Images loaded through the cache manager come from memory, with the same few bytes for each
  // address, so they need no network.
  AppImageCacheManager.install(
    new MemoryAppImageCacheManager(async () => ({ bytes: new Uint8Array([137, 80, 78, 71]), mimeType: 'image/png' })),
  );
});
// splice(0) empties the shared list while the loop walks the removed routes, so the next test
// starts with none. Calling pop on a route goes past the checks that would keep a busy dialog
// open.
afterEach(() => {
  // Close what a case left open, also dialogs that refuse the back action.
  for (const route of routes.splice(0)) route.pop();
  cleanup();
  frames.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Renders an empty overlay for dialogs to open into. The same media and scope go to the React
 * providers and to the detached context, so code reading either one sees the same layout.
 */
function host(portrait = false) {
  const overlay = new OverlayState();
  // The portrait dual layout: an enabled scope on a screen taller than wide.
  const media = portrait ? mediaQueryData({ size: { width: 600, height: 1000 } }) : null;
  const duoScope = portrait ? { isEnabled: true, hasRegions: false, contentRegion: null, lowerRegion: null } : null;
  const view = render(
    <MediaQueryContext.Provider value={media}>
      <DuoScopeContext.Provider value={duoScope}>
        <OverlayHost overlay={overlay} />
      </DuoScopeContext.Provider>
    </MediaQueryContext.Provider>,
  );
  const context = detachedBuildContext({ media, duoScope }, overlay);
  // Both helpers query the DOM at the moment of the call, so they must be called again after a
  // change to see newly rendered elements.
  const all = (sel: string) => [...view.container.querySelectorAll(sel)] as HTMLElement[];
  const one = (sel: string) => view.container.querySelector(sel) as HTMLElement | null;
  return { context, all, one };
}

/**
 * Each step runs the frame's callbacks first and then moves the fake timers by 16 ms, which also
 * lets promises settle. The act wrapper applies the resulting React updates before the test reads
 * the DOM. The tests use advance(0) after opening a dialog to let its load finish.
 */
const advance = async (ms: number) => {
  await act(async () => {
    await frames.advance(ms, async (run) => {
      run();
      await vi.advanceTimersByTimeAsync(16);
    });
  });
};

/**
 * A stamp counts as newly earned through is_new, separately from its status; only new ones are
 * expected to play the sealing animation.
 */
const stampJson = (slot: number, status: string, isNew: boolean) => ({
  slot,
  title: `第${slot}站`,
  status,
  is_new: isNew,
  stamp_image: `https://img.example.test/stamp_${slot}.png`,
});

/**
 * Opens a passport dialog with the given stamps. The default saver succeeds at once; a test that
 * needs a save in progress passes its own.
 */
function openPass(
  stamps: unknown[],
  save = vi.fn(async (_key: unknown, _name: string) => new AppGallerySaveResult(AppGallerySaveStatus.saved)),
) {
  const h = host();
  const api = {
    fetchActivityPopup: async () =>
      TrialJourneyActivityPopupData.fromJson({
        type: 'trial_passport',
        user: { nickname: '小诗童', avatar: '' },
        stamp_list: stamps,
      }),
  };
  // Set when the promise of showTrialJourneyDialog settles, which tells a dialog that really
  // closed from one that was merely asked to.
  let closed = false;
  act(() => {
    void showTrialJourneyDialog<void>(h.context, '关闭通关文牒', (route) => (
      <TrialJourneyPassDialog
        popupUrl="/pass"
        api={api}
        spmTracker={{ trackClick: () => {} }}
        route={kept(route)}
        save={save}
      />
    )).then(() => {
      closed = true;
    });
  });
  // closed is a function so that it reads the flag at the time of the call; a copied value would
  // stay false.
  return { ...h, save, closed: () => closed };
}

/**
 * Reduces each card to its slot number and current view, in DOM order, so one comparison covers
 * both the sorting and the animation stage.
 */
const views = (h: ReturnType<typeof host>) =>
  h
    .all('[data-key="trial-pass-stamp"]')
    .map((card) => [
      Number(card.dataset.slot),
      card.querySelector('[data-stamp-view]')?.getAttribute('data-stamp-view'),
    ]);

describe('passport dialog', () => {
  it('shows the six lowest slots and seals new stamps one by one in slot order, 220 ms apart', async () => {
    // Seven stamps in mixed order. Slot 7 is new as well, yet it is dropped because only the six
    // lowest are shown; that leaves 2 and 5 to be sealed.
    const h = openPass([
      stampJson(5, 'stamped', true),
      stampJson(7, 'stamped', true),
      stampJson(2, 'stamped', true),
      stampJson(1, 'stamped', false),
      stampJson(3, 'pending', false),
      stampJson(4, 'stamped', false),
      stampJson(6, 'pending', false),
    ]);
    await advance(0);
    // New stamps start as waiting although their status is stamped, so at this point they look the
    // same as the pending slots 3 and 6.
    expect(views(h)).toEqual([
      [1, 'stamped'],
      [2, 'waiting'],
      [3, 'waiting'],
      [4, 'stamped'],
      [5, 'waiting'],
      [6, 'waiting'],
    ]);
    // Slot 2 is still waiting after 320 ms and is sealing by 384 ms, so the first seal starts
    // between those two checks.
    await advance(320);
    expect(views(h)[1]).toEqual([2, 'waiting']);
    await advance(64);
    expect([views(h)[1], views(h)[4]]).toEqual([
      [2, 'sealing'],
      [5, 'waiting'],
    ]);
    // At about 684 ms slot 2 has finished and slot 5 has not begun, which is the pause between
    // seals.
    await advance(300);
    expect([views(h)[1], views(h)[4]]).toEqual([
      [2, 'stamped'],
      [5, 'waiting'],
    ]);
    // At about 924 ms the second seal is running; the 600 ms after it are enough for it to finish.
    await advance(240);
    expect(views(h)[4]).toEqual([5, 'sealing']);
    await advance(600);
    // Slots 3 and 6 stay waiting at the end, because pending stamps are never sealed.
    expect(views(h).map(([, v]) => v)).toEqual(['stamped', 'stamped', 'waiting', 'stamped', 'stamped', 'waiting']);
  });

  it('offers no save while a stamp is pending', async () => {
    // One stamp is done and one is pending: both cards appear, but a single pending stamp is
    // enough to remove the save button.
    const h = openPass([stampJson(1, 'stamped', false), stampJson(2, 'pending', false)]);
    await advance(0);
    expect([h.all('[data-key="trial-pass-stamp"]').length, h.one('[data-key="trial-pass-save"]')]).toEqual([2, null]);
  });

  it('a save hides the button and keeps the dialog open against close, backdrop and back until it ends', async () => {
    // Assigned only when the saver is called, so the test must click and let the frames pass
    // before it can use it.
    let answer!: (r: AppGallerySaveResult) => void;
    const save = vi.fn(
      (_key: unknown, _name: string) =>
        new Promise<AppGallerySaveResult>((resolve) => {
          answer = resolve;
        }),
    );
    // The toast is replaced by a spy, so its text and options can be checked without drawing it.
    const error = vi.spyOn(AppToast, 'showError').mockImplementation(() => {});
    const h = openPass([stampJson(1, 'stamped', false), stampJson(2, 'stamped', false)], save);
    await advance(0);
    act(() => h.one('[data-key="trial-pass-save"]')?.click());
    // Leaves time for the frames that pass before the saver is called; the button must already be
    // gone by then.
    await advance(64);
    expect([save.mock.calls.length, save.mock.calls[0]?.[1], h.one('[data-key="trial-pass-save"]')]).toEqual([
      1,
      'trial_journey_pass_trial_passport_小诗童',
      null,
    ]);
    // Tries all three ways out while the save is still unanswered: the close button, the backdrop
    // and the back action.
    act(() => {
      h.one('[data-key="trial-journey-dialog-close"]')?.click();
      fireEvent.click(h.one('[data-key="trial-journey-dialog-backdrop"]') as HTMLElement);
      DialogHost.maybePopTop();
    });
    await advance(32);
    // The last route in the list belongs to the dialog just opened, and it must still be active.
    expect([h.closed(), routes.at(-1)?.isActive]).toEqual([false, true]);
    answer(new AppGallerySaveResult(AppGallerySaveStatus.permissionDenied));
    await advance(16);
    // The options make this toast replace the one on screen and keep it out of the queue.
    expect(error).toHaveBeenCalledWith('请开启相册添加权限后再试', { dismissCurrent: true, enableQueue: false });
    expect(h.one('[data-key="trial-pass-save"]')).not.toBeNull();
    // The same close button that was refused before now works, so the lock ended with the save,
    // even though the save failed.
    act(() => h.one('[data-key="trial-journey-dialog-close"]')?.click());
    await advance(16);
    expect(h.closed()).toBe(true);
  });

  it('a pending stamp shakes on a tap; a stamped one without picture does not react', async () => {
    const h = openPass([stampJson(1, 'pending', false), { ...stampJson(2, 'stamped', false), stamp_image: '' }]);
    await advance(0);
    // Reads the horizontal shift of a slot's waiting view. Slot 2 has that view too: a stamped
    // entry without a picture is drawn as waiting.
    const offset = (slot: number) =>
      (h.one(`[data-slot="${slot}"] [data-stamp-view="waiting"]`) as HTMLElement).style.transform;
    act(() => {
      h.one('[data-slot="1"]')?.click();
      h.one('[data-slot="2"]')?.click();
    });
    // After 48 ms the shake is still under way, so the pending slot's shift differs from 0 while
    // the other has not moved.
    await advance(48);
    expect([offset(1) === 'translateX(0px)', offset(2)]).toEqual([false, 'translateX(0px)']);
  });
});

/**
 * Three cards with blank avatars are enough here, because no test in this group wears one.
 * Overrides replace whole top-level keys.
 */
const peakJson = (over: Record<string, unknown> = {}) => ({
  type: 'peak_reward',
  completed: true,
  card_list: [1, 2, 3].map((n) => ({ key: `c${n}`, image: `https://img.example.test/c${n}.png`, avatar: '' })),
  button: { text: '立即穿戴' },
  ...over,
});

/**
 * Opens a peak dialog, in the portrait dual layout on request. The api holds just the two calls
 * the dialog uses, and wearing succeeds at once.
 */
function openPeak(json: Record<string, unknown>, portrait = false) {
  const h = host(portrait);
  const api = {
    fetchPeakRewardPopup: async () => TrialJourneyPeakRewardPopupData.fromJson(json),
    wearPeakRewardAvatar: vi.fn(async () => {}),
  } as unknown as Pick<TrialJourneyApi, 'fetchPeakRewardPopup' | 'wearPeakRewardAvatar'>;
  act(() => {
    void showTrialJourneyDialog<void>(h.context, '关闭巅峰奖励弹窗', (route) => (
      <TrialJourneyPeakRewardDialog
        popupUrl="/peak"
        api={api}
        route={kept(route)}
        onScrollToCurrentRouteItem={() => {}}
        pushFromDic={async () => {}}
      />
    ));
  });
  // Gives the data attribute of each slot as text, so expectations compare with 'true' and 'false'
  // strings, not booleans.
  const slots = () => h.all('[data-key="trial-peak-slot"]').map((slot) => slot.dataset.selected);
  return { ...h, api, slots };
}

describe('peak reward dialog', () => {
  it('a completed peak checks the first card; a tap moves the check, a second tap keeps it', async () => {
    const h = openPeak(peakJson());
    await advance(0);
    // A completed peak shines on all three cards, not just on the checked one.
    expect([h.slots(), h.all('img[src$="ic_trial_shine.png"]').length]).toEqual([['true', 'false', 'false'], 3]);
    // Each tap has its own act, so the first one is rendered before the second arrives on the same
    // card.
    act(() => h.all('[data-key="trial-peak-slot"]')[2]?.click());
    act(() => h.all('[data-key="trial-peak-slot"]')[2]?.click());
    expect(h.slots()).toEqual(['false', 'false', 'true']);
  });

  it('an open peak shows no shine and no check and shakes a tapped card', async () => {
    const h = openPeak(peakJson({ completed: false }));
    await advance(0);
    expect([h.slots(), h.all('img[src$="ic_trial_shine.png"]').length]).toEqual([['false', 'false', 'false'], 0]);
    act(() => h.all('[data-key="trial-peak-slot"]')[1]?.click());
    // Stops in the middle of the shake; once it has ended, the card could be back at 0 and the
    // check would prove nothing.
    await advance(48);
    const card = h.all('[data-key="trial-peak-card"]')[1] as HTMLElement;
    expect(card.style.transform).not.toBe('translateX(0px)');
  });

  // A button with blank text is not shown at all. With one valid colour out of two, the red is not
  // used and the expected gradient is a different pair. The text colour is accepted without a
  // leading "#": 7B3F00 becomes 123, 63, 0.
  it.each([
    ['a blank text', { text: '   ' }, null],
    [
      'one valid colour',
      { text: '去闯关', background_colors: ['#FF0000', 'x'], text_color: '7B3F00' },
      'rgba(255, 236, 23, 1), rgba(255, 221, 161, 1)',
    ],
  ])('the button with %s', async (_, button, gradient) => {
    const h = openPeak(peakJson({ button }));
    await advance(0);
    const action = h.one('[data-key="trial-peak-action"]');
    if (gradient === null) {
      expect(action).toBeNull();
    } else {
      expect(action?.style.background).toBe(`linear-gradient(to right, ${gradient})`);
      expect((action as HTMLElement).querySelector('span')?.style.color).toBe('rgba(123, 63, 0, 1)');
    }
  });
});

describe('journey dialog frame', () => {
  // The flag in each case says whether a click on that element should ask to close; a click on the
  // content must not reach the backdrop's action.
  it.each([
    ['the close button', '[data-key="trial-journey-dialog-close"]', true],
    ['the backdrop', '[data-key="trial-journey-dialog-backdrop"]', true],
    ['the content', '[data-key="trial-journey-dialog-column"]', false],
  ])('%s closes it: %s; the barrier is transparent and undismissable', async (_, selector, closes) => {
    const h = host();
    // The spy closes nothing, so the dialog stays open and the number of calls shows exactly what
    // one click caused.
    const onClose = vi.fn();
    act(() => {
      void showTrialJourneyDialog(h.context, '关闭通关文牒', (route) => (
        <TrialJourneyDialogFrame
          key={kept(route) ? 'frame' : ''}
          frameKey="k"
          closeLabel="关闭通关文牒"
          onClose={onClose}
          child={<div />}
          contentHeight={873}
          closeGap={20}
        />
      ));
    });
    const barrier = h.one('[data-dialog-barrier]') as HTMLElement;
    // The host's own barrier is invisible and disabled, so a click outside the content is handled
    // by the frame's backdrop, which can refuse it.
    expect([
      barrier.getAttribute('aria-label'),
      barrier.style.background,
      barrier.getAttribute('aria-disabled'),
    ]).toEqual(['关闭通关文牒', 'transparent', 'true']);
    expect(h.one('[data-key="trial-journey-dialog-close"]')?.getAttribute('aria-label')).toBe('关闭通关文牒');
    fireEvent.click(h.one(selector) as HTMLElement);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  // The frame is given no onClose here, and the back action must then leave the route active. The
  // clean-up closes it afterwards by popping the route itself.
  it('without a close action the back action keeps it open', async () => {
    const h = host();
    act(() => {
      void showTrialJourneyDialog(h.context, 'x', (route) => (
        <TrialJourneyDialogFrame
          key={kept(route) ? 'frame' : ''}
          frameKey="k"
          closeLabel="x"
          child={<div />}
          closeGap={8}
        />
      ));
    });
    await advance(0);
    act(() => {
      DialogHost.maybePopTop();
    });
    expect(routes.at(-1)?.isActive).toBe(true);
  });
});

describe('reward dialogs in the portrait dual layout', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Four slots of 150 add up to 600, the mocked width. Ten slots of 112 need at least 1120, so
  // that row has to scroll.
  it.each([
    [4, '150px'],
    [10, '112px'],
  ])('%s peak cards on a 600-wide space get slots of %s in a row that scrolls', async (count, size) => {
    // The test DOM does no layout and has no real widths, so the measured width is supplied here.
    // The getter sits on the prototype and answers 600 for all HTML elements until the mocks are
    // restored.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(600);
    const cards = Array.from({ length: count }, (_, n) => ({ key: `c${n}`, image: '', avatar: '' }));
    const h = openPeak(peakJson({ card_list: cards }), true);
    await advance(0);
    const card = h.one('[data-key="trial-peak-portrait-card"]');
    expect(card).not.toBeNull();
    const close = h.one('[data-key="trial-journey-dialog-close"]') as HTMLElement;
    // The title is the dialog's own text; it differs from the barrier label that openPeak passes
    // when opening.
    expect([close.title, (close.querySelector('img') as HTMLImageElement).width]).toEqual(['关闭巅峰奖励', 32]);
    expect(h.all('[data-key="trial-peak-slot"]').map((slot) => slot.style.width)).toEqual(Array(count).fill(size));
    expect(h.one('[data-key="trial-peak-row"]')?.style.overflowX).toBe('auto');
    const action = h.one('[data-key="trial-peak-action"]') as HTMLElement;
    // The radius is half the height, which gives the button fully rounded ends.
    expect([action.style.height, action.style.borderRadius]).toEqual(['52px', '26px']);
  });

  it('a complete passport offers its save under the sheet, which fits the width', async () => {
    // 910 is half of the sheet's 1820 design width, which makes the expected scale exactly 0.5.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(910);
    const h = host(true);
    const api = {
      fetchActivityPopup: async () =>
        TrialJourneyActivityPopupData.fromJson({
          type: 'trial_passport',
          user: { nickname: '小诗童', avatar: '' },
          stamp_list: [stampJson(1, 'stamped', false)],
        }),
    };
    act(() => {
      void showTrialJourneyDialog<void>(h.context, '关闭通关文牒', (route) => (
        <TrialJourneyPassDialog popupUrl="/pass" api={api} spmTracker={{ trackClick: () => {} }} route={kept(route)} />
      ));
    });
    await advance(0);
    expect(h.one('[data-key="trial-pass-portrait-card"]')).not.toBeNull();
    // The single stamp is already stamped, so the passport is complete and its save button is
    // present and enabled.
    const save = h.one('[data-key="trial-pass-save"]') as HTMLButtonElement;
    expect([save.title, save.style.width, save.disabled]).toEqual(['保存通关文牒', '52px', false]);
    // The scaled element sits two levels above the captured one. Its own parent must have the
    // reduced height, 910 × 873 / 1820 = 436.5 px, because a transform alone would leave the full
    // height reserved in the layout.
    const sheet = h.one('[data-key="trial-pass-capture"]')?.parentElement?.parentElement as HTMLElement;
    expect([sheet.style.transform, (sheet.parentElement as HTMLElement).style.height]).toEqual([
      'scale(0.5)',
      `${910 * (873 / 1820)}px`,
    ]);
  });
});
