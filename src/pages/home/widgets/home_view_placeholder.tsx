import type { ReactNode } from 'react';
import { AppTheme } from '../../../theme';

export interface HomeViewPlaceholderItem {
  key: string;
  label: string;
  onTap: () => void;
}

export interface HomeViewPlaceholderProps {
  /** The name of the view that will stand here. */
  viewName: string;
  items: readonly HomeViewPlaceholderItem[];
  /** Logical pixels kept free above the content (the header). */
  topInset?: number;
  loading?: boolean;
  /** A short line under the name, such as an error or a count. */
  note?: string;
  footer?: ReactNode;
  dataKey?: string;
  /** The ground it is drawn on: the page's dark one (default) or a light picture. */
  tone?: 'onDark' | 'onLight';
}

const _tones = {
  onDark: { text: '#fdf3df', border: 'rgba(253, 243, 223, 0.5)', button: 'rgba(0, 0, 0, 0.28)' },
  onLight: { text: '#5c2a00', border: 'rgba(92, 42, 0, 0.45)', button: 'rgba(255, 255, 255, 0.55)' },
} as const;

/**
 * Stands in for a home view that is not built yet: names it and lists what
 * it would show as plain buttons, each handing its item to the owner's
 * handler, so every tap of the page already works end to end. Server texts
 * are shown as text.
 */
export function HomeViewPlaceholder({
  viewName,
  items,
  topInset = 0,
  loading = false,
  note,
  footer,
  dataKey,
  tone = 'onDark',
}: HomeViewPlaceholderProps): ReactNode {
  const colours = _tones[tone];
  return (
    <div
      data-key={dataKey}
      data-placeholder-view={viewName}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        boxSizing: 'border-box',
        paddingTop: topInset + 16,
        paddingLeft: 48,
        paddingRight: 48,
        paddingBottom: 32,
        color: colours.text,
        fontFamily: AppTheme.fonts.sans,
      }}
    >
      <div style={{ fontSize: 22, fontWeight: 600, marginBottom: 6 }}>{viewName}</div>
      <div data-placeholder-note="" style={{ fontSize: 15, opacity: 0.8, marginBottom: 14 }}>
        {loading ? '加载中…' : (note ?? `${items.length} 项`)}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
        {items.map((item) => (
          <button
            key={item.key}
            type="button"
            data-placeholder-item={item.key}
            onClick={item.onTap}
            style={{
              minHeight: 48,
              maxWidth: 360,
              padding: '8px 16px',
              border: `1px solid ${colours.border}`,
              borderRadius: 12,
              background: colours.button,
              color: 'inherit',
              font: 'inherit',
              fontSize: 17,
              textAlign: 'left',
              overflowWrap: 'anywhere',
              cursor: 'pointer',
            }}
          >
            {item.label}
          </button>
        ))}
      </div>
      {footer}
    </div>
  );
}

/** Item keys that stay unique when labels or ids repeat. */
export function placeholderKey(prefix: string, index: number, id: string): string {
  return `${prefix}-${index}-${id}`;
}

/** The label of an item: its name, or a stand-in when the server sent none. */
export function placeholderLabel(...candidates: string[]): string {
  for (const candidate of candidates) {
    const text = candidate.trim();
    if (text !== '') return text;
  }
  return '（未命名）';
}
