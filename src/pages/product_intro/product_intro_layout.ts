import type { ProductIntroSectionType } from './product_intro_models';

/** Layout metrics of the introduction at one width (design pixels of a 1920 wide design times `scale`). */
export class ProductIntroLayout {
  readonly scale: number;
  readonly breakpoint: 'mobile' | 'tablet' | 'desktop';

  constructor(readonly maxWidth: number) {
    this.scale = maxWidth / 1920;
    this.breakpoint = maxWidth < 600 ? 'mobile' : maxWidth < 1024 ? 'tablet' : 'desktop';
  }

  get horizontalInset(): number {
    return 66 * this.scale;
  }
  get columnGap(): number {
    return 64 * this.scale;
  }
  get rowGap(): number {
    return 18 * this.scale;
  }
  get numberGap(): number {
    return 120 * this.scale;
  }
  get rowHeight(): number {
    return Math.max(64 * this.scale, 36);
  }
  get tabHeight(): number {
    return Math.max(101 * this.scale, 44);
  }
  tabWidth(contentType: string): number {
    const classical = contentType === 'classical';
    const width = (classical ? 298 : 186) * this.scale;
    return this.breakpoint === 'mobile' ? Math.max(width, classical ? 104 : 72) : width;
  }
  get bodyFontSize(): number {
    return Math.max(36 * this.scale, 14);
  }
  get termFontSize(): number {
    return Math.max(20 * this.scale, 10);
  }
}

/** The design gap before a section, by the type of the one before it (none for the first). */
export function productIntroSectionGap(
  previous: ProductIntroSectionType | null,
  current: ProductIntroSectionType,
): number {
  if (previous === null) return 0;
  if (current === 'catalog') return previous === 'catalog' ? 114 : 96;
  return previous === 'catalog' ? 64 : 0;
}

/**
 * The rows of a two-column catalogue: the left column holds items 1 … C, the
 * right one the items after it, C = floor((max(declared, loaded) + 1) / 2); a row
 * is shown for each loaded item of the left column. Each row gives the item
 * indexes of its left and right cell (null for an empty cell).
 */
export function productIntroRows(declared: number, loaded: number): Array<[number, number | null]> {
  const column = Math.floor((Math.max(declared, loaded) + 1) / 2);
  const rows: Array<[number, number | null]> = [];
  for (let r = 0; r < Math.min(loaded, column); r++) rows.push([r, r + column < loaded ? r + column : null]);
  return rows;
}
