// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import * as zxing from '@zxing/library';
import { afterEach, describe, expect, it } from 'vitest';
import { QrCodeImage } from './qr_code_image';

// Unmounts the rendered code after each test, so a later query cannot find an SVG left by an
// earlier case.
afterEach(cleanup);

/** Reads the drawn SVG back as pixels and decodes it as a camera would. */
function decodeSvg(svg: SVGSVGElement, size: number): string {
  // Every pixel starts white, one luminance byte each, so only the dark rects have to be painted
  // and the margin stays light.
  const pixels = new Uint8ClampedArray(size * size).fill(255);
  for (const rect of svg.querySelectorAll('rect')) {
    const fill = rect.getAttribute('fill') ?? rect.style.fill;
    // A rect with no fill is painted black, which is the SVG default.
    if (fill && /^#?fff|white/i.test(fill)) continue;
    const x = Math.round(Number(rect.getAttribute('x')));
    const y = Math.round(Number(rect.getAttribute('y')));
    const w = Math.round(Number(rect.getAttribute('width')));
    const h = Math.round(Number(rect.getAttribute('height')));
    // Both bounds are clipped to the image; an x past the right edge would otherwise wrap into the
    // next pixel row.
    for (let j = y; j < Math.min(size, y + h); j++)
      for (let i = x; i < Math.min(size, x + w); i++) pixels[j * size + i] = 0;
  }
  const source = new zxing.RGBLuminanceSource(pixels, size, size);
  const bitmap = new zxing.BinaryBitmap(new zxing.HybridBinarizer(source));
  return new zxing.QRCodeReader().decode(bitmap).getText();
}

describe('QrCodeImage', () => {
  it.each(['kspassport://qf-login?session_id=' + 'a1'.repeat(32), '墨砚诗舟 <script>alert(1)</script>'])(
    'draws a code that decodes back to %s',
    async (content) => {
      const view = render(<QrCodeImage content={content} size={240} />);
      // The writer arrives through a dynamic import, so no SVG exists right after render. Throwing
      // makes waitFor try again.
      const svg = await waitFor(() => {
        const found = view.container.querySelector('svg');
        if (!found) throw new Error('not drawn yet');
        return found as SVGSVGElement;
      });
      // The second content holds a script tag, which must end up in the code's modules and not as
      // an element.
      expect(view.container.querySelector('script')).toBeNull();
      expect(decodeSvg(svg, 240)).toBe(content);
    },
  );
});
