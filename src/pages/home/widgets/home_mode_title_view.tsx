import { type ReactNode, useState } from 'react';
import { AppNetworkImage } from '../../../widgets/app_network_image';
import { homeLottieRenderer, LottiePlayer } from '../../../widgets/lottie_player';
import type { HomeModeTitleAsset } from '../home_models';

export interface HomeModeTitleViewProps {
  asset: HomeModeTitleAsset;
  /** CSS pixels of the surrounding layout. */
  width: number;
  height: number;
  fit: 'contain' | 'fill';
  /** Shown when the picture or animation cannot be loaded, so a tab never goes blank. */
  fallback: ReactNode;
  loop?: boolean;
}

/**
 * Reads a title animation from the network: the server's URL as it is,
 * resolved against the page like a picture's, and only over http(s); a
 * title is never read from the packaged assets.
 */
export async function homeNetworkAnimationLoader(src: string): Promise<unknown> {
  const url = new URL(src.trim(), globalThis.location?.href ?? 'http://localhost/');
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`animation ${url.protocol} not loaded`);
  const answer = await fetch(url.href);
  if (!answer.ok) throw new Error(`animation: HTTP ${answer.status}`);
  return JSON.parse(await answer.text());
}

/**
 * A mode tab's title from the network: a Lottie animation (played by the
 * light player, which never evaluates expressions) or a picture. A failed
 * load shows the fallback in its place.
 */
export function HomeModeTitleView({
  asset,
  width,
  height,
  fit,
  fallback,
  loop = true,
}: HomeModeTitleViewProps): ReactNode {
  const url = asset.url.trim();
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === '' || failedUrl === url) return fallback;
  if (asset.isLottie) {
    return (
      <LottiePlayer
        src={url}
        width={width}
        height={height}
        fit={fit}
        loop={loop}
        // A small title always on screen: the file's own frames are enough, and
        // on a canvas a frame repaints its pixels only, not the home's layers.
        subframes={false}
        renderer={homeLottieRenderer}
        loader={homeNetworkAnimationLoader}
        onLoadFailed={() => setFailedUrl(url)}
      />
    );
  }
  return (
    <AppNetworkImage
      url={url}
      width={width}
      height={height}
      fit={fit}
      alignment="center"
      filterQuality="low"
      showRetry={false}
      errorWidget={fallback}
    />
  );
}

/** Stable React keys for options whose values may repeat: the value and its occurrence. */
export function homeOptionKeys(options: readonly { value: string }[]): string[] {
  const seen = new Map<string, number>();
  return options.map((option) => {
    const count = seen.get(option.value) ?? 0;
    seen.set(option.value, count + 1);
    return `${option.value}#${count}`;
  });
}
