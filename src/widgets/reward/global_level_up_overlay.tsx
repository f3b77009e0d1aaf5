import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import { AppLogger } from '../../core/logging/app_logger';
import type { BuildContext } from '../../platform/toolkit/build_context';
import { showDialog } from '../../platform/toolkit/dialog_host';
import { AnimationController, type AnimationStatus } from '../../platform/toolkit/frame_ticker';
import { useLogicalPixels } from '../../platform/toolkit/layout_context';
import { AppNetworkImage } from '../app_network_image';
import { DuoDialogRegion } from '../duo_dialog_region';
import type { GlobalRewardData } from './global_reward_data';
import {
  _composeLevelLabel,
  type LevelUpElementState,
  type LevelUpFrame,
  levelUpDurationMs,
  levelUpFrameAt,
} from './level_up_timeline';
import './global_level_up_overlay.css';

const TAG = 'GlobalLevelUpOverlay';

export interface GlobalLevelUpOverlayProps {
  data: GlobalRewardData;
  /** Raised by the caller for every presentation; a change restarts the reveal. */
  replayKey: number;
  /** Runs after `onClose`. */
  onFinished: () => void;
  /** Removes the overlay. */
  onClose: () => void;
}

type ElementRefs = Record<
  'row' | 'title' | 'oldPortrait' | 'arrow' | 'glow' | 'newPortrait' | 'oldLabel' | 'newLabel',
  RefObject<HTMLDivElement | null>
>;

function transformOf(state: LevelUpElementState): string {
  return `translateY(${state.offsetY}px) scale(${state.scale})`;
}

function applyState(element: HTMLElement | null, state: LevelUpElementState): void {
  if (!element) return;
  element.style.opacity = String(state.opacity);
  element.style.transform = transformOf(state);
}

/** Which timeline entry moves each element; both labels share one. */
const elementPhases = {
  row: 'row',
  title: 'title',
  oldPortrait: 'oldPortrait',
  arrow: 'arrow',
  glow: 'glow',
  newPortrait: 'newPortrait',
  oldLabel: 'labels',
  newLabel: 'labels',
} as const satisfies Record<keyof ElementRefs, keyof LevelUpFrame>;

function paintFrame(refs: ElementRefs, frame: LevelUpFrame): void {
  for (const key of Object.keys(elementPhases) as (keyof ElementRefs)[]) {
    applyState(refs[key].current, frame[elementPhases[key]]);
  }
}

function canAnimate(element: HTMLElement | null): boolean {
  return element !== null && typeof element.animate === 'function';
}

/** Samples per reveal: one every 16 ms, linear between them. */
const revealSamples = levelUpDurationMs / 16;

type Sample = { opacity: number; transform: string };

/**
 * One entry's samples as keyframes with their offsets, leaving out samples
 * that sit inside a stretch of equal ones: linear interpolation between the
 * stretch's ends gives the same values, and the browser parses and resolves
 * far fewer keyframes when the reveal starts (each element moves in only a
 * short part of the 3.2 s).
 */
export function _compactKeyframes(samples: readonly Sample[]): Keyframe[] {
  const same = (a: Sample, b: Sample) => a.opacity === b.opacity && a.transform === b.transform;
  const last = samples.length - 1;
  const kept: Keyframe[] = [];
  samples.forEach((sample, i) => {
    if (i > 0 && i < last && same(samples[i - 1]!, sample) && same(sample, samples[i + 1]!)) return;
    kept.push({ offset: last === 0 ? 0 : i / last, opacity: sample.opacity, transform: sample.transform });
  });
  return kept;
}

/**
 * The part of an entry's samples in which it moves, as keyframes over that
 * part and where it starts and ends (0..1 of the reveal). Before and after it
 * the element holds its first and last value, so the browser leaves it alone
 * there instead of restyling it every frame of the 3.2 s.
 */
export interface RevealWindow {
  keyframes: Keyframe[];
  start: number;
  end: number;
}

export function _revealWindow(samples: readonly Sample[]): RevealWindow {
  const last = samples.length - 1;
  const moves = (i: number) =>
    samples[i]!.opacity !== samples[i + 1]!.opacity || samples[i]!.transform !== samples[i + 1]!.transform;
  let first = 0;
  while (first < last && !moves(first)) first++;
  if (first === last) return { keyframes: _compactKeyframes(samples), start: 0, end: 1 };
  let final = last;
  while (!moves(final - 1)) final--;
  return { keyframes: _compactKeyframes(samples.slice(first, final + 1)), start: first / last, end: final / last };
}

let _revealWindows: Record<keyof LevelUpFrame, RevealWindow> | null = null;

/** The timeline per entry; the same for every presentation, so built once. */
function revealWindows(): Record<keyof LevelUpFrame, RevealWindow> {
  if (_revealWindows) return _revealWindows;
  const frames = Array.from({ length: revealSamples + 1 }, (_, i) => levelUpFrameAt(i / revealSamples));
  const entries = Object.keys(frames[0]!) as (keyof LevelUpFrame)[];
  _revealWindows = Object.fromEntries(
    entries.map((entry) => [
      entry,
      _revealWindow(frames.map((frame) => ({ opacity: frame[entry].opacity, transform: transformOf(frame[entry]) }))),
    ]),
  ) as Record<keyof LevelUpFrame, RevealWindow>;
  return _revealWindows;
}

function animateReveal(refs: ElementRefs): Animation[] {
  const windows = revealWindows();
  const started: Animation[] = [];
  for (const key of Object.keys(elementPhases) as (keyof ElementRefs)[]) {
    const element = refs[key].current;
    if (!element) continue;
    const { keyframes, start, end } = windows[elementPhases[key]];
    // Delay, moving part and end delay add up to the whole reveal.
    const animation = element.animate(keyframes, {
      delay: start * levelUpDurationMs,
      duration: (end - start) * levelUpDurationMs,
      endDelay: (1 - end) * levelUpDurationMs,
      fill: 'both',
      easing: 'linear',
    });
    // A cancelled run rejects `finished`; nobody waits on it.
    animation.finished?.catch(() => {});
    started.push(animation);
  }
  return started;
}

/**
 * The app-wide level-up celebration: a dark layer with the title picture, the
 * old level's portrait and label, an arrow and the new level's portrait and
 * label in a glow, revealed over 3.2 s. The content stays after the reveal;
 * only the close button ends it (a second tap does nothing).
 */
export function GlobalLevelUpOverlay({ data, replayKey, onFinished, onClose }: GlobalLevelUpOverlayProps): ReactNode {
  const lp = useLogicalPixels();
  const controllerRef = useRef<AnimationController | null>(null);
  const completed = useRef(false);
  const closing = useRef(false);
  const refs: ElementRefs = {
    row: useRef(null),
    title: useRef(null),
    oldPortrait: useRef(null),
    arrow: useRef(null),
    glow: useRef(null),
    newPortrait: useRef(null),
    oldLabel: useRef(null),
    newLabel: useRef(null),
  };
  const refsRef = useRef(refs);
  controllerRef.current ??= new AnimationController({ durationMs: levelUpDurationMs });
  const controller = controllerRef.current;

  // Where the browser animates elements itself, the whole timeline is handed over as
  // sampled keyframes: opacity and transform then move on the compositor and no
  // script runs per frame. Elsewhere each tick of the controller moves them.
  const animations = useRef<Animation[]>([]);
  useLayoutEffect(() => {
    const handleStatusChanged = (status: AnimationStatus) => {
      if (status === 'completed' && !completed.current) completed.current = true;
    };
    const removeStatus = controller.addStatusListener(handleStatusChanged);
    if (canAnimate(refsRef.current.row.current)) return removeStatus;
    const paint = () => paintFrame(refsRef.current, levelUpFrameAt(controller.value));
    paint();
    const removeListener = controller.addListener(paint);
    return () => {
      removeListener();
      removeStatus();
    };
  }, [controller]);

  useEffect(
    () => () => {
      for (const animation of animations.current) animation.cancel();
      controller.dispose();
    },
    [controller],
  );

  // A new presentation (another replay key, other levels) starts the reveal again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are the fields that restart it
  useEffect(() => {
    completed.current = false;
    closing.current = false;
    controller.forward({ from: 0 }).catch(() => {});
    for (const animation of animations.current) animation.cancel();
    animations.current = canAnimate(refsRef.current.row.current) ? animateReveal(refsRef.current) : [];
  }, [controller, replayKey, data.beforeImageUrl, data.afterImageUrl, data.beforeText, data.afterText]);

  const handleClose = () => {
    if (closing.current) return;
    closing.current = true;
    onClose();
    onFinished();
  };

  return (
    <div className="level-up-overlay" data-level-up-overlay="">
      {/* The dark layer swallows taps: nothing behind it is reached and the overlay stays. */}
      <div className="level-up-overlay__scrim" data-level-up-scrim="" onClick={(event) => event.stopPropagation()} />
      <DuoDialogRegion useRegionSize={true}>
        <_LevelUpShowcase data={data} refs={refs} onClose={handleClose} closeSize={Math.max(lp(44), 96)} />
      </DuoDialogRegion>
    </div>
  );
}

function _Portrait({ url, width, height }: { url: string; width: number; height: number }): ReactNode {
  const empty = <div style={{ width, height }} />;
  return (
    <AppNetworkImage url={url} width={width} height={height} fit="contain" placeholder={empty} errorWidget={empty} />
  );
}

function _LevelUpShowcase({
  data,
  refs,
  onClose,
  closeSize,
}: {
  data: GlobalRewardData;
  refs: ElementRefs;
  onClose: () => void;
  /** At least 44 logical pixels. */
  closeSize: number;
}): ReactNode {
  const fallback = data.levelText.trim();
  const oldLabel = _composeLevelLabel(fallback, data.beforeName, data.beforeText);
  const newLabel = _composeLevelLabel(fallback, data.afterName, data.afterText);
  return (
    <div className="level-up-showcase" data-level-up-showcase="">
      <div ref={refs.title} className="level-up-showcase__title" data-level-up-title="">
        <img alt="" src="/assets/images/reward/ic_reward_title.png" />
        <button
          type="button"
          className="level-up-showcase__close"
          data-level-up-close=""
          aria-label="关闭"
          onClick={onClose}
          style={{ width: closeSize, height: closeSize }}
        />
      </div>
      <div ref={refs.row} className="level-up-showcase__row" data-level-up-row="">
        <div className="level-up-showcase__old">
          <div ref={refs.oldPortrait} data-level-up-old-portrait="">
            <_Portrait url={data.beforeImageUrl} width={375} height={450} />
          </div>
          <div style={{ height: 20 }} />
          <div ref={refs.oldLabel} className="level-up-showcase__old-label" data-level-up-old-label="">
            {oldLabel}
          </div>
        </div>
        <div style={{ width: 40 }} />
        <div ref={refs.arrow} className="level-up-showcase__arrow" data-level-up-arrow="">
          <img alt="" src="/assets/images/reward/ic_reward_arrow.png" />
        </div>
        <div style={{ width: 80 }} />
        <div className="level-up-showcase__new">
          <div className="level-up-showcase__stage">
            <div ref={refs.glow} className="level-up-showcase__glow" data-level-up-glow="">
              <img alt="" src="/assets/images/reward/ic_reward_radiant.png" />
            </div>
            <div ref={refs.newPortrait} className="level-up-showcase__new-portrait" data-level-up-new-portrait="">
              <_Portrait url={data.afterImageUrl} width={500} height={600} />
            </div>
          </div>
          <div style={{ height: 8 }} />
          <div ref={refs.newLabel} className="level-up-showcase__new-label" data-level-up-new-label="">
            {newLabel}
          </div>
        </div>
      </div>
    </div>
  );
}

let _isPresenting = false;

/**
 * Shows the level-up overlay over the whole app for a reward that reached a
 * new level. Resolves true when it was closed, or at once without a
 * level-up; false at once while another one is on screen (requests are
 * dropped, not queued).
 */
async function present(_context: BuildContext | null, data: GlobalRewardData, replayKey: number): Promise<boolean> {
  if (_isPresenting) {
    AppLogger.debug('drop present request because overlay is running', TAG, { category: 'app' });
    return false;
  }
  if (data.isLevelUp !== 1) return true;
  _isPresenting = true;
  try {
    await showDialog<void>({
      barrierColor: 'transparent',
      barrierDismissible: false,
      transitionDurationMs: 0,
      refusesSystemBack: true,
      builder: (route) => (
        <GlobalLevelUpOverlay
          data={data}
          replayKey={replayKey}
          onClose={() => {
            if (route.isActive) route.pop();
          }}
          onFinished={() => {}}
        />
      ),
    });
    return true;
  } finally {
    _isPresenting = false;
  }
}

GlobalLevelUpOverlay.present = present;
