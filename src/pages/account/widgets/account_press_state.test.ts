/*
 * Replays touch sequences against the press state and compares the reported flag changes, the
 * number of action runs and the final flag. A separate case pins the order inside up: the flag is
 * cleared first, then the action runs.
 */
import { describe, expect, it } from 'vitest';
import { AccountPressState } from './account_press_state';

type Step = 'down' | 'downDisabled' | 'cancel' | 'up';

describe('AccountPressState', () => {
  // The third column lists change notifications, not steps: a repeated down adds nothing, and an
  // up after a cancel finds the flag already false, so no action runs.
  it.each<[string, Step[], boolean[], number]>([
    ['a tap', ['down', 'up'], [true, false], 1],
    ['a touch that slides off', ['down', 'cancel', 'up'], [true, false], 0],
    ['a touch on a button that cannot be tapped', ['downDisabled', 'up'], [], 0],
    ['a second touch-down while pressed', ['down', 'down', 'up'], [true, false], 1],
    ['a release without a touch-down', ['up'], [], 0],
    ['two taps', ['down', 'up', 'down', 'up'], [true, false, true, false], 2],
  ])('%s', (_name, steps, changes, runs) => {
    const seen: boolean[] = [];
    let ran = 0;
    const state = new AccountPressState((pressed) => seen.push(pressed));
    for (const step of steps) {
      if (step === 'down') state.down(true);
      else if (step === 'downDisabled') state.down(false);
      else if (step === 'cancel') state.cancel();
      else state.up(() => ran++);
    }
    expect(seen).toEqual(changes);
    expect(ran).toBe(runs);
    expect(state.pressed).toBe(false);
  });

  it('clears the look before the action runs', () => {
    const state = new AccountPressState(() => {});
    state.down(true);
    // Starting from null makes the check fail if the action is never called.
    let pressedDuringAction: boolean | null = null;
    state.up(() => {
      pressedDuringAction = state.pressed;
    });
    expect(pressedDuringAction).toBe(false);
  });
});
