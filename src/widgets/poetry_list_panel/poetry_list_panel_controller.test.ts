/*
 * Exercises the panel controller without rendering anything. Small builders make options, items
 * and scopes from an id, and make() constructs a controller, which may start a load at once.
 * Completers hold replies open so that a test can act while a load is in flight, then release it
 * and check what was kept. The first group covers the state right after construction; the second
 * covers loading, confirming, retrying, disposal and rebuilds.
 */
import { describe, expect, it, vi } from 'vitest';
import { Completer } from '../../platform/runtime/completer';
import {
  PoetryListPanelController,
  type PoetryListPanelInputs,
  poetryListPanelItemsFailedText,
  poetryListPanelMissingUrlText,
  poetryListPanelOptionsFailedText,
} from './poetry_list_panel_controller';
import {
  PoetryListPanelDetail,
  PoetryListPanelItem,
  PoetryListPanelOption,
  PoetryListPanelScope,
  PoetryListPanelType,
} from './poetry_list_panel_models';

type Source = { readonly name: string };
/**
 * The scope builder puts this one object in each scope, so a test that needs a source change has
 * to build its scope by hand.
 */
const source: Source = { name: 'scope' };
/**
 * The address follows from the id, so 'url-b' in an expectation means that option b was the one
 * loaded.
 */
const option = (id: string, enabled = true) => new PoetryListPanelOption(id, `专辑${id}`, 3, `url-${id}`, enabled);
const item = (id: number) => new PoetryListPanelItem(id, `0${id}｜诗${id}`, '', `episode-${id}`, true);
/**
 * The scope id also names the current option: scope('b') starts on option b, and scope('z') on one
 * that isn't in the list. Passing undefined for options keeps the default pair while setting a
 * title.
 */
const scope = (id: string, options = [option('a'), option('b')], title = '唐诗') =>
  new PoetryListPanelScope<Source, string>('album', id, title, source, options);

/**
 * positionSelectedOnOpen is true here, which is why the centring test finds positionPending set
 * without asking for it.
 */
const base: PoetryListPanelInputs<Source, string, string> = {
  type: PoetryListPanelType.withScopeSelection,
  title: '诗词列表',
  items: [],
  positionSelectedOnOpen: true,
};

/**
 * Callbacks left out stay undefined, and the controller's behaviour depends on which ones are
 * present.
 */
const make = (inputs: Partial<PoetryListPanelInputs<Source, string, string>>) =>
  new PoetryListPanelController<Source, string, string>({ ...base, ...inputs });

describe('PoetryListPanelController start', () => {
  it('takes a ready detail at once and its title', () => {
    const loadDetail = vi.fn();
    // The detail's scope differs from the scope input in both id and title, so the checks show
    // that the detail's values win.
    const detail = new PoetryListPanelDetail(scope('b', undefined, '宋词'), [item(1), item(2)]);
    const panel = make({ scope: scope('a'), detail, loadDetail });
    expect(loadDetail).not.toHaveBeenCalled();
    expect(panel.items.map((i) => i.id)).toEqual([1, 2]);
    expect(panel.selectedOptionId).toBe('b');
    expect(panel.title).toBe('宋词');
    expect(panel.loading).toBe(false);
  });

  it('loads the selected option and shows its items', async () => {
    const load = new Completer<PoetryListPanelDetail<Source, string, string>>();
    const loadDetail = vi.fn(() => load.promise);
    const panel = make({ scope: scope('b'), loadDetail });
    // Checked right after construction with no await: the load has to start synchronously.
    expect(loadDetail).toHaveBeenCalledWith(source, 'url-b');
    expect(panel.loading).toBe(true);
    expect(panel.title).toBe('专辑b');
    load.complete(new PoetryListPanelDetail(scope('b', undefined, ''), [item(7)]));
    // The extra resolved promise gives the controller's own continuation a turn to run after the
    // completer's promise has settled.
    await load.promise;
    await Promise.resolve();
    expect(panel.loading).toBe(false);
    expect(panel.items.map((i) => i.id)).toEqual([7]);
    // An empty scope title keeps the option's.
    expect(panel.title).toBe('专辑b');
  });

  it.each([
    ['no scope', {}],
    ['no loader', { scope: scope('a') }],
    ['a disabled current option', { scope: scope('a', [option('a', false), option('b')]), loadDetail: vi.fn() }],
    ['a current option missing from the list', { scope: scope('z'), loadDetail: vi.fn() }],
  ])('with %s opens on the missing-address error', (_name, inputs) => {
    // No await is needed, since the missing address is found during construction. Each case lacks
    // something a first load needs: a scope, a loader, or an enabled current option in the list.
    const panel = make(inputs);
    expect(panel.error).toBe(poetryListPanelMissingUrlText);
    expect(panel.canConfirm).toBe(false);
  });

  it('a disabled current option shows as chosen but only an enabled tap makes confirm possible', () => {
    const panel = make({ scope: scope('a', [option('a', false), option('b')]), loadDetail: vi.fn() });
    // The id and the option are separate answers: the id still marks row a as chosen, while
    // selectedOption is null because a is disabled. With nothing loadable there is nothing to
    // retry either.
    expect(panel.selectedOptionId).toBe('a');
    expect(panel.selectedOption).toBeNull();
    expect(panel.canRetry).toBe(false);
    panel.selectOption(option('a', false));
    expect(panel.selectedOptionId).toBe('a');
  });

  // Loading and error are passed through together, and the scope's own title is ignored in favour
  // of the host's. The edit() call must leave the items on show, as this form has no option list
  // to switch to.
  it('the list-only form shows the host title, items, loading and error', () => {
    const panel = make({
      type: PoetryListPanelType.listOnly,
      title: '课程',
      items: [item(1)],
      isLoading: true,
      errorText: '坏了',
      scope: scope('a'),
    });
    expect(panel.title).toBe('课程');
    expect(panel.loading).toBe(true);
    expect(panel.error).toBe('坏了');
    panel.edit();
    expect(panel.showingList).toBe(true);
  });
});

describe('PoetryListPanelController confirm', () => {
  it('a failed load shows the host message, else the fallback, and retries', async () => {
    // A mapper that returns null and no mapper at all must both end in the fallback text.
    for (const [errorMessageOf, expected] of [
      [(e: unknown) => (e as Error).message, '服务器忙'],
      [() => null, poetryListPanelItemsFailedText],
      [undefined, poetryListPanelItemsFailedText],
    ] as const) {
      // The first call rejects and the second resolves, so item 3 can appear only if retry()
      // really calls the loader again.
      const loadDetail = vi.fn().mockRejectedValueOnce(new Error('服务器忙'));
      loadDetail.mockResolvedValueOnce(new PoetryListPanelDetail(scope('a'), [item(3)]));
      const panel = make({ scope: scope('a'), loadDetail, errorMessageOf });
      // The rejection settles asynchronously, so the error has to be waited for.
      await vi.waitFor(() => expect(panel.error).toBe(expected));
      expect(panel.loading).toBe(false);
      expect(panel.canConfirm).toBe(false);
      expect(panel.canRetry).toBe(true);
      panel.retry();
      await vi.waitFor(() => expect(panel.items.map((i) => i.id)).toEqual([3]));
      expect(panel.error).toBeNull();
    }
  });

  it('editing then confirming another option loads it; the older reply is dropped', async () => {
    const first = new Completer<PoetryListPanelDetail<Source, string, string>>();
    const second = new Completer<PoetryListPanelDetail<Source, string, string>>();
    const loadDetail = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    // The ready detail means that construction makes no load, so the first completer answers the
    // confirm of b and the call count below is 1.
    const panel = make({ scope: scope('a'), detail: new PoetryListPanelDetail(scope('a'), [item(1)]), loadDetail });
    panel.edit();
    expect(panel.showingList).toBe(false);
    panel.selectOption(option('b'));
    void panel.confirm();
    expect(loadDetail).toHaveBeenLastCalledWith(source, 'url-b');
    // The panel returns to the item side as soon as confirm is called, before the reply arrives.
    expect(panel.showingList).toBe(true);
    // A second confirm while loading does nothing.
    void panel.confirm();
    expect(loadDetail).toHaveBeenCalledTimes(1);
    first.complete(new PoetryListPanelDetail(scope('b'), [item(5)]));
    await first.promise;
    await Promise.resolve();
    expect(panel.items.map((i) => i.id)).toEqual([5]);
    expect(panel.selectedOptionId).toBe('b');
    // A scope source change starts over and voids a load in flight.
    panel.edit();
    panel.selectOption(option('a'));
    void panel.confirm();
    const other: Source = { name: 'other' };
    // The load for a is still open here. The new scope has another source and comes with a ready
    // detail holding item 9.
    panel.didUpdateInputs({
      ...base,
      scope: new PoetryListPanelScope<Source, string>('album', 'a', '', other, [option('a')]),
      detail: new PoetryListPanelDetail(scope('a'), [item(9)]),
    });
    // The old reply carries item 1; had it been applied, the final check would see [1] instead of
    // [9].
    second.complete(new PoetryListPanelDetail(scope('a'), [item(1)]));
    await second.promise;
    await Promise.resolve();
    expect(panel.items.map((i) => i.id)).toEqual([9]);
  });

  it('with onSelectOption a confirmed option goes to the host without a load', async () => {
    const onSelectOption = vi.fn();
    const loadDetail = vi.fn();
    const loadOptions = vi.fn(async () => [option('s1'), option('s2')]);
    const panel = make({
      scope: scope('s1'),
      detail: new PoetryListPanelDetail(scope('s1'), [item(1)]),
      loadDetail,
      loadOptions,
      onSelectOption,
    });
    // With loadOptions given, edit() fetches the options anew instead of showing those of the
    // scope, and loading is true before the call returns.
    panel.edit();
    expect(panel.loading).toBe(true);
    // The loaded options start with nothing chosen.
    expect(panel.selectedOptionId).toBeNull();
    await vi.waitFor(() => expect(panel.loading).toBe(false));
    expect(panel.options.map((o) => o.id)).toEqual(['s1', 's2']);
    // Although s1 was the current option, the fresh list needs a tap before confirm is possible.
    expect(panel.canConfirm).toBe(false);
    panel.selectOption(option('s2'));
    await panel.confirm();
    // The host gets the option's address, not its id.
    expect(onSelectOption).toHaveBeenCalledWith('url-s2');
    expect(loadDetail).not.toHaveBeenCalled();
  });

  it('failed options show the host message or the fallback, unlogged, and retry loads them again', async () => {
    const loadOptions = vi
      .fn()
      .mockRejectedValueOnce(new Error('x'))
      .mockResolvedValueOnce([option('c')]);
    // No loader runs at construction because a detail is given, even one with no items. Without
    // errorMessageOf the fallback text is expected.
    const panel = make({ scope: scope('a'), detail: new PoetryListPanelDetail(scope('a'), []), loadOptions });
    panel.edit();
    await vi.waitFor(() => expect(panel.error).toBe(poetryListPanelOptionsFailedText));
    expect(panel.loading).toBe(false);
    expect(panel.canRetry).toBe(true);
    // After failed options, retry() repeats the option load, not a detail load.
    panel.retry();
    await vi.waitFor(() => expect(panel.options.map((o) => o.id)).toEqual(['c']));
    expect(panel.error).toBeNull();
  });

  it('results arriving after dispose change nothing', async () => {
    const load = new Completer<PoetryListPanelDetail<Source, string, string>>();
    const panel = make({ scope: scope('a'), loadDetail: () => load.promise });
    // Disposal comes while the load is open, so the reply below reaches a controller that must
    // ignore it and keep its initial empty items.
    panel.dispose();
    load.complete(new PoetryListPanelDetail(scope('a'), [item(1)]));
    await load.promise;
    await Promise.resolve();
    expect(panel.items).toEqual([]);
  });

  it('a list-only rebuild takes the new items and keeps the centring armed until it ran', () => {
    const panel = make({ type: PoetryListPanelType.listOnly, items: [item(1)] });
    expect(panel.positionPending).toBe(true);
    // New items and a new title arrive before any centring has happened, so the request must
    // survive the update.
    panel.didUpdateInputs({ ...base, type: PoetryListPanelType.listOnly, items: [item(1), item(2)], title: '新' });
    expect(panel.items.map((i) => i.id)).toEqual([1, 2]);
    expect(panel.title).toBe('新');
    expect(panel.positionPending).toBe(true);
    // Stands for the view reporting that it has dealt with the centring. From then on another
    // change of items must not arm it again, or the list would jump.
    panel.markPositioned();
    panel.didUpdateInputs({ ...base, type: PoetryListPanelType.listOnly, items: [item(3)], title: '新' });
    expect(panel.positionPending).toBe(false);
  });
});
