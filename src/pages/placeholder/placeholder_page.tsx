import type { ReactNode } from 'react';
import { useNavigator, useRoute } from '../../platform/toolkit/navigator';
import { AppTheme } from '../../theme';

export interface PlaceholderPageProps {
  /** The page class this route will show. */
  pageName: string;
  /** The arguments the page will be built with (its read argument record, or the raw arguments). */
  pageArguments?: unknown;
}

/** Text form of route arguments: records show their class name and fields. */
export function describeRouteArguments(value: unknown): string {
  const seen = new WeakSet<object>();
  const text = JSON.stringify(
    value === undefined ? null : value,
    (_key, v: unknown) => {
      if (typeof v === 'function') return '[callback]';
      if (typeof v === 'object' && v !== null) {
        if (seen.has(v)) return '[circular]';
        seen.add(v);
        const name = Object.getPrototypeOf(v)?.constructor?.name;
        if (!Array.isArray(v) && name && name !== 'Object') return { [name]: { ...v } };
      }
      return v;
    },
    2,
  );
  return text ?? 'null';
}

/** Stands in for a page that is not built yet: shows its route name and arguments. */
export function PlaceholderPage({ pageName, pageArguments }: PlaceholderPageProps): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  return (
    <div
      data-placeholder-page={pageName}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: 24,
        boxSizing: 'border-box',
        background: '#f6f1e3',
        color: '#4a2f14',
        fontFamily: AppTheme.fonts.sans,
        overflow: 'auto',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
        {navigator.canPop() ? (
          <button type="button" onClick={() => navigator.pop()}>
            返回
          </button>
        ) : null}
        <strong data-placeholder-route="">{route?.name ?? ''}</strong>
        <span>{pageName}</span>
      </div>
      <pre data-placeholder-arguments="" style={{ margin: 0, whiteSpace: 'pre-wrap', fontSize: 14 }}>
        {describeRouteArguments(pageArguments)}
      </pre>
    </div>
  );
}
