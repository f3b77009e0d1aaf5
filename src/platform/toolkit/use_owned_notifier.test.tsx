// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../runtime/change_notifier';
import { useOwnedNotifier, useOwnedNotifierUnread } from './use_owned_notifier';

/**
 * Every instance is recorded on construction, including the one StrictMode's first mount throws
 * away, so a test can reach notifiers the component never exposes.
 */
class Counter extends ChangeNotifier {
  static made: Counter[] = [];
  value = 0;
  constructor() {
    super();
    Counter.made.push(this);
  }
  bump(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

function View(): React.ReactNode {
  const counter = useOwnedNotifier(() => new Counter());
  return <span data-value={counter?.value ?? 'none'} />;
}

/**
 * Counts calls of the component function. StrictMode calls it more than once per render, so tests
 * compare against an earlier reading, not a fixed total.
 */
let unreadDraws = 0;

function UnreadOwner(): React.ReactNode {
  unreadDraws++;
  const counter = useOwnedNotifierUnread(() => new Counter());
  return <span data-value={counter?.value ?? 'none'} />;
}

afterEach(() => {
  cleanup();
  // Emptied after each test because the array is static and would carry one test's counters into
  // the next one's checks.
  Counter.made = [];
});

describe('useOwnedNotifier', () => {
  it('keeps a live notifier through StrictMode, redraws on its changes and disposes it on unmount', () => {
    const { container, unmount } = render(
      <StrictMode>
        <View />
      </StrictMode>,
    );
    // StrictMode runs the mount effect, its cleanup and the effect again, so two counters are made
    // and the first is already disposed here.
    const live = Counter.made.filter((c) => !c.isDisposed);
    expect(live).toHaveLength(1);
    act(() => live[0]!.bump());
    expect(container.querySelector('span')!.getAttribute('data-value')).toBe('1');
    unmount();
    expect(Counter.made.every((c) => c.isDisposed)).toBe(true);
  });
});

describe('useOwnedNotifierUnread', () => {
  it('keeps a live notifier through StrictMode without drawing its owner on its changes, and disposes it', () => {
    unreadDraws = 0;
    const { container, unmount } = render(
      <StrictMode>
        <UnreadOwner />
      </StrictMode>,
    );
    const live = Counter.made.filter((c) => !c.isDisposed);
    expect(live).toHaveLength(1);
    expect(container.querySelector('span')!.getAttribute('data-value')).toBe('0');
    // Read after mounting has settled, so only a draw caused by the bump could change the count.
    const before = unreadDraws;
    act(() => live[0]!.bump());
    expect(unreadDraws).toBe(before);
    expect(container.querySelector('span')!.getAttribute('data-value')).toBe('0');
    unmount();
    expect(Counter.made.every((c) => c.isDisposed)).toBe(true);
  });
});
