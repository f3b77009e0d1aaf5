import type { ReactNode } from 'react';
import type { HomeTheaterItem } from '../home_models';
import { HomeCopyrightText } from '../widgets/home_copyright_text';
import { HomeViewPlaceholder, placeholderKey, placeholderLabel } from '../widgets/home_view_placeholder';

export interface HomeTheaterViewProps {
  items: readonly HomeTheaterItem[];
  loading: boolean;
  onItemTap: (item: HomeTheaterItem) => void;
  /** Logical pixels. */
  topInset: number;
  leadingInset?: number;
  mode?: string;
  hasMore?: boolean;
  loadingMore?: boolean;
  loadMoreError?: string | null;
  onLoadMore?: () => void;
  showScrollToStart?: boolean;
  copyrightText: string;
}

/** The theater grid's place: its cards as buttons, a load-more button while more pages exist. */
export function HomeTheaterView({
  items,
  loading,
  onItemTap,
  topInset,
  leadingInset = 0,
  mode = 'all',
  hasMore = false,
  loadingMore = false,
  loadMoreError = null,
  onLoadMore,
  copyrightText,
}: HomeTheaterViewProps): ReactNode {
  const more =
    hasMore && onLoadMore ? (
      <button
        type="button"
        data-key="home-theater-load-more"
        disabled={loadingMore}
        onClick={onLoadMore}
        style={{ marginTop: 16, minHeight: 44, padding: '6px 16px', font: 'inherit', cursor: 'pointer' }}
      >
        {loadingMore ? '加载中…' : loadMoreError ? `${loadMoreError}（重试）` : '加载更多'}
      </button>
    ) : null;
  return (
    <div style={{ position: 'absolute', inset: 0, paddingLeft: leadingInset }}>
      <HomeViewPlaceholder
        viewName="HomeTheaterView"
        dataKey="home-theater-view"
        topInset={topInset}
        loading={loading}
        note={`模式 ${mode} · ${items.length} 项`}
        items={items.map((item, i) => ({
          key: placeholderKey('theater', i, item.id),
          label: placeholderLabel(item.name, item.id),
          onTap: () => onItemTap(item),
        }))}
        footer={
          <>
            {more}
            <HomeCopyrightText text={copyrightText} scale={1} textBaseScale={1} />
          </>
        }
      />
    </div>
  );
}
