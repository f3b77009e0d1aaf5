// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { AppProtocolConsentStore } from './core/startup/app_protocol_consent_store';
import { entryStoringGranted, startEntryHeadStart } from './main_head_start';
import { MemoryPreferencesStore } from './platform/memory/memory_preferences_store';
import type { PreferenceValue } from './platform/preferences';
import { loadHeldStores } from './platform/web/web_platform';

/** A page like index.html: the faces' style sheet only preloaded. */
function shell(): Document {
  const doc = document.implementation.createHTMLDocument('shell');
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'style');
  link.setAttribute('data-app-fonts-style', '');
  doc.head.append(link);
  return doc;
}

describe('the entry head start', () => {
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
      });
      expect(result).toEqual({ preferences, held });
      expect(entryStoringGranted(preferences)).toBe(!held);
      expect(asked).toEqual(held ? ['fonts', 'held stores'] : ['api client']);
      // Either way the packaged faces may load now.
      expect(doc.querySelector('link[data-app-fonts-style]')?.getAttribute('rel')).toBe('stylesheet');
      expect(doc.documentElement.dataset.appFonts).toBe('');
    },
  );

  it.each<[string, boolean]>([
    ['the held stores (the platform services report it)', false],
    ['the API client (the first request reports it)', true],
  ])('swallows a failed load of %s', async (_name, consented) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      startEntryHeadStart({
        doc: shell(),
        preferences: new MemoryPreferencesStore(consented ? { [AppProtocolConsentStore.acceptedKey]: true } : {}),
        warmGateFonts: async () => {},
        loadHeldStores: () => Promise.reject(new Error('offline')),
        loadApiClient: () => Promise.reject(new Error('offline')),
      });
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('loads the held stores once for the head start and the platform services alike', async () => {
    const first = loadHeldStores();
    expect(loadHeldStores()).toBe(first);
    const [{ HeldPreferencesStore }] = await first;
    expect(typeof HeldPreferencesStore).toBe('function');
  });
});
