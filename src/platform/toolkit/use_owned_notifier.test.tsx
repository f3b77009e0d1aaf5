// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../runtime/change_notifier';
import { useOwnedNotifier } from './use_owned_notifier';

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

afterEach(() => {
  cleanup();
  Counter.made = [];
});

describe('useOwnedNotifier', () => {
  it('keeps a live notifier through StrictMode, redraws on its changes and disposes it on unmount', () => {
    const { container, unmount } = render(
      <StrictMode>
        <View />
      </StrictMode>,
    );
    const live = Counter.made.filter((c) => !c.isDisposed);
    expect(live).toHaveLength(1);
    act(() => live[0]!.bump());
    expect(container.querySelector('span')!.getAttribute('data-value')).toBe('1');
    unmount();
    expect(Counter.made.every((c) => c.isDisposed)).toBe(true);
  });
});
