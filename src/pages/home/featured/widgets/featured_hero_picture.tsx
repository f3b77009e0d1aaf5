import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { Platform } from '../../../../platform/platform';
import { Curves } from '../../../../platform/toolkit/frame_ticker';
import { useLogicalPixels } from '../../../../platform/toolkit/layout_context';
import { useTickerEnabled } from '../../../../platform/toolkit/ticker_mode';
import { useOwnedNotifier } from '../../../../platform/toolkit/use_owned_notifier';
import { resolveImageUrl } from '../../../../utils/image_url';
import { AppNetworkImage } from '../../../../widgets/app_network_image';
import {
  FeaturedHeroCarouselController,
  featuredHeroItemIndex,
  featuredHeroStartPage,
} from '../featured_hero_carousel';
import type {
  HomeFeaturedLayoutVariant,
  HomeFeaturedRecommend,
  HomeFeaturedRecommendItem,
} from '../home_featured_data';

export interface FeaturedHeroPictureProps {
  recommend: HomeFeaturedRecommend;
  variant: HomeFeaturedLayoutVariant;
  scale: number;
  carouselVisible: boolean;
  onTap: (item: HomeFeaturedRecommendItem) => void;
}

/** Box, corner and dot distance of the hero, in logical pixels. */
export function featuredHeroPictureMetrics(variant: HomeFeaturedLayoutVariant, scale: number) {
  const tablet = variant === 'tablet';
  return {
    width: (tablet ? 1115 : 1122) * scale,
    height: (tablet ? 390 : 826) * scale,
    radius: (tablet ? 12 : 24) * scale,
    indicatorBottom: 24 * scale,
  };
}

const pageMs = 400;
/** The ease-out cubic of the turn and of the dots. */
const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/** A drag shorter than this (in logical pixels) is a tap. */
const dragSlop = 8;

/** A running slide: the strip's animation (the compositor moves the strip) and where it has brought it, in pages. */
interface _Slide {
  readonly animation: Animation;
  at(): number;
}

/** The strip's offset at `at` pages, its pages drawn around `anchor`, with pages `width` px wide. */
function stripOffset(at: number, anchor: number, width: number): string {
  return `translate3d(${-(at - anchor) * width}px, 0, 0)`;
}

/** The large picture at the head of the featured content: an endless carousel of the block's hero pictures. */
export function FeaturedHeroPicture({ recommend, variant, scale, carouselVisible, onTap }: FeaturedHeroPictureProps) {
  const items = recommend.items;
  const n = items.length;
  const lp = useLogicalPixels();
  const m = featuredHeroPictureMetrics(variant, scale);
  // Held animations (a covering route, the opening video's closing transition over the
  // home) hold the automatic turn too: each turn draws the strip on every frame for 400 ms.
  const tickers = useTickerEnabled();
  const turns = carouselVisible && tickers;
  // Made on mount (twice under StrictMode, the first one disposed).
  const controller = useOwnedNotifier(() => new FeaturedHeroCarouselController(n, turns));
  // Where the strip stands, in pages; equal to the current page when at rest.
  const [position, setPosition] = useState(() => featuredHeroStartPage(n));
  const currentPage = controller?.currentPage ?? featuredHeroStartPage(n);
  // A slide moves the strip without rendering: the compositor runs its animation, over the
  // offset the strip last rendered with, and the strip renders on its new page as it ends.
  const slide = useRef<_Slide | null>(null);
  const strip = useRef<HTMLDivElement | null>(null);
  const stopSlide = () => {
    slide.current?.animation.cancel();
    slide.current = null;
  };
  const drag = useRef<{ x: number; from: number; moved: boolean } | null>(null);
  const dragged = useRef(false);
  // Whether any of the picture is on screen: scrolled away, a page turns without its slide, which
  // no one would see but which would render and draw the strip in every frame it lasts.
  const box = useRef<HTMLDivElement | null>(null);
  const onScreen = useRef(true);
  useEffect(() => {
    const element = box.current;
    if (!element || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) onScreen.current = last.isIntersecting;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `stopSlide` reads refs only
  useEffect(() => {
    if (!controller) return;
    const before = controller.currentPage;
    controller.update(n, turns);
    if (controller.currentPage !== before) {
      stopSlide();
      setPosition(controller.currentPage);
    }
  }, [controller, n, turns]);
  useEffect(() => {
    if (!controller) return;
    const lifecycle = Platform.lifecycle;
    controller.appActiveChanged(lifecycle.state === 'resumed');
    const subscription = lifecycle.changes.listen((state) => controller.appActiveChanged(state === 'resumed'));
    return () => subscription.cancel();
  }, [controller]);

  const animateTo = (from: number, to: number, done?: () => void) => {
    stopSlide();
    // A turn starts from the page the strip stands on, a release from where the drag left it:
    // the strip has rendered its pages around `from`, and the slide stays among them.
    const animation = strip.current!.animate(
      { transform: [stripOffset(from, anchor, px), stripOffset(to, anchor, px)] },
      { duration: pageMs, easing: easeOutCubic, fill: 'forwards' },
    );
    slide.current = {
      animation,
      at: () => from + (to - from) * Curves.easeOutCubic((animation.currentTime as number) / pageMs),
    };
    animation.onfinish = () => {
      // On its new page before the animation lets it go: no frame shows the old offset.
      flushSync(() => setPosition(to));
      stopSlide();
      done?.();
    };
  };
  useEffect(() => {
    if (!controller) return;
    controller.onAdvance = (page) => {
      if (drag.current) return false;
      if (onScreen.current) animateTo(controller.currentPage, page);
      else {
        stopSlide();
        setPosition(page);
      }
      return true;
    };
    return () => {
      controller.onAdvance = null;
    };
  });
  // A slide outlasting the picture ends harmlessly: a gone controller does nothing.

  const width = m.width;
  const px = lp(width);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (n < 2) return;
    drag.current = { x: event.clientX, from: slide.current?.at() ?? position, moved: false };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || width <= 0) return;
    const dx = (event.clientX - d.x) / lp(1);
    if (!d.moved && Math.abs(dx) < dragSlop) return;
    if (!d.moved) {
      d.moved = true;
      stopSlide();
      controller?.dragStarted();
    }
    setPosition(d.from - dx / width);
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    dragged.current = d?.moved ?? false;
    if (!d?.moved) return;
    const target = Math.round(position);
    controller?.pageChanged(target);
    animateTo(position, target, () => controller?.dragEnded());
  };

  const tap = () => {
    if (n === 0) return;
    onTap(items[featuredHeroItemIndex(currentPage, n)]!);
  };

  // The pages around where the strip stood when it last rendered.
  const anchor = Math.floor(position);
  let content: ReactNode = null;
  if (n === 1) {
    content = <FeaturedHeroImage item={items[0]!} variant={variant} />;
  } else if (n >= 2) {
    const pages = [anchor - 1, anchor, anchor + 1, anchor + 2];
    content = (
      <>
        <div
          ref={strip}
          data-key="featured-hero-strip"
          data-page={currentPage}
          style={{
            position: 'absolute',
            inset: 0,
            transform: stripOffset(position, anchor, px),
            willChange: 'transform',
          }}
        >
          {pages.map((page) => (
            <div
              key={page}
              data-hero-page={page}
              style={{
                position: 'absolute',
                top: 0,
                height: '100%',
                width: px,
                left: (page - anchor) * px,
              }}
            >
              <FeaturedHeroImage item={items[featuredHeroItemIndex(page, n)]!} variant={variant} />
            </div>
          ))}
        </div>
        <FeaturedHeroIndicator
          count={n}
          active={featuredHeroItemIndex(currentPage, n)}
          scale={scale}
          bottom={m.indicatorBottom}
        />
      </>
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: the picture box is tappable as a whole and also dragged
    <div
      ref={box}
      role="button"
      tabIndex={0}
      aria-label="轮播图"
      data-key="featured-hero-picture"
      data-active-index={n > 0 ? featuredHeroItemIndex(currentPage, n) : -1}
      onClick={() => {
        // The click that ends a drag is no tap.
        if (dragged.current) dragged.current = false;
        else tap();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') tap();
      }}
      // A picture's own drag would cancel the paging gesture.
      onDragStart={(event) => event.preventDefault()}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      style={{
        position: 'relative',
        width: lp(m.width),
        height: lp(m.height),
        borderRadius: lp(m.radius),
        overflow: 'hidden',
        touchAction: 'pan-y',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      {content}
    </div>
  );
}

function FeaturedHeroImage({ item, variant }: { item: HomeFeaturedRecommendItem; variant: HomeFeaturedLayoutVariant }) {
  const url = resolveImageUrl(variant === 'tablet' ? item.ipadImage : item.phoneImage);
  if (url === null) return <div style={{ width: '100%', height: '100%' }} />;
  return <AppNetworkImage url={url} width="100%" height="100%" fit="cover" filterQuality="high" showRetry={false} />;
}

function FeaturedHeroIndicator(props: { count: number; active: number; scale: number; bottom: number }) {
  const lp = useLogicalPixels();
  const s = props.scale;
  return (
    <div
      data-key="featured-hero-indicator"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: lp(props.bottom),
        display: 'flex',
        justifyContent: 'center',
        gap: lp(12 * s),
        pointerEvents: 'none',
      }}
    >
      {Array.from({ length: props.count }, (_, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a dot is its place
          key={i}
          data-hero-dot={i}
          data-active={i === props.active ? 'true' : 'false'}
          style={{
            width: lp((i === props.active ? 40 : 24) * s),
            height: lp(12 * s),
            borderRadius: lp(64 * s),
            background: i === props.active ? '#FFDC6B' : 'rgba(0, 0, 0, 0.36)',
            transition: `width 180ms ${easeOutCubic}, background-color 180ms ${easeOutCubic}`,
          }}
        />
      ))}
    </div>
  );
}
