// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '../runtime/change_notifier';
import { ChangeNotifierFrameBatchScope } from './change_notifier_frame_batch';
import { useChangeNotifier, useChangeNotifierAtFrame, useChangeNotifierSelection } from './use_change_notifier';

/**
 * Changes in place and keeps its identity, so a hook that compared notifier references would miss
 * every update.
 */
class Counter extends ChangeNotifier {
  count = 0;
  increment(): void {
    this.count++;
    this.notifyListeners();
  }
}

/**
 * Ignores the hook's return value: the subscription alone must cause the render, which then reads
 * the current count.
 */
function CounterView({ counter }: { counter: Counter }) {
  useChangeNotifier(counter);
  return <span data-testid="count">{counter.count}</span>;
}

/**
 * Reads through the notifier the hook returns, which also covers passing null.
 */
function NameView({ name }: { name: ValueNotifier<string> | null }) {
  const notifier = useChangeNotifier(name);
  return <span data-testid="name">{notifier?.value ?? 'none'}</span>;
}

/**
 * `renders` is a plain object raised during render, so it counts renders without causing any.
 */
function FrameCounterView({ counter, renders }: { counter: Counter; renders: { count: number } }) {
  useChangeNotifierAtFrame(counter);
  renders.count++;
  return <span data-testid="count">{counter.count}</span>;
}

afterEach(cleanup);

describe('useChangeNotifier', () => {
  it('re-renders on every notification, also when the notifier object stays the same', () => {
    const counter = new Counter();
    render(<CounterView counter={counter} />);
    expect(screen.getByTestId('count').textContent).toBe('0');
    // Separate `act` calls flush each notification by itself, so the second must cause a render
    // although the object is the same one as before.
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByTestId('count').textContent).toBe('2');
  });

  it('unsubscribes on unmount and follows a swapped notifier', () => {
    const first = new ValueNotifier('李白');
    const second = new ValueNotifier('杜甫');
    const view = render(<NameView name={first} />);
    expect(first.hasListeners).toBe(true);
    view.rerender(<NameView name={second} />);
    // The swap must drop the old subscription right away, not only at unmount.
    expect(first.hasListeners).toBe(false);
    act(() => {
      second.value = '王维';
    });
    expect(screen.getByTestId('name').textContent).toBe('王维');
    view.rerender(<NameView name={null} />);
    expect(screen.getByTestId('name').textContent).toBe('none');
    view.unmount();
    expect(second.hasListeners).toBe(false);
  });
});

/**
 * Replaces the browser's frame callbacks with a queue that moves only when `run` is called, so a
 * test decides when a frame happens and can count the requests still waiting. Tests that use it
 * must restore the globals afterwards.
 */
function frames() {
  const queue = new Map<number, FrameRequestCallback>();
  // Ids start at 1 because a real frame handle is never 0.
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    queue.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => queue.delete(id));
  return {
    // A getter, so each read gives the current queue size instead of the size when the object was
    // made.
    get pending() {
      return queue.size;
    },
    run() {
      // The queue is copied and emptied before anything runs, so a callback that asks for another
      // frame gets the next one, as in a browser.
      const due = [...queue.values()];
      queue.clear();
      // One `act` around all callbacks lets React flush their state updates before the test looks
      // at the page.
      act(() => {
        for (const callback of due) callback(0);
      });
    },
  };
}

describe('useChangeNotifierAtFrame', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('draws the notifications of one frame once, in that frame, with the latest state', () => {
    const frame = frames();
    const counter = new Counter();
    const renders = { count: 0 };
    render(<FrameCounterView counter={counter} renders={renders} />);
    act(() => {
      counter.increment();
      counter.increment();
      counter.increment();
    });
    // Nothing is drawn in the notifying task itself.
    expect([screen.getByTestId('count').textContent, renders.count, frame.pending]).toEqual(['0', 1, 1]);
    frame.run();
    // The one extra render shows 3, because the view reads the counter when it draws and not when
    // it was notified.
    expect([screen.getByTestId('count').textContent, renders.count]).toEqual(['3', 2]);
    // A frame with no notification draws nothing.
    frame.run();
    expect(renders.count).toBe(2);
    // Notifying again after a drawn frame checks that the hook can request a new one; a request
    // still marked as pending would leave the text at 3.
    act(() => counter.increment());
    frame.run();
    expect(screen.getByTestId('count').textContent).toBe('4');
  });

  it('an unmount cancels the frame it asked for and unsubscribes', () => {
    const frame = frames();
    const counter = new Counter();
    const view = render(<FrameCounterView counter={counter} renders={{ count: 0 }} />);
    act(() => counter.increment());
    expect(frame.pending).toBe(1);
    view.unmount();
    // The frame was never run, so the queue can only have emptied through `cancelAnimationFrame`.
    expect([frame.pending, counter.hasListeners]).toEqual([0, false]);
  });
});

class Player extends ChangeNotifier {
  positionMs = 0;
  status = 'idle';
  /**
   * Assigns all the given fields first and then notifies once, so listeners never see half of a
   * combined change.
   */
  set(change: Partial<Pick<Player, 'positionMs' | 'status'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

function StatusView({ player, renders }: { player: Player; renders: string[] }) {
  // The selector and its array are new on every call, so the hook has to compare the elements and
  // not the arrays.
  const [status] = useChangeNotifierSelection(player, (p) => [p.status]);
  renders.push(status);
  return <span data-testid="status">{status}</span>;
}

/**
 * Selects two values, so a change in either one must render.
 */
function PositionAndStatus({ player, onRender }: { player: Player; onRender: () => void }) {
  useChangeNotifierSelection(player, (p) => [p.positionMs, p.status]);
  onRender();
  return null;
}

describe('useChangeNotifierSelection', () => {
  it('re-renders only when a selected value changes', () => {
    const player = new Player();
    const renders: string[] = [];
    render(<StatusView player={player} renders={renders} />);
    // The expected lists are cumulative. The fourth step notifies with a status that is already
    // "playing", so it adds nothing, while the fifth changes both fields and adds one render.
    const steps: Array<[Partial<Pick<Player, 'positionMs' | 'status'>>, string[]]> = [
      [{ positionMs: 250 }, ['idle']],
      [{ positionMs: 500 }, ['idle']],
      [{ status: 'playing' }, ['idle', 'playing']],
      [{ positionMs: 750, status: 'playing' }, ['idle', 'playing']],
      [{ status: 'paused', positionMs: 800 }, ['idle', 'playing', 'paused']],
    ];
    for (const [change, expected] of steps) {
      act(() => player.set(change));
      expect(renders).toEqual(expected);
    }
    expect(screen.getByTestId('status').textContent).toBe('paused');
  });

  it('follows a swapped notifier and leaves the old one', () => {
    const first = new Player();
    const second = new Player();
    // Set directly, without a notification, so the swapped view can only learn it by selecting
    // from the new notifier.
    second.status = 'loading';
    const renders: string[] = [];
    const view = render(<StatusView player={first} renders={renders} />);
    view.rerender(<StatusView player={second} renders={renders} />);
    expect(screen.getByTestId('status').textContent).toBe('loading');
    expect(first.hasListeners).toBe(false);
    act(() => second.set({ status: 'playing' }));
    expect(screen.getByTestId('status').textContent).toBe('playing');
    view.unmount();
    expect(second.hasListeners).toBe(false);
  });

  // With `===`, NaN would differ from itself and every notification would render again while the
  // position is NaN.
  it('compares each value by identity, NaN equal to itself', () => {
    const player = new Player();
    let renders = 0;
    render(<PositionAndStatus player={player} onRender={() => renders++} />);
    act(() => player.set({ positionMs: Number.NaN }));
    // Taken after the first NaN has been drawn, so the checks below count only what follows.
    const afterNaN = renders;
    act(() => player.set({ positionMs: Number.NaN }));
    expect(renders).toBe(afterNaN);
    act(() => player.set({ positionMs: 0 }));
    expect(renders).toBe(afterNaN + 1);
  });
});

/**
 * Logs to a list shared with the other view, which shows the order of renders across components as
 * well as their number.
 */
function CountingCounter({ counter, renders }: { counter: Counter; renders: string[] }) {
  useChangeNotifier(counter);
  renders.push(`count ${counter.count}`);
  return <span data-testid="count">{counter.count}</span>;
}

function CountingStatus({ player, renders }: { player: Player; renders: string[] }) {
  const [status] = useChangeNotifierSelection(player, (p) => [p.status]);
  renders.push(`status ${status}`);
  return <span data-testid="status">{status}</span>;
}

describe('ChangeNotifierFrameBatchScope', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Mounts both views under one scope, each with its own notifier, so that batching across
  // notifiers can be seen in one log.
  function scene(renders: string[]) {
    const counter = new Counter();
    const player = new Player();
    const view = render(
      <ChangeNotifierFrameBatchScope>
        <CountingCounter counter={counter} renders={renders} />
        <CountingStatus player={player} renders={renders} />
      </ChangeNotifierFrameBatchScope>,
    );
    return { counter, player, view };
  }

  it('draws the notifications of several notifiers between two frames in one pass at the next frame', () => {
    const frame = frames();
    const renders: string[] = [];
    const { counter, player } = scene(renders);
    expect(renders).toEqual(['count 0', 'status idle']);
    // Each in a task of its own, as media events come.
    act(() => counter.increment());
    act(() => player.set({ status: 'loading' }));
    act(() => counter.increment());
    act(() => player.set({ status: 'playing' }));
    expect(screen.getByTestId('count').textContent).toBe('0');
    expect(screen.getByTestId('status').textContent).toBe('idle');
    // Four notifications from two notifiers share one requested frame.
    expect(frame.pending).toBe(1);
    frame.run();
    // The intermediate count 1 and status "loading" never appear: each view renders once, with the
    // state at the time of the frame.
    expect(renders).toEqual(['count 0', 'status idle', 'count 2', 'status playing']);
    expect(frame.pending).toBe(0);
    // A selection still leaves out what it does not read.
    act(() => player.set({ positionMs: 500 }));
    frame.run();
    // The position is not selected, so the log stays at four entries even after a frame has run.
    expect(renders).toHaveLength(4);
    act(() => player.set({ status: 'paused' }));
    frame.run();
    expect(renders.at(-1)).toBe('status paused');
  });

  it('a component gone before the frame is not drawn, and the scope going cancels its frame', () => {
    const frame = frames();
    const renders: string[] = [];
    const counter = new Counter();
    const player = new Player();
    const view = render(
      <ChangeNotifierFrameBatchScope>
        <CountingCounter counter={counter} renders={renders} />
        <CountingStatus player={player} renders={renders} />
      </ChangeNotifierFrameBatchScope>,
    );
    // Leaves a draw waiting for a view that the rerender below removes before the frame comes.
    act(() => counter.increment());
    view.rerender(
      <ChangeNotifierFrameBatchScope>
        <CountingStatus player={player} renders={renders} />
      </ChangeNotifierFrameBatchScope>,
    );
    expect(counter.hasListeners).toBe(false);
    // Taken after the rerender, which draws the remaining view again, so only renders made by the
    // frame would raise it.
    const drawn = renders.length;
    frame.run();
    expect(renders).toHaveLength(drawn);
    act(() => player.set({ status: 'playing' }));
    // The scope must still accept requests after one of its views has gone.
    expect(frame.pending).toBe(1);
    view.unmount();
    // Unmounting the whole scope with a draw still waiting must withdraw the frame and drop the
    // remaining listener.
    expect([frame.pending, player.hasListeners]).toEqual([0, false]);
  });

  it('outside a scope every change is drawn at once', () => {
    // Frames are stubbed but never run, so the renders counted here cannot have come from one.
    frames();
    const renders: string[] = [];
    const counter = new Counter();
    render(<CountingCounter counter={counter} renders={renders} />);
    act(() => counter.increment());
    act(() => counter.increment());
    // Count 1 appears here, unlike inside a scope, where only the state at the frame is drawn.
    expect(renders).toEqual(['count 0', 'count 1', 'count 2']);
  });
});
