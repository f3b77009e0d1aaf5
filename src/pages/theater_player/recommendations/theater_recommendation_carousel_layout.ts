/*
 * The recommendation carousel's geometry in logical pixels: the card size,
 * the page width, which items the endless pages show and each card's tilt.
 */

export interface TheaterCarouselGeometry {
  readonly cardWidth: number;
  readonly cardHeight: number;
  /** How far the card's centre is lifted from the page's centre. */
  readonly top: number;
  /** The width of one page (the viewport fraction times the width). */
  readonly pageWidth: number;
}

export function theaterCarouselGeometry(
  width: number,
  height: number,
  reservedHeight: number,
): TheaterCarouselGeometry {
  const mobile = width < 600;
  const cardWidth = Math.max(
    0,
    Math.min(width * (mobile ? 0.65 : 0.3), 540, (0.88 * Math.max(0, height - reservedHeight) * 570) / 536),
  );
  const cardHeight = (cardWidth * 536) / 570;
  return {
    cardWidth,
    cardHeight,
    top: (height - 1.14 * cardHeight) / 2,
    pageWidth: 1.03 * cardWidth,
  };
}

/** Endless both ways from 3 items on, starting on the first item 10000 rounds in; else a plain list. */
export function theaterCarouselStartPage(count: number): number {
  return count >= 3 ? 10000 * count : 0;
}

/** The item a page shows (non-negative remainder). */
export function theaterCarouselItemIndex(page: number, count: number): number {
  return ((page % count) + count) % count;
}

/** The pages a position may move to: endless from 3 items, else 0 … count − 1 (one item does not move). */
export function theaterCarouselClampPage(page: number, count: number): number {
  if (count >= 3) return page;
  return Math.min(Math.max(0, count - 1), Math.max(0, page));
}

type Matrix = number[][];

const identity = (): Matrix => [
  [1, 0, 0, 0],
  [0, 1, 0, 0],
  [0, 0, 1, 0],
  [0, 0, 0, 1],
];

function multiply(a: Matrix, b: Matrix): Matrix {
  const out = identity();
  for (let r = 0; r < 4; r++) {
    for (let c = 0; c < 4; c++) {
      let sum = 0;
      for (let k = 0; k < 4; k++) sum += a[r]![k]! * b[k]![c]!;
      out[r]![c] = sum;
    }
  }
  return out;
}

export interface TheaterCardTransform {
  /** The CSS `matrix3d(…)` about the card's centre. */
  readonly matrix: string;
  readonly opacity: number;
  /** The row-major matrix (for tests). */
  readonly rows: readonly (readonly number[])[];
}

/**
 * The tilt of page `index` while the carousel stands at `position`: the
 * neighbours lean away, sink and shrink, the centre card is flat.
 */
export function theaterCardTransform(
  index: number,
  position: number,
  cardWidth: number,
  top: number,
): TheaterCardTransform {
  const delta = Math.min(2, Math.max(-2, index - position));
  const a = Math.abs(delta);
  const near = Math.min(1, a);
  const far = Math.min(1, Math.max(0, a - 1));
  const s = Math.sign(delta);
  const w = cardWidth;
  let m = identity();
  m[3]![2] = 0.001;
  const translate = identity();
  translate[0]![3] = -s * w * 0.12 * far;
  translate[1]![3] = w * 0.105 * (near + far) - top;
  m = multiply(m, translate);
  const rz = s * (0.065 * near + 0.025 * far);
  const rotateZ = identity();
  rotateZ[0]![0] = Math.cos(rz);
  rotateZ[0]![1] = -Math.sin(rz);
  rotateZ[1]![0] = Math.sin(rz);
  rotateZ[1]![1] = Math.cos(rz);
  m = multiply(m, rotateZ);
  const ry = -s * 0.1 * near;
  const rotateY = identity();
  rotateY[0]![0] = Math.cos(ry);
  rotateY[0]![2] = Math.sin(ry);
  rotateY[2]![0] = -Math.sin(ry);
  rotateY[2]![2] = Math.cos(ry);
  m = multiply(m, rotateY);
  const scale = 1 - 0.08 * near - 0.14 * far;
  const scaling = identity();
  scaling[0]![0] = scale;
  scaling[1]![1] = scale;
  m = multiply(m, scaling);
  // CSS lists the matrix column by column.
  const columns: number[] = [];
  for (let c = 0; c < 4; c++) for (let r = 0; r < 4; r++) columns.push(Number(m[r]![c]!.toFixed(6)));
  return { matrix: `matrix3d(${columns.join(', ')})`, opacity: 1 - 0.42 * near - 0.08 * far, rows: m };
}
