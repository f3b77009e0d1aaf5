/*
 * Checks the text search dialog from two sides: the state object that loads chips, sends a
 * question and acts on the reply, and the opener that shows the dialog and carries on after it
 * closes. The state runs against a fake route and stub services from `setup`, so tests read the
 * outcome from `popped`, `toasts` and its fields. The opener runs against `openContext`, whose
 * callbacks write to one shared log that shows their order. `deferred` holds a reply back where
 * timing matters, and `flush` lets started promise chains settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { PoetAiSearchData } from '../../../core/poet_ai/poet_ai_search_data';
import { AuthSessionSnapshot } from '../../../core/storage/auth_token_store';
import { hasSteeredMap, keyedJsonObject } from '../../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../../testing/property_testing';
import { HomeSearchSuggestion } from '../home_models';
import {
  HomeTextSearchDialogState,
  type HomeTextSearchRouteHandle,
  type HomeTextSearchServices,
  homeTextSearchErrorText,
} from './home_text_search_dialog_state';
import {
  type HomeTextSearchOpenContext,
  type HomeTextSearchResult,
  type HomeTextSearchRouteArgs,
  showHomeTextSearchDialog,
} from './show_home_text_search_dialog';

/**
 * Lets a test decide when a request ends and look at the state before that. The Promise
 * constructor runs its callback synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Waits one timer turn. Promise callbacks run before the next timer, so the chain of session read,
 * fetch, session read and publish has finished by then, unless a step waits on an open `deferred`.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const session = (token: string, userId: string | null = null) =>
  new AuthSessionSnapshot({ accessToken: token, userId });
const reply = (json: Record<string, unknown>) => PoetAiSearchData.fromJson(json);

/**
 * `pop` just records its argument, so `popped` tells how often the state closed and with what:
 * `[undefined]` is one close without a result, `[]` is no close.
 */
class FakeRoute implements HomeTextSearchRouteHandle {
  isCurrent = true;
  openingComplete = true;
  popped: unknown[] = [];
  private _listeners: (() => void)[] = [];
  onOpeningComplete(listener: () => void) {
    this._listeners.push(listener);
    return () => {
      // Builds a new array instead of splicing, so a listener that unsubscribes during `complete`
      // doesn't shift the entries the running loop has yet to visit.
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }
  complete() {
    // The flag must turn true before the listeners run: the state's listener goes through
    // `_publishSuggestions`, which checks `openingComplete` again and would otherwise park the
    // chips once more.
    this.openingComplete = true;
    for (const l of this._listeners) l();
  }
  pop(result?: unknown) {
    this.popped.push(result);
  }
}

function setup(
  options: {
    path?: string;
    suggestions?: () => Promise<HomeSearchSuggestion[]>;
    sessions?: (AuthSessionSnapshot | null)[];
    search?: (q: string) => Promise<PoetAiSearchData>;
    opening?: boolean;
  } = {},
) {
  const route = new FakeRoute();
  route.openingComplete = options.opening ?? true;
  const sessions = [...(options.sessions ?? [session('t')])];
  const search = vi.fn(options.search ?? (async () => reply({ action: 'answer', content: '答' })));
  const fetch = vi.fn(options.suggestions ?? (async () => [new HomeSearchSuggestion('静夜思', '床前明月光')]));
  const toasts: string[] = [];
  const voice = vi.fn();
  const services: HomeTextSearchServices = {
    search: { search },
    fetchSearchSuggestions: fetch,
    // Each read takes the next session until one is left, which then repeats. With `[null,
    // session('t')]` the read before the fetch gives null and the one after it gives the token;
    // with a single entry both reads agree.
    readSession: async () => (sessions.length > 1 ? (sessions.shift() ?? null) : (sessions[0] ?? null)),
    showInfo: (m) => toasts.push(m),
  };
  const state = new HomeTextSearchDialogState(
    {
      placeholder: '问问诗人',
      suggestionsPath: options.path ?? '/ApiPoetry/searchSuggestions',
      onSwitchToVoice: voice,
    },
    services,
    route,
  );
  return { state, route, search, fetch, toasts, voice };
}

describe('HomeTextSearchDialogState suggestions', () => {
  it('sends nothing for an empty path and shows no row', async () => {
    // `setup` uses `??`, so the empty string is kept instead of the default path, and
    // `_refreshSuggestions` returns before it even reads the session.
    const { state, fetch } = setup({ path: '' });
    await flush();
    expect(fetch).not.toHaveBeenCalled();
    expect(state.showsSuggestionRow).toBe(false);
  });

  it('holds chips back until the opening fade completes', async () => {
    const { state, route } = setup({ opening: false });
    await flush();
    expect(state.suggestions).toEqual([]);
    route.complete();
    expect(state.suggestions.map((s) => s.label)).toEqual(['静夜思']);
  });

  // `_refreshSuggestions` compares token and user id from before and after the fetch and publishes
  // an empty list if either changed. The last row keeps the token 't' and differs by user id
  // alone.
  it.each([
    { name: 'a sign-in', sessions: [null, session('t')] },
    { name: 'a sign-out', sessions: [session('t'), null] },
    { name: 'another user', sessions: [session('t', '1'), session('t', '2')] },
  ])('drops chips fetched across $name', async ({ sessions }) => {
    const { state } = setup({ sessions });
    await flush();
    expect(state.suggestions).toEqual([]);
  });

  it('shows no chips when the request fails, and drops a superseded reply', async () => {
    const failing = setup({ suggestions: async () => Promise.reject(new Error('down')) });
    await flush();
    expect(failing.state.suggestions).toEqual([]);

    const slow = deferred<HomeSearchSuggestion[]>();
    const calls = [slow.promise, Promise.resolve([new HomeSearchSuggestion('新', '新的')])];
    const { state } = setup({ suggestions: () => calls.shift() ?? Promise.resolve([]) });
    // The first load must reach its fetch and take `slow.promise` before the path changes. Without
    // this wait it would stop at its first session check, and the second load would take the slow
    // promise instead.
    await flush();
    state.updateConfig({ ...state.config, suggestionsPath: '/other' });
    await flush();
    // The old reply arrives last, but it carries serial 1 while `updateConfig` has raised the
    // counter to 2, so it is dropped.
    slow.resolve([new HomeSearchSuggestion('旧', '旧的')]);
    await flush();
    expect(state.suggestions.map((s) => s.label)).toEqual(['新']);
  });
});

describe('HomeTextSearchDialogState search', () => {
  it('searches a chip by its content and keeps one search in flight', async () => {
    const pending = deferred<PoetAiSearchData>();
    const { state, search } = setup({ search: () => pending.promise });
    // Not awaited: `_search` runs synchronously up to its service call, so the text and
    // `searching` are already set for the checks below.
    const first = state._useSuggestion('床前明月光');
    expect(state.text).toBe('床前明月光');
    expect(state.searching).toBe(true);
    expect(state.submitTooltip).toBe('正在查找…');
    await state._search();
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith('床前明月光');
    pending.resolve(reply({ action: 'answer', content: '静夜思是李白的诗' }));
    await first;
    expect(state.answer).toBe('静夜思是李白的诗');
    expect(state.searching).toBe(false);
    expect(state.showsSuggestionRow).toBe(false);
  });

  it('sends nothing for blank input', async () => {
    const { state, search } = setup();
    state._onInputChanged('   ');
    expect(state.canSubmit).toBe(false);
    await state._search();
    expect(search).not.toHaveBeenCalled();
  });

  // Each row pairs a raw reply with the state it must leave behind. The prototype row uses
  // `JSON.parse` because that creates an own `__proto__` key, where an object literal would set
  // the prototype. The copy drops that key, and the resulting empty map counts as a failure.
  it.each([
    {
      name: 'push with a map closes with it',
      json: { action: 'PUSH', push: { product_type: '7103', url: '101' } },
      popped: [{ product_type: '7103', url: '101' }],
      error: null,
      answer: null,
    },
    {
      name: 'push with an empty map fails',
      json: { action: 'push', push: {} },
      popped: [],
      error: homeTextSearchErrorText,
      answer: null,
    },
    {
      name: 'push without a map fails',
      json: { action: 'push', push: 'x' },
      popped: [],
      error: homeTextSearchErrorText,
      answer: null,
    },
    {
      name: 'push of prototype keys only fails',
      json: JSON.parse('{"action":"push","push":{"__proto__":{"product_type":"7103"}}}'),
      popped: [],
      error: homeTextSearchErrorText,
      answer: null,
    },
    {
      name: 'tip with text answers',
      json: { action: 'tip', content: '提示' },
      popped: [],
      error: null,
      answer: '提示',
    },
    {
      name: 'answer without text fails',
      json: { action: 'answer', content: '' },
      popped: [],
      error: homeTextSearchErrorText,
      answer: null,
    },
    {
      name: 'answer without text but is_empty shows the empty result',
      json: { action: 'answer', content: '', is_empty: true },
      popped: [],
      error: null,
      answer: '',
    },
    {
      name: 'close without text closes silently',
      json: { action: 'close', content: '' },
      popped: [undefined],
      error: null,
      answer: null,
    },
    {
      name: 'an unknown action fails',
      json: { action: 'dance' },
      popped: [],
      error: homeTextSearchErrorText,
      answer: null,
    },
  ])('$name', async ({ json, popped, error, answer }) => {
    const { state, route, toasts } = setup({ search: async () => reply(json) });
    state._onInputChanged('  静夜思 ');
    await state._search();
    expect(route.popped).toEqual(popped);
    expect(state.error).toBe(error);
    // An empty string and null differ here: '' together with `is_empty` is a finished search that
    // found nothing, while null means there is no answer to show.
    expect(state.answer).toBe(answer);
    expect(state.failed).toBe(error !== null);
    expect(toasts).toEqual([]);
    if (error !== null) expect(state.submitTooltip).toBe('重试');
  });

  it('toasts a goodbye and closes', async () => {
    const { state, route, toasts } = setup({ search: async () => reply({ action: 'close', content: '再见' }) });
    state._onInputChanged('再见');
    await state._search();
    expect(toasts).toEqual(['再见']);
    expect(route.popped).toEqual([undefined]);
    // Once `closing` is true, the `finally` in `_search` no longer resets `searching`, so the
    // layout holds still while the dialog goes.
    expect(state.closing).toBe(true);
  });

  it('shows the error line on a service failure and clears it with the input', async () => {
    // The catch in `_search` ignores the error object, so this message doesn't reach the screen,
    // and the typed text stays for a retry.
    const { state } = setup({ search: async () => Promise.reject(new Error('9003 secret detail')) });
    state._onInputChanged('静夜思');
    await state._search();
    expect(state.error).toBe(homeTextSearchErrorText);
    expect(state.text).toBe('静夜思');
    state._onInputChanged('');
    expect([state.error, state.failed, state.answer]).toEqual([null, false, null]);
  });

  // Each ending turns `live()` in `_search` false: through `isCurrent`, through `closing`, or
  // through `_mounted` and `closing` together. The reply is a valid push, so without that check a
  // covered dialog would still pop its route.
  it('ignores a reply once the dialog is covered, closing or disposed', async () => {
    for (const end of ['covered', 'closed', 'disposed'] as const) {
      const pending = deferred<PoetAiSearchData>();
      const { state, route } = setup({ search: () => pending.promise });
      state._onInputChanged('静夜思');
      const run = state._search();
      if (end === 'covered') route.isCurrent = false;
      if (end === 'closed') state._close();
      if (end === 'disposed') state.dispose();
      pending.resolve(reply({ action: 'push', push: { product_type: '7103' } }));
      await run;
      expect(route.popped).toEqual(end === 'closed' ? [undefined] : []);
      expect(state.answer).toBeNull();
    }
  });

  it('clearing an answer brings back the chips and the voice button', async () => {
    const { state } = setup();
    state._onInputChanged('静夜思');
    await state._search();
    expect(state.answer).toBe('答');
    state.clearInput();
    expect(state.answer).toBeNull();
    expect(state.showsSuggestionRow).toBe(true);
    expect(state.suggestionsVisible).toBe(true);
  });

  it('switches to voice only when idle, closing once', async () => {
    const pending = deferred<PoetAiSearchData>();
    const { state, route, voice } = setup({ search: () => pending.promise });
    state._onInputChanged('静夜思');
    const run = state._search();
    state._switchToVoice();
    expect(voice).not.toHaveBeenCalled();
    pending.resolve(reply({ action: 'answer', content: '答' }));
    await run;
    state._switchToVoice();
    // The first switch set `closing`, which stops this one before it reaches the callback or pops
    // again.
    state._switchToVoice();
    expect(voice).toHaveBeenCalledTimes(1);
    expect(route.popped).toEqual([undefined]);
  });
});

/**
 * Builds the opener's surroundings with a signed-in session. `present` resolves at once, but
 * `result` and `finished` stay open until the test settles them, which separates the pop from the
 * end of the closing. Overrides are spread last and replace the logging defaults.
 */
function openContext(overrides: Partial<HomeTextSearchOpenContext> & { result?: HomeTextSearchResult } = {}) {
  const log: string[] = [];
  const finished = deferred<void>();
  const result = deferred<HomeTextSearchResult>();
  const presented: HomeTextSearchRouteArgs[] = [];
  const context: HomeTextSearchOpenContext = {
    isCurrent: () => true,
    readSession: async () => session('t'),
    pushSignIn: async () => log.push('sign-in'),
    reducedMotion: () => false,
    present: async (args) => {
      presented.push(args);
      log.push(`present:${args.placeholder}:${args.suggestionsPath}:${args.animationsDisabled}`);
      return { result: result.promise, finished: finished.promise };
    },
    pushFromDic: async (p) => log.push(`push:${JSON.stringify(p)}`),
    ...overrides,
  };
  return { context, log, finished, result, presented };
}

describe('showHomeTextSearchDialog', () => {
  it('opens the quick sign-in page for a guest without showing the dialog', async () => {
    // A session object alone is not enough: one with a blank token and a blank user id must lead
    // to sign-in just like null.
    for (const guest of [null, session('  ', ' ')]) {
      const { context, log } = openContext({ readSession: async () => guest });
      const open = vi.fn();
      await showHomeTextSearchDialog(context, open, async () => {}, 'p', '/s');
      expect(log).toEqual(['sign-in']);
      expect(open).not.toHaveBeenCalled();
    }
  });

  it('does nothing when the page is no longer current', async () => {
    const { context, log } = openContext({ isCurrent: () => false });
    await showHomeTextSearchDialog(
      context,
      () => log.push('open'),
      async () => {},
      'p',
      '/s',
    );
    expect(log).toEqual([]);
  });

  it('navigates with the popped map only after the dialog has gone', async () => {
    const { context, log, finished, result } = openContext();
    const run = showHomeTextSearchDialog(
      context,
      (o) => log.push(`open:${o}`),
      async () => {},
      '问',
      '/s',
    );
    await flush();
    result.resolve({ product_type: '7103', url: '101' });
    await flush();
    // The map is already there, yet nothing follows because `finished` is still pending.
    // Navigating now would happen while the dialog is still on its way out.
    expect(log).toEqual(['open:true', 'present:问:/s:false']);
    finished.resolve();
    await run;
    expect(log.slice(2)).toEqual(['open:false', 'push:{"product_type":"7103","url":"101"}']);
  });

  it('starts voice after the close and before reporting closed, only while current', async () => {
    for (const current of [true, false]) {
      let isCurrent = true;
      const { context, log, finished, result, presented } = openContext({
        isCurrent: () => isCurrent,
        reducedMotion: () => true,
      });
      const run = showHomeTextSearchDialog(
        context,
        (o) => log.push(`open:${o}`),
        async () => {
          log.push('voice');
        },
        '',
        '',
      );
      await flush();
      expect(log.slice(0, 2)).toEqual(['open:true', 'present:::true']);
      // Changed while the dialog is up, so the opener has to ask `isCurrent` again after the close
      // instead of relying on its first check.
      isCurrent = current;
      // The dialog's voice pill marks the request and closes.
      presented[0]?.onSwitchToVoice();
      result.resolve(undefined);
      finished.resolve();
      await run;
      // A page that lost its place drops the voice request but still reports the close.
      expect(log.slice(2)).toEqual(current ? ['voice', 'open:false'] : ['open:false']);
    }
  });

  it('reports closed and rethrows when showing fails', async () => {
    const open: boolean[] = [];
    const { context } = openContext({ present: async () => Promise.reject(new Error('no overlay')) });
    await expect(
      showHomeTextSearchDialog(
        context,
        (o) => open.push(o),
        async () => {},
        '',
        '',
      ),
    ).rejects.toThrow('no overlay');
    // The `false` has to follow even though `present` rejected, or the caller would go on treating
    // the dialog as open.
    expect(open).toEqual([true, false]);
  });
});

describe('HomeTextSearchDialogState over any poet-AI reply', () => {
  it('never throws, opens only a non-empty map, and otherwise answers or shows the fixed error line', async () => {
    await fc.assert(
      fc.asyncProperty(
        keyedJsonObject(
          ['action', 'content', 'push', 'is_empty', 'product_type', '__proto__'],
          ['push', 'PUSH', 'tip', 'answer', 'close', '<b>x</b>'],
        ),
        async (json) => {
          // Parsing runs inside the async stub, so a throw from `fromJson` would arrive as a
          // rejection, which `_search` turns into the error line.
          const { state, route, toasts } = setup({ search: async () => PoetAiSearchData.fromJson(json) });
          state._onInputChanged('问');
          await state._search();
          // A close or a push leaves `searching` true, because `finally` skips a closing dialog.
          if (!state.closing) expect(state.searching).toBe(false);
          for (const popped of route.popped) {
            // Undefined is a close without a destination; any other popped value must be a map
            // with at least one key.
            if (popped === undefined) continue;
            expect(Object.keys(popped as object).length).toBeGreaterThan(0);
            expect(hasSteeredMap(popped)).toBe(false);
          }
          if (state.error !== null) expect(state.error).toBe(homeTextSearchErrorText);
          expect(toasts.length).toBeLessThanOrEqual(1);
          // A search that did not close must show something. The comparison is with null because
          // an empty result has the answer ''.
          if (route.popped.length === 0) expect(state.answer !== null || state.error !== null).toBe(true);
        },
      ),
      { numRuns: propertyRuns },
    );
  });
});
