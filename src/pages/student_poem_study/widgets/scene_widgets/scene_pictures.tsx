/**
 * Scene pictures: the stage the picture-scene and language tabs put at their
 * top, and the picture one preview page shows. A remote picture comes through
 * the image cache; any other value only as a packaged asset under the asset
 * root; anything else, and every picture that fails to load, shows the
 * fallback picture.
 */
import { type ReactNode, useState } from 'react';
import { assetUrl } from '../../../../platform/toolkit/assets';
import { AppNetworkImage } from '../../../../widgets/app_network_image';
import { SceneStageRules, sceneFallbackPicture } from './scene_stage_rules';
import './scene_widgets.css';

/** One scene picture, contained and centred in its box. */
export function ScenePicture({ url, quality = 'low' }: { url: string; quality?: 'low' | 'medium' }): ReactNode {
  const source = SceneStageRules.imageSourceForUrl(url);
  const [failedPath, setFailedPath] = useState<string | null>(null);
  if (source.kind === 'remote') {
    return (
      <div className="scene-picture" data-scene-picture="remote">
        <AppNetworkImage
          url={source.url}
          fit="contain"
          alignment="center"
          filterQuality={quality}
          fallbackAsset={sceneFallbackPicture}
          showRetry={false}
        />
      </div>
    );
  }
  const path = source.kind === 'asset' && failedPath !== source.path ? source.path : null;
  return (
    <img
      alt=""
      draggable={false}
      data-scene-picture={path === null ? 'fallback' : 'asset'}
      src={assetUrl(path ?? sceneFallbackPicture)}
      onError={path === null ? undefined : () => setFailedPath(path)}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}

export interface SceneStageProps {
  sceneImageUrls: readonly string[];
  /** Called with the shown URL; without it the stage takes no taps. */
  onImageTap?: ((url: string) => void) | null;
  cornerRadius: number;
}

/** The first scene picture filling its box, with rounded corners; tappable when a callback is given. */
export function SceneStage({ sceneImageUrls, onImageTap, cornerRadius }: SceneStageProps): ReactNode {
  const url = SceneStageRules.resolveImageUrl(sceneImageUrls);
  const tap = onImageTap ?? null;
  return (
    <div
      data-scene-stage=""
      data-scene-stage-url={url}
      data-corner-radius={cornerRadius}
      onClick={tap === null ? undefined : () => tap(url)}
      onKeyDown={undefined}
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: cornerRadius,
        overflow: cornerRadius > 0 ? 'hidden' : 'visible',
        cursor: tap === null ? undefined : 'pointer',
        pointerEvents: tap === null ? 'none' : undefined,
      }}
    >
      <ScenePicture url={url} />
    </div>
  );
}
