/** The title metrics of a card: phones get the larger title. */
export enum PoetryGridCardVariant {
  mobile = 'mobile',
  tablet = 'tablet',
}

export const poetryGridCardDesignWidth = 431;
export const poetryGridCardDesignHeight = 364;
export const poetryGridCardCoverHeight = 242;
/** The star row and its gap: a card without stars is this much shorter. */
export const poetryGridCardStarRowHeight = 8 + 30;

/** Lengths of one card at scale k (design units times k). */
export class PoetryGridCardMetrics {
  private constructor(
    readonly scale: number,
    readonly titleBoxHeight: number,
    readonly titleFontSize: number,
    readonly titleLineHeight: number,
  ) {}

  static resolve(variant: PoetryGridCardVariant, scale: number): PoetryGridCardMetrics {
    return variant === PoetryGridCardVariant.mobile
      ? new PoetryGridCardMetrics(scale, 52 * scale, 36 * scale, 52 * scale)
      : new PoetryGridCardMetrics(scale, 40 * scale, 32 * scale, 40 * scale);
  }

  get width(): number {
    return poetryGridCardDesignWidth * this.scale;
  }

  height(hasStars: boolean): number {
    return (poetryGridCardDesignHeight - (hasStars ? 0 : poetryGridCardStarRowHeight)) * this.scale;
  }

  get coverHeight(): number {
    return poetryGridCardCoverHeight * this.scale;
  }

  get maxLeftBadgeTextWidth(): number {
    return (this.width - 24 * this.scale) / 2 - 16 * this.scale;
  }

  get maxRightBadgeTextWidth(): number {
    return (this.width - 24 * this.scale) / 2 - 32 * this.scale;
  }
}

export interface PoetryGridCardBadgeStyle {
  background: string;
  color: string;
}

/** The colours of a top-right badge by its type. */
export function resolvePoetryGridCardRightBadgeStyle(type: string): PoetryGridCardBadgeStyle {
  switch (type.trim()) {
    case 'limit_free':
      return { background: '#FF2A4C', color: '#FFFFFF' };
    case 'extension':
      return { background: '#FFCE93', color: '#4E280B' };
    default:
      return { background: '#20EF78', color: '#06321B' };
  }
}

/** Corners and inner margins of a top-right badge beside (or without) the other one. */
export function poetryGridCardRightBadgeShape(followed: boolean, preceded: boolean, scale: number) {
  return {
    topRightRadius: followed ? 0 : 24 * scale,
    bottomLeftRadius: preceded ? 0 : 24 * scale,
    paddingLeft: (preceded ? 6 : 16) * scale,
    paddingRight: (followed ? 6 : 16) * scale,
  };
}
