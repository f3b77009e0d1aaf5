import type { AssessmentProgress } from '../../../core/audio/realtime/assessment_progress';
import type { PoetModeFlowViewState } from '../poet_mode_controller';
import { matchPoetRealtimeScript, PoetRealtimeScriptMatch } from './realtime_script_matching';
import { scriptPanelSegments } from './script_panel_layout';

const displayThrottleMs = 150;

/** What one update of the panel hands its controller. */
export interface ScriptPanelInputs {
  viewState: PoetModeFlowViewState;
  activePoemAudioSegmentIndex: number | null;
  scrollResetToken: number;
}

/** What the view is asked to scroll to after the frame: the child's line, the reading's line, or the top. */
export type ScriptPanelScrollRequest = 'realtime' | 'poemAudio' | 'top';

/**
 * The logic of the script panel: the matching of the outside engine's
 * words, the colours shown at most every 150 ms while recording, and the
 * forward-only following of the child that never fights a drag.
 */
export class ScriptPanelController {
  latestMatch: PoetRealtimeScriptMatch = PoetRealtimeScriptMatch.empty;
  displayedMatch: PoetRealtimeScriptMatch = PoetRealtimeScriptMatch.empty;
  lastAutoScrolledSegmentIndex = -1;
  isUserScrolling = false;
  private _inputs: ScriptPanelInputs;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(
    inputs: ScriptPanelInputs,
    /** Redraws the view (the displayed match changed). */
    private readonly _rebuild: () => void,
    /** Scrolls the view after the frame. */
    private readonly _scroll: (request: ScriptPanelScrollRequest) => void,
  ) {
    this._inputs = inputs;
    this._updateRealtimeMatch();
    this.displayedMatch = this.latestMatch;
  }

  get inputs(): ScriptPanelInputs {
    return this._inputs;
  }

  private get _progress(): AssessmentProgress | null {
    return this._inputs.viewState.assessmentProgress;
  }

  get activeRealtimeSegmentIndex(): number {
    const progress = this._progress;
    return progress !== null ? progress.activeSectionIndex : this.latestMatch.activeSegmentIndex;
  }

  private _updateRealtimeMatch(): void {
    if (this._progress !== null) return;
    const s = this._inputs.viewState;
    this.latestMatch = matchPoetRealtimeScript(scriptPanelSegments(s.session), s.realtimeWordResults);
    if (this.isUserScrolling) {
      this.lastAutoScrolledSegmentIndex = Math.max(this.lastAutoScrolledSegmentIndex, this.activeRealtimeSegmentIndex);
    }
  }

  /** A new set of inputs from the page (the view's update). */
  update(next: ScriptPanelInputs): void {
    const old = this._inputs;
    this._inputs = next;
    const o = old.viewState;
    const n = next.viewState;
    const scriptChanged =
      o.session.title !== n.session.title ||
      o.session.author !== n.session.author ||
      o.session.scriptLines !== n.session.scriptLines;
    if (scriptChanged || (n.assessmentProgress === null && n.realtimeWordResults.length === 0)) {
      this.lastAutoScrolledSegmentIndex = -1;
    }
    if (
      o.assessmentProgress !== n.assessmentProgress ||
      o.realtimeWordResults !== n.realtimeWordResults ||
      o.session !== n.session
    ) {
      this._updateRealtimeMatch();
      this._scroll('realtime');
    }
    const throttled =
      n.realtimeWordResults.length > 0 && !scriptChanged && n.realtimeFinalScore === null && n.result === null;
    if (throttled) {
      if (this.displayedMatch !== this.latestMatch && this._timer === null) {
        this._timer = setTimeout(() => {
          this._timer = null;
          if (this._disposed) return;
          this.displayedMatch = this.latestMatch;
          this._rebuild();
        }, displayThrottleMs);
      }
    } else {
      this._cancelTimer();
      this.displayedMatch = this.latestMatch;
    }
    if (old.activePoemAudioSegmentIndex !== next.activePoemAudioSegmentIndex) {
      this._scroll('poemAudio');
    }
    if (old.scrollResetToken !== next.scrollResetToken || o.recordingRound !== n.recordingRound) {
      this._scroll('top');
    }
  }

  /** The poem reading's segment to scroll to, or null (the memory is cleared). */
  poemAudioScrollTarget(): number | null {
    const index = this._inputs.activePoemAudioSegmentIndex;
    if (index === null) {
      this.lastAutoScrolledSegmentIndex = -1;
      return null;
    }
    if (index === this.lastAutoScrolledSegmentIndex) return null;
    this.lastAutoScrolledSegmentIndex = index;
    return index;
  }

  /** The child's segment to scroll to, only forward, or null. */
  realtimeScrollTarget(): number | null {
    const s = this._inputs.viewState;
    if (this.isUserScrolling || s.realtimeFinalScore !== null || s.assessmentProgress?.isFinal === true) return null;
    const target = this.activeRealtimeSegmentIndex;
    if (this.lastAutoScrolledSegmentIndex >= target) return null;
    this.lastAutoScrolledSegmentIndex = target;
    return target;
  }

  resetScrollMemory(): void {
    this.lastAutoScrolledSegmentIndex = -1;
  }

  /** The child started dragging the text. */
  userScrollStarted(): void {
    this.isUserScrolling = true;
  }

  /** The drag ended: lines already passed do not pull the panel back. */
  userScrollEnded(): void {
    if (!this.isUserScrolling) return;
    this.isUserScrolling = false;
    this.lastAutoScrolledSegmentIndex = Math.max(this.lastAutoScrolledSegmentIndex, this.activeRealtimeSegmentIndex);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
  }
}
