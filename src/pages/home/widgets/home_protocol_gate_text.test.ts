import { describe, expect, it } from 'vitest';
import { homeProtocolGateFaces, homeProtocolGateIntro, warmProtocolGateFonts } from './home_protocol_gate_text';

/** A page with the faces' style sheet link (applied or not) whose font loads are recorded. */
function page(applied: boolean) {
  const listeners = new Map<string, () => void>();
  const loads: Array<[string, string]> = [];
  const link = {
    sheet: applied ? {} : null,
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
  };
  const doc = {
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

describe('warmProtocolGateFonts', () => {
  it('asks for the slices of the whole gate text in its two faces', async () => {
    const { doc, loads } = page(true);
    await warmProtocolGateFonts(doc);
    expect(loads).toEqual(homeProtocolGateFaces.map(([face, text]) => [face, text]));
    expect(loads[1]?.[1]).toContain(homeProtocolGateIntro);
  });

  it('waits until the style sheet is applied, or has failed, before it asks', async () => {
    for (const event of ['load', 'error']) {
      const { doc, loads, fire } = page(false);
      const warming = warmProtocolGateFonts(doc);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(loads).toEqual([]);
      fire(event);
      await warming;
      expect(loads).toHaveLength(2);
    }
  });

  it('never fails, even where the page has no font set', async () => {
    const doc = { querySelector: () => null } as unknown as Document;
    await expect(warmProtocolGateFonts(doc)).resolves.toBeUndefined();
  });
});
