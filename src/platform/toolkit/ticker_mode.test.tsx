// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { PageRoute, type RouteSettings } from './navigator_route';
import { NavigatorState } from './navigator_state';
import { useTickerEnabled } from './ticker_mode';

/**
 * Exposes the hook's value as an attribute, so the test can read the mode each mounted page sees.
 */
function Probe({ name }: { name: string }) {
  return <div data-probe={name} data-ticker={String(useTickerEnabled())} />;
}

afterEach(cleanup);

describe('ticker mode under the navigator', () => {
  it('is off for a page an opaque route covers whole, and on again once that route pops', async () => {
    const state = new NavigatorState({
      onGenerateRoute: (settings: RouteSettings) =>
        new PageRoute(() => <Probe name={settings.name ?? ''} />, { settings }),
      initialRoute: '/home',
    });
    const view = render(<Navigator state={state} handleSystemBack={false} />);
    const ticker = (name: string) =>
      view.container.querySelector(`[data-probe="${name}"]`)?.getAttribute('data-ticker');
    expect(ticker('/home')).toBe('true');
    await act(async () => {
      // The result is not awaited; the zero timeout inside `act` gives the pushed page a turn to
      // mount before the check.
      void state.pushNamed('/study');
      await new Promise((r) => setTimeout(r, 0));
    });
    // Still on while the page above slides in over it.
    expect([ticker('/home'), ticker('/study')]).toEqual(['true', 'true']);
    // Waits in real time past the transition, with 50 ms to spare, since the page below is
    // switched off only once it is fully covered.
    await act(async () => new Promise((r) => setTimeout(r, PageRoute.transitionMs + 50)));
    // Reading "false" rather than undefined also shows that the covered page stays mounted.
    expect([ticker('/home'), ticker('/study')]).toEqual(['false', 'true']);
    await act(async () => {
      state.pop();
      await new Promise((r) => setTimeout(r, 0));
    });
    // Checked without waiting out a transition: the page must be live as soon as it starts to show
    // again.
    expect(ticker('/home')).toBe('true');
  });
});
