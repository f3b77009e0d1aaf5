import { readString } from '../network/api_envelope';

/** A route payload: a small map from the server naming a page code and its data. */
export type RoutePayload = Readonly<Record<string, unknown>>;

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A payload value as text: absent or null gives "", anything else its text form, trimmed. */
export const readPayloadText: (value: unknown) => string = readString;

declare const normalizedRoutePayload: unique symbol;

/**
 * A payload after `normalizeRoutePayload`. Dispatch normalises a payload once
 * where it comes in; every later step reads this record as given, so a map
 * under "extra" inside "extra" stays a key like any other.
 */
export type NormalizedRoutePayload = RoutePayload & { readonly [normalizedRoutePayload]: true };

/** The payload to act on: a map under "extra" replaces the whole payload. */
export function normalizeRoutePayload(payload: RoutePayload): NormalizedRoutePayload {
  const extra = payload.extra;
  return (isPlainMap(extra) ? { ...extra } : payload) as NormalizedRoutePayload;
}

/** A read-only copy of a payload without its "product_type" key. */
export function payloadWithoutProductType(payload: RoutePayload): RoutePayload {
  const { product_type: _code, ...rest } = payload;
  return Object.freeze(rest);
}

/** Page codes of route payloads and the route names they open. */
export const pageCodeTable: Readonly<Record<string, string>> = Object.freeze({
  '2': '/album-video',
  '32': '/account/phone',
  '34': '/account/phone',
  '300': '/account/fast',
  '309': '/feedback',
  '366': '/account/cancel_account',
  '7101': '/poetry-library',
  '7102': '/poetry-list',
  '7103': '/poem-study-mode',
  '7104': '/student-poem-study',
  '7105': '/poet-mode',
  '7106': '/friend-chat',
  '7108': '/personal',
  '7109': '/system-settings/about',
  '7110': '/edit',
  '7114': '/activity-selector',
  '7115': '/trial_journey',
  '7116': '/movie-guess-entry',
  '7117': '/study-mode-preparing',
  '7120': '/theater-player',
  '7121': '/product-intro',
  '7122': '/contact-us',
  '9989': '/webview',
  '9999': '/webview',
});

export const switchTabCode = 'switch_tab';

/** Codes that run an action instead of opening a page. */
export const actionCodes: ReadonlySet<string> = new Set(['361', '365', 'poet_ai_search', '9980', '9998', '9996']);

export function isPageCode(code: string): boolean {
  return Object.hasOwn(pageCodeTable, code);
}

export function isActionCode(code: string): boolean {
  return actionCodes.has(code);
}

/**
 * Route arguments wrapped with the analytics data of a dispatch; the route
 * table unwraps them and the page-log observer reads them.
 */
export class AppRoutePageAnalyticsMeta {
  constructor(
    readonly args: unknown,
    readonly excludePageAnalytics: boolean,
    readonly referSpm: string,
  ) {}

  /** The wrapped arguments (`arguments` is a reserved word in strict code). */
  get arguments(): unknown {
    return this.args;
  }
}

/** The arguments with one level of analytics wrapper removed. */
export function pageRouteArguments(args: unknown): unknown {
  return args instanceof AppRoutePageAnalyticsMeta ? args.args : args;
}

/** The trimmed refer SPM of a wrapper, else "". */
export function pageRouteAnalyticsReferSpmFromArguments(args: unknown): string {
  return args instanceof AppRoutePageAnalyticsMeta ? args.referSpm.trim() : '';
}

/** The refer SPM a route was pushed with. */
export function pageRouteAnalyticsReferSpm(route: { settings: { arguments?: unknown } }): string {
  return pageRouteAnalyticsReferSpmFromArguments(route.settings.arguments);
}

export type AppRoutePayloadBehavior = 'navigate' | 'alreadyCurrent' | 'switchCurrentHomeTab';

export interface AppRoutePayloadResolution {
  readonly behavior: AppRoutePayloadBehavior;
  readonly homeTarget: string | null;
}
