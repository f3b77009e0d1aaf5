import { AppProtocolConsentStore } from './core/startup/app_protocol_consent_store';
import { fontStylesAfterGate, warmProtocolGateFonts } from './pages/home/widgets/home_protocol_gate_text';
import type { PreferencesStore } from './platform/preferences';
import { loadHeldStores } from './platform/web/web_platform';
import { WebPreferencesStore } from './platform/web/web_preferences_store';

export interface EntryHeadStartParts {
  doc: Document;
  preferences: PreferencesStore;
  warmGateFonts: (doc: Document) => Promise<void>;
  loadHeldStores: () => Promise<unknown>;
  /** Loads the API client's code (a chunk apart from the first screen's). */
  loadApiClient: () => Promise<unknown>;
  fetchGateSlices: (doc: Document) => void;
}

/**
 * Starts the downloads of the consent gate's font slices that the build
 * names in index.html (`link[data-app-gate-font]`, inert links), in their
 * order (the browser sends the first request at once, the others once the
 * entry has run: the build names the largest first). Each load
 * is a face of its own, never added to the page's fonts: the style sheet's
 * faces for the same files use the download it started. Never fails.
 */
export function fetchGateSlices(doc: Document): void {
  const FontFaceOf = doc.defaultView?.FontFace;
  if (!FontFaceOf) return;
  for (const link of doc.querySelectorAll<HTMLLinkElement>('link[data-app-gate-font]')) {
    const href = link.getAttribute('href');
    if (!href) continue;
    new FontFaceOf('lorvi-gate-slice', `url(${JSON.stringify(href)})`).load().catch(() => undefined);
  }
}

/**
 * Applies the faces' style sheets index.html names (`link[data-app-fonts-style]`,
 * only preloaded or inert until now). The built page declares the consent
 * gate's faces itself and marks the sheet of every other face to come after
 * the gate (`fontStylesAfterGate`): that one is applied only with `afterGate`.
 */
export function applyFontStyles(doc: Document, afterGate: boolean): void {
  for (const link of doc.querySelectorAll<HTMLLinkElement>('link[data-app-fonts-style]'))
    if (link.rel !== 'stylesheet' && (afterGate || link.dataset.appFontsStyle !== fontStylesAfterGate))
      link.rel = 'stylesheet';
}

/**
 * What the entry does before the rest of its modules run (main.tsx imports
 * this module first; evaluating the others is a long task on a slow phone).
 * The packaged font slices may use the link now: the faces' style sheet,
 * which index.html only preloads, is applied. A start before consent shows
 * the consent gate first: its font slices (fetched from the links the build
 * names them in, then loaded) and the held stores' code are asked for
 * at once, so they load while the entry's code runs instead of after it;
 * their first request waits for the gate's first frame. The sheet of the
 * faces the gate does not draw follows once the gate's slices are in. A consented start
 * asks for the API client's code now, so the home's first request does not
 * wait for it. Returns the preferences it read and whether the start is held.
 */
export function startEntryHeadStart(parts: Partial<EntryHeadStartParts> = {}): {
  preferences: PreferencesStore;
  held: boolean;
} {
  const doc = parts.doc ?? document;
  const preferences = parts.preferences ?? new WebPreferencesStore();
  const held = !entryStoringGranted(preferences);
  // The gate's slices first: applying the faces' style sheet and matching the gate's text take a while.
  if (held) (parts.fetchGateSlices ?? fetchGateSlices)(doc);
  applyFontStyles(doc, !held);
  doc.documentElement.dataset.appFonts = '';
  if (held) {
    const afterGate = () => applyFontStyles(doc, true);
    (parts.warmGateFonts ?? warmProtocolGateFonts)(doc).then(afterGate, afterGate);
    // The platform services await the same load and report its failure.
    (parts.loadHeldStores ?? loadHeldStores)().catch(() => undefined);
  } else {
    // A failed load is retried by the first request, which reports it.
    (parts.loadApiClient ?? (() => import('./core/network/api_client')))().catch(() => undefined);
  }
  return { preferences, held };
}

/** Whether the user has agreed to storage already, by the stored answer. */
export function entryStoringGranted(preferences: PreferencesStore): boolean {
  return preferences.getBool(AppProtocolConsentStore.acceptedKey) === true;
}

export const entryHeadStart = startEntryHeadStart();
