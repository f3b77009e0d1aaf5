/*
 * Draws mist by handing a fragment shader to `TimedShaderLayer`, with intensity and then spread as
 * its extra floats.
 */
import type { ReactNode } from 'react';
import { TimedShaderLayer } from './shader_layer';

export interface WaterfallMistProps {
  intensity?: number;
  spread?: number;
  /**
   * Has no default here; when absent, undefined is passed on.
   */
  frameIntervalMs?: number;
}

/** Drifting mist of the grade landscape, drawn by "shaders/mist_puff.frag". */
export function WaterfallMist({ intensity = 1, spread = 1, frameIntervalMs }: WaterfallMistProps): ReactNode {
  return (
    <TimedShaderLayer
      asset="shaders/mist_puff.frag"
      tag="WaterfallMist"
      extraFloats={[intensity, spread]}
      frameIntervalMs={frameIntervalMs}
    />
  );
}
