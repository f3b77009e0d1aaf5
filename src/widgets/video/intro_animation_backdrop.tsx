import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useLogicalPixels } from '../../platform/toolkit/layout_context';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { LottiePlayer } from '../lottie_player';
import { IntroAnimationRun } from './intro_animation_run';
import './video_backdrop.css';

/** The box the intro animations are drawn for. */
const _stageWidth = 2160;
const _stageHeight = 1080;

export interface IntroAnimationBackdropProps {
  /** A packaged animation file, such as "assets/lottie/open1.json". */
  assetPath: string;
  onCompleted: () => void;
  /** Told once the animation is one second in (at once for animations of at most 1 s). */
  onPreplay?: () => void;
}

/**
 * Plays a packaged animation once, full-screen (its 2160 × 1080 stage scaled
 * to cover the area and cut at the edges), and reports its preplay point and
 * its end once each; a file that does not load, or a run that overruns,
 * counts as finished.
 */
export function IntroAnimationBackdrop({ assetPath, onCompleted, onPreplay }: IntroAnimationBackdropProps): ReactNode {
  const [run] = useState(() => new IntroAnimationRun({ onCompleted, onPreplay }));
  run.callbacks = { onCompleted, onPreplay };
  const area = useRef<HTMLDivElement | null>(null);
  const size = useBoxSize(area);
  const px = useLogicalPixels();
  // biome-ignore lint/correctness/useExhaustiveDependencies: another file starts another run
  useEffect(() => {
    run.restart();
    return () => run.dispose();
  }, [assetPath, run]);
  const cover = size ? Math.max(size.width / _stageWidth, size.height / _stageHeight) : 1;
  return (
    <div ref={area} className="intro-animation-backdrop" data-key="intro-animation-backdrop">
      <div
        className="intro-animation-stage"
        style={{ width: px(_stageWidth), height: px(_stageHeight), transform: `translate(-50%, -50%) scale(${cover})` }}
      >
        <LottiePlayer
          key={assetPath}
          src={assetPath}
          width={px(_stageWidth)}
          height={px(_stageHeight)}
          loop={false}
          fit="contain"
          onLoaded={(durationMs) => run.loaded(durationMs)}
          onLoadFailed={() => run.failed()}
          onFrame={(elapsedMs) => run.tick(elapsedMs)}
          onComplete={() => run.completed()}
        />
      </div>
    </div>
  );
}
