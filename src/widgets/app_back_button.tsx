import type { ReactNode } from 'react';

export interface AppBackButtonProps {
  onTap?: () => void;
  asset?: string;
  /** Side of the image box. */
  size: number;
  /** Side of the tappable box; the image box is centred in it. */
  tapAreaSize?: number;
  icon?: ReactNode;
  label?: string;
}

export const appBackButtonDefaultAsset = 'assets/images/poet/ic_back.png';

/** The image back button of the screens. */
export function AppBackButton({ onTap, asset, size, tapAreaSize, icon, label }: AppBackButtonProps): ReactNode {
  const tap = tapAreaSize ?? size;
  const src = `/${asset ?? appBackButtonDefaultAsset}`;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a tappable box laid out like the surrounding layers
    <div
      role="button"
      aria-label={label}
      title={label}
      tabIndex={0}
      data-key="app-back-button-tap-area"
      onClick={() => onTap?.()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap?.();
      }}
      style={{
        position: 'relative',
        width: tap,
        height: tap,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <div data-app-back-button-image="" style={{ position: 'relative', width: size, height: size }}>
        <img alt="" src={src} draggable={false} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
        {icon ? (
          <div
            style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {icon}
          </div>
        ) : null}
      </div>
    </div>
  );
}
