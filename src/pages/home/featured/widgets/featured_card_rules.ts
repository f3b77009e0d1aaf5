/**
 * Rules of the legacy featured view's guide, poet and movie-guess cards:
 * their measures by variant, which guide promotion shows and which poet
 * tiles stand in the card. Lengths are logical pixels; s is the featured scale.
 */
import type {
  HomeFeaturedAllPoets,
  HomeFeaturedLayoutVariant,
  HomeFeaturedPromotion,
  HomeFeaturedRecommendedPoetItem,
  HomeFeaturedRecommendedPoets,
} from '../home_featured_data';

/** The guide card's measures; course items use the list scale L (1820/1676 s on tablets). */
export function _featuredScriptureWideMetrics(variant: HomeFeaturedLayoutVariant, s: number) {
  const tablet = variant === 'tablet';
  const l = tablet ? (s * 1820) / 1676 : s;
  return {
    listScale: l,
    width: (tablet ? 1820 : 1676) * s,
    fixedHeight: tablet ? null : 806 * s,
    headerHeight: (tablet ? 278 : 326) * s,
    teacherAsset: tablet
      ? 'assets/images/home/ic_featured_teacher_table.png'
      : 'assets/images/home/ic_featured_teacher.png',
    teacherWidth: (tablet ? 1083 : 1284) * s,
    teacherHeight: (tablet ? 278 : 469) * s,
    groupFontSize: (tablet ? 32 : 42) * s,
    itemWidth: 404 * l,
    itemHeight: 230 * l,
    itemRadius: 24 * l,
    itemImageHeight: 143 * l,
    itemTitleHeight: 87 * l,
    playSize: 54 * l,
    itemHorizontalGap: 20 * l,
  };
}

/** A promotion shows when it holds anything and its text is not blank. */
export function _shouldShowPromotion(promotion: HomeFeaturedPromotion): boolean {
  return !promotion.isEmpty && promotion.text.trim() !== '';
}

/** One poet tile: a poet, or the all-poets tile. */
export class FeaturedPoetEntry {
  private constructor(
    readonly poet: HomeFeaturedRecommendedPoetItem | null,
    readonly allPoetsRecord: HomeFeaturedAllPoets | null,
    readonly name: string,
    readonly avatar: string,
    readonly hasChat: boolean,
    readonly avatarBackground: boolean,
  ) {
    Object.freeze(this);
  }

  static poet(poet: HomeFeaturedRecommendedPoetItem): FeaturedPoetEntry {
    return new FeaturedPoetEntry(poet, null, poet.name, poet.avatar, poet.hasChat, true);
  }

  static allPoets(record: HomeFeaturedAllPoets): FeaturedPoetEntry {
    return new FeaturedPoetEntry(null, record, record.name, record.avatar, false, false);
  }

  /** The tile's tap: the poet, else the all-poets switch; none otherwise. */
  onPoetTap(onPoet: (poet: HomeFeaturedRecommendedPoetItem) => void, onAllPoets: () => void): (() => void) | null {
    const poet = this.poet;
    if (poet) return () => onPoet(poet);
    if (this.allPoetsRecord) return onAllPoets;
    return null;
  }

  /** The chat button's tap, only for a poet with a chat. */
  onChatTap(onPoetChat: (poet: HomeFeaturedRecommendedPoetItem) => void): (() => void) | null {
    const poet = this.poet;
    return poet && this.hasChat ? () => onPoetChat(poet) : null;
  }
}

/** At most 6 tiles on phones and 7 on tablets, the all-poets tile (when it has a name or picture) last. */
export function _resolvePoetEntries(
  poets: HomeFeaturedRecommendedPoets,
  variant: HomeFeaturedLayoutVariant,
): FeaturedPoetEntry[] {
  const all = poets.allPoets;
  const showAll = all.name !== '' || all.avatar !== '';
  const limit = 6 + (variant === 'tablet' ? 1 : 0) - (showAll ? 1 : 0);
  const entries = poets.items.slice(0, limit).map((poet) => FeaturedPoetEntry.poet(poet));
  if (showAll) entries.push(FeaturedPoetEntry.allPoets(all));
  return entries;
}

export function _featuredPoetCardMetrics(variant: HomeFeaturedLayoutVariant, s: number) {
  const tablet = variant === 'tablet';
  return {
    width: (tablet ? 1840 : 756) * s,
    showTitle: !tablet,
    titleFontSize: 36 * s,
    titleGap: 30 * s,
    spacing: 52 * s,
    runSpacing: 44 * s,
    alignment: tablet ? ('flex-start' as const) : ('center' as const),
  };
}

export function _featuredPoetItemMetrics(variant: HomeFeaturedLayoutVariant, s: number) {
  const tablet = variant === 'tablet';
  return {
    width: 216 * s,
    height: 341 * s,
    avatarSize: 216 * s,
    plateWidth: (tablet ? 178 : 213) * s,
    plateHeight: (tablet ? 47 : 56) * s,
    plateTop: (tablet ? 192 : 186) * s,
    nameInset: (tablet ? 14 : 16) * s,
    nameFontSize: (tablet ? 28 : 36) * s,
    nameLineHeight: (tablet ? 40 : 48) * s,
    chatSize: 80 * s,
  };
}

export function _featuredVideoGuessEntryMetrics(variant: HomeFeaturedLayoutVariant, s: number) {
  return variant === 'tablet'
    ? { width: 664 * s, height: 390 * s, radius: 16 * s }
    : { width: 756 * s, height: 816 * s, radius: 16 * s };
}
