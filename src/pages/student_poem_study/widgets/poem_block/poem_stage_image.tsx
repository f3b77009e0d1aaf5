/*
 * Shows one stage picture by sorting its source into remote, packaged or fallback. A remote URL
 * goes to the network image widget together with the fallback; the other two share a plain image
 * element, which switches to the fallback once its asset fails.
 */
import { type ReactNode, useState } from 'react';
import { assetUrl } from '../../../../platform/toolkit/assets';
import { AppNetworkImage } from '../../../../widgets/app_network_image';
import { resolvePoemStageImageSource } from './poem_stage_image_source';

export const poemStageImageFallback = 'assets/images/study_mode/mode_background.jpg';

export interface PoemStageImageProps {
  /** An asset path or an http(s) URL. */
  image: string;
  fallbackAsset: string;
  fit: 'cover' | 'contain';
}

/** A stage picture: remote through the image cache, else a packaged asset; the fallback on failure. */
function PoemStageImage({ image, fallbackAsset, fit }: PoemStageImageProps): ReactNode {
  const source = resolvePoemStageImageSource(image);
  // Holds the path that failed rather than a flag, so a different `image` gets its own attempt. It
  // stands before the early return because hooks must run in the same order on each render.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  if (source.kind === 'remote') {
    return (
      <AppNetworkImage
        url={source.url}
        fit="cover"
        alignment="center"
        filterQuality="low"
        fallbackAsset={fallbackAsset}
        showRetry={false}
      />
    );
  }
  const path = source.kind === 'asset' && failedPath !== source.path ? source.path : null;
  return (
    <img
      className="poem-stage-image"
      data-stage-image={path === null ? 'fallback' : 'asset'}
      src={assetUrl(path ?? fallbackAsset)}
      alt=""
      style={{ objectFit: fit, width: '100%', height: '100%' }}
      onError={path === null ? undefined : () => setFailedPath(path)}
    />
  );
}

export const _PoemStageImage = PoemStageImage;
