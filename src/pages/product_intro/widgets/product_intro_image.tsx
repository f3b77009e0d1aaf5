import type { ReactNode } from 'react';
import { AppNetworkImage } from '../../../widgets/app_network_image';

/** One introduction picture at a width, fitted to it; a dark band while it loads, the retry view on failure. */
export function ProductIntroImage({ url, width }: { url: string; width: number }): ReactNode {
  return (
    <div data-key="product-intro-image" style={{ width, margin: '0 auto', display: 'flex', justifyContent: 'center' }}>
      <AppNetworkImage
        url={url}
        width={width}
        fit="contain"
        filterQuality="medium"
        showRetry
        placeholder={<div style={{ width, height: 160, background: '#241414' }} />}
      />
    </div>
  );
}
