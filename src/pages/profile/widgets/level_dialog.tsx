/*
 * Shows the growth levels as a modal card strip. showLevelDialog opens the route and gives
 * LevelDialog the data and a close callback; LevelDialog gets design-pixel positions from
 * layoutLevelStrip and scales the whole box to the measured frame. The state of a level picks the
 * large or the small card, and both use the same figure image and label. The card sizes written
 * here have to agree with the widths, tops and track position in level_dialog_layout, which place
 * the columns.
 */
import { type CSSProperties, type ReactNode, useContext, useLayoutEffect, useRef } from 'react';
import type { BuildContext } from '../../../platform/toolkit/build_context';
import { showDialog } from '../../../platform/toolkit/dialog_host';
import { Curves } from '../../../platform/toolkit/frame_ticker';
import { AppliedZoomContext } from '../../../platform/toolkit/layout_context';
import { useBoxSize } from '../../../platform/toolkit/use_box_size';
import { AppNetworkImage } from '../../../widgets/app_network_image';
import { DuoDialogRegion } from '../../../widgets/duo_dialog_region';
import {
  type _LevelDialogItemData,
  inactiveCardTop,
  type LevelCardState,
  type LevelDialogData,
  layoutLevelStrip,
  levelDialogBox,
  levelStrip,
  trackHeight,
  trackTop,
} from './level_dialog_layout';
import './level_dialog.css';

const assetRoot = '/assets/images/profile/level_dialog';
/**
 * The scroll view clips what it holds, so it reaches this far above the
 * strip to leave room for the current card's glow.
 */
const glowBand = 64;
const serif = '"Source Han Serif CN", serif';

/**
 * The outside area, the glow band and the close button all call onClose, so it may fire again
 * before the dialog is gone and has to tolerate that.
 */
export interface LevelDialogProps {
  data: LevelDialogData;
  onClose: () => void;
}

/**
 * Every growth level as a horizontal strip of cards (reached, current,
 * locked) over a progress track, in a 1920 × 1080 design box scaled to fit
 * and centred. Taps outside the strip and the close button close it.
 */
export function LevelDialog({ data, onClose }: LevelDialogProps): ReactNode {
  // A new object on each render, which is why the effect below depends on the numeric offset and
  // not on the layout.
  const layout = layoutLevelStrip(data);
  const stripRef = useRef<HTMLDivElement>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  const zoom = useContext(AppliedZoomContext);
  const frame = useBoxSize(frameRef);
  const offset = layout.initialScrollOffset;

  // The initial offset is applied once, after the first frame, as a jump; later data does not move the strip.
  const applied = useRef(false);
  // The applied flag is set inside the frame callback, not when the frame is requested. If the
  // offset changes before the frame runs, the cleanup cancels it and the next run schedules
  // another with the newer offset. After the jump the early return leaves the user's own scrolling
  // alone. With five levels and level 3 current, scrollLeft becomes 104.
  useLayoutEffect(() => {
    if (applied.current) return;
    let cancelled = false;
    const id = requestAnimationFrame(() => {
      const strip = stripRef.current;
      if (cancelled || !strip) return;
      applied.current = true;
      strip.scrollLeft = offset;
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(id);
    };
  }, [offset]);

  // The measured size is divided by the applied zoom before fitting. Without a measurement yet,
  // the fallback works out to 1920 × 1080 and so to a scale of 1.
  const width = (frame?.width ?? levelDialogBox.width * zoom) / zoom;
  const height = (frame?.height ?? levelDialogBox.height * zoom) / zoom;
  // The smaller ratio wins, so the box fits both ways. A 960 × 1080 frame at zoom 1 gives 0.5: the
  // box is drawn 960 × 540 at left 0 and top 270. Nothing caps the scale, so a larger frame
  // enlarges the box. The centring needs the transform origin at the top left corner.
  const fit = Math.min(width / levelDialogBox.width, height / levelDialogBox.height);
  return (
    <div ref={frameRef} className="level-dialog" data-level-dialog="">
      {/* The empty space around the strip closes the dialog; the close button and the back key do from the keyboard. */}
      <div className="level-dialog__outside" data-level-dialog-outside="" onClick={onClose} />
      <div
        className="level-dialog__box"
        data-level-dialog-box=""
        style={{
          left: (width - levelDialogBox.width * fit) / 2,
          top: (height - levelDialogBox.height * fit) / 2,
          transform: `scale(${fit})`,
        }}
      >
        <div
          ref={stripRef}
          className="level-dialog__strip"
          data-level-strip=""
          style={{ top: levelStrip.top - glowBand, width: levelStrip.width, height: levelStrip.height + glowBand }}
        >
          <div
            className="level-dialog__content"
            style={{ top: glowBand, width: layout.contentWidth, height: levelStrip.height }}
          >
            {/* The band above the strip only shows the current card's glow: a tap there is a tap outside. */}
            <div
              className="level-dialog__band"
              data-level-glow-band=""
              onClick={onClose}
              style={{ top: -glowBand, width: layout.contentWidth, height: glowBand }}
            />
            {layout.track ? <_LevelDialogProgressTrack {...layout.track} /> : null}
            {layout.items.map((item, i) => (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: levels keep the server's order and may repeat
                key={i}
                className="level-dialog__column"
                data-level-card={layout.states[i]}
                data-level={item.level}
                style={{ left: layout.lefts[i], width: layout.widths[i], height: levelStrip.height }}
              >
                {layout.states[i] === 'current' ? (
                  <_CurrentLevelCard item={item} />
                ) : (
                  <_InactiveLevelCard item={item} state={layout.states[i]!} />
                )}
              </div>
            ))}
          </div>
        </div>
        <button
          type="button"
          className="level-dialog__close"
          data-level-dialog-close=""
          aria-label="关闭"
          onClick={onClose}
          style={{ backgroundImage: 'url("/assets/images/student_poem_study/close_light.png")' }}
        />
      </div>
    </div>
  );
}

/**
 * Both bars begin at the first card's centre, with the fill laid over the full bar. With three
 * levels, level 2 current and no progress, start is 254, end 1124 and fillEnd 689: the bar is 870
 * wide, the fill 435. The floor of 0 keeps the width valid should fillEnd lie before start.
 */
function _LevelDialogProgressTrack({ start, end, fillEnd }: { start: number; end: number; fillEnd: number }) {
  const bar: CSSProperties = { top: trackTop, height: trackHeight, borderRadius: trackHeight / 2 };
  return (
    <>
      <div className="level-dialog__track" data-level-track="" style={{ ...bar, left: start, width: end - start }} />
      <div
        className="level-dialog__track-fill"
        data-level-track-fill=""
        style={{ ...bar, left: start, width: Math.max(fillEnd - start, 0) }}
      />
    </>
  );
}

/**
 * A blank address renders nothing, but the caller's wrapper keeps its size, so the frame, fade and
 * badge around it do not move.
 */
function _LevelDialogFigureImage({ url, width, height }: { url: string; width: number; height: number }) {
  const trimmed = url.trim();
  if (trimmed === '') return null;
  return (
    <AppNetworkImage url={trimmed} width={width} height={height} fit="contain" errorWidget={null} placeholder={null} />
  );
}

/**
 * LevelDialog sends the current level to the other card, so a state that is not reached means
 * locked here. The fade covers the last 90 px of the figure and has to follow figureTop: at 36 it
 * runs from 296 to 386. The badge ends flush with the 446 px picture (398 + 48). The label starts
 * at 178 + 482 = 660 in the strip, which lays its 22 px dot across the track at 667 to 675.
 */
function _InactiveLevelCard({ item, state }: { item: _LevelDialogItemData; state: LevelCardState }) {
  const reached = state === 'reached';
  return (
    <div className="level-dialog__card" style={{ top: inactiveCardTop, width: 300, height: 604 }}>
      <img
        alt=""
        className="level-dialog__layer"
        src={`${assetRoot}/${reached ? 'bg1' : 'bg3'}.png`}
        style={{ width: 300, height: 446, borderRadius: 30 }}
      />
      <div
        className="level-dialog__layer"
        data-level-figure=""
        style={{ top: item.figureTop, width: 300, height: 350 }}
      >
        <_LevelDialogFigureImage url={reached ? item.bigImageUrl : item.greyImageUrl} width={300} height={350} />
      </div>
      <img
        alt=""
        className="level-dialog__layer"
        src={`${assetRoot}/${reached ? 'card_frame_unlocked' : 'card_frame_locked'}.svg`}
        style={{ width: 300, height: 446 }}
      />
      <div
        className="level-dialog__layer level-dialog__fade"
        style={{ top: item.figureTop + 350 - 90, width: 300, height: 90 }}
      />
      <div className="level-dialog__badge" style={{ left: 49.5, top: 398, width: 201, height: 48 }}>
        <img alt="" src={`${assetRoot}/${reached ? 'talent_badge_unlocked' : 'talent_badge_locked'}.svg`} />
        <span
          data-level-talent=""
          style={{ fontSize: 24, color: reached ? '#5A3412' : 'rgba(128, 128, 128, 0.5)', fontFamily: serif }}
        >
          {item.talentText}
        </span>
      </div>
      <div className="level-dialog__layer" style={{ top: 482, width: 300 }}>
        <_LevelDialogLabel item={item} current={false} locked={!reached} />
      </div>
    </div>
  );
}

/**
 * The figure sits at a fixed 50 and ignores figureTop, so the fade is fixed too, from 430 to 540.
 * The label starts at 656, which brings the middle of its 33 px dot to 672.5, close to the track's
 * middle at 671. The two decorations overhang the 420 × 624 picture by 48 at opposite corners; the
 * upper one reaches above the strip and needs the glow band to escape clipping.
 */
function _CurrentLevelCard({ item }: { item: _LevelDialogItemData }) {
  return (
    <div className="level-dialog__card" style={{ top: 0, width: 420, height: 839 }}>
      <img
        alt=""
        className="level-dialog__layer level-dialog__current-bg"
        src={`${assetRoot}/bg2.png`}
        style={{ width: 420, height: 624, borderRadius: 42 }}
      />
      <div className="level-dialog__layer" data-level-figure="" style={{ top: 50, width: 421, height: 490 }}>
        <_LevelDialogFigureImage url={item.bigImageUrl} width={421} height={490} />
      </div>
      <img
        alt=""
        className="level-dialog__layer"
        src={`${assetRoot}/card_frame_current.svg`}
        style={{ width: 420, height: 624 }}
      />
      <div className="level-dialog__layer level-dialog__fade" style={{ top: 540 - 110, width: 420, height: 110 }} />
      <div className="level-dialog__badge" style={{ left: 69.5, top: 557, width: 281, height: 67 }}>
        <img alt="" src={`${assetRoot}/talent_badge_current.svg`} />
        <span data-level-talent="" style={{ fontSize: 34, color: '#1E5A1C', fontFamily: serif }}>
          {item.talentText}
        </span>
      </div>
      <div className="level-dialog__layer" style={{ top: 656, width: 420 }}>
        <_LevelDialogLabel item={item} current={true} locked={false} />
      </div>
      <img
        alt=""
        className="level-dialog__layer"
        src={`${assetRoot}/current_decoration.png`}
        style={{ left: -48, top: -48, width: 191, height: 191 }}
      />
      <img
        alt=""
        className="level-dialog__layer"
        src={`${assetRoot}/current_decoration.png`}
        style={{ left: 420 - 191 + 48, top: 624 - 191 + 48, width: 191, height: 191, transform: 'rotate(180deg)' }}
      />
    </div>
  );
}

/**
 * The rows have fixed heights, so an empty text does not shift what follows. They add up to 22 + 9
 * + 40 + 6 + 36 = 113 on a small card and 33 + 14 + 60 + 6 + 48 = 161 on the current one, and must
 * fit below the label's top: 482 of 604 and 656 of 839.
 */
function _LevelDialogLabel({
  item,
  current,
  locked,
}: {
  item: _LevelDialogItemData;
  current: boolean;
  locked: boolean;
}) {
  // The outer diameter with the rim included, because the dot uses border-box: 33 with a rim of 5
  // leaves 23 px of colour.
  const dot = current ? 33 : 22;
  const rim = current ? 5 : 3;
  return (
    <div className="level-dialog__label" style={{ fontFamily: serif }}>
      <div
        data-level-dot=""
        style={{
          width: dot,
          height: dot,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `${rim}px solid #FFFFFF`,
          background: locked ? '#9AA0A6' : '#6BF05A',
        }}
      />
      <div style={{ height: current ? 14 : 9 }} />
      <div
        data-level-text=""
        className={locked ? 'level-dialog__level-text--locked' : 'level-dialog__level-text'}
        style={{ width: current ? 201 : 134, height: current ? 60 : 40, fontSize: current ? 60 : 40 }}
      >
        {item.levelText}
      </div>
      <div style={{ height: 6 }} />
      <div
        data-level-name=""
        className="level-dialog__level-name"
        style={{
          height: current ? 48 : 36,
          fontSize: current ? 48 : 36,
          letterSpacing: current ? 4.5 : 3,
          opacity: locked ? 0.5 : 1,
        }}
      >
        {item.levelName}
      </div>
    </div>
  );
}

/** Opens the level dialog; resolves when it is closed (close button, outside tap, barrier or back). */
export async function showLevelDialog(context: BuildContext, data: LevelDialogData): Promise<void> {
  // The builder closes over data, so an open dialog keeps showing the record passed here.
  await showDialog<void>({
    overlay: context.overlay,
    barrierColor: 'rgba(0, 0, 0, 0.75)',
    barrierDismissible: true,
    barrierLabel: '关闭等级中心弹窗',
    transitionDurationMs: 220,
    curve: Curves.easeOutCubic,
    builder: (route) => (
      <DuoDialogRegion useRegionSize={true}>
        <LevelDialog
          data={data}
          onClose={() => {
            // A double tap calls this twice; the second call must not pop a route that is no
            // longer active.
            if (route.isActive) route.pop();
          }}
        />
      </DuoDialogRegion>
    ),
  });
}

LevelDialog.show = showLevelDialog;
