import { memo, type ReactNode, useRef, useState } from 'react';
import { assetUrl } from '../../../platform/toolkit/assets';
import { TickerMode } from '../../../platform/toolkit/ticker_mode';
import { LottiePlayer, packagedLottieAnimation, preloadLottiePlayer } from '../../../widgets/lottie_player';
import type { MovieGuessAnswerStatus } from '../movie_guess_models';
import type { MovieGuessRecordingState } from '../movie_guess_page_state';
import { movieGuessFont } from './guess_top_overlay';

const recordingGlow = 'assets/images/movie_guess/yellow.png';
const recordingWave = 'assets/lottie/recording.json';
const thinkingAnimation = 'assets/lottie/thinking.json';

/**
 * Warms the overlay before the first press: the glow picture, the
 * animation player's code and both animation files, all at once, so that a
 * press draws from memory instead of loading while the microphone starts. A file that fails to load here
 * is read again when it is drawn.
 */
export async function precacheMovieGuessRecordingAssets(): Promise<void> {
  const decodeGlow = async () => {
    const glow = new Image();
    glow.src = assetUrl(recordingGlow);
    await glow.decode();
  };
  await Promise.allSettled([
    decodeGlow(),
    preloadLottiePlayer('canvas'),
    packagedLottieAnimation(recordingWave),
    packagedLottieAnimation(thinkingAnimation),
  ]);
}

/**
 * A canvas loop built with the layer and played only while shown: showing
 * it (the press, the release) builds no animation on the way to the
 * microphone. Each showing plays it again from its first frame.
 */
function StandbyLoop({
  src,
  shown,
  width,
  height,
}: {
  src: string;
  shown: boolean;
  width: number;
  height: number;
}): ReactNode {
  const showings = useRef({ count: 0, shown: false });
  if (shown && !showings.current.shown) showings.current.count += 1;
  showings.current.shown = shown;
  return (
    <TickerMode enabled={shown}>
      <LottiePlayer
        src={src}
        width={width}
        height={height}
        subframes={false}
        renderer="canvas"
        loader={packagedLottieAnimation}
        repeatKey={showings.current.count}
      />
    </TickerMode>
  );
}

const hiddenUnless = (shown: boolean) => (shown ? undefined : ('hidden' as const));

export interface MovieGuessRecordingOverlayProps {
  recordingState: MovieGuessRecordingState;
  onPressStart: () => void;
  onPressEnd: () => void;
  feedbackStatus: MovieGuessAnswerStatus | null;
  scale: number;
}

/**
 * The record button layer: a barrier while recording or thinking, the glow
 * with "松开发送", the thinking animation, and the press target, which stays
 * in place so the pressing finger's release always reaches it.
 */
export const MovieGuessRecordingOverlay = memo(function MovieGuessRecordingOverlay({
  recordingState,
  onPressStart,
  onPressEnd,
  feedbackStatus,
  scale,
}: MovieGuessRecordingOverlayProps): ReactNode {
  const active = useRef<number | null>(null);
  const [pressed, setPressed] = useState(false);
  const idle = recordingState === 'idle';
  const recording = recordingState === 'recording';
  const processing = recordingState === 'processing';
  const correct = feedbackStatus === 'correct';
  const label = correct ? '回答正确' : idle ? '按住说话' : recordingState === 'recording' ? '松开发送' : '思考中';
  const end = (id: number) => {
    if (active.current !== id) return;
    active.current = null;
    setPressed(false);
    onPressEnd();
  };
  return (
    <div data-key="movie-guess-recording-layer" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {!idle && (
        <div
          data-key="movie-guess-recording-barrier"
          style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}
        />
      )}
      {/* Built while idle and only shown by a press, so a press draws what is already there. */}
      <div
        data-key="movie_guess_recording_active"
        data-shown={recording ? 'true' : 'false'}
        aria-hidden={!recording}
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: 862 * scale,
          height: 484 * scale,
          pointerEvents: 'none',
          visibility: hiddenUnless(recording),
        }}
      >
        <img
          data-key="movie_guess_recording_glow"
          alt=""
          src={assetUrl(recordingGlow)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
        />
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 77 * scale,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 28 * scale,
          }}
        >
          <span style={{ color: '#fff', fontSize: 40 * scale, lineHeight: 1, fontFamily: movieGuessFont }}>
            松开发送
          </span>
          <div data-key="movie_guess_recording_wave">
            <StandbyLoop src={recordingWave} shown={recording} width={610 * scale} height={82 * scale} />
          </div>
        </div>
      </div>
      <div
        data-key="movie_guess_recording_processing"
        data-shown={processing ? 'true' : 'false'}
        aria-hidden={!processing}
        style={{
          position: 'absolute',
          right: 67 * scale,
          bottom: 52 * scale,
          pointerEvents: 'none',
          visibility: hiddenUnless(processing),
        }}
      >
        <StandbyLoop src={thinkingAnimation} shown={processing} width={165 * scale} height={165 * scale} />
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: a press-and-hold target that must keep one pointer */}
      <div
        data-key="movie_guess_recording_gesture"
        role="button"
        tabIndex={-1}
        aria-disabled={!idle || correct}
        aria-label={label}
        onPointerDown={(event) => {
          if (!idle || feedbackStatus !== null || active.current !== null) return;
          active.current = event.pointerId;
          event.currentTarget.setPointerCapture?.(event.pointerId);
          setPressed(true);
          onPressStart();
        }}
        onPointerUp={(event) => end(event.pointerId)}
        onPointerCancel={(event) => end(event.pointerId)}
        onContextMenu={(event) => event.preventDefault()}
        style={{
          position: 'absolute',
          right: 35 * scale,
          bottom: 22 * scale,
          width: 200 * scale,
          height: 200 * scale,
          pointerEvents: 'auto',
          touchAction: 'none',
          userSelect: 'none',
        }}
      >
        {correct ? (
          <img
            data-key="movie_guess_recording_feedback"
            alt=""
            src={assetUrl('assets/images/movie_guess/record_right.png')}
            style={{ width: '100%', height: '100%', objectFit: 'contain' }}
          />
        ) : idle ? (
          <img
            data-key="movie_guess_recording_idle"
            alt=""
            draggable={false}
            src={assetUrl('assets/images/movie_guess/record_default.png')}
            style={{
              width: '100%',
              height: '100%',
              objectFit: 'contain',
              transform: `scale(${pressed ? 0.98 : 1})`,
              transition: 'transform 80ms',
            }}
          />
        ) : (
          <div style={{ width: '100%', height: '100%' }} />
        )}
      </div>
    </div>
  );
});
