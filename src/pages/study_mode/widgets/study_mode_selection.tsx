/*
 * Draws the mode-selection stage as stacked layers over a background picture: header and cards, a
 * fading cover, the shrinking intro video, a star tip and a colour-star animation. The entry is
 * turned into cards, and taps on them go to the page object, whose own fields decide whether the
 * cover, tip and animation show. The flow state decides whether the video overlay is mounted idle
 * or running. Once running, the overlay counts its own frame time and finally tells the flow to
 * clear the transition. Header and panel use fixed design units inside a scaled canvas, while back
 * and replay are placed in screen space.
 */
import { memo, type ReactNode, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AppVideoController } from '../../../core/video/app_video_controller';
import {
  AppliedZoomContext,
  useDesignScale,
  useLogicalPixels,
  useMediaQuery,
} from '../../../platform/toolkit/layout_context';
import { zeroInsets } from '../../../platform/toolkit/media_query_data';
import { useTickerEnabled } from '../../../platform/toolkit/ticker_mode';
import { useBoxSize } from '../../../platform/toolkit/use_box_size';
import { useTextMeasurer } from '../../../platform/toolkit/use_text_measurer';
import { AppBackButton } from '../../../widgets/app_back_button';
import { LottiePlayer } from '../../../widgets/lottie_player';
import { AppVideoView, darkStageVideoStatus, noVideoInteraction } from '../../../widgets/video/app_video_view';
import { IntroAnimationRun } from '../../../widgets/video/intro_animation_run';
import type { StudyModeFlowViewState } from '../study_mode_controller';
import { buildStudyModeCards } from '../study_mode_data';
import type { StudyModeCardData, StudyModeEntryData } from '../study_mode_models';
import {
  collectFrame,
  collectTargetRect,
  collectVideoPlacement,
  colorStarBoxScale,
  isLongModeTitle,
  largestRectForAspectRatio,
  resolveTitleFontSize,
  shouldAttachCollectStudyJourneyHint,
  shouldAttachPlayingStudyJourneyHint,
  studyModeDisplayFont,
  studyModeSerifFont,
} from '../study_mode_page_logic';
import type { StudyModePageFlow, StudyModePageState } from '../study_mode_page_state';
import { StudyModeStarTipDialog } from '../study_mode_star_tip_dialog';
import { ContainedStudyCanvas, useStudyCanvasHeight, videoKey } from './study_mode_canvas';
import { StudyModeJourneyHintOverlay } from './study_mode_intro_widgets';

/**
 * Makes an asset path start at the site root, so images do not resolve against the current route.
 * Pass paths without a leading slash: two slashes would make the browser read the first segment as
 * a host.
 */
const img = (asset: string) => `/${asset}`;

/** A rune line beside a short title; mirrored on the right. */
function ModeHeaderDivider({ flipped }: { flipped: boolean }): ReactNode {
  // The diamond and dot sit at the right end of the drawing, so the unflipped copy points at a
  // title on its right and the mirrored copy at one on its left. In the header each side gets 3/10
  // of 1074, or 322.2, so the 300-wide drawing keeps scale 1 with 11.1 spare at either end.
  return (
    <svg
      viewBox="0 0 300 40"
      preserveAspectRatio="xMidYMid meet"
      style={{ width: '100%', height: 40, transform: flipped ? 'scaleX(-1)' : undefined }}
      aria-hidden="true"
    >
      <path d="M10 20 H240" stroke="#9A6B3F" strokeWidth="3" strokeLinecap="round" />
      <path d="M250 20 L266 8 L282 20 L266 32 Z" fill="none" stroke="#9A6B3F" strokeWidth="3" />
      <circle cx="292" cy="20" r="4" fill="#9A6B3F" />
    </svg>
  );
}

function ModeCaptionLine({ flipped }: { flipped: boolean }): ReactNode {
  // The ring is drawn near the right end, at x 184 of 200. Mirroring moves it to 16, so on both
  // sides of the caption the ring is next to the text.
  return (
    <svg
      viewBox="0 0 200 20"
      style={{ width: 200, height: 20, transform: flipped ? 'scaleX(-1)' : undefined }}
      aria-hidden="true"
    >
      <path d="M0 10 H170" stroke="#A57A4E" strokeWidth="2" />
      <circle cx="184" cy="10" r="5" fill="none" stroke="#A57A4E" strokeWidth="2" />
    </svg>
  );
}

/**
 * The header box is centred on the 1920-wide canvas: 423 + 1074 + 423. Of its 181 height the
 * author line takes 36 × 1.15 plus a margin of 4, about 45.4, and the title row gets the remaining
 * 135.6.
 */
function PoemHeader({ title, author }: { title: string; author: string }): ReactNode {
  const measurer = useTextMeasurer();
  // The same trimmed text is classified, measured and drawn; stray spaces would otherwise count
  // towards the width and shrink the font.
  const trimmed = title.trim();
  const long = isLongModeTitle(trimmed);
  const width = 1074;
  // A long title may use the full 1074 because its dividers are dropped. A short one gets 429.6,
  // which is exactly the middle column of the 3:4:3 row below, so the 0.4 and those flex values
  // must change together.
  const size = resolveTitleFontSize(measurer, trimmed, long ? width : width * 0.4);
  // The title stays on one line and anything wider than its box is cut off, so fitting depends on
  // the measured size using the same font as this style.
  const titleView = (
    <div
      data-key="study-mode-poem-title"
      style={{
        fontFamily: studyModeDisplayFont,
        fontSize: size,
        lineHeight: 1,
        textAlign: 'center',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        color: '#5A3A1E',
      }}
    >
      {trimmed}
    </div>
  );
  return (
    <div
      style={{
        position: 'absolute',
        left: 423,
        top: 52,
        width,
        height: 181,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>
        {long ? (
          titleView
        ) : (
          <>
            <div style={{ flex: 3 }}>
              <ModeHeaderDivider flipped={false} />
            </div>
            <div style={{ flex: 4 }}>{titleView}</div>
            <div style={{ flex: 3 }}>
              <ModeHeaderDivider flipped={true} />
            </div>
          </>
        )}
      </div>
      <div
        data-key="study-mode-poem-author"
        style={{
          marginTop: 4,
          fontFamily: studyModeSerifFont,
          fontSize: 36,
          fontWeight: 600,
          letterSpacing: 1,
          lineHeight: 1.15,
          whiteSpace: 'nowrap',
          textAlign: 'center',
          color: '#6B4A2B',
        }}
      >
        {author}
      </div>
    </div>
  );
}

/**
 * The card and its stars are sibling buttons, not nested ones, so a star's click does not bubble
 * into the card's own tap handler.
 */
function ModeCard({
  card,
  onTap,
  onStarTap,
}: {
  card: StudyModeCardData;
  onTap: () => void;
  /**
   * Null for a card without stars. The star row is not drawn in that case, and the optional call
   * on click covers the type.
   */
  onStarTap: ((index: number) => void) | null;
}): ReactNode {
  // Each star is 71 wide with 14 between neighbours, plus 24 to spare. Three stars give 213 + 28 +
  // 24 = 265, so the row starts at (389 - 265) / 2 = 62 and is centred over the card. A count of
  // zero would give a meaningless 10, but then no row is rendered.
  const rowWidth = card.starCount * 71 + (card.starCount - 1) * 14 + 24;
  // The 499-tall card button stands at the bottom of the 530-tall box, leaving 31 above it. The
  // 91-tall star row starts at the top and so overlaps the card by 60. It comes later in the
  // markup, which puts it above the card for both painting and taps.
  return (
    <div
      style={{ position: 'relative', width: 389, height: 530, flex: 'none' }}
      data-key={`study-mode-card-box-${card.theme}`}
    >
      <button
        type="button"
        aria-label={card.title}
        data-key={`study-mode-card-${card.title}`}
        onClick={onTap}
        className="study-mode-card"
        style={{ position: 'absolute', left: 0, bottom: 0, width: 389, height: 499, borderRadius: 42 }}
      >
        <img alt="" src={img(card.artAsset)} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
      </button>
      {card.starCount > 0 && (
        // biome-ignore lint/a11y/useSemanticElements: a positioned row of star buttons, not a form group
        <div
          role="group"
          aria-label={`查看${card.title}星星说明`}
          style={{
            position: 'absolute',
            top: 0,
            left: (389 - rowWidth) / 2,
            width: rowWidth,
            height: 91,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 14,
          }}
        >
          {card.reachedTargetStates.slice(0, card.starCount).map((reached, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the stars are the card's fixed slots
              key={i}
              type="button"
              data-key={`study-mode-star-${card.theme}-${i}`}
              data-star-coloured={reached ? '1' : '0'}
              className="study-mode-star"
              onClick={() => onStarTap?.(i)}
            >
              <img
                alt=""
                src={img(reached ? 'assets/images/study_mode/cai_star.png' : 'assets/images/study_mode/star_gray.png')}
                width={71}
                height={71}
              />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Everything here is centred on the 1882-wide area: the card row is 237 + 1408 + 237 and the
 * caption 451 + 980 + 451. Three cards would take 1167 of the row and leave two gaps of 120.5.
 */
function ModePanelArea({
  cards,
  onCardTap,
  onStarTap,
}: {
  cards: readonly StudyModeCardData[];
  onCardTap: (card: StudyModeCardData) => void;
  onStarTap: (card: StudyModeCardData, index: number) => void;
}): ReactNode {
  // The area spans the canvas less its margins (19 at the sides, 218 above, 22 below).
  const W = 1920 - 38;
  // The canvas height can vary, so the vertical positions are derived from it. The subtracted
  // margins must match the top and bottom of the box returned below; a height of 1080 leaves 840.
  const H = useStudyCanvasHeight() - 218 - 22;
  // Panel height at full area width, keeping the 1890:839 proportion: 1882 × 839 / 1890 is about
  // 835.4.
  const P = (W * 839) / 1890;
  // Centres the panel vertically. For 840 this is about 2.3; an area shorter than the panel makes
  // it negative, and the panel then overhangs equally above and below.
  const T = (H - P) / 2;
  // Centres the 530-tall card row on the panel, about 152.7 below the panel's top edge, or 155 in
  // an area of 840.
  let C = T + (P - 530) / 2;
  // Keeps the row from starting above the panel and leaves at least 112 below it (642 - 530) for
  // the caption. The condition skips the clamp when the panel is too short for that, as the lower
  // limit would then exceed the upper one.
  if (T <= T + P - 642) C = Math.min(Math.max(C, T), T + P - 642);
  // Puts the caption's centre 35% of the way down the space between the cards and the panel's
  // bottom edge; the 32 is half its height of 64. With 152.7 free, the centre lies about 53.5
  // below the cards and the top about 21.5.
  const captionTop = C + 530 + (T + P - (C + 530)) * 0.35 - 32;
  return (
    <div style={{ position: 'absolute', left: 19, top: 218, right: 19, bottom: 22 }}>
      <img
        alt=""
        src={img('assets/images/study_mode/mode_panel.png')}
        style={{ position: 'absolute', left: 0, top: T, width: W, height: P, objectFit: 'contain' }}
      />
      <div
        data-key="study-mode-card-row"
        style={{
          position: 'absolute',
          left: 237,
          top: C,
          width: 1408,
          height: 530,
          display: 'flex',
          justifyContent: 'space-between',
          pointerEvents: 'auto',
        }}
      >
        {cards.map((card) => (
          <ModeCard
            key={card.theme}
            card={card}
            onTap={() => onCardTap(card)}
            onStarTap={card.starCount >= 1 ? (i) => onStarTap(card, i) : null}
          />
        ))}
      </div>
      <div
        data-key="study-mode-bottom-caption"
        style={{
          position: 'absolute',
          left: 451,
          top: captionTop,
          width: 980,
          height: 64,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 24,
        }}
      >
        <ModeCaptionLine flipped={false} />
        <span
          style={{ fontFamily: studyModeSerifFont, fontSize: 36, fontWeight: 600, color: '#7A5230', whiteSpace: 'pre' }}
        >
          选择学习模式 开启你的学习之旅
        </span>
        <ModeCaptionLine flipped={true} />
      </div>
    </div>
  );
}

/** Plays the colour-star animation over a dark layer that takes every tap; it hides itself when done. */
export function StudyModeColorStarLottie({
  visible,
  onCompleted,
}: {
  visible: boolean;
  onCompleted: () => void;
}): ReactNode {
  // The lazy initialiser creates one run per mounted component; later renders and repeated
  // showings reuse it.
  const [run] = useState(() => new IntroAnimationRun({ onCompleted }, 1000, 5000));
  // Refreshed on each render so that the long-lived run calls the current handler. The effect
  // below can then leave the handler out of its dependencies, and a new closure from the parent
  // does not restart the animation.
  run.callbacks = { onCompleted };
  const [repeat, setRepeat] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  useEffect(() => {
    if (!visible) return;
    run.restart();
    // A new key replaces a player that this render may already have mounted, so the one that stays
    // begins from its start after the run was restarted.
    setRepeat((n) => n + 1);
    // Runs when the overlay is hidden as well as on unmount, so a run cut short is disposed before
    // the next showing restarts it.
    return () => run.dispose();
  }, [visible, run]);
  const zoom = useContext(AppliedZoomContext);
  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on each render.
  if (!visible) return null;
  // The measured size is divided by the applied zoom, then 48 is taken off each dimension. A width
  // of 1280 at zoom 1.25 gives 1024 - 48 = 976. The floor at 0 covers a missing or tiny size, and
  // the player waits until a size exists.
  const x = colorStarBoxScale(
    Math.max(0, (size?.width ?? 0) / zoom - 48),
    Math.max(0, (size?.height ?? 0) / zoom - 48),
  );
  return (
    <div
      ref={box}
      data-key="study-mode-color-star-overlay"
      className="study-mode-fill study-mode-centre"
      style={{ background: 'rgba(0,0,0,0.8)', pointerEvents: 'auto' }}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
    >
      {size !== null && (
        <LottiePlayer
          key={repeat}
          src="assets/lottie/colorStar.json"
          width={765 * x}
          height={925 * x}
          loop={false}
          fit="contain"
          onLoaded={(ms) => run.loaded(ms)}
          onLoadFailed={() => run.failed()}
          onComplete={() => run.completed()}
        />
      )}
    </div>
  );
}

/**
 * Length of the collect in counted frame time: 450 ms counted is progress 0.5.
 */
const collectDurationMs = 900;

/**
 * The last intro video shrinking from full screen into the replay button. While that video still
 * plays the overlay is already built, idle and hidden (`running` false): measured, its frame in
 * place, but without the video view, which the intro's backdrop still shows. The skip then only
 * mounts the video view and starts the frame loop. Its end clears the flow's transition. It is
 * memoised on plain props, so the page's other changes during the collect (the cover's fade
 * starting) do not draw it again.
 */
const StudyModeVideoCollectOverlay = memo(function StudyModeVideoCollectOverlay({
  controller,
  running,
  showHint,
  flow,
}: {
  controller: AppVideoController;
  running: boolean;
  showHint: boolean;
  flow: Pick<StudyModePageFlow, 'clearModeSelectionVideoTransition'>;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const frameBox = useRef<HTMLDivElement>(null);
  const videoBox = useRef<HTMLDivElement>(null);
  const hintBox = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const s = useDesignScale();
  const px = useLogicalPixels();
  const ticker = useTickerEnabled();
  // Stays true for the life of this mount. If a resize runs the effect again after the last frame,
  // the loop takes one more step, and this stops it from scheduling a second end.
  const done = useRef(false);
  const ending = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Kept in a ref so that a resize or a pause of the ticker, which both rerun the effect,
  // continues the collect from where it was.
  const elapsed = useRef(0);
  const flowRef = useRef(flow);
  // The delayed end reads the flow from here, so a new flow object neither goes stale in the timer
  // nor restarts the effect.
  flowRef.current = flow;
  const zoom = useContext(AppliedZoomContext);
  const width = (size?.width ?? 0) / zoom;
  const height = (size?.height ?? 0) / zoom;
  // Gives the video box its fixed layout size. The effect computes its own copy, because this
  // object is new on each render and would rerun the effect if it were a dependency; width and
  // height compare by value.
  const start = largestRectForAspectRatio(width, height, 16 / 9);
  // An end still waiting when the overlay goes (the flow moved on) is not needed any more.
  useEffect(
    () => () => {
      if (ending.current !== null) clearTimeout(ending.current);
    },
    [],
  );
  // The frame loop writes the box's style directly: no React render per frame. The video keeps
  // the start size and only moves and scales inside the shrinking frame, so a frame lays out and
  // paints no video box anew. The frame in place is drawn before the first paint, so the box
  // never shows unsized.
  useLayoutEffect(() => {
    // Without a measured size there is nothing to place. With the ticker off the loop stops too,
    // and switching it on reruns the effect, which resumes from the stored elapsed time.
    if (!ticker || width <= 0 || height <= 0) return;
    const start = largestRectForAspectRatio(width, height, 16 / 9);
    const target = collectTargetRect(width, px(s));
    // Starts as null in each effect run, so the time spent stopped between two runs is not
    // counted.
    let last: number | null = null;
    let handle = 0;
    // Takes linear progress from 0 to 1 and writes all the boxes from one computed frame, which
    // keeps frame, video and hint in step.
    const draw = (raw: number) => {
      const frame = collectFrame(start, target, raw);
      const el = frameBox.current;
      if (el) {
        el.style.transform = `translate(${frame.rect.left}px, ${frame.rect.top}px)`;
        el.style.width = `${frame.rect.width}px`;
        el.style.height = `${frame.rect.height}px`;
        el.style.borderRadius = `${frame.radius}px`;
        el.style.opacity = String(frame.opacity);
      }
      const video = videoBox.current;
      if (video) {
        const placed = collectVideoPlacement(start, frame.rect.width, frame.rect.height);
        // The box's transform origin is its top left corner and the translation is listed before
        // the scale, so the offset is in unscaled pixels.
        video.style.transform = `translate(${placed.left}px, ${placed.top}px) scale(${placed.scale})`;
      }
      const hint = hintBox.current;
      // The hint box is absent when no hint is shown or the collect is idle. It scales from its
      // top right corner, so it stays pinned to that corner of the shrinking frame.
      if (hint) hint.style.transform = `scale(${frame.hintScale})`;
    };
    const step = (now: number) => {
      // The first step only records its timestamp. Steps at 1000, 1016 and 1033 bring a fresh
      // collect to 0, 16 and 33 ms.
      if (last !== null) elapsed.current += now - last;
      last = now;
      const raw = Math.min(elapsed.current / collectDurationMs, 1);
      draw(raw);
      if (raw >= 1) {
        // The last frame (fully faded) is drawn first; the overlay's removal and the end of the
        // flow's transition follow in a task of their own, not in this frame's work.
        if (!done.current) {
          done.current = true;
          ending.current = setTimeout(() => {
            ending.current = null;
            flowRef.current.clearModeSelectionVideoTransition();
          }, 0);
        }
        return;
      }
      handle = requestAnimationFrame(step);
    };
    // Draws at once, before the browser paints: the start position while idle, or the current
    // position when the effect reruns halfway through.
    draw(Math.min(elapsed.current / collectDurationMs, 1));
    if (!running) return;
    handle = requestAnimationFrame(step);
    // The handle is overwritten by each step, so this cancels the frame still pending; cancelling
    // one that already ran does nothing.
    return () => cancelAnimationFrame(handle);
  }, [running, ticker, width, height, s, px]);
  // The outer box is rendered even when idle, because the size is measured on it. It is hidden by
  // visibility, which keeps its layout, whereas removing it from layout would leave nothing to
  // measure.
  return (
    <div
      ref={box}
      className="study-mode-fill"
      data-key={running ? 'study-mode-video-collect' : undefined}
      style={{ pointerEvents: 'none', visibility: running ? undefined : 'hidden' }}
    >
      {width > 0 && height > 0 && (
        <div
          ref={frameBox}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            overflow: 'hidden',
            contain: 'strict',
            willChange: 'transform, width, height',
          }}
        >
          <div
            ref={videoBox}
            data-key={running ? 'study-mode-video-collect-video' : undefined}
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: start.width,
              height: start.height,
              transformOrigin: '0 0',
              willChange: 'transform',
            }}
          >
            {running && (
              <AppVideoView
                controller={controller}
                fit="cover"
                interactionConfig={noVideoInteraction}
                placeholder={<div className="study-mode-fill" />}
                {...darkStageVideoStatus}
              />
            )}
          </div>
          {running && showHint && (
            <div
              ref={hintBox}
              style={{ position: 'absolute', top: 0, right: 0, transformOrigin: 'top right', willChange: 'transform' }}
            >
              <StudyModeJourneyHintOverlay
                controller={controller}
                top={56 * s}
                right={56 * s}
                scale={s}
                visible={true}
              />
            </div>
          )}
        </div>
      )}
    </div>
  );
});

/**
 * What the selection shows at rest: the picture, header, panel with its cards, back and replay.
 * It draws again only when the entry or the screen changes, not on every step of the flow (the
 * collect's start and end, the video's own state): those redraw only the layers above it.
 */
const StudyModeSelectionBase = memo(function StudyModeSelectionBase({
  page,
  entry,
  title,
  author,
}: {
  /**
   * Being memoised, this component does not follow changes in the page's fields. It uses the page
   * for tap handlers; anything drawn from a changing page field belongs in the layers component.
   */
  page: StudyModePageState;
  entry: StudyModeEntryData;
  /**
   * Title and author come as plain strings, so a new state object carrying the same texts does not
   * cause a redraw.
   */
  title: string;
  author: string;
}): ReactNode {
  const s = useDesignScale();
  const px = useLogicalPixels();
  const padding = useMediaQuery()?.padding ?? zeroInsets;
  const cards = buildStudyModeCards(entry);
  // Both buttons keep a side distance of 56 scaled units or the screen inset, whichever is larger.
  // At scale 0.5 with a left inset of 40, the back button uses 40 rather than 28.
  return (
    <>
      <img
        alt=""
        src={img('assets/images/study_mode/mode_background.jpg')}
        className="study-mode-fill"
        style={{ objectFit: 'cover', width: '100%', height: '100%' }}
      />
      <ContainedStudyCanvas fitted={true}>
        <PoemHeader title={title} author={author} />
        <ModePanelArea
          cards={cards}
          onCardTap={(card) => page.handleModeCardTap(card, entry)}
          onStarTap={(card, i) => page.handleStarTap(card, i)}
        />
      </ContainedStudyCanvas>
      <div
        style={{
          position: 'absolute',
          left: px(Math.max(56 * s, padding.left)),
          top: px(56 * s),
          width: px(108 * s),
          height: px(108 * s),
        }}
      >
        <AppBackButton size={px(108 * s)} label="返回" onTap={() => void page.maybePop()} />
      </div>
      <button
        type="button"
        aria-label="重播视频"
        data-key="study-mode-replay-button"
        className="study-mode-action"
        onClick={() => page.handlePoetryVideoTap()}
        style={{
          position: 'absolute',
          top: px(56 * s),
          right: px(Math.max(56 * s, padding.right)),
          width: px(294 * s),
          height: px(96 * s),
        }}
      >
        <img
          alt=""
          src={img('assets/images/study_mode/replay.png')}
          style={{ width: '100%', height: '100%', objectFit: 'contain' }}
        />
      </button>
    </>
  );
});

/** The mode-selection stage with its buttons, cover, collect overlay, tip and colour star. */
export function StudyModeSelectionLayers({
  page,
  state,
  entry,
}: {
  page: StudyModePageState;
  state: StudyModeFlowViewState;
  entry: StudyModeEntryData;
}): ReactNode {
  // May be null, in which case the collect overlay is not mounted, as nothing could clear its
  // transition.
  const flow = page.flowController;
  // Later siblings lie above earlier ones, so the order here is the stacking order. The cover
  // appears at once and fades over one second, because its transition is set only while it is
  // being hidden. The collect overlay keeps the same key while idle and running, so the measured
  // instance is the one that starts moving.
  return (
    <div className="study-mode-fill" data-key="study-mode-selection">
      <StudyModeSelectionBase
        page={page}
        entry={entry}
        title={state.entryData.title}
        author={state.entryData.authorText}
      />
      <div
        data-key="study-mode-mode-selection-fade-overlay"
        className="study-mode-fill"
        style={{
          background: '#FBF5EA',
          pointerEvents: 'none',
          opacity: page.showModeSelectionFadeOverlay ? 1 : 0,
          transition: page.showModeSelectionFadeOverlay ? 'none' : 'opacity 1s',
        }}
      />
      {(state.modeSelectionVideoTransition || shouldAttachPlayingStudyJourneyHint(state)) &&
        state.videoController !== null &&
        flow !== null && (
          <StudyModeVideoCollectOverlay
            key={videoKey(state.videoController)}
            controller={state.videoController}
            running={state.modeSelectionVideoTransition}
            showHint={shouldAttachCollectStudyJourneyHint(state)}
            flow={flow}
          />
        )}
      {page.starTipText !== null && (
        <>
          <div
            className="study-mode-fill"
            data-key="study-mode-star-tip-dim"
            style={{ background: 'rgba(0,0,0,0.70)', pointerEvents: 'auto' }}
            onClick={() => page.hideStarTip()}
          />
          <ContainedStudyCanvas fitted={false}>
            <div
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <StudyModeStarTipDialog
                message={page.starTipText}
                figureAsset="assets/images/study_mode/star_tip_figure.png"
                closeAsset="assets/images/system/button_close.png"
                onClose={() => page.hideStarTip()}
                showConfirm={page.starTipTheme !== null}
                onConfirm={() => void page.handleStarTipConfirm(entry)}
              />
            </div>
          </ContainedStudyCanvas>
        </>
      )}
      <StudyModeColorStarLottie
        visible={page.showColorStarLottie}
        onCompleted={() => page.hideColorStarLottieOverlay()}
      />
    </div>
  );
}
