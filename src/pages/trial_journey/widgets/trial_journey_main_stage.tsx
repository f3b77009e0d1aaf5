import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../../platform/toolkit/assets';
import { useLogicalPixels } from '../../../platform/toolkit/layout_context';
import { LottiePlayer } from '../../../widgets/lottie_player';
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
  trialJourneyDecorationBox,
  trialJourneyDisplayedStatus,
  trialJourneyGuideTaskIndex,
  trialJourneyIsTaskCompleted,
  trialJourneyRoadFill,
  trialJourneyTaskView,
} from './trial_journey_road_rules';
import { trialJourneyStationCardWidth } from './trial_journey_scroll_layout';
import { trialJourneyGlideMs } from './trial_journey_scroll_stage';

const font = '"Source Han Serif CN", serif';
const brown = '#683A13';
const easeInOutCubic = 'cubic-bezier(0.645, 0.045, 0.355, 1)';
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
  return (
    <div data-key="trial-journey-main-stage" style={{ position: 'relative', width, height: 1080 }}>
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
      {!peak &&
        gaps.map((i) =>
          props.showCharacterAtCurrent && detail.routeList[i]?.poemStatus === TrialJourneyPoemStatus.expanded
            ? null
            : theme.decorationPool.map((url, j) => {
                const box = trialJourneyDecorationBox(i, j);
                return (
                  <div
                    key={`decor-${i}-${url}-${box.left}-${box.top}`}
                    data-key="trial-journey-decoration"
                    style={{ position: 'absolute', ...box }}
                  >
                    <TrialJourneyStandInImage
                      url={url}
                      width={box.width}
                      height={box.height}
                      fit="contain"
                      standIn={null}
                    />
                  </div>
                );
              }),
        )}
      {detail.routeList.map((item, index) => (
        <TrialJourneyItem
          // biome-ignore lint/suspicious/noArrayIndexKey: station ids may repeat; the road's order is fixed
          key={`trial-journey-item-${item.id}-${index}`}
          index={index}
          item={item}
          status={trialJourneyDisplayedStatus(index, item.poemStatus, props.introCharacterVisible)}
          theme={theme}
          {...props}
        />
      ))}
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

type ItemProps = TrialJourneyMainStageProps & {
  index: number;
  item: TrialJourneyRouteItem;
  status: TrialJourneyPoemStatus;
  theme: TrialJourneyRouteTheme;
};

function TrialJourneyItem({ index, item, status, theme, ...props }: ItemProps): ReactNode {
  const frame = trialJourneyCardFrame(status, props.isLandscape);
  const ms = props.routeTransitionActive ? trialJourneyGlideMs : 0;
  const move = `top ${ms}ms ${easeInOutCubic}, height ${ms}ms ${easeInOutCubic}`;
  const node =
    status === TrialJourneyPoemStatus.completed
      ? theme.nodeFinishedImage
      : status === TrialJourneyPoemStatus.expanded
        ? theme.nodeCurrentImage
        : theme.nodeLockedImage;
  const characterShown = props.showCharacterAtCurrent && status === TrialJourneyPoemStatus.expanded;
  const absolute = (style: CSSProperties): CSSProperties => ({ position: 'absolute', ...style });
  return (
    <div
      data-key="trial-journey-station"
      data-status={status}
      style={absolute({ left: index * trialJourneyStationSpacing, top: 0, width: 431, height: 1080 })}
    >
      <div
        data-key="trial-journey-stars"
        style={absolute({
          left: 0,
          width: 431,
          top: frame.top - 83,
          opacity: status === TrialJourneyPoemStatus.completed ? 1 : 0,
          display: 'flex',
          justifyContent: 'center',
          transition: `${move}, opacity ${ms}ms ${easeOutCubic}`,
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
        transition={move}
        routeTransitionActive={props.routeTransitionActive}
        isLandscape={props.isLandscape}
        onRouteTap={props.onRouteTap}
        onLockedPoemTap={props.onLockedPoemTap}
      />
      <div data-key="trial-journey-node" style={absolute({ left: (431 - 105) / 2, top: 930, width: 105, height: 56 })}>
        <TrialJourneyStandInImage url={node} width={105} height={56} fit="fill" standIn={null} />
      </div>
      <div
        data-key="trial-journey-node-slot"
        data-shown={characterShown ? 'true' : 'false'}
        style={absolute({
          left: (431 - 196) / 2,
          top: 788,
          width: 196,
          height: 196,
          opacity: characterShown ? 1 : 0,
          transform: characterShown ? 'none' : `translateY(${0.08 * 196}px) scale(0.94)`,
          transition: `opacity ${ms}ms ${easeOutCubic}, transform ${ms}ms ${easeOutCubic}`,
          pointerEvents: characterShown ? 'auto' : 'none',
        })}
      >
        {characterShown && (
          <div
            data-key="trial-journey-node-character"
            data-asset={props.nodeCharacterAsset}
            style={{ transform: 'translateY(-8px)' }}
          >
            <LottiePlayer src={props.nodeCharacterAsset} width={196} height={196} />
          </div>
        )}
      </div>
    </div>
  );
}

function TrialJourneyPoemCard({
  item,
  status,
  frame,
  transition,
  routeTransitionActive,
  isLandscape,
  onRouteTap,
  onLockedPoemTap,
}: {
  item: TrialJourneyRouteItem;
  status: TrialJourneyPoemStatus;
  frame: { top: number; height: number };
  transition: string;
  routeTransitionActive: boolean;
  isLandscape: boolean;
  onRouteTap: (map: TrialJourneyJsonMap) => void;
  onLockedPoemTap: () => void;
}): ReactNode {
  const expanded = status === TrialJourneyPoemStatus.expanded;
  const expandedView = expanded && isLandscape;
  const [showTasks, setShowTasks] = useState(expanded);
  const previous = useRef(status);
  useEffect(() => {
    const was = previous.current;
    previous.current = status;
    if (status !== TrialJourneyPoemStatus.expanded) {
      setShowTasks(false);
      return;
    }
    if (was === TrialJourneyPoemStatus.expanded || !routeTransitionActive) {
      setShowTasks(true);
      return;
    }
    // The list appears once the card has finished growing.
    setShowTasks(false);
    const timer = setTimeout(() => setShowTasks(true), trialJourneyGlideMs);
    return () => clearTimeout(timer);
  }, [status, routeTransitionActive]);
  const ownStatus = item.status.trim().toLowerCase();
  const tasks = item.taskList.map(trialJourneyTaskView);
  const guide = trialJourneyGuideTaskIndex(item.taskList);
  const tasksShown = expandedView && showTasks;
  const onTap = () => {
    if (item.poemStatus === TrialJourneyPoemStatus.locked) onLockedPoemTap();
    else if (item.productType.trim() !== '') onRouteTap(item.raw);
  };
  const line: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  return (
    <div
      data-key="trial-journey-card"
      style={{
        position: 'absolute',
        left: 0,
        top: frame.top,
        width: 431,
        height: frame.height,
        transition,
      }}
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
          overflow: 'hidden',
          background: 'rgba(255, 255, 255, 0.941)',
          cursor: 'pointer',
          textAlign: 'left',
          fontFamily: font,
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: 431,
            height: 242,
            borderRadius: '23px 23px 0 0',
            overflow: 'hidden',
          }}
        >
          <TrialJourneyStandInImage url={item.image} width={431} height={242} fit="cover" standIn={null} />
          {status === TrialJourneyPoemStatus.completed && (
            <div
              style={{
                position: 'absolute',
                inset: 0,
                background: 'rgba(0, 0, 0, 0.4)',
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <img src={image('complet.png')} alt="" style={{ width: 170, height: 150 }} />
            </div>
          )}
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
        </div>
        {!expandedView && (
          <div
            data-key="trial-journey-card-title"
            style={{
              position: 'absolute',
              left: 24,
              right: 24,
              bottom: 20,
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
        {status === TrialJourneyPoemStatus.locked && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: 24,
              background: 'rgba(0, 0, 0, 0.4)',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <img src={image('icon_lock.png')} alt="" style={{ width: 49, height: 61 }} />
          </div>
        )}
      </button>
      {tasksShown && (
        <div style={{ position: 'absolute', left: 0, right: 0, top: 242, bottom: 0 }}>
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
      <div
        data-key="trial-journey-card-border"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 24,
          boxSizing: 'border-box',
          border: expanded ? '3px solid rgba(217, 104, 213, 1)' : '1px solid rgba(238, 197, 148, 1)',
          pointerEvents: 'none',
        }}
      />
      {tasksShown && guide >= 0 && (
        <div
          data-key="trial-journey-task-guide"
          style={{
            position: 'absolute',
            top: guide * 103 + 242 + 42,
            right: -26,
            width: 94,
            height: 94,
            pointerEvents: 'none',
          }}
        >
          <LottiePlayer src="assets/lottie/lottie_practice_record_guide.json" width={94} height={94} />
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
                <LottiePlayer src="assets/lottie/lottie_practice_record_guide.json" width={lp(64)} height={lp(64)} />
              </div>
            )}
          </button>
        </div>
      ))}
    </div>
  );
}
