/*
 * Draws the practice result card from a settlement state and plays its animations. The outer view
 * holds one flow object, passes changed props to it after rendering, and picks a loading card, an
 * empty box or the full body. The body gives the flow to the stage, the reward footer and the
 * flying talent text, which subscribe to its animation values and write them straight into DOM
 * styles, so a tick needs no React render. The star visual sends its completion back to the flow.
 * The footer and the flying text share a ref to the progress bar, which gives the text its landing
 * point.
 */
import './practice_result_view.css';
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { assetUrl } from '../../../../platform/toolkit/assets';
import { useBuildContext } from '../../../../platform/toolkit/build_context';
import { AnimationController, Curves } from '../../../../platform/toolkit/frame_ticker';
import { useOwnedNotifier } from '../../../../platform/toolkit/use_owned_notifier';
import { LottiePlayer } from '../../../../widgets/lottie_player';
import { GlobalLevelUpOverlay } from '../../../../widgets/reward/global_level_up_overlay';
import type { GlobalRewardData } from '../../../../widgets/reward/global_reward_data';
import {
  type StudentPoemStudyPracticeResultButton,
  type StudentPoemStudyPracticeResultViewState,
  StudentPoemStudyPracticeResultViewStatus,
} from '../../student_poem_study_practice_settlement';
import { PracticeResultFlow } from './practice_result_flow';
import {
  handlePracticeResultButtonTap,
  type PracticeResultResolvedButton,
  resolvePracticeResultButtonConfig,
  resolvePracticeResultProgressSnapshot,
} from './practice_result_rules';

export interface PoemStudyPracticeResultViewProps {
  state: StudentPoemStudyPracticeResultViewState;
  onRetry(): void;
  scale?: number;
  /**
   * While this is false a ready state renders as an empty box, so the body and its animations are
   * not mounted yet.
   */
  revealCompleted: boolean;
  retryButtonKey: string;
  /**
   * Passed into the flow, and also enough by itself to make the stars visible in the stage,
   * whatever the flow's own star flag says.
   */
  entranceShown: boolean;
  /**
   * Hides the footer through opacity and pointer events and leaves it mounted, so its layout space
   * stays and the bar can still be measured as the target of the talent text.
   */
  showRewardFooter: boolean;
  onEntranceCompleted(): void;
  onLevelUpOverlayVisibilityChanged(visible: boolean): void;
  onMagicEggTap(): void;
  onPoemStudyTap(): void;
  onButtonAction(button: StudentPoemStudyPracticeResultButton): void;
}

/**
 * The count is clamped to 0 through 3 before it enters the file name: 5 picks the file ending in 3
 * and -1 the one ending in 0. Fractions are not rounded, so callers must pass whole numbers.
 */
export const practiceResultStarAsset = (stars: number) =>
  `assets/lottie/lottie_practice_star_${Math.min(3, Math.max(0, stars))}.json`;
export const practiceResultLittleEggAsset = 'assets/lottie/lottie_magic_egg_little.json';
const img = (name: string) => assetUrl(`assets/images/student_poem_study/${name}`);

/** The longest a packaged animation may take before the card goes on without it. */
export function practiceResultAnimationDeadlineMs(durationMs: number | null): number {
  // A known duration gets one second of slack, so 2400 gives 3400. Null, NaN, infinity, zero and
  // negative values all fall back to 5000, which keeps the timer finite when the length is
  // unknown.
  return durationMs !== null && Number.isFinite(durationMs) && durationMs > 0 ? durationMs + 1000 : 5000;
}

/**
 * Runs paint once on subscribing and again whenever one of the controllers notifies. The callers
 * pass a fresh array literal on each render, so the effect re-subscribes and repaints after every
 * render of theirs. A memoised array would end that repaint, and values that change without a tick
 * would then stay stale on screen.
 */
function useFrame(controllers: readonly AnimationController[], paint: () => void): void {
  // The listener goes through this ref, so a tick uses the closure of the newest render, with its
  // current props, even though it was subscribed earlier.
  const latest = useRef(paint);
  latest.current = paint;
  // A layout effect runs before the browser paints, so the elements never flash in their unstyled
  // state before the first tick.
  useLayoutEffect(() => {
    const run = () => latest.current();
    run();
    const removers = controllers.map((c) => c.addListener(run));
    return () => {
      for (const remove of removers) remove();
    };
  }, [controllers]);
}

/** One centred line, scaled down (never up) to fit its width. */
function FitLine({ text, width, style }: { text: string; width: number; style: CSSProperties }): ReactNode {
  // The width is read from offsetWidth, which ignores CSS transforms, so a line that is already
  // scaled down still reports its natural width and repeated measuring does not shrink it further.
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured again
  useLayoutEffect(() => {
    const w = inner.current?.offsetWidth ?? 0;
    // Text 1400 wide in a 1120 box gets 1120 / 1400 = 0.8. Text that fits, or an element that is
    // absent and counts as 0, keeps 1.
    setScale(w > width ? width / w : 1);
  }, [text, width]);
  return (
    <div className="practice-result__fit" style={{ width }}>
      <span ref={inner} style={{ ...style, transform: `scale(${scale})` }}>
        {text}
      </span>
    </div>
  );
}

/**
 * The result card: stage with stars, texts and buttons, the reward footer
 * and the talent text flying into the bar, driven by `PracticeResultFlow`.
 */
export function PoemStudyPracticeResultView(props: PoemStudyPracticeResultViewProps): ReactNode {
  const context = useBuildContext();
  // The flow outlives the render that created it, so its callbacks read the parent's handlers from
  // this ref when they fire. Capturing props directly would keep calling the handlers of the first
  // render.
  const latest = useRef(props);
  latest.current = props;
  const flow = useOwnedNotifier(
    () =>
      new PracticeResultFlow(
        { state: props.state, revealCompleted: props.revealCompleted, entranceShown: props.entranceShown },
        {
          onEntranceCompleted: () => latest.current.onEntranceCompleted(),
          onLevelUpOverlayVisibilityChanged: (visible) => latest.current.onLevelUpOverlayVisibilityChanged(visible),
          presentLevelUp: (reward, id) => GlobalLevelUpOverlay.present(context, reward, id),
          afterFrame: (callback) => requestAnimationFrame(() => callback()),
        },
      ),
    (made) => made.attach(),
  );
  // The constructor sees the props of one render only; later changes of these three values reach
  // the flow here. The callbacks are left out because they already go through the ref.
  useEffect(() => {
    flow?.update({ state: props.state, revealCompleted: props.revealCompleted, entranceShown: props.entranceShown });
  }, [flow, props.state, props.revealCompleted, props.entranceShown]);

  const { state } = props;
  // The order of the checks matters: loading wins even when no flow exists yet. After that, a
  // ready state waits for the reveal, while a status that is neither loading nor ready goes on to
  // the body without waiting for it.
  if (state.status === StudentPoemStudyPracticeResultViewStatus.loading) return <PracticeResultLoadingIndicator />;
  if (flow === null || (state.status === StudentPoemStudyPracticeResultViewStatus.ready && !props.revealCompleted)) {
    return <div className="practice-result" data-practice-result-empty="" />;
  }
  return <PracticeResultBody flow={flow} props={props} />;
}

/**
 * Keys follow object identity, not content: the same settlement object keeps its key across
 * renders, while an equal copy gets a new one and remounts the stage. The weak map does not keep
 * old settlements alive.
 */
const stageKeys = new WeakMap<object, number>();
let nextStageKey = 1;
/** A fresh stage per settlement record. */
function stageKeyOf(settlement: object | null): string {
  // States without a settlement share one key, so moving between them keeps the mounted stage. The
  // first real settlement gets s1, the next s2.
  if (settlement === null) return 'none';
  let key = stageKeys.get(settlement);
  if (key === undefined) {
    key = nextStageKey++;
    stageKeys.set(settlement, key);
  }
  return `s${key}`;
}

function PracticeResultBody({ flow, props }: { flow: PracticeResultFlow; props: PoemStudyPracticeResultViewProps }) {
  // Attached to the bar by the footer and read by the talent overlay, which is why it lives in
  // their common parent.
  const progressBarRef = useRef<HTMLDivElement>(null);
  // Without a reward neither the footer content nor the talent text is rendered. The talent text
  // also needs the flow's flag and a gain of at least 1.
  const reward = flow.reward;
  const config = resolvePracticeResultButtonConfig(props.state);
  // The handler receives the complete props, so it chooses among the parent's callbacks itself;
  // the buttons only say which resolved button was pressed.
  const tap = (resolved: PracticeResultResolvedButton) => handlePracticeResultButtonTap(resolved, props);
  return (
    <div className="practice-result" data-practice-result="" data-stars={flow.stars}>
      <div className="practice-result__column">
        <PracticeResultStage
          key={stageKeyOf(props.state.settlement)}
          flow={flow}
          title={props.state.title}
          subtitle={props.state.subtitle}
          primary={config.primary}
          secondary={config.secondary}
          retryButtonKey={props.retryButtonKey}
          showStar={flow.showStar || props.entranceShown}
          onTap={tap}
        />
        <div
          className="practice-result__footer-box"
          data-reward-footer-visible={props.showRewardFooter ? 'true' : 'false'}
          style={{
            opacity: props.showRewardFooter ? 1 : 0,
            pointerEvents: props.showRewardFooter ? undefined : 'none',
          }}
        >
          {reward !== null && (
            <PracticeResultFooter
              flow={flow}
              reward={reward}
              progressBarRef={progressBarRef}
              onMagicEggTap={reward.isMagicEggUnlocked === 1 ? props.onMagicEggTap : null}
            />
          )}
        </div>
      </div>
      {flow.showTalentGain && reward !== null && reward.talentGain >= 1 && (
        <PracticeResultTalentGainOverlay flow={flow} reward={reward} target={progressBarRef} />
      )}
    </div>
  );
}

function PracticeResultStage({
  flow,
  title,
  subtitle,
  primary,
  secondary,
  retryButtonKey,
  showStar,
  onTap,
}: {
  flow: PracticeResultFlow;
  title: string;
  subtitle: string;
  primary: PracticeResultResolvedButton;
  secondary: PracticeResultResolvedButton | null;
  retryButtonKey: string;
  showStar: boolean;
  onTap(button: PracticeResultResolvedButton): void;
}): ReactNode {
  const stage = useRef<HTMLDivElement>(null);
  const light = useRef<HTMLImageElement>(null);
  const ribbon = useRef<HTMLImageElement>(null);
  const stars = flow.stars;
  // Entrance progress 0 gives opacity 0, scale 0.92 and an offset of 24px downwards; progress 1
  // gives opacity 1, scale 1 and no offset. The back curve overshoots, so the scale rises slightly
  // above 1 before it settles.
  useFrame([flow.entrance, flow.light], () => {
    const e = flow.entrance.value;
    const opacity = Curves.easeOutCubic(e);
    const scale = 0.92 + 0.08 * Curves.easeOutBack(e);
    const dy = 24 * (1 - Curves.easeOutCubic(e));
    if (stage.current) {
      stage.current.style.opacity = String(opacity);
      stage.current.style.transform = `translateY(${dy}px) scale(${scale})`;
    }
    const lightOpacity = Curves.easeOutCubic(flow.light.value);
    if (light.current) light.current.style.opacity = String(lightOpacity);
    // The ribbon fades in together with the light, but with fewer than two stars it is held at 0.
    // It stays mounted either way, so its ref remains usable.
    if (ribbon.current) ribbon.current.style.opacity = String(stars >= 2 ? lightOpacity : 0);
  });
  return (
    <div className="practice-result__stage-box">
      <div ref={stage} className="practice-result__stage" data-practice-result-stage="">
        <img ref={light} className="practice-result__light" alt="" src={img('ic_practice_result_light.png')} />
        <img className="practice-result__frame" alt="" src={img('ic_practice_result_container.png')} />
        <img ref={ribbon} className="practice-result__ribbon" alt="" src={img('ic_practice_result_ribbon.png')} />
        <div className="practice-result__content">
          <div className="practice-result__star-box">
            <PracticeResultStarVisual
              stars={stars}
              visible={showStar}
              animate={!flow.starAnimationCompleted}
              onCompleted={() => flow.handleStarAnimationCompleted()}
            />
          </div>
          <div style={{ height: 2 }} />
          <FitLine text={title} width={1120} style={{ fontSize: 64 }} />
          <div style={{ height: 20 }} />
          {subtitle !== '' && <FitLine text={subtitle} width={1120} style={{ fontSize: 48, letterSpacing: 10 }} />}
          <div style={{ height: 80 }} />
          <div className="practice-result__buttons">
            <button
              type="button"
              className="practice-result__primary"
              data-result-button={primary.button.rawType}
              aria-label={primary.label}
              onClick={() => onTap(primary)}
            >
              <FitLine text={primary.label} width={380} style={{}} />
            </button>
            {secondary !== null && (
              <button
                type="button"
                className="practice-result__retry"
                data-key={retryButtonKey}
                data-result-button={secondary.button.rawType}
                aria-label={secondary.label}
                onClick={() => onTap(secondary)}
              >
                <img alt="" src={img('ic_practice_result_again.png')} />
                <span>{secondary.label}</span>
              </button>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

/** The star reveal; reports completion once, also when its file fails or overruns. */
function PracticeResultStarVisual({
  stars,
  visible,
  animate,
  onCompleted,
}: {
  stars: number;
  visible: boolean;
  animate: boolean;
  onCompleted(): void;
}): ReactNode {
  // Latch for one reveal. Load failure, normal completion and the deadline can all arrive for the
  // same reveal, and only the first may reach the flow.
  const notified = useRef(false);
  const latest = useRef(onCompleted);
  latest.current = onCompleted;
  const deadline = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clearDeadline = () => {
    if (deadline.current !== null) clearTimeout(deadline.current);
    deadline.current = null;
  };
  // The timer is cleared before the latch is checked, so even a repeated report leaves no deadline
  // pending.
  const report = () => {
    clearDeadline();
    if (notified.current) return;
    notified.current = true;
    latest.current();
  };
  // Replaces a running timer instead of adding one. The wait starts at 5000 while the file loads;
  // once a length of 2000 is known it restarts as 3000 from that moment.
  const arm = (durationMs: number | null) => {
    clearDeadline();
    deadline.current = setTimeout(report, practiceResultAnimationDeadlineMs(durationMs));
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new star count or visibility starts a new reveal
  useEffect(() => {
    notified.current = false;
    // Armed before anything is loaded, so a file that neither loads nor fails still ends the
    // reveal. The returned cleanup stops the timer on unmount and before the next reveal.
    if (visible) arm(null);
    return clearDeadline;
  }, [stars, visible]);
  useEffect(() => {
    // Turning the animation back on opens the latch again, so a replay with the same star count
    // can report. Turning it off leaves the latch as it is.
    if (animate) notified.current = false;
  }, [animate]);
  if (!visible) return null;
  return (
    <LottiePlayer
      key={`${stars}`}
      src={practiceResultStarAsset(stars)}
      width={570}
      height={240}
      loop={false}
      mode={animate ? 'play' : 'end'}
      onLoaded={(durationMs) => {
        // With animation on, the deadline now follows the real length. Otherwise there is no
        // playback to wait for, so completion is reported on the next frame.
        if (animate) arm(durationMs);
        else requestAnimationFrame(report);
      }}
      onLoadFailed={report}
      onComplete={report}
    />
  );
}

function PracticeResultFooter({
  flow,
  reward,
  progressBarRef,
  onMagicEggTap,
}: {
  flow: PracticeResultFlow;
  reward: GlobalRewardData;
  progressBarRef: RefObject<HTMLDivElement | null>;
  /**
   * Null leaves the egg and its spacer out altogether; the body passes null unless the reward
   * marks the egg as unlocked with exactly 1.
   */
  onMagicEggTap: (() => void) | null;
}): ReactNode {
  const levelRef = useRef<HTMLSpanElement>(null);
  const fillRef = useRef<HTMLDivElement>(null);
  const captionRef = useRef<HTMLDivElement>(null);
  // Ticks write the level, bar width and caption directly into the elements. Setting textContent
  // replaces all children, so the level span and the caption must hold nothing but their one
  // string.
  useFrame([flow.progress], () => {
    const snap = resolvePracticeResultProgressSnapshot(reward, flow.progressSegment, flow.progress.value);
    if (levelRef.current) levelRef.current.textContent = snap.levelText;
    // The full bar is 356px, so a fraction of 0.5 gives 178px. The clamps hold 1.2 at 356px and a
    // negative fraction at 0px.
    if (fillRef.current) fillRef.current.style.width = `${Math.max(0, Math.min(1, snap.fraction) * 356)}px`;
    if (captionRef.current) captionRef.current.textContent = `${snap.levelName} 才气值${snap.value}/${snap.target}`;
  });
  // The segment changes without a tick of the count-up.
  const snap = resolvePracticeResultProgressSnapshot(reward, flow.progressSegment, flow.progress.value);
  return (
    <div className="practice-result__footer" data-reward-footer="" data-segment={flow.progressSegment}>
      <div style={{ width: 184 }} />
      <div className="practice-result__progress">
        <div className="practice-result__progress-row">
          <span ref={levelRef} className="practice-result__level" data-level-text="">
            {snap.levelText}
          </span>
          {snap.levelText !== '' && <div style={{ width: 18 }} />}
          <div ref={progressBarRef} className="practice-result__bar" data-progress-bar="">
            <div ref={fillRef} className="practice-result__bar-fill" />
          </div>
        </div>
        <div style={{ height: 14 }} />
        <div ref={captionRef} className="practice-result__caption" data-progress-caption="">
          {`${snap.levelName} 才气值${snap.value}/${snap.target}`}
        </div>
      </div>
      {onMagicEggTap !== null && (
        <>
          <div style={{ width: 44 }} />
          <PracticeResultMagicEgg playing={flow.showMagicEgg} onTap={onMagicEggTap} />
        </>
      )}
    </div>
  );
}

/**
 * Shared by all eggs that are not playing. Nothing here starts it, so the animation attached to it
 * does not advance.
 */
const heldEgg = new AnimationController({ durationMs: 1 });

/** The little egg: loops while playing, first frame otherwise, hidden when its file fails. */
function PracticeResultMagicEgg({ playing, onTap }: { playing: boolean; onTap(): void }): ReactNode {
  // Set once and not reset until unmount. The blank box keeps the egg's 160 by 160 space so the
  // row does not shift, and the tap target goes away with the picture.
  const [failed, setFailed] = useState(false);
  if (failed) return <div style={{ width: 160, height: 160 }} />;
  return (
    <button
      type="button"
      className="practice-result__egg"
      data-result-egg=""
      data-playing={playing ? 'true' : 'false'}
      aria-label="诗舟彩蛋"
      onClick={onTap}
    >
      <LottiePlayer
        src={practiceResultLittleEggAsset}
        width={160}
        height={160}
        loop={true}
        subframes={false}
        controller={playing ? undefined : heldEgg}
        onLoadFailed={() => setFailed(true)}
      />
    </button>
  );
}

function PracticeResultTalentGainOverlay({
  flow,
  reward,
  target,
}: {
  flow: PracticeResultFlow;
  reward: GlobalRewardData;
  target: RefObject<HTMLDivElement | null>;
}): ReactNode {
  const layer = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLDivElement>(null);
  // The text first pops in at its start point, then flies to the bar while shrinking. Both values
  // are clamped to 0 through 1 before easing.
  useFrame([flow.pop, flow.fly], () => {
    const box = layer.current;
    const label = text.current;
    if (!box || !label) return;
    const width = box.offsetWidth;
    const height = box.offsetHeight;
    const pop = Curves.easeOutBack(Math.min(1, Math.max(0, flow.pop.value)));
    const fly = Curves.easeInOutCubic(Math.min(1, Math.max(0, flow.fly.value)));
    // Positions are in the layer's own layout pixels. A 1920 by 1080 layer starts the text at 960,
    // 464, which is 76 above the middle.
    const start = { x: width / 2, y: height / 2 - 76 };
    // Landing point used while the bar is not mounted; otherwise the measured centre of the bar
    // replaces it.
    let end = { x: 394, y: height - 84 };
    const bar = target.current;
    if (bar) {
      // Both boxes share the page's scale, so the ratio of their on-screen sizes converts.
      const outer = box.getBoundingClientRect();
      const rect = bar.getBoundingClientRect();
      // If a 1920-wide layer shows as 960 on screen, k is 2, and a bar centre 200 screen pixels
      // from its left edge becomes 400. A zero on-screen width falls back to 1 and avoids dividing
      // by zero.
      const k = outer.width > 0 ? width / outer.width : 1;
      end = { x: (rect.left + rect.width / 2 - outer.left) * k, y: (rect.top + rect.height / 2 - outer.top) * k };
    }
    const x = start.x + (end.x - start.x) * fly;
    const y = start.y + (end.y - start.y) * fly;
    // As soon as the flight starts the pop value is ignored. The scale runs from 1 down to 0.2 and
    // is 0.6 halfway through the eased flight.
    const scale = flow.fly.value > 0 ? 1 - 0.8 * fly : pop;
    // Transforms apply from right to left: the label is scaled, shifted by half its own size, then
    // moved, so its centre and not its corner follows the path.
    label.style.transform = `translate(${x}px, ${y}px) translate(-50%, -50%) scale(${scale})`;
  });
  return (
    <div ref={layer} className="practice-result__talent-layer" data-talent-gain="">
      <div ref={text} className="practice-result__talent">
        <TalentGainGradientText text={`才气值+${reward.talentGain}`} />
      </div>
    </div>
  );
}

/**
 * Draws the string twice, once for the outline and once for the fill, so both spans must receive
 * the same text to line up.
 */
function TalentGainGradientText({ text }: { text: string }): ReactNode {
  return (
    <div className="practice-result__gradient-text">
      <span className="practice-result__gradient-outline">{text}</span>
      <span className="practice-result__gradient-fill">{text}</span>
    </div>
  );
}

export function PracticeResultLoadingIndicator(): ReactNode {
  return (
    <div className="practice-result practice-result--loading" data-practice-result-loading="">
      <div className="practice-result__spinner" />
      <div style={{ height: 18 }} />
      <div className="practice-result__loading-text">加载中...</div>
    </div>
  );
}
