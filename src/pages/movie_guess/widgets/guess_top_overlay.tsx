/*
 * Draws the strip along the top of the page from props alone, keeping no state. While answering,
 * the clock and score sit in the centre with the hint switch at the right; in the other mode a row
 * of numbered dots takes their place and scrolls when too long. Taps go to the caller's callbacks,
 * and the new look arrives with the next props. Lengths are design units times scale, except the
 * width prop, which is already in pixels.
 */
import { memo, type ReactNode } from 'react';
import { assetUrl } from '../../../platform/toolkit/assets';
import type { MovieGuessPageMode, MovieGuessReviewItem } from '../movie_guess_models';

/**
 * The bottom and recording overlays import this too, so a change here alters their text as well.
 */
export const movieGuessFont = 'MiSans, "Source Han Serif CN", sans-serif';

/** "提示" with the eye icon; the whole box takes taps. */
export function MovieGuessHintToggleButton({
  isEnabled,
  onTap,
  scale,
}: {
  /**
   * Picks the icon and the spoken label. The button does not flip it; the caller does so in onTap.
   */
  isEnabled: boolean;
  onTap: () => void;
  scale: number;
}): ReactNode {
  return (
    <button
      type="button"
      data-key="movie-guess-hint-toggle"
      aria-label={isEnabled ? '提示已开启' : '提示已关闭'}
      onClick={onTap}
      style={{
        height: 84 * scale,
        display: 'flex',
        alignItems: 'center',
        gap: 10 * scale,
        background: 'none',
        border: 0,
        padding: 0,
        cursor: 'pointer',
        color: '#fff',
        fontFamily: movieGuessFont,
        fontSize: 36 * scale,
        lineHeight: 1.3333333333333333,
      }}
    >
      <span>提示</span>
      <img
        alt=""
        src={assetUrl(`assets/images/movie_guess/${isEnabled ? 'see' : 'hide'}.png`)}
        style={{ width: 44 * scale, height: 44 * scale, objectFit: 'contain' }}
      />
    </button>
  );
}

/**
 * The boxes have fixed places, so the divider does not move when the seconds go from two digits to
 * one. The seconds end at 79, the divider stands at 123, and the score runs from 167 to 301, the
 * full width.
 */
function TopStats({ seconds, correct, scale }: { seconds: number; correct: number; scale: number }): ReactNode {
  // Shared by both texts. The line height equals the box height, which centres the single line,
  // and a number too wide for its box spills over instead of wrapping.
  const text = {
    position: 'absolute',
    top: 0,
    height: 50 * scale,
    color: '#fff',
    fontSize: 36 * scale,
    fontWeight: 400,
    lineHeight: `${50 * scale}px`,
    whiteSpace: 'nowrap',
    overflow: 'visible',
    fontFamily: movieGuessFont,
  } as const;
  return (
    <div data-key="movie-guess-top-stats" style={{ position: 'relative', width: 301 * scale, height: 50 * scale }}>
      <div data-key="movie-guess-seconds" style={{ ...text, left: 0, width: 79 * scale, textAlign: 'right' }}>
        {`${seconds}秒`}
      </div>
      <div
        style={{
          position: 'absolute',
          left: 123 * scale,
          top: 2 * scale,
          width: 1 * scale,
          height: 30 * scale,
          background: '#fff',
        }}
      />
      <div data-key="movie-guess-correct" style={{ ...text, left: 167 * scale, width: 134 * scale, textAlign: 'left' }}>
        {`答对${correct}题`}
      </div>
    </div>
  );
}

/**
 * The coloured disc is 50 units wide inside an 80 unit tap area. The two rings of a selected dot
 * use the spare room, so selecting one does not shift its neighbours.
 */
function NumberDot({
  number,
  isWrong,
  isSelected,
  onTap,
  scale,
}: {
  /**
   * Only shown and spoken. Which item a tap selects is decided by the onTap closure from
   * ReviewStrip.
   */
  number: number;
  /**
   * True for any status other than 'correct', so an item that was not answered correctly in some
   * other way is red too.
   */
  isWrong: boolean;
  isSelected: boolean;
  onTap: () => void;
  scale: number;
}): ReactNode {
  // Centres a circle in the 80 unit box: size 50 gives an inset of (80 - 50) / 2 = 15, size 70
  // gives 5 and size 80 gives 0. With border-box the ring's border grows inwards and the outer
  // size stays as asked.
  const circle = (size: number, extra: object) => ({
    position: 'absolute' as const,
    left: ((80 - size) / 2) * scale,
    top: ((80 - size) / 2) * scale,
    width: size * scale,
    height: size * scale,
    borderRadius: '50%',
    boxSizing: 'border-box' as const,
    ...extra,
  });
  return (
    <button
      type="button"
      aria-label={`第${number}题`}
      aria-pressed={isSelected}
      data-key={`movie-guess-dot-${number}`}
      data-wrong={isWrong ? 'true' : 'false'}
      onClick={onTap}
      style={{
        position: 'relative',
        width: 80 * scale,
        height: 80 * scale,
        flex: 'none',
        background: 'none',
        border: 0,
        padding: 0,
        cursor: 'pointer',
      }}
    >
      {isSelected && <span style={circle(80, { border: `${4 * scale}px solid #F8F8F826` })} />}
      {isSelected && <span style={circle(70, { border: `${5 * scale}px solid #F8F8F899` })} />}
      <span
        style={circle(50, {
          background: isWrong ? '#C22F17' : '#209B3B',
          color: '#fff',
          fontSize: 26 * scale,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: movieGuessFont,
        })}
      >
        {number}
      </span>
    </button>
  );
}

/**
 * Two numberings meet here: a dot shows its item's questionIndex, while selection goes by position
 * in the list, counted from 1. questionIndex is also the React key, so it must be unique among the
 * items.
 */
function ReviewStrip({
  items,
  maxWidth,
  selected,
  onSelect,
  scale,
}: {
  items: readonly MovieGuessReviewItem[];
  maxWidth: number;
  selected: number;
  onSelect: (n: number) => void;
  scale: number;
}): ReactNode {
  // Expected to be at least 1, which the caller checks; with 0 the gap term below would turn
  // negative.
  const n = items.length;
  // Side padding, dots and the gaps between them: 5 dots take 52 + 400 + 60 = 512 units. The
  // numbers repeat those in the styles below and in NumberDot, so they must change together, or a
  // short strip would scroll or show slack.
  const content = (2 * 26 + 80 * n + 15 * (n - 1)) * scale;
  return (
    <div
      data-key="movie-guess-review-strip"
      style={{
        width: Math.min(maxWidth, content),
        height: 86 * scale,
        borderRadius: 43 * scale,
        background: '#00000066',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      <div
        style={{ display: 'flex', gap: 15 * scale, padding: `${3 * scale}px ${26 * scale}px`, width: 'max-content' }}
      >
        {items.map((item, i) => (
          <NumberDot
            key={item.questionIndex}
            number={item.questionIndex}
            isWrong={item.status !== 'correct'}
            isSelected={selected === i + 1}
            onTap={() => onSelect(i + 1)}
            scale={scale}
          />
        ))}
      </div>
    </div>
  );
}

export interface MovieGuessTopOverlayProps {
  mode: MovieGuessPageMode;
  /**
   * An empty list draws no strip in review mode, only the gradient.
   */
  reviewItems: readonly MovieGuessReviewItem[];
  /**
   * Position in reviewItems, counted from 1.
   */
  selectedNumber: number;
  remainingSeconds: number;
  correctCount: number;
  hintEnabled: boolean;
  onHintToggle: () => void;
  onAnswerSelected: (n: number) => void;
  scale: number;
  /**
   * Width of the overlay in pixels, not in design units.
   */
  width: number;
}

/** Along the top edge: time, correct answers and the hint switch, or the review dots. */
/** Drawn again only when one of its inputs changes (the clock's second, the count, the hint switch). */
export const MovieGuessTopOverlay = memo(function MovieGuessTopOverlay(props: MovieGuessTopOverlayProps): ReactNode {
  const { scale } = props;
  const side = Math.max(56 * scale, 0);
  // Room between the side margins. The strip gives up another 132 units on each side and is capped
  // at 1600: a width of 1920 at scale 1 leaves 1808, then 1544, so 15 dots (1462) fit and 16
  // (1557) scroll. The clamp to 0 keeps a very narrow page from asking for a negative width.
  const available = props.width - 2 * side;
  // The gradient lets touches through to what lies beneath; only the 108 unit row over it takes
  // them.
  return (
    <div
      data-key="movie-guess-top-overlay"
      style={{ position: 'absolute', left: 0, top: 0, right: 0, pointerEvents: 'none' }}
    >
      <div
        data-key="movie-guess-top-gradient"
        style={{ height: 218 * scale, background: 'linear-gradient(#000000CC, #00000066 50%, #00000000)' }}
      />
      <div
        style={{
          position: 'absolute',
          left: side,
          right: side,
          top: 56 * scale,
          height: 108 * scale,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'auto',
        }}
      >
        {props.mode === 'answering' ? (
          <>
            <TopStats seconds={props.remainingSeconds} correct={props.correctCount} scale={scale} />
            <div style={{ position: 'absolute', right: 0, top: 12 * scale }}>
              <MovieGuessHintToggleButton isEnabled={props.hintEnabled} onTap={props.onHintToggle} scale={scale} />
            </div>
          </>
        ) : (
          props.reviewItems.length > 0 && (
            <ReviewStrip
              items={props.reviewItems}
              maxWidth={Math.min(1600 * scale, Math.max(available - 2 * 132 * scale, 0))}
              selected={props.selectedNumber}
              onSelect={props.onAnswerSelected}
              scale={scale}
            />
          )
        )}
      </div>
    </div>
  );
});
