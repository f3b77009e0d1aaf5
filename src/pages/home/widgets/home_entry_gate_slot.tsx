import { type ComponentType, type ReactNode, useState } from 'react';
import type { HomeEntryGateProps } from './home_entry_gate';

let _gate: ComponentType<HomeEntryGateProps> | null = null;

/**
 * Loads the opening-video gate's code (apart from the entry; the start
 * awaits it before the root mounts, beside the coordinator's). A failed
 * load leaves the root without the gate: no opening shows this run.
 */
export async function loadHomeEntryGate(
  importCode: () => Promise<{ HomeEntryGate: ComponentType<HomeEntryGateProps> }> = () => import('./home_entry_gate'),
): Promise<void> {
  _gate = (await importCode()).HomeEntryGate;
}

/** Forgets the loaded gate (tests). */
export function resetHomeEntryGateForTesting(): void {
  _gate = null;
}

/**
 * The opening-video gate around `children` when its code was in as the
 * root mounted, else the children alone. Decided once for the root's life:
 * a gate that arrived later would rebuild everything below it.
 */
export function HomeEntryGateSlot({ children }: { children: ReactNode }): ReactNode {
  const [Gate] = useState(() => _gate);
  return Gate ? <Gate>{children}</Gate> : children;
}
