/*
 * Draws the end screen of a challenge from a ready-made record and plays its sound once. The page
 * component keeps one audio controller and one sound object for its lifetime; effects pass
 * transition, lifecycle and route-cover changes to the sound, and unmounting disposes both.
 * Artwork, message, score card and action button have fixed coordinates on a design canvas that is
 * scaled as a whole, while the back button lies outside it. Without a record the page stays
 * silent, shows an error text and gives the back button a different route home.
 */
import { type CSSProperties, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { AppAudioPlaybackRequest } from '../../core/audio/playback/app_audio_playback_request';
import { AppAudioConfig } from '../../core/audio/playback/app_audio_state';
import { AppLogger } from '../../core/logging/app_logger';
import { appRouteObserver } from '../../core/navigation/app_route_observer';
import { appSpmPageBrowseTracker } from '../../core/spm_analytics/spm_page_browse_tracker';
import { Platform } from '../../platform/platform';
import { AppliedZoomContext, useMediaQuery } from '../../platform/toolkit/layout_context';
import { useNavigator, useRoute, useRouteAware } from '../../platform/toolkit/navigator';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { AppBackButton } from '../../widgets/app_back_button';
import { DuoContentRegion } from '../../widgets/duo_content_region';
import { LottiePlayer } from '../../widgets/lottie_player';
import { ScaleDownToFit } from '../../widgets/scale_down_to_fit';
import type { MovieGuessAnimationStatus } from './movie_guess_models';
import { MovieGuessPageArgs, type MovieGuessResultPageArgs } from './movie_guess_page_args';
import { MovieGuessResultSound } from './movie_guess_result_sound';

const logTag = 'MovieGuessResultPage';
export const movieGuessMissingResultMessage = '观影猜诗结果页参数缺失';
const summaryFont = 'MiSans, "Source Han Serif CN", sans-serif';

/**
 * Has the shape of the sound's warning callback, so playback failures end as log entries and never
 * reach the page.
 */
function warn(message: string, error: unknown): void {
  AppLogger.warning(message, logTag, { error });
}

/**
 * One unbroken line with line height 1 keeps the text inside the fixed boxes of the score card.
 */
function _summaryTextStyle(color = '#000000', weight = 400): CSSProperties {
  return { fontSize: 48, lineHeight: 1, fontFamily: summaryFont, color, fontWeight: weight, whiteSpace: 'nowrap' };
}

function _MovieGuessResultBackground(): ReactNode {
  return (
    <div
      data-key="movie-guess-result-background"
      style={{
        position: 'absolute',
        inset: 0,
        background:
          'radial-gradient(circle at 0% 0%, #FFD9C2CC 0%, #FFD9C200 45%), radial-gradient(circle at 100% 0%, #BFEFD5CC 0%, #BFEFD500 45%), #E8EFEA',
      }}
    />
  );
}

/**
 * Any status other than 'highScore' gets the low-score animation, so a new status would fall there
 * without an error. The box is centred: 234 on the left, and 1920 - 234 - 1451 = 235 on the right.
 */
function _MovieGuessResultArtwork({ status }: { status: MovieGuessAnimationStatus }): ReactNode {
  return (
    <div
      data-key="movie-guess-result-artwork"
      style={{ position: 'absolute', left: 234, top: 48, width: 1451, height: 407 }}
    >
      <LottiePlayer
        src={status === 'highScore' ? 'assets/lottie/high_score.json' : 'assets/lottie/low_score.json'}
        width={1451}
        height={407}
        fit="contain"
        loop
        subframes={false}
      />
    </div>
  );
}

/**
 * Child positions count from the card, not from the canvas. The divider covers 484 to 486 and the
 * review button starts at 486, so the tap area begins where the line ends; moving one means moving
 * the other.
 */
function _MovieGuessResultSummary({
  correctCount,
  onReview,
}: {
  correctCount: number;
  onReview: (() => void) | null;
}): ReactNode {
  // A null callback is the one sign that there is nothing to review: it disables the button, greys
  // its text and drops the pointer cursor.
  const enabled = onReview !== null;
  return (
    <div
      data-key="movie-guess-result-summary"
      style={{
        position: 'absolute',
        left: 515,
        top: 626,
        width: 891,
        height: 179,
        boxSizing: 'border-box',
        borderRadius: 24,
        border: '2px solid #FFCFA3',
        background: '#FFFBF3',
      }}
    >
      <div
        style={{ position: 'absolute', left: 80, top: 57, height: 64, display: 'flex', alignItems: 'center', gap: 14 }}
      >
        <span style={_summaryTextStyle()}>本次答对</span>
        <span data-key="movie-guess-result-count" style={_summaryTextStyle('#27A55A', 600)}>
          {`${correctCount}题`}
        </span>
      </div>
      <div style={{ position: 'absolute', left: 484, top: 23, width: 2, height: 126, background: '#FFD9B5' }} />
      <button
        type="button"
        data-key="movie-guess-result-review"
        aria-label="查看答案"
        disabled={!enabled}
        onClick={() => onReview?.()}
        style={{
          margin: 0,
          position: 'absolute',
          left: 486,
          top: 0,
          width: 405,
          height: 179,
          padding: 0,
          border: 0,
          background: 'none',
          cursor: enabled ? 'pointer' : 'default',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={_summaryTextStyle(enabled ? '#000000' : '#999999')}>查看答案 &gt;</span>
      </button>
    </div>
  );
}

/**
 * Two pills of equal size are stacked 13 units apart, and 13 + 106 gives the button's height of
 * 119. The later one covers the earlier, which stays visible as a rim below it. The label comes
 * from the record, so a long one is shrunk into 831 × 100 instead of spilling over.
 */
function _MovieGuessResultAction({ text, onTap }: { text: string; onTap: () => void }): ReactNode {
  const pill: CSSProperties = {
    position: 'absolute',
    left: 0,
    width: 891,
    height: 106,
    borderRadius: 75,
    boxSizing: 'border-box',
  };
  return (
    <button
      type="button"
      data-key="movie-guess-result-action"
      aria-label={text}
      onClick={onTap}
      style={{
        margin: 0,
        position: 'absolute',
        left: 515,
        top: 881,
        width: 891,
        height: 119,
        padding: 0,
        border: 0,
        background: 'none',
        cursor: 'pointer',
      }}
    >
      <div style={{ ...pill, top: 13, background: 'linear-gradient(90deg, #5FBF7A, #FFF6DC 50%, #5FBF7A)' }} />
      <div
        style={{
          ...pill,
          top: 0,
          border: '3px solid #FFFFFF',
          background: 'linear-gradient(180deg, #FFA94D, #FFF1D2)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ScaleDownToFit width={831} height={100}>
          <span
            style={{
              fontSize: 52,
              fontWeight: 600,
              lineHeight: 1.1,
              whiteSpace: 'nowrap',
              fontFamily: summaryFont,
              background: 'linear-gradient(180deg, #8A3A1C, #5A1E0C)',
              WebkitBackgroundClip: 'text',
              backgroundClip: 'text',
              color: 'transparent',
            }}
          >
            {text}
          </span>
        </ScaleDownToFit>
      </div>
    </button>
  );
}

/**
 * The pieces are absolutely placed siblings with no box of their own, so this must be rendered
 * inside a positioned 1920 × 1080 parent.
 */
function _MovieGuessResultCanvas({
  args,
  onReview,
  onComplete,
}: {
  args: MovieGuessResultPageArgs;
  onReview: (() => void) | null;
  onComplete: () => void;
}): ReactNode {
  return (
    <>
      <_MovieGuessResultArtwork status={args.animationStatus} />
      <div
        data-key="movie-guess-result-message"
        style={{ position: 'absolute', left: 158, top: 457, width: 1605, height: 93 }}
      >
        <ScaleDownToFit width={1605} height={93}>
          <span
            style={{
              fontSize: 80,
              fontWeight: 600,
              lineHeight: 1,
              whiteSpace: 'nowrap',
              color: '#2B2B2B',
              fontFamily: summaryFont,
            }}
          >
            {args.message}
          </span>
        </ScaleDownToFit>
      </div>
      <_MovieGuessResultSummary correctCount={args.correctCount} onReview={onReview} />
      <_MovieGuessResultAction text={args.buttonText} onTap={onComplete} />
    </>
  );
}

/** The 1920 × 1080 design canvas scaled by min(width / 1920, height / 1080) and centred. */
function DesignCanvas({ children }: { children: ReactNode }): ReactNode {
  const media = useMediaQuery();
  // The zoom that surrounding elements already apply. The canvas scale is divided by it so that
  // the two don't multiply: at zoom 2, a wanted scale of 0.6 is written as 0.3.
  const zoom = useContext(AppliedZoomContext);
  // Without media data the design size is assumed, which gives a scale of 1 before the zoom is
  // divided out.
  const width = media?.size.width ?? 1920;
  const height = media?.size.height ?? 1080;
  // The smaller ratio keeps the whole canvas visible. A 1280 × 800 screen gives min(0.667, 0.741)
  // = 0.667, so the canvas takes 1280 × 720 and leaves 40 free above and below.
  const x = Math.min(width / 1920, height / 1080);
  return (
    <div
      data-key="movie-guess-result-canvas"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: 1920,
        height: 1080,
        transform: `translate(-50%, -50%) scale(${x / zoom})`,
      }}
    >
      {children}
    </div>
  );
}

/** "/movie-guess-result": the challenge's score, the server's words, the review link and the way back. */
export function MovieGuessResultPage({ args }: { args: MovieGuessResultPageArgs | null }): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  // The route's phase is read during render, so the page must render again when the navigator
  // reports a change; otherwise the end of the transition would go unnoticed.
  useChangeNotifier(navigator);
  // The lazy initialisers run once per mount, so later renders keep the same controller and sound,
  // and with them the sound's memory of having started.
  const [audio] = useState(() => AppAudioController.create());
  const [sound] = useState(
    () =>
      new MovieGuessResultSound(
        {
          // Loading is kept apart from playing because the sound checks between the two whether it
          // is still wanted.
          load: (asset, tag) =>
            audio.load(AppAudioPlaybackRequest.asset(asset, { tag }), { config: new AppAudioConfig(false, 1.0) }),
          // A getter, because the error is wanted as it stands after the load; a plain property
          // would freeze the value from construction. Undefined becomes null since the sound
          // treats everything but null as an error.
          get errorMessage() {
            return audio.errorMessage ?? null;
          },
          play: () => audio.play(),
          stop: () => audio.stop(),
        },
        warn,
      ),
  );
  // A page shown without a route has no transition to wait for and counts as settled.
  const transitionDone = route === null || navigator.phaseOf(route) === 'entered';
  // The frame and lifecycle callbacks run after the render that created them; through the ref they
  // see the newest value instead of the one they closed over.
  const transitionRef = useRef(transitionDone);
  transitionRef.current = transitionDone;

  useEffect(
    () => () => {
      // The sound goes first: once it is marked disposed, a load that completes later returns
      // without calling play or stop on the disposed controller.
      sound.dispose();
      audio.dispose();
    },
    [sound, audio],
  );
  // Runs again when the record or the transition state changes; the sound's own started flag keeps
  // that from playing it twice.
  useEffect(() => {
    if (!transitionDone || args === null) return;
    // Played at the end of the frame in which the transition finished, if it is still finished then.
    const frame = requestAnimationFrame(() => {
      if (transitionRef.current) void sound.playOnce();
    });
    // Drops a frame still waiting when the page unmounts or the transition state changes.
    return () => cancelAnimationFrame(frame);
  }, [transitionDone, sound, args]);
  useEffect(() => {
    // With no platform installed nothing is reported, and the sound takes an unreported lifecycle
    // as foreground.
    if (!Platform.isInstalled) return;
    const subscription = Platform.lifecycle.changes.listen((state) => {
      // A return to the foreground during the transition only records the state; the effect above
      // starts the sound once the transition ends.
      sound.didChangeLifecycle(String(state), transitionRef.current && args !== null);
    });
    return () => subscription.cancel();
  }, [sound, args]);
  // Covering the page stops the sound, while uncovering it only lifts the block and starts
  // nothing.
  useRouteAware(appRouteObserver, { didPushNext: () => sound.didPushNext(), didPopNext: () => sound.didPopNext() });

  const media = useMediaQuery();
  const leftInset = media?.padding.left ?? 0;
  const zoom = useContext(AppliedZoomContext);
  const complete = () => {
    // Stopping also cancels a start that is still loading. Neither call is awaited, so leaving
    // doesn't wait for the player.
    void sound.stop();
    void navigator.maybePop();
  };
  // Without its record the screen was not opened by the challenge: the way back leads to the entry even then.
  const backToEntry = () => {
    // An index of -1 (no route, or not in the history) and 0 (nothing beneath) both fail the test
    // below.
    const history = navigator.history;
    const index = route === null ? -1 : history.indexOf(route);
    // Popping is enough when the entry lies directly beneath. Otherwise this page is replaced, so
    // it doesn't stay in the history under the entry.
    if (index > 0 && history[index - 1]?.name === '/movie-guess-entry') void navigator.maybePop();
    else void navigator.pushReplacementNamed('/movie-guess-entry');
  };
  // Null for a missing record or an empty review list, which the score card shows as a disabled
  // link.
  const review =
    args !== null && args.reviewItems.length > 0
      ? () => {
          appSpmPageBrowseTracker.trackClick('1.108.27.1');
          // Pushed on top rather than replacing, so the result page and its sound state are still
          // there when the review closes.
          void navigator.pushNamed('/movie-guess', {
            arguments: new MovieGuessPageArgs('answerReview', args.reviewItems),
          });
        }
      : null;

  return (
    <div data-page="/movie-guess-result" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <_MovieGuessResultBackground />
      <DuoContentRegion allowPortraitSplit>
        {args === null ? (
          <div
            data-key="movie-guess-result-error"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 40,
              color: '#555555',
              fontFamily: summaryFont,
            }}
          >
            {movieGuessMissingResultMessage}
          </div>
        ) : (
          <DesignCanvas>
            <_MovieGuessResultCanvas args={args} onReview={review} onComplete={complete} />
          </DesignCanvas>
        )}
        <div style={{ position: 'absolute', left: Math.max(56, leftInset / zoom), top: 56, width: 108, height: 108 }}>
          <AppBackButton size={108} tapAreaSize={108} label="返回首页" onTap={args === null ? backToEntry : complete} />
        </div>
      </DuoContentRegion>
    </div>
  );
}
