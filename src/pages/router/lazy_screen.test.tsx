// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../../theme';
import { lazyScreen } from './lazy_screen';

function Page({ title }: { title: string }): ReactNode {
  return <p data-page="">{title}</p>;
}

/** A module load the test settles by hand. */
function manualLoad() {
  // Each call to load adds one entry, so the array's length counts the loads started and the index
  // chooses which of them to settle.
  const loads: Array<{ resolve: (page: typeof Page) => void; reject: (error: Error) => void }> = [];
  const load = () =>
    new Promise<typeof Page>((resolve, reject) => {
      loads.push({ resolve, reject });
    });
  return { load, loads };
}

/**
 * An error thrown below it sets failed, and the marker replaces the children. Nothing sets failed
 * back to false, so a retry has to be rendered in a new Boundary.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? <p data-failed="" /> : this.props.children;
  }
}

/**
 * The zero timeout ends after the promise callbacks already queued, and the async act applies the
 * React updates they cause before the test goes on.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

afterEach(cleanup);

describe('lazyScreen', () => {
  it('shows the paper colour while the code loads, then the screen', async () => {
    const { load, loads } = manualLoad();
    const Screen = lazyScreen(load);
    const view = render(<Screen title="春晓" />);
    const loading = view.container.querySelector<HTMLElement>('[data-screen-loading]');
    expect(loading).not.toBeNull();
    // Paper, not white or transparent: the layer below never flashes through.
    expect(loading!.style.background).toBe(AppTheme.colors.paper);
    expect(loading!.style.position).toBe('absolute');
    expect(loads).toHaveLength(1);
    // Settling the load inside act lets React retry the suspended subtree before the markup is
    // read.
    await act(async () => loads[0]!.resolve(Page));
    await flush();
    expect(view.container.querySelector('[data-page]')?.textContent).toBe('春晓');
    expect(view.container.querySelector('[data-screen-loading]')).toBeNull();
    expect(Screen.loaded).toBe(true);
  });

  it('draws a preloaded screen in its first render, with no loading layer', async () => {
    const { load, loads } = manualLoad();
    const Screen = lazyScreen(load);
    const preload = Screen.preload();
    // Called while the first load is still pending. Together with the count of one at the end, it
    // shows that the second call joins that load.
    expect(Screen.preload()).toBeInstanceOf(Promise);
    // The load must be settled before the await below, because preload resolves only after it.
    loads[0]!.resolve(Page);
    await preload;
    const view = render(<Screen title="静夜思" />);
    expect(view.container.querySelector('[data-page]')?.textContent).toBe('静夜思');
    expect(view.container.querySelector('[data-screen-loading]')).toBeNull();
    // Two preloads and one render have used a single load.
    expect(loads).toHaveLength(1);
  });

  it('reports a failed load to the boundary and loads again the next time the screen is shown', async () => {
    const { load, loads } = manualLoad();
    const Screen = lazyScreen(load);
    const first = render(
      <Boundary>
        <Screen title="登鹳雀楼" />
      </Boundary>,
    );
    // The rejection clears the pending promise and marks the load as failed, so the same Screen
    // can start over.
    await act(async () => loads[0]!.reject(new Error('Failed to fetch dynamically imported module')));
    await flush();
    expect(first.container.querySelector('[data-failed]')).not.toBeNull();
    first.unmount();

    const second = render(
      <Boundary>
        <Screen title="登鹳雀楼" />
      </Boundary>,
    );
    // Rendering after the failure made a new lazy wrapper, which called load again. The second
    // attempt is therefore loads[1].
    expect(loads).toHaveLength(2);
    await act(async () => loads[1]!.resolve(Page));
    await flush();
    expect(second.container.querySelector('[data-page]')?.textContent).toBe('登鹳雀楼');
  });
});
