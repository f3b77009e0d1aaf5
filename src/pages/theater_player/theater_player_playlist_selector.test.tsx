// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TheaterPlayerOverview, TheaterPlayerScope } from './theater_player_models';
import {
  TheaterPlayerPlaylistSelector,
  type TheaterPlayerPlaylistSelectorProps,
} from './theater_player_playlist_selector';

/**
 * Goes through the model's own JSON parsing instead of building items by hand. The first two
 * entries are available; the third is not, which the test on unavailable items relies on.
 */
const items = TheaterPlayerOverview.fromJson(
  {
    id: 1,
    play_list: [
      { key: 'video', label: '诗词动画', status: 'available', media_type: 'video', video_url: 'https://m.test/v.mp4' },
      {
        key: 'appreciation',
        label: '诗词赏析',
        status: 'available',
        media_type: 'appreciation',
        text_appreciation: { text: '赏' },
      },
      { key: 'song', label: '吟唱', status: 'unavailable', media_type: 'video' },
    ],
  },
  TheaterPlayerScope.empty,
  false,
).playList;

// The selector measures its area; give every box the size of a 1920 × 1080 window.
const sizes = { offsetWidth: 1920, offsetHeight: 1080 };
/**
 * Taken while the module loads, before beforeAll replaces the properties. Descriptors are kept
 * rather than values because these sizes are read through getters, which afterAll has to put back.
 */
const saved = Object.fromEntries(
  Object.keys(sizes).map((name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)]),
);
beforeAll(() => {
  for (const [name, value] of Object.entries(sizes)) {
    // Without configurable, afterAll could not redefine the property to restore it.
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  }
});
afterAll(() => {
  for (const [name, descriptor] of Object.entries(saved)) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  }
});
afterEach(() => cleanup());

/**
 * Renders the selector with a usable default state; overrides are spread last and so win. The
 * callbacks are mocks that change no props, so settingsOpen and the hidden keys stay as passed in,
 * whatever a test clicks.
 */
function selector(overrides: Partial<TheaterPlayerPlaylistSelectorProps> = {}) {
  const props: TheaterPlayerPlaylistSelectorProps = {
    items,
    enabled: true,
    selectedPlaylistKey: 'video',
    hiddenPlaylistKeys: new Set(),
    canEditPlaylist: true,
    onVisibilityToggle: vi.fn(),
    settingsOpen: false,
    onToggleSettings: vi.fn(),
    onItemTap: vi.fn(),
    leftInset: 0,
    rightInset: 0,
    ...overrides,
  };
  const view = render(<TheaterPlayerPlaylistSelector {...props} />);
  const key = (name: string) => view.container.querySelector<HTMLElement>(`[data-key="${name}"]`);
  return { props, view, key };
}

describe('the playlist selector', () => {
  it('a tap plays the item; with the panel open it only closes the panel', () => {
    const closed = selector();
    fireEvent.click(closed.key('theater-player-playlist-appreciation')!);
    expect(closed.props.onItemTap).toHaveBeenCalledWith(items[1]);
    cleanup();
    // The panel stays open after the first click because the mock does not flip settingsOpen. The
    // dismiss area is therefore still there for the second click, and the count of 2 below
    // includes both.
    const open = selector({ settingsOpen: true });
    fireEvent.click(open.key('theater-player-playlist-appreciation')!);
    expect(open.props.onItemTap).not.toHaveBeenCalled();
    expect(open.props.onToggleSettings).toHaveBeenCalledTimes(1);
    fireEvent.click(open.key('theater-player-settings-dismiss')!);
    expect(open.props.onToggleSettings).toHaveBeenCalledTimes(2);
  });

  it('an unavailable item reads as such, is dim and does not react', () => {
    // The selector is enabled here, so the item's status alone has to block the tap. The dim look
    // is checked through the label's class, since the button's opacity depends only on enabled.
    const { key, props } = selector();
    const song = key('theater-player-playlist-song')!;
    expect(song.getAttribute('aria-label')).toBe('吟唱，暂不可用');
    expect(song.querySelector('.unusable')).not.toBeNull();
    fireEvent.click(song);
    expect(props.onItemTap).not.toHaveBeenCalled();
  });

  it('while playback starts the buttons are dimmed and nothing reacts', () => {
    // The video item is available and selected, so only the enabled flag can be what stops its
    // tap.
    const { key, props } = selector({ enabled: false });
    expect(key('theater-player-playlist-video')!.style.opacity).toBe('0.5');
    fireEvent.click(key('theater-player-playlist-video')!);
    fireEvent.click(key('theater-player-settings-button')!);
    expect(props.onItemTap).not.toHaveBeenCalled();
    expect(props.onToggleSettings).not.toHaveBeenCalled();
  });

  it('the panel lists hidden items too, switched off, and a switch asks the page', () => {
    // The same hidden key must be missing from the rail yet present in the panel; otherwise a
    // hidden item could not be switched on again.
    const { key, props } = selector({ settingsOpen: true, hiddenPlaylistKeys: new Set(['appreciation']) });
    expect(key('theater-player-playlist-appreciation')).toBeNull();
    const toggle = key('theater-player-visibility-appreciation')!;
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(key('theater-player-visibility-video')!.getAttribute('aria-checked')).toBe('true');
    // The switch only reports its key. Changing the hidden set is left to the owner of the props.
    fireEvent.click(toggle);
    expect(props.onVisibilityToggle).toHaveBeenCalledWith('appreciation');
  });

  it('labels are text, never markup', () => {
    const [first] = TheaterPlayerOverview.fromJson(
      {
        id: 1,
        play_list: [
          { key: 'x', label: '<img src=x onerror=alert(1)>', status: 'available', media_type: 'video', video_url: 'v' },
        ],
      },
      TheaterPlayerScope.empty,
      false,
    ).playList;
    // The open panel puts its list inside the searched container too, so the checks below cover
    // both the rail and the panel.
    const { view } = selector({ items: [first!], selectedPlaylistKey: null, settingsOpen: true });
    // Matched by its src because the buttons draw pictures of their own, so a search for any img
    // would find those. The text check then proves that the label was shown literally, not
    // dropped.
    expect(view.container.querySelector('img[src="x"]')).toBeNull();
    expect(view.container.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});
