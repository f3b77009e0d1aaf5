/*
 * Draws the screen shown once the content has ended and handles every way off it. A controller
 * made once per mount loads the items and plays or stops the voice prompt, and its notifications
 * pick between a spinner, the carousel and a message with buttons. Opening, replaying and leaving
 * share one guarded step that stops the audio before it runs the host's callback. In the carousel,
 * pointer events and animation frames feed a single position ref, from which the card styles are
 * written directly. React renders again for a new item in a slot, and a layout effect then places
 * the cards.
 */
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { appRouteObserver } from '../../../core/navigation/app_route_observer';
import { Platform } from '../../../platform/platform';
import type { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import { assetUrl } from '../../../platform/toolkit/assets';
import { useDesignScale, useMediaQuery } from '../../../platform/toolkit/layout_context';
import { zeroInsets } from '../../../platform/toolkit/media_query_data';
import { useRoute, useRouteAware } from '../../../platform/toolkit/navigator';
import { useBoxSize } from '../../../platform/toolkit/use_box_size';
import { useChangeNotifier } from '../../../platform/toolkit/use_change_notifier';
import { AppBackButton } from '../../../widgets/app_back_button';
import { AppNetworkImage } from '../../../widgets/app_network_image';
import type { HomeTheaterItem } from '../../home/home_models';
import { TheaterPlayerRecommendationController } from './theater_player_recommendation_controller';
import {
  theaterCardTransform,
  theaterCarouselClampPage,
  theaterCarouselGeometry,
  theaterCarouselSlotItems,
  theaterCarouselSlotPage,
  theaterCarouselStartPage,
  theaterCarouselWindowStart,
} from './theater_recommendation_carousel_layout';
import './theater_player_recommendations.css';

export const theaterRecommendationsHeading = '当前内容已播完，为你推荐更多内容';

export interface TheaterPlayerRecommendationsProps {
  /**
   * A preview loads nothing, plays nothing and takes no pointer input; it shows a still ring under
   * the heading.
   */
  readonly preview: boolean;
  /** Every notification stops the voice prompt. */
  readonly leaveSignal: ChangeNotifier;
  readonly scopeId: string;
  readonly collectionUrl: string;
  readonly mode: string;
  /**
   * Read once, when the controller is made: a later function passed to the same mount is not
   * picked up.
   */
  readonly loadItems?: (() => Promise<readonly HomeTheaterItem[]>) | null;
  /** Must settle before the voice prompt may start. */
  readonly voiceGate: Promise<unknown>;
  /**
   * Runs after the audio has stopped, and not at all if the overlay was unmounted or covered
   * meanwhile.
   */
  readonly onOpen: (item: HomeTheaterItem) => void | Promise<void>;
  readonly onReplay: () => void | Promise<void>;
  readonly onExit: () => void;
}

/**
 * The upper bound is applied last, so `max` wins if the two bounds ever cross.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The end-of-content overlay: a heading, a voice prompt played once and a
 * looping carousel of other collections, or replay and leave when nothing
 * can be recommended. Hosts key it by `preview`.
 */
export function TheaterPlayerRecommendations(props: TheaterPlayerRecommendationsProps): ReactNode {
  // The initializer runs on the first render of a mount, so later changes to the URL, mode or
  // scope do not reach this controller. Hosts need a new key to load something else.
  const [controller] = useState(
    () =>
      new TheaterPlayerRecommendationController({
        collectionUrl: props.collectionUrl,
        loadItems: props.loadItems,
        mode: props.mode,
        scopeId: props.scopeId,
      }),
  );
  useChangeNotifier(controller);
  const route = useRoute();
  // Null until the first lifecycle event arrives. The prompt is held back by 'other' alone, so a
  // platform that has reported nothing yet still lets it play.
  const lifecycle = useRef<'resumed' | 'other' | null>(null);
  const leaving = useRef(false);
  // Callbacks that run after a later render read the current props here instead of the ones they
  // closed over.
  const latest = useRef(props);
  latest.current = props;
  const mounted = useRef(true);

  // The cleanup disposes the controller, yet the state above keeps the same object for the whole
  // mount. Switching `preview` in place would therefore go on with a disposed controller, which is
  // why the host's key has to change with it.
  useEffect(() => {
    mounted.current = true;
    if (!props.preview) void controller.load();
    return () => {
      mounted.current = false;
      controller.dispose();
    };
  }, [controller, props.preview]);
  // The arrow hands the result of `subscribe` back to React as the effect's cleanup, so the
  // subscription ends with the mount or when another signal is passed.
  useEffect(() => props.leaveSignal.subscribe(() => void controller.stopAudio()), [controller, props.leaveSignal]);
  useEffect(() => {
    if (!Platform.isInstalled) return;
    const subscription = Platform.lifecycle.changes.listen((state) => {
      const resumed = String(state) === 'resumed';
      lifecycle.current = resumed ? 'resumed' : 'other';
      if (!resumed) void controller.stopAudio();
    });
    return () => subscription.cancel();
  }, [controller]);
  // A route pushed on top leaves this overlay mounted, so no cleanup would silence the prompt
  // there.
  useRouteAware(appRouteObserver, { didPushNext: () => void controller.stopAudio() });

  // Outside a navigator there is no route to ask, and the overlay counts as the current one.
  const isCurrent = () => route?.isCurrent ?? true;
  const playAudio = () => {
    if (latest.current.preview) return;
    // The condition goes in as a function, not as a value, because the gate may settle much later:
    // by then the overlay can be gone, covered or in the background.
    void controller.playAudio(
      () => mounted.current && isCurrent() && lifecycle.current !== 'other',
      latest.current.voiceGate,
    );
  };
  const leave = async (action: () => void | Promise<void>) => {
    // The flag is a ref, so a second tap in the same tick sees it at once; state would still show
    // the old value until the next render.
    if (leaving.current) return;
    leaving.current = true;
    await controller.stopAudio();
    // Stopping the audio is asynchronous, so both conditions are tested after the wait. If the
    // overlay has been unmounted or covered, the action is dropped and the flag released; once an
    // action has run the flag stays set, so one mount runs at most one.
    if (mounted.current && isCurrent()) {
      await action();
      return;
    }
    leaving.current = false;
  };

  const boxRef = useRef<HTMLDivElement>(null);
  const box = useBoxSize(boxRef);
  const insets = useMediaQuery()?.padding ?? zeroInsets;
  const s = useDesignScale();
  const sClamped = clamp(s, 0, 1);
  const W = box?.width ?? 0;
  // The safe height between the insets, never negative: a box of 800 with 24 above and 20 below
  // gives 756. It is 0 until the box is measured, and the column is not drawn before then.
  const H = Math.max(0, (box?.height ?? 0) - insets.top - insets.bottom);

  let body: ReactNode;
  // Tested first because a preview's controller is never told to load, so its state says nothing
  // useful here.
  if (props.preview) {
    body = <div className="theater-recommendations-ring is-empty" role="progressbar" aria-valuenow={0} />;
  } else if (controller.loading) {
    body = <div className="theater-recommendations-ring is-spinning" role="progressbar" />;
  } else if (!controller.failed && controller.items.length > 0) {
    // The carousel is the sole caller of `playAudio`, so the ring, the failure and the empty
    // result stay silent.
    body = (
      <TheaterRecommendationCarousel
        items={controller.items}
        reservedHeight={0.12 * H}
        onReady={playAudio}
        onOpen={(item) => void leave(() => props.onOpen(item))}
      />
    );
  } else {
    // Reached both by a failed load and by a load that found nothing. The failure adds a retry,
    // which loads again on the same controller; replay and leave are offered in both cases.
    body = (
      <div className="theater-recommendations-empty" style={{ paddingLeft: insets.left, paddingRight: insets.right }}>
        <p data-key="theater-recommendations-message">
          {controller.failed ? '推荐内容加载失败' : '当前内容已播放结束'}
        </p>
        <div className="theater-recommendations-actions">
          {controller.failed ? (
            <button type="button" data-key="theater-recommendations-retry" onClick={() => void controller.load()}>
              重新加载
            </button>
          ) : null}
          <button type="button" data-key="theater-recommendations-replay" onClick={() => void leave(props.onReplay)}>
            重新观看
          </button>
          <button type="button" data-key="theater-recommendations-exit" onClick={() => void leave(props.onExit)}>
            返回剧场
          </button>
        </div>
      </div>
    );
  }
  // The size follows the design scale between 40 and 108: a scale of 0.3 gives 32.4, raised to 40,
  // and a scale of 2 is capped at 1 and gives 108. The button's offsets use the uncapped scale.
  const backSize = Math.max(40, 108 * sClamped);
  return (
    <div
      ref={boxRef}
      className="theater-recommendations"
      data-key={props.preview ? 'theater-recommendations-preview' : 'theater-recommendations'}
      style={{ pointerEvents: props.preview ? 'none' : undefined }}
    >
      <div className="theater-recommendations-stars" aria-hidden="true">
        <img src={assetUrl('assets/images/home/bg_theater_stars.png')} alt="" />
      </div>
      {box ? (
        <div className="theater-recommendations-column" style={{ top: insets.top, bottom: insets.bottom }}>
          <div style={{ height: clamp(0.14 * H, 52, 120), flex: 'none' }} />
          <h2
            data-key="theater-recommendations-heading"
            style={{
              fontSize: clamp(W / 31, 18, 38),
              letterSpacing: W < 600 ? 1 : 2,
              paddingLeft: Math.max(48, insets.left + 16),
              paddingRight: Math.max(48, insets.right + 16),
            }}
          >
            {theaterRecommendationsHeading}
          </h2>
          <div style={{ height: clamp(0.055 * H, 16, 48), flex: 'none' }} />
          <div className="theater-recommendations-body">{body}</div>
        </div>
      ) : null}
      <div
        className="theater-recommendations-back"
        data-key="theater-recommendations-back"
        style={{ left: Math.max(12, 53 * s), top: insets.top + Math.max(12, 57 * s) }}
      >
        <AppBackButton
          onTap={() => void leave(props.onExit)}
          asset="assets/images/theater_player/the_back.png"
          size={backSize}
          tapAreaSize={Math.max(48, backSize)}
          label="返回"
        />
      </div>
    </div>
  );
}

interface CarouselProps {
  readonly items: readonly HomeTheaterItem[];
  /**
   * Taken off the height when the card is sized, but not when it is centred.
   */
  readonly reservedHeight: number;
  readonly onReady: () => void;
  readonly onOpen: (item: HomeTheaterItem) => void;
}

/**
 * Every settle takes this long, however far the cards have to go.
 */
const snapMs = 300;

/** The looping card carousel: dragged sideways, it settles on the nearest page. */
function TheaterRecommendationCarousel({ items, reservedHeight, onReady, onOpen }: CarouselProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const size = useBoxSize(ref);
  const count = items.length;
  // The position moves every frame of a drag or a snap: it lives in a ref and moves the cards' styles
  // directly. The cards sit in six slots in a fixed order; the window of drawn pages moving on only
  // changes which page each slot stands for, so React redraws only when a slot shows another item
  // (never when the item count divides six) and no card element is ever moved among its siblings.
  const positionRef = useRef(theaterCarouselStartPage(count));
  // Must match `positionRef` whenever cards are placed, since it decides which page each slot
  // means. Three items start at page 30000 with the window at 29998.
  const firstRef = useRef(theaterCarouselWindowStart(positionRef.current));
  const slotItems = theaterCarouselSlotItems(firstRef.current, count);
  // Holds the items the slots show or are about to show, so `setPosition` can tell whether a move
  // needs a render.
  const slotItemsRef = useRef(slotItems);
  slotItemsRef.current = slotItems;
  const [, redraw] = useState(0);
  // Each drawn card and its slot.
  const cards = useRef(new Map<HTMLButtonElement, number>());
  // The styles last written to each element. The weak keys let a removed card be collected.
  const written = useRef(new WeakMap<HTMLElement, { transform: string; opacity: string; zIndex: string }>());
  const shownPage = useRef<string | null>(null);
  // Refreshed on every render, so a snap begun before a resize goes on with the new sizes.
  const geometryRef = useRef({ W: 0, cardWidth: 0, pageWidth: 0, top: 0 });
  // Places one card by its distance in pages from the position. With W 1920, a 540 card and pages
  // of 556.2, the centre card starts at 960 − 270 = 690 and its right neighbour at 1246.2.
  const place = (element: HTMLElement, page: number, at: number) => {
    const g = geometryRef.current;
    const tilt = theaterCardTransform(page, at, g.cardWidth, g.top);
    // The place along the row is a translation too, so a move changes no layout.
    const transform = `translate3d(${g.W / 2 + (page - at) * g.pageWidth - g.cardWidth / 2}px, 0, 0) ${tilt.matrix}`;
    const opacity = String(tilt.opacity);
    // Nearer cards lie on top: pages 0, 1 and 2 away get 10, 9 and 8.
    const zIndex = String(10 - Math.round(Math.abs(page - at)));
    // Only what changed is written: an unchanged value still costs a style pass.
    const last = written.current.get(element);
    if (last?.transform !== transform) element.style.transform = transform;
    if (last?.opacity !== opacity) element.style.opacity = opacity;
    if (last?.zIndex !== zIndex) element.style.zIndex = zIndex;
    written.current.set(element, { transform, opacity, zIndex });
  };
  const placeCards = () => {
    const at = positionRef.current;
    for (const [element, slot] of cards.current) place(element, theaterCarouselSlotPage(slot, firstRef.current), at);
    const page = String(Math.round(at));
    // The attribute changes when the rounded page does, not on every frame.
    if (ref.current && shownPage.current !== page) {
      ref.current.dataset.page = page;
      shownPage.current = page;
    }
  };
  // Every move goes through here, and the window must be updated before the cards are placed.
  // Going from 30000.99 to 30001 moves its start from 29998 to 29999: with six items no slot
  // changes, while four items at 40001 put item 0 in place of item 2 in slot 2 and need a render.
  const setPosition = (next: number) => {
    positionRef.current = next;
    const first = theaterCarouselWindowStart(next);
    if (first !== firstRef.current) {
      firstRef.current = first;
      const shown = slotItemsRef.current;
      const nextItems = theaterCarouselSlotItems(first, count);
      // Only a slot showing another item is a state change: the same items must not even queue a render.
      if (nextItems.some((item, slot) => item !== shown[slot])) {
        // Stored at once, so another move before React renders compares with these items and does
        // not queue the same change again.
        slotItemsRef.current = nextItems;
        redraw((n) => n + 1);
      }
    }
    // Runs even when a render is queued, so the cards already on screen keep up with the finger.
    placeCards();
  };
  // Cards drawn or redrawn take their place before the frame shows them.
  useLayoutEffect(placeCards);
  const drag = useRef<{ x: number; start: number; moved: boolean } | null>(null);
  const animation = useRef<number | null>(null);
  const ready = useRef(false);

  useEffect(() => {
    if (!size || ready.current) return;
    ready.current = true;
    const frame = requestAnimationFrame(() => onReady());
    return () => cancelAnimationFrame(frame);
  }, [size, onReady]);
  useEffect(
    () => () => {
      // Read at unmount, not when the effect is set up, so it cancels whichever frame is pending
      // by then.
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  const W = size?.width ?? 0;
  const H = size?.height ?? 0;
  const geometry = theaterCarouselGeometry(W, H, reservedHeight);
  // Eases out over `snapMs`: halfway in time 1 − 0.5³ = 0.875 of the way is done, so a snap from
  // 30000.6 to 30001 stands at 30000.95.
  const animateTo = (target: number, from: number) => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    const begin = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - begin) / snapMs);
      const eased = 1 - (1 - t) ** 3;
      // The last frame writes the target itself, so the carousel rests on a whole page without
      // rounding error.
      setPosition(t < 1 ? from + (target - from) * eased : target);
      animation.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    animation.current = requestAnimationFrame(step);
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (count <= 1) return;
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
    // The drag starts from the position as it stands, even between two pages, so catching a
    // running snap makes no jump.
    drag.current = { x: event.clientX, start: positionRef.current, moved: false };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    // An unmeasured or fully reserved height gives pages of width 0, which the division below
    // could not take.
    if (!current || geometry.pageWidth <= 0) return;
    const dx = event.clientX - current.x;
    // Movement up to 6 pixels still counts as a press. The pointer is captured after that, so the
    // drag goes on outside the carousel; capturing on the press could divert a plain tap's click
    // from its card.
    if (Math.abs(dx) > 6 && !current.moved) {
      current.moved = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    // Measured from the start of the drag, not added up move by move. With pages of 556.2,
    // dragging 278.1 to the left takes 30000 to 30000.5.
    if (current.moved) setPosition(theaterCarouselClampPage(current.start - dx / geometry.pageWidth, count));
  };
  const onPointerUp = () => {
    const current = drag.current;
    drag.current = null;
    if (!current?.moved) return;
    const at = positionRef.current;
    // The nearest page is chosen by position alone, whatever the speed of the release: 30000.4
    // goes back to 30000, 30000.5 on to 30001.
    animateTo(theaterCarouselClampPage(Math.round(at), count), at);
  };

  // Set during render because the layout effect that places the cards reads it right after.
  geometryRef.current = { W, cardWidth: geometry.cardWidth, pageWidth: geometry.pageWidth, top: geometry.top };
  // Kept between 10 and 26: a 325 card gets 17.875, a 540 card would get 29.7 and is held at 26.
  const radius = Math.min(Math.max(0.055 * geometry.cardWidth, 10), 26);
  return (
    <div
      ref={ref}
      className="theater-recommendations-carousel"
      data-key="theater-recommendations-carousel"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {size
        ? slotItems.map((itemIndex, slot) => {
            if (itemIndex === null) return null;
            const item = items[itemIndex]!;
            return (
              <button
                type="button"
                // A card moving from one end of the window to the other keeps its element (and, when the
                // item count divides six, its picture).
                // biome-ignore lint/suspicious/noArrayIndexKey: the slot is the card's identity
                key={slot}
                ref={(element) => {
                  // React attaches refs before it runs this component's layout effect, so
                  // `placeCards` finds the new card in the map. The inline callback is new on each
                  // render and is attached again each time, so forgetting the written styles makes
                  // the next placement write all of them.
                  if (!element) return;
                  cards.current.set(element, slot);
                  written.current.delete(element);
                  return () => {
                    cards.current.delete(element);
                  };
                }}
                className="theater-recommendation-card"
                data-key={`theater-recommendation-${item.id}`}
                aria-label={item.name}
                style={{
                  left: 0,
                  top: (H - geometry.cardHeight) / 2,
                  width: geometry.cardWidth,
                  height: geometry.cardHeight,
                  borderRadius: radius,
                }}
                onClick={() => {
                  if (!drag.current?.moved) onOpen(item);
                }}
              >
                <AppNetworkImage
                  url={item.image}
                  fit="cover"
                  filterQuality="low"
                  width="100%"
                  height="100%"
                  errorWidget={<span className="theater-recommendation-name">{item.name}</span>}
                />
              </button>
            );
          })
        : null}
    </div>
  );
}
