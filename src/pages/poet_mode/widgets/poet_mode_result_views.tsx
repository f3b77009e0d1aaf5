/*
 * Draws the result sequence of a recitation: the card that flips, the stars that are revealed and
 * fly off, and the reward block that fills up. The parent passes a phase down; effects turn it
 * into animation, and the flip card and star overlay call back when a step ends so that the parent
 * can move on. The flip card owns its controller, and the star overlay leaves timing to a state
 * object created once per mount. Reward progress comes in as props instead, so that block has no
 * controller of its own. Positions and sizes of the moving parts come mostly from layout helpers.
 */
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { AppAudioController } from '../../../core/audio/playback/app_audio_controller';
import { AppAudioPlaybackRequest } from '../../../core/audio/playback/app_audio_playback_request';
import { AppAudioConfig } from '../../../core/audio/playback/app_audio_state';
import { assetUrl } from '../../../platform/toolkit/assets';
import { AnimationController } from '../../../platform/toolkit/frame_ticker';
import type { TextMeasureStyle } from '../../../platform/toolkit/text_measurer';
import { useLoadedTextMeasurer, useTextMeasurer } from '../../../platform/toolkit/use_text_measurer';
import { LottiePlayer } from '../../../widgets/lottie_player';
import type { GlobalRewardData } from '../../../widgets/reward/global_reward_data';
import type { PoetModeFlowViewState } from '../poet_mode_controller';
import {
  PoetModeResultFeedbackPhase as Phase,
  PoetModeResultAudioPlayback as Playback,
  PoetModeResultAudioPlaybackStatus as Status,
} from '../poet_mode_result_feedback';
import {
  poetModeActiveStarImage,
  poetModeColorStarImage,
  poetModeFlipDurationMs,
  poetModeGrayStarImage,
  poetModeResultCueAsset,
  progressBarFillWidth,
  progressValueLine,
  resolveProgressSnapshot,
  resolveTalentFlyLevelText,
  starOverlayFrame,
  staticStarsLargeWidth,
  talentFlyFrame,
  talentTargetCenterX,
} from './poet_mode_result_reward_layout';
import { PoetModeResultStarReveal } from './poet_mode_result_star_reveal';
import { AudioPlaybackStateIcon, ScriptPanel } from './script_panel';
import { poetDisplay, poetSerif, resolveScriptPanelWidth } from './script_panel_layout';

/**
 * Has to match the font of the level text in the reward body, because the width measured with it
 * decides where the talent text lands.
 */
const labelStyle: TextMeasureStyle = { family: poetDisplay, fallbacks: ['serif'], size: 36, lineHeight: 1 };
const talentStyle: TextMeasureStyle = {
  family: poetDisplay,
  fallbacks: ['serif'],
  size: 112,
  weight: 400,
  lineHeight: 134 / 112,
};
const textShadow = (colour: string, y: number, blur: number) => `0 ${y}px ${blur}px ${colour}`;

/** Re-renders on every change of the given controllers (only this view, not the stage). */
function useControllers(...controllers: AnimationController[]): void {
  // The count itself is never read; a new number on each change is what makes React render again
  // and read the controllers' current values.
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the controllers live as long as the view
  useEffect(() => {
    // Subscribes once, to the controllers of the first render. Other controllers passed in a later
    // render would not be listened to, so callers must keep the same instances.
    const offs = controllers.map((c) => c.addListener(repaint));
    return () => {
      for (const off of offs) off();
    };
  }, []);
}

// ---- the audio bar under the scored text ----

function AudioChip(props: { label: string; status: Status; dataKey: string; onTap?: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-key={props.dataKey}
      data-status={props.status}
      onClick={props.onTap}
      style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          opacity: props.status === Status.none ? 0.82 : 1,
          transition: 'opacity 180ms',
        }}
      >
        <AudioPlaybackStateIcon playing={props.status === Status.playing} size={40} />
        <span
          style={{
            color: '#fff',
            fontFamily: `"${poetDisplay}", serif`,
            fontSize: 50,
            fontWeight: 400,
            lineHeight: 1,
            textShadow: textShadow('rgba(0,0,0,0.7)', 2, 8),
          }}
        >
          {props.label}
        </span>
      </span>
    </button>
  );
}

/**
 * Both chips share one status, and only the chip whose track is selected receives it. With "mine"
 * selected and playing, the right chip shows the playing icon at full opacity while the left one
 * gets "none" and is dimmed to 0.82.
 */
export function EvaluatingFinishAudioBar(props: {
  playback: Playback;
  status: Status;
  onPlayOriginalAudio(): void;
  onPlayRecordedAudio(): void;
}): ReactNode {
  return (
    <div
      data-key="poet-mode-evaluating-finish-audio-bar"
      style={{
        width: 488,
        height: 88,
        margin: '0 auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 56,
      }}
    >
      <AudioChip
        label="原文"
        dataKey="poet-mode-evaluating-finish-audio-original"
        status={props.playback === Playback.original ? props.status : Status.none}
        onTap={props.onPlayOriginalAudio}
      />
      <AudioChip
        label="我的"
        dataKey="poet-mode-evaluating-finish-audio-mine"
        status={props.playback === Playback.mine ? props.status : Status.none}
        onTap={props.onPlayRecordedAudio}
      />
    </div>
  );
}

// ---- the flip card ----

export interface PoetModeResultFlipPanelProps {
  viewState: PoetModeFlowViewState;
  phase: Phase;
  audioPlayback: Playback;
  audioStatus: Status;
  onPlayOriginalAudio?: () => void;
  onPlayRecordedAudio?: () => void;
  onFlipToBackCompleted?: () => void;
  onFlipToFrontCompleted?: () => void;
}

/** The script card that turns to its blank back and returns with the scored text; each end reported once per flip. */
export function PoetModeResultFlipPanel(props: PoetModeResultFlipPanelProps): ReactNode {
  const measurer = useTextMeasurer();
  const [controller] = useState(() => new AnimationController({ durationMs: poetModeFlipDurationMs }));
  // Kept in a ref because changes must not cause a render. The two flags let each end be reported
  // once per flip, and a null previous phase marks the first run after mounting.
  const reported = useRef({ back: false, front: false, previous: null as Phase | null });
  const callbacks = useRef(props);
  // Refreshed on every render, so the status listener, which is attached only once, still calls
  // the handlers of the latest render.
  callbacks.current = props;
  const card = useRef<HTMLDivElement | null>(null);
  const [showsBack, setShowsBack] = useState(false);

  // This effect stands before the one that follows the phase because React runs effects in order:
  // the listeners are in place before the first flip starts. The cleanup removes them before it
  // disposes the controller.
  useEffect(() => {
    const paint = () => {
      // The angle is written straight to the element, so a frame of the flip needs no React
      // render. Value 0 is the front at 0 degrees, 0.25 gives 45 and 1 gives 180.
      if (card.current) card.current.style.transform = `perspective(833px) rotateY(${controller.value * 180}deg)`;
      // The sides swap at 0.5, which is 90 degrees: the card is edge-on there, so the change of
      // content is not seen. Between crossings the boolean stays the same and React has nothing to
      // update.
      setShowsBack(controller.value >= 0.5);
    };
    const offValue = controller.addListener(paint);
    const offStatus = controller.addStatusListener((status) => {
      if (status === 'completed' && !reported.current.back) {
        reported.current.back = true;
        callbacks.current.onFlipToBackCompleted?.();
      } else if (status === 'dismissed' && !reported.current.front) {
        reported.current.front = true;
        callbacks.current.onFlipToFrontCompleted?.();
      }
    });
    paint();
    return () => {
      offValue();
      offStatus();
      controller.dispose();
    };
  }, [controller]);

  // Turns a phase change into card movement. Only the two flip phases animate; the star phases and
  // the completed phase place the card directly, so it is on the right side even if a flip was cut
  // short or skipped.
  useEffect(() => {
    const first = reported.current.previous === null;
    if (reported.current.previous === props.phase) return;
    reported.current.previous = props.phase;
    switch (props.phase) {
      case Phase.flipToBack:
        // Cleared before the animation starts, so that this flip can report its end again.
        reported.current.back = false;
        void controller.forward(first ? { from: 0 } : {});
        break;
      case Phase.flipToFront:
        reported.current.front = false;
        // A panel mounted in this phase has not turned to its back yet, so it is put at 1 first;
        // otherwise there would be no way back to animate.
        if (first) controller.value = 1;
        void controller.reverse();
        break;
      case Phase.starReveal:
      case Phase.starFly:
        controller.value = 1;
        break;
      case Phase.completed:
        controller.value = 0;
        break;
      default:
        break;
    }
  }, [props.phase, controller]);

  const width = resolveScriptPanelWidth(measurer, props.viewState.session);
  // The audio bar needs both handlers. This check is also what makes the non-null assertions
  // further down hold.
  const withBar = props.onPlayOriginalAudio !== undefined && props.onPlayRecordedAudio !== undefined;
  return (
    <div style={{ position: 'absolute', top: 92, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
      <div
        ref={card}
        data-key="poet-mode-result-flip-panel"
        data-side={showsBack ? 'back' : 'front'}
        style={{ width, height: 688, position: 'relative', transformOrigin: '50% 50%' }}
      >
        {showsBack ? (
          <div
            data-key="poet-mode-result-flip-panel-back"
            style={{
              position: 'absolute',
              inset: 0,
              transform: 'rotateY(180deg)',
              background: 'rgba(0,0,0,0.4)',
              border: '2px solid rgba(226,204,161,0.11)',
              borderRadius: 36,
              boxShadow: '0 10px 24px rgba(0,0,0,0.14)',
              boxSizing: 'border-box',
            }}
          />
        ) : (
          <ScriptPanel
            viewState={props.viewState}
            activePoemAudioSegmentIndex={null}
            scrollResetToken={0}
            isPoemAudioPlaying={false}
            bottomBar={
              withBar ? (
                <EvaluatingFinishAudioBar
                  playback={props.audioPlayback}
                  status={props.audioStatus}
                  onPlayOriginalAudio={props.onPlayOriginalAudio!}
                  onPlayRecordedAudio={props.onPlayRecordedAudio!}
                />
              ) : undefined
            }
          />
        )}
      </div>
    </div>
  );
}

// ---- the stars ----

export function PoetModeResultStaticStars({ starCount, spacing }: { starCount: number; spacing: number }): ReactNode {
  // Drops the fraction and clamps to 0..3: 2.7 becomes 2, -1 becomes 0 and 5 becomes 3.
  const n = Math.min(3, Math.max(0, Math.trunc(starCount)));
  // Three stars are a single picture centred in the same 264 by 108 box, so the surrounding layout
  // does not depend on the count.
  if (n === 3) {
    return (
      <div style={{ width: 264, height: 108, display: 'flex', justifyContent: 'center' }}>
        <img alt="" src={assetUrl(poetModeColorStarImage)} style={{ width: 112, height: 108, objectFit: 'contain' }} />
      </div>
    );
  }
  // Three 76 px images take 228 px and do not shrink, so a spacing of 18 fills the 264 px box
  // exactly and a larger one runs over its edge.
  return (
    <div style={{ width: 264, height: 108, display: 'flex', alignItems: 'center', gap: spacing }}>
      {[0, 1, 2].map((i) => (
        <img
          key={i}
          alt=""
          data-earned={i < n ? 'true' : 'false'}
          src={assetUrl(i < n ? poetModeActiveStarImage : poetModeGrayStarImage)}
          style={{ width: 76, height: 76, objectFit: 'contain', flex: 'none' }}
        />
      ))}
    </div>
  );
}

/** Reveals the stars with the result cue, then flies them to the lower left corner. */
export function PoetModeResultStarFlyOverlay(props: {
  starCount: number;
  phase: Phase;
  onStarRevealCompleted?: () => void;
  onStarFlyCompleted?: () => void;
}): ReactNode {
  const callbacks = useRef(props);
  callbacks.current = props;
  // One audio controller for the life of the overlay; the unmount cleanup below releases it.
  const [cue] = useState(() => AppAudioController.create());
  // Created once, so its hooks go through the ref to reach the current callbacks rather than those
  // of the first render.
  const [reveal] = useState(
    () =>
      new PoetModeResultStarReveal({
        onStarRevealCompleted: () => callbacks.current.onStarRevealCompleted?.(),
        onStarFlyCompleted: () => callbacks.current.onStarFlyCompleted?.(),
        playCue: () =>
          void cue.load(AppAudioPlaybackRequest.asset(poetModeResultCueAsset), {
            config: new AppAudioConfig(true, 1.0),
          }),
      }),
  );
  // Must stay before the sync effect: the subscriptions are then in place when sync first changes
  // a controller's value.
  useControllers(reveal.reveal, reveal.handoff, reveal.fly);
  // Runs after the render that brought the new phase or count. Sync ignores an unchanged pair, but
  // a new count during the star reveal restarts the reveal and plays the cue again.
  useEffect(() => reveal.sync(props.phase, props.starCount), [reveal, props.phase, props.starCount]);
  useEffect(
    () => () => {
      // Disposing cancels the pending pause and deadline timers and detaches the status listeners,
      // so no completion is reported after the overlay has gone.
      reveal.dispose();
      void cue.release();
    },
    [reveal, cue],
  );
  // Computed afresh in each render from the three current values. The availability flag is a plain
  // field and not React state, so a change to it shows only with the next render.
  const frame = starOverlayFrame(
    props.starCount,
    props.phase,
    {
      reveal: reveal.reveal.value,
      handoff: reveal.handoff.value,
      fly: reveal.fly.value,
    },
    reveal.revealAvailable,
  );
  // Null when the star count has no reveal file, as with 0 stars; the player is then left out and
  // only the static row is drawn. The count used here is the one last given to sync, not the prop.
  const asset = reveal.revealAsset;
  return (
    <div data-key="poet-mode-result-star-overlay" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {frame.reveal !== null && asset !== null ? (
        <div
          data-key={`poet-mode-result-feedback-reveal-${props.starCount}`}
          style={{
            position: 'absolute',
            left: frame.reveal.left,
            top: frame.reveal.top,
            width: 570,
            height: 240,
            opacity: frame.reveal.opacity,
            transform: `scale(${frame.reveal.scale})`,
            transformOrigin: '0 0',
          }}
        >
          <LottiePlayer
            src={asset}
            width={570}
            height={240}
            fit="contain"
            controller={reveal.reveal}
            onLoaded={(ms) => reveal.revealLoaded(ms)}
            onLoadFailed={() => reveal.revealFailed()}
          />
        </div>
      ) : null}
      <div
        data-key={`poet-mode-result-feedback-static-star-${props.starCount}`}
        style={{
          position: 'absolute',
          left: frame.stars.left,
          top: frame.stars.top,
          width: 264,
          height: 108,
          opacity: frame.stars.opacity,
          transform: `scale(${frame.stars.scale})`,
          transformOrigin: '50% 50%',
        }}
      >
        <PoetModeResultStaticStars starCount={props.starCount} spacing={frame.stars.spacing} />
      </div>
    </div>
  );
}

// ---- the reward block ----

function ProgressBar({ ratio }: { ratio: number }): ReactNode {
  // The fill is inset by the 2 px border on the left, top and bottom, which leaves 296 of the 300
  // px for it; its right end is set by the computed width alone.
  return (
    <div
      data-key="poet-mode-result-progress-bar"
      style={{ position: 'relative', width: 300, height: 24, flex: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: '#E8DCC6',
          border: '2px solid #C9BBA4',
          borderRadius: 12,
          boxSizing: 'border-box',
        }}
      />
      <div
        data-key="poet-mode-result-progress-fill"
        style={{
          position: 'absolute',
          left: 2,
          top: 2,
          bottom: 2,
          width: progressBarFillWidth(ratio),
          borderRadius: 12,
          background: 'linear-gradient(to right, #F7C78E, #F19A44)',
        }}
      />
    </div>
  );
}

/**
 * The level, the bar and the value line all come from one snapshot, so they agree at every point
 * of the progress. With an empty level text the label is left out and the bar moves to the left
 * edge.
 */
function RewardProgressBody({ data, progress }: { data: GlobalRewardData; progress: number }): ReactNode {
  const snapshot = resolveProgressSnapshot(data, progress);
  const shadow = textShadow('rgba(0,0,0,0.6)', 3, 8);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        {snapshot.levelText !== '' ? (
          <span
            data-key="poet-mode-result-level-text"
            style={{
              color: '#fff',
              fontFamily: `"${poetDisplay}", serif`,
              fontSize: 36,
              lineHeight: 1,
              textShadow: shadow,
            }}
          >
            {snapshot.levelText}
          </span>
        ) : null}
        <ProgressBar ratio={snapshot.ratio} />
      </div>
      <span
        data-key="poet-mode-result-value-line"
        style={{
          color: '#FFF7EB',
          fontFamily: `"${poetSerif}", serif`,
          fontSize: 24,
          lineHeight: 1,
          textShadow: shadow,
        }}
      >
        {progressValueLine(snapshot)}
      </span>
    </div>
  );
}

/** "才气值+N": pops up in the middle of the screen, holds, then flies into the bar. */
export function PoetModeResultTalentFlyText(props: {
  talentGain: number;
  progress: number;
  targetCenterX: number;
  targetTop: number;
}): ReactNode {
  const text = `才气值+${props.talentGain}`;
  const measurer = useLoadedTextMeasurer([talentStyle], text);
  // The width is needed before drawing, because the frame's position depends on it.
  const width = measurer.measureLine(text, talentStyle).width;
  const frame = talentFlyFrame(props.progress, width, props.targetCenterX, props.targetTop);
  // No frame means there is nothing to draw at this progress. The return comes after the hooks, so
  // their order stays the same in every render.
  if (frame === null) return null;
  const font = {
    fontFamily: `"${poetDisplay}", serif`,
    fontSize: 112,
    fontWeight: 400,
    lineHeight: 134 / 112,
    whiteSpace: 'nowrap',
  } as const;
  // The text is drawn twice. The lower copy has a 28 px white stroke, which is centred on the
  // outline and so reaches 14 px outwards and 14 px inwards; the gradient copy on top covers the
  // inner half. The lower copy is absolute, so only the upper one gives the box its height.
  return (
    <div
      data-key="poet-mode-result-talent-text"
      style={{
        position: 'absolute',
        left: frame.left,
        top: frame.top,
        width,
        transform: `scale(${frame.scale})`,
        transformOrigin: '50% 50%',
        pointerEvents: 'none',
      }}
    >
      <span
        style={{
          ...font,
          position: 'absolute',
          left: 0,
          top: 0,
          color: '#fff',
          WebkitTextStroke: '28px #fff',
          textShadow: '0 8.4px 12.6px rgba(0,0,0,0.13)',
        }}
      >
        {text}
      </span>
      <span
        style={{
          ...font,
          position: 'relative',
          display: 'block',
          background: 'linear-gradient(to right, #FC6F2D 0.63%, #FA4C10 56.62%, #F429FF 94.6%)',
          WebkitBackgroundClip: 'text',
          backgroundClip: 'text',
          color: 'transparent',
        }}
      >
        {text}
      </span>
    </div>
  );
}

/** The level label, the bar and the value line at the lower left, with the talent text flying into it. */
export function PoetModeResultRewardProgress(props: {
  rewardCardData: GlobalRewardData | null;
  phase: Phase;
  rewardProgress: number;
  talentGainProgress: number;
  starCount: number;
}): ReactNode {
  const measurer = useLoadedTextMeasurer([labelStyle], 'Lv0123456789');
  const data = props.rewardCardData;
  // Starts the block 40 px to the right of the large static stars, whose width depends on the
  // count.
  const left = staticStarsLargeWidth(props.starCount) + 40;
  // In other phases the block stays mounted at opacity 0, which lets the 180 ms fade run. The
  // talent text is inside it and is hidden with it.
  const visible = props.phase === Phase.flipToFront || props.phase === Phase.completed;
  // The label moves the bar to the right, so its width is part of the talent text's target.
  // Without data the 0 goes unused, since no talent text is drawn.
  const labelWidth = data === null ? 0 : measurer.measureLine(resolveTalentFlyLevelText(data), labelStyle).width;
  return (
    <div
      data-key="poet-mode-result-reward-progress"
      data-visible={visible ? 'true' : 'false'}
      style={{ position: 'relative', width: 720, height: 150, opacity: visible ? 1 : 0, transition: 'opacity 180ms' }}
    >
      <div style={{ position: 'absolute', left, top: 20 }}>
        {data !== null ? <RewardProgressBody data={data} progress={props.rewardProgress} /> : null}
      </div>
      {data !== null && data.talentGain > 0 ? (
        <PoetModeResultTalentFlyText
          talentGain={data.talentGain}
          progress={props.talentGainProgress}
          targetCenterX={talentTargetCenterX(props.starCount, labelWidth)}
          targetTop={38}
        />
      ) : null}
    </div>
  );
}
