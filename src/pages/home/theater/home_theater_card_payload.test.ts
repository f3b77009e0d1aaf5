/*
 * Checks the hand-over from a theater card to the player: the payload is built, normalised,
 * stripped of its product type and read back, and the callback must still work at the end. The
 * second half feeds the reader malformed arguments and expects null instead of a callback or an
 * exception.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normalizeRoutePayload, payloadWithoutProductType } from '../../../core/navigation/route_payload';
import { TheaterPlayerPageArgs, theaterAccessChangedKey } from '../../theater_player/theater_player_page_args';
import { HomeTheaterItem } from '../home_models';
import { homeTheaterCardPayload } from './home_theater_card_payload';

describe('theater card payload', () => {
  it('carries the card target and a callback that survives the router up to the player', () => {
    let calls = 0;
    const item = new HomeTheaterItem('1', '静夜思', '', '7120', '/ApiPoetry/theaterPlayer?id=1');
    const payload = homeTheaterCardPayload(item, () => calls++);
    const args = payloadWithoutProductType(normalizeRoutePayload(payload));
    expect(args).toMatchObject({ url: '/ApiPoetry/theaterPlayer?id=1', name: '静夜思' });
    const read = TheaterPlayerPageArgs.fromRouteArguments(args);
    expect(read.url).toBe('/ApiPoetry/theaterPlayer?id=1');
    // Called twice to show that reading the callback does not wrap it into something that fires
    // once.
    read.onTheaterAccessChanged?.();
    read.onTheaterAccessChanged?.();
    expect(calls).toBe(2);
  });

  it('the player ignores anything but an own function, whatever the arguments hold', () => {
    // The function sits on the prototype, so a plain property read would find it; null proves that
    // inherited values are not accepted.
    const inherited = Object.create({ [theaterAccessChangedKey]: () => undefined });
    for (const args of [null, undefined, 'on_theater_access_changed', { [theaterAccessChangedKey]: 'x' }, inherited]) {
      expect(TheaterPlayerPageArgs.fromRouteArguments(args).onTheaterAccessChanged).toBeNull();
    }
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 3 }), (value) => {
        // `JSON.parse` makes `__proto__` an own property, whereas an object literal would set the
        // prototype, so this covers a key that only parsed text can produce. JSON cannot hold a
        // function, hence null for whatever value is generated.
        const parsed = JSON.parse(`{"${theaterAccessChangedKey}":${JSON.stringify(value)},"__proto__":{"x":1}}`);
        expect(TheaterPlayerPageArgs.fromRouteArguments(parsed).onTheaterAccessChanged).toBeNull();
        expect(TheaterPlayerPageArgs.fromRouteArguments(value).onTheaterAccessChanged).toBeNull();
      }),
    );
  });
});
