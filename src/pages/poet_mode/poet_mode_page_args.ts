import {
  firstNonNull,
  outsideInteger,
  outsideTextForm,
  parseSafeInteger,
  trimOutsideText,
} from '../../utils/outside_value';
import { resolvePoemIdFromUrl } from '../../utils/poem_id_utils';

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The poem and the mode URL a route names. */
export class PoetModeRouteParams {
  constructor(
    /** Above 0. */
    readonly poemId: number,
    /** Trimmed, not empty. */
    readonly modeUrl: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * The route's parameters: "mode_url" | "modeUrl" | "url", and the id from
 * "poem_id" | "poemId" | "id", else from the mode URL's query or its
 * fragment's query; null unless both are there.
 */
export function resolvePoetModeRouteParams(args: unknown): PoetModeRouteParams | null {
  if (!isMap(args)) return null;
  const modeUrl = trimOutsideText(outsideTextForm(firstNonNull(args, ['mode_url', 'modeUrl', 'url'])));
  let poemId = outsideInteger(firstNonNull(args, ['poem_id', 'poemId', 'id']), parseSafeInteger) ?? 0;
  if (poemId < 1) poemId = resolvePoemIdFromUrl(modeUrl);
  if (poemId < 1 || modeUrl === '') return null;
  return new PoetModeRouteParams(poemId, modeUrl);
}

/** Whether the route asks to show the mode choice whatever the entry's default tab. */
export function readPoetModeForceSelection(args: unknown): boolean {
  if (!isMap(args)) return false;
  const value = Object.hasOwn(args, 'force_mode_selection') ? args.force_mode_selection : undefined;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const text = trimOutsideText(outsideTextForm(value)).toLowerCase();
  return text === '1' || text === 'true' || text === 'yes';
}
