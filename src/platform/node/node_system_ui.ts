import type { DeviceOrientation, SystemUi } from '../system_ui';

export interface NodeSystemUiOptions {
  /** Ends the process; tools and tests pass their own. */
  exit?: () => void;
}

/**
 * Node has no screen: orientation and full screen are accepted and change
 * nothing; leaving ends the process (once).
 */
export class NodeSystemUi implements SystemUi {
  private readonly _exit: () => void;
  private _exited = false;

  constructor(options: NodeSystemUiOptions = {}) {
    this._exit = options.exit ?? (() => process.exit(0));
  }

  get exited(): boolean {
    return this._exited;
  }

  async setPreferredOrientations(_orientations: readonly DeviceOrientation[]): Promise<void> {}

  async enterImmersiveSticky(): Promise<void> {}

  async exitApp(): Promise<void> {
    if (this._exited) return;
    this._exited = true;
    this._exit();
  }
}
