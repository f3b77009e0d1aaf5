/**
 * Character metrics measured ahead on a worker. A page's first measurement
 * in a face sets that face up on the page's canvas, well over a frame on a
 * slow device; a worker with the page's own font declarations measures the
 * same characters by the same code, off the page's thread, and the results
 * go into the shared `CharacterAdvances` tables, so a later layout finds
 * them known and measures nothing itself.
 */
import { CharacterAdvances, ideographProbe, isSquareIdeograph } from './character_advances';
import type { TextMeasurer, TextMeasureStyle } from './text_measurer';
import type {
  TextMetricsStyleSheet,
  TextMetricsWorkerReply,
  TextMetricsWorkerRequest,
} from './text_metrics_worker_protocol';
import { isDocumentTextMeasurer } from './use_text_measurer';

/** The user-timing mark made when metrics measured ahead reached the tables. */
export const characterMetricsAheadMark = 'character-metrics-ahead';

/** The text whose characters to measure in a style. */
export interface CharacterMetricsAheadRequest {
  readonly style: TextMeasureStyle;
  readonly text: string;
}

/** The part of a worker the page talks to. */
export interface TextMetricsWorker {
  onmessage: ((event: MessageEvent<TextMetricsWorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: TextMetricsWorkerRequest): void;
  terminate(): void;
}

export interface CharacterMetricsAheadDeps {
  /** The style sheets that declare the page's faces. */
  styleSheets(): TextMetricsStyleSheet[];
  /** A new worker, or null where workers cannot measure text. */
  spawn(): TextMetricsWorker | null;
}

/**
 * The page's style sheets, where its `@font-face` rules are: linked sheets
 * by their URLs, and the faces a style in the page itself declares (the
 * build puts the first screen's faces there) by their rules' text.
 */
function documentStyleSheets(): TextMetricsStyleSheet[] {
  if (typeof document === 'undefined') return [];
  const sheets: TextMetricsStyleSheet[] = [];
  for (const sheet of document.styleSheets) {
    if (sheet.href !== null) {
      sheets.push({ url: sheet.href });
      continue;
    }
    if (typeof CSSFontFaceRule === 'undefined') continue;
    let text = '';
    for (const rule of sheet.cssRules) if (rule instanceof CSSFontFaceRule) text += `${rule.cssText}\n`;
    if (text !== '') sheets.push({ url: document.baseURI, text });
  }
  return sheets;
}

function newWorker(): TextMetricsWorker | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  return new Worker(new URL('../../workers/text_metrics_worker.ts', import.meta.url), {
    type: 'module',
    name: 'text-metrics',
  }) as unknown as TextMetricsWorker;
}

/** A worker started ahead of its request (`startCharacterMetricsWorker`), and when it is given up. */
let spare: { readonly worker: TextMetricsWorker; readonly timer: ReturnType<typeof setTimeout> } | null = null;

/** A spare worker unused for this long is ended. */
const spareForMs = 15_000;

/**
 * Starts the worker the next `measureCharactersAhead` on the document's
 * measurer will use. A worker starts slowly while the page's thread is busy
 * (its start waits on that thread): started when a screen mounts, it is up by
 * the time the screen knows what to measure. Ended if unused for a while.
 */
export function startCharacterMetricsWorker(measurer: TextMeasurer): void {
  if (spare !== null || !isDocumentTextMeasurer(measurer)) return;
  let worker: TextMetricsWorker | null;
  try {
    worker = newWorker();
  } catch {
    worker = null;
  }
  if (worker === null) return;
  const started = worker;
  spare = {
    worker: started,
    timer: setTimeout(() => {
      if (spare?.worker !== started) return;
      spare = null;
      started.terminate();
    }, spareForMs),
  };
}

function spawnWorker(): TextMetricsWorker | null {
  const started = spare;
  if (started === null) return newWorker();
  spare = null;
  clearTimeout(started.timer);
  return started.worker;
}

/** Each distinct character of `text`, with the ideograph a table measures for all of them when there are any. */
function charactersOf(text: string): string[] {
  const characters = new Set(text);
  if (!characters.has(ideographProbe) && [...characters].some(isSquareIdeograph)) characters.add(ideographProbe);
  return [...characters];
}

const documentDeps: CharacterMetricsAheadDeps = { styleSheets: documentStyleSheets, spawn: spawnWorker };

/** A worker that has not answered by then is given up. */
const answerWithinMs = 20_000;

/**
 * Measures every character of the requests on a worker and hands the
 * results to `CharacterAdvances`; true once they are there. Only for the
 * measurer over this document (whose faces the worker declares again);
 * false for any other, without workers, when a face failed to load in the
 * worker or the worker failed.
 */
export function measureCharactersAhead(
  measurer: TextMeasurer,
  requests: readonly CharacterMetricsAheadRequest[],
  deps: CharacterMetricsAheadDeps = documentDeps,
): Promise<boolean> {
  if (deps === documentDeps && !isDocumentTextMeasurer(measurer)) return Promise.resolve(false);
  const styles = requests.map((request) => ({ style: request.style, characters: charactersOf(request.text) }));
  if (styles.every((s) => s.characters.length === 0)) return Promise.resolve(false);
  const families = [
    ...new Set(requests.flatMap((request) => [request.style.family, ...(request.style.fallbacks ?? [])])),
  ];
  let worker: TextMetricsWorker | null;
  try {
    worker = deps.spawn();
  } catch {
    worker = null;
  }
  if (worker === null) return Promise.resolve(false);
  const running = worker;
  return new Promise<boolean>((resolve) => {
    const finish = (adopted: boolean) => {
      clearTimeout(timer);
      running.onmessage = null;
      running.onerror = null;
      running.terminate();
      resolve(adopted);
    };
    const timer = setTimeout(() => finish(false), answerWithinMs);
    running.onmessage = (event) => {
      const reply = event.data;
      if (!reply.ok || reply.metrics.length !== styles.length) {
        finish(false);
        return;
      }
      styles.forEach((s, i) => {
        CharacterAdvances.adopt(measurer, s.style, s.characters, reply.metrics[i] ?? []);
      });
      performance.mark?.(characterMetricsAheadMark);
      finish(true);
    };
    running.onerror = (event) => {
      event.preventDefault();
      finish(false);
    };
    try {
      running.postMessage({ styleSheets: deps.styleSheets(), families, styles });
    } catch {
      finish(false);
    }
  });
}
