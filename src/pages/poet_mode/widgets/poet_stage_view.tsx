/*
 * Draws the canvas for the current step of the poem exercise. PoetStageView picks a view from
 * viewState.stage and hands its whole props down; taps go back to the caller through callbacks, so
 * the flow itself is not advanced here. Reciting and evaluating share one recording view, told
 * apart by a visual state derived from the view state. Once that state is finish and a
 * resultFeedback is supplied, the feedback's phase selects the result layers, which report their
 * finished animations back to it. Positions are absolute and assume a canvas 1920 wide.
 */
import { memo, type ReactNode, useEffect, useMemo, useState } from 'react';
import { assetUrl } from '../../../platform/toolkit/assets';
import { useChangeNotifier } from '../../../platform/toolkit/use_change_notifier';
import { useTextMeasurer } from '../../../platform/toolkit/use_text_measurer';
import { LottiePlayer } from '../../../widgets/lottie_player';
import { PoetModeEvaluatingVisualStage, type PoetModeFlowViewState, PoetModeStage } from '../poet_mode_controller';
import { PoetModeKind } from '../poet_mode_entry';
import { type PoetModeResultFeedback, PoetModeResultFeedbackPhase } from '../poet_mode_result_feedback';
import {
  EvaluatingFinishAudioBar,
  PoetModeResultFlipPanel,
  PoetModeResultRewardProgress,
  PoetModeResultStarFlyOverlay,
} from './poet_mode_result_views';
import { AnimatedScriptPanel, ScriptPanel } from './script_panel';
import { poetDisplay, poetSerif, resolvePoemPreviewPanelHeight } from './script_panel_layout';

/**
 * Decides what the recording view offers: reciting enables the controls, evaluatingPending shows
 * them inert, and evaluatingFinish removes them. The string values also end up in the record
 * button's data-key, so renaming one changes the key that tests look up.
 */
export enum RecordingStageVisualState {
  reciting = 'reciting',
  evaluatingPending = 'evaluatingPending',
  evaluatingFinish = 'evaluatingFinish',
}

/**
 * Paths are stored unresolved and must go through assetUrl where an img uses them. recordStill is
 * needed only after an animation has failed to load.
 */
export const poetryImages = {
  guide: 'assets/images/poetry/guide.png',
  followReadCard: 'assets/images/poetry/gendu.png',
  reciteCard: 'assets/images/poetry/beisong.png',
  hintActive: 'assets/images/poetry/hintActive.png',
  hint: 'assets/images/poetry/recording_hint_action.png',
  restart: 'assets/images/poetry/recording_restart_action.png',
  recordStill: 'assets/images/poetry/record_still.png',
} as const;

/**
 * Both animation paths go to LottiePlayer as they are, without assetUrl, and also identify which
 * file has failed in RecordButton.
 */
export const recordingAnimation = 'assets/lottie/record_icon2.json';
export const judgingAnimation = 'assets/lottie/judging.json';

/**
 * One props object serves all stages, and each stage reads just its part. A callback added here
 * reaches the nested views without further wiring, because the object is spread downwards.
 */
export interface PoetStageViewProps {
  viewState: PoetModeFlowViewState;
  isEntryLoading: boolean;
  /**
   * Together with the scroll token and the playing flag, this is passed unchanged to the script
   * panel; the preview stage holds no playback state of its own.
   */
  poemPreviewActiveSegmentIndex: number | null;
  poemPreviewScrollResetToken: number;
  isPoemPreviewAudioPlaying: boolean;
  /** The available canvas height (the preview grows on tall screens). */
  canvasHeight: number;
  onSelectMode(mode: PoetModeKind): void;
  onStartPlayback(): void;
  onStopRecording(): void;
  onToggleScriptPanel(): void;
  onRestart(): void;
  onTogglePoemPreviewAudio(): void;
  onPlayPoemPreviewAudio(): void;
  onPlayPoemPreviewSegment(index: number): void;
  /** The finish screen's sequence and result audio (the page's). */
  resultFeedback?: PoetModeResultFeedback;
  /**
   * Used by the retry button, which appears only when the result feedback has reached its
   * completed phase.
   */
  onRetry?: () => void;
}

/** The gold pill button of the stage. */
export function LargeGoldButton({
  label,
  dataKey,
  width,
  height,
  onTap,
}: {
  label: string;
  dataKey: string;
  width: number;
  height: number;
  onTap?: () => void;
}): ReactNode {
  // Insets are ordered left, top, right, bottom, unlike the CSS shorthand. The extra styles are
  // spread last, so a layer may override any default, including the radius.
  const layer = (inset: [number, number, number, number], extra: object) => (
    <div
      style={{
        position: 'absolute',
        left: inset[0],
        top: inset[1],
        right: inset[2],
        bottom: inset[3],
        borderRadius: 57,
        boxSizing: 'border-box',
        ...extra,
      }}
    />
  );
  // The relative position makes the button the frame for its absolute layers. They are painted in
  // source order, from the outer rim through the pale face and inner line to the label, so moving
  // the label up would hide it behind a gradient.
  return (
    <button
      type="button"
      data-key={dataKey}
      onClick={onTap}
      style={{
        position: 'relative',
        width,
        height,
        margin: 0,
        padding: 0,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
      }}
    >
      {layer([0, 0, 0, 0], { border: '2px solid #AF8B5B', background: 'linear-gradient(#E9D299, #D8AB67)' })}
      {layer([5, 5, 5, 4], {
        border: '1.5px solid rgba(175,139,91,0.74)',
        background: 'linear-gradient(#FCF6E3 0%, #F1D9AE 98.503%)',
      })}
      {layer([11, 10, 11, 9], { border: '2px solid #F1E6CC' })}
      <span
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#683A13',
          fontFamily: `"${poetDisplay}", serif`,
          fontSize: 42,
          lineHeight: 1,
        }}
      >
        {label}
      </span>
    </button>
  );
}

/**
 * Covers the whole canvas, so taps land on the overlay. The inline styles draw a still ring with
 * one brighter quarter; its motion has to come from the poet-mode-spinner class.
 */
function EntryLoadingOverlay(): ReactNode {
  return (
    <div
      data-key="poet-mode-entry-loading-overlay"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.4)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        role="progressbar"
        aria-label="加载中"
        className="poet-mode-spinner"
        style={{
          width: 72,
          height: 72,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: '5px solid rgba(255,230,170,0.25)',
          borderTopColor: '#FFE6AA',
        }}
      />
    </div>
  );
}

/**
 * Offers the two modes as picture cards. Two widths of 449 and the gap of 250 make 1148, which
 * fits the 1808 left of a 1920 canvas after the side padding, so the centred pair keeps its full
 * size.
 */
function ModeSelectionView({ onSelectMode }: { onSelectMode(mode: PoetModeKind): void }): ReactNode {
  // The picture has an empty alt, so the button's aria-label is the only name a screen reader gets
  // for the card.
  const card = (mode: PoetModeKind, key: string, image: string, label: string) => (
    <button
      type="button"
      data-key={key}
      aria-label={label}
      onClick={() => onSelectMode(mode)}
      style={{
        width: 449,
        height: 752,
        padding: 0,
        border: 'none',
        borderRadius: 34,
        overflow: 'hidden',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <img alt="" src={assetUrl(image)} style={{ width: 449, height: 752, objectFit: 'contain', display: 'block' }} />
    </button>
  );
  return (
    <div
      data-key="poet-mode-mode-selection"
      style={{
        position: 'absolute',
        inset: 0,
        padding: '90px 56px',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 250,
      }}
    >
      {card(PoetModeKind.followRead, 'poet-mode-option-follow-read', poetryImages.followReadCard, '跟读')}
      {card(PoetModeKind.recite, 'poet-mode-option-recite', poetryImages.reciteCard, '背诵')}
    </div>
  );
}

/**
 * The order of the checks matters: loading hides everything else, so no mode can be picked and no
 * playback started meanwhile. After that a null mode leads to the choice of mode, and a chosen one
 * to the start card.
 */
function ReadyStage(props: PoetStageViewProps): ReactNode {
  if (props.isEntryLoading) return <EntryLoadingOverlay />;
  if (props.viewState.selectedMode === null) return <ModeSelectionView onSelectMode={props.onSelectMode} />;
  // The parts are siblings, so their numbers must agree by hand. The card spans 434 to 1486, which
  // centres it on 1920. It ends at 340 + 426 = 766, as does the guide at 196 + 570, so the figure
  // stands on the card's lower edge and rises 144 above its top. The text column ends at 1920 -
  // 488 = 1432, 54 inside the card. The pre white-space keeps the line break in the prompt.
  return (
    <>
      <div
        data-key="poet-mode-ready-card"
        style={{
          position: 'absolute',
          left: 434,
          top: 340,
          width: 1052,
          height: 426,
          boxSizing: 'border-box',
          borderRadius: 44,
          border: '2px solid rgba(244,230,204,0.95)',
          boxShadow: '0 16px 28px rgba(0,0,0,0.2)',
          background:
            'linear-gradient(rgba(255,255,255,0.45), rgba(255,255,255,0.1)), linear-gradient(to bottom right, #F8F1E3, #F2E5CC)',
        }}
      />
      <img
        alt=""
        data-key="poet-mode-ready-guide"
        src={assetUrl(poetryImages.guide)}
        style={{ position: 'absolute', left: 462, top: 196, width: 382, height: 570, objectFit: 'contain' }}
      />
      <div
        style={{
          position: 'absolute',
          left: 854,
          top: 340,
          right: 488,
          height: 426,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'flex-end',
        }}
      >
        <p
          style={{
            margin: 0,
            whiteSpace: 'pre',
            color: '#1F1711',
            fontFamily: `"${poetSerif}", serif`,
            fontSize: 60,
            fontWeight: 900,
            letterSpacing: 1.2,
            lineHeight: 1.18,
            textAlign: 'left',
          }}
        >
          {'听诗人吟诵酝酿情绪,\n看提示吟诗'}
        </p>
        <div style={{ height: 54 }} />
        <LargeGoldButton
          label="准备好了"
          dataKey="poet-mode-ready-button"
          width={269}
          height={96}
          onTap={props.onStartPlayback}
        />
      </div>
    </>
  );
}

function PoemPreviewStage(props: PoetStageViewProps): ReactNode {
  const measurer = useTextMeasurer();
  const session = props.viewState.session;
  // The panel's size comes from measured text and the canvas height. The start button below is
  // placed from the same top and height, which keeps it 40 under the panel however tall the poem
  // is.
  const { width, height, top } = resolvePoemPreviewPanelHeight(measurer, session, props.canvasHeight);
  // A URL of blanks counts as missing. All three audio handlers are then undefined together, and
  // the panel shows no play buttons instead of ones that do nothing.
  const hasAudio = session.poemAudioUrl.trim() !== '';
  // The button's left of 825.5 is (1920 - 269) / 2, so a new button width needs a new offset.
  return (
    <>
      <div
        data-key="poet-mode-poem-preview-panel"
        style={{ position: 'absolute', left: (1920 - width) / 2, top, width, height }}
      >
        <ScriptPanel
          viewState={props.viewState}
          activePoemAudioSegmentIndex={props.poemPreviewActiveSegmentIndex}
          scrollResetToken={props.poemPreviewScrollResetToken}
          isPoemAudioPlaying={props.isPoemPreviewAudioPlaying}
          onTogglePoemAudio={hasAudio ? props.onTogglePoemPreviewAudio : undefined}
          onPlayPoemAudio={hasAudio ? props.onPlayPoemPreviewAudio : undefined}
          onPlayPoemAudioSegment={hasAudio ? props.onPlayPoemPreviewSegment : undefined}
        />
      </div>
      <div style={{ position: 'absolute', left: 825.5, top: top + height + 40 }}>
        <LargeGoldButton
          label="开始背诵"
          dataKey="poet-mode-poem-preview-start-button"
          width={269}
          height={96}
          onTap={props.onStartPlayback}
        />
      </div>
    </>
  );
}

/**
 * Fades its children in once per mount. Progress updates during the recitation keep the wrapper
 * mounted and so don't restart the fade. On the change to evaluating the wrapper goes away and
 * React mounts the recording view anew, which resets local state below it, such as a remembered
 * animation failure.
 */
function FadeInStage({ children }: { children: ReactNode }): ReactNode {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // A CSS transition needs a change of value to run. The first render has opacity 0 and the next
    // frame sets 1; starting at 1 would show the stage at once. The cleanup cancels a frame still
    // waiting when the stage leaves early.
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div style={{ position: 'absolute', inset: 0, opacity: shown ? 1 : 0, transition: 'opacity 400ms ease-out' }}>
      {children}
    </div>
  );
}

/**
 * Whether it can be tapped depends on onTap alone: without a handler the role, the pointer cursor
 * and pointer events all go. The active flag is separate and affects just the label colour and
 * data-active, so an inactive action can still be tappable, as the hint is while its panel is
 * closed.
 */
function GhostAction({
  label,
  icon,
  dataKey,
  active,
  onTap,
}: {
  label: string;
  icon: string;
  dataKey: string;
  active: boolean;
  onTap?: () => void;
}): ReactNode {
  return (
    <div
      role={onTap ? 'button' : undefined}
      data-key={dataKey}
      data-active={active ? 'true' : 'false'}
      onClick={onTap}
      style={{
        width: 148,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pointerEvents: onTap ? 'auto' : 'none',
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      <img alt="" src={assetUrl(icon)} style={{ width: 112, height: 112, objectFit: 'contain' }} />
      <div style={{ height: 10 }} />
      <span
        style={{
          whiteSpace: 'nowrap',
          fontFamily: `"${poetSerif}", serif`,
          fontSize: 30,
          lineHeight: 1,
          color: active ? '#FFFFFF' : 'rgba(255,255,255,0.8)',
        }}
      >
        {label}
      </span>
    </div>
  );
}

/**
 * The record button: its animation looping from the file's own frames; a
 * file that fails to load shows the still record picture instead of an
 * empty box, so the child still sees where to stop.
 */
export function RecordButton({
  asset,
  visualState,
  onTap,
}: {
  asset: string;
  visualState: RecordingStageVisualState;
  onTap?: () => void;
}): ReactNode {
  // Holds the path that failed instead of a plain flag. When the asset prop changes to another
  // file, the comparison no longer matches and that file gets its own attempt; going back to the
  // failed one shows the still picture straight away.
  const [failed, setFailed] = useState<string | null>(null);
  // A new path gives a new key, so React replaces the player instead of reusing one that has
  // already loaded another animation.
  const key = `${asset}-true`;
  // The button stays on screen without onTap, since the judging animation plays inside it too;
  // disabled and pointer-events then both block taps. The still picture has the player's size of
  // 206 by 206, so a failure doesn't shift the row.
  return (
    <button
      type="button"
      disabled={!onTap}
      aria-label="结束录音"
      data-key={`poet-mode-record-button-_RecordingStageVisualState.${visualState}`}
      onClick={onTap}
      style={{
        width: 206,
        height: 206,
        padding: 0,
        border: 'none',
        background: 'none',
        pointerEvents: onTap ? 'auto' : 'none',
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      {failed === asset ? (
        <img
          alt=""
          data-key="poet-mode-record-button-still"
          src={assetUrl(poetryImages.recordStill)}
          style={{ width: 206, height: 206, objectFit: 'contain' }}
        />
      ) : (
        <LottiePlayer
          key={key}
          src={asset}
          width={206}
          height={206}
          loop
          subframes={false}
          onLoadFailed={() => setFailed(asset)}
        />
      )}
    </button>
  );
}

/**
 * Tests its cases in order of precedence. A score wins over the visual state, so it appears even
 * while the controls are still in evaluatingPending. Without one, reciting shows the seconds, and
 * what remains reads as being evaluated.
 */
function statusText(visual: RecordingStageVisualState, elapsedMs: number, limitMs: number, score: number | null) {
  const shadow = '0 4px 10px rgba(0,0,0,0.5)';
  const font = (size: number, weight: number) => ({
    color: '#FFFFFF',
    fontFamily: `"${poetSerif}", serif`,
    fontSize: size,
    fontWeight: weight,
    lineHeight: 1,
    textShadow: shadow,
  });
  // Compared with null and not by truthiness, because a score of 0 must still be shown.
  if (score !== null) {
    // Rounds halves away from zero: 87.5 gives 88 and -2.5 gives -3, where Math.round alone would
    // turn -2.5 into -2.
    const rounded = Math.sign(score) * Math.round(Math.abs(score));
    return <span style={font(48, 900)}>{`${rounded} 分`}</span>;
  }
  if (visual === RecordingStageVisualState.reciting) {
    // Both times are in milliseconds and are cut to whole seconds, so a second counts only once it
    // is over: 3,999 of 12,000 reads 3 / 12.
    return (
      <span style={font(28, 700)}>{`录音中 ${Math.trunc(elapsedMs / 1000)} / ${Math.trunc(limitMs / 1000)} 秒`}</span>
    );
  }
  return <span style={font(32, 700)}>正在评测</span>;
}

/**
 * Shown for reciting and for the pending evaluation, in the same layout, so nothing jumps when the
 * recording ends. The difference lies in the handlers, the animation and the label colours.
 */
function RecordingControls(props: PoetStageViewProps & { visual: RecordingStageVisualState }): ReactNode {
  const s = props.viewState;
  // This one flag gates hint, stop and restart together; outside reciting they get undefined
  // handlers and can't reach the flow. The hint icon follows showScriptPanel alone, so an open
  // panel keeps its lit icon while the label is dimmed.
  const reciting = props.visual === RecordingStageVisualState.reciting;
  // Insets of 596 leave 728 of the 1920 width. The row holds 148 + 206 + 148 = 502, and the other
  // 226 is split into two gaps of 113. The row has to stretch itself, because the column centres
  // its children and would otherwise shrink it to its content, with no gaps left.
  return (
    <div
      data-key="poet-mode-recording-controls"
      style={{
        position: 'absolute',
        left: 596,
        right: 596,
        top: 732,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div data-key="poet-mode-recording-status">
        {statusText(props.visual, s.recordingElapsed, s.session.recordingMaxDuration, s.realtimeFinalScore)}
      </div>
      <div style={{ height: 22 }} />
      <div style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <GhostAction
          label="提示"
          icon={s.showScriptPanel ? poetryImages.hintActive : poetryImages.hint}
          dataKey="poet-mode-hint-button"
          active={reciting && s.showScriptPanel}
          onTap={reciting ? props.onToggleScriptPanel : undefined}
        />
        <RecordButton
          asset={reciting ? recordingAnimation : judgingAnimation}
          visualState={props.visual}
          onTap={reciting ? props.onStopRecording : undefined}
        />
        <GhostAction
          label="重录"
          icon={poetryImages.restart}
          dataKey="poet-mode-restart-button"
          active={reciting}
          onTap={reciting ? props.onRestart : undefined}
        />
      </div>
    </div>
  );
}

/**
 * Both wrappers skip a render when their props are shallowly equal, so a reward progress update
 * need not redraw the card or the stars. That holds only while the callbacks passed to them keep
 * their identity.
 */
const MemoFlipPanel = memo(PoetModeResultFlipPanel);
const MemoStarOverlay = memo(PoetModeResultStarFlyOverlay);

/** The finish screen's layers: the flip card, the stars, the reward block and "再次挑战". */
function ResultLayers({
  viewState,
  feedback,
  onRetry,
}: {
  viewState: PoetModeFlowViewState;
  feedback: PoetModeResultFeedback;
  onRetry?: () => void;
}): ReactNode {
  // The phase, audio state and progress are read from fields of one long-lived object. Its
  // identity doesn't change with them, so this subscription is what brings the new values onto the
  // screen.
  useChangeNotifier(feedback);
  // Built once per feedback object, which gives the memoised panels stable callbacks; inline
  // arrows would defeat their memo on each render. The flip and reveal handlers tell the feedback
  // that an animation has ended.
  const handlers = useMemo(
    () => ({
      playOriginal: () => void feedback.playOriginalAudio(),
      playRecorded: () => void feedback.playRecordedAudio(),
      flipToBack: () => feedback.handleFlipToBackCompleted(),
      flipToFront: () => feedback.handleFlipToFrontCompleted(),
      revealed: () => feedback.handleStarRevealCompleted(),
      // Nothing here waits for the end of the star flight. The empty function lives in the memo as
      // well, so that it doesn't count as a changed prop.
      flown: () => {},
    }),
    [feedback],
  );
  const phase = feedback.phase;
  // Limits the count to 0 to 3 for the overlay and the reward block: a missing result gives 0, 5
  // gives 3 and -1 gives 0.
  const starCount = Math.min(3, Math.max(0, viewState.result?.starCount ?? 0));
  // Before the result sequence starts, the script panel stays at the same top of 92 as during
  // recording. The audio bar belongs to the panel and is left out when the panel is hidden.
  if (phase === PoetModeResultFeedbackPhase.waiting) {
    return (
      <div style={{ position: 'absolute', top: 92, left: 0, right: 0 }}>
        <AnimatedScriptPanel
          viewState={viewState}
          visible={viewState.showScriptPanel}
          bottomBar={
            viewState.showScriptPanel ? (
              <EvaluatingFinishAudioBar
                playback={feedback.audioPlayback}
                status={feedback.audioStatus}
                onPlayOriginalAudio={handlers.playOriginal}
                onPlayRecordedAudio={handlers.playRecorded}
              />
            ) : undefined
          }
        />
      </div>
    );
  }
  // In the remaining phases the same three layers stay mounted and receive the phase as a prop, so
  // they can animate from one phase to the next without losing state. Later siblings paint above
  // earlier ones: card, stars, reward block, then the retry button once the phase is completed.
  return (
    <>
      <MemoFlipPanel
        viewState={viewState}
        phase={phase}
        audioPlayback={feedback.audioPlayback}
        audioStatus={feedback.audioStatus}
        onPlayOriginalAudio={handlers.playOriginal}
        onPlayRecordedAudio={handlers.playRecorded}
        onFlipToBackCompleted={handlers.flipToBack}
        onFlipToFrontCompleted={handlers.flipToFront}
      />
      <MemoStarOverlay
        starCount={starCount}
        phase={phase}
        onStarRevealCompleted={handlers.revealed}
        onStarFlyCompleted={handlers.flown}
      />
      <div style={{ position: 'absolute', left: 92, bottom: 28 }}>
        <PoetModeResultRewardProgress
          rewardCardData={feedback.rewardData}
          phase={phase}
          rewardProgress={feedback.rewardProgress}
          talentGainProgress={feedback.talentGainProgress}
          starCount={starCount}
        />
      </div>
      {phase === PoetModeResultFeedbackPhase.completed ? (
        <div style={{ position: 'absolute', right: 80, bottom: 44, width: 320, height: 96 }}>
          <LargeGoldButton
            label="再次挑战"
            dataKey="poet-mode-evaluating-finish-retry-button"
            width={320}
            height={96}
            onTap={onRetry}
          />
        </div>
      ) : null}
    </>
  );
}

function RecordingStage(props: PoetStageViewProps & { visual: RecordingStageVisualState }): ReactNode {
  const s = props.viewState;
  // At finish the controls are gone whether or not feedback was supplied. Without feedback the
  // view falls back to the plain script panel, so it still has something to draw.
  const finish = props.visual === RecordingStageVisualState.evaluatingFinish;
  return (
    <>
      {finish && props.resultFeedback ? (
        <ResultLayers viewState={s} feedback={props.resultFeedback} onRetry={props.onRetry} />
      ) : (
        <div style={{ position: 'absolute', top: 92, left: 0, right: 0 }}>
          <AnimatedScriptPanel viewState={s} visible={s.showScriptPanel} />
        </div>
      )}
      {!finish ? <RecordingControls {...props} /> : null}
    </>
  );
}

/** The stage canvas of the current flow stage. */
export function PoetStageView(props: PoetStageViewProps): ReactNode {
  const s = props.viewState;
  // Null has two effects below: nothing is drawn, and the root lets pointer events through. The
  // switch has no default, so a stage without a case would behave like scenePlayback.
  let view: ReactNode = null;
  switch (s.stage) {
    case PoetModeStage.ready:
      view = <ReadyStage {...props} />;
      break;
    case PoetModeStage.poemPreview:
      view = <PoemPreviewStage {...props} />;
      break;
    case PoetModeStage.scenePlayback:
      view = null;
      break;
    // Only this stage is wrapped in the fade. The evaluation that follows appears at full opacity,
    // so the panel and the controls don't blink when the recording stops.
    case PoetModeStage.reciting:
      view = (
        <FadeInStage>
          <RecordingStage {...props} visual={RecordingStageVisualState.reciting} />
        </FadeInStage>
      );
      break;
    // Any visual stage other than finish maps to evaluatingPending, which keeps the inert controls
    // on screen until the finish arrives.
    case PoetModeStage.evaluating:
      view = (
        <RecordingStage
          {...props}
          visual={
            s.evaluatingVisualStage === PoetModeEvaluatingVisualStage.finish
              ? RecordingStageVisualState.evaluatingFinish
              : RecordingStageVisualState.evaluatingPending
          }
        />
      );
      break;
  }
  return (
    // A stage with nothing to show lets taps through to the scene video below (pause and go on in follow-read).
    <div
      data-key="poet-mode-page"
      data-stage={s.stage}
      style={{ position: 'absolute', inset: 0, pointerEvents: view === null ? 'none' : 'auto' }}
    >
      {view}
    </div>
  );
}
