import { errorStack } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';

const _tag = 'AppStart';

/** The platform steps of the start-up, in the order they run. */
export interface AppStartSteps {
  /** 1: the toolkit binding, so channels and preferences work before the first frame. */
  initBinding(): void | Promise<void>;
  /** 2: debug printing prints nothing for the whole run. */
  silenceDebugPrint(): void;
  /** 3 */
  initDesktopWindow(): Promise<void>;
  /** 4: synchronous. */
  initVideoEngine(): void;
  /** 5: the two landscape orientations only. */
  lockLandscape(): Promise<void>;
  /** 6: sticky immersive full screen. */
  enterImmersive(): Promise<void>;
  /** 7: never fails. */
  prepareOpening(): Promise<void>;
  /** 8: started, not awaited. */
  initApplication(): Promise<void>;
  /** 9 */
  mountRoot(): void;
  /** 10: a one-shot callback for the end of the first frame. */
  addPostFrameCallback(callback: () => void): void;
  showDesktopWindow(): Promise<void>;
  /** Where failures of background work started here go (the global error logger). */
  reportBackgroundError(error: unknown): void;
}

async function _contained(step: string, run: () => void | Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    AppLogger.warning('start-up step failed', _tag, {
      category: 'app',
      error,
      stackTrace: errorStack(error),
      attributes: { step },
    });
  }
}

/**
 * The start-up. A refused orientation lock or full-screen request (routine
 * in browsers) and any failure of the window and video set-up are logged
 * and the start-up goes on, so the root always mounts.
 */
export async function runAppStartSequence(steps: AppStartSteps): Promise<void> {
  await steps.initBinding();
  steps.silenceDebugPrint();
  await _contained('desktopWindow', () => steps.initDesktopWindow());
  await _contained('videoEngine', () => steps.initVideoEngine());
  await _contained('orientation', () => steps.lockLandscape());
  await _contained('immersive', () => steps.enterImmersive());
  await _contained('opening', () => steps.prepareOpening());
  let initApplication: Promise<void>;
  try {
    initApplication = steps.initApplication();
  } catch (error) {
    initApplication = Promise.reject(error);
  }
  initApplication.catch((error: unknown) => steps.reportBackgroundError(error));
  steps.mountRoot();
  steps.addPostFrameCallback(() => {
    steps.showDesktopWindow().catch((error: unknown) => steps.reportBackgroundError(error));
  });
}
