/** Colours as 0xAARRGGBB numbers: CSS text and the server's hex colour texts. */

/** The CSS colour of a 0xAARRGGBB value. */
export function argbCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(4))})`;
}

const _hexDigits = /^[0-9a-fA-F]+$/;

/**
 * A colour text of the server: the first "#" removed, then six hex digits
 * (RRGGBB, opaque) or eight (AARRGGBB); anything else is null. With `trim`
 * the blanks around the text are removed first.
 */
export function parseHexArgb(text: string, { trim = true }: { trim?: boolean } = {}): number | null {
  if (typeof text !== 'string') return null;
  const body = (trim ? text.trim() : text).replace('#', '');
  if ((body.length !== 6 && body.length !== 8) || !_hexDigits.test(body)) return null;
  const value = Number.parseInt(body, 16);
  return body.length === 6 ? (0xff000000 | value) >>> 0 : value >>> 0;
}

/** The colours of a list that parse, in order. */
export function parseHexArgbList(texts: readonly string[], options?: { trim?: boolean }): number[] {
  const out: number[] = [];
  for (const text of texts) {
    const color = parseHexArgb(text, options);
    if (color !== null) out.push(color);
  }
  return out;
}

/**
 * A CSS linear gradient for a box of `width` × `height` running from
 * `begin` to `end`, given as alignments (-1..1 across the box from its
 * centre, possibly outside it), with the colours evenly spaced between.
 */
export function alignmentGradientCss(
  colors: readonly number[],
  begin: { x: number; y: number },
  end: { x: number; y: number },
  width: number,
  height: number,
): string {
  const bx = (begin.x * width) / 2;
  const by = (begin.y * height) / 2;
  const ex = (end.x * width) / 2;
  const ey = (end.y * height) / 2;
  const dx = ex - bx;
  const dy = ey - by;
  const length = Math.hypot(dx, dy);
  if (length === 0 || colors.length === 0 || width <= 0 || height <= 0) {
    return `linear-gradient(${colors.map(argbCss).join(', ') || 'transparent, transparent'})`;
  }
  const ux = dx / length;
  const uy = dy / length;
  // CSS measures the angle clockwise from "to top"; its line runs through the centre.
  const angle = (Math.atan2(ux, -uy) * 180) / Math.PI;
  const line = Math.abs(width * ux) + Math.abs(height * uy);
  const at = (x: number, y: number) => ((x * ux + y * uy + line / 2) / line) * 100;
  const from = at(bx, by);
  const to = at(ex, ey);
  const stops = colors.map((color, i) => {
    const t = colors.length === 1 ? 0 : i / (colors.length - 1);
    return `${argbCss(color)} ${Number((from + (to - from) * t).toFixed(3))}%`;
  });
  if (stops.length === 1) stops.push(`${argbCss(colors[0])} 100%`);
  return `linear-gradient(${Number(angle.toFixed(3))}deg, ${stops.join(', ')})`;
}
