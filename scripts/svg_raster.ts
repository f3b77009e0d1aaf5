import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium, missingChromiumMessage } from '../e2e/harness';

/** One picture drawn as SVG and written as PNG or JPEG (JPEG on white). */
export interface SvgRaster {
  file: string;
  svg: string;
  type: 'png' | 'jpeg';
  width: number;
  height: number;
}

/** An SVG document of `w` × `h` around `body`. */
export const svgDocument = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** Path data of a five-pointed star around (cx, cy), its inner points at `inner` × r. */
export function starPath(cx: number, cy: number, r: number, inner = 0.45): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? r : r * inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`);
  }
  return `M${points.join('L')}Z`;
}

/** Rasterises the pictures in chromium's canvas and writes each to its file. */
export async function rasteriseSvgs(rasters: readonly SvgRaster[]): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(missingChromiumMessage());
  const browser = await chromium.launch({ executablePath, args: [...chromiumArgs] });
  try {
    const page = await browser.newPage();
    await page.setContent('<html><body></body></html>');
    for (const raster of rasters) {
      const base64 = await page.evaluate(async ({ svg, type, width, height }) => {
        const image = new Image();
        image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        if (type === 'jpeg') {
          context.fillStyle = '#ffffff';
          context.fillRect(0, 0, width, height);
        }
        context.drawImage(image, 0, 0, width, height);
        return canvas.toDataURL(`image/${type}`, 0.85).split(',')[1] as string;
      }, raster);
      await mkdir(dirname(raster.file), { recursive: true });
      await writeFile(raster.file, Buffer.from(base64, 'base64'));
    }
  } finally {
    await browser.close();
  }
}
