import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normalizeRoutePayload, payloadWithoutProductType } from '../../../core/navigation/route_payload';
import { HomeTheaterItem } from '../home_models';
import { homeTheaterCardPayload, readTheaterAccessChanged, theaterAccessChangedKey } from './home_theater_card_payload';

describe('theater card payload', () => {
  it('carries the card target and a callback that survives the router up to the player', () => {
    let calls = 0;
    const item = new HomeTheaterItem('1', '月下独酌', '', '7120', '/ApiPoetry/theaterPlayer?id=1');
    const payload = homeTheaterCardPayload(item, () => calls++);
    const args = payloadWithoutProductType(normalizeRoutePayload(payload));
    expect(args).toMatchObject({ url: '/ApiPoetry/theaterPlayer?id=1', name: '月下独酌' });
    const callback = readTheaterAccessChanged(args);
    callback?.();
    callback?.();
    expect(calls).toBe(2);
  });

  it('ignores anything but an own function, whatever the arguments hold', () => {
    const inherited = Object.create({ [theaterAccessChangedKey]: () => undefined });
    for (const args of [null, undefined, 'on_theater_access_changed', { [theaterAccessChangedKey]: 'x' }, inherited]) {
      expect(readTheaterAccessChanged(args)).toBeNull();
    }
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 3 }), (value) => {
        const parsed = JSON.parse(`{"${theaterAccessChangedKey}":${JSON.stringify(value)},"__proto__":{"x":1}}`);
        expect(readTheaterAccessChanged(parsed)).toBeNull();
        expect(readTheaterAccessChanged(value)).toBeNull();
      }),
    );
  });
});
