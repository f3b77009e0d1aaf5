/**
 * The measures of the language tab's view: where the stage, its picture and
 * the assessment strip lie, and how the controls under the stage divide
 * their area. Pure, so the view and the tests read the same numbers.
 */
import { ResponsiveBreakpoints } from '../../../../core/layout/responsive_breakpoints';
import { type SceneSize, SceneStageRules } from '../scene_widgets/scene_stage_rules';

/** A rectangle as the scene stage measures it. */
export type LanguageRect = ReturnType<typeof SceneStageRules.containedImageRect>;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The largest box of ratio `r` inside w × h; zero for an empty box. */
export function largestLanguageSceneImageSize(width: number, height: number, ratio: number): SceneSize {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  if (width >= height * ratio) return { width: height * ratio, height };
  return { width, height: width / ratio };
}

export class LanguageExpressionLayoutMetrics {
  readonly sceneImageSize: SceneSize;
  readonly sceneImageOffset: { readonly x: number; readonly y: number };

  constructor(
    readonly stageTop: number,
    readonly controlsBottomGap: number,
    readonly startGap: number,
    readonly stageHeight: number,
    readonly stageWidth: number,
    readonly controlsWidth: number,
    readonly actionGap: number,
    readonly actionWidth: number,
    readonly aspectRatio: number,
    /** The controls height the stage leaves free (not part of the record's fields, kept for the tests). */
    readonly reservedControlsHeight: number,
  ) {
    this.sceneImageSize = largestLanguageSceneImageSize(stageWidth, stageHeight, aspectRatio);
    this.sceneImageOffset = {
      x: (stageWidth - this.sceneImageSize.width) / 2,
      y: (stageHeight - this.sceneImageSize.height) / 2,
    };
    Object.freeze(this);
  }

  /** The stage box's height: down to the picture's bottom, or the whole stage without a picture. */
  get stageBoxHeight(): number {
    const size = this.sceneImageSize;
    return size.width > 0 && size.height > 0 ? this.sceneImageOffset.y + size.height : this.stageHeight;
  }

  /** The strip at the lower left of the visible picture; none until the picture's own size is known. */
  assessmentRectForImage(picture: SceneSize | null): LanguageRect | null {
    if (picture === null) return null;
    const box: LanguageRect = {
      left: this.sceneImageOffset.x,
      top: this.sceneImageOffset.y,
      width: this.sceneImageSize.width,
      height: this.sceneImageSize.height,
    };
    const visible = SceneStageRules.containedImageRect(box, picture);
    if (!(visible.width > 0) || !(visible.height > 0)) return null;
    const width = Math.min((visible.width * 494) / 1779, (visible.height * 494) / 70);
    const height = (width * 70) / 494;
    return { left: visible.left, top: visible.top + visible.height - height, width, height };
  }
}

/** The stage and controls measures of an area W × H′, with or without a design scale. */
export function resolveLanguageExpressionLayoutMetrics(named: {
  width: number;
  height: number;
  scale: number | null;
  sceneOnly: boolean;
  aspectRatio: number;
}): LanguageExpressionLayoutMetrics {
  const { width, scale, sceneOnly, aspectRatio } = named;
  const height = Math.max(named.height, 1);
  let stageTop: number;
  let bottomGap: number;
  let startGap: number;
  let reserved: number;
  let stageWidth: number;
  let controlsWidth: number;
  let actionGap: number;
  let actionWidth: number;
  if (scale !== null) {
    const u = 1 / scale;
    stageTop = 8 * u;
    bottomGap = sceneOnly ? 8 * u : 24 * u;
    startGap = sceneOnly ? 0 : 8 * u;
    reserved = sceneOnly ? 0 : 112 * u;
    stageWidth = width - 32 * u;
    controlsWidth = stageWidth;
    actionGap = 12 * u;
    actionWidth = 152 * u;
  } else {
    stageTop = clamp(0.02 * height, 18, 24);
    bottomGap = clamp(0.03 * height, 20, 34);
    startGap = sceneOnly ? 0 : clamp(0.035 * height, 20, 34);
    reserved = sceneOnly ? 0 : clamp(0.215 * height, 180, 240);
    stageWidth = (width * 1779) / 1920;
    controlsWidth = (width * 1743) / 1920;
    actionGap = (width * 46) / 1920;
    actionWidth = (width * 380) / 1920;
  }
  let stageHeight = Math.max(0, height - stageTop - startGap - reserved - bottomGap);
  if (scale !== null && !sceneOnly) stageHeight = Math.min(stageHeight, stageWidth / aspectRatio);
  return new LanguageExpressionLayoutMetrics(
    stageTop,
    bottomGap,
    startGap,
    stageHeight,
    stageWidth,
    controlsWidth,
    actionGap,
    actionWidth,
    aspectRatio,
    reserved,
  );
}

/** How the controls divide their area. */
export interface LanguageControlsMetrics {
  readonly compact: boolean;
  readonly controlsHeight: number;
  readonly actionHeight: number;
  readonly bubbleMaxHeight: number;
  readonly boxWidth: number;
  readonly startPanel: SceneSize;
  readonly avatarSize: number;
  readonly avatarGap: number;
  readonly fontSize: number;
  /** The spacer between the strip and the action. */
  readonly spacer: SceneSize;
  /** The AI notice's font size, width and height. */
  readonly notice: { readonly fontSize: number; readonly width: number; readonly height: number };
}

export function resolveLanguageControlsMetrics(named: {
  areaWidth: number;
  areaHeight: number;
  topInset: number;
  bottomGap: number;
  bubbleMaxHeight: number | null;
  controlsOnly: boolean;
  scale: number | null;
  metrics: LanguageExpressionLayoutMetrics;
}): LanguageControlsMetrics {
  const { metrics, scale } = named;
  const u = scale === null ? 1 : 1 / scale;
  const compact = named.controlsOnly && ResponsiveBreakpoints.isMobile(named.areaWidth);
  const controlsHeight = Math.max(named.areaHeight - named.topInset - named.bottomGap, 0);
  const actionHeight = compact ? Math.min(112, 0.45 * controlsHeight) : controlsHeight;
  const bubbleMaxHeight =
    named.bubbleMaxHeight ?? 0.88 * (compact ? Math.max(controlsHeight - actionHeight - 12, 0) : controlsHeight);
  const boxWidth = named.controlsOnly ? Math.min(metrics.controlsWidth, 760) : metrics.controlsWidth;
  const k = scale === null ? 1 : (u * 12) / 24;
  return {
    compact,
    controlsHeight,
    actionHeight,
    bubbleMaxHeight,
    boxWidth,
    startPanel:
      scale === null
        ? { width: 848, height: 124 }
        : { width: Math.min(300 * u, metrics.controlsWidth), height: 48 * u },
    avatarSize: scale === null ? 130 : 44 * u,
    avatarGap: scale === null ? 39 : 12 * u,
    fontSize: scale === null ? 40 : 18 * u,
    spacer: compact ? { width: 0, height: 12 } : { width: metrics.actionGap, height: 0 },
    notice: { fontSize: 24 * k, width: 562 * k, height: 43 * k },
  };
}

/** The three goals of the strip, in their order. */
export const languageAssessmentItems: readonly { readonly label: string; readonly key: string }[] = Object.freeze([
  Object.freeze({ label: '条理', key: 'observe' }),
  Object.freeze({ label: '生动', key: 'feeling' }),
  Object.freeze({ label: '感受', key: 'summary' }),
]);

/** Which of the strip's goals are lit by the covered keys (trimmed and lower-cased). */
export function litLanguageAssessmentItems(covered: readonly string[]): boolean[] {
  const keys = new Set(covered.map((key) => String(key).trim().toLowerCase()).filter((key) => key !== ''));
  return languageAssessmentItems.map((item) => keys.has(item.key));
}

/** The strip outline in a box `width` × `height` (an SVG path). */
export function languageAssessmentStripPath(width: number, height: number): string {
  const sx = width / 494;
  const sy = height / 70;
  const p = (x: number, y: number) => `${+(x * sx).toFixed(4)} ${+(y * sy).toFixed(4)}`;
  return [
    `M${p(0, 0)}`,
    `L${p(423.5, 0)}`,
    `C${p(436.203, 0)} ${p(446.5, 10.2975)} ${p(446.5, 23)}`,
    `L${p(446.5, 47)}`,
    `C${p(446.5, 59.7025)} ${p(456.797, 70)} ${p(469.5, 70)}`,
    `L${p(494, 70)}`,
    `L${p(40, 70)}`,
    `C${p(17.9086, 70)} ${p(0, 52.0914)} ${p(0, 30)}`,
    `L${p(0, 0)}`,
    'Z',
  ].join(' ');
}
