// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '../runtime/change_notifier';
import { useChangeNotifier } from './use_change_notifier';

class Counter extends ChangeNotifier {
  count = 0;
  increment(): void {
    this.count++;
    this.notifyListeners();
  }
}

function CounterView({ counter }: { counter: Counter }) {
  useChangeNotifier(counter);
  return <span data-testid="count">{counter.count}</span>;
}

function NameView({ name }: { name: ValueNotifier<string> | null }) {
  const notifier = useChangeNotifier(name);
  return <span data-testid="name">{notifier?.value ?? 'none'}</span>;
}

afterEach(cleanup);

describe('useChangeNotifier', () => {
  it('re-renders on every notification, also when the notifier object stays the same', () => {
    const counter = new Counter();
    render(<CounterView counter={counter} />);
    expect(screen.getByTestId('count').textContent).toBe('0');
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
