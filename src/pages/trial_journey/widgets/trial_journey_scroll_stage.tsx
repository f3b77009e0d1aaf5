import { memo, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { LottiePlayer } from '../../../widgets/lottie_player';
import { type TrialJourneyDetailData, TrialJourneyPoemStatus } from '../trial_journey_models';
import { TrialJourneyHorizontalScrollView } from './trial_journey_horizontal_scroll_view';
import { TrialJourneyStandInImage } from './trial_journey_pass_dialog';
import {
  trialJourneyAutoScrollTarget,
  trialJourneyFinishRewardBox,
  trialJourneyIntroCharacterBox,
  trialJourneyScrollLayout,
} from './trial_journey_scroll_layout';

/** The glide to the current station, as long as a station's own transition. */
export const trialJourneyGlideMs = 560;

/** The curve of the glide and of the stations' own moves. */
export const trialJourneyEaseInOutCubic = 'cubic-bezier(0.645, 0.045, 0.355, 1)';

/** The sideways offset a transform gives `el` now (0 without one, or where it cannot be read). */
function translateXOf(el: HTMLElement): number {
  if (typeof DOMMatrixReadOnly !== 'function') return 0;
  const transform = getComputedStyle(el).transform;
  return transform === '' || transform === 'none' ? 0 : new DOMMatrixReadOnly(transform).m41;
}

export interface TrialJourneyIntroSceneProps {
  height: number;
  entranceImage: string;
  showCharacter: boolean;
  characterAsset: string;
  loop: boolean;
  onCharacterLoaded?: (durationMs: number | null) => void;
  onCharacterCompleted: () => void;
}

/**
 * The entrance before the first station, with the journey's guide when it
 * waits there or walks in. A one-shot play that fails to load counts as done.
 */
export const TrialJourneyIntroScene = memo(function TrialJourneyIntroScene(
  props: TrialJourneyIntroSceneProps,
): ReactNode {
  const { height: H } = props;
  const width = (H * 979) / 1080;
  const box = trialJourneyIntroCharacterBox(H);
  // Every change of file, of looping or of being shown plays the guide afresh, once.
  const run = useRef(0);
  const last = useRef({ asset: props.characterAsset, loop: props.loop, show: props.showCharacter });
  const prev = last.current;
  if (props.showCharacter && (prev.asset !== props.characterAsset || prev.loop !== props.loop || !prev.show)) {
    run.current++;
  }
  last.current = { asset: props.characterAsset, loop: props.loop, show: props.showCharacter };
  const { loop, onCharacterCompleted } = props;
  return (
    <div data-key="trial-journey-intro-scene" style={{ position: 'relative', width, height: H, flex: 'none' }}>
      <TrialJourneyStandInImage url={props.entranceImage} width={width} height={H} fit="fill" standIn={null} />
      {props.showCharacter && (
        <div
          data-key="trial-journey-intro-character"
          data-asset={props.characterAsset}
          data-loop={props.loop ? 'true' : 'false'}
          style={{ position: 'absolute', width: box.size, height: box.size, right: box.right, bottom: box.bottom }}
        >
          <LottiePlayer
            key={run.current}
            src={props.characterAsset}
            width={box.size}
            height={box.size}
            loop={loop}
            onLoaded={(ms) => props.onCharacterLoaded?.(ms)}
            onLoadFailed={() => {
              if (!loop) onCharacterCompleted();
            }}
            onComplete={() => {
              if (!loop) onCharacterCompleted();
            }}
          />
        </div>
      )}
    </div>
  );
});

export interface TrialJourneyPassSceneProps {
  height: number;
  finishPlatformImage: string;
  finishRewardImage: string;
  onRewardTap: () => void;
}

/** The finish after the last station: the platform and the floating reward. */
export const TrialJourneyPassScene = memo(function TrialJourneyPassScene({
  height: H,
  finishPlatformImage,
  finishRewardImage,
  onRewardTap,
}: TrialJourneyPassSceneProps): ReactNode {
  const width = (H * 1130) / 1080;
  const reward = trialJourneyFinishRewardBox(H);
  const floating = useRef<HTMLButtonElement | null>(null);
  const shown = finishPlatformImage.trim() !== '';
  useEffect(() => {
    // Keyframes of plain lengths, so the float runs on the compositor.
    const el = floating.current;
    if (!shown || !el || typeof el.animate !== 'function') return;
    const float = el.animate(
      [{ transform: `translateY(${-reward.float}px)` }, { transform: `translateY(${reward.float}px)` }],
      {
        duration: 1600,
        easing: 'cubic-bezier(0.37, 0, 0.63, 1)',
        iterations: Number.POSITIVE_INFINITY,
        direction: 'alternate',
      },
    );
    // A cancelled animation rejects `finished`; nothing waits on it.
    float.finished.catch(() => undefined);
    // Held while the finish is out of sight: a running float is styled again
    // in every frame, also in the frames of a station change far from it.
    const sight =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            const seen = entries[entries.length - 1]?.isIntersecting ?? true;
            if (seen) float.play();
            else float.pause();
          })
        : null;
    sight?.observe(el);
    return () => {
      sight?.disconnect();
      float.cancel();
    };
  }, [shown, reward.float]);
  return (
    <div data-key="trial-journey-pass-scene" style={{ position: 'relative', width, height: H, flex: 'none' }}>
      {shown && (
        <>
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', alignItems: 'flex-end' }}>
            <TrialJourneyStandInImage url={finishPlatformImage} width={width} fit="contain" standIn={null} />
          </div>
          <button
            type="button"
            data-key="trial-journey-finish-reward"
            aria-label="查看通关奖励"
            onClick={onRewardTap}
            ref={floating}
            style={{
              position: 'absolute',
              left: reward.left,
              top: reward.top,
              width: reward.size,
              height: reward.size,
              padding: 0,
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
            }}
          >
            <TrialJourneyStandInImage
              url={finishRewardImage}
              width={reward.size}
              height={reward.size}
              fit="contain"
              standIn={null}
            />
          </button>
        </>
      )}
    </div>
  );
});

export interface TrialJourneyScrollStageProps {
  detail: TrialJourneyDetailData;
  height: number;
  viewportWidth: number;
  introCharacterVisible: boolean;
  routeTransitionActive: boolean;
  introCharacterAsset: string;
  introCharacterWaiting: boolean;
  onIntroCharacterLoaded: (durationMs: number | null) => void;
  onIntroCharacterCompleted: () => void;
  scrollRequest: number;
  /** A locked station was tapped: the stage glides back to the current one. */
  lockedTapRequest: number;
  onPassRewardTap: () => void;
  /** The road stage at its natural size: stage width × 1080 design units. */
  road: (stageWidth: number) => ReactNode;
}

/** The strip: entrance, road and finish, scrolled to the current station when it changes. */
export function TrialJourneyScrollStage(props: TrialJourneyScrollStageProps): ReactNode {
  const { detail, height: H } = props;
  const hasFinish = detail.theme.finishPlatformImage.trim() !== '';
  const layout = trialJourneyScrollLayout(H, detail.routeList.length, hasFinish);
  const box = useRef<HTMLDivElement | null>(null);
  const lastKey = useRef<string | null>(null);
  const animateNext = useRef(false);
  const strip = useRef<HTMLDivElement | null>(null);
  // Stable for the scenes, which draw again only when their own inputs change.
  const latest = useRef(props);
  latest.current = props;
  const [handlers] = useState(() => ({
    onIntroCharacterLoaded: (ms: number | null) => latest.current.onIntroCharacterLoaded(ms),
    onIntroCharacterCompleted: () => latest.current.onIntroCharacterCompleted(),
    onPassRewardTap: () => latest.current.onPassRewardTap(),
  }));
  // Where the box is scrolled, as last set or scrolled to by hand: a glide
  // starts from it without reading the box, since a read while the change's
  // draw waits to be laid out would lay the page out at once, in the change.
  const scrolled = useRef(0);
  // The glide: the strip slides from where it is shown to the target on the
  // compositor, and at its end, with the page laid out, the box takes the
  // target as its scroll in the same frame the slide goes.
  const slide = useRef<Animation | null>(null);
  const stopSlide = () => {
    const running = slide.current;
    slide.current = null;
    const el = box.current;
    if (!running || !el || !strip.current) return;
    // Stops where it is shown, as a scroll to that place.
    const shownAt = el.scrollLeft - translateXOf(strip.current);
    running.cancel();
    el.scrollLeft = shownAt;
    scrolled.current = el.scrollLeft;
  };
  useEffect(() => () => slide.current?.cancel(), []);
  const lastRequests = useRef({ scroll: props.scrollRequest, locked: props.lockedTapRequest });
  if (lastRequests.current.scroll !== props.scrollRequest) {
    lastRequests.current.scroll = props.scrollRequest;
    lastKey.current = null;
  }
  if (lastRequests.current.locked !== props.lockedTapRequest) {
    lastRequests.current.locked = props.lockedTapRequest;
    lastKey.current = null;
    animateNext.current = true;
  }

  useLayoutEffect(() => {
    if (props.introCharacterVisible) {
      animateNext.current = false;
      return;
    }
    const k = detail.routeList.findIndex((item) => item.poemStatus === TrialJourneyPoemStatus.expanded);
    if (k < 0) {
      animateNext.current = false;
      lastKey.current = null;
      return;
    }
    const item = detail.routeList[k]!;
    const key = `${item.id}-${item.status}-${k}-${props.viewportWidth}-${layout.scale}`;
    if (key === lastKey.current) return;
    const el = box.current;
    if (!el) return;
    // The strip's own layout bounds the target: nothing is read from the box.
    const target = trialJourneyAutoScrollTarget(layout, k, props.viewportWidth);
    const animate = props.routeTransitionActive || animateNext.current;
    animateNext.current = false;
    lastKey.current = key;
    stopSlide();
    const from = scrolled.current;
    const s = strip.current;
    if (!animate || target === from || !s || typeof s.animate !== 'function') {
      el.scrollLeft = target;
      scrolled.current = el.scrollLeft;
      return;
    }
    const running = s.animate([{ transform: 'translateX(0px)' }, { transform: `translateX(${from - target}px)` }], {
      duration: trialJourneyGlideMs,
      easing: trialJourneyEaseInOutCubic,
      fill: 'forwards',
    });
    slide.current = running;
    running.finished.catch(() => undefined);
    running.onfinish = () => {
      if (slide.current !== running) return;
      slide.current = null;
      el.scrollLeft = target;
      scrolled.current = el.scrollLeft;
      running.cancel();
    };
  });

  return (
    <TrialJourneyHorizontalScrollView
      dataKey="trial-journey-road"
      boxRef={(el) => (box.current = el)}
      onScroll={(el) => {
        scrolled.current = el.scrollLeft;
      }}
    >
      {/* Clips the sliding strip, so that its moves never change how far the box scrolls. */}
      <div style={{ width: layout.totalWidth, height: H, overflow: 'clip' }}>
        <div
          ref={strip}
          data-key="trial-journey-strip"
          data-scroll-target={lastKey.current ?? ''}
          // A transform at rest on a layer of its own, so a glide that starts or
          // ends neither paints nor layers the strip again.
          style={{
            display: 'flex',
            width: layout.totalWidth,
            height: H,
            transform: 'translateX(0px)',
            willChange: 'transform',
          }}
          // A touch, a press or the wheel takes the strip over from a glide.
          onPointerDownCapture={stopSlide}
          onWheelCapture={stopSlide}
        >
          <TrialJourneyIntroScene
            height={H}
            entranceImage={detail.theme.entranceImage}
            showCharacter={props.introCharacterVisible || !detail.hasCurrentRouteItem}
            characterAsset={props.introCharacterAsset}
            loop={props.introCharacterWaiting}
            onCharacterLoaded={handlers.onIntroCharacterLoaded}
            onCharacterCompleted={handlers.onIntroCharacterCompleted}
          />
          <div style={{ width: layout.firstGap, flex: 'none' }} />
          <div style={{ width: layout.stageWidth * layout.scale, height: H, flex: 'none', position: 'relative' }}>
            <div
              data-key="trial-journey-stage"
              style={{
                position: 'absolute',
                left: 0,
                top: 0,
                width: layout.stageWidth,
                height: 1080,
                transform: `scale(${layout.scale})`,
                transformOrigin: '0 0',
              }}
            >
              {props.road(layout.stageWidth)}
            </div>
          </div>
          {hasFinish && (
            <>
              <div style={{ width: layout.secondGap, flex: 'none' }} />
              <TrialJourneyPassScene
                height={H}
                finishPlatformImage={detail.theme.finishPlatformImage}
                finishRewardImage={detail.theme.finishReward.image}
                onRewardTap={handlers.onPassRewardTap}
              />
            </>
          )}
        </div>
      </div>
    </TrialJourneyHorizontalScrollView>
  );
}
