/*
 * What happens when a poem of a collection finished: the next episode, a
 * wrap to the first, a replay or the recommendations, by playback mode;
 * once per completion, and never while a finger is down.
 */
import { PlaybackMode } from '../../core/video/playback_mode';

export type TheaterAdvanceStep =
  | { readonly kind: 'replay' }
  | { readonly kind: 'open'; readonly index: number; readonly wrapped: boolean }
  | { readonly kind: 'recommendations' }
  | { readonly kind: 'none' };

/** The step after episode `index` of `count` finished in `mode`. */
export function theaterAdvanceStep(index: number, count: number, mode: PlaybackMode): TheaterAdvanceStep {
  if (mode === PlaybackMode.repeat) return { kind: 'replay' };
  if (index < 0 || count <= 0) return { kind: 'none' };
  if (index + 1 < count) return { kind: 'open', index: index + 1, wrapped: false };
  if (mode === PlaybackMode.list) return count === 1 ? { kind: 'replay' } : { kind: 'open', index: 0, wrapped: true };
  return { kind: 'recommendations' };
}

export interface TheaterAdvanceInputs {
  readonly completionSerial: number;
  readonly autoAdvance: boolean;
  readonly mode: PlaybackMode;
  /** The place of the poem on screen in the episode list, −1 when it is not there. */
  readonly index: number;
  readonly count: number;
}

/**
 * Acts on each completion serial once. A repeat completion met while a
 * finger is down stays pending (a later pass replays); in the other modes
 * such a completion is consumed without advancing.
 */
export class TheaterEpisodeAdvance {
  private _handled: number | null = null;
  pointerDown = false;

  get handledCompletion(): number | null {
    return this._handled;
  }

  next(inputs: TheaterAdvanceInputs): TheaterAdvanceStep {
    if (!inputs.autoAdvance || inputs.completionSerial === this._handled) return { kind: 'none' };
    if (inputs.mode === PlaybackMode.repeat) {
      if (this.pointerDown) return { kind: 'none' };
      this._handled = inputs.completionSerial;
      return { kind: 'replay' };
    }
    if (inputs.index < 0) return { kind: 'none' };
    this._handled = inputs.completionSerial;
    if (this.pointerDown) return { kind: 'none' };
    return theaterAdvanceStep(inputs.index, inputs.count, inputs.mode);
  }
}
