/**
 * The voice guide over a host page: the idle figure with its invitation
 * bubble in a bottom corner, and while listening a dark panel across the
 * bottom with the figure, the title (prompt, live text or answer), 21 wave
 * bars and a close button. The session lives in `ListeningGuideOverlayState`;
 * this file wires the app's services into it and draws it. Loaded lazily by
 * its hosts, after their first frame.
 */
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { AudioToolUtil } from '../../core/audio/audio_tool_util';
import { HybridAsr } from '../../core/audio/hybrid_asr';
import { HybridTtsPlayer } from '../../core/audio/hybrid_tts_player';
import { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { AudioRecorderUtil } from '../../core/audio/recorder/audio_recorder_util';
import { PoetAiSearchApi } from '../../core/poet_ai/poet_ai_search_api';
import { AuthTokenStore } from '../../core/storage/auth_token_store';
import { ListeningGuidePreferenceStore } from '../../core/storage/listening_guide_preference_store';
import { assetUrl } from '../../platform/toolkit/assets';
import { AppliedZoomContext, useLogicalPixels } from '../../platform/toolkit/layout_context';
import { useNavigator, useRoute } from '../../platform/toolkit/navigator';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { useOwnedNotifier } from '../../platform/toolkit/use_owned_notifier';
import { useTextMeasurer } from '../../platform/toolkit/use_text_measurer';
import { UserStateUtils } from '../../utils/user_state_utils';
import { homeLottieRenderer, LottiePlayer } from '../lottie_player';
import {
  idleBubbleHeight,
  idleBubbleTail,
  idleBubbleText,
  idleBubbleTop,
  idleGuideBubblePath,
  idlePeopleSize,
  isHomeMobileLayout,
  listeningCloseMargin,
  listeningCloseSize,
  listeningFontFamily,
  listeningPanelHeight,
  listeningPromptText,
  resolveDeviceScaleForSize,
  resolveIdleGuideBubbleWidth,
  resolveIdleGuideLayout,
  resolveListeningFeedbackFontSize,
} from './listening_guide_layout';
import { ListeningGuideOverlayState, type ListeningWaveSample } from './listening_guide_overlay_state';
import { ListeningWaveBarsPainter, waveBarsCanvasSurface, waveBarsRowSize } from './listening_wave_bars_painter';

/**
 * What a host passes in. The host owns the listening flag: the session asks for a change through
 * `onListeningChanged`, and the panel opens or closes when the host passes the new `isListening`
 * back.
 */
export interface ListeningGuideOverlayProps {
  isListening: boolean;
  /**
   * Counts only while not listening; with both flags false the overlay draws nothing but its empty
   * layer.
   */
  showIdlePeople: boolean;
  onListeningChanged: (listening: boolean) => void;
  onRecognizedText?: (text: string) => void;
  /**
   * Overrides the side of the idle figure. When left out, a phone layout puts it on the right and
   * other sizes on the left.
   */
  peopleOnLeft?: boolean;
  /** Opens one of the app's own route payloads (a poet-AI push). */
  pushFromDic: (payload: Readonly<Record<string, unknown>>) => void;
  /** Hands the host the session, so a voice-search button can call `startListening`. */
  onState?: (state: ListeningGuideOverlayState | null) => void;
}

/**
 * Used to measure the invitation, so it must match the font family, size, weight and line height
 * set on the text in `IdleGuideBubble`. If they drift apart, the bubble is sized for a different
 * text than the one drawn.
 */
const _bubbleStyle = { family: listeningFontFamily, size: 28, weight: 500, lineHeight: 1.432 } as const;

/**
 * Builds the session and the services it needs. Props and route arrive as functions, not values,
 * because the session outlives a single render and has to see the current ones each time it calls
 * out.
 */
function createState(
  props: () => ListeningGuideOverlayProps,
  isCurrentRoute: () => boolean,
  pushNamed: (path: string) => void,
) {
  // One recorder serves both the session and the recogniser below, so the two work on the same
  // recording.
  const recorder = AudioRecorderUtil.instance;
  const tool = new AudioToolUtil();
  const audio = AppAudioController.create();
  const tts = new HybridTtsPlayer(tool, audio);
  const tokens = new AuthTokenStore();
  // Read once, for the starting value of `isListening`; later changes reach the session through
  // `update`. The callbacks call `props()` again each time instead of using this snapshot.
  const given = props();
  return new ListeningGuideOverlayState(
    {
      recorder,
      asr: new HybridAsr(recorder, tool),
      search: new PoetAiSearchApi(),
      textToAudioUrl: async (text) => (await tool.textToAudio(text)).data.url,
      feedbackAudio: {
        // Getters, so the session reads the controller's present value at each access. Plain
        // properties would freeze what these were when the session was built, for example a
        // duration from before a clip was loaded.
        get onComplete() {
          return audio.onComplete;
        },
        get errorMessage() {
          return audio.errorMessage;
        },
        get durationMs() {
          return audio.state.duration;
        },
        stop: () => audio.stop(),
        load: (request, options) => audio.load(request, options),
        release: () => audio.release(),
      },
      ttsPlayer: tts,
      preferences: new ListeningGuidePreferenceStore(),
      // The stored session is read again at each call, so signing in or out while the guide is
      // open is taken into account.
      hasAuthenticatedSession: async () => UserStateUtils.hasAuthenticatedSession(await tokens.readSession()),
      isRouteCurrent: isCurrentRoute,
      pushNamed,
      pushFromDic: (payload) => props().pushFromDic(payload),
    },
    {
      isListening: given.isListening,
      onListeningChanged: (value) => props().onListeningChanged(value),
      onRecognizedText: (text) => props().onRecognizedText?.(text),
    },
  );
}

/**
 * Connects a host's props to one long-lived session and chooses what to draw: the panel while
 * listening, the idle figure when asked for, otherwise nothing. It measures its own layer and
 * derives from that the scale and the side that both views use.
 */
export default function ListeningGuideOverlay(props: ListeningGuideOverlayProps): ReactNode {
  const latest = useRef(props);
  // Written on each render, so closures made once, in the session or in an effect, still call the
  // host's newest callbacks.
  latest.current = props;
  const navigator = useNavigator();
  const route = useRoute();
  const routeRef = useRef(route);
  routeRef.current = route;
  // Can be null, so the drawing below guards against it. The second function hands the session to
  // the host, matching the null sent when this component unmounts.
  const state = useOwnedNotifier(
    () =>
      createState(
        () => latest.current,
        () => routeRef.current?.isCurrent ?? true,
        (path) => void navigator.pushNamed(path),
      ),
    (made) => latest.current.onState?.(made),
  );
  // The empty dependency list limits the cleanup to unmounting. It looks up `onState` at that
  // moment, so the newest callback is told that the session is gone.
  useEffect(() => () => latest.current.onState?.(null), []);
  // Carries the host's flag into the session. The callbacks go through `latest`, so a host that
  // passes new inline functions on each render does not trigger an update; a change of
  // `isListening` does.
  useEffect(() => {
    state?.update({
      isListening: props.isListening,
      onListeningChanged: (value) => latest.current.onListeningChanged(value),
      onRecognizedText: (text) => latest.current.onRecognizedText?.(text),
    });
  }, [state, props.isListening]);
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const lp = useLogicalPixels();
  // Until the box is measured both sides are infinite. The scale function then takes the design
  // size, which gives 1 before conversion to the host's units.
  const width = size?.width ?? Number.POSITIVE_INFINITY;
  const height = size?.height ?? Number.POSITIVE_INFINITY;
  // The scale follows the screen in logical pixels; inside a zoomed host every
  // length below is drawn in the host's units, so the scale is taken into them.
  const s = lp(resolveDeviceScaleForSize(width, height));
  // Decided from the size before `lp` is applied, because the phone threshold of 600 is compared
  // with the unconverted size. An unmeasured box counts as 1920 × 1080, so the figure starts on
  // the left unless the host says otherwise.
  const peopleOnLeft =
    props.peopleOnLeft ??
    !isHomeMobileLayout(Number.isFinite(width) ? width : 1920, Number.isFinite(height) ? height : 1080);
  return (
    <div ref={box} data-key="listening-guide" style={_layer}>
      {state && props.isListening ? <ListeningPanel state={state} s={s} /> : null}
      {state && !props.isListening && props.showIdlePeople ? (
        <IdlePeople state={state} s={s} width={lp(width)} height={lp(height)} peopleOnLeft={peopleOnLeft} />
      ) : null}
    </div>
  );
}

/**
 * The layer covers the host but lets pointers through, so the page below stays usable. The idle
 * button, the dark panel and the close button each turn pointer events back on for themselves.
 */
const _layer: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'visible' };

/**
 * The resting guide: one button around the figure and, while `hasTappedPeople` is false, its
 * bubble. A press anywhere in the box starts listening.
 */
function IdlePeople(props: {
  state: ListeningGuideOverlayState;
  s: number;
  width: number;
  height: number;
  peopleOnLeft: boolean | undefined;
}): ReactNode {
  const { state, s } = props;
  const measurer = useTextMeasurer();
  const withBubble = !state.hasTappedPeople;
  // Width 0 means no bubble, which leaves a natural box just as wide as the figure, 180.
  const bubbleWidth = withBubble
    ? resolveIdleGuideBubbleWidth(measurer.measureLine(idleBubbleText, _bubbleStyle).width)
    : 0;
  const layout = resolveIdleGuideLayout({
    width: Number.isFinite(props.width) ? props.width : 1920,
    height: Number.isFinite(props.height) ? props.height : 1080,
    scale: s,
    bubbleWidth,
    peopleOnLeft: props.peopleOnLeft,
  });
  // Anchored to the figure's own side, so the margin is measured from that edge whatever the width
  // of the box.
  const place: CSSProperties = layout.onLeft ? { left: layout.margin } : { right: layout.margin };
  // The button has the fitted size, while its content is laid out in design units and scaled from
  // the bottom left corner to fill it. With a 400 wide bubble and s = 0.6 the natural box is 580 ×
  // 180, the button 348 × 108 and the fit 0.6. Changing one size without the other would separate
  // the press area from the picture.
  return (
    <button
      type="button"
      data-key="listening-guide-idle"
      aria-label="语音搜索"
      onClick={() => void state.startListening()}
      style={{
        position: 'absolute',
        bottom: 0,
        ...place,
        width: layout.width,
        height: layout.height,
        padding: 0,
        border: 'none',
        background: 'none',
        pointerEvents: 'auto',
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: layout.naturalWidth,
          height: idlePeopleSize,
          transform: `scale(${layout.fit})`,
          transformOrigin: 'bottom left',
          willChange: 'transform',
        }}
      >
        <div data-key="listening-guide-figure" style={{ position: 'absolute', top: 0, left: layout.figureLeft }}>
          <LottiePlayer
            src="assets/lottie/listen_people_0.json"
            width={idlePeopleSize}
            height={idlePeopleSize}
            fit="contain"
            subframes={false}
            renderer={homeLottieRenderer}
          />
        </div>
        {withBubble ? (
          <IdleGuideBubble left={layout.bubbleLeft} width={bubbleWidth} tailOnRight={!layout.onLeft} />
        ) : null}
      </div>
    </button>
  );
}

/**
 * Draws the outline as SVG and lays the text over it. The figure stands on the tail's side, so
 * `tailOnRight` is the opposite of the layout's `onLeft`.
 */
function IdleGuideBubble({
  left,
  width,
  tailOnRight,
}: {
  left: number;
  width: number;
  tailOnRight: boolean;
}): ReactNode {
  // The side with the tail gets 30 more padding, which centres the text in the bubble's body and
  // not over the tail. The paddings total 50 while the width is the measured text plus 98, so 48
  // stay spare before the ellipsis would cut in.
  return (
    <div
      data-key="listening-guide-bubble"
      style={{ position: 'absolute', left, top: idleBubbleTop, width, height: idleBubbleHeight }}
    >
      <svg
        width={width}
        height={idleBubbleHeight}
        style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
        aria-hidden="true"
      >
        <path
          d={idleGuideBubblePath(width, idleBubbleHeight, tailOnRight)}
          fill="#FFE9B0"
          stroke="#FFFFFF"
          strokeWidth={1}
        />
      </svg>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          paddingLeft: tailOnRight ? 10 : idleBubbleTail + 10,
          paddingRight: tailOnRight ? idleBubbleTail + 10 : 10,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: `"${listeningFontFamily}", serif`,
          fontSize: 28,
          fontWeight: 500,
          lineHeight: 1.432,
          color: '#000000',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {idleBubbleText}
      </div>
    </div>
  );
}

/**
 * Draws the listening view from the session's fields: the dark panel, the figure, the title, the
 * bars and the close button. Lengths are design units times `s`.
 */
function ListeningPanel({ state, s }: { state: ListeningGuideOverlayState; s: number }): ReactNode {
  const measurer = useTextMeasurer();
  const feedback = state.feedbackText;
  const title = feedback === '' ? listeningPromptText : feedback;
  const hasFeedback = feedback !== '';
  const base = 42 * s;
  // Only feedback shown with the completed figure is shrunk to fit. Other feedback keeps the base
  // size and is cut at two lines by the clamp, so the size does not jump while the text grows.
  const adaptive = hasFeedback && state.usesCompletedPeopleAsset;
  // The same box limits the size search and is drawn below, so the two must stay equal. Two lines
  // at the base size need 2 × 42 × 1.15 = 96.6 of the 118 design units, so at that size the width
  // decides whether the text fits.
  const boxWidth = hasFeedback ? 1000 * s : 760 * s;
  const boxHeight = hasFeedback ? 118 * s : 69 * s;
  // Step, base, minimum and box all carry the factor `s`, so the search tries the same design
  // sizes on any screen: 42, 41 and so on down to 30. At s = 0.5 that is 21 down to 15 in steps of
  // 0.5.
  const fontSize = adaptive
    ? resolveListeningFeedbackFontSize({
        text: title,
        measurer,
        step: s,
        base,
        maxHeight: boxHeight,
        maxWidth: boxWidth,
        minimum: 30 * s,
      })
    : base;
  const lines = hasFeedback ? 2 : 1;
  // Stopping and recognising take precedence over recording: even if `isRecording` is still true,
  // the bars go flat and dim.
  const busy = state.isStopping || state.isRecognizing;
  const active = state.isRecording && !busy;
  // Also true while recording is starting, when `active` is still false. The bars are then at full
  // opacity but flat, and begin to move once recording runs.
  const bright = (state.isStartingRecording || state.isRecording) && !busy;
  const panelHeight = listeningPanelHeight * s;
  // The dark panel takes pointers and keeps a press on it from bubbling to the host's handlers.
  // The content above it ignores pointers, so presses there land on the panel. The close button
  // comes last, on top, and is centred in the panel's height: (320 − 64) / 2 = 128 design units
  // from the bottom.
  return (
    <>
      <div
        data-key="listening-guide-panel"
        onPointerDown={(event) => event.stopPropagation()}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: panelHeight,
          background: 'rgba(0,0,0,0.75)',
          pointerEvents: 'auto',
        }}
      />
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: panelHeight, pointerEvents: 'none' }}>
        {/* Its own layer too: the figure plays every frame over the home. */}
        <div
          style={{
            position: 'absolute',
            left: 39 * s,
            bottom: 0,
            width: 235 * s,
            height: 282 * s,
            willChange: 'transform',
          }}
        >
          <LottiePlayer
            src={
              state.usesCompletedPeopleAsset
                ? 'assets/lottie/listen_people_2.json'
                : 'assets/lottie/listen_people_1.json'
            }
            width={235 * s}
            height={282 * s}
            fit="contain"
            subframes={false}
            renderer={homeLottieRenderer}
          />
        </div>
        <div
          style={{
            position: 'absolute',
            top: hasFeedback ? 2.5 * s : 27 * s,
            left: '50%',
            width: boxWidth,
            height: boxHeight,
            transform: 'translateX(-50%)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            data-key="listening-guide-title"
            style={{
              color: '#FFFFFF',
              fontFamily: `"${listeningFontFamily}", serif`,
              fontWeight: 600,
              fontSize,
              lineHeight: hasFeedback ? 1.15 : 1.0,
              letterSpacing: base > 0 ? fontSize / 14 : 3 * s,
              textAlign: 'center',
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: lines,
              wordBreak: 'break-all',
            }}
          >
            {title}
          </div>
        </div>
        <ListeningWaveBars state={state} s={s} active={active} bright={bright} />
      </div>
      <button
        type="button"
        data-key="listening-guide-close"
        aria-label="关闭"
        onClick={() => void state.stopListening()}
        style={{
          position: 'absolute',
          right: listeningCloseMargin * s,
          bottom: (panelHeight - listeningCloseSize * s) / 2,
          width: listeningCloseSize * s,
          height: listeningCloseSize * s,
          padding: 0,
          border: 'none',
          background: `url(${assetUrl('assets/images/system/button_close.png')}) center / contain no-repeat`,
          pointerEvents: 'auto',
          cursor: 'pointer',
        }}
      />
    </>
  );
}

/**
 * The bar row: the only part that follows the 80 ms level samples. React
 * draws the row once; the painter draws each sample's bars on its canvas.
 */
export const ListeningWaveBars = memo(function ListeningWaveBars(props: {
  /**
   * Just the notifier is needed, so the row can be drawn without a whole session.
   */
  state: Pick<ListeningGuideOverlayState, 'waveSampleNotifier'>;
  s: number;
  active: boolean;
  bright: boolean;
}): ReactNode {
  const { s, active } = props;
  const notifier = props.state.waveSampleNotifier;
  const row = useRef<HTMLDivElement>(null);
  const painter = useRef<ListeningWaveBarsPainter | null>(null);
  // Whether the present painter has painted yet. It is passed to `paint` and reset with each new
  // painter, whose first drawing has nothing before it.
  const drawn = useRef(false);
  // Inside a zoomed host a CSS pixel of the row covers `zoom` of the screen's.
  const zoom = useContext(AppliedZoomContext);
  // Must stay above the drawing effect: React runs a component's layout effects in order, so on
  // mount or a change of `s` the new painter is in place when `draw` first runs.
  useLayoutEffect(() => {
    const element = row.current;
    if (!element) return;
    const surface = waveBarsCanvasSurface(element, s, zoom);
    // Without a canvas surface the painter gets one that draws nothing, so the code below needs no
    // special case.
    const made = new ListeningWaveBarsPainter(element, surface ?? { drawBars: () => {} });
    painter.current = made;
    drawn.current = false;
    // Emptying the row removes what this painter's surface left in it, so the next one does not
    // add to old content. The ref is cleared only if it still holds this painter, so a newer one
    // is not lost.
    return () => {
      made.dispose();
      element.replaceChildren();
      if (painter.current === made) painter.current = null;
    };
  }, [s, zoom]);
  // Draws the current sample at once, before the browser paints, then follows the notifier.
  // Samples bypass React state, so a new level does not render the component again.
  useLayoutEffect(() => {
    const draw = () => {
      const sample: ListeningWaveSample = notifier.value;
      // While not active the level is passed as 0, the level at which
      // `resolveListeningWaveBarHeight` gives 25 for each bar, so leftover samples cannot move the
      // row.
      painter.current?.paint(sample.sequence, active ? sample.level : 0, s, drawn.current);
      drawn.current = true;
    };
    draw();
    // A disposed notifier still supplies its last value for the drawing above, but gets no
    // listener.
    if (notifier.isDisposed) return;
    notifier.addListener(draw);
    return () => notifier.removeListener(draw);
  }, [notifier, active, s]);
  const size = waveBarsRowSize(s);
  // Starts at the design width and takes the window's width in an effect after mounting, so
  // rendering itself does not touch `window`.
  const [available, setAvailable] = useState(1920);
  useEffect(() => setAvailable(window.innerWidth), []);
  // Shrinks a row wider than the window and never enlarges it: a 1200 wide row in 900 gets 0.75.
  const fit = Math.min(1, available / size.width);
  // Scaling is about the row's centre, so it stays centred at any `fit`. Strict containment makes
  // the browser ignore the content when sizing the box, so the explicit width and height are
  // required; without them it would collapse.
  return (
    <div
      ref={row}
      data-key="listening-guide-bars"
      style={{
        position: 'absolute',
        top: 160 * s,
        left: '50%',
        width: size.width,
        height: size.height,
        transform: `translateX(-50%) scale(${fit})`,
        opacity: props.bright ? 1 : 0.5,
        // A layer of its own, fixed in size and contained: the bars are
        // drawn on its canvas, and nothing of the page moves with them.
        willChange: 'transform',
        contain: 'strict',
      }}
    />
  );
});
