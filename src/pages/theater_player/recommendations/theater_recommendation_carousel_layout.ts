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

/** The carousel draws six cards, each in a slot of its own that it keeps while the carousel moves. */
export const theaterCarouselSlotCount = 6;

/** The first page of the window of drawn pages at `position`: two to the left of the page in the middle. */
export function theaterCarouselWindowStart(position: number): number {
  return Math.floor(position) - 2;
}

/** The page slot `slot` draws while the window starts at `first`: the one page of the window in that slot. */
export function theaterCarouselSlotPage(slot: number, first: number): number {
  return first + theaterCarouselItemIndex(slot - first, theaterCarouselSlotCount);
}

/**
 * The item each slot shows while the window starts at `first`, by slot:
 * its index, or null where the slot's page is not drawn (beyond either end
 * of a list of one or two items).
 */
export function theaterCarouselSlotItems(first: number, count: number): (number | null)[] {
  const items: (number | null)[] = [];
  for (let slot = 0; slot < theaterCarouselSlotCount; slot++) {
    const page = theaterCarouselSlotPage(slot, first);
    items.push(
      count === 0 || (count < 3 && (page < 0 || page >= count)) ? null : theaterCarouselItemIndex(page, count),
    );
  }
  return items;
}

/** The pages a position may move to: endless from 3 items, else 0 … count − 1 (one item does not move). */
export function theaterCarouselClampPage(page: number, count: number): number {
  if (count >= 3) return page;
  return Math.min(Math.max(0, count - 1), Math.max(0, page));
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
  // perspective(1000) · translate(tx, ty) · rotateZ(rz) · rotateY(ry) · scale(k), multiplied out
  // (a fling computes it for every card in every frame).
  const tx = -s * w * 0.12 * far;
  const ty = w * 0.105 * (near + far) - top;
  const rz = s * (0.065 * near + 0.025 * far);
  const ry = -s * 0.1 * near;
  const k = 1 - 0.08 * near - 0.14 * far;
  const cz = Math.cos(rz);
  const sz = Math.sin(rz);
  const cy = Math.cos(ry);
  const sy = Math.sin(ry);
  const p = 0.001;
  const rows = [
    [cz * cy * k, -sz * k, cz * sy, tx],
    [sz * cy * k, cz * k, sz * sy, ty],
    [-sy * k, 0, cy, 0],
    [p * -sy * k, 0, p * cy, 1],
  ];
  // CSS lists the matrix column by column.
  let matrix = 'matrix3d(';
  for (let c = 0; c < 4; c++) {
    for (let r = 0; r < 4; r++) matrix += `${c + r === 0 ? '' : ', '}${Number(rows[r]![c]!.toFixed(6))}`;
  }
  return { matrix: `${matrix})`, opacity: 1 - 0.42 * near - 0.08 * far, rows };
}
