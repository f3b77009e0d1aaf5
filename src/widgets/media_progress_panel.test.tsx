// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlaybackMode } from '../core/video/playback_mode';
import { MediaProgressPanel, type MediaProgressPanelProps } from './media_progress_panel';

afterEach(() => cleanup());

/**
 * One object for all cases: its identity is what marks the media as unchanged, so a rerender does
 * not reset the panel.
 */
const media = {};

/**
 * Mounts a panel at 15 s of 60 s, playing, with a working seek handler. The returned rerender
 * merges over these first props, not over those of the previous rerender, so a change has to be
 * passed again to persist.
 */
function panel(overrides: Partial<MediaProgressPanelProps> = {}) {
  const props: MediaProgressPanelProps = {
    positionMs: 15_000,
    durationMs: 60_000,
    mediaIdentity: [media],
    isPlaying: true,
    onSeek: async () => {},
    ...overrides,
  };
  const view = render(<MediaProgressPanel {...props} />);
  // Looks the element up afresh on each call and only inside this panel's container, so two
  // mounted panels do not mix. An element that is not drawn gives null.
  const key = (name: string) => view.container.querySelector<HTMLElement>(`[data-key="${name}"]`);
  return {
    view,
    key,
    rerender: (next: Partial<MediaProgressPanelProps>) => view.rerender(<MediaProgressPanel {...props} {...next} />),
  };
}

/** The slider's box is 1000 px wide from x 0. */
function sliderOf(key: (name: string) => HTMLElement | null): HTMLElement {
  // The test DOM does no layout, and a zero width would turn each pointer position into 0 ms. With
  // this box and a 60 s duration, 1 px stands for 60 ms. The override sits on the element itself,
  // so it must be in place before the first pointer event.
  const slider = key('media-progress-slider')!;
  slider.getBoundingClientRect = () => ({
    left: 0,
    width: 1000,
    top: 0,
    height: 50,
    right: 1000,
    bottom: 50,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
  return slider;
}

describe('MediaProgressPanel', () => {
  it('disables the slider and shows zero times without a duration', () => {
    const { key } = panel({ positionMs: 0, durationMs: 0 });
    expect(key('media-progress-time')!.textContent).toBe('00:00 / 00:00');
    expect(key('media-progress-slider')!.getAttribute('aria-disabled')).toBe('true');
    // A zero duration gives a fraction of 0 and so an active width of 0, for which no element is
    // drawn.
    expect(key('media-progress-active')).toBeNull();
  });

  it('seeks where the pointer is released and holds the thumb there', async () => {
    const seeks: number[] = [];
    const dragging: boolean[] = [];
    const { key, rerender } = panel({
      onSeek: async (ms) => {
        seeks.push(ms);
      },
      onDraggingChanged: (value) => dragging.push(value),
    });
    const slider = sliderOf(key);
    fireEvent.pointerDown(slider, { button: 0, clientX: 100, pointerId: 1 });
    fireEvent.pointerMove(slider, { clientX: 400, pointerId: 1 });
    // 400 of 1000 px is 0.4 of 60 s, hence 24 s, shown before the release.
    expect(key('media-progress-time')!.textContent).toBe('00:24 / 01:00');
    fireEvent.pointerUp(slider, { clientX: 500, pointerId: 1 });
    // Lets the promise returned by onSeek settle, with the redraws that follow, before the checks.
    await act(async () => {});
    expect(seeks).toEqual([30_000]);
    expect(dragging).toEqual([true, false]);
    // The player still reports the old position: the thumb stays at the target.
    rerender({ positionMs: 15_250 });
    expect(key('media-progress-time')!.textContent).toBe('00:30 / 01:00');
    // 100 ms past the target is close enough to end the hold, so the slider now carries the
    // reported 30100 and not the target of 30000.
    rerender({ positionMs: 30_100 });
    expect(key('media-progress-slider')!.getAttribute('aria-valuenow')).toBe('30100');
  });

  it('shows the label as text, plain without its banner and arrow', () => {
    const { key } = panel({ label: '<b>静夜思</b>', plainLabel: true });
    // The markup comes back as literal characters and the next check finds no b element: the title
    // is rendered as a text node, not as HTML.
    expect(key('media-progress-label')!.textContent).toBe('<b>静夜思</b>');
    expect(key('media-progress-label')!.querySelector('b')).toBeNull();
    expect(key('media-progress-label-arrow')).toBeNull();
    expect(key('media-progress-label-visual')!.querySelector('img')).toBeNull();
    const banner = panel({ label: '春晓' });
    expect(banner.key('media-progress-label-arrow')!.textContent).toBe(' >');
  });

  it('runs the activity callback before the mode and episode actions', () => {
    const calls: string[] = [];
    const { key } = panel({
      actions: {
        mode: PlaybackMode.order,
        scale: 1,
        episodesButtonKey: 'album-video-episodes-button',
        onActivity: () => calls.push('activity'),
        onModePressed: () => calls.push('mode'),
        onEpisodesPressed: () => calls.push('episodes'),
      },
    });
    const mode = key('playback-mode-button')!;
    expect(mode.textContent).toBe('顺序播放');
    // The icon of "order" is requested with its invisible character encoded.
    expect(mode.querySelector('img')!.getAttribute('src')).toBe(
      '/assets/images/theater_player/icon-order%E2%80%8C.png',
    );
    fireEvent.click(mode);
    fireEvent.click(key('album-video-episodes-button')!);
    // Two clicks give two pairs, which pins the order within each press as well as the wiring of
    // both buttons.
    expect(calls).toEqual(['activity', 'mode', 'activity', 'episodes']);
  });

  it('a pointer cancel ends the drag without a seek', () => {
    const onSeek = vi.fn(async () => {});
    const { key } = panel({ onSeek });
    const slider = sliderOf(key);
    // 900 px would be 54 s. After the cancel the time is back at the reported 15 s, so neither a
    // seek nor a hold is left behind.
    fireEvent.pointerDown(slider, { button: 0, clientX: 900, pointerId: 1 });
    fireEvent.pointerCancel(slider, { pointerId: 1 });
    expect(onSeek).not.toHaveBeenCalled();
    expect(key('media-progress-time')!.textContent).toBe('00:15 / 01:00');
  });
});
