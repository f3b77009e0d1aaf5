import { type ReactNode, useState } from 'react';
import { assetUrl } from '../platform/toolkit/assets';
import { LottiePlayer, type LottiePlayerProps } from './lottie_player';

/** How a still icon draws: SVG paths (any letter case of ".svg") as a drawing, others as a raster image. */
export function stillIconKind(path: string): 'svg' | 'raster' {
  return path.trim().toLowerCase().endsWith('.svg') ? 'svg' : 'raster';
}

export interface AudioStateIconProps {
  isPlaying: boolean;
  width: number;
  height: number;
  iconAsset: string;
  animationAsset: string;
  /** 'contain' scales the picture to fit inside the box, keeping its aspect ratio. */
  fit?: 'contain' | 'cover';
  /** False plays the animation at its file's own frame rate (see `LottiePlayer`). */
  subframes?: boolean;
  /** Reads the animation file (tests give their own). */
  loader?: LottiePlayerProps['loader'];
}

/**
 * Shows whether some audio plays: the looping animation while it does, the
 * still icon otherwise. An animation file that cannot be loaded shows the
 * still icon instead of an empty box.
 */
export function AudioStateIcon({
  isPlaying,
  width,
  height,
  iconAsset,
  animationAsset,
  fit = 'contain',
  subframes,
  loader,
}: AudioStateIconProps): ReactNode {
  const [failedAnimation, setFailedAnimation] = useState<string | null>(null);
  const animationFailed = failedAnimation === animationAsset;
  if (isPlaying && !animationFailed) {
    return (
      <span data-audio-icon="animation" style={{ display: 'inline-block', width, height, lineHeight: 0 }}>
        <LottiePlayer
          src={animationAsset}
          width={width}
          height={height}
          fit={fit}
          loop
          subframes={subframes}
          loader={loader}
          onLoadFailed={() => setFailedAnimation(animationAsset)}
        />
      </span>
    );
  }
  const kind = stillIconKind(iconAsset);
  return (
    <img
      data-audio-icon="still"
      data-icon-kind={kind}
      src={assetUrl(iconAsset.trim())}
      alt=""
      width={width}
      height={height}
      draggable={false}
      style={{ width, height, objectFit: fit, display: 'inline-block' }}
    />
  );
}
