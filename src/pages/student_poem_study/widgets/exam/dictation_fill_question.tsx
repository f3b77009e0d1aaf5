/**
 * The blank-fill question: the prompt frame on the left, the option panel or
 * the feedback on the right, the flow button below it, and the chips that
 * fly between panel and blank through the root overlay.
 */
import { memo, type ReactNode, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import { AppAudioController } from '../../../../core/audio/playback/app_audio_controller';
import { AppAudioPlaybackRequest } from '../../../../core/audio/playback/app_audio_playback_request';
import { AppAudioConfig } from '../../../../core/audio/playback/app_audio_state';
import { AppHaptics } from '../../../../platform/haptics';
import { assetUrl } from '../../../../platform/toolkit/assets';
import { OverlayEntry } from '../../../../platform/toolkit/overlay';
import { overlayHostElement, useOverlay } from '../../../../platform/toolkit/overlay_host';
import { prefersReducedMotion } from '../../../../platform/toolkit/reduced_motion';
import type { TextMeasurer } from '../../../../platform/toolkit/text_measurer';
import { useBoxSize } from '../../../../platform/toolkit/use_box_size';
import { useChangeNotifier, useChangeNotifierSelection } from '../../../../platform/toolkit/use_change_notifier';
import { useOwnedNotifierUnread } from '../../../../platform/toolkit/use_owned_notifier';
import { useTextMeasurer } from '../../../../platform/toolkit/use_text_measurer';
import { LottiePlayer } from '../../../../widgets/lottie_player';
import type { StudentPoemStudyBlankFillRuntimeData } from '../../student_poem_study_exam_question_content';
import type { StudentPoemStudyExamQuestion } from '../../student_poem_study_exam_section';
import type { StudentPoemStudyPracticeQuestionResult } from '../../student_poem_study_practice_settlement';
import {
  DictationFillController,
  type DictationFillDeps,
  type DictationFlightRequest,
  DictationOptionFlightDirection,
  dictationCorrectHeaderText,
  PoemStudyDictationFeedbackMode,
} from './dictation_fill_controller';
import {
  buildDictationOptionMeasurementCache,
  buildDictationPromptMeasurementCache,
  type DictationOptionMeasurementCache,
  type DictationPromptMeasurementCache,
  dictationAnswerLinesFactor,
  dictationButtonBottom,
  dictationButtonHeight,
  dictationButtonLeft,
  dictationButtonWidth,
  dictationChipHeight,
  dictationCorrectAnswerLines,
  dictationFrameLeft,
  dictationFrameTop,
  dictationFrameWidth,
  dictationKeyPointAnswerSpans,
  dictationOptionCacheKey,
  dictationPromptCacheKey,
  dictationRightPanelWidth,
  dictationTitleGap,
  displayFontFamily,
  estimatePreferredOptionPanelHeight,
  isDictationWrappingKind,
  placeDictationRightPanel,
  resolveDictationPromptScale,
  resolveDictationPromptVerticalOffset,
  resolvePoemStudyOptionTextStyle,
  serifFontFamily,
} from './dictation_layout';
import { DictationOptionPanel } from './dictation_option_panel';
import { DictationPromptLine, hideFailedPicture } from './dictation_prompt_line';
import { examCloudAsset, examFrameAsset } from './exam_start_guide';

export const dictationTitleText = '请在横线填入正确的答案';
export const dictationCorrectAnswerLabel = '正确答案：';
export const dictationFireworksAsset = 'assets/lottie/lottie_practice_fireworks.json';
export const dictationResultRightAsset = 'assets/images/student_poem_study/ic_practice_result_right.png';
export const dictationFlightMs = 300;

export interface PoemStudyDictationFillQuestionProps {
  question: StudentPoemStudyExamQuestion;
  isLastQuestion: boolean;
  onCompleted(result: StudentPoemStudyPracticeQuestionResult): void;
  priorConsecutiveCorrectCount: number;
  active: boolean;
  useSecondaryLayout: boolean;
  nextEnabled: boolean;
  submitButtonKey: string;
  redoButtonKey: string;
  nextButtonKey: string;
}

const titleStyle = { family: displayFontFamily, size: 48, lineHeight: undefined } as const;

/** The elements flights start and land on, by option and blank id; one ref callback per id. */
class FlightTargets {
  readonly blanks = new Map<string, HTMLElement>();
  readonly options = new Map<string, HTMLElement>();
  private readonly _refs = new Map<string, (el: HTMLElement | null) => void>();

  private _ref(into: Map<string, HTMLElement>, key: string, id: string) {
    let ref = this._refs.get(key);
    if (!ref) {
      ref = (el) => {
        if (el) into.set(id, el);
        else into.delete(id);
      };
      this._refs.set(key, ref);
    }
    return ref;
  }

  readonly blankRef = (id: string) => this._ref(this.blanks, `b:${id}`, id);
  readonly optionRef = (id: string) => this._ref(this.options, `o:${id}`, id);
}

export interface FlightBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** An element's box in the host's own units; none when either is not laid out or an edge is not finite. */
export function boxInHost(el: HTMLElement | undefined, host: HTMLElement): FlightBox | null {
  if (!el?.isConnected) return null;
  const hostRect = host.getBoundingClientRect();
  const rect = el.getBoundingClientRect();
  const ratio = hostRect.width > 0 ? host.offsetWidth / hostRect.width : Number.NaN;
  const box = {
    left: (rect.left - hostRect.left) * ratio,
    top: (rect.top - hostRect.top) * ratio,
    width: rect.width * ratio,
    height: rect.height * ratio,
  };
  const finite = [box.left, box.top, box.width, box.height].every(Number.isFinite);
  return finite && box.width > 0 && box.height > 0 ? box : null;
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

function playerDeps(audio: AppAudioController): Pick<DictationFillDeps, 'playSound' | 'stopSound'> {
  return {
    playSound: async (asset) => {
      try {
        await audio.stop();
        await audio.load(AppAudioPlaybackRequest.asset(asset.replace(/^assets\//, '')), {
          config: new AppAudioConfig(true, 1.0),
        });
      } catch {
        // The question works silently.
      }
    },
    stopSound: async () => {
      try {
        await audio.stop();
      } catch {
        // Nothing to stop.
      }
    },
  };
}

function afterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/** The caches, rebuilt only when their key text (or the loaded faces) change. */
function useMeasurementCaches(
  measurer: TextMeasurer,
  question: StudentPoemStudyExamQuestion,
  data: StudentPoemStudyBlankFillRuntimeData,
): { options: DictationOptionMeasurementCache; prompt: DictationPromptMeasurementCache } {
  const [faces, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const off = measurer.onFacesLoaded(bump);
    const texts =
      data.payload.options.map((o) => o.text).join('') + data.lines.flatMap((l) => l.parts.map((p) => p.text)).join('');
    void Promise.all([
      measurer.load({ family: displayFontFamily, size: 61 }, texts),
      measurer.load({ family: serifFontFamily, size: 61, weight: 700 }, texts),
    ]).then(bump, bump);
    return off;
  }, [measurer, data]);
  const cache = useRef<{
    options: DictationOptionMeasurementCache | null;
    prompt: DictationPromptMeasurementCache | null;
  }>({ options: null, prompt: null });
  // The keys follow the question's data and the loaded faces: built once for them, not on every render.
  const optionKey = useMemo(() => `${dictationOptionCacheKey(data, 1)}#${faces}`, [data, faces]);
  const promptKey = useMemo(
    () => `${dictationPromptCacheKey(question.id, data, 1)}#${faces}`,
    [question.id, data, faces],
  );
  if (cache.current.options?.key !== optionKey) {
    cache.current.options = buildDictationOptionMeasurementCache(measurer, data, optionKey);
  }
  if (cache.current.prompt?.key !== promptKey) {
    cache.current.prompt = buildDictationPromptMeasurementCache(measurer, data, promptKey);
  }
  const { options, prompt } = cache.current;
  return useMemo(() => ({ options, prompt }), [options, prompt]);
}

/**
 * The question's owner: its controller, the flight layer and the flights. It
 * is not drawn again on the controller's changes: the shell follows the few
 * values it draws, and chips and blanks their own parts of the state, so a
 * tap or a landing draws only what it changes.
 */
export function PoemStudyDictationFillQuestion(props: PoemStudyDictationFillQuestionProps): ReactNode {
  const latest = useRef(props);
  latest.current = props;
  const overlay = useOverlay();
  const overlayRef = useRef(overlay);
  overlayRef.current = overlay;
  const targets = useRef(new FlightTargets()).current;
  const layer = useRef<DictationFlightLayer | null>(null);
  layer.current ??= new DictationFlightLayer();
  const flightLayer = layer.current;
  const controller = useOwnedNotifierUnread(
    () => {
      const audio = AppAudioController.create();
      const made = new DictationFillController(
        { ...latest.current },
        {
          ...playerDeps(audio),
          haptic: (kind) => AppHaptics.instance.perform(kind),
          animationsAllowed: () => !prefersReducedMotion(),
          afterFrame,
          wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
          startFlight: (flight) => startOptionFlight(flight),
        },
      );
      const dispose = made.dispose.bind(made);
      made.dispose = () => {
        made.unmount();
        flightLayer.cancel();
        dispose();
        void audio
          .stop()
          .catch(() => {})
          .finally(() => audio.dispose());
      };
      return made;
    },
    (made) => made.mount(),
  );

  function startOptionFlight(flight: DictationFlightRequest): boolean {
    const current = overlayRef.current;
    const host = current ? overlayHostElement(current) : null;
    const chip = targets.options.get(flight.optionId);
    const slot = targets.blanks.get(flight.blankId);
    if (!host || !flightLayer.ready || !chip?.isConnected || !slot?.isConnected) return false;
    // The boxes are read in the next frame, before anything moves them: the layout drawn by the last
    // frame still holds there, so the tap forces none. Without both boxes the change happens at once.
    flightLayer.flyAtNextFrame(
      flight.text,
      () => flightBoxes(flight.direction, host, chip, slot),
      flight.shown,
      flight.complete,
    );
    return true;
  }

  // The flight's layer waits in the overlay for the question's life, so a tap only fills it in and moves it.
  useEffect(() => {
    if (!overlay) return;
    overlay.insert(flightLayer.entry);
    return () => {
      flightLayer.cancel();
      flightLayer.entry.remove();
    };
  }, [overlay, flightLayer]);

  useLayoutEffect(() => {
    controller?.update(props);
  });

  if (!controller) {
    return <div className="dictation" data-dictation-question={props.question.id} data-feedback-mode="none" />;
  }
  return (
    <DictationQuestionShell
      question={props.question}
      secondary={props.useSecondaryLayout}
      controller={controller}
      targets={targets}
    />
  );
}

/** What the shell draws of the question: its feedback mode and the flow button. */
function dictationShellState(
  controller: DictationFillController,
): [PoemStudyDictationFeedbackMode | null, string, string, boolean] {
  return [controller.feedbackMode, controller.actionKey, controller.actionLabel, controller.actionEnabled];
}

/** The chip's and the blank's boxes in the host, the flight going from one to the other; null without both. */
function flightBoxes(
  direction: DictationOptionFlightDirection,
  host: HTMLElement,
  chipElement: HTMLElement,
  slotElement: HTMLElement,
): { from: FlightBox; to: FlightBox; height: number } | null {
  if (host.offsetWidth <= 0) return null;
  const chip = boxInHost(chipElement, host);
  const slot = boxInHost(slotElement, host);
  if (!chip || !slot) return null;
  const toBlank = direction === DictationOptionFlightDirection.toBlank;
  return { from: toBlank ? chip : slot, to: toBlank ? slot : chip, height: chip.height };
}

interface DictationQuestionShellProps {
  question: StudentPoemStudyExamQuestion;
  secondary: boolean;
  controller: DictationFillController;
  targets: FlightTargets;
}

const DictationQuestionShell = memo(function DictationQuestionShell(props: DictationQuestionShellProps): ReactNode {
  const { controller, targets } = props;
  const [feedbackMode, actionKey, actionLabel, actionEnabled] = useChangeNotifierSelection(
    controller,
    dictationShellState,
  );
  const measurer = useTextMeasurer();
  const data = controller.data;
  const caches = useMeasurementCaches(measurer, props.question, data);
  const rootRef = useRef<HTMLDivElement>(null);
  const size = useBoxSize(rootRef);
  const height = size?.height ?? 0;

  return (
    <div
      ref={rootRef}
      className="dictation"
      data-dictation-question={props.question.id}
      data-feedback-mode={feedbackMode == null ? 'none' : PoemStudyDictationFeedbackMode[feedbackMode]}
    >
      <div
        className="dictation__frame-column"
        style={{
          left: dictationFrameLeft,
          width: dictationFrameWidth,
          top: dictationFrameTop,
          height: Math.max(0, height - dictationFrameTop),
        }}
      >
        <DictationFrame
          controller={controller}
          caches={caches}
          targets={targets}
          width={dictationFrameWidth}
          height={Math.max(0, height - dictationFrameTop)}
        />
      </div>
      <div
        className="dictation__right"
        style={{ left: dictationFrameLeft + dictationFrameWidth, width: dictationRightPanelWidth, height }}
      >
        <DictationRightPanel
          controller={controller}
          caches={caches}
          targets={targets}
          height={height}
          secondary={props.secondary}
          measurer={measurer}
          feedbackMode={feedbackMode}
        />
      </div>
      <DictationFlowActionButton
        actionKey={actionKey}
        label={actionLabel}
        enabled={actionEnabled}
        onTap={() => controller.handleActionTap()}
      />
    </div>
  );
});

interface SubviewProps {
  controller: DictationFillController;
  caches: { options: DictationOptionMeasurementCache; prompt: DictationPromptMeasurementCache };
  targets: FlightTargets;
}

const DictationFrame = memo(function DictationFrame({
  controller,
  caches,
  targets,
  width,
  height,
}: SubviewProps & { width: number; height: number }): ReactNode {
  const data = controller.data;
  const wrapping = isDictationWrappingKind(data);
  const promptWidth = width - 96;
  const promptHeight = Math.max(0, height - 72);
  const scale = resolveDictationPromptScale(wrapping, caches.prompt.widestLineWidth, promptWidth);
  const offset = resolveDictationPromptVerticalOffset(data.lines.length, wrapping, scale, promptHeight);
  const scrollable = data.payload.interactionRules.promptScrollable;
  return (
    <div className="dictation__frame" data-dictation-frame="" style={{ width, height }}>
      <img
        className="dictation__frame-image"
        alt=""
        src={assetUrl(examFrameAsset)}
        style={{ width, height: 892 }}
        onError={hideFailedPicture}
        draggable={false}
      />
      {height > 892 ? (
        <div
          className="dictation__frame-cloud"
          style={{ top: 892, backgroundImage: `url("${assetUrl(examCloudAsset)}")` }}
        />
      ) : null}
      <div className="dictation__prompt-area" style={{ overflowY: scrollable ? 'auto' : 'hidden' }}>
        <div
          className="dictation__prompt-centre"
          style={{ minHeight: promptHeight, transform: `translateY(${-offset}px)` }}
        >
          <div className={`dictation__prompt-lines${wrapping ? ' dictation__prompt-lines--stretch' : ''}`}>
            {data.lines.map((line, i) => (
              <DictationPromptLine
                // biome-ignore lint/suspicious/noArrayIndexKey: prompt lines are a fixed list of the question
                key={i}
                line={line}
                index={i}
                width={promptWidth}
                scale={scale}
                data={data}
                cache={caches.prompt}
                controller={controller}
                blankRef={targets.blankRef}
              />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
});

const DictationRightPanel = memo(function DictationRightPanel({
  controller,
  caches,
  targets,
  height,
  secondary,
  measurer,
  feedbackMode,
}: SubviewProps & {
  height: number;
  secondary: boolean;
  measurer: TextMeasurer;
  feedbackMode: PoemStudyDictationFeedbackMode | null;
}): ReactNode {
  // The title's height depends on the measurer only: measured once, not on every tap.
  const titleHeight = useMemo(() => measurer.measureLine(dictationTitleText, titleStyle).height, [measurer]);
  if (feedbackMode !== null) {
    return <DictationFeedbackCenter controller={controller} width={dictationRightPanelWidth} />;
  }
  const preferred = estimatePreferredOptionPanelHeight(
    caches.options.layouts.length,
    caches.options.widestOptionWidth,
    dictationRightPanelWidth,
  );
  const place = placeDictationRightPanel(height, titleHeight, preferred, secondary);
  const panel = (panelHeight: number) => (
    <DictationOptionPanel
      controller={controller}
      layouts={caches.options.layouts}
      width={dictationRightPanelWidth}
      height={panelHeight}
      optionRef={targets.optionRef}
    />
  );
  const title = (
    <div className="dictation__title" style={{ height: titleHeight }}>
      {dictationTitleText}
    </div>
  );
  if (place.titleTop === null) {
    return (
      <div className="dictation__right-column" data-right-panel="primary">
        {title}
        <div style={{ height: dictationTitleGap }} />
        {panel(place.panelHeight)}
      </div>
    );
  }
  return (
    <div className="dictation__right-absolute" data-right-panel="secondary">
      <div style={{ position: 'absolute', top: place.titleTop, left: 0, right: 0 }}>{title}</div>
      <div style={{ position: 'absolute', top: place.panelTop ?? 0, left: 0, right: 0 }}>
        {panel(place.panelHeight)}
      </div>
    </div>
  );
});

function DictationFeedbackCenter({
  controller,
  width,
}: {
  controller: DictationFillController;
  width: number;
}): ReactNode {
  const data = controller.data;
  if (controller.feedbackMode === PoemStudyDictationFeedbackMode.correct) {
    return (
      <div className="dictation__feedback" data-dictation-feedback="correct">
        <DictationCorrectFeedbackHeader controller={controller} />
      </div>
    );
  }
  return (
    <div className="dictation__feedback" data-dictation-feedback="incorrect">
      <div className="dictation__feedback-column">
        <div className="dictation__answer-label">{dictationCorrectAnswerLabel}</div>
        <div style={{ height: 28 }} />
        {data.answerWithOriginText ? (
          <DictationPoemAnswerLines data={data} width={width} />
        ) : (
          <DictationKeyPointAnswerText data={data} width={width} />
        )}
      </div>
    </div>
  );
}

function DictationCorrectFeedbackHeader({ controller }: { controller: DictationFillController }): ReactNode {
  // The fireworks' plays change nothing the question's shell draws: the header follows them itself.
  useChangeNotifier(controller);
  const count = controller.currentConsecutiveCorrectCount;
  const text = dictationCorrectHeaderText(count);
  const header = (
    <div className="dictation__correct-header">
      <img
        alt=""
        src={assetUrl(dictationResultRightAsset)}
        width={168}
        height={160}
        onError={hideFailedPicture}
        draggable={false}
      />
      <div style={{ width: 24 }} />
      <span className="dictation__correct-text" data-text={text} data-correct-header="">
        {text}
      </span>
    </div>
  );
  if (count < 3) return header;
  return (
    <div className="dictation__streak" style={{ width: 800, height: 600 }}>
      {controller.showConsecutiveFireworks ? (
        <div className="dictation__fireworks" data-fireworks-run={controller.fireworksRun}>
          <LottiePlayer
            src={dictationFireworksAsset}
            width={800}
            height={600}
            loop={false}
            repeatKey={controller.fireworksRun}
            onComplete={() => controller.handleFireworksCompleted()}
            onLoadFailed={() => {
              // A file that cannot load is hidden and counts its plays as done.
              for (let i = controller.fireworksPlayCount; i < 3; i++) controller.handleFireworksCompleted();
            }}
          />
        </div>
      ) : null}
      {header}
    </div>
  );
}

const answerStyle = { family: serifFontFamily, size: 64, weight: 700, lineHeight: 1.35 } as const;

function DictationPoemAnswerLines({
  data,
  width,
}: {
  data: StudentPoemStudyBlankFillRuntimeData;
  width: number;
}): ReactNode {
  const measurer = useTextMeasurer();
  const lines = dictationCorrectAnswerLines(data);
  const available = Math.max(0, width);
  if (available <= 0 || lines.length === 0) return null;
  const widest = Math.max(...lines.map((l) => measurer.measureLine(l.map((s) => s.text).join(''), answerStyle).width));
  const factor = dictationAnswerLinesFactor(available, widest);
  return (
    <div
      className="dictation__answer-lines"
      data-answer-lines=""
      style={{ maxWidth: available, fontSize: 64 * factor }}
    >
      {lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one question
        <div key={i} className="dictation__answer-line">
          {line.map((span, j) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: spans of one line
            <span key={j} className={span.answer ? 'dictation__answer' : undefined}>
              {span.text}
            </span>
          ))}
        </div>
      ))}
    </div>
  );
}

function DictationKeyPointAnswerText({
  data,
  width,
}: {
  data: StudentPoemStudyBlankFillRuntimeData;
  width: number;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const spans = dictationKeyPointAnswerSpans(data);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const wraps = useRef(false);
  // Centred on one line, left-aligned once it wraps to two or more.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const lineHeight = 64 * 1.35;
    const next = el.offsetHeight > lineHeight * 1.5;
    if (next !== wraps.current) {
      wraps.current = next;
      rerender();
    }
  });
  return (
    <div
      ref={ref}
      className="dictation__key-points"
      data-key-points=""
      style={{ width: Math.max(0, width), textAlign: wraps.current ? 'left' : 'center' }}
    >
      {spans.map((span, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: spans of one answer run
        <span key={i} className={span.answer ? 'dictation__answer' : undefined}>
          {span.text}
        </span>
      ))}
    </div>
  );
}

function DictationFlowActionButton({
  actionKey,
  label,
  enabled,
  onTap,
}: {
  actionKey: string;
  label: string;
  enabled: boolean;
  onTap(): void;
}): ReactNode {
  return (
    <button
      type="button"
      className={`dictation__action${enabled ? ' dictation__action--enabled' : ''}`}
      data-key={actionKey}
      data-dictation-action=""
      aria-disabled={!enabled}
      style={{
        left: dictationButtonLeft,
        bottom: dictationButtonBottom,
        width: dictationButtonWidth,
        height: dictationButtonHeight,
      }}
      onClick={() => {
        if (enabled) onTap();
      }}
    >
      <span>{label}</span>
    </button>
  );
}

/**
 * The chip in flight: its centre and width eased from one box to the other
 * over 300 ms. One layer per question, kept in the overlay between flights:
 * a flight writes the label and its places straight into the layer, so it
 * renders nothing and adds no element. The frame that draws the end also
 * draws the landing's change under it (the chip then covers the box it lands
 * on exactly); the next frame only hides the layer.
 */
export class DictationFlightLayer {
  readonly entry = new OverlayEntry(() => <DictationFlightLayerView layer={this} />);
  private _box: HTMLDivElement | null = null;
  private _label: HTMLSpanElement | null = null;
  private _frame = 0;

  readonly boxRef = (el: HTMLDivElement | null) => {
    this._box = el;
  };
  readonly labelRef = (el: HTMLSpanElement | null) => {
    this._label = el;
  };

  get ready(): boolean {
    return this._box !== null && this._label !== null;
  }

  /**
   * Starts a flight in the next animation frame with the boxes `measure` reads
   * there (a running or waiting one stops, unlanded): the layer is marked as
   * flying at once, drawn from that frame over the box it leaves, and the
   * flight's clock starts with the frame. Without boxes (or a drawn layer)
   * there it lands at once, never shown.
   */
  flyAtNextFrame(
    text: string,
    measure: () => { from: FlightBox; to: FlightBox; height: number } | null,
    onShown: () => void,
    onLanded: () => void,
  ): void {
    this.cancel();
    if (this._box) this._box.dataset.dictationFlight = '';
    this._frame = requestAnimationFrame((now) => {
      this._frame = 0;
      const boxes = measure();
      if (boxes && this.fly(text, boxes.from, boxes.to, boxes.height, onLanded, now, onShown)) return;
      this._hide();
      onLanded();
    });
  }

  /**
   * Starts a flight (a running one stops where it is, unlanded); false when the
   * layer is not drawn. Its clock starts at `startedAt` (a frame time) when
   * given, else with the first frame after the call. `onMoving` runs in the
   * first frame that moves the chip: until then it covers the box it leaves
   * exactly, so what that box shows next is drawn with the first move.
   */
  fly(
    text: string,
    from: FlightBox,
    to: FlightBox,
    height: number,
    onLanded: () => void,
    startedAt?: number,
    onMoving?: () => void,
  ): boolean {
    const box = this._box;
    const label = this._label;
    if (!box || !label) return false;
    this.cancel();
    const s = height / dictationChipHeight;
    const style = resolvePoemStudyOptionTextStyle(text, 0.97 * height);
    const wide = Math.max(from.width, to.width);
    Object.assign(box.style, {
      width: `${wide}px`,
      height: `${height}px`,
      padding: `${13 * s}px ${15 * s}px`,
      borderRadius: `${13 * s}px`,
      borderWidth: `${2.744 * s}px`,
      fontFamily: `"${style.family}", "${serifFontFamily}", serif`,
      fontWeight: String(style.weight ?? 400),
      fontSize: `${style.size}px`,
    });
    // The same chip flying again keeps its text node, so its label is not laid out and drawn again.
    const shown = text === '' ? ' ' : text;
    if (label.textContent !== shown) label.textContent = shown;
    // Transforms only: the box keeps the wider of the two widths and is scaled to the eased one, its
    // label scaled back, so no frame of the flight lays out or paints the page again.
    const place = (t: number) => {
      const e = easeOutCubic(t);
      const cx = from.left + from.width / 2 + (to.left + to.width / 2 - from.left - from.width / 2) * e;
      const cy = from.top + from.height / 2 + (to.top + to.height / 2 - from.top - from.height / 2) * e;
      const w = from.width + (to.width - from.width) * e;
      const k = w / wide;
      box.style.transform = `translate(${cx - w / 2}px, ${cy - height / 2}px) scaleX(${k})`;
      label.style.transform = `scaleX(${1 / k})`;
    };
    place(0);
    box.dataset.dictationFlight = '';
    box.style.visibility = 'visible';
    let start: number | null = startedAt ?? null;
    let moving = false;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / dictationFlightMs);
      if (!moving) {
        moving = true;
        onMoving?.();
      }
      place(t);
      if (t < 1) {
        this._frame = requestAnimationFrame(step);
        return;
      }
      // Landed: the fill or the chip shown again is drawn in this frame, under the chip at its end; the
      // layer goes in the next one, so neither frame carries both the page's change and a tap after it.
      this._frame = requestAnimationFrame(() => {
        this._frame = 0;
        this._hide();
      });
      onLanded();
    };
    this._frame = requestAnimationFrame(step);
    return true;
  }

  /** Stops a running flight without landing it and hides the layer. */
  cancel(): void {
    cancelAnimationFrame(this._frame);
    this._frame = 0;
    this._hide();
  }

  private _hide(): void {
    const box = this._box;
    if (!box) return;
    delete box.dataset.dictationFlight;
    box.style.visibility = 'hidden';
  }
}

function DictationFlightLayerView({ layer }: { layer: DictationFlightLayer }): ReactNode {
  return (
    <div ref={layer.boxRef} className="dictation-flight" style={{ visibility: 'hidden' }}>
      <span ref={layer.labelRef} className="dictation-flight__label" />
    </div>
  );
}
