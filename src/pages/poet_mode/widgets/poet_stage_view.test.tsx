// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PoetModeEvaluatingVisualStage, PoetModeFlowViewState, PoetModeStage } from '../poet_mode_controller';
import { PoetModeKind } from '../poet_mode_entry';
import { PoetModeScriptLine, poetModeSampleSession } from '../poet_mode_session';
import { PoetStageView, type PoetStageViewProps, RecordButton, RecordingStageVisualState } from './poet_stage_view';

afterEach(cleanup);

/**
 * Parsed as HTML, this string would create an img whose src is x, which is what the selector in
 * the first test looks for.
 */
const hostile = '<img src=x onerror="window.__hit=1">';
/**
 * The title becomes segment 0 of the script panel, so the first test can read it back from there;
 * the one script line gives the panel a body below it.
 */
const session = poetModeSampleSession.copyWith({
  title: hostile,
  author: '[唐] 李白',
  scriptLines: [new PoetModeScriptLine('床前明月光，', '', 0, 'assets/images/system/bg.jpg')],
});

/**
 * Each call builds fresh mocks, so call counts don't carry over between tests. The extra props are
 * spread last and therefore win over the defaults, as with isEntryLoading in the loading test.
 */
function props(viewState: PoetModeFlowViewState, extra: Partial<PoetStageViewProps> = {}): PoetStageViewProps {
  return {
    viewState,
    isEntryLoading: false,
    poemPreviewActiveSegmentIndex: null,
    poemPreviewScrollResetToken: 0,
    isPoemPreviewAudioPlaying: false,
    canvasHeight: 1080,
    onSelectMode: vi.fn(),
    onStartPlayback: vi.fn(),
    onStopRecording: vi.fn(),
    onToggleScriptPanel: vi.fn(),
    onRestart: vi.fn(),
    onTogglePoemPreviewAudio: vi.fn(),
    onPlayPoemPreviewAudio: vi.fn(),
    onPlayPoemPreviewSegment: vi.fn(),
    ...extra,
  };
}

/**
 * Gives null when nothing matches, which is how the tests assert that a part is absent. The key
 * goes into a quoted selector unescaped, so it must not contain a double quote.
 */
const key = (root: HTMLElement, k: string) => root.querySelector(`[data-key="${k}"]`) as HTMLElement | null;

describe('stage views', () => {
  it('show outside titles as text, never as markup', () => {
    const view = PoetModeFlowViewState.initial(session).copyWith({
      stage: PoetModeStage.poemPreview,
      selectedMode: PoetModeKind.recite,
    });
    const { container } = render(<PoetStageView {...props(view)} />);
    expect(key(container, 'poet-mode-script-segment-0')?.textContent).toBe(hostile);
    // Matching text shows what the reader sees; this second check shows that no element was built
    // from the string.
    expect(container.querySelector('img[src="x"]')).toBeNull();
  });

  it('the preview without a reading URL has no play button and nothing tappable', () => {
    // A single space instead of an empty string: the stage trims the URL before testing it, so a
    // blank one must count as no audio too.
    const view = PoetModeFlowViewState.initial(session.copyWith({ poemAudioUrl: ' ' })).copyWith({
      stage: PoetModeStage.poemPreview,
      selectedMode: PoetModeKind.recite,
    });
    const { container } = render(<PoetStageView {...props(view)} />);
    expect(key(container, 'poet-mode-poem-preview-audio-button')).toBeNull();
    // The prefix selector covers the buttons of all segments, whatever their index.
    expect(container.querySelector('[data-key^="poet-mode-poem-preview-segment-audio-button-"]')).toBeNull();
    expect(key(container, 'poet-mode-poem-preview-start-button')).not.toBeNull();
  });

  it('while loading the ready stage shows only the loading overlay', () => {
    // With a mode already chosen, the ready card would appear if the loading check did not come
    // first.
    const view = PoetModeFlowViewState.initial(session).copyWith({ selectedMode: PoetModeKind.followRead });
    const { container } = render(<PoetStageView {...props(view, { isEntryLoading: true })} />);
    expect(key(container, 'poet-mode-entry-loading-overlay')).not.toBeNull();
    expect(key(container, 'poet-mode-ready-card')).toBeNull();
    expect(key(container, 'poet-mode-option-recite')).toBeNull();
  });

  // The null row reaches the waiting text because no score exists yet. In the other row 87.5
  // rounds up to 88, so a truncating change would fail here.
  it.each([
    [null, '正在评测'],
    [87.5, '88 分'],
  ])('during the evaluation with final score %s the status reads %s and the actions are dimmed', (score, text) => {
    const view = PoetModeFlowViewState.initial(session).copyWith({
      stage: PoetModeStage.evaluating,
      selectedMode: PoetModeKind.recite,
      evaluatingVisualStage: PoetModeEvaluatingVisualStage.judging,
      realtimeFinalScore: score,
    });
    const p = props(view);
    const { container } = render(<PoetStageView {...p} />);
    expect(key(container, 'poet-mode-recording-status')?.textContent).toBe(text);
    // fireEvent dispatches straight to the element and ignores pointer-events, so these clicks
    // prove that the handlers are gone and not merely covered by styling.
    fireEvent.click(key(container, 'poet-mode-hint-button')!);
    fireEvent.click(key(container, 'poet-mode-restart-button')!);
    expect(p.onToggleScriptPanel).not.toHaveBeenCalled();
    expect(p.onRestart).not.toHaveBeenCalled();
    expect(key(container, 'poet-mode-hint-button')?.dataset.active).toBe('false');
  });

  // The chosen mode is the same in each row, so the stage alone decides the outcome.
  it.each([
    [PoetModeStage.ready, 'auto'],
    [PoetModeStage.poemPreview, 'auto'],
    [PoetModeStage.scenePlayback, 'none'],
    [PoetModeStage.reciting, 'auto'],
  ])('in %s the stage takes taps: %s (an empty scene stage leaves them to the video)', (stage, taps) => {
    const view = PoetModeFlowViewState.initial(session).copyWith({ stage, selectedMode: PoetModeKind.followRead });
    const { container } = render(<PoetStageView {...props(view)} />);
    expect(key(container, 'poet-mode-page')!.style.pointerEvents).toBe(taps);
  });

  it('the recording status counts whole seconds of the limit', () => {
    // 3,999 ms is one millisecond short of 4 s: truncation shows 3, rounding would show 4. The
    // limit of 12,000 ms shows as 12.
    const view = PoetModeFlowViewState.initial(session.copyWith({ recordingMaxDuration: 12_000 })).copyWith({
      stage: PoetModeStage.reciting,
      selectedMode: PoetModeKind.recite,
      recordingElapsed: 3_999,
    });
    const { container } = render(<PoetStageView {...props(view)} />);
    expect(key(container, 'poet-mode-recording-status')?.textContent).toBe('录音中 3 / 12 秒');
  });
});

describe('the record button', () => {
  it('shows the still record picture when its animation fails, and still stops the recording', async () => {
    const tap = vi.fn();
    // Makes the animation file's request reject, which leads the player to report a failed load.
    const failing = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
    const { container } = render(
      <RecordButton
        asset="assets/lottie/record_icon2.json"
        visualState={RecordingStageVisualState.reciting}
        onTap={tap}
      />,
    );
    await act(async () => {
      // The rejection travels through several promise callbacks before the button's state changes.
      // Twenty microtask turns leave room for that, and act applies the resulting render before
      // the assertions.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(key(container, 'poet-mode-record-button-still')).not.toBeNull();
    // The picture is swapped inside the button, so the same button element and its tap handler
    // must survive the failure.
    fireEvent.click(key(container, 'poet-mode-record-button-_RecordingStageVisualState.reciting')!);
    expect(tap).toHaveBeenCalledOnce();
    failing.mockRestore();
  });
});
