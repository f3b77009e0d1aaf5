import type { ReactNode } from 'react';
import { TimedShaderLayer } from './shader_layer';

export interface WaterfallShimmerProps {
  intensity?: number;
  phase: number;
  variant: number;
  frameIntervalMs?: number;
}

/** Flowing water of the grade landscape, drawn by "shaders/waterfall_flow.frag". */
export function WaterfallShimmer({ intensity = 1, phase, variant, frameIntervalMs }: WaterfallShimmerProps): ReactNode {
  return (
    <TimedShaderLayer
      asset="shaders/waterfall_flow.frag"
      tag="WaterfallShimmer"
      extraFloats={[intensity, phase, variant]}
      frameIntervalMs={frameIntervalMs}
    />
  );
}
