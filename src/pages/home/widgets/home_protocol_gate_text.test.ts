import { afterEach, describe, expect, it } from 'vitest';
import {
  fontStylesAfterGate,
  homeProtocolGateFaces,
  homeProtocolGateIntro,
  protocolGateFacesIn,
  resetProtocolGateFacesForTesting,
  warmProtocolGateFonts,
} from './home_protocol_gate_text';

/** A page with the faces' style sheet link (applied or not, marked or not) whose font loads are recorded. */
function page(applied: boolean, mark = '') {
  // Holds one listener per event type, enough for the single load and error listeners of a
  // warm-up.
  const listeners = new Map<string, () => void>();
  const loads: Array<[string, string]> = [];
  const link = {
    sheet: applied ? {} : null,
    dataset: { appFontsStyle: mark },
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
  };
  const doc = {
    // Returns the link whatever the selector, so the selector itself is not checked here.
    querySelector: () => link,
    fonts: {
      load: async (face: string, text: string) => {
        loads.push([face, text]);
        return [];
      },
    },
  } as unknown as Document;
  return { doc, loads, fire: (type: string) => listeners.get(type)?.() };
}

afterEach(() => resetProtocolGateFacesForTesting());

describe('warmProtocolGateFonts', () => {
  it('asks for the slices of the whole gate text in its two faces', async () => {
    const { doc, loads } = page(true);
    await warmProtocolGateFonts(doc);
    expect(loads).toEqual(homeProtocolGateFaces.map(([face, text]) => [face, text]));
    expect(loads[1]?.[1]).toContain(homeProtocolGateIntro);
  });

  it('waits until the style sheet is applied, or has failed, before it asks; the faces count as in once loaded', async () => {
    for (const event of ['load', 'error']) {
      // The first pass ends with the flag set; without this reset the second would fail its check
      // for false.
      resetProtocolGateFacesForTesting();
      const { doc, loads, fire } = page(false);
      const warming = warmProtocolGateFonts(doc);
      // A zero timer lets pending promise steps run first, so an empty list shows a real wait and
      // not a request still on its way.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(loads).toEqual([]);
      expect(protocolGateFacesIn()).toBe(false);
      fire(event);
      await warming;
      expect(loads).toHaveLength(2);
      expect(protocolGateFacesIn()).toBe(true);
    }
  });

  it("asks at once where the page declares the gate's faces itself and names only the sheet that follows the gate", async () => {
    const { doc, loads } = page(false, fontStylesAfterGate);
    await warmProtocolGateFonts(doc);
    expect(loads).toHaveLength(2);
    expect(protocolGateFacesIn()).toBe(true);
  });

  it('never fails, even where the page has no font set; nothing counts as loaded then', async () => {
    // With no link there is nothing to wait for, and reading `load` of the absent font set throws
    // inside the warm-up's try.
    const doc = { querySelector: () => null } as unknown as Document;
    await expect(warmProtocolGateFonts(doc)).resolves.toBeUndefined();
    expect(protocolGateFacesIn()).toBe(false);
  });

  it('a face that fails to load leaves the gate to wait for its faces itself', async () => {
    const { doc } = page(true);
    // Replaced before the warm-up starts, which looks `load up on the font set at each request.
    (doc.fonts as unknown as { load: () => Promise<never> }).load = () => Promise.reject(new Error('offline'));
    await warmProtocolGateFonts(doc);
    expect(protocolGateFacesIn()).toBe(false);
  });
});
