// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { AppProtocolConsentStore } from './core/startup/app_protocol_consent_store';
import { applyFontStyles, entryStoringGranted, fetchGateSlices, startEntryHeadStart } from './main_head_start';
import { fontStylesAfterGate } from './pages/home/widgets/home_protocol_gate_text';
import { MemoryPreferencesStore } from './platform/memory/memory_preferences_store';
import type { PreferenceValue } from './platform/preferences';
import { loadHeldStores } from './platform/web/web_platform';

/** A page like index.html: the faces' style sheet only preloaded. */
function shell(): Document {
  const doc = document.implementation.createHTMLDocument('shell');
  const link = doc.createElement('link');
  // The rel stays at preload until applyFontStyles turns it into stylesheet, which is what the
  // tests watch.
  link.rel = 'preload';
  link.setAttribute('as', 'style');
  link.setAttribute('data-app-fonts-style', '');
  doc.head.append(link);
  // A slice of the consent gate's text, as the build names it: an inert link.
  const slice = doc.createElement('link');
  slice.setAttribute('data-app-gate-font', '');
  slice.setAttribute('href', '/assets/fonts/slice_0.woff2');
  doc.head.append(slice);
  return doc;
}

describe('the entry head start', () => {
  // Only a stored true counts as consent; a missing, false or non-boolean answer keeps the start
  // held.
  it.each<[string, PreferenceValue | undefined, boolean]>([
    ['no stored answer', undefined, true],
    ['consent stored', true, false],
    ['consent taken back', false, true],
    ['a damaged answer', 'yes', true],
  ])(
    '%s: held %s; a held start asks for the gate fonts and the held stores at once, a consented one for the API client',
    (_name, stored, held) => {
      const doc = shell();
      const preferences = new MemoryPreferencesStore(
        stored === undefined ? {} : { [AppProtocolConsentStore.acceptedKey]: stored },
      );
      // The fakes note their calls here in order, so the comparison below checks the order and
      // also that the other branch's loaders were not called.
      const asked: string[] = [];
      const result = startEntryHeadStart({
        doc,
        preferences,
        warmGateFonts: async (on) => {
          expect(on).toBe(doc);
          asked.push('fonts');
        },
        loadHeldStores: async () => asked.push('held stores'),
        loadApiClient: async () => asked.push('api client'),
        fetchGateSlices: (on) => {
          expect(on).toBe(doc);
          // Before the faces' style sheet is applied: matching it against the gate's text takes a while.
          expect(on.querySelector('link[data-app-fonts-style]')?.getAttribute('rel')).toBe('preload');
          asked.push('gate slices');
        },
      });
      expect(result).toEqual({ preferences, held });
      // The storage grant is the exact opposite of the hold, read from the same preferences.
      expect(entryStoringGranted(preferences)).toBe(!held);
      expect(asked).toEqual(held ? ['gate slices', 'fonts', 'held stores'] : ['api client']);
      // Either way the packaged faces may load now.
      expect(doc.querySelector('link[data-app-fonts-style]')?.getAttribute('rel')).toBe('stylesheet');
      expect(doc.documentElement.dataset.appFonts).toBe('');
    },
  );

  /** A page as the build makes it: the gate's faces in the page itself, the other faces' sheet inert. */
  function builtShell(): { doc: Document; afterGate: HTMLLinkElement } {
    const doc = shell();
    // The link made by shell would match the same selector, so it goes, leaving only the inert one
    // for the tests to find.
    doc.querySelector('link[data-app-fonts-style]')?.remove();
    const afterGate = doc.createElement('link');
    // No rel is set, so the browser loads nothing from it; the attribute's value tells it apart
    // from a sheet that may apply at once.
    afterGate.setAttribute('data-app-fonts-style', fontStylesAfterGate);
    doc.head.append(afterGate);
    return { doc, afterGate };
  }

  it.each<[string, boolean, 'in' | 'failed' | null]>([
    ['a consented start applies it at once', true, null],
    ["a start before consent, once the gate's slices are in", false, 'in'],
    ["a start before consent, once the gate's slices failed", false, 'failed'],
  ])('the sheet of the faces the gate does not draw: %s', async (_name, consented, gateFonts) => {
    const { doc, afterGate } = builtShell();
    // Replaced when the head start calls warmGateFonts; a consented start does not call it and
    // leaves this no-op.
    let settle: (ok: boolean) => void = () => {};
    startEntryHeadStart({
      doc,
      preferences: new MemoryPreferencesStore(consented ? { [AppProtocolConsentStore.acceptedKey]: true } : {}),
      // Stays pending until the test calls settle, with true for slices that arrived and false for
      // a failure.
      warmGateFonts: () => new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject()))),
      fetchGateSlices: () => {},
      loadHeldStores: async () => {},
      loadApiClient: async () => {},
    });
    expect(doc.documentElement.dataset.appFonts).toBe('');
    // A null gateFonts skips the waiting, so the consented case must have the sheet applied before
    // startEntryHeadStart returns.
    if (gateFonts) {
      // Not beside the gate's slices on the link.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(afterGate.getAttribute('rel')).toBeNull();
      // A failure must release the sheet too, or the remaining faces would never load; the timer
      // turn after it lets the promise handlers run before the check.
      settle(gateFonts === 'in');
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(afterGate.getAttribute('rel')).toBe('stylesheet');
  });

  it('applies the sheets the page names, the one after the gate only when asked, each once', () => {
    const { doc, afterGate } = builtShell();
    // Comes from another document, hence importNode. It is appended after the inert link, so rels
    // lists the after-gate sheet first and this one second.
    const whole = shell().querySelector('link[data-app-fonts-style]')!;
    doc.head.append(doc.importNode(whole));
    const rels = () =>
      [...doc.querySelectorAll<HTMLLinkElement>('link[data-app-fonts-style]')].map((link) => link.getAttribute('rel'));
    applyFontStyles(doc, false);
    expect(rels()).toEqual([null, 'stylesheet']);
    applyFontStyles(doc, true);
    expect(rels()).toEqual(['stylesheet', 'stylesheet']);
    // A sheet applied already is left alone: setting its rel again would fetch it again in some browsers.
    let writes = 0;
    // Counts attribute writes rather than comparing values, since setting rel to the value it
    // already has still makes a record.
    const observer = new (doc.defaultView ?? window).MutationObserver((records) => (writes += records.length));
    observer.observe(afterGate, { attributes: true });
    applyFontStyles(doc, true);
    // Mutation records are delivered in a microtask, so the count is read one timer turn later.
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        observer.disconnect();
        expect(writes).toBe(0);
        resolve();
      }, 0),
    );
  });

  it.each<[string, boolean]>([
    ['the held stores (the platform services report it)', false],
    ['the API client (the first request reports it)', true],
  ])('swallows a failed load of %s', async (_name, consented) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // A rejection nobody handles reaches the process, not the caller, so the test listens there.
    process.on('unhandledRejection', onUnhandled);
    try {
      startEntryHeadStart({
        doc: shell(),
        preferences: new MemoryPreferencesStore(consented ? { [AppProtocolConsentStore.acceptedKey]: true } : {}),
        warmGateFonts: async () => {},
        // Both loaders would fail, but each case runs just the one its consent selects.
        loadHeldStores: () => Promise.reject(new Error('offline')),
        loadApiClient: () => Promise.reject(new Error('offline')),
      });
      // Unhandled rejections are reported after the promise queue empties, so the check waits
      // before reading the list.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
    } finally {
      // Removed even when an expectation fails, so later tests do not report into this list.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it("starts one download per gate slice the page names, swallowing a failed one; a page without the faces' API does nothing", async () => {
    const doc = shell();
    const second = doc.createElement('link');
    second.setAttribute('data-app-gate-font', '');
    second.setAttribute('href', '/assets/fonts/slice_1.woff2');
    doc.head.append(second);
    // A link without an address is skipped.
    const empty = doc.createElement('link');
    empty.setAttribute('data-app-gate-font', '');
    doc.head.append(empty);
    const loads: string[] = [];
    // Records the source when load is called, not when a face is made, so the list proves that
    // downloads began.
    class RecordingFontFace {
      constructor(
        readonly family: string,
        readonly source: string,
      ) {}
      load(): Promise<unknown> {
        loads.push(this.source);
        // The second slice's load rejects, which gives the unhandled list below something to catch
        // if the failure is not swallowed.
        return this.source.includes('slice_1') ? Promise.reject(new Error('offline')) : Promise.resolve(this);
      }
    }
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      // Set on the document itself, so the fake face class is seen through this document's window
      // and the global one is untouched.
      Object.defineProperty(doc, 'defaultView', { value: { FontFace: RecordingFontFace } });
      fetchGateSlices(doc);
      // Two loads for three links, in page order, with each address wrapped in url().
      expect(loads).toEqual(['url("/assets/fonts/slice_0.woff2")', 'url("/assets/fonts/slice_1.woff2")']);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
      // This page still names a slice, but its window object has no FontFace, so the missing class
      // is what is tested.
      const bare = shell();
      Object.defineProperty(bare, 'defaultView', { value: {} });
      expect(() => fetchGateSlices(bare)).not.toThrow();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('loads the held stores once for the head start and the platform services alike', async () => {
    const first = loadHeldStores();
    // Compares the promise itself, so a second call made while the first load is still running
    // must share it.
    expect(loadHeldStores()).toBe(first);
    const [{ HeldPreferencesStore }] = await first;
    expect(typeof HeldPreferencesStore).toBe('function');
  });
});
