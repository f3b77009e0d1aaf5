/*
 * Drives the arguments reader, the controller and the page state with scripted replies and fake
 * timers. ScriptedApi holds each detail request open until a test answers it by index, so replies
 * can come late or out of order. The harness wires a page state to that client and to an env that
 * records pushes, clicks and popups and leaves pushes and popups pending until the test ends them.
 * Time moves only when a test advances it, which lets the tests check both sides of a deadline to
 * the millisecond.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/network/api_exception';
import { TrialJourneyApi } from './trial_journey_api';
import { TrialJourneyController } from './trial_journey_controller';
import { TrialJourneyDetailData, TrialJourneyGradeSwitch } from './trial_journey_models';
import { TrialJourneyPageArgs } from './trial_journey_page_args';
import {
  TrialJourneyCharacterPhase,
  type TrialJourneyPageEnv,
  TrialJourneyPageState,
  trialJourneyPeakIntro,
} from './trial_journey_page_state';

/**
 * An Error rejects the pending request; a detail resolves it.
 */
type Reply = TrialJourneyDetailData | Error;

/** A client whose detail replies the test hands out one by one. */
class ScriptedApi extends TrialJourneyApi {
  /**
   * URLs in the order of the requests. Both lists grow in the same call, so the index of a URL
   * here is also the index that `answer` takes.
   */
  readonly asked: string[] = [];
  private readonly _pending: ((reply: Reply) => void)[] = [];

  override fetchDetail(url: string): Promise<TrialJourneyDetailData> {
    this.asked.push(url);
    return new Promise((resolve, reject) => {
      this._pending.push((reply) => (reply instanceof Error ? reject(reply) : resolve(reply)));
    });
  }

  answer(index: number, reply: Reply): void {
    // The request must already have been made, or there is nothing at this index to call.
    // Answering one twice changes nothing, as a promise settles once.
    this._pending[index]!(reply);
  }
}

/**
 * Uses the real reader, so a test can write just the keys it cares about and get defaults for the
 * rest.
 */
function detail(json: Record<string, unknown>): TrialJourneyDetailData {
  return TrialJourneyDetailData.fromJson(json);
}

/**
 * Ids follow the position, '1', '2' and so on, so two lists built here describe the same stations
 * and differ only in status, or in length.
 */
const stations = (...statuses: string[]) =>
  statuses.map((status, i) => ({ id: String(i + 1), status, product_type: '7104', url: `/poem?id=${i + 1}` }));

beforeEach(() => {
  vi.useFakeTimers();
  // This flag lives in the module and outlasts any page state. Without the reset, a test that
  // plays the walk would suppress it in the tests after it.
  trialJourneyPeakIntro.played = false;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('TrialJourneyPageArgs', () => {
  it('reads any outside value without throwing, giving trimmed text', () => {
    // The arbitrary covers primitives, arrays and nested objects, so this checks that the reader
    // is total and not just a few known shapes.
    fc.assert(
      fc.property(fc.anything(), (args) => {
        const url = TrialJourneyPageArgs.fromRouteArguments(args).url;
        expect(typeof url).toBe('string');
        expect(url).toBe(url.trim());
      }),
    );
    // JSON.parse creates an own key called __proto__, where an object literal would set the
    // prototype instead. A `url` inside it must not be picked up.
    expect(TrialJourneyPageArgs.fromRouteArguments(JSON.parse('{"__proto__": {"url": "/evil"}}')).url).toBe('');
  });

  // A bare string or an array is not taken as a URL, even when it holds one; only a map's `url` or
  // a ready TrialJourneyPageArgs counts.
  it.each([
    [{ url: '  /ApiPoetry/journeyDetail?key=trial_g3 ' }, '/ApiPoetry/journeyDetail?key=trial_g3'],
    [{ url: null }, ''],
    [{}, ''],
    ['/x', ''],
    [null, ''],
    [[{ url: '/x' }], ''],
    [new TrialJourneyPageArgs('/kept'), '/kept'],
  ])('%j reads url %j', (args, url) => {
    expect(TrialJourneyPageArgs.fromRouteArguments(args).url).toBe(url);
  });
});

describe('TrialJourneyController', () => {
  it('lets a newer load win and clears loading only with it', async () => {
    const api = new ScriptedApi();
    const controller = new TrialJourneyController('/d', api);
    let notified = 0;
    controller.addListener(() => notified++);
    const first = controller.load();
    // Starts while the first load is still open; the given address is trimmed and becomes the
    // controller's own.
    const second = controller.load({ requestUrl: '  /other ' });
    expect([controller.isLoading, controller.requestUrl, api.asked]).toEqual([true, '/other', ['/d', '/other']]);
    // The newer request is answered first, so the older reply arrives last and would overwrite the
    // detail if the controller did not drop it.
    api.answer(1, detail({ mode: 'peak' }));
    await second;
    api.answer(0, detail({ mode: 'trial' }));
    await first;
    // One notice for each of the two starts and one for the winning reply make 3, which leaves
    // none for the stale reply.
    expect([controller.data?.mode, controller.isLoading, notified]).toEqual(['peak', false, 3]);
  });

  it('shows failures only while nothing loaded, keeping the detail on a failed reload', async () => {
    const api = new ScriptedApi();
    const controller = new TrialJourneyController('/d', api);
    // A message from the server is shown as it is. An ApiException without one and an error of
    // another type both give the general network text.
    const cases: [Error, string][] = [
      [new ApiException(5000, '活动已结束'), '活动已结束'],
      [new ApiException(-1, ''), '网络连接异常，请检查网络后重试'],
      [new TypeError('boom'), '网络连接异常，请检查网络后重试'],
    ];
    // Each load makes one request, so the loop index is also the index to answer. The loop uses up
    // 0 to 2, which is why the later replies are 3 and 4.
    for (const [index, [error, message]] of cases.entries()) {
      const load = controller.load();
      api.answer(index, error);
      await load;
      expect([controller.errorMessage, controller.hasError]).toEqual([message, true]);
    }
    // A blank address does not replace the current one: the reload further down still asks for
    // '/d'. Starting a load also clears the last error message at once, before any reply.
    const ok = controller.load({ requestUrl: '   ' });
    expect(controller.errorMessage).toBe('');
    api.answer(3, detail({ mode: 'trial' }));
    await ok;
    const reload = controller.load();
    api.answer(4, new ApiException(1, 'later'));
    await reload;
    // The message of the failed reload is kept, but hasError stays false because there is still a
    // detail to show.
    expect([controller.data?.mode, controller.hasError, controller.errorMessage, api.asked.at(-1)]).toEqual([
      'trial',
      false,
      'later',
      '/d',
    ]);
  });

  // The empty map gives an empty URL, and the message must name that cause instead of the general
  // network text.
  it('fails an empty URL with the empty-address message', async () => {
    const controller = new TrialJourneyController(TrialJourneyPageArgs.fromRouteArguments({}).url);
    await controller.load();
    expect(controller.errorMessage).toBe('诗游记活动详情地址为空');
  });
});

interface Harness {
  state: TrialJourneyPageState;
  api: ScriptedApi;
  pushed: Record<string, unknown>[];
  clicks: string[];
  popups: string[];
  closePopup: () => void;
  pushResult: (value: unknown) => void;
}

function harness(): Harness {
  const api = new ScriptedApi();
  const pushed: Record<string, unknown>[] = [];
  const clicks: string[] = [];
  const popups: string[] = [];
  // Each popup or push that opens replaces these functions, so they act on the latest one.
  let closePopup = () => {};
  let pushResult: (value: unknown) => void = () => {};
  // The promise stands for the dialog's lifetime and resolves on closePopup. The record joins kind
  // and URL, as in 'pass /pass'.
  const openPopup = (kind: string) => (url: string) => {
    popups.push(`${kind} ${url}`);
    return new Promise<void>((resolve) => {
      closePopup = resolve;
    });
  };
  const env: TrialJourneyPageEnv = {
    pushFromDic: (payload) => {
      pushed.push(payload);
      return new Promise((resolve) => {
        pushResult = resolve;
      });
    },
    showPassDialog: openPopup('pass'),
    // Takes only the URL and leaves out the scroll callback, so these tests do not cover scrolling
    // from the dialog.
    showPeakRewardDialog: (url) => openPopup('peak')(url),
    trackClick: (spm) => clicks.push(spm),
    // A frame is a 16 ms timer here, so fake time moves it. Wherever a test advances 16 ms, it is
    // letting one frame pass.
    nextFrame: () => new Promise((resolve) => setTimeout(resolve, 16)),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
  const state = new TrialJourneyPageState({ url: '/d' }, env, (url) => new TrialJourneyController(url, api));
  return {
    state,
    api,
    pushed,
    clicks,
    popups,
    // Wrapped in an arrow so the variable is read at the time of the call. Returning closePopup
    // itself would hand out the first, empty function for good.
    closePopup: () => closePopup(),
    pushResult: (value) => pushResult(value),
  };
}

/**
 * A trial road whose reward asks for its popup to open by itself.
 */
const trialAuto = (...statuses: string[]) =>
  detail({ mode: 'trial', route_list: stations(...statuses), reward: { popup_auto: true, popup_url: '/pass' } });

describe('TrialJourneyPageState', () => {
  it('opens the passport once per load cycle; closing it is no return to the page', async () => {
    const h = harness();
    void h.state.start();
    h.api.answer(0, trialAuto('current', 'locked'));
    await vi.advanceTimersByTimeAsync(16);
    expect(h.popups).toEqual(['pass /pass']);
    h.closePopup();
    // Long enough for a delayed reload or a second popup to show up; the single request and single
    // popup prove there was neither.
    await vi.advanceTimersByTimeAsync(2000);
    expect([h.api.asked, h.popups.length]).toEqual([['/d'], 1]);
    // Coming back from a study screen reloads and opens it again.
    h.state.didPopNext();
    h.api.answer(1, trialAuto('current', 'locked'));
    await vi.advanceTimersByTimeAsync(16);
    expect([h.api.asked.length, h.popups.length]).toEqual([2, 2]);
  });

  it('animates a station change for 560 ms, then opens the popup 500 ms later', async () => {
    const h = harness();
    void h.state.start();
    h.api.answer(0, trialAuto('current', 'locked'));
    await vi.advanceTimersByTimeAsync(16);
    h.closePopup();
    h.state.didPopNext();
    h.api.answer(1, trialAuto('done', 'current'));
    // Advancing by 0 lets the pending promises run without moving the clock, so the transition is
    // seen at its very start.
    await vi.advanceTimersByTimeAsync(0);
    expect([h.state.routeTransitionActive, h.popups.length]).toEqual([true, 1]);
    await vi.advanceTimersByTimeAsync(559);
    expect(h.state.routeTransitionActive).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.routeTransitionActive).toBe(false);
    // The popup needs 516 ms after the transition, 500 of delay and 16 for a frame, so at 515 it
    // must still be closed.
    await vi.advanceTimersByTimeAsync(515);
    expect(h.popups.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.popups.length).toBe(2);
  });

  // Stations are matched by id between two loads. Leaving the open state animates, as 'current' to
  // 'done' does in the third row. Station '2' in the second row has no earlier status to compare
  // with, so its arrival does not animate.
  it.each([
    ['an unchanged road', ['current', 'locked'], ['current', 'locked'], false],
    ['a new station id', ['current'], ['current', 'current'], false],
    ['a station that closed', ['current', 'locked'], ['done', 'locked'], true],
    ['completed to locked is no opening', ['done'], ['locked'], false],
  ])('without popup_auto, %s animates: %s', async (_name, before, after, animates) => {
    const h = harness();
    void h.state.start();
    h.api.answer(0, detail({ route_list: stations(...before) }));
    await vi.advanceTimersByTimeAsync(0);
    h.state.didPopNext();
    h.api.answer(1, detail({ route_list: stations(...after) }));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.routeTransitionActive).toBe(animates);
    await vi.advanceTimersByTimeAsync(560);
    expect([h.state.routeTransitionActive, h.popups]).toEqual([false, []]);
  });

  // The failed reload leaves the road unchanged, so no transition runs and the popup opens one
  // frame later, as on a plain return.
  it('keeps the detail after a failed reload and still runs the popup test on it', async () => {
    const h = harness();
    void h.state.start();
    h.api.answer(0, trialAuto('current'));
    await vi.advanceTimersByTimeAsync(16);
    h.closePopup();
    h.state.didPopNext();
    h.api.answer(1, new ApiException(500, 'down'));
    await vi.advanceTimersByTimeAsync(16);
    expect([h.state.controller.data?.routeList.length, h.state.controller.hasError, h.popups.length]).toEqual([
      1,
      false,
      2,
    ]);
  });

  it('plays the peak walk once per run, then opens the peak reward', async () => {
    // Used for both harnesses below, so the second run differs only in the flag that the first one
    // set.
    const peak = detail({
      mode: 'peak',
      route_list: stations('current', 'locked'),
      reward: { popup_auto: true, popup_url: '/peak' },
    });
    const h = harness();
    void h.state.start();
    h.api.answer(0, peak);
    // The character is visible as soon as the reply lands but still in its loop; it starts to
    // enter one frame later.
    await vi.advanceTimersByTimeAsync(0);
    expect([h.state.introCharacterVisible, h.state.characterPhase]).toEqual([
      true,
      TrialJourneyCharacterPhase.introLoop,
    ]);
    expect(h.state.introCharacterAsset).toBe('assets/lottie/peak_1.json');
    await vi.advanceTimersByTimeAsync(16);
    expect(h.state.characterPhase).toBe(TrialJourneyCharacterPhase.introEnter);
    // Each completion moves the walk one phase on, from introEnter to introTransfer and then to
    // node, where the station transition starts.
    h.state.handleIntroCharacterCompleted();
    expect(h.state.introCharacterAsset).toBe('assets/lottie/peak_3.json');
    h.state.handleIntroCharacterCompleted();
    expect([h.state.characterPhase, h.state.introCharacterVisible, h.state.routeTransitionActive]).toEqual([
      TrialJourneyCharacterPhase.node,
      false,
      true,
    ]);
    // A completion that comes after the walk has ended must change nothing, neither the phase nor
    // the timing of the popup.
    h.state.handleIntroCharacterCompleted();
    await vi.advanceTimersByTimeAsync(560);
    // After a walk the popup follows one frame behind the 560 ms transition. The extra 500 ms
    // delay belongs to a station change on return.
    expect(h.popups).toEqual([]);
    await vi.advanceTimersByTimeAsync(16);
    expect(h.popups).toEqual(['peak /peak']);
    h.state.dispose();

    // A new page state in the same run finds the walk already played: the character stays hidden,
    // the phase never leaves its start value and the popup opens after a single frame.
    const again = harness();
    void again.state.start();
    again.api.answer(0, peak);
    await vi.advanceTimersByTimeAsync(16);
    expect([again.state.introCharacterVisible, again.state.characterPhase, again.popups]).toEqual([
      false,
      TrialJourneyCharacterPhase.introLoop,
      ['peak /peak'],
    ]);
  });

  // A file with no known duration gets 5000 ms. Once the duration is known the limit is that plus
  // 1000, so 1600 gives 2600.
  it.each([
    ['a file that never loads', null, 5000],
    ['a loaded file that never completes', 1600, 2600],
  ])('counts %s as played once its deadline passes', async (_name, durationMs, deadline) => {
    const h = harness();
    void h.state.start();
    h.api.answer(
      0,
      detail({ mode: 'peak', route_list: stations('current'), reward: { popup_auto: true, popup_url: '/peak' } }),
    );
    await vi.advanceTimersByTimeAsync(16);
    h.state.handleIntroCharacterLoaded(durationMs);
    // Stops 1 ms short to prove that the phase holds until the deadline, and the next step crosses
    // it.
    await vi.advanceTimersByTimeAsync(deadline - 1);
    expect(h.state.characterPhase).toBe(TrialJourneyCharacterPhase.introEnter);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.characterPhase).toBe(TrialJourneyCharacterPhase.introTransfer);
    // The transfer file's duration is unknown again until its scene reports it.
    await vi.advanceTimersByTimeAsync(5000);
    expect([h.state.characterPhase, h.state.routeTransitionActive]).toEqual([TrialJourneyCharacterPhase.node, true]);
    // Once the walk is over the usual order applies, 560 ms of transition and then one frame.
    await vi.advanceTimersByTimeAsync(560 + 16);
    expect(h.popups).toEqual(['peak /peak']);
  });

  it('ignores a deadline once the play completed by itself', async () => {
    const h = harness();
    void h.state.start();
    h.api.answer(0, detail({ mode: 'peak', route_list: stations('current') }));
    await vi.advanceTimersByTimeAsync(16);
    h.state.handleIntroCharacterCompleted();
    // The transfer phase has now run 4000 of its default 5000 ms. The duration reported next
    // replaces that limit and counts from the report, 3000 + 1000 ms.
    await vi.advanceTimersByTimeAsync(4000);
    h.state.handleIntroCharacterLoaded(3000);
    // Both the 5000 ms limit of the finished enter phase and the first limit of this phase would
    // run out within this wait, so a deadline that was not dropped would show up as an early node
    // phase.
    await vi.advanceTimersByTimeAsync(3999);
    expect(h.state.characterPhase).toBe(TrialJourneyCharacterPhase.introTransfer);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.characterPhase).toBe(TrialJourneyCharacterPhase.node);
  });

  // The walk needs peak mode and a first station marked 'current'. 'learning' also reads as
  // expanded in poemStatus, but it does not start the walk.
  it.each([
    ['learning', 'peak'],
    ['current', 'trial'],
  ])('does not walk with a first station %j in %s mode', async (status, mode) => {
    const h = harness();
    void h.state.start();
    h.api.answer(0, detail({ mode, route_list: stations(status) }));
    await vi.advanceTimersByTimeAsync(100);
    // The flag stays false, so a road that does qualify can still play the walk later.
    expect([h.state.introCharacterVisible, trialJourneyPeakIntro.played]).toEqual([false, false]);
  });

  // The flag is added at the top level beside the station's own keys, and nested values such as
  // `extra` pass through unchanged.
  it('opens stations and tasks with the journey flag; an empty map opens nothing', () => {
    const h = harness();
    h.state.handleRouteTap({ product_type: '7104', url: '/poem?id=1', extra: { a: 1 } });
    h.state.handleRouteTap({});
    expect(h.pushed).toEqual([{ product_type: '7104', url: '/poem?id=1', extra: { a: 1 }, isFromTrialJourney: true }]);
  });

  it('records the reward clicks and opens the popup whatever popup_auto says', async () => {
    const h = harness();
    // Nothing is loaded yet, so this tap records its click but has no popup to open. It is the
    // first of the three clicks expected below.
    h.state.handleProgressRewardTap();
    expect(h.popups).toEqual([]);
    void h.state.start();
    // popup_auto is missing and reads as false, so both popups below come from the taps.
    h.api.answer(0, detail({ reward: { popup_url: '/pass' } }));
    await vi.advanceTimersByTimeAsync(16);
    h.state.handleProgressRewardTap();
    h.state.handlePassRewardTap();
    expect(h.clicks).toEqual(['1.108.10.1', '1.108.10.1', '1.108.10.2']);
    expect(h.popups).toEqual(['pass /pass', 'pass /pass']);
  });

  // A reload needs product type 7115, as number or text, together with a URL that is not blank,
  // and the URL is trimmed first. Every other answer leaves the road as it is.
  it.each([
    [{ product_type: 7115, url: ' /ApiPoetry/journeyDetail?key=peak_g4 ' }, '/ApiPoetry/journeyDetail?key=peak_g4'],
    [{ product_type: '7115', url: '  ' }, null],
    [{ product_type: '7104', url: '/x' }, null],
    [undefined, null],
  ])('a grade switch answering %j reloads from %j', async (result, url) => {
    const h = harness();
    void h.state.start();
    h.api.answer(0, detail({ mode: 'peak' }));
    await vi.advanceTimersByTimeAsync(0);
    const gradeSwitch = TrialJourneyGradeSwitch.fromJson({ text: '切换', product_type: '7114', url: '/grades' });
    const tap = h.state.handleGradeSwitchTap(gradeSwitch);
    expect(h.pushed).toEqual([{ text: '切换', product_type: '7114', url: '/grades' }]);
    // The return to the page is reported while the push is still unanswered. It must not reload by
    // itself, or an extra request for '/d' would appear in the list.
    h.state.didPopNext();
    h.pushResult(result);
    await vi.advanceTimersByTimeAsync(0);
    if (url !== null) {
      expect(h.api.asked).toEqual(['/d', url]);
      // The tap ends only after the reload it started, so this reply has to come before `await
      // tap`, which would otherwise never finish.
      h.api.answer(1, detail({ mode: 'peak' }));
    } else {
      expect(h.api.asked).toEqual(['/d']);
    }
    await tap;
    expect([h.state.gradeSwitchInFlight, h.state.controller.requestUrl]).toEqual([false, url ?? '/d']);
  });

  it('passes on a grade switch answer that is no map and clears the flag', async () => {
    const h = harness();
    const tap = h.state.handleGradeSwitchTap(TrialJourneyGradeSwitch.fromJson({ text: 'a', product_type: '7114' }));
    h.pushResult('7115');
    await expect(tap).rejects.toThrow(TypeError);
    // The flag must clear on failure as well, since it is what keeps didPopNext from reloading
    // during a switch.
    expect(h.state.gradeSwitchInFlight).toBe(false);
  });

  it('drops a late load after dispose and completes a pending walk', async () => {
    const h = harness();
    void h.state.start();
    h.api.answer(0, detail({ mode: 'peak', route_list: stations('current') }));
    await vi.advanceTimersByTimeAsync(16);
    expect(h.state.characterPhase).toBe(TrialJourneyCharacterPhase.introEnter);
    h.state.dispose();
    // An animation callback can still arrive once the page has gone, so completing after dispose
    // must do no harm.
    h.state.handleIntroCharacterCompleted();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.popups).toEqual([]);
  });
});
