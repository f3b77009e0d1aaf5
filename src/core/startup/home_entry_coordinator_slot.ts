import type { HomeEntryCoordinator } from './home_entry_coordinator';

type CoordinatorClass = typeof HomeEntryCoordinator;

/**
 * The opening-video coordinator's code, apart from the entry: the start
 * loads it before the root mounts (`load`), and what ends the opening
 * reaches it through here. An interrupt before the code is in is kept and
 * handed to the coordinator once it is.
 */
export class HomeEntryCoordinatorSlot {
  private static _class: CoordinatorClass | null = null;
  private static _loading: Promise<CoordinatorClass> | null = null;
  private static _interrupted = false;

  /** The coordinator once its code is in, else null. */
  static get current(): HomeEntryCoordinator | null {
    return HomeEntryCoordinatorSlot._class?.instance ?? null;
  }

  /** Loads the code once (a failed load is tried again by the next call) and answers the app's coordinator. */
  static async load(
    importCode: () => Promise<{ HomeEntryCoordinator: CoordinatorClass }> = () => import('./home_entry_coordinator'),
  ): Promise<HomeEntryCoordinator> {
    const slot = HomeEntryCoordinatorSlot;
    if (!slot._loading) {
      const loading = importCode().then(({ HomeEntryCoordinator: loaded }) => {
        slot._class = loaded;
        if (slot._interrupted) loaded.instance.interruptOpening();
        return loaded;
      });
      slot._loading = loading;
      loading.catch(() => {
        if (slot._loading === loading) slot._loading = null;
      });
    }
    return (await slot._loading).instance;
  }

  static interruptOpening(): void {
    const current = HomeEntryCoordinatorSlot.current;
    if (current) current.interruptOpening();
    else HomeEntryCoordinatorSlot._interrupted = true;
  }

  static resetForTesting(): void {
    HomeEntryCoordinatorSlot._class = null;
    HomeEntryCoordinatorSlot._loading = null;
    HomeEntryCoordinatorSlot._interrupted = false;
  }
}
