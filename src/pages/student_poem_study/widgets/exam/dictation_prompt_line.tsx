/**
 * One prompt line of a blank-fill question: fixed slots in one shrinking row,
 * fixed slots in wrapping text, or flowing text with underlined blanks whose
 * answers are fitted over the pieces where the placeholders landed.
 */
import { type CSSProperties, memo, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { assetUrl } from '../../../../platform/toolkit/assets';
import { useBoxSize } from '../../../../platform/toolkit/use_box_size';
import { useChangeNotifierSelection } from '../../../../platform/toolkit/use_change_notifier';
import { useTextMeasurer } from '../../../../platform/toolkit/use_text_measurer';
import { trimPoemStudyText } from '../../poem_study_json_readers';
import {
  type StudentPoemStudyBlankFillPayloadLine,
  type StudentPoemStudyBlankFillPayloadPart,
  StudentPoemStudyBlankFillPayloadPartType,
  type StudentPoemStudyBlankFillRuntimeData,
  StudentPoemStudyBlankFillStyle,
} from '../../student_poem_study_exam_question_content';
import type { DictationFillController } from './dictation_fill_controller';
import {
  blankGroupFactor,
  type DictationPromptMeasurementCache,
  dictationChipHeight,
  dictationFlexibleMinWidth,
  dictationPromptBaseStyle,
  isPoemStudyOptionPinyinText,
  type PoemStudyTextStyle,
  practiceErrorIcon,
  practiceRightIcon,
  resolvePoemStudyFlexibleBlankStyle,
  resolvePoemStudyOptionTextStyle,
  serifFontFamily,
} from './dictation_layout';
import { sheetShakeKeyframes, useShake } from './dictation_option_panel';
import { type LayoutBox, layoutFlexibleAnswerSegments } from './flexible_answer_layout';

/**
 * The numeric values have a reverse mapping that PoemStudySheet relies on: PoemStudySheetState[0]
 * gives 'normal', which goes into the data-sheet-state attribute. Renaming a member therefore
 * changes that attribute, and a const enum could not be looked up this way.
 */
export enum PoemStudySheetState {
  normal = 0,
  error = 1,
  success = 2,
}

/**
 * Keyed by every sheet state, so the lookup in PoemStudySheet has a result for each of them. A
 * null icon means that no image element is rendered.
 */
const sheetLooks = {
  [PoemStudySheetState.normal]: { border: '#ECBA6F', shadow: '#ECCB96', text: '#333333', icon: null },
  [PoemStudySheetState.error]: { border: '#DB4F21', shadow: '#DB4F21', text: '#DB4F21', icon: practiceErrorIcon },
  [PoemStudySheetState.success]: { border: '#389D45', shadow: '#389D45', text: '#389D45', icon: practiceRightIcon },
} as const;

/** A picture that fails to load is hidden rather than drawn broken. */
export function hideFailedPicture(event: { currentTarget: HTMLElement }): void {
  // Hiding by visibility keeps the picture's box in the layout, so the text beside it does not
  // shift when loading fails.
  event.currentTarget.style.visibility = 'hidden';
}

/**
 * Repeated to build a placeholder when the cache holds no reserved text for a flowing blank; its
 * measured width tells how many are needed.
 */
export const ideographicSpace = '\u3000';
/**
 * Set transparently right after each flowing placeholder. It takes up room in the text like any
 * other character, and its boxes are handed to the answer layout beside those of the blank.
 */
export const flexibleSentinel = '一';
export const unfilledSlotLabel = '未填写空位';

export function cssFont(style: PoemStudyTextStyle): CSSProperties {
  return {
    fontFamily: `"${style.family}", "${serifFontFamily}", serif`,
    fontWeight: style.weight ?? 400,
    fontSize: style.size,
    letterSpacing: style.letterSpacing ?? 0,
    lineHeight: style.lineHeight ?? 'normal',
    color: style.color,
  };
}

interface PromptLineProps {
  line: StudentPoemStudyBlankFillPayloadLine;
  index: number;
  width: number;
  scale: number;
  data: StudentPoemStudyBlankFillRuntimeData;
  cache: DictationPromptMeasurementCache;
  controller: DictationFillController;
  /**
   * Called with a blank's id during render; the function it returns is the ref of that blank's
   * outer box. FixedSlotBlank is memoized and takes this function as a prop, so a new function for
   * the same id makes that blank draw again with its line.
   */
  blankRef(blankId: string): (el: HTMLElement | null) => void;
}

/** The state of the question a flowing prompt line draws: its blanks' fills, flights and checks. */
export function promptLineStateKey(
  controller: DictationFillController,
  line: StudentPoemStudyBlankFillPayloadLine,
): string {
  // Everything is folded into one string so that a plain comparison shows a change. An unchecked
  // line whose blank b1 holds 明月 from option o1 gives "false|0|b1=o1:明月:false:" while the shake
  // trigger is 0.
  let key = `${controller.hasSubmitted}|${controller.incorrectShakeTrigger}`;
  for (const part of line.parts) {
    if (part.type !== StudentPoemStudyBlankFillPayloadPartType.blank) continue;
    const id = part.blankId;
    const filled = controller.filledTexts.get(id);
    // A flight changes what an empty blank shows not at all, so it counts only for a filled one.
    const flying = filled !== undefined && controller.flightBlankId === id;
    // A blank without a result leaves its last field empty, which keeps "not checked" apart from a
    // result of false.
    key += `|${id}=${controller.filledOptionIds.get(id) ?? ''}:${filled ?? ''}:${flying}:${controller.blankResults.get(id) ?? ''}`;
  }
  return key;
}

/**
 * One prompt line; drawn again only when its width, scale or cache change. A
 * fixed-slot blank follows its own state, so a fill or a flight draws only
 * that blank; a flowing line lays out again when any of its blanks changes.
 */
export const DictationPromptLine = memo(function DictationPromptLine(props: PromptLineProps): ReactNode {
  // Tested before leftNeedWrap, because flowing lines do their own wrapping whatever that flag
  // says.
  if (props.data.style === StudentPoemStudyBlankFillStyle.flexibleUnderline) {
    return <FlexibleDictationPromptLine {...props} />;
  }
  const wrap = props.data.leftNeedWrap;
  const base = dictationPromptBaseStyle(props.scale, wrap);
  // When wrapping, the font is set once on the line's div and the text spans inherit it. In the
  // shrinking row below, each text segment sets the font itself.
  if (wrap) {
    return (
      <div
        className="dictation-line dictation-line--wrap"
        data-prompt-line={props.index}
        style={{ width: props.width, ...cssFont(base) }}
      >
        {props.line.parts.map((part, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: parts of one line
          <InlineSegment key={i} part={part} {...props} />
        ))}
      </div>
    );
  }
  return (
    <ShrinkRow width={props.width} index={props.index}>
      {props.line.parts.map((part, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: parts of one line
        <Segment key={i} part={part} {...props} base={base} />
      ))}
    </ShrinkRow>
  );
});

/** A row shrunk (never grown) to the width given, centred. */
function ShrinkRow({ width, index, children }: { width: number; index: number; children: ReactNode }): ReactNode {
  const inner = useRef<HTMLDivElement>(null);
  // Starting at 1 draws the row at its natural size first; the layout effect then corrects the
  // factor before the browser paints.
  const [factor, setFactor] = useState(1);
  // There is no dependency list, so the row is measured after each of its own renders, whatever
  // changed in its children.
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    // offsetWidth ignores transforms, so the scale already applied does not feed back into the
    // next measurement.
    const natural = el.offsetWidth;
    // A row 1200 wide in a width of 900 gets 900 / 1200 = 0.75; one 800 wide stays at 1.
    const next = natural > width && natural > 0 ? width / natural : 1;
    // Returning the previous value for a negligible difference lets React skip the update. As the
    // effect follows each render, rounding noise could otherwise keep setting state again and
    // again.
    setFactor((prev) => (Math.abs(prev - next) < 1e-6 ? prev : next));
  });
  return (
    <div className="dictation-line dictation-line--row" data-prompt-line={index} style={{ width }}>
      <div ref={inner} className="dictation-line__row" style={{ transform: `scale(${factor})` }}>
        {children}
      </div>
    </div>
  );
}

/**
 * Text stays a bare inline span so that it can break between lines, while a blank is wrapped in a
 * span of its own and drawn by Segment.
 */
function InlineSegment(props: PromptLineProps & { part: StudentPoemStudyBlankFillPayloadPart }): ReactNode {
  const { part } = props;
  if (part.type === StudentPoemStudyBlankFillPayloadPartType.text) {
    return part.text === '' ? null : <span>{part.text}</span>;
  }
  return (
    <span className="dictation-line__inline-blank">
      <Segment {...props} base={dictationPromptBaseStyle(props.scale, true)} />
    </span>
  );
}

function sheetStateOf(controller: DictationFillController, blankId: string): PoemStudySheetState {
  // Results colour a sheet only after submission. From then on a blank with no recorded result
  // counts as an error, since only an explicit true is a success.
  if (!controller.hasSubmitted) return PoemStudySheetState.normal;
  return controller.blankResults.get(blankId) === true ? PoemStudySheetState.success : PoemStudySheetState.error;
}

function Segment(
  props: PromptLineProps & { part: StudentPoemStudyBlankFillPayloadPart; base: PoemStudyTextStyle },
): ReactNode {
  const { part } = props;
  if (part.type === StudentPoemStudyBlankFillPayloadPartType.text) {
    if (part.text === '') return null;
    return (
      <span className="dictation-line__text" style={cssFont(props.base)}>
        {part.text}
      </span>
    );
  }
  // Nothing of the controller's state is read here. The blank receives the controller and
  // subscribes by itself, which is what lets a fill redraw one blank without the line. A blank
  // missing from the cache reserves a width of 0.
  return (
    <FixedSlotBlank
      controller={props.controller}
      blankId={part.blankId}
      charCount={part.charCount}
      scale={props.scale}
      slotWidth={props.cache.fixedSlotReservedWidths.get(part.blankId) ?? 0}
      blankRef={props.blankRef(part.blankId)}
    />
  );
}

/**
 * What a fixed-slot blank draws of the question: the text of its sheet (null
 * while it draws its empty slots: unfilled, or left by a flight), the sheet's
 * check and shake, and whether the sheet takes taps.
 */
export function fixedSlotBlankState(
  controller: DictationFillController,
  blankId: string,
): [sheetText: string | null, state: PoemStudySheetState, shakeTrigger: number, tappable: boolean] {
  const state = sheetStateOf(controller, blankId);
  const filled = controller.filledTexts.get(blankId);
  // FixedSlotBlank destructures this by position, so the order must match there. A wrong blank
  // holding 明月, with the trigger at 2, gives ['明月', error, 2, false]. A filled text of '' still
  // counts as a sheet, because only undefined means unfilled.
  return [
    filled === undefined || controller.flightBlankId === blankId ? null : filled,
    state,
    controller.hasSubmitted && state === PoemStudySheetState.error && controller.incorrectShakeTrigger >= 1
      ? controller.incorrectShakeTrigger
      : 0,
    !controller.hasSubmitted && controller.data.payload.interactionRules.allowTapFilledSheetToClear,
  ];
}

const FixedSlotBlank = memo(function FixedSlotBlank(props: {
  controller: DictationFillController;
  blankId: string;
  charCount: number;
  scale: number;
  slotWidth: number;
  blankRef: (el: HTMLElement | null) => void;
}): ReactNode {
  const { controller, blankId, scale: s, slotWidth } = props;
  // The selection covers this one blank, so changes to other blanks leave its four values as they
  // were.
  const [sheetText, state, shakeTrigger, tappable] = useChangeNotifierSelection(controller, (c) =>
    fixedSlotBlankState(c, blankId),
  );
  // The outer box keeps its size, its ref and its flight key whether slots or a sheet are drawn
  // inside, so filling the blank does not move its neighbours. At a scale of 0.5 the slots are 32
  // wide with gaps of 10, and the bar is 2 thick, because 1.7 falls below the minimum.
  return (
    <div
      ref={props.blankRef}
      className="dictation-line__blank"
      data-flight-key={`dictation-blank-flight-${blankId}`}
      data-blank-id={blankId}
      style={{ width: slotWidth, height: dictationChipHeight * s, margin: `0 ${4 * s}px` }}
    >
      {sheetText === null ? (
        <PoemStudyBlankGroup
          count={props.charCount}
          height={99 * s}
          slotWidth={64 * s}
          gap={20 * s}
          bottomInset={22 * s}
          thickness={Math.max(2, 3.4 * s)}
          available={slotWidth}
        />
      ) : (
        <PoemStudySheet
          text={sheetText}
          state={state}
          height={99 * s}
          minWidth={slotWidth}
          shakeTrigger={shakeTrigger}
          onTap={tappable ? () => controller.handleFilledSheetTap(blankId) : null}
        />
      )}
    </div>
  );
});

/** Empty slots: one bar per character, shrunk to the width offered. */
export function PoemStudyBlankGroup(props: {
  count: number;
  height: number;
  slotWidth: number;
  gap: number;
  /**
   * Distance from the bottom of the slot up to its bar.
   */
  bottomInset: number;
  thickness: number;
  /**
   * The width the whole group has to fit into, gaps included.
   */
  available: number;
}): ReactNode {
  // One factor narrows slots and gaps alike, while heights and bar thickness stay as given. Four
  // slots of 64 with gaps of 20 need 4 × 64 + 3 × 20 = 316; at a factor of 0.5 they become slots
  // of 32 and gaps of 10, 158 in all.
  const factor = blankGroupFactor(props.count, props.slotWidth, props.gap, props.available);
  return (
    <div
      className="dictation-slots"
      role="img"
      aria-label={unfilledSlotLabel}
      data-slot-count={props.count}
      style={{ height: props.height, columnGap: props.gap * factor }}
    >
      {Array.from({ length: props.count }, (_, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the slots of one blank
          key={i}
          className="dictation-slots__slot"
          style={{ width: props.slotWidth * factor, height: props.height }}
        >
          <div
            className="dictation-slots__bar"
            style={{ bottom: props.bottomInset, height: props.thickness, borderRadius: props.thickness / 2 }}
          />
        </div>
      ))}
    </div>
  );
}

/** The answer chip in a filled fixed-slot blank. */
export function PoemStudySheet(props: {
  text: string;
  state: PoemStudySheetState;
  height: number;
  minWidth: number;
  shakeTrigger: number;
  /**
   * Null disables the button, so a sheet that may not be cleared takes no clicks or keyboard
   * focus.
   */
  onTap: (() => void) | null;
}): ReactNode {
  const ref = useRef<HTMLButtonElement>(null);
  useShake(ref, props.shakeTrigger, () => sheetShakeKeyframes(props.height), 320);
  const look = sheetLooks[props.state];
  const style = resolvePoemStudyOptionTextStyle(props.text, props.height);
  // Recovers the scale from the height, the only size passed in. At half of dictationChipHeight
  // this is 0.5, giving a padding of 6.5px by 7.5px and a corner radius of 6.5.
  const s = props.height / dictationChipHeight;
  return (
    <button
      ref={ref}
      type="button"
      className="dictation-sheet"
      data-sheet-state={PoemStudySheetState[props.state]}
      aria-label={`已填答案 ${props.text}`}
      disabled={props.onTap === null}
      style={{
        minWidth: props.minWidth,
        height: props.height,
        padding: `${13 * s}px ${15 * s}px`,
        borderRadius: 13 * s,
        borderColor: look.border,
        boxShadow: `0 10px 0 0 ${look.shadow}`,
      }}
      onClick={() => props.onTap?.()}
    >
      <span className="dictation-sheet__text" style={{ ...cssFont(style), color: look.text }}>
        {props.text}
      </span>
      {look.icon ? (
        <img
          className="dictation-sheet__icon"
          alt=""
          src={assetUrl(look.icon)}
          onError={hideFailedPicture}
          draggable={false}
        />
      ) : null}
    </button>
  );
}

// ---- Flexible underline ----

interface FlexibleRange {
  blankId: string;
  /**
   * The text standing in the flow for the blank. It decides how much room the blank takes and
   * where it breaks, whatever the answer is.
   */
  reserved: string;
  /**
   * The trimmed answer, or '' while the blank has none.
   */
  filled: string;
  correct: boolean;
  tappable: boolean;
}

/**
 * Positions are in layout pixels from the top left corner of the line's root. The layout effect
 * computes them and the next render draws them over the transparent text.
 */
interface FlexibleDrawing {
  underlines: Array<{ left: number; top: number; width: number; height: number; color: string }>;
  /**
   * The factor multiplies both font size and letter spacing when the answer is drawn, so a fitted
   * piece keeps its proportions.
   */
  answers: Array<{ text: string; left: number; top: number; style: PoemStudyTextStyle; factor: number }>;
  icons: Array<{ asset: string; left: number; top: number; size: number }>;
  /**
   * There is one entry for each line a blank touches, so a blank broken over two lines has two
   * buttons with the same blankId.
   */
  taps: Array<{ blankId: string; left: number; top: number; width: number; height: number }>;
}

const emptyDrawing: FlexibleDrawing = { underlines: [], answers: [], icons: [], taps: [] };

/** The boxes of a text node's range in the line's units, one per line, each as tall as its line. */
function rangeBoxes(
  node: Node | null | undefined,
  start: number,
  end: number,
  origin: DOMRect,
  ratio: number,
  lineHeight: number,
): LayoutBox[] {
  // Without a text node or range support the result is empty, and the caller then draws nothing
  // for that blank.
  if (!node || typeof document === 'undefined' || typeof document.createRange !== 'function') return [];
  const range = document.createRange();
  range.setStart(node, start);
  range.setEnd(node, end);
  // A range broken over several lines yields separate rectangles, in viewport coordinates.
  const rects = typeof range.getClientRects === 'function' ? Array.from(range.getClientRects()) : [];
  const byLine = new Map<number, LayoutBox>();
  for (const r of rects) {
    // Written as a negated comparison so that a NaN width is dropped along with zero.
    if (!(r.width > 0)) continue;
    // The middle is used because a glyph rectangle may be shorter or taller than its line. With
    // origin.top 100, a rectangle from 130 to 170 and ratio 2, mid is 100; for a line height of 60
    // the box then runs from 70 to 130.
    const mid = ((r.top + r.bottom) / 2 - origin.top) * ratio;
    // Groups rectangles by half line heights: pieces with the same middle share a key, while
    // neighbouring lines lie two keys apart. The lower bound of 1 avoids dividing by zero.
    const key = Math.round(mid / Math.max(1, lineHeight / 2));
    const top = mid - lineHeight / 2;
    const box = {
      left: (r.left - origin.left) * ratio,
      right: (r.right - origin.left) * ratio,
      top,
      bottom: top + lineHeight,
    };
    // Another piece on the same line widens the known box to cover both and leaves its top and
    // bottom alone.
    const known = byLine.get(key);
    byLine.set(
      key,
      known ? { ...known, left: Math.min(known.left, box.left), right: Math.max(known.right, box.right) } : box,
    );
  }
  // Reading order, top to bottom and then left to right, however the rectangles arrived.
  return [...byLine.values()].sort((a, b) => a.top - b.top || a.left - b.left);
}

/**
 * Draws in two passes. The render puts transparent placeholders into normal text flow so the
 * browser chooses the line breaks; the layout effect reads where they landed, computes underlines,
 * answers, icons and tap areas, and stores them in state. The second render lays these over the
 * text.
 */
function FlexibleDictationPromptLine(props: PromptLineProps): ReactNode {
  const { controller, line, width } = props;
  // Only the subscription matters here, so the returned value is dropped: a changed key renders
  // the line again, and the code below reads the controller directly.
  useChangeNotifierSelection(controller, (c) => [promptLineStateKey(c, line)]);
  const measurer = useTextMeasurer();
  const u = props.scale;
  const base = dictationPromptBaseStyle(1, true);
  const rootRef = useRef<HTMLDivElement>(null);
  // Filled by the ref callbacks during commit, which React runs before this component's layout
  // effect, so the effect finds the current elements.
  const blankRefs = useRef(new Map<string, HTMLSpanElement>());
  const sentinelRefs = useRef(new Map<string, HTMLSpanElement>());
  const [drawing, setDrawing] = useState<FlexibleDrawing>(emptyDrawing);
  const box = useBoxSize(rootRef);
  // At least 1, because it divides the wanted width below; a measured width of 0 would ask for an
  // endless run of spaces.
  const spaceWidth = Math.max(1, measurer.measureLine(ideographicSpace, base).width);

  const ranges: FlexibleRange[] = [];
  const children: ReactNode[] = [];
  // Collects the text exactly as it flows, placeholders and sentinels included. A change in it
  // triggers a new layout, and an empty result means there is nothing to draw.
  let plain = '';
  line.parts.forEach((part, i) => {
    if (part.type === StudentPoemStudyBlankFillPayloadPartType.text) {
      if (part.text === '') return;
      plain += part.text;
      // biome-ignore lint/suspicious/noArrayIndexKey: parts of one line
      children.push(<span key={i}>{part.text}</span>);
      return;
    }
    const cached = trimPoemStudyText(props.cache.flexibleReservedTexts.get(part.blankId) ?? '');
    const reservedWidth = props.cache.flexibleReservedWidths.get(part.blankId) ?? 0;
    // Reserved text from the cache wins. Otherwise enough spaces are taken to cover the larger of
    // the two widths, rounded up: a width of 100 with spaces of 40 takes 3. There is at least one,
    // so the blank has a box to measure.
    const reserved =
      cached !== ''
        ? cached
        : ideographicSpace.repeat(
            Math.max(1, Math.ceil(Math.max(dictationFlexibleMinWidth * u, reservedWidth) / spaceWidth)),
          );
    const filled = trimPoemStudyText(controller.filledTexts.get(part.blankId) ?? '');
    plain += reserved + flexibleSentinel;
    ranges.push({
      blankId: part.blankId,
      reserved,
      filled,
      correct: controller.blankResults.get(part.blankId) === true,
      tappable:
        controller.filledOptionIds.has(part.blankId) &&
        !controller.hasSubmitted &&
        controller.data.payload.interactionRules.allowTapFilledSheetToClear,
    });
    // Resolved as neither correct nor submitted, and from the reserved text rather than the
    // answer, so filling or checking a blank does not reflow the words around it.
    const placeholderStyle = resolvePoemStudyFlexibleBlankStyle(base, false, false, reserved, u).textStyle;
    children.push(
      <span
        // biome-ignore lint/suspicious/noArrayIndexKey: parts of one line
        key={i}
        ref={(el) => {
          // This callback is new on each render, so React calls the old one with null and then
          // this one with the element; the entry is removed and put back within the same commit.
          if (el) blankRefs.current.set(part.blankId, el);
          else blankRefs.current.delete(part.blankId);
        }}
        className="dictation-flex__placeholder"
        data-blank-id={part.blankId}
        style={{ ...cssFont(placeholderStyle), color: 'transparent' }}
      >
        {reserved}
      </span>,
      <span
        // biome-ignore lint/suspicious/noArrayIndexKey: parts of one line
        key={`${i}-sentinel`}
        ref={(el) => {
          if (el) sentinelRefs.current.set(part.blankId, el);
          else sentinelRefs.current.delete(part.blankId);
        }}
        className="dictation-flex__sentinel"
        style={{ color: 'transparent', fontSize: 37 * u, letterSpacing: 0 }}
      >
        {flexibleSentinel}
      </span>,
    );
  });
  // The ranges array is rebuilt on every render and would never compare equal as a dependency, so
  // its contents are compared as a string.
  const stateKey = ranges.map((r) => `${r.blankId}=${r.filled}:${r.correct}:${r.tappable}`).join('|');
  // A separate dependency, because a wrong blank has correct false both before and after the
  // check. Where tapping is not allowed its key stays the same, and only this flag brings the new
  // colours.
  const submitted = controller.hasSubmitted;

  // biome-ignore lint/correctness/useExhaustiveDependencies: laid out again when the answers, the check or the box change
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const origin = root.getBoundingClientRect();
    // The bounding rectangle includes CSS transforms of ancestors and offsetWidth does not. A line
    // laid out 800 wide but shown at 400 gives 2, which turns viewport distances back into layout
    // pixels.
    const ratio = origin.width > 0 ? root.offsetWidth / origin.width : 1;
    const lineHeight = base.size * (base.lineHeight ?? 1.2);
    const next: FlexibleDrawing = { underlines: [], answers: [], icons: [], taps: [] };
    for (const range of ranges) {
      const placeholder = blankRefs.current.get(range.blankId);
      // Range offsets count UTF-16 units, as does the string length, so this covers the whole
      // placeholder.
      const boxes = rangeBoxes(placeholder?.firstChild, 0, range.reserved.length, origin, ratio, lineHeight);
      if (boxes.length === 0) continue;
      // The style follows the answer once there is one, and the reserved text until then.
      const shown = range.filled !== '' ? range.filled : range.reserved;
      const style = resolvePoemStudyFlexibleBlankStyle(base, range.correct, submitted, shown, u);
      const m = isPoemStudyOptionPinyinText(shown) ? 5 : 10;
      for (const b of boxes) {
        const t = style.underlineThickness;
        // Keeps the underline inside its line box. With top 40, bottom 100, a margin of 10, a gap
        // of 4 and a thickness of 2 it lies at 84; were the box to start at 90, it would be held
        // at 90.
        const top = Math.min(Math.max(b.bottom - m * u - style.underlineGap - t, b.top), b.bottom - t);
        next.underlines.push({ left: b.left, top, width: b.right - b.left, height: t, color: style.color });
      }
      if (range.filled !== '') {
        const sentinel = sentinelRefs.current.get(range.blankId);
        const sentinelBoxes = rangeBoxes(sentinel?.firstChild, 0, flexibleSentinel.length, origin, ratio, lineHeight);
        const layout = layoutFlexibleAnswerSegments({
          text: range.filled,
          boxes,
          sentinelBoxes,
          lineWidth: width,
          iconSize: style.iconSize,
          unit: u,
          // Measures at full size in the style the answer is drawn with, so that each segment's
          // factor relates to the same font.
          measure: (text) => measurer.measureLine(text, style.textStyle).width,
        });
        for (const seg of layout.segments) {
          next.answers.push({
            text: seg.text,
            left: seg.left,
            top: seg.top,
            style: style.textStyle,
            factor: seg.factor,
          });
        }
        // An icon needs both a picture from the style and a place from the layout; when either is
        // missing, none is drawn.
        if (style.iconAsset && layout.icon) {
          next.icons.push({
            asset: style.iconAsset,
            left: layout.icon.left,
            top: layout.icon.top + style.iconGap + 6 * u,
            size: style.iconSize,
          });
        }
      }
      // Tap areas cover the room reserved for the blank, not the answer text, so a short answer
      // can be tapped across its whole blank.
      if (range.tappable) {
        for (const b of boxes) {
          next.taps.push({
            blankId: range.blankId,
            left: b.left,
            top: b.top,
            width: b.right - b.left,
            height: b.bottom - b.top,
          });
        }
      }
    }
    // Set inside a layout effect, so the overlays are rendered before the browser paints. The
    // drawing is not among the dependencies, so storing it does not start another layout by
    // itself.
    setDrawing(next);
  }, [stateKey, submitted, width, box?.width, box?.height, plain]);

  // Placed after all hooks, so their order is the same on every render. The effect then finds no
  // root and returns early.
  if (plain === '') return null;
  return (
    <div
      ref={rootRef}
      className="dictation-flex"
      data-prompt-line={props.index}
      data-flexible-line=""
      style={{ width }}
    >
      <div className="dictation-flex__text" style={cssFont(base)}>
        {children}
      </div>
      {drawing.underlines.map((line, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: drawn afresh on every layout
          key={`u${i}`}
          className="dictation-flex__underline"
          data-underline=""
          style={{
            left: line.left,
            top: line.top,
            width: line.width,
            height: line.height,
            background: line.color,
            borderRadius: line.height / 2,
          }}
        />
      ))}
      {drawing.answers.map((answer, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: drawn afresh on every layout
          key={`a${i}`}
          className="dictation-flex__answer"
          data-flexible-answer=""
          style={{
            ...cssFont(answer.style),
            left: answer.left,
            top: answer.top,
            fontSize: answer.style.size * answer.factor,
            letterSpacing: (answer.style.letterSpacing ?? 0) * answer.factor,
          }}
        >
          {answer.text}
        </span>
      ))}
      {drawing.icons.map((icon, i) => (
        <img
          // biome-ignore lint/suspicious/noArrayIndexKey: drawn afresh on every layout
          key={`i${i}`}
          className="dictation-flex__icon"
          alt=""
          src={assetUrl(icon.asset)}
          onError={hideFailedPicture}
          style={{ left: icon.left, top: icon.top, width: icon.size, height: icon.size }}
          draggable={false}
        />
      ))}
      {drawing.taps.map((tap, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: drawn afresh on every layout
          key={`t${i}`}
          type="button"
          className="dictation-flex__tap"
          aria-label={`已填答案 ${controller.filledTexts.get(tap.blankId) ?? ''}`}
          data-flexible-tap={tap.blankId}
          style={{ left: tap.left, top: tap.top, width: tap.width, height: tap.height }}
          onClick={() => controller.handleFilledSheetTap(tap.blankId)}
        />
      ))}
    </div>
  );
}
