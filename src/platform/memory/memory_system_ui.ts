import type { DeviceOrientation, SystemUi } from '../system_ui';

/** Records the calls; `refuse` makes both reject, as a browser does without a user gesture. */
export class MemorySystemUi implements SystemUi {
  readonly calls: string[] = [];
  orientations: readonly DeviceOrientation[] = [];
  immersive = false;
  refuse = false;
  exited = false;

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.calls.push(`orientations:${orientations.join(',')}`);
    if (this.refuse) throw new Error('orientation lock refused');
    this.orientations = [...orientations];
  }

  async enterImmersiveSticky(): Promise<void> {
    this.calls.push('immersive');
    if (this.refuse) throw new Error('fullscreen refused');
    this.immersive = true;
  }

  /** Never refused: leaving always works. */
  async exitApp(): Promise<void> {
    this.calls.push('exit');
    this.exited = true;
  }
}
