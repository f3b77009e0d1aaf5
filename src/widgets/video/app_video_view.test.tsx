// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppVideoConfig } from '../../core/video/app_video_config';
import { AppVideoController } from '../../core/video/app_video_controller';
import { AppVideoPlaybackRequest } from '../../core/video/app_video_playback_request';
import { AppVideoStatus } from '../../core/video/app_video_state';
import { clipUri, settle, VideoTestRig } from '../../core/video/video_test_rig';
import { type AppVideoInteractionEvent, AppVideoView } from './app_video_view';

let rig: VideoTestRig;

beforeEach(() => {
  // Only these three are faked, so tests step through the 400 ms indicator delays by hand while
  // promises still resolve by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  rig = new VideoTestRig();
});

afterEach(() => {
  // Unmounting comes first, so that a timer cleared on unmount still goes through the fake clock
  // that made it.
  cleanup();
  vi.useRealTimers();
});

const clip = AppVideoPlaybackRequest.hls(clipUri, 'clip');

/**
 * Settles inside act, so the React updates set off by the controller's asynchronous steps are
 * applied before the next check.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await settle();
  });
}

function mount(props: Partial<Parameters<typeof AppVideoView>[0]> = {}) {
  const controller = new AppVideoController({ engine: rig.engine() });
  // Read straight after the controller is built, so this is the player behind this mount and not
  // one from an earlier mount on the same rig.
  const player = rig.players.last!;
  const events: AppVideoInteractionEvent[] = [];
  // The props are spread last, so a test can replace any default given here.
  const view = render(
    <div style={{ width: 1000, height: 560 }}>
      <AppVideoView
        controller={controller}
        placeholder={<div data-testid="placeholder" />}
        onInteraction={(event) => events.push(event)}
        {...props}
      />
    </div>,
  );
  return { controller, player, events, view };
}

/**
 * Reads the branch the view rendered from its root attribute. It takes the first match in the
 * document, so a test should have one view mounted at a time; without a view it gives undefined.
 */
const kind = () => document.querySelector('[data-video-view]')?.getAttribute('data-video-view');

describe('AppVideoView', () => {
  it('shows the fixed error panel for "视频地址为空"; an error builder gets the controller text; 重新载入 retries', async () => {
    const { controller, player } = mount();
    // An address of blanks fails with the controller's own text, which the built-in panel must not
    // show: it renders errorText instead.
    await act(() => controller.load(AppVideoPlaybackRequest.hls('  ', 't')));
    expect(kind()).toBe('error');
    expect(screen.getByText('视频加载失败')).toBeTruthy();
    expect(screen.queryByText('视频地址为空')).toBeNull();
    // Emptied so that the check below sees only the calls made by the retry.
    player.calls.length = 0;
    await act(async () => {
      fireEvent.click(screen.getByText('重新载入'));
      await settle();
    });
    // The retry stops the player and goes no further, since the address is still blank.
    expect(player.calls).toEqual(['stop']);
    // Removes the first view, whose panel would otherwise still be found by the queries for the
    // second one.
    cleanup();
    const built = mount({ errorBuilder: (message) => <p data-testid="own-error">{message}</p> });
    await act(() => built.controller.load(AppVideoPlaybackRequest.hls('', 't')));
    expect(screen.getByTestId('own-error').textContent).toBe('视频地址为空');
  });

  it('keeps the error panel and "重新载入" while the engine goes on ticking', async () => {
    // With the first frame held back, playback is never proven, and an error message then decides
    // the view.
    rig.players.script(clipUri, { durationMs: 30_000, manualFirstFrame: true });
    const { controller, player } = mount();
    await act(() => controller.load(clip, AppVideoConfig.paused));
    await act(async () => {
      player.emitError('decoder lost');
      await settle();
    });
    expect(kind()).toBe('error');
    const kinds: Array<string | null | undefined> = [];
    // The kind is recorded after each tick, so a panel that vanished for one tick and came back
    // would still fail. Buffering turns on at 400 and off again at 600.
    for (const ms of [200, 400, 600]) {
      await act(async () => {
        player.emitPosition(ms);
        player.emitBuffering(ms === 400);
        await settle();
      });
      kinds.push(kind());
    }
    expect(kinds).toEqual(['error', 'error', 'error']);
    expect(screen.getByText('视频加载失败')).toBeTruthy();
    expect(screen.getByText('重新载入')).toBeTruthy();
  });

  it('keeps the picture on screen when the engine reports an error during playback', async () => {
    const { controller, player } = mount();
    await act(() => controller.load(clip));
    await flush();
    expect(kind()).toBe('video');
    // The player must hold the very div that AppVideoSurface rendered, not just some element.
    expect(player.container).toBe(document.querySelector('[data-video-surface]'));
    await act(async () => {
      player.emitError('stream hiccup');
      await settle();
    });
    expect(controller.state.status).toBe(AppVideoStatus.error);
    // Playback was proven for this source: a status of error alone does not drop the picture.
    expect(kind()).not.toBe('placeholder');
  });

  it('covers the old picture with the placeholder while switching; the loading text only after 400 ms', async () => {
    const next = 'https://media.example.test/next.m3u8';
    // The held-back first frame keeps the switch open until renderFirstFrame is called below.
    rig.players.script(next, { durationMs: 9000, manualFirstFrame: true });
    const { controller, player } = mount();
    await act(() => controller.load(clip));
    await flush();
    expect(screen.queryByTestId('placeholder')).toBeNull();
    await act(() => controller.load(AppVideoPlaybackRequest.hls(next, 'n')));
    await flush();
    expect(screen.getByTestId('placeholder')).toBeTruthy();
    await act(async () => {
      // One millisecond short of videoIndicatorDelayMs; the single millisecond further down
      // completes the 400. Both steps run in act because the timer's callback changes what is
      // rendered.
      vi.advanceTimersByTime(399);
    });
    expect(screen.queryByText('视频加载中，请稍候')).toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByText('视频加载中，请稍候')).toBeTruthy();
    await act(async () => {
      // The first frame ends the switch, and hiding has no delay, so placeholder and text are gone
      // without moving the clock.
      player.renderFirstFrame();
      await settle();
    });
    expect(screen.queryByTestId('placeholder')).toBeNull();
    expect(screen.queryByText('视频加载中，请稍候')).toBeNull();
  });

  it.each([
    [false, [true, false, true]],
    [true, [true, true, true]],
  ])(
    'keepSurfaceWhileLoading %s: the picture stays in place under the placeholder through a switch only when asked',
    async (keep, attached) => {
      const next = 'https://media.example.test/next.m3u8';
      rig.players.script(next, { durationMs: 9000, manualFirstFrame: true });
      // No interaction config is passed, and that matters: the view keeps the surface under the
      // placeholder only when both taps and drags are off.
      const { controller, player } = mount({ keepSurfaceWhileLoading: keep });
      const seen: boolean[] = [];
      // Notes whether the surface is in the page and is also the player's container, and returns
      // the element so that its identity can be compared. The three looks are taken while playing,
      // during the switch and after it.
      const look = () => {
        const surface = document.querySelector('[data-video-surface]');
        seen.push(surface !== null && player.container === surface);
        return surface;
      };
      await act(() => controller.load(clip));
      await flush();
      expect(kind()).toBe('video');
      const first = look();
      await act(() => controller.load(AppVideoPlaybackRequest.hls(next, 'n'), AppVideoConfig.paused));
      await flush();
      expect([kind(), screen.queryByTestId('placeholder') !== null]).toEqual(['placeholder', true]);
      look();
      await act(async () => {
        player.renderFirstFrame();
        await settle();
      });
      expect(kind()).toBe('video');
      const last = look();
      expect(seen).toEqual(attached);
      // Kept, it is the very same element all along, never taken out and put back.
      expect(last === first).toBe(keep);
    },
  );

  it('shows the buffering spinner only for stalls over 400 ms while playing', async () => {
    const { controller, player } = mount();
    await act(() => controller.load(clip));
    await flush();
    const spinner = () => document.querySelector('[data-video-indicator="buffering"]');
    // The stall ends after 300 ms, which cancels the pending show. The further 500 ms bring the
    // total to 800, so a timer left running would have shown the spinner.
    await act(async () => {
      player.emitBuffering(true);
      await settle();
      vi.advanceTimersByTime(300);
      player.emitBuffering(false);
      await settle();
      vi.advanceTimersByTime(500);
    });
    expect(spinner()).toBeNull();
    // A new stall waits the full 400 ms again; nothing is carried over from the 300 ms before.
    await act(async () => {
      player.emitBuffering(true);
      await settle();
      vi.advanceTimersByTime(400);
    });
    expect(spinner()).not.toBeNull();
  });

  it('draws again for a new status, not for a new playing position alone', async () => {
    let commits = 0;
    const controller = new AppVideoController({ engine: rig.engine() });
    const player = rig.players.last!;
    // Rendered without the mount helper because the Profiler has to wrap the view; onRender runs
    // for each commit inside it.
    render(
      <Profiler id="view" onRender={() => commits++}>
        <AppVideoView controller={controller} interactionConfig={{ enableTap: true, enableSeek: false }} />
      </Profiler>,
    );
    await act(() => controller.load(clip));
    await flush();
    expect(kind()).toBe('video');
    // The baseline is taken once the picture is up, so commits from loading do not count.
    const before = commits;
    for (const ms of [250, 500, 750]) {
      await act(async () => {
        player.emitPosition(ms);
        await settle();
      });
    }
    // Proves that the ticks did reach the controller; otherwise an unchanged commit count would
    // mean nothing. The position is left out of _viewInputs, which is why no redraw follows.
    expect(controller.state.positionMs).toBe(750);
    expect(commits).toBe(before);
    await act(async () => {
      // The status is one of the selected inputs, so this change must redraw the view.
      player.emitPlaying(false);
      await settle();
    });
    expect(commits).toBeGreaterThan(before);
    expect(document.querySelector('[data-video-status]')?.getAttribute('data-video-status')).toBe(
      AppVideoStatus.paused,
    );
  });

  it('a tap pauses and shows the play icon; a second tap plays', async () => {
    const { controller, player, events } = mount({ interactionConfig: { enableTap: true, enableSeek: false } });
    await act(() => controller.load(clip));
    await flush();
    const layer = document.querySelector('[data-video-gesture]')!;
    const tap = async () =>
      act(async () => {
        // No pointermove is sent, so the press cannot become a drag, and the release counts as a
        // tap wherever it lands.
        fireEvent.pointerDown(layer, { pointerId: 1, clientX: 500, clientY: 300 });
        fireEvent.pointerUp(layer, { pointerId: 1, clientX: 501, clientY: 300 });
        await settle();
      });
    await tap();
    expect(player.isPlaying).toBe(false);
    expect(document.querySelector('[data-video-play-icon]')).not.toBeNull();
    await tap();
    expect(player.isPlaying).toBe(true);
    // Each event carries the state the tap asked for, the opposite of the status before it:
    // playing gives false, paused gives true.
    expect(events).toEqual([
      { type: 'tap', playing: false },
      { type: 'tap', playing: true },
    ]);
  });

  it('a drag shows the time bubble and seeks on release; a cancelled drag seeks nothing', async () => {
    const { controller, player, events } = mount({ interactionConfig: { enableTap: true, enableSeek: true } });
    await act(() => controller.load(clip, AppVideoConfig.defaults));
    await flush();
    const layer = document.querySelector('[data-video-gesture]')!;
    // happy-dom does no layout, so the layer's clientWidth is 0 and its width falls back to
    // window.innerWidth. The test must measure its drag by the same value.
    const width = window.innerWidth;
    await act(async () => {
      fireEvent.pointerDown(layer, { pointerId: 2, clientX: 100, clientY: 300 });
      // This one move passes the 8 pixel threshold and starts the drag. Its delta is counted from
      // the press point, so the whole quarter width goes into the seek.
      fireEvent.pointerMove(layer, { pointerId: 2, clientX: 100 + width / 4, clientY: 300 });
      await settle();
    });
    // A quarter of the width of a 30 s clip is 15 s (the scale is at least 60 s).
    expect(document.querySelector('[data-video-seek-bubble]')?.textContent).toBe('00:15 / 00:30');
    await act(async () => {
      // The release takes the 15000 ms preview as the seek target and clears it, which also
      // removes the bubble.
      fireEvent.pointerUp(layer, { pointerId: 2, clientX: 100 + width / 4, clientY: 300 });
      await settle();
    });
    expect(player.calls).toContain('seek 15000');
    expect(document.querySelector('[data-video-seek-bubble]')).toBeNull();
    // Drops the seek of the first drag, so the filter below sees only the cancelled one.
    player.calls.length = 0;
    await act(async () => {
      fireEvent.pointerDown(layer, { pointerId: 3, clientX: 100, clientY: 300 });
      fireEvent.pointerMove(layer, { pointerId: 3, clientX: 400, clientY: 300 });
      fireEvent.pointerCancel(layer, { pointerId: 3 });
      await settle();
    });
    expect(player.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
    // The second drag ends at seekUpdate: a cancel clears the preview and reports no event.
    expect(events.map((e) => e.type)).toEqual(['seekStart', 'seekUpdate', 'seekEnd', 'seekStart', 'seekUpdate']);
  });
});
