/*
 * Pins down the notification contract: listeners run synchronously inside notifyListeners, the
 * version grows even when nobody listens, and disposal turns later use into a StateError. For
 * ValueNotifier, an assignment counts as a change only when Object.is tells the two values apart.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './change_notifier';
import { StateError } from './errors';

describe('ChangeNotifier', () => {
  it('notifies synchronously, bumps the version and stops after unsubscribe', () => {
    const notifier = new ChangeNotifier();
    let calls = 0;
    const unsubscribe = notifier.subscribe(() => calls++);
    notifier.notifyListeners();
    expect(calls).toBe(1);
    expect(notifier.version).toBe(1);
    unsubscribe();
    notifier.notifyListeners();
    expect(calls).toBe(1);
    expect(notifier.version).toBe(2);
    expect(notifier.hasListeners).toBe(false);
  });

  it('skips a listener removed by an earlier one during the same notification', () => {
    const notifier = new ChangeNotifier();
    const log: string[] = [];
    const second = () => log.push('second');
    // Listeners run in the order they were added, so this one goes first. The notifier walks a
    // copy that still contains `second`; only its check against the live list keeps the removed
    // listener from running.
    notifier.addListener(() => {
      log.push('first');
      notifier.removeListener(second);
    });
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(log).toEqual(['first']);
  });

  it('refuses use after dispose', () => {
    const notifier = new ChangeNotifier();
    notifier.dispose();
    expect(notifier.isDisposed).toBe(true);
    expect(() => notifier.notifyListeners()).toThrow(StateError);
    expect(() => notifier.addListener(() => {})).toThrow('was used after being disposed');
  });
});

describe('ValueNotifier', () => {
  it('notifies only when the value really changes', () => {
    const notifier = new ValueNotifier<number>(Number.NaN);
    let calls = 0;
    notifier.addListener(() => calls++);
    // NaN is unequal to itself under ===, so a plain comparison would notify here. Of the three
    // assignments only the first 1 reaches the listener.
    notifier.value = Number.NaN;
    notifier.value = 1;
    notifier.value = 1;
    expect(calls).toBe(1);
    expect(notifier.value).toBe(1);
  });
});
