// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { HomeEntryGateSlot, loadHomeEntryGate, resetHomeEntryGateForTesting } from './home_entry_gate_slot';

/**
 * A recognisable wrapper: finding its test id around the content proves that the slot used the
 * loaded gate.
 */
function FakeGate({ children }: { children: ReactNode }): ReactNode {
  return <div data-testid="gate">{children}</div>;
}
const fakeCode = async () => ({ HomeEntryGate: FakeGate });

// The loaded gate is a module variable that outlives a test, so without the reset a later test
// expecting no gate would find this one.
afterEach(() => {
  cleanup();
  resetHomeEntryGateForTesting();
});

describe('HomeEntryGateSlot', () => {
  it('puts the loaded gate around the content', async () => {
    // Loading has to finish before the render, since the slot reads the gate only in its
    // `useState` initialiser on mount.
    await loadHomeEntryGate(fakeCode);
    const view = render(
      <HomeEntryGateSlot>
        <p data-testid="content">home</p>
      </HomeEntryGateSlot>,
    );
    expect(view.getByTestId('gate').contains(view.getByTestId('content'))).toBe(true);
  });

  it('draws the content alone without the code, and keeps it so when the code comes later', async () => {
    const view = render(
      <HomeEntryGateSlot>
        <p data-testid="content">home</p>
      </HomeEntryGateSlot>,
    );
    const content = view.getByTestId('content');
    await act(async () => {
      await loadHomeEntryGate(fakeCode);
    });
    // Rendering again with the code now loaded gives the slot its chance to switch; the state
    // chosen at mount has to win.
    view.rerender(
      <HomeEntryGateSlot>
        <p data-testid="content">home</p>
      </HomeEntryGateSlot>,
    );
    // Not rebuilt: the same element, no gate around it.
    expect(view.getByTestId('content')).toBe(content);
    expect(view.queryByTestId('gate')).toBeNull();
  });

  it('leaves a failed load to the start (no gate this run)', async () => {
    // The rejection reaches the caller before the assignment in the loader runs, so the gate
    // variable keeps its null.
    await expect(loadHomeEntryGate(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    const view = render(
      <HomeEntryGateSlot>
        <p data-testid="content">home</p>
      </HomeEntryGateSlot>,
    );
    expect(view.queryByTestId('gate')).toBeNull();
  });
});
