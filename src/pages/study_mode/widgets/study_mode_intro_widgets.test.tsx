// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppVideoController } from '../../../core/video/app_video_controller';
import { AppVideoStatus } from '../../../core/video/app_video_state';
import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import { StudyModeJourneyHintOverlay } from './study_mode_intro_widgets';

/** A playing 20 s video whose position the test moves; each move notifies, as a playing video does. */
class PlayingVideo extends ChangeNotifier {
  state = { source: 'intro_3.mp4', status: AppVideoStatus.playing, durationMs: 20_000, positionMs: 0 };
  readonly canRenderVideo = true;
  moveTo(positionMs: number): void {
    // Puts a new state object in place before notifying, so listeners read the new position.
    this.state = { ...this.state, positionMs };
    this.notifyListeners();
  }
}

afterEach(() => cleanup());

describe('StudyModeJourneyHintOverlay', () => {
  it.each([
    { name: 'shown by the video: draws again only when the last 5 s begin', forced: undefined, draws: 1 },
    { name: 'forced on (the collect): never draws again for the video', forced: true, draws: 0 },
  ])('$name', ({ forced, draws }) => {
    const video = new PlayingVideo();
    // Counts React commits through the Profiler, which shows whether a video tick redrew the
    // overlay.
    let commits = 0;
    const view = render(
      <Profiler id="hint" onRender={() => commits++}>
        <StudyModeJourneyHintOverlay
          controller={video as unknown as AppVideoController}
          top={56}
          right={56}
          scale={1}
          visible={forced}
        />
      </Profiler>,
    );
    // The opacity sits on the wrapper around the hint, hence the step up to the parent element.
    const opacity = () =>
      (view.container.querySelector('[data-key="study-mode-journey-hint"]')!.parentElement as HTMLElement).style
        .opacity;
    expect(opacity()).toBe(forced ? '1' : '0');
    const first = commits;
    act(() => {
      // The last move leaves 20,000 − 14,750 = 5,250 ms, just outside the 5,000 ms window, so none
      // of these ticks may cause a commit.
      for (let ms = 250; ms <= 14_750; ms += 250) video.moveTo(ms);
    });
    expect(commits).toBe(first);
    act(() => {
      // The first move leaves exactly 5,000 ms, which already counts as visible; the later ones
      // change nothing more.
      for (let ms = 15_000; ms <= 19_750; ms += 250) video.moveTo(ms);
    });
    // Measured from `first`, so the commits of the initial mount are left out.
    expect(commits - first).toBe(draws);
    expect(opacity()).toBe('1');
  });
});
