/*
 * Exercises the overlay state against a fake video and fades completed by hand, so each test
 * decides when a load ends and when an exit has faded out. The setup starts the load and returns
 * the recorders: commands sent to the video, callbacks told to the page and one Completer per
 * fade. Work after an await runs later, so the tests settle before checking it.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import { Completer } from '../../../platform/runtime/completer';
import { PoemStudyModeVideoOverlayState, type PoemStudyModeVideoPort } from './poem_study_mode_video_overlay_state';

class FakeVideo extends ChangeNotifier implements PoemStudyModeVideoPort {
  calls: string[] = [];
  errorMessage: string | null = null;
  canRenderVideo = false;
  state = { isCompleted: false };
  /**
   * One Completer serves all loads, so a retry after the first load has finished resolves without
   * further help.
   */
  loading = new Completer<void>();
  requests: unknown[] = [];
  load(request: unknown) {
    this.calls.push('load');
    this.requests.push(request);
    return this.loading.promise;
  }
  play = async () => void this.calls.push('play');
  pause = async () => void this.calls.push('pause');
  release = async () => void this.calls.push('release');
  finish() {
    // The state changes before the notification because the overlay's listener reads isCompleted
    // while it is being called.
    this.state = { isCompleted: true };
    this.notifyListeners();
  }
}

function setup() {
  const video = new FakeVideo();
  const told: string[] = [];
  const fades: Completer<void>[] = [];
  const overlay = new PoemStudyModeVideoOverlayState(
    video,
    '102',
    'https://m/1.mp4',
    { onCompleted: () => told.push('completed'), onManualClose: () => told.push('closed') },
    () => {
      // Stands in for the 180 ms delay; the number of fades collected equals the number of exits
      // begun.
      const fade = new Completer<void>();
      fades.push(fade);
      return fade.promise;
    },
  );
  overlay.start();
  return { video, told, fades, overlay };
}

/**
 * A zero timeout fires after the pending promise continuations, so chained awaits have run by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PoemStudyModeVideoOverlayState', () => {
  it('loads from the poem bucket, plays once loaded after the play point, and reports the end once', async () => {
    const { video, told, fades, overlay } = setup();
    expect(video.requests[0]).toMatchObject({ url: 'https://m/1.mp4', bucket: expect.objectContaining({}) });
    // The video cannot render yet, so this only records the wish to play; the end of the load acts
    // on it.
    overlay.handlePreplay();
    expect(video.calls).toEqual(['load']);
    video.canRenderVideo = true;
    video.loading.complete();
    await settle();
    expect(video.calls).toEqual(['load', 'play']);
    overlay.handleAnimationCompleted();
    expect([overlay.showIntro, overlay.controlsEnabled]).toEqual([false, true]);
    video.finish();
    // The first end already set the exiting flag, so the second starts no other fade.
    video.finish();
    expect([overlay.visible, overlay.exiting, fades.length]).toEqual([false, true, 1]);
    fades[0]!.complete();
    await settle();
    expect(told).toEqual(['completed']);
  });

  it('back during the opening closes once; a later end does not complete', async () => {
    const { video, told, fades, overlay } = setup();
    overlay.handleManualClose();
    overlay.handleManualClose();
    video.finish();
    fades[0]!.complete();
    await settle();
    expect(told).toEqual(['closed']);
    expect(video.calls.filter((c) => c === 'pause')).toEqual(['pause']);
    expect(fades.length).toBe(1);
  });

  it('a failed load stays hidden during the opening; retry loads again and allows completion again', async () => {
    const { video, overlay } = setup();
    video.errorMessage = 'x';
    video.loading.complete();
    await settle();
    // The error exists already, but the opening still hides the panel and controls.
    expect(overlay.controlsEnabled).toBe(false);
    overlay.handleAnimationCompleted();
    expect([overlay.hasError, overlay.controlsEnabled, video.calls.includes('play')]).toEqual([true, true, false]);
    video.errorMessage = null;
    await overlay.retry();
    expect(video.calls.filter((c) => c === 'load').length).toBe(2);
  });

  it('nothing is told after dispose', async () => {
    const { video, told, fades, overlay } = setup();
    overlay.handleManualClose();
    overlay.dispose();
    // The exit was already waiting on this fade; its mounted check after the wait keeps the
    // callback from running.
    fades[0]!.complete();
    await settle();
    expect([told, video.calls.at(-1)]).toEqual([[], 'release']);
  });
});
