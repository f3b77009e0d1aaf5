/*
 * Turns the page's state into a bottom strip with two layouts chosen by mode, both showing an
 * answer as a row of cubes. Answer text goes through buildMovieGuessAnswerSlots into slot arrays,
 * which are memoised so the memoised cube row can skip renders that leave the answer alone. Game
 * state stays with the caller: taps go out through callbacks and come back as new props. What is
 * kept here is visual, namely the pressed look of the arrows and the shake, which starts when a
 * counter prop changes. Sizes are design units multiplied by scale.
 */
import { memo, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { assetUrl } from '../../../platform/toolkit/assets';
import { LottiePlayer } from '../../../widgets/lottie_player';
import type { MovieGuessAnswerStatus, MovieGuessPageMode } from '../movie_guess_models';
import { movieGuessWrongMessage } from '../movie_guess_page_state';
import { movieGuessFont } from './guess_top_overlay';
import { buildMovieGuessAnswerSlots, type MovieGuessAnswerSlot } from './movie_guess_answer_slots';

/**
 * Keyed by slot status, the same keys as cubeInk below. A new status needs an entry in both, or
 * SlotTile would ask for a picture named undefined.
 */
const cubeImage = { empty: 'cube_default', right: 'cube_right', wrong: 'cube_wrong', review: 'cube_white' } as const;
/**
 * Transparent ink means a character held by an empty slot is laid out but not seen.
 */
const cubeInk = { empty: 'transparent', right: '#007813', wrong: '#D92D20', review: '#0C0C0C' } as const;

/**
 * Right and wrong cubes get a white rounded plate under the picture; the later siblings are
 * positioned too, so they paint over it. Punctuation sits outside the cube as a second flex item
 * and is drawn only when not null. At scale 0.5 the cube is 40 px wide and its character 21 px.
 */
function SlotTile({ slot, scale }: { slot: MovieGuessAnswerSlot; scale: number }): ReactNode {
  const box = 80 * scale;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 24 * scale }}>
      <div
        data-key="movie-guess-slot"
        data-status={slot.status}
        style={{ position: 'relative', width: box, height: box }}
      >
        {(slot.status === 'right' || slot.status === 'wrong') && (
          <div style={{ position: 'absolute', inset: 0, background: '#fff', borderRadius: 10.4 * scale }} />
        )}
        <img
          alt=""
          src={assetUrl(`assets/images/movie_guess/${cubeImage[slot.status]}.png`)}
          style={{ position: 'absolute', inset: 0, width: box, height: box, objectFit: 'contain' }}
        />
        {slot.character !== null && (
          <span
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 42 * scale,
              lineHeight: 1,
              color: cubeInk[slot.status],
              fontFamily: movieGuessFont,
            }}
          >
            {slot.character}
          </span>
        )}
      </div>
      {slot.trailingPunctuation !== null && (
        <span
          style={{
            height: box,
            display: 'flex',
            alignItems: 'center',
            color: '#fff',
            fontSize: 42 * scale,
            lineHeight: 1,
          }}
        >
          {slot.trailingPunctuation}
        </span>
      )}
    </div>
  );
}

/**
 * Sideways offsets in design units, spread evenly over the animation's progress because no offsets
 * in time are given. The list begins and ends at 0 so the row leaves from and returns to its
 * resting place. At scale 0.5 the first swing is -5 px.
 */
const shakeFrames = [0, -10, 9, -7, 5, -3, 0];

/** The cubes; a new shake tick shakes them again from the start. */
const AnswerSlots = memo(function AnswerSlots({
  slots,
  shakeTick,
  scale,
}: {
  /**
   * Compared by identity in memo, so the caller must pass the same array while the answer is
   * unchanged.
   */
  slots: MovieGuessAnswerSlot[];
  /**
   * A counter rather than a flag, so two wrong answers in a row still differ. 0 means no shake,
   * which is what the review passes.
   */
  shakeTick: number;
  scale: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Runs after the commit, when the ref is set. Scale is a dependency because the offsets are
  // multiplied by it. Mounting with a tick above 0 plays the shake as well.
  useEffect(() => {
    // The optional access covers a missing element and also a DOM without the Web Animations API,
    // where the shake is simply skipped.
    if (shakeTick <= 0 || !ref.current?.animate) return;
    // Animating the element directly needs no state and no render of the cubes. No fill is set, so
    // the transform is gone after 340 ms; if a newer shake starts earlier, it overrides the
    // running one.
    ref.current.animate(
      shakeFrames.map((x) => ({ transform: `translateX(${x * scale}px)` })),
      { duration: 340, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' },
    );
  }, [shakeTick, scale]);
  return (
    <div
      ref={ref}
      data-key="movie-guess-slots"
      data-shake={shakeTick}
      style={{ display: 'flex', flexWrap: 'wrap', gap: 24 * scale }}
    >
      {slots.map((slot, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: slots are positions
        <SlotTile key={i} slot={slot} scale={scale} />
      ))}
    </div>
  );
});

/**
 * Takes the title's place above the cubes while the status is wrong. It mounts anew each time,
 * which is what plays the entrance animation; its keyframes, movie-guess-enter, must come from a
 * stylesheet. The spoken label is a literal of its own, separate from the visible
 * movieGuessWrongMessage, so a change of wording has to touch both.
 */
function WrongAnswerMessage({ scale }: { scale: number }): ReactNode {
  return (
    <div
      data-key="movie_guess_wrong_answer_message"
      role="status"
      aria-live="polite"
      aria-label="回答不对，请再试一次"
      className="movie-guess-wrong-message"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12 * scale,
        animation: 'movie-guess-enter 180ms cubic-bezier(0.33,1,0.68,1)',
      }}
    >
      <svg width={42 * scale} height={42 * scale} viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="10" fill="#FF5A5F" />
        <path d="M12 7 V13 M12 16.5 V17" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
      </svg>
      <span
        style={{
          color: '#FF6B70',
          fontSize: 38 * scale,
          fontWeight: 600,
          textShadow: '0 2px 6px #000000CC',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontFamily: movieGuessFont,
        }}
      >
        {movieGuessWrongMessage}
      </span>
    </div>
  );
}

/**
 * The memo helps only while onTap keeps its identity; an inline arrow from the caller would redraw
 * the title and its animation on every render. A long title is cut with an ellipsis at the width
 * of the column.
 */
const PoemTitle = memo(function PoemTitle({
  title,
  playing,
  onTap,
  scale,
}: {
  title: string;
  /**
   * Runs the speaker animation while true; false switches the player to its end mode.
   */
  playing: boolean;
  onTap: () => void;
  scale: number;
}) {
  return (
    <button
      type="button"
      aria-label="播放诗词"
      data-key="movie-guess-poem-title"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12 * scale,
        background: 'none',
        border: 0,
        padding: 0,
        cursor: 'pointer',
        maxWidth: '100%',
      }}
    >
      <span
        style={{
          color: '#fff',
          fontSize: 38 * scale,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontFamily: movieGuessFont,
        }}
      >
        {title}
      </span>
      <span data-key="movie_guess_poem_audio_lottie" data-playing={playing ? 'true' : 'false'}>
        <LottiePlayer
          src="assets/lottie/laba_w.json"
          width={30 * scale}
          height={22 * scale}
          mode={playing ? 'play' : 'end'}
        />
      </span>
    </button>
  );
});

/**
 * The label doubles as the countdown: 3 gives a grey, disabled button with the seconds in
 * brackets, and 0 gives a white one that calls onSkip.
 */
function SkipButton({ seconds, onSkip, scale }: { seconds: number; onSkip: () => void; scale: number }): ReactNode {
  // Zero and negative values both unlock the button, so a countdown that overshoots does not lock
  // it again.
  const enabled = seconds < 1;
  return (
    <button
      type="button"
      data-key="movie_guess_skip_button_background"
      disabled={!enabled}
      onClick={enabled ? onSkip : undefined}
      style={{
        height: 70 * scale,
        borderRadius: 35 * scale,
        background: 'rgba(15,15,15,0.62)',
        border: 0,
        padding: `0 ${32 * scale}px`,
        color: enabled ? '#fff' : '#6D6D6D',
        fontSize: 32 * scale,
        lineHeight: 1,
        cursor: enabled ? 'pointer' : 'default',
        whiteSpace: 'nowrap',
        fontFamily: movieGuessFont,
      }}
    >
      {enabled ? '跳过' : `跳过（${seconds}秒）`}
    </button>
  );
}

/**
 * Both directions share one picture, turned by 180 degrees for previous. An unavailable arrow is
 * hidden with visibility instead of being removed: it takes no taps but keeps its 160 units, so
 * the other arrow stays put under the finger.
 */
function SwitchButton({
  isPrevious,
  visible,
  onTap,
  scale,
}: {
  isPrevious: boolean;
  visible: boolean;
  onTap: () => void;
  scale: number;
}) {
  // Only shrinks the picture to 0.9. Navigation hangs on click, so it also works from the
  // keyboard. Leave and cancel reset the flag too, since a finger that slides off may send no
  // pointer up here.
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      aria-label={isPrevious ? '上一题' : '下一题'}
      data-key={isPrevious ? 'movie-guess-previous' : 'movie-guess-next'}
      onClick={onTap}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      style={{
        width: 160 * scale,
        height: 160 * scale,
        visibility: visible ? 'visible' : 'hidden',
        background: 'none',
        border: 0,
        padding: 0,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img
        alt=""
        src={assetUrl('assets/images/movie_guess/next.png')}
        style={{
          width: 100 * scale,
          height: 100 * scale,
          transform: `rotate(${isPrevious ? 180 : 0}deg) scale(${pressed ? 0.9 : 1})`,
          transition: 'transform 100ms ease-out',
        }}
      />
    </button>
  );
}

/**
 * Compared shallowly by memo, so callbacks need a stable identity for a render to be skipped.
 */
export interface MovieGuessBottomOverlayProps {
  mode: MovieGuessPageMode;
  reviewCount: number;
  /**
   * Counts from 1. With a reviewCount of 5, number 1 hides the previous arrow and number 5 hides
   * the next one.
   */
  selectedNumber: number;
  reviewTitle: string;
  reviewAnswer: string;
  poemTitle: string;
  answerLength: number;
  answerText: string;
  /**
   * Colours the cubes through the slot builder, and 'wrong' also swaps the title for the message,
   * even with the hint switched off.
   */
  answerStatus: MovieGuessAnswerStatus | null;
  shakeTick: number;
  skipRemainingSeconds: number;
  hintEnabled: boolean;
  hintAudioPlaying: boolean;
  /**
   * Adds the skip button together with the spacer beside it; when false, the cubes get the full
   * width.
   */
  canAnswerNow: boolean;
  onPoemTitleTap: () => void;
  /**
   * Null leaves out the study button beside the review title.
   */
  onReviewTitleTap: (() => void) | null;
  onSkip: () => void;
  onAnswerSelected: (n: number) => void;
  scale: number;
}

/**
 * Along the bottom edge: title or wrong-answer message, the answer cubes and
 * skip; or the review. A phase change that only hides the skip button draws
 * the title and the cubes no further.
 */
export const MovieGuessBottomOverlay = memo(function MovieGuessBottomOverlay(
  p: MovieGuessBottomOverlayProps,
): ReactNode {
  const { scale } = p;
  // Any other mode draws the review layout.
  const answering = p.mode === 'answering';
  // Keeps the array's identity between renders, so a tick of the skip countdown does not redraw
  // the cubes.
  const answerSlots = useMemo(
    () => buildMovieGuessAnswerSlots(p.answerText, p.answerLength, { answerStatus: p.answerStatus }),
    [p.answerText, p.answerLength, p.answerStatus],
  );
  // Built in both modes because a hook cannot be called conditionally. The override gives the
  // cubes their review look instead of a judged one.
  const reviewSlots = useMemo(
    () => buildMovieGuessAnswerSlots(p.reviewAnswer, 0, { statusOverride: 'review' }),
    [p.reviewAnswer],
  );
  // The outer box lets touches through and only the inner row takes them. The 220 by 132 spacer
  // after skip leaves room for the record button: it covers 35 to 255 units from the right edge,
  // the press target 35 to 235. Both are centred 122 units above the bottom (56 + 66 and 22 +
  // 100), so skip lines up with the button when the two layers share a box and scale.
  return (
    <div
      data-key="movie-guess-bottom-overlay"
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, pointerEvents: 'none' }}
    >
      <div
        data-key="movie-guess-bottom-gradient"
        style={{ height: 337 * scale, background: 'linear-gradient(#00000000, #00000099 60%, #000000)' }}
      />
      <div
        style={{
          position: 'absolute',
          left: (answering ? 96 : 0) * scale,
          right: (answering ? 35 : 0) * scale,
          bottom: 56 * scale,
          pointerEvents: 'auto',
        }}
      >
        {answering ? (
          <div style={{ display: 'flex', alignItems: 'flex-end' }}>
            <div
              style={{
                flex: 1,
                minWidth: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'flex-start',
                gap: 28 * scale,
              }}
            >
              {p.answerStatus === 'wrong' ? (
                <WrongAnswerMessage scale={scale} />
              ) : (
                p.hintEnabled && (
                  <PoemTitle title={p.poemTitle} playing={p.hintAudioPlaying} onTap={p.onPoemTitleTap} scale={scale} />
                )
              )}
              <AnswerSlots slots={answerSlots} shakeTick={p.shakeTick} scale={scale} />
            </div>
            {p.canAnswerNow && (
              <div style={{ display: 'flex', alignItems: 'center', marginLeft: 48 * scale }}>
                <SkipButton seconds={p.skipRemainingSeconds} onSkip={p.onSkip} scale={scale} />
                <div style={{ width: 220 * scale, height: 132 * scale }} />
              </div>
            )}
          </div>
        ) : (
          <div style={{ display: 'flex', alignItems: 'center', padding: `0 ${45 * scale}px` }}>
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 18 * scale }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 16 * scale }}>
                <span
                  data-key="movie-guess-review-title"
                  style={{
                    color: '#fff',
                    fontSize: 32 * scale,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    fontFamily: movieGuessFont,
                  }}
                >
                  {p.reviewTitle}
                </span>
                {p.onReviewTitleTap && (
                  <button
                    type="button"
                    data-key="movie-guess-review-study"
                    onClick={p.onReviewTitleTap}
                    style={{
                      color: '#fff',
                      fontSize: 28 * scale,
                      background: 'rgba(12,12,12,0.54)',
                      border: 0,
                      borderRadius: 999,
                      padding: `${10 * scale}px ${20 * scale}px`,
                      cursor: 'pointer',
                      fontFamily: movieGuessFont,
                    }}
                  >
                    去学习 &gt;
                  </button>
                )}
              </div>
              <AnswerSlots slots={reviewSlots} shakeTick={0} scale={scale} />
            </div>
            <div style={{ display: 'flex', marginLeft: 32 * scale }}>
              <SwitchButton
                isPrevious
                visible={p.selectedNumber >= 2}
                onTap={() => p.onAnswerSelected(p.selectedNumber - 1)}
                scale={scale}
              />
              <SwitchButton
                isPrevious={false}
                visible={p.selectedNumber < p.reviewCount}
                onTap={() => p.onAnswerSelected(p.selectedNumber + 1)}
                scale={scale}
              />
            </div>
          </div>
        )}
      </div>
    </div>
  );
});
