/*
 * Runs the real preparing controller against a fake environment that records its requests,
 * dialogs, toasts and navigation as plain lists. A typical test builds a rig, opens a controller,
 * settles the pending fetch by hand, advances the fake clock and compares the lists. Advancing by
 * 0 ms lets the promise chain run without letting time pass. The mobile data confirmation outlives
 * a controller, so it is reset before each test, and opened controllers are disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoutePageAnalyticsMeta } from '../../core/navigation/route_payload';
import { ApiException } from '../../core/network/api_exception';
import type { ConnectivityResult } from '../../platform/connectivity';
import { StudyModeEntryData } from './study_mode_models';
import { StudyModePageArgs, StudyModePreparingPageArgs } from './study_mode_page_args';
import {
  resetStudyModeMobileDataConfirmed,
  StudyModePreparingController,
  type StudyModePreparingEnvironment,
  studyModePrepareFailedMessage,
} from './study_mode_preparing_controller';

/**
 * The default entry has one resource, which is the `1` in the expected 'download 102 1 …' records.
 * `fields` comes last in the object and so overrides the defaults.
 */
const entryOf = (fields: Record<string, unknown> = {}) =>
  StudyModeEntryData.fromJson({
    id: 102,
    title: '登鹳雀楼',
    author_text: '[唐]王之涣',
    resource_list: [{ type: 'video_mp4', url: 'https://a.test/1.mp4', size: 10 }],
    ...fields,
  });

interface Rig {
  env: StudyModePreparingEnvironment;
  calls: string[];
  dialogs: string[];
  toasts: string[];
  replaced: unknown[];
  settle: (value: StudyModeEntryData | Error) => void;
}

function rig(
  options: {
    connectivity?: ConnectivityResult[] | Error;
    missing?: number;
    unknown?: boolean;
    answer?: boolean;
    canPop?: boolean;
  } = {},
): Rig {
  const calls: string[] = [];
  const dialogs: string[] = [];
  const toasts: string[] = [];
  const replaced: unknown[] = [];
  // Assigned only when the controller calls `fetchEntry`, so a test has to open the controller
  // before it settles.
  let settle!: (value: StudyModeEntryData | Error) => void;
  const env: StudyModePreparingEnvironment = {
    fetchEntry: (url, poemId) => {
      // Null and empty arguments stay visible in the record: no poem id gives '… null', and an
      // empty url gives 'fetch  102' with two spaces.
      calls.push(`fetch ${url} ${poemId}`);
      return new Promise((resolve, reject) => {
        settle = (value) => (value instanceof Error ? reject(value) : resolve(value));
      });
    },
    checkConnectivity: async () => {
      const result = options.connectivity ?? ['wifi'];
      if (result instanceof Error) throw result;
      return result;
    },
    missingBytes: async () => options.missing ?? 0,
    hasUnknownSizeMissing: async () => options.unknown ?? false,
    setActiveContent: async (content) => {
      calls.push(`download ${content.poemId} ${content.resources.length} ${content.title} ${content.authorText}`);
    },
    confirmMobileData: async (message) => {
      dialogs.push(message);
      return options.answer ?? true;
    },
    showInfo: (message) => toasts.push(message),
    navigator: {
      pushReplacementNamed: (name, { arguments: args }) => {
        calls.push(`replace ${name}`);
        replaced.push(args);
      },
      canPop: () => options.canPop ?? true,
      pop: () => calls.push('pop'),
      // Calling the predicate writes its answer into the record; 'false' means that no earlier
      // route is kept.
      pushNamedAndRemoveUntil: (name, predicate) => calls.push(`reset ${name} ${predicate()}`),
    },
  };
  // The wrapper looks up `settle` when it is called. Returning the variable itself would hand out
  // undefined, as no fetch has begun yet.
  return { env, calls, dialogs, toasts, replaced, settle: (value) => settle(value) };
}

const made: StudyModePreparingController[] = [];
function open(r: Rig, args: unknown = { url: '/ApiPoetry/mode?id=102', title: '登鹳雀楼' }, refer = '') {
  const c = new StudyModePreparingController(StudyModePreparingPageArgs.fromRouteArguments(args), refer, r.env);
  made.push(c);
  // Not awaited, because the preparation cannot finish until the test settles the fetch.
  void c.prepareAndEnter();
  return c;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Without this reset, a yes given in one test would silence the dialogs that later tests expect.
  resetStudyModeMobileDataConfirmed();
});

afterEach(() => {
  // `splice(0)` empties the shared list and iterates over the removed items, so no controller is
  // carried into the next test.
  for (const c of made.splice(0)) c.dispose();
  vi.useRealTimers();
});

describe('StudyModePreparingController', () => {
  // The url has spaces around it and the journey flag is the text 'yes', so the test also covers
  // trimming and reading that text as true. The poem id 102 comes from the fetched entry, as the
  // arguments hold none.
  it('within 350 ms never shows the card; starts the downloads and replaces itself with the study mode', async () => {
    const r = rig();
    const c = open(r, { url: ' /ApiPoetry/mode?id=102 ', isFromTrialJourney: 'yes' });
    await vi.advanceTimersByTimeAsync(200);
    r.settle(entryOf());
    await vi.advanceTimersByTimeAsync(0);
    // Runs well past 350 ms to show that the card does not turn up after the entry arrived at 200
    // ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.showLoading).toBe(false);
    expect(r.calls).toEqual([
      'fetch /ApiPoetry/mode?id=102 null',
      'download 102 1 登鹳雀楼 [唐]王之涣',
      'replace /study-mode',
    ]);
    const args = r.replaced[0] as StudyModePageArgs;
    expect(args).toBeInstanceOf(StudyModePageArgs);
    expect([args.url, args.poemId, args.isFromTrialJourney, args.entryData?.title]).toEqual([
      '/ApiPoetry/mode?id=102',
      102,
      true,
      '登鹳雀楼',
    ]);
  });

  it('shows the card from 350 ms and the close button from 1.35 s; the title follows the entry', async () => {
    const r = rig();
    const c = open(r, { id: 102 });
    expect(r.calls).toEqual(['fetch  102']);
    expect(c.poemTitle).toBe('');
    // Both limits are checked from either side: 349 and 350 ms for the card, then 999 and 1000 ms
    // more for the button, which makes 1350 ms. The fetch settles at 2000 ms.
    await vi.advanceTimersByTimeAsync(349);
    expect(c.showLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([c.showLoading, c.showCloseButton]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(999);
    expect(c.showCloseButton).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.showCloseButton).toBe(true);
    await vi.advanceTimersByTimeAsync(650);
    r.settle(entryOf({ title: ' 登鹳雀楼 ' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.poemTitle).toBe('登鹳雀楼');
    expect(r.calls.at(-1)).toBe('replace /study-mode');
  });

  // The limit is 3 × 1024 × 1024 = 3,145,728 bytes and still passes unasked; one byte more asks
  // and is shown as 3.0 MB. An unknown size asks even with 0 known bytes, in a text without a
  // number.
  it.each([
    ['3,145,728 known missing bytes', { missing: 3_145_728 }, []],
    ['3,145,729 missing bytes', { missing: 3_145_729 }, ['本次学习约需 3.0 MB 流量，是否继续？']],
    [
      'an unknown size and 0 known bytes',
      { missing: 0, unknown: true },
      ['本次学习需要下载音视频资源，将消耗移动流量，是否继续？'],
    ],
  ])('on mobile data only, %s ask %j', async (_name, sizes, asked) => {
    const r = rig({ connectivity: ['mobile'], ...sizes });
    open(r);
    r.settle(entryOf());
    await vi.advanceTimersByTimeAsync(0);
    expect(r.dialogs).toEqual(asked);
    expect(r.calls.at(-1)).toBe('replace /study-mode');
  });

  it.each([
    ['wifi plus mobile', ['wifi', 'mobile']],
    ['ethernet plus mobile', ['mobile', 'ethernet']],
    ['no connection reported', []],
    ['a failed connectivity check', new Error('no service')],
  ] as const)('%s does not ask', async (_name, connectivity) => {
    // 1e9 missing bytes are far above the limit, so only the connectivity result can explain why
    // no dialog appears. The spread turns the readonly tuple into the array type that the rig
    // takes.
    const r = rig({ connectivity: connectivity instanceof Error ? connectivity : [...connectivity], missing: 1e9 });
    open(r);
    r.settle(entryOf());
    await vi.advanceTimersByTimeAsync(0);
    expect(r.dialogs).toEqual([]);
    expect(r.calls.at(-1)).toBe('replace /study-mode');
  });

  it('after one yes, later preparations in the same run do not ask', async () => {
    const first = rig({ connectivity: ['mobile'], missing: 5e6 });
    open(first);
    first.settle(entryOf());
    await vi.advanceTimersByTimeAsync(0);
    expect(first.dialogs.length).toBe(1);
    // The second rig shares nothing with the first, so its empty dialog list shows that the yes is
    // remembered outside the controller and its environment.
    const second = rig({ connectivity: ['mobile'], missing: 5e6 });
    open(second);
    second.settle(entryOf());
    await vi.advanceTimersByTimeAsync(0);
    expect(second.dialogs).toEqual([]);
    expect(second.calls.at(-1)).toBe('replace /study-mode');
  });

  // The exact call list proves that no download began before the pop. The second rig asks again,
  // so a no is not remembered as a yes is.
  it('a no leaves silently and downloads nothing; it is asked again next time', async () => {
    const r = rig({ connectivity: ['mobile'], missing: 5e6, answer: false });
    open(r);
    r.settle(entryOf());
    await vi.advanceTimersByTimeAsync(0);
    expect(r.calls).toEqual(['fetch /ApiPoetry/mode?id=102 null', 'pop']);
    expect(r.toasts).toEqual([]);
    const again = rig({ connectivity: ['mobile'], missing: 5e6 });
    open(again);
    again.settle(entryOf());
    await vi.advanceTimersByTimeAsync(0);
    expect(again.dialogs.length).toBe(1);
  });

  // The message of an `ApiException` is trimmed before it is shown, and a blank one gives way to
  // the generic text. The text of other errors does not reach the toast.
  it.each([
    [
      'an ApiException with a message',
      new ApiException(4004, ' 没有找到这首诗的学习模式 ', null, 'normal'),
      '没有找到这首诗的学习模式',
    ],
    ['an ApiException without one', new ApiException(-1, '  ', null, 'network'), studyModePrepareFailedMessage],
    ['a parse error', new TypeError('"title" is not a text'), studyModePrepareFailedMessage],
  ])('toasts %s and leaves', async (_name, error, toast) => {
    const r = rig();
    open(r);
    r.settle(error);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.toasts).toEqual([toast]);
    expect(r.calls.at(-1)).toBe('pop');
  });

  it('a navigation failure toasts the generic message', async () => {
    const r = rig();
    // Replaced on the rig's own environment before `open`, so the controller meets the throwing
    // navigator once the entry has arrived.
    r.env.navigator.pushReplacementNamed = () => {
      throw new Error('no route');
    };
    open(r);
    r.settle(entryOf());
    await vi.advanceTimersByTimeAsync(0);
    expect(r.toasts).toEqual([studyModePrepareFailedMessage]);
  });

  it('opened as the first route, a failure or a close goes to "/" with an empty back stack', async () => {
    const failing = rig({ canPop: false });
    open(failing);
    failing.settle(new Error('down'));
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.calls.at(-1)).toBe('reset / false');
    const closing = rig({ canPop: false });
    const c = open(closing);
    // 1400 ms is past the 1350 ms at which the close button appears.
    await vi.advanceTimersByTimeAsync(1400);
    c.closePreparing();
    expect(closing.calls.at(-1)).toBe('reset / false');
  });

  it('a close during loading leaves at once and drops the late result silently', async () => {
    const r = rig();
    const c = open(r);
    await vi.advanceTimersByTimeAsync(1400);
    c.closePreparing();
    // The second close must not pop another route, so the list below holds a single 'pop'.
    c.closePreparing();
    expect(r.calls).toEqual(['fetch /ApiPoetry/mode?id=102 null', 'pop']);
    r.settle(new ApiException(500, '坏了', null, 'normal'));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.toasts).toEqual([]);
    expect(r.calls).toEqual(['fetch /ApiPoetry/mode?id=102 null', 'pop']);
  });

  // `modeUrl` stands in for `url`, and the text '101' becomes the number 101. A refer code that is
  // not blank is trimmed and wraps the page arguments; with the empty default, the first test gets
  // them bare.
  it('reads a map with modeUrl and poemId only through the aliases; the refer code wraps the page args', async () => {
    const r = rig();
    open(
      r,
      { modeUrl: ' /ApiPoetry/mode?id=101 ', poemId: '101', name: '静夜思', isFromTrialJourney: true },
      ' 1.2.3 ',
    );
    expect(r.calls).toEqual(['fetch /ApiPoetry/mode?id=101 101']);
    r.settle(entryOf({ id: 101 }));
    await vi.advanceTimersByTimeAsync(0);
    const meta = r.replaced[0] as AppRoutePageAnalyticsMeta;
    expect(meta).toBeInstanceOf(AppRoutePageAnalyticsMeta);
    expect([meta.referSpm, meta.excludePageAnalytics]).toEqual(['1.2.3', false]);
    expect((meta.args as StudyModePageArgs).isFromTrialJourney).toBe(true);
    expect((meta.args as StudyModePageArgs).poemId).toBe(101);
  });

  it('runs once; after dispose the pending result changes nothing', async () => {
    const r = rig();
    const c = open(r);
    void c.prepareAndEnter();
    expect(r.calls.length).toBe(1);
    // The clean-up after each test disposes this controller again, so `dispose` has to bear a
    // second call.
    c.dispose();
    r.settle(entryOf());
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.calls).toEqual(['fetch /ApiPoetry/mode?id=102 null']);
  });
});
