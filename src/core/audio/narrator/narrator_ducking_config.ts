/** How the video's own sound gives way while the narrator speaks (volumes 0..1, times in ms). */
export class NarratorDuckingConfig {
  readonly backgroundVolume: number;
  readonly duckedVolume: number;
  readonly duckFadeDuration: number;
  readonly restoreFadeDuration: number;
  readonly fadeStep: number;

  constructor(fields: {
    backgroundVolume: number;
    duckedVolume: number;
    duckFadeDuration?: number;
    restoreFadeDuration?: number;
    fadeStep?: number;
  }) {
    this.backgroundVolume = fields.backgroundVolume;
    this.duckedVolume = fields.duckedVolume;
    this.duckFadeDuration = fields.duckFadeDuration ?? 250;
    this.restoreFadeDuration = fields.restoreFadeDuration ?? 1500;
    this.fadeStep = fields.fadeStep ?? 33;
    Object.freeze(this);
  }

  /**
   * From a narrator record: the video plays at its background volume and
   * drops to that times the ducking volume under narration. A missing or
   * unreadable volume counts as full.
   */
  static fromNarrator(backgroundVolume: number | null, duckingVolume: number | null): NarratorDuckingConfig {
    const background = _unit(backgroundVolume);
    return new NarratorDuckingConfig({ backgroundVolume: background, duckedVolume: background * _unit(duckingVolume) });
  }
}

function _unit(value: number | null): number {
  if (value === null || !Number.isFinite(value)) return 1;
  return Math.min(Math.max(value, 0), 1);
}
