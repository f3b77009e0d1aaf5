// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mediaQueryData } from '../core/layout/media_query_data';
import { ChangeNotifier } from '../platform/runtime/change_notifier';
import { MediaQueryContext } from '../platform/toolkit/layout_context';
import { _forTesting, type DuoVideoController, type DuoVideoState } from './duo_video_content_region';

/**
 * The controls are rendered directly through this handle, without the region that decides where
 * they appear.
 */
const { DuoVideoControls } = _forTesting;

/**
 * Takes version and subscribe from ChangeNotifier. Assigning state does not notify anyone, so a
 * test that changes it after rendering has to call notifyListeners itself.
 */
class FakeVideoController extends ChangeNotifier implements DuoVideoController {
  isLoading = false;
  /**
   * Meets every condition for enabled controls: a source, a ready first frame, no error and a
   * status past loading. It starts as playing, so the first tap asks for a pause.
   */
  state: DuoVideoState = {
    status: 'playing',
    source: {},
    positionMs: 0,
    durationMs: 10_000,
    isFirstFrameReady: true,
    hasError: false,
  };
  /**
   * These resolve at once and leave state alone, so the status still says playing after a pause
   * and only the calls can be checked.
   */
  play = vi.fn(async () => {});
  pause = vi.fn(async () => {});
  seekTo = vi.fn(async (_positionMs: number) => {});
}

function playPause(container: HTMLElement): HTMLButtonElement {
  return container.querySelector('[data-key="duo-video-play-pause"]') as HTMLButtonElement;
}

describe('lower-area video controls', () => {
  afterEach(() => cleanup());

  // Each row gives a handler and the pauses expected with it. No handler, or one that returns
  // undefined, leaves the toggling to the controls, hence 1. A returned promise means the handler
  // did the work, hence 0, even though that promise resolves to undefined.
  it.each([
    ['no handler', 1, undefined],
    ['a handler without a result', 1, () => {}],
    ['a handler that returns a promise', 0, async () => {}],
  ])('with %s the controls pause the controller %i time(s) and report the tap', async (_name, pauses, handler) => {
    const controller = new FakeVideoController();
    const onInteraction = vi.fn();
    const onToggle = handler ? vi.fn(handler) : undefined;
    const view = render(
      <DuoVideoControls
        controller={controller}
        seekable={true}
        onInteraction={onInteraction}
        onTogglePlayback={onToggle}
      />,
    );
    // The async act lets the awaited pause or handler settle, because the interaction is reported
    // only after it.
    await act(async () => playPause(view.container).click());
    expect(controller.pause).toHaveBeenCalledTimes(pauses);
    expect(controller.play).not.toHaveBeenCalled();
    if (onToggle) expect(onToggle).toHaveBeenCalledTimes(1);
    expect(onInteraction).toHaveBeenCalledWith({ type: 'tap', value: false });
  });

  it('keeps clear of the left, right and bottom safe insets but not the top', () => {
    const controller = new FakeVideoController();
    const media = mediaQueryData({
      size: { width: 1000, height: 1000 },
      padding: { left: 10, top: 40, right: 12, bottom: 34 },
    });
    const view = render(
      <MediaQueryContext.Provider value={media}>
        <DuoVideoControls controller={controller} seekable={false} />
      </MediaQueryContext.Provider>,
    );
    const panel = view.container.querySelector('[data-key="duo-video-lower-controls"]') as HTMLElement;
    expect([panel.style.paddingLeft, panel.style.paddingRight, panel.style.paddingBottom]).toEqual([
      '10px',
      '12px',
      '34px',
    ]);
    // The top inset of 40 given above must leave no trace in the panel's style.
    expect(panel.style.paddingTop).toBe('');
  });

  it('stays disabled until the first frame is ready even while the status says playing', () => {
    const controller = new FakeVideoController();
    controller.state = { ...controller.state, isFirstFrameReady: false };
    const view = render(<DuoVideoControls controller={controller} seekable={true} />);
    expect(playPause(view.container).disabled).toBe(true);
    // The controls watch the version through subscribe, not the state object, so the new state has
    // to be followed by a notification before the button is drawn again.
    act(() => {
      controller.state = { ...controller.state, isFirstFrameReady: true };
      controller.notifyListeners();
    });
    expect(playPause(view.container).disabled).toBe(false);
  });
});
