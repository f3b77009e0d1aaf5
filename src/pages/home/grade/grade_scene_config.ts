/** A rectangle of the grade scene in design units. */
export interface GradeSceneBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

function box(left: number, top: number, right: number, bottom: number): GradeSceneBox {
  return Object.freeze({ left, top, width: right - left, height: bottom - top });
}

/** One of the six building slots: the drawn tag and, wider, the tappable area reaching over its building. */
export interface GradeTagLayout {
  readonly id: string;
  readonly label: string;
  readonly rect: GradeSceneBox;
  readonly hitRect: GradeSceneBox;
  readonly priority: number;
}

export interface GradeSceneLayer {
  readonly name: string;
  readonly asset: string;
  readonly rect: GradeSceneBox;
  readonly order: number;
  /**
   * The picture's rows above this one (design units) are fully transparent:
   * the layer is clipped to the painted part, so the compositor does not
   * blend empty sky on every frame.
   */
  readonly paintedTop?: number;
  /**
   * The picture covers every pixel of its box (a photo without transparency):
   * the layer's box is filled beneath it, so the compositor knows it is
   * opaque and skips what lies behind.
   */
  readonly opaque?: boolean;
  /**
   * Every row of the picture from this one down (design units) is fully
   * opaque: that band is drawn as a layer of its own known to be opaque, so
   * the compositor skips the layers it covers.
   */
  readonly opaqueFrom?: number;
  /**
   * Boxes (design units) that hold every painted pixel of the picture; each
   * is drawn as a layer of its own, so the compositor blends only them and
   * not the empty sky between. They touch only where the picture is empty,
   * except a few rows where a box overlaps the one below it.
   */
  readonly paintedBoxes?: readonly GradeSceneBox[];
}

export enum GradeInitialScrollAlignment {
  start = 'start',
  center = 'center',
  end = 'end',
}

function tag(id: string, label: string, left: number, top: number): GradeTagLayout {
  return Object.freeze({
    id,
    label,
    rect: box(left, top, left + 136, top + 230),
    hitRect: box(left, top, left + 408, top + 230),
    priority: 10,
  });
}

/** The painted landscape's constant layout, designed at 2543 × 1080. */
export const GradeSceneConfig = Object.freeze({
  designWidth: 2543,
  designHeight: 1080,
  initialAlignment: GradeInitialScrollAlignment.center,
  layers: Object.freeze<GradeSceneLayer[]>([
    {
      name: 'background',
      asset: 'assets/images/home/bg_grade_background.jpg',
      rect: box(0, 0, 2543, 1080),
      order: 0,
      opaque: true,
    },
    {
      name: 'middle',
      asset: 'assets/images/home/bg_grade_middle.png',
      rect: box(0, 0, 2543, 1080),
      order: 1,
      paintedTop: 688,
      opaqueFrom: 760,
    },
    {
      name: 'foreground',
      asset: 'assets/images/home/bg_grade_foreground.png',
      rect: box(0, 0, 2543, 1080),
      order: 2,
      paintedTop: 252,
      opaqueFrom: 943,
      // The three groups of palaces on their rocks, and the valley floor below them.
      paintedBoxes: [
        box(389, 359, 1086, 861),
        box(1128, 251, 1736, 861),
        box(1824, 363, 2120, 861),
        box(0, 857, 2543, 1080),
      ],
    },
  ]),
  tagLayouts: Object.freeze<GradeTagLayout[]>([
    tag('10001', '初云殿', 398, 336),
    tag('10002', '清月殿', 666, 564),
    tag('10003', '星澜殿', 1004, 364),
    tag('10004', '风庭殿', 1258, 228),
    tag('10005', '云霄殿', 1316, 564),
    tag('10006', '凌光殿', 1700, 340),
  ]),
  initialAnchorId: '10001',
  anchorInset: 160,
});

/** How far a layer drifts with the scroll and the tilt. */
export function gradeLayerDepth(name: string): number {
  if (name === 'background') return 0.2;
  if (name === 'middle') return 0.5;
  return 1.0;
}
