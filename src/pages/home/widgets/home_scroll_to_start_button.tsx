import { type ReactNode, useCallback, useSyncExternalStore } from 'react';
import { useLogicalPixels, useMediaQuery } from '../../../platform/toolkit/layout_context';
import { FeaturedJumpButton } from '../featured/widgets/featured_jump_button';
import type { HomeScrollController } from './home_scroll_controller';

export interface HomeScrollToStartButtonProps {
  scrollController: HomeScrollController;
  scale: number;
  useSafeBottom: boolean;
  /** Logical pixels; 62 s when absent. */
  right?: number | null;
  /** Logical pixels; the safe bottom + 12 or 52 s when absent. */
  bottom?: number | null;
  enabled: boolean;
  /** Screen pixels per scroll pixel, for lists drawn on a scaled stage. */
  pixelFactor: number;
}

export const homeScrollToStartAsset = 'assets/images/home/ic_featured_jump_table.png';
export const homeScrollToStartThreshold = 280;
export const homeScrollToStartMs = 260;

/** Shown once the list has moved more than 280 s screen pixels. */
export function homeScrollToStartVisible(options: {
  enabled: boolean;
  attached: boolean;
  pixels: number;
  pixelFactor: number;
  scale: number;
}): boolean {
  return (
    options.enabled &&
    options.attached &&
    options.pixels * options.pixelFactor > homeScrollToStartThreshold * options.scale
  );
}

/** Where the button sits, in logical pixels from the stack's lower right corner. */
export function homeScrollToStartPosition(options: {
  scale: number;
  useSafeBottom: boolean;
  safeBottom: number;
  right?: number | null;
  bottom?: number | null;
}): { right: number; bottom: number } {
  const s = options.scale;
  return {
    right: options.right ?? 62 * s,
    bottom: options.bottom ?? (options.useSafeBottom ? options.safeBottom + 12 : 52 * s),
  };
}

/**
 * The round button in the lower right corner of a home list that brings it
 * back to the top; it fades in once the list is scrolled far enough. Put it
 * in a positioned box over the list.
 */
export function HomeScrollToStartButton({
  scrollController,
  scale,
  useSafeBottom,
  right = null,
  bottom = null,
  enabled,
  pixelFactor,
}: HomeScrollToStartButtonProps): ReactNode {
  // Rebuilt only when the button shows or hides, not on every scrolled pixel.
  const subscribe = useCallback(
    (onChange: () => void) => (scrollController.isDisposed ? () => {} : scrollController.subscribe(onChange)),
    [scrollController],
  );
  const isVisible = () =>
    homeScrollToStartVisible({
      enabled,
      attached: scrollController.hasClients,
      pixels: scrollController.pixels,
      pixelFactor,
      scale,
    });
  const visible = useSyncExternalStore(subscribe, isVisible, isVisible);
  const lp = useLogicalPixels();
  const media = useMediaQuery();
  const s = scale;
  const position = homeScrollToStartPosition({
    scale: s,
    useSafeBottom,
    safeBottom: media?.padding.bottom ?? 0,
    right,
    bottom,
  });
  const size = lp(106 * s);
  return (
    <div
      data-visible={visible}
      aria-hidden={visible ? undefined : true}
      inert={visible ? undefined : true}
      style={{
        position: 'absolute',
        right: lp(position.right),
        bottom: lp(position.bottom),
        width: size,
        height: size,
        opacity: visible ? 1 : 0,
        transition: 'opacity 180ms linear',
        pointerEvents: visible ? 'auto' : 'none',
      }}
    >
      <FeaturedJumpButton
        asset={homeScrollToStartAsset}
        width={size}
        height={size}
        dataKey="home-scroll-to-start-button"
        label="回到顶部"
        onTap={() => {
          if (scrollController.hasClients) void scrollController.animateTo(0, homeScrollToStartMs);
        }}
      />
    </div>
  );
}
