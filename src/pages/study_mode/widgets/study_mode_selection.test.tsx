// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppVideoController } from '../../../core/video/app_video_controller';
import { VideoTestRig } from '../../../core/video/video_test_rig';
import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import { StudyModeFlowViewState, StudyModeIntroContentType, StudyModeStage } from '../study_mode_controller';
import { StudyModeEntryData } from '../study_mode_models';
import type { StudyModePageState } from '../study_mode_page_state';
import { StudyModeSelectionLayers } from './study_mode_selection';

// Counts how often the resting selection builds its cards: each build is one draw of the panel.
const cardBuilds = vi.hoisted(() => ({ count: 0 }));
vi.mock('../study_mode_data', async (original) => {
  const real = await original<typeof import('../study_mode_data')>();
  return {
    ...real,
    buildStudyModeCards: (entry: StudyModeEntryData) => {
      cardBuilds.count++;
      return real.buildStudyModeCards(entry);
    },
  };
});

// Counts the collect overlay's draws: each one measures its start frame once.
const overlayDraws = vi.hoisted(() => ({ count: 0 }));
vi.mock('../study_mode_page_logic', async (original) => {
  const real = await original<typeof import('../study_mode_page_logic')>();
  return {
    ...real,
    largestRectForAspectRatio: (...args: Parameters<typeof real.largestRectForAspectRatio>) => {
      overlayDraws.count++;
      return real.largestRectForAspectRatio(...args);
    },
  };
});

const entry = (title: string) =>
  StudyModeEntryData.fromJson({ id: 102, title, author: '王之涣', dynasty: '唐', video: [], can_play: false });

function fakePage(): StudyModePageState {
  return {
    flowController: null,
    showModeSelectionFadeOverlay: false,
    starTipText: null,
    starTipTheme: null,
    showColorStarLottie: false,
    hideColorStarLottieOverlay: () => {},
  } as unknown as StudyModePageState;
}

afterEach(() => cleanup());

describe('StudyModeSelectionLayers', () => {
  it('does not draw the collect overlay again when only the page changes (the cover starting its fade)', () => {
    const last = StudyModeEntryData.fromJson({ id: 102, title: '登鹳雀楼', video: ['a.mp4', 'b.mp4'] });
    const video = new ChangeNotifier() as unknown as AppVideoController;
    const flow = { clearModeSelectionVideoTransition: () => {} };
    const state = StudyModeFlowViewState.initial(last).copyWith({
      stage: StudyModeStage.videoIntro,
      introContentType: StudyModeIntroContentType.video,
      videoController: video,
      activeVideoIndex: 1,
    });
    const covered = { ...fakePage(), flowController: flow, showModeSelectionFadeOverlay: true } as StudyModePageState;
    const view = render(<StudyModeSelectionLayers page={covered} state={state} entry={last} />);
    const fade = () =>
      (view.container.querySelector('[data-key="study-mode-mode-selection-fade-overlay"]') as HTMLElement).style
        .opacity;
    expect(fade()).toBe('1');
    const draws = overlayDraws.count;
    expect(draws).toBeGreaterThan(0);
    const fading = { ...covered, showModeSelectionFadeOverlay: false } as StudyModePageState;
    view.rerender(<StudyModeSelectionLayers page={fading} state={state} entry={last} />);
    expect(fade()).toBe('0');
    expect(overlayDraws.count).toBe(draws);
    // The skip (the collect starts) draws it, as its own change.
    view.rerender(
      <StudyModeSelectionLayers
        page={fading}
        state={state.copyWith({ stage: StudyModeStage.modeSelection, modeSelectionVideoTransition: true })}
        entry={last}
      />,
    );
    expect(overlayDraws.count).toBeGreaterThan(draws);
  });

  it('draws its resting layers again for a new entry only, not for each step of the flow', () => {
    cardBuilds.count = 0;
    const page = fakePage();
    const first = entry('登鹳雀楼');
    const state = StudyModeFlowViewState.initial(first).copyWith({ stage: StudyModeStage.modeSelection });
    const view = render(<StudyModeSelectionLayers page={page} state={state} entry={first} />);
    expect(cardBuilds.count).toBe(1);
    expect(view.container.querySelector('[data-key="study-mode-poem-title"]')?.textContent).toBe('登鹳雀楼');
    // The flow moves on (the collect ends, the video's state changes): a new state, the same entry.
    for (const next of [
      state.copyWith({ hasVideoStarted: true }),
      state.copyWith({ modeSelectionVideoTransition: false, hasVideoStarted: false }),
    ]) {
      view.rerender(<StudyModeSelectionLayers page={page} state={next} entry={first} />);
    }
    expect(cardBuilds.count).toBe(1);
    // A refreshed entry (coming back to the page) draws them again, with its title.
    const refreshed = entry('静夜思');
    view.rerender(
      <StudyModeSelectionLayers page={page} state={state.copyWith({ entryData: refreshed })} entry={refreshed} />,
    );
    expect(cardBuilds.count).toBe(2);
    expect(view.container.querySelector('[data-key="study-mode-poem-title"]')?.textContent).toBe('静夜思');
  });

  describe('the collect overlay at its end', () => {
    const sized = (name: 'offsetWidth' | 'offsetHeight', value: number) =>
      vi.spyOn(HTMLElement.prototype, name, 'get').mockReturnValue(value);
    const frames: FrameRequestCallback[] = [];
    /** Runs the frame callbacks waiting, at `now`. */
    const frame = (now: number) => {
      for (const callback of frames.splice(0)) act(() => callback(now));
    };

    function collecting() {
      sized('offsetWidth', 1920);
      sized('offsetHeight', 1080);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
      vi.stubGlobal('cancelAnimationFrame', () => {});
      const last = StudyModeEntryData.fromJson({ id: 102, title: '登鹳雀楼', video: ['a.mp4', 'b.mp4'] });
      const video = new AppVideoController({ engine: new VideoTestRig().engine() });
      const flow = { clearModeSelectionVideoTransition: vi.fn() };
      const state = StudyModeFlowViewState.initial(last).copyWith({
        stage: StudyModeStage.modeSelection,
        modeSelectionVideoTransition: true,
        videoController: video,
        activeVideoIndex: 1,
      });
      const page = { ...fakePage(), flowController: flow } as unknown as StudyModePageState;
      const view = render(<StudyModeSelectionLayers page={page} state={state} entry={last} />);
      const box = () =>
        view.container.querySelector('[data-key="study-mode-video-collect-video"]')?.parentElement as HTMLElement;
      return { view, flow, box };
    }

    afterEach(() => {
      frames.length = 0;
      vi.useRealTimers();
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    it('draws its last, faded frame, then ends the transition in a task of its own', () => {
      const { flow, box } = collecting();
      for (let now = 0; now < 900; now += 16) frame(now);
      expect(box().style.opacity).not.toBe('0');
      frame(916);
      // The frame that reaches the end draws the overlay faded out and ends nothing in that frame.
      expect(box().style.opacity).toBe('0');
      expect(box().style.width).toBe('294px');
      expect(flow.clearModeSelectionVideoTransition).not.toHaveBeenCalled();
      expect(frames).toHaveLength(0);
      vi.advanceTimersByTime(0);
      expect(flow.clearModeSelectionVideoTransition).toHaveBeenCalledTimes(1);
    });

    it('ends nothing once it is gone before its end ran (the flow moved on)', () => {
      const { view, flow } = collecting();
      for (let now = 0; now <= 916; now += 16) frame(now);
      view.unmount();
      vi.advanceTimersByTime(10);
      expect(flow.clearModeSelectionVideoTransition).not.toHaveBeenCalled();
    });
  });
});
