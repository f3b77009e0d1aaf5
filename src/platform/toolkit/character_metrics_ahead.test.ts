/*
 * Checks that `measureCharactersAhead` asks a worker once for what a layout will need and adopts
 * the answer, and that the failures tried here leave the tables without metrics and the worker
 * ended. A fake worker, handed in through the deps, records the request and answers as each test
 * decides. A counting page canvas then shows the outcome: after a success the tables answer
 * without touching it, after a failure they measure there.
 */
import { describe, expect, it } from 'vitest';
import { CanvasTextMeasurer, type MeasuringContext } from './canvas_text_measurer';
import { CharacterAdvances } from './character_advances';
import {
  type CharacterMetricsAheadDeps,
  measureCharactersAhead,
  type TextMetricsWorker,
} from './character_metrics_ahead';
import { DeterministicTextMeasurer, type TextMeasureStyle } from './text_measurer';
import type { TextMetricsWorkerReply, TextMetricsWorkerRequest } from './text_metrics_worker_protocol';

const regular: TextMeasureStyle = { family: 'Source Han Serif CN', size: 36, weight: 400, letterSpacing: 2 };
/**
 * Shares the family of `regular`, so the request names that family once; it sets no letter
 * spacing, which counts as 0.
 */
const bold: TextMeasureStyle = { family: 'Source Han Serif CN', size: 45, weight: 700 };

/** A page canvas that counts what it measures: 36 wide, ink 3 short. */
function countingCanvas(): { measurer: CanvasTextMeasurer; measured: string[] } {
  const measured: string[] = [];
  const ctx: MeasuringContext = {
    font: '',
    measureText(text) {
      measured.push(text);
      return { width: 36 * Array.from(text).length, actualBoundingBoxRight: 36 * Array.from(text).length - 3 };
    },
  };
  return { measurer: new CanvasTextMeasurer(ctx, null), measured };
}

/**
 * One sheet by URL and one by its rules' text; nothing loads them here, they only have to arrive
 * unchanged.
 */
const sheets = [
  { url: 'http://app.test/assets/fonts/app_fonts.css' },
  {
    url: 'http://app.test/',
    text: '@font-face { font-family: "Source Han Serif CN"; src: url("/assets/fonts/a.woff2"); }',
  },
];

/** A worker whose answer the test gives; it records what it was sent and whether it was ended. */
class FakeWorker implements TextMetricsWorker {
  onmessage: ((event: MessageEvent<TextMetricsWorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  sent: TextMetricsWorkerRequest[] = [];
  terminated = false;
  constructor(private readonly answer: (request: TextMetricsWorkerRequest, worker: FakeWorker) => void) {}
  postMessage(message: TextMetricsWorkerRequest): void {
    this.sent.push(message);
    // The answer runs in a microtask, after `postMessage` has returned, much as a real worker's
    // arrives later.
    queueMicrotask(() => this.answer(message, this));
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(data: TextMetricsWorkerReply): void {
    this.onmessage?.({ data } as MessageEvent<TextMetricsWorkerReply>);
  }
}

/** Each character's advance is 10 per code unit plus its style's letter spacing; ink 1 short. */
function measuredAnswer(request: TextMetricsWorkerRequest): CharacterMetrics2D {
  // Keeps the order of styles and characters, since `adopt` pairs metrics with characters by
  // index. A value also tells where it was measured: ， is 10 + 2 = 12 here and 38 on the page
  // canvas.
  return request.styles.map((s) =>
    s.characters.map((c) => ({ advance: 10 * c.length + (s.style.letterSpacing ?? 0), inkRight: 10 * c.length - 1 })),
  );
}
type CharacterMetrics2D = { advance: number; inkRight: number }[][];

function depsWith(worker: FakeWorker | null | (() => never)): CharacterMetricsAheadDeps {
  // A function is called inside `spawn`, so its throw surfaces there. Passing deps also skips the
  // check for the document's measurer, which applies only to the default deps.
  return { styleSheets: () => sheets, spawn: () => (typeof worker === 'function' ? worker() : worker) };
}

describe('measureCharactersAhead', () => {
  it('sends the sheets, the families and each distinct character once per style; then the layout measures none', async () => {
    const { measurer, measured } = countingCanvas();
    const worker = new FakeWorker((request, w) => w.reply({ ok: true, metrics: measuredAnswer(request) }));
    const deps = depsWith(worker);
    const adopted = await measureCharactersAhead(
      measurer,
      [
        { style: regular, text: '孔子东游，孔子“𠮷”' },
        { style: bold, text: '两小儿辩日' },
      ],
      deps,
    );
    expect(adopted).toBe(true);
    expect(worker.terminated).toBe(true);
    expect(worker.sent).toEqual([
      {
        styleSheets: sheets,
        families: ['Source Han Serif CN'],
        styles: [
          // The ideograph that stands for every other one comes along.
          { style: regular, characters: ['孔', '子', '东', '游', '，', '“', '𠮷', '”', '国'] },
          { style: bold, characters: ['两', '小', '儿', '辩', '日', '国'] },
        ],
      },
    ]);
    const table = CharacterAdvances.of(measurer, regular);
    table.prepare(['孔子，𠮷']);
    // 𠮷 is two code units, so its advance is 2 × 10 + 2 = 22 and its ink 20 − 1 = 19; it is no
    // square ideograph, so 国 does not stand for it.
    expect([table.advance('，'), table.advance('𠮷'), table.inkRight('𠮷')]).toEqual([12, 22, 19]);
    expect(CharacterAdvances.of(measurer, bold).inkRight('辩')).toBe(9);
    expect(measured).toEqual([]);
  });

  // The test below requests a single style, so `slice(1)` leaves no entry at all, and a count that
  // differs from the request's rejects the whole answer.
  const failures: [string, (request: TextMetricsWorkerRequest, worker: FakeWorker) => void][] = [
    ['a face failed to load there', (_, w) => w.reply({ ok: false, message: 'NetworkError' })],
    ['the answer holds fewer styles', (request, w) => w.reply({ ok: true, metrics: measuredAnswer(request).slice(1) })],
    [
      'the worker failed',
      (_, w) => w.onerror?.({ message: 'boom', preventDefault: () => {} } as unknown as ErrorEvent),
    ],
  ];
  for (const [name, answer] of failures) {
    it(`adopts nothing and ends the worker when ${name}`, async () => {
      const { measurer, measured } = countingCanvas();
      const worker = new FakeWorker(answer);
      expect(await measureCharactersAhead(measurer, [{ style: regular, text: '孔“' }], depsWith(worker))).toBe(false);
      expect(worker.terminated).toBe(true);
      // 38 is the page canvas's 36 + 2; an adopted answer would have given 12.
      expect(CharacterAdvances.of(measurer, regular).advance('“')).toBe(38);
      expect(measured).toEqual(['“']);
    });
  }

  it('is false without a worker, without characters, and for a measurer other than the document’s', async () => {
    const { measurer } = countingCanvas();
    // Never answers, so a request sent to it would stay open until the time limit; the empty text
    // has to return before a worker is spawned.
    const never = new FakeWorker(() => {});
    // The last call passes no deps, so the default ones apply and its measurer is turned away
    // before a worker is started.
    const results = await Promise.all([
      measureCharactersAhead(measurer, [{ style: regular, text: '孔' }], depsWith(null)),
      measureCharactersAhead(
        measurer,
        [{ style: regular, text: '孔' }],
        depsWith(() => {
          throw new Error('no workers here');
        }),
      ),
      measureCharactersAhead(measurer, [{ style: regular, text: '' }], depsWith(never)),
      measureCharactersAhead(new DeterministicTextMeasurer(), [{ style: regular, text: '孔' }]),
    ]);
    expect(results).toEqual([false, false, false, false]);
    expect(never.sent).toEqual([]);
  });
});
