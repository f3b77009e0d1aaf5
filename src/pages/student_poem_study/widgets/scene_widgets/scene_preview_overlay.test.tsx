// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppVideoController } from '../../../../core/video/app_video_controller';
import { clipSource, settle, VideoTestRig } from '../../../../core/video/video_test_rig';
import { setFrameScheduler } from '../../../../platform/toolkit/frame_ticker';
import {
  PictureScenePreviewVideoPreload,
  scenePreviewVideoConfig,
  scenePreviewVideoRequest,
} from '../../image_preview_state';
import { PictureScenePulse } from '../../picture_scene_controller';
import type { Rect } from '../../student_poem_study_neighbour_views';
import { LanguageScenePreviewOverlay, type LanguageScenePreviewOverlayProps } from './scene_preview_overlay';

const video = 'https://media.test/scene.mp4';
/**
 * Read by the `matchMedia` mock at call time, so a test must set it before it renders: the overlay
 * asks for the preference once, on its first render.
 */
let reduceMotion = false;
let pulse: PictureScenePulse;

beforeEach(() => {
  // Only the listed clocks are faked. Promises stay real, so the tests let pending ones run inside
  // an async `act`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance', 'requestAnimationFrame'] });
  // Frames every 16 ms of the fake clock.
  setFrameScheduler((callback) => {
    // The callback gets the faked `performance.now()`, so animation progress depends only on how
    // far a test advances the timers. The returned function cancels a frame that has not run yet.
    const id = setTimeout(() => callback(performance.now()), 16);
    return () => clearTimeout(id);
  });
  reduceMotion = false;
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: reduceMotion && query.includes('reduce') }) as MediaQueryList,
  );
  // The overlay measures itself: a 1920 × 1080 screen.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(1920);
  // happy-dom does no layout and would report 0 here. With these numbers and no zoom the overlay's
  // design scale is 1, so sizes in the assertions equal design units.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(1080);
  pulse = new PictureScenePulse();
});

afterEach(() => {
  // Unmounting comes first, while the pulse, the frame scheduler and the faked clock are still in
  // place for the components' own cleanups.
  cleanup();
  pulse.dispose();
  setFrameScheduler(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A real controller on a test engine; its source resolves at once to a test clip.
 */
function controller(rig = new VideoTestRig()) {
  return new AppVideoController({ engine: rig.engine(), resolveSource: async () => clipSource() });
}

/**
 * Renders the overlay with one picture, no video and no entry animation unless overridden. `calls`
 * records the callbacks in the order they ran, which is how the tests check sequence as well as
 * count. `props` is built once, so a rerender from it keeps the identity of every callback.
 */
function overlay(overrides: Partial<LanguageScenePreviewOverlayProps> = {}) {
  const calls: string[] = [];
  const props: LanguageScenePreviewOverlayProps = {
    images: ['images/a.png'],
    index: 0,
    videoUrl: '',
    poemId: 102,
    videoPreload: null,
    animateEntry: false,
    sourceRect: null,
    showFooter: false,
    footerPrompt: '看，远处的黄河向大海流去。',
    nextButtonScale: pulse,
    onNext: () => calls.push('next'),
    onClose: () => calls.push('close'),
    onIndexChanged: (i) => calls.push(`index ${i}`),
    ...overrides,
  };
  const view = render(<LanguageScenePreviewOverlay {...props} />);
  const q = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  return {
    view,
    calls,
    props,
    q,
    entry: () => view.container.querySelector('[data-preview-entry]')?.getAttribute('data-preview-entry'),
  };
}

/**
 * A usable source in screen pixels: full width, 698 high, starting 148 from the top.
 */
const stage: Rect = { left: 0, top: 148, width: 1920, height: 698 };

describe('the picture preview overlay', () => {
  it('one picture: no label, no swiping; a tap on it closes once', async () => {
    const { q, calls, view } = overlay();
    expect(q('student-poem-study-image-preview-label')).toBeNull();
    expect(q('student-poem-study-image-preview-pager')?.getAttribute('data-paging')).toBe('false');
    const page = view.container.querySelector<HTMLElement>('[data-preview-page="0"]')!;
    // Both clicks land in one `act`, before a rerender could tell the second that closing has
    // begun. Only the overlay's ref guard can drop it.
    await act(async () => {
      fireEvent.click(page);
      fireEvent.click(page);
      await settle();
    });
    expect(calls).toEqual(['close']);
  });

  it('several pictures page and label, and the label follows the page index', () => {
    // Index 7 lies past three pictures and is shown as the last one, hence "3 / 3".
    const { q, view, props } = overlay({ images: ['a.png', 'b.png', 'c.png'], index: 7 });
    expect(q('student-poem-study-image-preview-label')?.textContent).toBe('3 / 3');
    view.rerender(<LanguageScenePreviewOverlay {...props} index={1} />);
    expect(q('student-poem-study-image-preview-label')?.textContent).toBe('2 / 3');
    expect(q('student-poem-study-image-preview-pager')?.getAttribute('data-paging')).toBe('true');
  });

  it.each([
    ['a usable stage rectangle flies', { sourceRect: stage }, false, 'fly'],
    ['reduced motion shows at once', { sourceRect: stage }, true, 'none'],
    ['a zero rectangle fades', { sourceRect: { ...stage, width: 0 } }, false, 'fade'],
    ['an off-screen rectangle fades', { sourceRect: { ...stage, left: 2500 } }, false, 'fade'],
  ] as const)('with the entry animation, %s', (_name, overrides, reduce, entry) => {
    // Must precede the render, because the kind of entry is chosen once and kept.
    reduceMotion = reduce;
    const made = overlay({ animateEntry: true, ...overrides });
    expect(made.entry()).toBe(entry);
  });

  it('flies the picture out of the stage rectangle and settles full-screen after 650 ms', async () => {
    const { q } = overlay({ animateEntry: true, sourceRect: stage });
    const flight = q('student-poem-study-image-preview-flight')!;
    expect(flight.style.top).toBe('148px');
    expect(flight.style.height).toBe('698px');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(325);
    });
    // Halfway through the 650 ms the height must lie strictly between the stage's 698 and the
    // screen's 1080. The test does not pin an exact value.
    const mid = Number.parseFloat(q('student-poem-study-image-preview-flight')!.style.height);
    expect(mid).toBeGreaterThan(698);
    expect(mid).toBeLessThan(1080);
    await act(async () => {
      // 325 + 400 = 725 ms, past the end of the flight, so the flying box has given way to the
      // pager.
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(q('student-poem-study-image-preview-flight')).toBeNull();
    expect(q('student-poem-study-image-preview-pager')).not.toBeNull();
  });

  it('closing after an animated entry runs the 260 ms exit first', async () => {
    const { q, calls } = overlay({ animateEntry: true, sourceRect: stage });
    // 700 ms takes the 650 ms entry to its end, so the exit starts from the fully open state.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(700);
    });
    await act(async () => {
      fireEvent.click(q('student-poem-study-image-preview-close')!);
      // 100 ms is inside the 260 ms exit, so `onClose` must not have run; the further 200 ms below
      // make 300 and complete it.
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(calls).toEqual([]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(calls).toEqual(['close']);
  });

  it("the footer's next closes without the exit animation, then runs next", async () => {
    const { q, calls } = overlay({ animateEntry: true, sourceRect: stage, showFooter: true });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(700);
    });
    expect(q('student-poem-study-picture-scene-preview-footer')?.textContent).toContain('去表达');
    await act(async () => {
      fireEvent.click(q('student-poem-study-picture-scene-preview-next')!);
      await settle();
    });
    // The order matters: the preview is closed before the page is told to move on.
    expect(calls).toEqual(['close', 'next']);
  });

  it('plays a preloaded video only once the entry is over, and leaves the preload to its owner', async () => {
    const preloaded = controller();
    const ready = preloaded.load(scenePreviewVideoRequest(102, video), scenePreviewVideoConfig);
    const preload = new PictureScenePreviewVideoPreload(video, 102, preloaded, ready);
    await act(async () => {
      // The preload has finished before the overlay mounts, so only the entry animation can hold
      // playback back.
      await ready;
    });
    const play = vi.spyOn(preloaded, 'play');
    // Spied on after the preload's own load, so a call counted here could only come from the
    // overlay.
    const load = vi.spyOn(preloaded, 'load');
    const { view, q } = overlay({ videoUrl: video, videoPreload: preload, animateEntry: true, sourceRect: stage });
    await act(async () => {
      // 300 of 650 ms: the video is ready, yet the entry is still running. The next 400 ms bring
      // the clock to 700.
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(play).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(play).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
    expect(q('student-poem-study-video-preview-entry-complete')).not.toBeNull();
    view.unmount();
    // Unmounting must leave a borrowed controller usable, so the test, as its owner, disposes it
    // afterwards.
    expect(preloaded.isReleased).toBe(false);
    preloaded.dispose();
  });

  it('a failed load shows "视频加载失败" and its "重新载入" loads again and plays', async () => {
    let attempts = 0;
    const own = new AppVideoController({
      engine: new VideoTestRig().engine(),
      resolveSource: async () => {
        attempts++;
        // Only the first attempt fails. The retry goes through the same controller, so `attempts`
        // counts both loads.
        if (attempts === 1) throw new Error('offline');
        return clipSource();
      },
    });
    const play = vi.spyOn(own, 'play');
    // The inline factory is created once with the props. The overlay's effect depends on its
    // identity, and a new function on each render would replace the controller each time.
    const { view } = overlay({ videoUrl: video, createVideoController: () => own });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(view.container.textContent).toContain('视频加载失败');
    expect(play).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.click(view.getByText('重新载入'));
      await vi.advanceTimersByTimeAsync(50);
    });
    // Two resolutions but one playback: the failed load never became ready, and the retry did.
    expect(attempts).toBe(2);
    expect(play).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('without a preload it loads its own video and releases it when it goes', async () => {
    const own = controller();
    const load = vi.spyOn(own, 'load');
    const play = vi.spyOn(own, 'play');
    const { view } = overlay({ videoUrl: video, createVideoController: () => own });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(load).toHaveBeenCalledTimes(1);
    expect(play).toHaveBeenCalledTimes(1);
    view.unmount();
    // The counterpart of the preload case: a controller the overlay obtained from its factory is
    // disposed on unmount.
    expect(own.isReleased).toBe(true);
  });
});
