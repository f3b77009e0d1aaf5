/// <reference lib="webworker" />
// Measures characters in the page's own faces away from the page's thread:
// the page's font declarations are read from its style sheets and made
// again here, the faces the styles need are loaded, and each character is
// measured on a canvas by the same code the page measures with. A style
// whose face is not declared or fails to load answers nothing measured,
// since the page would draw with another.
import { CanvasTextMeasurer, type FontFaceLoader } from '../platform/toolkit/canvas_text_measurer';
import { fontFaceSourcesOf } from '../platform/toolkit/font_face_sources';
import { textStyleLoadFont } from '../platform/toolkit/text_measurer';
import type {
  TextMetricsStyleSheet,
  TextMetricsWorkerReply,
  TextMetricsWorkerRequest,
} from '../platform/toolkit/text_metrics_worker_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope & { fonts: FontFaceSet };

function reply(message: TextMetricsWorkerReply): void {
  scope.postMessage(message);
}

async function sheetText(sheet: TextMetricsStyleSheet): Promise<string> {
  if (sheet.text !== undefined) return sheet.text;
  try {
    const response = await fetch(sheet.url);
    return response.ok ? await response.text() : '';
  } catch {
    return '';
  }
}

async function measure(request: TextMetricsWorkerRequest): Promise<TextMetricsWorkerReply> {
  const families = new Set(request.families);
  const sheets = await Promise.all(request.styleSheets.map(sheetText));
  sheets.forEach((css, i) => {
    for (const face of fontFaceSourcesOf(css, request.styleSheets[i]!.url, families)) {
      scope.fonts.add(
        new FontFace(face.family, face.source, {
          weight: face.weight,
          style: face.style,
          unicodeRange: face.unicodeRange,
        }),
      );
    }
  });
  // A face that fails rejects its load; a style none of whose faces holds its text loads none.
  const loaded = await Promise.all(
    request.styles.map((s) =>
      s.characters.length === 0 ? [null] : scope.fonts.load(textStyleLoadFont(s.style), s.characters.join('')),
    ),
  );
  if (loaded.some((faces) => faces.length === 0)) return { ok: false, message: 'a face is not declared' };
  const context = new OffscreenCanvas(1, 1).getContext('2d');
  if (context === null) return { ok: false, message: 'no 2D canvas in the worker' };
  const measurer = new CanvasTextMeasurer(context, scope.fonts as unknown as FontFaceLoader);
  return { ok: true, metrics: request.styles.map((s) => measurer.measureCharacters([...s.characters], s.style)) };
}

scope.onmessage = (event: MessageEvent<TextMetricsWorkerRequest>) => {
  measure(event.data).then(reply, (error: unknown) =>
    reply({ ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
};
