/** Size tiers of the error-prone character dialog and the rules that split its height and size its parts. */
import type { StrokeOrderRelatedSentence } from '../../student_poem_study_view_types';

export type _DialogSizeTier = 'mobile' | 'tablet' | 'desktop';

export interface _DialogContentHeights {
  readonly stripHeight: number;
  readonly cardHeight: number;
}

/**
 * Sizes of the retry button and its icon, scaled together so that their proportions hold.
 */
export interface _ActionButtonMetrics {
  readonly width: number;
  readonly height: number;
  readonly iconSize: number;
  readonly iconBox: number;
}

/**
 * Holds the numbers of one tier and turns measured space into part sizes. The constructor takes a
 * long row of positional numbers, so two swapped values still compile; keep the order of the
 * instances below in step with the parameters.
 */
export class _DialogLayoutMetrics {
  constructor(
    readonly tier: _DialogSizeTier,
    readonly outerHorizontalPadding: number,
    readonly outerVerticalPadding: number,
    readonly stripCardGap: number,
    readonly stripTitleWidth: number,
    readonly stripTitleFontSize: number,
    readonly detailFontSize: number,
    readonly detailLineHeight: number,
    readonly exampleLetterSpacingBase: number,
    readonly retryButtonWidth: number,
    readonly retryButtonHeight: number,
    readonly retryIconSize: number,
    readonly retryIconBox: number,
    readonly errorTextFontSize: number,
    readonly minBoardSize: number,
    readonly maxBoardSize: number,
    readonly boardWidthFactor: number,
    readonly minStripHeight: number,
    readonly maxStripHeight: number,
    readonly minCardHeight: number,
    readonly maxCardHeight: number,
    /** Paddings and gaps, growing from mobile to desktop. */
    readonly space: number,
  ) {}

  /**
   * The two shares add up to 0.93, and the remaining 7% has to cover the gap. A gap of 10 fits
   * from an available height of about 143 upwards.
   */
  readonly stripHeightFactor = 0.18;
  readonly cardHeightFactor = 0.75;

  static readonly mobile = new _DialogLayoutMetrics(
    'mobile',
    12,
    0,
    10,
    84,
    20,
    16,
    1.45,
    14,
    180,
    62,
    24,
    30,
    14,
    108,
    156,
    0.22,
    0,
    152,
    0,
    520,
    10,
  );
  static readonly tablet = new _DialogLayoutMetrics(
    'tablet',
    20,
    8,
    10,
    112,
    20,
    16,
    1.5,
    15,
    204,
    70,
    28,
    34,
    15,
    150,
    220,
    0.215,
    0,
    176,
    0,
    620,
    14,
  );
  /**
   * Unlike the smaller tiers, this one has minimum heights above zero, so strip, gap and card need
   * at least 160 + 24 + 360 = 544.
   */
  static readonly desktop = new _DialogLayoutMetrics(
    'desktop',
    28,
    28,
    24,
    148,
    34,
    24,
    1.6875,
    16,
    240,
    82,
    34,
    40,
    16,
    220,
    354,
    0.245,
    160,
    220,
    360,
    720,
    20,
  );

  /** By the width given to the dialog, in logical pixels. */
  static forWidth(width: number): _DialogLayoutMetrics {
    if (width < 600) return _DialogLayoutMetrics.mobile;
    if (width < 1024) return _DialogLayoutMetrics.tablet;
    return _DialogLayoutMetrics.desktop;
  }

  /**
   * Splits the height by share, clamps each part to its range, then takes any excess from the
   * strip first and the card second. On mobile, 100 gives 18 + 10 + 75 = 103, so the strip drops
   * to 15 and the card keeps 75. If both reach their minimum, the sum may still exceed the
   * available height.
   */
  resolveContentHeights(availableHeight: number): _DialogContentHeights {
    const clamp = (value: number, min: number, max: number) => Math.max(min, Math.min(max, value));
    let strip = clamp(availableHeight * this.stripHeightFactor, this.minStripHeight, this.maxStripHeight);
    let card = clamp(availableHeight * this.cardHeightFactor, this.minCardHeight, this.maxCardHeight);
    let overflow = strip + this.stripCardGap + card - availableHeight;
    if (overflow > 0) {
      // The strip gives no more than what lies above its minimum, and the rest is carried on to
      // the card.
      const fromStrip = Math.min(overflow, Math.max(0, strip - this.minStripHeight));
      strip -= fromStrip;
      overflow -= fromStrip;
    }
    if (overflow > 0) {
      const fromCard = Math.min(overflow, Math.max(0, card - this.minCardHeight));
      card -= fromCard;
    }
    return { stripHeight: strip, cardHeight: card };
  }

  /**
   * Off desktop, the button is a fifth of the card's height and its other sizes follow by the same
   * ratio. Desktop, or a card height that is null or not positive, gets the tier's fixed sizes.
   */
  resolveActionButtonMetrics(cardHeight: number | null): _ActionButtonMetrics {
    if (this.tier !== 'desktop' && cardHeight != null && cardHeight > 0) {
      const height = cardHeight / 5;
      const ratio = height / this.retryButtonHeight;
      return {
        height,
        width: this.retryButtonWidth * ratio,
        iconSize: this.retryIconSize * ratio,
        iconBox: this.retryIconBox * ratio,
      };
    }
    return {
      width: this.retryButtonWidth,
      height: this.retryButtonHeight,
      iconSize: this.retryIconSize,
      iconBox: this.retryIconBox,
    };
  }

  /** The stroke board's side for a card's inner width and, when bounded, its inner height. */
  boardSize(innerWidth: number, innerHeight: number | null): number {
    // A null height leaves the tier's maximum as the limit. The minimum is applied last and wins
    // over both width and height, so a board can be larger than the share it was offered.
    const limit = innerHeight == null ? this.maxBoardSize : innerHeight / 1.1302;
    return Math.max(
      this.minBoardSize,
      Math.min(this.maxBoardSize, Math.min(innerWidth * this.boardWidthFactor, limit)),
    );
  }
}

/** Chip side for a strip's inner height. */
export function _chipSize(innerHeight: number): number {
  // The cap takes over at an inner height of about 115.6.
  return Math.min(0.9 * innerHeight, 104);
}

/**
 * Blank details show a placeholder, so a label never stands without a value.
 */
export function _detailValue(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? '待补充' : trimmed;
}

/**
 * Joins the parts that are not blank, so no stray space or dot appears when author, title or grade
 * is missing.
 */
export function _buildRelatedSentenceSource(sentence: StrokeOrderRelatedSentence): string {
  const head = [sentence.author.trim(), sentence.title.trim()].filter((part) => part !== '').join(' ');
  const grade = sentence.grade.trim();
  if (grade === '') return head;
  return head === '' ? grade : `${head} · ${grade}`;
}

/** The text cut into runs, each occurrence of the character its own marked run. */
export function _highlightRuns(text: string, character: string): { text: string; marked: boolean }[] {
  // An empty character has to be caught here, because splitting by an empty string would cut the
  // text into single units.
  if (text === '' || character === '') return [{ text, marked: false }];
  const runs: { text: string; marked: boolean }[] = [];
  const pieces = text.split(character);
  pieces.forEach((piece, index) => {
    // One occurrence lies between two neighbouring pieces, hence a marked run before each piece
    // but the first. Joined again, the runs give the original text.
    if (index > 0) runs.push({ text: character, marked: true });
    if (piece !== '') runs.push({ text: piece, marked: false });
  });
  return runs;
}
