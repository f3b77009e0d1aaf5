import type { CSSProperties, ReactNode } from 'react';
import { assetUrl } from '../../../platform/toolkit/assets';

export interface AccountSvgAssetProps {
  assetPath: string;
  width: number;
  height: number;
  /** Alt text; the icons are decorative when it is absent. */
  label?: string;
  style?: CSSProperties;
}

/** An account-screen SVG icon, fitted inside its box (contain, centred, clipped). */
export function AccountSvgAsset({ assetPath, width, height, label, style }: AccountSvgAssetProps): ReactNode {
  return (
    <img
      src={assetUrl(assetPath)}
      alt={label ?? ''}
      aria-hidden={label ? undefined : true}
      draggable={false}
      data-asset={assetPath}
      className="account-svg-asset"
      style={{ width, height, ...style }}
    />
  );
}
