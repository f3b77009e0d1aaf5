import { type ReactNode, type RefObject, useLayoutEffect, useRef } from 'react';
import { assetUrl } from '../../../platform/toolkit/assets';
import { useLogicalPixels } from '../../../platform/toolkit/layout_context';
import { useBoxSize } from '../../../platform/toolkit/use_box_size';
import type { HomeScrollController } from './home_scroll_controller';
import { HomeShellLayout } from './home_shell_layout';

export const homeLearningStarsAsset = 'assets/images/home/bg_theater_stars.png';

export interface HomeLearningScrollBackgroundProps {
  scrollController: HomeScrollController;
  /** The list is loading: the background stays at the top and covers the whole height. */
  frozen: boolean;
  children: ReactNode;
  /** Screen pixels per scroll pixel. */
  pixelFactor: number;
}

export interface HomeLearningBackgroundProps {
  /** Screen pixels the list has scrolled. */
  offset: number;
  scale?: number | null;
  starsHeight?: number | null;
  /** Filled with the two moving layers, for an owner that moves them itself as the list scrolls. */
  layers?: RefObject<HomeLearningBackgroundLayers | null>;
}

/** The band and the stars, the two layers that follow the list. */
export interface HomeLearningBackgroundLayers {
  band: HTMLDivElement | null;
  stars: HTMLDivElement | null;
}

/** The transform that moves a layer up by `offset` screen pixels (`lp` converts them to CSS pixels). */
export function homeLearningBackgroundShift(offset: number, lp: (v: number) => number): string {
  return `translateY(${lp(-offset)}px)`;
}

/**
 * The background's offset: the list's scroll in screen pixels, 0 while frozen or detached, and
 * at most `reach`: the layers moved that far are out of view, and held there a scroll changes
 * nothing of them (a moved layer makes the browser rebuild the page's layer list each frame).
 */
export function homeLearningScrollOffset(options: {
  frozen: boolean;
  attached: boolean;
  pixels: number;
  pixelFactor: number;
  reach?: number;
}): number {
  if (options.frozen || !options.attached) return 0;
  return Math.min(options.pixels * options.pixelFactor, options.reach ?? Number.POSITIVE_INFINITY);
}

/** How far up the moving layers go before both are out of view: the band's height, the taller one. */
export function homeLearningBackgroundReach(scale: number): number {
  return homeLearningBandHeight(scale);
}

/** The band's height in screen pixels: the stars' 833 and 60 more for its fade. */
function homeLearningBandHeight(k: number): number {
  return 833 * k + 60 * k;
}

/** The background's scale: given, else the width's on a portrait box, else the shell layout's. */
export function homeLearningBackgroundScale(width: number, height: number, scale?: number | null): number {
  if (scale != null) return scale;
  if (height > width) return Math.min(1, width / 1920);
  return HomeShellLayout.fromConstraints({ maxWidth: width, maxHeight: height }).scale;
}

/** The band and the stars behind the learning lists; both move up with the list. */
export function HomeLearningBackground({
  offset,
  scale = null,
  starsHeight = null,
  layers,
}: HomeLearningBackgroundProps): ReactNode {
  const lp = useLogicalPixels();
  const box = useRef<HTMLDivElement | null>(null);
  const size = useBoxSize(box);
  const k = size ? homeLearningBackgroundScale(size.width, size.height, scale) : (scale ?? 0);
  // Moved by a transform, not by `top`: the list's scroll then changes no layout, only the compositing.
  const shift = homeLearningBackgroundShift(offset, lp);
  const keep = (key: keyof HomeLearningBackgroundLayers) => (element: HTMLDivElement | null) => {
    if (layers?.current) layers.current[key] = element;
  };
  return (
    <div
      ref={box}
      data-key="home-learning-background"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#51250a', pointerEvents: 'none' }}
    >
      {size ? (
        <>
          <div
            ref={layers ? keep('band') : undefined}
            data-key="home-learning-background-band"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: 0,
              transform: shift,
              willChange: 'transform',
              height: lp(homeLearningBandHeight(k)),
              background: 'linear-gradient(to bottom, #2f1805, #51250a)',
            }}
          />
          <div
            ref={layers ? keep('stars') : undefined}
            data-key="home-learning-background-stars"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: 0,
              transform: shift,
              willChange: 'transform',
              height: lp(starsHeight ?? 833 * k),
              backgroundImage: `url("${assetUrl(homeLearningStarsAsset)}")`,
              backgroundSize: 'cover',
              backgroundPosition: 'center',
              opacity: 0.35,
            }}
          />
        </>
      ) : null}
    </div>
  );
}

/**
 * Draws the learning background under a list and keeps it moving with the list's scroll. The
 * scroll moves the two layers' transforms directly: a scrolled frame renders nothing, and no
 * style change lands between the scroll listeners' layout reads.
 */
export function HomeLearningScrollBackground({
  scrollController,
  frozen,
  children,
  pixelFactor,
}: HomeLearningScrollBackgroundProps): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const size = useBoxSize(box);
  const layers = useRef<HomeLearningBackgroundLayers | null>({ band: null, stars: null });
  const lp = useLogicalPixels();
  const scale = size ? Math.min(size.width, 1920) / 1920 : 0;
  const offsetNow = () =>
    homeLearningScrollOffset({
      frozen,
      attached: scrollController.hasClients,
      pixels: scrollController.pixels,
      pixelFactor,
      reach: size ? homeLearningBackgroundReach(scale) : undefined,
    });
  useLayoutEffect(() => {
    if (scrollController.isDisposed) return;
    let shown: string | null = null;
    const follow = () => {
      const shift = homeLearningBackgroundShift(offsetNow(), lp);
      if (shift === shown) return;
      shown = shift;
      for (const layer of [layers.current?.band, layers.current?.stars]) {
        if (layer) layer.style.transform = shift;
      }
    };
    follow();
    return scrollController.subscribe(follow);
  });
  return (
    <div ref={box} style={{ position: 'relative', width: '100%', height: '100%' }}>
      {size ? (
        <HomeLearningBackground
          offset={offsetNow()}
          scale={scale}
          starsHeight={frozen ? Math.max(833 * scale, size.height) : null}
          layers={layers}
        />
      ) : null}
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>{children}</div>
    </div>
  );
}
