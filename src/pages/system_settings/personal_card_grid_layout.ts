/*
 * Geometry of the personal page's landscape card grid, in logical pixels of
 * the body area. The grid box sits at the right end of a row centred in the
 * body; the part left of it holds no cards.
 */

export interface PersonalGridBox {
  /** Left and top of the grid box inside the body area. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly cellSide: number;
  readonly halfCellHeight: number;
  readonly gap: number;
}

export function resolvePersonalGridBox(bodyWidth: number, bodyHeight: number): PersonalGridBox {
  const W = Math.max(0, bodyWidth);
  const H = bodyHeight;
  const R = (0.35 * W * 730) / 610;
  const k = 0.485 * R;
  const d = 0.06214689 * k;
  const e = 0.72727273 * d;
  const rowDivisor = 0.35 * W + e + 3 * k + 2 * d;
  let m = 1;
  if (Number.isFinite(H) && R > 0) m = Math.min(m, H / R);
  if (rowDivisor > 0) m = Math.min(m, W / rowDivisor);
  m = Math.max(0, m);
  const gridWidth = (3 * k + 2 * d) * m;
  const rowWidth = (0.35 * W + e) * m + gridWidth;
  const height = R * m;
  return {
    left: (W - rowWidth) / 2 + rowWidth - gridWidth,
    top: Number.isFinite(H) ? (H - height) / 2 : 0,
    width: gridWidth,
    height,
    cellSide: k * m,
    halfCellHeight: 0.469 * k * m,
    gap: d * m,
  };
}

/** One card's box inside the grid box; `titleOnly` cards show their title alone. */
export interface PersonalCardSlot {
  readonly index: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly halfHeight: boolean;
}

/**
 * Where each of n cards lies in the grid box. Six cards: two rows of three
 * at the bottom; seven: three on top, then two and a cell holding the last
 * two at half height; any other count: rows of three square cells from the
 * top, as many rows as the cards need (the grid scrolls past its box).
 */
export function layoutPersonalCards(n: number, box: PersonalGridBox): PersonalCardSlot[] {
  const s = box.cellSide;
  const g = box.gap;
  const column = (i: number) => i * (s + g);
  const slots: PersonalCardSlot[] = [];
  const push = (index: number, left: number, top: number, height = s, halfHeight = false) =>
    slots.push({ index, left, top, width: s, height, halfHeight });
  if (n === 6) {
    const rowGap = Math.min(g, Math.max(0, box.height - 2 * s));
    const firstTop = box.height - 2 * s - rowGap;
    for (let i = 0; i < 6; i++) push(i, column(i % 3), i < 3 ? firstTop : firstTop + s + rowGap);
    return slots;
  }
  if (n === 7) {
    const secondTop = box.height - s;
    for (let i = 0; i < 3; i++) push(i, column(i), 0);
    push(3, column(0), secondTop);
    push(4, column(1), secondTop);
    push(5, column(2), secondTop, box.halfCellHeight, true);
    push(6, column(2), secondTop + s - box.halfCellHeight, box.halfCellHeight, true);
    return slots;
  }
  for (let i = 0; i < n; i++) push(i, column(i % 3), Math.floor(i / 3) * (s + g));
  return slots;
}

/** The height the cards of the grid need: more than the box when cards lie below it. */
export function personalCardsExtent(slots: readonly PersonalCardSlot[]): number {
  return slots.reduce((extent, slot) => Math.max(extent, slot.top + slot.height), 0);
}
