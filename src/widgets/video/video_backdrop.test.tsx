// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppVideoConfig } from '../../core/video/app_video_config';
import { AppVideoController } from '../../core/video/app_video_controller';
import { AppVideoPlaybackRequest } from '../../core/video/app_video_playback_request';
import { clipUri, settle, VideoTestRig } from '../../core/video/video_test_rig';
import { VideoBackdrop } from './video_backdrop';
import { VideoCaptionOverlay } from './video_caption_overlay';
import { VideoIntroStage } from './video_intro_stage';
import { VideoProgressOverlay } from './video_progress_overlay';

let rig: VideoTestRig;
const lateUri = 'https://media.example.test/late.mp4';

beforeEach(() => {
  // The fake clock goes in before the rig and the controllers exist, so timeouts they set and
  // dates they read follow the test's time. Promises stay real, which is why the tests also have
  // to let pending work settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  rig = new VideoTestRig();
  rig.players.script(lateUri, { durationMs: 30_000, manualFirstFrame: true });
  rig.players.script('https://media.example.test/broken.mp4', { openError: 'no such file' });
});

afterEach(() => {
  // Unmounting comes first, while the clock is still fake, so effects that clear a timeout on
  // cleanup reach the same timers that created it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Lets pending asynchronous work settle inside act, so the state updates it causes are rendered
 * before the next assertion.
 */
const flush = () =>
  act(async () => {
    await settle();
  });

describe('VideoBackdrop', () => {
  it.each([
    ['no controller', null, false, 'empty'],
    ['a failed video', 'https://media.example.test/broken.mp4', false, 'empty'],
    ['a video the screen reports failed', clipUri, true, 'empty'],
    ['a video still loading', lateUri, false, 'loading'],
    ['a video with its frame', clipUri, false, 'video'],
  ] as const)('%s shows %s', async (_name, uri, failed, expected) => {
    let controller: AppVideoController | null = null;
    if (uri) {
      controller = new AppVideoController({ engine: rig.engine() });
      // The load is not awaited, so the backdrop mounts while it is still under way and has to
      // follow the controller's changes to reach the expected state.
      void controller.load(AppVideoPlaybackRequest.hls(uri, 'scene'), AppVideoConfig.paused);
    }
    render(<VideoBackdrop controller={controller} videoFailed={failed} />);
    await flush();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    // The empty layer wins over any view state. Otherwise the view's own attribute decides, with
    // "placeholder" read as loading; if neither element exists the result is not a string and the
    // case fails.
    const empty = document.querySelector('[data-key="video-backdrop-empty"]') !== null;
    const view = document.querySelector('[data-video-view]')?.getAttribute('data-video-view');
    const shown = empty ? 'empty' : view === 'placeholder' ? 'loading' : view;
    expect(shown).toBe(expected);
    if (expected === 'loading') expect(screen.getByText('视频加载中，请稍候')).toBeTruthy();
    // The black area never shows the failure; the screen's own panel does.
    expect(document.querySelector('[data-video-error]')).toBeNull();
  });
});

describe('VideoIntroStage', () => {
  it.each([
    [false, true, true],
    [true, true, false],
    [false, false, false],
  ])('animation intro %s, failed %s: panel %s', (isAnimationIntro, failed, panel) => {
    // The panel needs both a failed video and an intro that is not an animation, so of the three
    // cases only false with true shows it and goes on to test the retry button.
    const onRetry = vi.fn();
    render(
      <VideoIntroStage isAnimationIntro={isAnimationIntro} videoInitializationFailed={failed} onRetry={onRetry} />,
    );
    expect(screen.queryByText('视频加载失败，可跳过继续') !== null).toBe(panel);
    if (panel) {
      fireEvent.click(screen.getByRole('button', { name: '重新载入' }));
      expect(onRetry).toHaveBeenCalledOnce();
      expect(document.querySelector('.app-video-error.size-large.tone-light')).not.toBeNull();
    }
  });
});

describe('texts go into the page as text', () => {
  it('a caption and an English line with markup show the markup as written', () => {
    const markup = '<img src=x onerror="window.__hit=1">';
    render(
      <VideoCaptionOverlay
        text={markup}
        englishText={`<b>${markup}</b>`}
        englishFontSize={44}
        scale={1}
        chineseKey="zh"
        englishKey="en"
      />,
    );
    // The key sits on the filled copy alone, so this reads the text once, although the outline and
    // the hidden measuring probe repeat it.
    expect(document.querySelector('[data-key="zh"]')?.textContent).toBe(markup);
    expect(document.querySelector('[data-key="en"]')?.textContent).toBe(`<b>${markup}</b>`);
    // These two queries search the whole document, so they also cover the outline and probe
    // copies: markup parsed in any of them would leave an element behind.
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('b')).toBeNull();
  });

  it('an empty English text gives one line', () => {
    render(<VideoCaptionOverlay text="白日依山尽" englishFontSize={42} scale={1} />);
    // The child combinator matters: the probe nests a second line of the same class, and a plain
    // descendant selector would count 2 here.
    expect(document.querySelectorAll('.video-caption > .video-caption-line')).toHaveLength(1);
  });
});

describe('VideoProgressOverlay', () => {
  it('over a paused video shows the centre play button and the panel; with enabled false neither, and no seek region', async () => {
    const controller = new AppVideoController({ engine: rig.engine() });
    await controller.load(AppVideoPlaybackRequest.hls(clipUri, 'scene'));
    await controller.pause();
    // Prints the visibility flag it is handed, so the test can read it back as text.
    const builder = vi.fn((visible: boolean) => <div data-testid="content">{String(visible)}</div>);
    const view = render(<VideoProgressOverlay controller={controller} builder={builder} scale={1} />);
    await flush();
    expect(screen.getByTestId('content').textContent).toBe('true');
    expect(screen.getByRole('button', { name: '播放' })).toBeTruthy();
    expect(document.querySelector('[data-key="video-progress-controls"].is-visible')).not.toBeNull();
    expect(document.querySelector('[data-key="video-seek-region"]')).not.toBeNull();
    // Same controller, still paused: only the enabled flag changes, so the differences below come
    // from it.
    view.rerender(<VideoProgressOverlay controller={controller} builder={builder} enabled={false} scale={1} />);
    await flush();
    expect(screen.getByTestId('content').textContent).toBe('false');
    expect(screen.queryByRole('button', { name: '播放' })).toBeNull();
    expect(document.querySelector('[data-key="video-seek-region"]')).toBeNull();
    // The controls must stay in the document but be inert. A missing element would give undefined,
    // which also fails this check.
    expect(document.querySelector('[data-key="video-progress-controls"]')?.hasAttribute('inert')).toBe(true);
  });
});
