/*
 * Checks what follows a finished episode in two layers: the plain rule that maps place, count and
 * mode to a step, and the object that applies it once per completion serial. The object remembers
 * the last serial it handled and reads the finger flag, so within a case the order of calls
 * matters. Each stateful case therefore builds its own instance.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackMode } from '../../core/video/playback_mode';
import { TheaterEpisodeAdvance, theaterAdvanceStep } from './theater_episode_advance';

describe('theaterAdvanceStep', () => {
  // Repeat is decided before the index is looked at. In list mode the last of three wraps to 0,
  // but a lone episode replays, since opening index 0 would open itself.
  it.each([
    ['order, not last: the next episode', 0, 3, PlaybackMode.order, { kind: 'open', index: 1, wrapped: false }],
    ['order, last: the recommendations', 2, 3, PlaybackMode.order, { kind: 'recommendations' }],
    ['list, not last: the next episode', 1, 3, PlaybackMode.list, { kind: 'open', index: 2, wrapped: false }],
    ['list, last: wraps to the first', 2, 3, PlaybackMode.list, { kind: 'open', index: 0, wrapped: true }],
    ['list, a single episode: replays', 0, 1, PlaybackMode.list, { kind: 'replay' }],
    ['order, a single episode: the recommendations', 0, 1, PlaybackMode.order, { kind: 'recommendations' }],
    ['repeat: replays anywhere', 1, 3, PlaybackMode.repeat, { kind: 'replay' }],
    ['a poem not in the list: nothing', -1, 3, PlaybackMode.list, { kind: 'none' }],
  ])('%s', (_name, index, count, mode, expected) => {
    expect(theaterAdvanceStep(index, count, mode)).toEqual(expected);
  });
});

describe('TheaterEpisodeAdvance', () => {
  const inputs = { completionSerial: 1, autoAdvance: true, mode: PlaybackMode.order, index: 0, count: 3 };

  it('acts once per completion, and not without autoAdvance', () => {
    const advance = new TheaterEpisodeAdvance();
    // Refused before the serial is recorded, so the same completion still advances in the next
    // call.
    expect(advance.next({ ...inputs, autoAdvance: false }).kind).toBe('none');
    expect(advance.next(inputs)).toEqual({ kind: 'open', index: 1, wrapped: false });
    expect(advance.next(inputs).kind).toBe('none');
    expect(advance.next({ ...inputs, completionSerial: 2 }).kind).toBe('open');
  });

  it('a finger down consumes a completion in order and list mode', () => {
    const advance = new TheaterEpisodeAdvance();
    advance.pointerDown = true;
    expect(advance.next(inputs).kind).toBe('none');
    advance.pointerDown = false;
    // Lifting the finger does not bring the step back: serial 1 was marked as handled while the
    // finger was down.
    expect(advance.next(inputs).kind).toBe('none');
    expect(advance.handledCompletion).toBe(1);
  });

  it('a finger down defers a repeat completion until it is lifted', () => {
    const advance = new TheaterEpisodeAdvance();
    const repeat = { ...inputs, mode: PlaybackMode.repeat };
    advance.pointerDown = true;
    expect(advance.next(repeat).kind).toBe('none');
    // Repeat checks the finger before it records the serial, the reverse of the other modes, so
    // the completion stays pending.
    expect(advance.handledCompletion).toBeNull();
    advance.pointerDown = false;
    expect(advance.next(repeat).kind).toBe('replay');
  });

  it('a poem not yet in the episode list leaves the completion for a later pass', () => {
    const advance = new TheaterEpisodeAdvance();
    // An index of −1 returns without recording the serial, so the same serial can open once the
    // list holds the poem.
    expect(advance.next({ ...inputs, index: -1 }).kind).toBe('none');
    expect(advance.next(inputs).kind).toBe('open');
  });
});
