/*
 * Places a hero picture and a wrapping block of entry cards in one of three arrangements: a
 * centred row for a landscape phone, a column for other compact screens, and a top-aligned row
 * otherwise. `resolveFeaturedTopArea` turns the available width, the number of entries and the
 * layout flags into one set of measures, which the hero, the cards and the gaps share. Taps on
 * either part end in the same `onAction` callback, with the item's route payload and an SPM code.
 */
import type { ReactNode } from 'react';
import { useLogicalPixels } from '../../../../platform/toolkit/layout_context';
import { resolveImageUrl } from '../../../../utils/image_url';
import { AppNetworkImage } from '../../../../widgets/app_network_image';
import { featuredSpm } from '../../widgets/new_home_featured_spm';
import type { HomeFeaturedData, HomeFeaturedEntry } from '../home_featured_data';
import { resolveFeaturedTopArea } from '../new_home_featured_layout';
import { FeaturedHeroPicture } from './featured_hero_picture';

export interface FeaturedTopAreaProps {
  data: HomeFeaturedData;
  /** The width the area may take, in logical pixels. */
  width: number;
  compact: boolean;
  portraitPhone: boolean;
  landscapePhone: boolean;
  /**
   * Reaches only the hero, as its `carouselVisible`; the entry cards look the same either way.
   */
  isActive: boolean;
  onAction: (payload: Record<string, unknown>, spm: string) => void;
}

/** The SPM code of an entry card's tap. */
export function featuredEntrySpm(entry: HomeFeaturedEntry): string {
  // Every key other than `video_guess` shares the one general entry code.
  return entry.key === 'video_guess' ? featuredSpm.videoGuess : featuredSpm.entry;
}

/** The hero pictures beside (or above) the entry cards. */
export function FeaturedTopArea(props: FeaturedTopAreaProps): ReactNode {
  const { data, width, compact, portraitPhone, landscapePhone } = props;
  const lp = useLogicalPixels();
  const entries = data.entryList;
  const two = entries.length === 2;
  const g = resolveFeaturedTopArea(width, entries.length, { compact, portraitPhone, landscapePhone });
  const hero = (
    <FeaturedHeroPicture
      recommend={data.recommend}
      variant={portraitPhone ? 'mobile' : 'tablet'}
      scale={g.heroScale}
      carouselVisible={props.isActive}
      onTap={(item) => props.onAction(item.routePayload, featuredSpm.picture)}
    />
  );
  // Outside the compact column the block is two cards and one gap wide, so a third card wraps:
  // with cards of 100 and a gap of 10 the width is 210, and three in a row would need 320.
  const wrap = (
    <div
      data-key="new-home-entry-cards"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        columnGap: lp(g.cardGap),
        rowGap: lp(g.runGap),
        alignContent: 'flex-start',
        width: compact && !landscapePhone ? '100%' : lp(2 * g.cardWidth + g.cardGap),
        flex: 'none',
      }}
    >
      {entries.map((entry, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: keys of entries may repeat
          key={i}
          style={{ width: lp(g.cardWidth), height: lp(g.cardHeight) }}
        >
          <FeaturedEntryCard
            entry={entry}
            radius={compact ? 12 : (two ? 15.517 : 12) * g.unit}
            fit="cover"
            onAction={props.onAction}
          />
        </div>
      ))}
    </div>
  );
  // Tested before `compact`, because a landscape phone may have both flags set and must get the
  // row, not the column.
  if (landscapePhone) {
    return (
      <div data-key="new-home-landscape-recommendations" style={{ display: 'flex', justifyContent: 'center' }}>
        {hero}
        {entries.length > 0 ? (
          <>
            <div style={{ width: lp(g.heroGap), flex: 'none' }} />
            {wrap}
          </>
        ) : null}
      </div>
    );
  }
  if (compact) {
    return (
      <div data-key="new-home-top-area" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {hero}
        {entries.length > 0 ? (
          <>
            <div style={{ height: lp(12) }} />
            {wrap}
          </>
        ) : null}
      </div>
    );
  }
  // The gap and the card block are rendered even with no entries, so the hero keeps its place
  // beside a block two cards wide.
  return (
    <div data-key="new-home-top-area" style={{ display: 'flex', alignItems: 'flex-start' }}>
      {hero}
      <div style={{ width: lp(g.heroGap), flex: 'none' }} />
      {wrap}
    </div>
  );
}

function FeaturedEntryCard(props: {
  entry: HomeFeaturedEntry;
  radius: number;
  fit: 'cover' | 'contain';
  onAction: (payload: Record<string, unknown>, spm: string) => void;
}): ReactNode {
  const lp = useLogicalPixels();
  const { entry } = props;
  // Without a usable address the button is still rendered, empty but labelled and tappable, so the
  // grid keeps its cell.
  const url = resolveImageUrl(entry.image);
  const tap = () => props.onAction(entry.routePayload, featuredEntrySpm(entry));
  return (
    <button
      type="button"
      data-key={`new-home-entry-${entry.key}`}
      aria-label={entry.title}
      onClick={tap}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        padding: 0,
        border: 0,
        background: 'transparent',
        borderRadius: lp(props.radius),
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      {url ? <AppNetworkImage url={url} width="100%" height="100%" fit={props.fit} /> : null}
    </button>
  );
}
