import {
  type CSSProperties,
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { assetUrl } from '../../../platform/toolkit/assets';
import { useLogicalPixels } from '../../../platform/toolkit/layout_context';
import { TickerMode } from '../../../platform/toolkit/ticker_mode';
import { LottiePlayer, packagedLottieAnimation } from '../../../widgets/lottie_player';
import {
  type TrialJourneyDetailData,
  type TrialJourneyJsonMap,
  TrialJourneyPoemStatus,
  type TrialJourneyRouteItem,
  type TrialJourneyRouteTheme,
  TrialJourneyStageMode,
  trialJourneyRoadWidthForCount,
  trialJourneyStationSpacing,
} from '../trial_journey_models';
import { TrialJourneyStandInImage } from './trial_journey_pass_dialog';
import {
  trialJourneyCardFrame,
  trialJourneyCardMiddleScale,
  trialJourneyCardPieceHeights,
  trialJourneyDecorationBox,
  trialJourneyDisplayedStatus,
  trialJourneyGuideTaskIndex,
  trialJourneyIsTaskCompleted,
  trialJourneyRoadFill,
  trialJourneyTaskView,
} from './trial_journey_road_rules';
import { trialJourneyStationCardWidth } from './trial_journey_scroll_layout';
import { trialJourneyEaseInOutCubic as easeInOutCubic, trialJourneyGlideMs } from './trial_journey_scroll_stage';

const font = '"Source Han Serif CN", serif';
const brown = '#683A13';
const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const image = (name: string) => assetUrl(`assets/images/trial_journey/${name}`);

export interface TrialJourneyMainStageProps {
  detail: TrialJourneyDetailData;
  isLandscape: boolean;
  introCharacterVisible: boolean;
  routeTransitionActive: boolean;
  showCharacterAtCurrent: boolean;
  nodeCharacterAsset: string;
  onRouteTap: (map: TrialJourneyJsonMap) => void;
  onLockedPoemTap: () => void;
}

/** The road with its stations, in design units 1080 high; the scroll stage scales it. */
export function TrialJourneyMainStage(props: TrialJourneyMainStageProps): ReactNode {
  const { detail } = props;
  const n = detail.routeList.length;
  const width = Math.max(0, n - 1) * trialJourneyStationSpacing + trialJourneyStationCardWidth;
  const peak = detail.stageMode === TrialJourneyStageMode.peak;
  const gaps = Array.from({ length: Math.max(0, n - 1) }, (_, i) => i);
  const theme = detail.theme.route;
  // Stable for the stations, which draw again only when their own inputs change.
  const latest = useRef(props);
  latest.current = props;
  const [handlers] = useState<StationHandlers>(() => ({
    onRouteTap: (map) => latest.current.onRouteTap(map),
    onLockedPoemTap: () => latest.current.onLockedPoemTap(),
  }));
  const statuses = detail.routeList.map((item, index) =>
    trialJourneyDisplayedStatus(index, item.poemStatus, props.introCharacterVisible),
  );
  const current = statuses.indexOf(TrialJourneyPoemStatus.expanded);
  const listShownAt = useTaskListStation(current, props.routeTransitionActive);
  const settled = useSettledStation(current, props.routeTransitionActive);
  const roadRef = useRef<HTMLDivElement | null>(null);
  useRoadLayers(roadRef, settled);
  const currentItem = current >= 0 ? detail.routeList[current] : undefined;
  return (
    <div ref={roadRef} data-key="trial-journey-main-stage" style={{ position: 'relative', width, height: 1080 }}>
      {peak && gaps.map((i) => <Pillar key={`back-${i}`} left={i * 556 + 431 + 46} top={726} opacity={0.51} />)}
      <div
        data-key="trial-journey-track"
        style={{
          position: 'absolute',
          left: 0,
          top: 925,
          width: trialJourneyRoadWidthForCount(n),
          height: 82,
          borderRadius: 48,
          background: trialJourneyRoadFill(theme.trackBackgroundColor, detail.stageMode),
          boxShadow: '0 -8px 4px rgba(0, 0, 0, 0.06), inset 0 4px 4px rgba(0, 0, 0, 0.15)',
        }}
      />
      {!peak && (
        <TrialJourneyDecorations
          gaps={gaps.length}
          pool={theme.decorationPool}
          hiddenAt={props.showCharacterAtCurrent ? currentStatusIndex(detail) : -1}
        />
      )}
      {detail.routeList.map((item, index) => (
        <TrialJourneyItem
          // biome-ignore lint/suspicious/noArrayIndexKey: station ids may repeat; the road's order is fixed
          key={`trial-journey-item-${item.id}-${index}`}
          index={index}
          item={item}
          status={statuses[index]!}
          theme={theme}
          isLandscape={props.isLandscape}
          routeTransitionActive={props.routeTransitionActive}
          tasksShown={listShownAt === index}
          handlers={handlers}
        />
      ))}
      {props.showCharacterAtCurrent && current >= 0 && (
        <TrialJourneyNodeCharacter
          station={current}
          asset={props.nodeCharacterAsset}
          routeTransitionActive={props.routeTransitionActive}
        />
      )}
      {props.isLandscape && currentItem && (
        <TrialJourneyTaskGuide
          station={current}
          row={trialJourneyGuideTaskIndex(currentItem.taskList)}
          shown={listShownAt === current}
        />
      )}
      {peak && gaps.map((i) => <Pillar key={`front-${i}`} left={i * 556 + 431 + 18} top={856} opacity={1} />)}
    </div>
  );
}

function Pillar({ left, top, opacity }: { left: number; top: number; opacity: number }): ReactNode {
  return (
    <img
      data-key="trial-journey-pillar"
      src={image('zhu.png')}
      alt=""
      style={{
        position: 'absolute',
        left,
        top,
        width: 79,
        height: 179,
        objectFit: 'contain',
        opacity,
        pointerEvents: 'none',
      }}
    />
  );
}

/** The station the server marks as open (−1 for none): the character stands there. */
function currentStatusIndex(detail: TrialJourneyDetailData): number {
  return detail.routeList.findIndex((item) => item.poemStatus === TrialJourneyPoemStatus.expanded);
}

/**
 * The decorations between the stations, drawn again only when the pool or
 * the place of the character changes (a reload hands a new pool of the same
 * pictures). Hidden rather than removed where the character stands, so a
 * station change switches them without building their pictures again.
 */
const TrialJourneyDecorations = memo(
  function TrialJourneyDecorations({
    gaps,
    pool,
    hiddenAt,
  }: {
    gaps: number;
    pool: readonly string[];
    hiddenAt: number;
  }): ReactNode {
    const spots = Array.from({ length: gaps }, (_, i) => i);
    return spots.map((i) =>
      pool.map((url, j) => {
        const box = trialJourneyDecorationBox(i, j);
        const hidden = i === hiddenAt;
        return (
          <div
            key={`decor-${i}-${url}-${box.left}-${box.top}`}
            data-key="trial-journey-decoration"
            data-shown={hidden ? 'false' : 'true'}
            data-gap={i}
            style={{ position: 'absolute', ...box, ...fadedIf(!hidden) }}
          >
            <TrialJourneyStandInImage url={url} width={box.width} height={box.height} fit="contain" standIn={null} />
          </div>
        );
      }),
    );
  },
  (a, b) =>
    a.gaps === b.gaps &&
    a.hiddenAt === b.hiddenAt &&
    a.pool.length === b.pool.length &&
    a.pool.every((url, i) => url === b.pool[i]),
);

/**
 * The open station as it was when no transition ran: it changes only once a
 * transition is over, so the layers laid by it stay through the change.
 */
function useSettledStation(open: number, routeTransitionActive: boolean): number {
  const [settled, setSettled] = useState(open);
  if (!routeTransitionActive && settled !== open) setSettled(open);
  return routeTransitionActive ? settled : open;
}

/**
 * The station whose task list shows: the open one, at once when it opens
 * without a transition, else once its card has finished growing (or the
 * transition has ended, if that comes first); −1 for none. A change is
 * taken in the same draw, so opening a station costs no second one.
 */
function useTaskListStation(open: number, routeTransitionActive: boolean): number {
  const [stored, setList] = useState({ open, shown: open });
  let list = stored;
  if (list.open !== open) list = { open, shown: routeTransitionActive && open >= 0 ? -1 : open };
  else if (list.shown !== open && !routeTransitionActive) list = { open, shown: open };
  if (list !== stored) setList(list);
  const waiting = list.shown !== list.open;
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(
      () => setList((now) => (now.open === open ? { open, shown: open } : now)),
      trialJourneyGlideMs,
    );
    return () => clearTimeout(timer);
  }, [open, waiting]);
  return list.shown;
}

const characterSize = 196;
const characterHidden = `translateY(${0.08 * characterSize}px) scale(0.94)`;
const characterShown = 'translateY(0px) scale(1)';

/**
 * The journey's character at the open station: one player for the whole
 * road, built once and carried from station to station by a transform, so a
 * station change builds no player. Arriving during a transition it fades
 * and rises in.
 */
const TrialJourneyNodeCharacter = memo(function TrialJourneyNodeCharacter({
  station,
  asset,
  routeTransitionActive,
}: {
  station: number;
  asset: string;
  routeTransitionActive: boolean;
}): ReactNode {
  const slot = useRef<HTMLDivElement | null>(null);
  const shownAt = useRef(station);
  const arrival = useRef<Animation | null>(null);
  useLayoutEffect(() => {
    const was = shownAt.current;
    shownAt.current = station;
    const el = slot.current;
    if (was === station || !routeTransitionActive || !el || typeof el.animate !== 'function') return;
    arrival.current?.cancel();
    arrival.current = el.animate(
      [
        { opacity: 0, transform: characterHidden },
        { opacity: 1, transform: characterShown },
      ],
      { duration: trialJourneyGlideMs, easing: easeOutCubic },
    );
  }, [station, routeTransitionActive]);
  useEffect(() => () => arrival.current?.cancel(), []);
  // The same element while the file stays, so a move leaves the player alone.
  const player = useMemo(
    () => (
      <LottiePlayer
        src={asset}
        width={characterSize}
        height={characterSize}
        subframes={false}
        renderer="canvas"
        loader={packagedLottieAnimation}
      />
    ),
    [asset],
  );
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        top: 788,
        transform: `translateX(${station * trialJourneyStationSpacing + (431 - characterSize) / 2}px)`,
      }}
    >
      <div
        ref={slot}
        data-key="trial-journey-node-slot"
        data-station={station}
        // A transform at rest, so an arrival that starts moves the slot without painting it again.
        style={{ width: characterSize, height: characterSize, transform: characterShown, willChange: 'transform' }}
      >
        <div data-key="trial-journey-node-character" data-asset={asset} style={{ transform: 'translateY(-8px)' }}>
          {player}
        </div>
      </div>
    </div>
  );
});

/**
 * The hand that points at the open card's first task still to do: one
 * player for the road, kept built and still while the list is hidden, and
 * moved to the open card by a transform.
 */
const TrialJourneyTaskGuide = memo(function TrialJourneyTaskGuide({
  station,
  row,
  shown,
}: {
  station: number;
  row: number;
  shown: boolean;
}): ReactNode {
  const visible = shown && row >= 0;
  // Each showing plays from the start, as a player built for it would.
  const showings = useRef({ visible, count: 0 });
  if (visible && !showings.current.visible) showings.current.count++;
  showings.current.visible = visible;
  const top = trialJourneyCardFrame(TrialJourneyPoemStatus.expanded, true).top + Math.max(0, row) * 103 + 242 + 42;
  const repeat = showings.current.count;
  // The same element between showings, so a move leaves the player alone.
  const player = useMemo(
    () => (
      <LottiePlayer
        src="assets/lottie/lottie_practice_record_guide.json"
        width={94}
        height={94}
        repeatKey={repeat}
        subframes={false}
        renderer="canvas"
        loader={packagedLottieAnimation}
      />
    ),
    [repeat],
  );
  return (
    <div
      data-key="trial-journey-task-guide"
      data-shown={visible ? 'true' : 'false'}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: 94,
        height: 94,
        // Right of the card by 26, level with its row.
        transform: `translate(${station * trialJourneyStationSpacing + 431 + 26 - 94}px, ${top}px)`,
        visibility: visible ? 'visible' : 'hidden',
        pointerEvents: 'none',
      }}
    >
      <TickerMode enabled={visible}>{player}</TickerMode>
    </div>
  );
});

interface StationHandlers {
  onRouteTap: (map: TrialJourneyJsonMap) => void;
  onLockedPoemTap: () => void;
}

type ItemProps = {
  index: number;
  item: TrialJourneyRouteItem;
  status: TrialJourneyPoemStatus;
  theme: TrialJourneyRouteTheme;
  isLandscape: boolean;
  routeTransitionActive: boolean;
  /** The open card's task list is shown (it is laid out on every card, hidden). */
  tasksShown: boolean;
  handlers: StationHandlers;
};

/**
 * Whether a station draws as before. A reload hands every station a new
 * record; one with the same content is the same station. The transition flag
 * only sets how a change of status moves, so it counts with such a change:
 * the flag going on or off alone redraws nothing.
 */
export function trialJourneySameStation(a: ItemProps, b: ItemProps): boolean {
  const sameTheme =
    a.theme === b.theme ||
    (a.theme.nodeFinishedImage === b.theme.nodeFinishedImage &&
      a.theme.nodeCurrentImage === b.theme.nodeCurrentImage &&
      a.theme.nodeLockedImage === b.theme.nodeLockedImage);
  return (
    a.index === b.index &&
    a.status === b.status &&
    a.isLandscape === b.isLandscape &&
    a.tasksShown === b.tasksShown &&
    a.handlers === b.handlers &&
    sameTheme &&
    (a.item === b.item || rawText(a.item) === rawText(b.item))
  );
}

const rawTexts = new WeakMap<TrialJourneyRouteItem, string>();

/** A station's record as text, written once per record: each change compares every station. */
function rawText(item: TrialJourneyRouteItem): string {
  let text = rawTexts.get(item);
  if (text === undefined) {
    text = JSON.stringify(item.raw);
    rawTexts.set(item, text);
  }
  return text;
}

const TrialJourneyItem = memo(TrialJourneyItemView, trialJourneySameStation);

function TrialJourneyItemView({ index, item, status, theme, handlers, ...props }: ItemProps): ReactNode {
  const frame = trialJourneyCardFrame(status, props.isLandscape);
  const stars = useRef<HTMLDivElement | null>(null);
  const starsTransform = `translateY(${frame.top - 83 - starsRestingTop}px)`;
  const starsOpacity = status === TrialJourneyPoemStatus.completed ? 1 : 0;
  useStarsMove(stars, starsTransform, starsOpacity, props.routeTransitionActive);
  const nodes: [TrialJourneyPoemStatus, string][] = [
    [TrialJourneyPoemStatus.completed, theme.nodeFinishedImage],
    [TrialJourneyPoemStatus.expanded, theme.nodeCurrentImage],
    [TrialJourneyPoemStatus.locked, theme.nodeLockedImage],
  ];
  const absolute = (style: CSSProperties): CSSProperties => ({ position: 'absolute', ...style });
  return (
    <div
      data-key="trial-journey-station"
      data-status={status}
      style={absolute({ left: index * trialJourneyStationSpacing, top: 0, width: 431, height: 1080 })}
    >
      <div
        ref={stars}
        data-key="trial-journey-stars"
        // Laid out once above a resting card and moved with the card by a transform,
        // so the move and the fade run on the compositor.
        style={absolute({
          left: 0,
          width: 431,
          top: starsRestingTop,
          transform: starsTransform,
          opacity: starsOpacity,
          display: 'flex',
          justifyContent: 'center',
        })}
      >
        {[0, 1, 2].map((i) => (
          <img
            key={i}
            src={assetUrl('assets/images/poetry/color_star.png')}
            alt=""
            style={{ width: 56.25, height: 56.25, margin: '0 9px' }}
          />
        ))}
      </div>
      <TrialJourneyPoemCard
        item={item}
        status={status}
        frame={frame}
        routeTransitionActive={props.routeTransitionActive}
        isLandscape={props.isLandscape}
        tasksShown={props.tasksShown}
        onRouteTap={handlers.onRouteTap}
        onLockedPoemTap={handlers.onLockedPoemTap}
      />
      <div data-key="trial-journey-node" style={absolute({ left: (431 - 105) / 2, top: 930, width: 105, height: 56 })}>
        {/* All three drawn and one shown, so a change of status loads no picture. */}
        {nodes.map(([shownFor, url]) => (
          <div
            key={shownFor}
            data-node-status={shownFor}
            style={{ position: 'absolute', inset: 0, ...fadedIf(status === shownFor) }}
          >
            <TrialJourneyStandInImage url={url} width={105} height={56} fit="fill" standIn={null} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Shows a part that is always laid out, or hides it: switching it costs a
 * repaint, never building, loading or laying it out again.
 */
function shownIf(shown: boolean): CSSProperties {
  return { visibility: shown ? 'visible' : 'hidden' };
}

/**
 * Shows or hides a small picture by its opacity alone, so a switch restyles
 * nothing under it; near the open station, where a change switches it, it
 * is on a layer of its own (`useRoadLayers`), so the switch does not draw it
 * again either.
 */
function fadedIf(shown: boolean): CSSProperties {
  return { opacity: shown ? 1 : 0, pointerEvents: 'none' };
}

/**
 * Marks the stations beside the settled open station, and the gaps after
 * them, with `data-layers`: the page's style sheet keeps their moving parts
 * and switched pictures on layers of their own, so a change starts its moves
 * without layering the road again. Written to the road's elements directly,
 * so moving the layers draws no station again.
 */
function useRoadLayers(road: RefObject<HTMLDivElement | null>, settled: number): void {
  useLayoutEffect(() => {
    const el = road.current;
    if (!el) return;
    const near = (i: number) => settled >= 0 && Math.abs(i - settled) <= 1;
    el.querySelectorAll(':scope > [data-key="trial-journey-station"]').forEach((station, i) => {
      station.toggleAttribute('data-layers', near(i));
    });
    for (const decoration of el.querySelectorAll<HTMLElement>(':scope > [data-key="trial-journey-decoration"]')) {
      decoration.toggleAttribute('data-layers', near(Number(decoration.dataset.gap)));
    }
  });
}

/** The stars' layout top: above a card at rest (566); a transform carries them to the card's frame. */
const starsRestingTop = 566 - 83;

/**
 * Moves and fades the stars from where they were to where they are with
 * Web Animations while a transition runs: no style transition, so a change
 * starts nothing on the main thread and sends no transition events.
 */
function useStarsMove(el: RefObject<HTMLDivElement | null>, transform: string, opacity: number, active: boolean): void {
  const previous = useRef({ transform, opacity });
  // Kept to their end when the transition flag goes off; a next move or the end of the station cancels them.
  const running = useRef<Animation[]>([]);
  useEffect(() => () => cancelAll(running.current), []);
  useLayoutEffect(() => {
    const was = previous.current;
    previous.current = { transform, opacity };
    const stars = el.current;
    if (!active || !stars || typeof stars.animate !== 'function') return;
    if (was.transform === transform && was.opacity === opacity) return;
    cancelAll(running.current);
    running.current = [];
    if (was.transform !== transform) {
      running.current.push(
        stars.animate([{ transform: was.transform }, { transform }], {
          duration: trialJourneyGlideMs,
          easing: easeInOutCubic,
        }),
      );
    }
    if (was.opacity !== opacity) {
      running.current.push(
        stars.animate([{ opacity: was.opacity }, { opacity }], { duration: trialJourneyGlideMs, easing: easeOutCubic }),
      );
    }
  }, [transform, opacity, active, el]);
}

function cancelAll(animations: readonly Animation[]): void {
  for (const animation of animations) animation.cancel();
}

type CardFrame = { top: number; height: number };

/**
 * Moves a card's three pieces from the frame it had to the one it has now
 * with transforms only, so a card that grows or shrinks is laid out and
 * painted once and then runs on the compositor: the head and the foot
 * slide, the plain middle between them slides and stretches. Each piece
 * keeps a transform at rest, so a move that starts paints nothing again.
 */
function useCardFrameMove(
  frame: CardFrame,
  active: boolean,
  head: RefObject<HTMLDivElement | null>,
  middle: RefObject<HTMLDivElement | null>,
  foot: RefObject<HTMLDivElement | null>,
): void {
  const { top, height } = frame;
  const previous = useRef({ top, height });
  useLayoutEffect(() => {
    const was = previous.current;
    previous.current = { top, height };
    if (!active || (was.top === top && was.height === height)) return;
    const timing = { duration: trialJourneyGlideMs, easing: easeInOutCubic };
    const dTop = was.top - top;
    const dBottom = was.top + was.height - (top + height);
    const moves: [HTMLDivElement | null, string, string][] = [
      [head.current, `translateY(${dTop}px)`, 'translateY(0px)'],
      [
        middle.current,
        `translateY(${dTop}px) scaleY(${trialJourneyCardMiddleScale(was.height)})`,
        `translateY(0px) scaleY(${trialJourneyCardMiddleScale(height)})`,
      ],
      [foot.current, `translateY(${dBottom}px)`, 'translateY(0px)'],
    ];
    const running = moves.flatMap(([el, from, to]) =>
      el && typeof el.animate === 'function' ? [el.animate([{ transform: from }, { transform: to }], timing)] : [],
    );
    return () => {
      for (const animation of running) animation.cancel();
    };
  }, [top, height, active, head, middle, foot]);
}

function TrialJourneyPoemCard({
  item,
  status,
  frame,
  routeTransitionActive,
  isLandscape,
  tasksShown: listShown,
  onRouteTap,
  onLockedPoemTap,
}: {
  item: TrialJourneyRouteItem;
  status: TrialJourneyPoemStatus;
  frame: CardFrame;
  routeTransitionActive: boolean;
  isLandscape: boolean;
  tasksShown: boolean;
  onRouteTap: (map: TrialJourneyJsonMap) => void;
  onLockedPoemTap: () => void;
}): ReactNode {
  const expanded = status === TrialJourneyPoemStatus.expanded;
  const expandedView = expanded && isLandscape;
  const head = useRef<HTMLDivElement | null>(null);
  const middle = useRef<HTMLDivElement | null>(null);
  const foot = useRef<HTMLDivElement | null>(null);
  useCardFrameMove(frame, routeTransitionActive, head, middle, foot);
  const ownStatus = item.status.trim().toLowerCase();
  const tasks = item.taskList.map(trialJourneyTaskView);
  const tasksShown = expandedView && listShown;
  const onTap = () => {
    if (item.poemStatus === TrialJourneyPoemStatus.locked) onLockedPoemTap();
    else if (item.productType.trim() !== '') onRouteTap(item.raw);
  };
  const line: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  const pieces = trialJourneyCardPieceHeights;
  const locked = status === TrialJourneyPoemStatus.locked;
  // A locked card is darkened under its border; the border stays bright.
  const shade: CSSProperties = { position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.4)' };
  const edgeWidth = expanded ? 3 : 1;
  const edge = expanded ? `${edgeWidth}px solid rgba(217, 104, 213, 1)` : `${edgeWidth}px solid rgba(238, 197, 148, 1)`;
  const face = 'rgba(255, 255, 255, 0.941)';
  const piece = (style: CSSProperties): CSSProperties => ({
    position: 'absolute',
    left: 0,
    width: 431,
    boxSizing: 'border-box',
    background: face,
    borderLeft: edge,
    borderRight: edge,
    pointerEvents: 'none',
    ...style,
  });
  return (
    <div
      data-key="trial-journey-card"
      style={{ position: 'absolute', left: 0, top: frame.top, width: 431, height: frame.height }}
    >
      <button
        type="button"
        data-key="trial-journey-card-tap"
        onClick={onTap}
        style={{
          position: 'absolute',
          inset: 0,
          padding: 0,
          border: 'none',
          borderRadius: 24,
          background: 'transparent',
          cursor: 'pointer',
          textAlign: 'left',
          fontFamily: font,
        }}
      >
        {/* The middle is laid out as tall as it can grow and scaled to the card's height. */}
        <div
          ref={middle}
          data-key="trial-journey-card-middle"
          style={piece({
            top: pieces.head,
            height: pieces.middle,
            transformOrigin: '0 0',
            transform: `scaleY(${trialJourneyCardMiddleScale(frame.height)})`,
          })}
        />
        <div
          ref={foot}
          data-key="trial-journey-card-foot"
          style={piece({
            bottom: 0,
            transform: 'translateY(0px)',
            height: pieces.foot,
            borderBottom: edge,
            borderRadius: '0 0 24px 24px',
            overflow: 'hidden',
          })}
        >
          {!expandedView && (
            <div
              data-key="trial-journey-card-title"
              style={{
                position: 'absolute',
                left: 24 - edgeWidth,
                right: 24 - edgeWidth,
                bottom: 20 - edgeWidth,
                textAlign: 'center',
                color: brown,
                fontSize: 36,
                fontWeight: 700,
                ...line,
              }}
            >
              {item.title}
            </div>
          )}
          <div style={{ ...shade, ...shownIf(locked) }} />
        </div>
        <div
          ref={head}
          data-key="trial-journey-card-head"
          style={{
            position: 'absolute',
            transform: 'translateY(0px)',
            left: 0,
            top: 0,
            width: 431,
            height: pieces.head,
            borderRadius: '24px 24px 0 0',
            overflow: 'hidden',
            background: face,
            pointerEvents: 'none',
          }}
        >
          <TrialJourneyStandInImage url={item.image} width={431} height={242} fit="cover" standIn={null} />
          <div
            data-key="trial-journey-card-done"
            style={{
              position: 'absolute',
              inset: 0,
              background: 'rgba(0, 0, 0, 0.4)',
              display: 'grid',
              placeItems: 'center',
              ...shownIf(status === TrialJourneyPoemStatus.completed),
            }}
          >
            <img src={image('complet.png')} alt="" style={{ width: 170, height: 150 }} />
          </div>
          {expandedView && ownStatus === 'current' && item.title !== '' && (
            <div
              data-key="trial-journey-card-cover-title"
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                height: 73,
                boxSizing: 'border-box',
                padding: '0 24px 8px',
                display: 'flex',
                alignItems: 'flex-end',
                justifyContent: 'center',
                background: 'linear-gradient(to top, #000000 3.6051%, rgba(0, 0, 0, 0) 96.232%)',
                color: '#FFFFFF',
                fontSize: 36,
                fontWeight: 700,
                ...line,
              }}
            >
              {item.title}
            </div>
          )}
          <div
            data-key="trial-journey-card-lock"
            style={{ ...shade, display: 'grid', justifyItems: 'center', ...shownIf(locked) }}
          >
            {/* Centred on the whole resting card, which reaches below the head. */}
            <img src={image('icon_lock.png')} alt="" style={{ width: 49, height: 61, marginTop: 160 - 61 / 2 }} />
          </div>
          <div
            data-key="trial-journey-card-border"
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: '24px 24px 0 0',
              boxSizing: 'border-box',
              borderTop: edge,
              borderLeft: edge,
              borderRight: edge,
            }}
          />
        </div>
      </button>
      {isLandscape && (
        // Laid out on every card and only shown on the open one, so a card that
        // opens shows its list without building it.
        <div
          data-key="trial-journey-task-list"
          data-shown={tasksShown ? 'true' : 'false'}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 242,
            bottom: 0,
            visibility: tasksShown ? 'visible' : 'hidden',
          }}
        >
          {tasks.map((task, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: tasks have no id of their own
            <div key={i}>
              {i > 0 && <div style={{ height: 1, margin: '0 46px', background: '#E7DFD6' }} />}
              <button
                type="button"
                data-key="trial-journey-task"
                onClick={() => onRouteTap(task.raw)}
                style={{
                  width: '100%',
                  height: 102,
                  padding: '0 46px',
                  border: 'none',
                  background: 'transparent',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  cursor: 'pointer',
                  fontFamily: font,
                  fontSize: 36,
                  fontWeight: 700,
                  color: brown,
                }}
              >
                <span style={line}>{task.title}</span>
                <img
                  src={image(trialJourneyIsTaskCompleted(task.starList) ? 'ic_green.png' : 'ic_grey.png')}
                  alt=""
                  style={{ width: 34, height: 34, flex: 'none' }}
                />
              </button>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/** The current station's tasks under the strip in the portrait dual layout (logical pixels). */
export function TrialJourneyTaskPanel({
  item,
  onRouteTap,
}: {
  item: TrialJourneyRouteItem;
  onRouteTap: (map: TrialJourneyJsonMap) => void;
}): ReactNode {
  const lp = useLogicalPixels();
  const tasks = item.taskList.map(trialJourneyTaskView);
  const guide = trialJourneyGuideTaskIndex(item.taskList);
  return (
    <div
      data-key="trial-journey-portrait-tasks"
      style={{
        maxWidth: lp(560),
        margin: '0 auto',
        maxHeight: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: lp(20),
        borderRadius: lp(20),
        background: 'rgba(255, 252, 246, 0.961)',
        color: brown,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: lp(16) }}>
        <div style={{ width: lp(96), height: lp(64), borderRadius: lp(12), overflow: 'hidden', flex: 'none' }}>
          <TrialJourneyStandInImage url={item.image} width={lp(96)} height={lp(64)} fit="cover" standIn={null} />
        </div>
        <div style={{ marginLeft: lp(16), minWidth: 0 }}>
          <div style={{ fontSize: lp(14) }}>当前关卡</div>
          <div style={{ marginTop: lp(4), fontSize: lp(22), fontWeight: 700 }}>{item.title}</div>
        </div>
      </div>
      {tasks.map((task, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: tasks have no id of their own
        <div key={i}>
          {i > 0 && <div style={{ height: 1, background: '#E7DFD6' }} />}
          <button
            type="button"
            data-key="trial-journey-portrait-task"
            onClick={() => onRouteTap(task.raw)}
            style={{
              position: 'relative',
              width: '100%',
              minHeight: lp(56),
              padding: `${lp(12)}px ${lp(8)}px`,
              border: 'none',
              borderRadius: lp(12),
              background: 'transparent',
              display: 'flex',
              alignItems: 'center',
              cursor: 'pointer',
              color: brown,
            }}
          >
            <span style={{ flex: 1, textAlign: 'left', fontSize: lp(18), fontWeight: 600 }}>{task.title}</span>
            <img
              src={image(trialJourneyIsTaskCompleted(task.starList) ? 'ic_green.png' : 'ic_grey.png')}
              alt=""
              style={{ width: lp(24), height: lp(24), marginLeft: lp(12) }}
            />
            <span aria-hidden="true" style={{ marginLeft: lp(8), fontSize: lp(24), lineHeight: 1 }}>
              ›
            </span>
            {i === guide && (
              <div
                data-key="trial-journey-portrait-task-guide"
                style={{ position: 'absolute', right: 0, top: '50%', marginTop: -lp(32), pointerEvents: 'none' }}
              >
                <LottiePlayer
                  src="assets/lottie/lottie_practice_record_guide.json"
                  width={lp(64)}
                  height={lp(64)}
                  subframes={false}
                />
              </div>
            )}
          </button>
        </div>
      ))}
    </div>
  );
}
