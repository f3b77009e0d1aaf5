import type { ReactNode } from 'react';
import type { HomeFeaturedData } from '../featured/home_featured_data';
import { HomeCopyrightText } from './home_copyright_text';
import { HomeViewPlaceholder, type HomeViewPlaceholderItem, placeholderLabel } from './home_view_placeholder';

export interface NewHomeFeaturedViewProps {
  data: HomeFeaturedData | null;
  /** Logical pixels of the header above the view. */
  topInset: number;
  isActive: boolean;
  isLoading: boolean;
  onAction: (payload: Record<string, unknown>, spm: string) => void;
  onSpmClick: (spm: string) => void;
  /** "classical" in the classical mode, none in the featured mode. */
  contentType?: string | null;
  copyrightText: string;
}

/** The SPM codes of the featured content: heroes and promotions, entries and poems, the movie-guess entry. */
export const featuredSpm = Object.freeze({ picture: '1.108.1.4', entry: '1.108.1.5', videoGuess: '1.108.1.15' });

/** What the featured view would offer, in its order, each with the payload and SPM code its tap hands on. */
export function newHomeFeaturedPlaceholderEntries(
  data: HomeFeaturedData | null,
): { key: string; label: string; payload: Record<string, unknown>; spm: string }[] {
  if (!data) return [];
  const out: { key: string; label: string; payload: Record<string, unknown>; spm: string }[] = [];
  data.recommend.items.forEach((item, i) => {
    out.push({ key: `hero-${i}`, label: `轮播图 ${i + 1}`, payload: item.routePayload, spm: featuredSpm.picture });
  });
  data.entryList.forEach((entry, i) => {
    out.push({
      key: `entry-${i}`,
      label: placeholderLabel(entry.title, entry.key),
      payload: entry.routePayload,
      spm: entry.key === 'video_guess' ? featuredSpm.videoGuess : featuredSpm.entry,
    });
  });
  data.promotions.forEach((promotion, i) => {
    out.push({
      key: `promotion-${i}`,
      label: placeholderLabel(promotion.text, `推广 ${i + 1}`),
      payload: promotion.routePayload,
      spm: featuredSpm.picture,
    });
  });
  data.poetryGuide.items.forEach((item, i) => {
    out.push({
      key: `guide-${i}`,
      label: placeholderLabel(item.title),
      payload: item.routePayload,
      spm: featuredSpm.entry,
    });
  });
  data.selectedPoems.items.forEach((item, i) => {
    out.push({
      key: `poem-${i}`,
      label: placeholderLabel(item.title),
      payload: { ...item.raw },
      spm: featuredSpm.entry,
    });
  });
  data.recommendedPoets.items.forEach((poet, i) => {
    out.push({
      key: `poet-${i}`,
      label: placeholderLabel(poet.name),
      payload: poet.routePayload,
      spm: featuredSpm.entry,
    });
    // A poet with a chat link also opens the friend chat.
    if (poet.hasChat) {
      out.push({
        key: `poet-chat-${i}`,
        label: `${placeholderLabel(poet.name)} 聊天`,
        payload: poet.chat.routePayload,
        spm: featuredSpm.entry,
      });
    }
  });
  return out;
}

/** The featured and classical modes' place: their cards as buttons handed to the home's action handler. */
export function NewHomeFeaturedView({
  data,
  topInset,
  isLoading,
  onAction,
  contentType = null,
  copyrightText,
}: NewHomeFeaturedViewProps): ReactNode {
  const items: HomeViewPlaceholderItem[] = newHomeFeaturedPlaceholderEntries(data).map((entry) => ({
    key: entry.key,
    label: entry.label,
    onTap: () => onAction(entry.payload, entry.spm),
  }));
  return (
    <HomeViewPlaceholder
      viewName={contentType === 'classical' ? 'NewHomeFeaturedView（文言文）' : 'NewHomeFeaturedView'}
      dataKey="new-home-featured-view"
      topInset={topInset}
      loading={isLoading}
      items={items}
      footer={<HomeCopyrightText text={copyrightText} scale={1} textBaseScale={1} />}
    />
  );
}
