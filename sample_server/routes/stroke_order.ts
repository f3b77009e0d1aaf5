import { strokeOrderJson } from '../../scripts/build_stroke_orders';
import { strokeOrderSources } from '../../scripts/stroke_order_sources';
import type { SampleApi } from '../sample_api';

/** Where the sample server hands out stroke files for download, one per character. */
export const sampleStrokeOrderPrefix = '/stroke_order/hanzi-writer-data/2.0.1/';
export const sampleStrokeOrderVersion = '2.0.1';

const byCharacter = new Map(strokeOrderSources.map((source) => [source.character, source]));

/** The character a download path names ("…/%E6%8B%A8.json" → "拨"), or null. */
export function sampleStrokeOrderCharacter(path: string): string | null {
  if (!path.startsWith(sampleStrokeOrderPrefix) || !path.endsWith('.json')) return null;
  let name: string;
  try {
    name = decodeURIComponent(path.slice(sampleStrokeOrderPrefix.length, -'.json'.length));
  } catch {
    return null;
  }
  return [...name].length === 1 ? name : null;
}

/**
 * The stroke files of every character the sample content names, made from
 * the project's own drawn centre lines (the packaged ones too, so a
 * deployment without packaged files still has them).
 */
export function register(api: SampleApi): void {
  api.route('GET', sampleStrokeOrderPrefix, (_req, res, info) => {
    const character = sampleStrokeOrderCharacter(info.path);
    const source = character === null ? undefined : byCharacter.get(character);
    if (!source) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('no stroke data');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(strokeOrderJson(source));
  });
}
