/*
 * Draws the waiting screen of the study mode and connects its controller to the app's real
 * services. The component creates one controller per mount, starts it from an animation frame and
 * disposes it on unmount. Everything on screen is read from the controller, whose notifications
 * cause the redraws; the close button is the one input that goes back to it. The services are
 * gathered into an environment object in which the media cache is optional and its absence never
 * blocks the way into the study mode.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { AppLogger } from '../../core/logging/app_logger';
import { loadedMediaStreamCache } from '../../core/media/cache/loaded_media_stream_cache';
import { Platform } from '../../platform/platform';
import { errorStack } from '../../platform/runtime/errors';
import { type BuildContext, useBuildContext } from '../../platform/toolkit/build_context';
import { useNavigator } from '../../platform/toolkit/navigator';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { AppTheme } from '../../theme';
import { AppConfirmDialog, showAppConfirmDialog } from '../../widgets/app_confirm_dialog';
import { AppToast } from '../../widgets/app_toast';
import { StudyModeApi } from './study_mode_api';
import type { StudyModePreparingPageArgs } from './study_mode_page_args';
import {
  StudyModePreparingController,
  type StudyModePreparingEnvironment,
  type StudyModePreparingNavigator,
  studyModeMobileDataTitle,
} from './study_mode_preparing_controller';
import './study_mode_preparing_page.css';

/**
 * These props are read when the controller is created on the first render; later changes to them
 * do not reach it.
 */
export interface StudyModePreparingPageProps {
  args: StudyModePreparingPageArgs;
  /** The refer code the route table read from the route's analytics wrapper. */
  referSpm: string;
  /** Replaces the app's services (tests). */
  environment?: Partial<StudyModePreparingEnvironment>;
}

/** The mobile-data question: "继续" answers true, "取消" false; a tap outside does nothing. */
export async function confirmStudyModeMobileData(context: BuildContext, message: string): Promise<boolean> {
  const answer = await showAppConfirmDialog<boolean>(
    () => (
      <AppConfirmDialog
        title={studyModeMobileDataTitle}
        message={message}
        confirm={{ label: '继续', value: true, plainStyle: true }}
        cancel={{ label: '取消', value: false, plainStyle: true }}
      />
    ),
    context,
    { barrierDismissible: false },
  );
  // Anything other than an explicit true, such as a dialog closed without an answer, counts as a
  // refusal.
  return answer === true;
}

/**
 * Binds the controller's environment to the app's singletons, with the navigator and build context
 * of the mounted page.
 */
function appEnvironment(navigator: StudyModePreparingNavigator, context: BuildContext): StudyModePreparingEnvironment {
  // Without a cache nothing is cached, nothing counts as missing and downloads are not tracked.
  const cache = loadedMediaStreamCache;
  return {
    fetchEntry: (url, poemId) => StudyModeApi.shared.fetchEntry(url, poemId),
    checkConnectivity: () => Platform.connectivity.checkConnectivity(),
    // The `??` applies to a missing cache, not to the number the promise resolves to: without a
    // cache the result is 0. Together with the false below, this means that no mobile-data
    // question is asked.
    missingBytes: async (options) => (await cache())?.missingBytes(options) ?? 0,
    hasUnknownSizeMissing: async (options) => (await cache())?.hasUnknownSizeMissing(options) ?? false,
    setActiveContent: async (options) => {
      // The controller does not await this call, so a failure has to end here. It is logged and
      // the study mode opens all the same.
      try {
        await (await cache())?.setActiveContent(options);
      } catch (error) {
        AppLogger.warning('media cache unavailable', 'StudyModePreparing', { error, stackTrace: errorStack(error) });
      }
    },
    confirmMobileData: (message) => confirmStudyModeMobileData(context, message),
    showInfo: (message) => AppToast.showInfo(message),
    navigator,
  };
}

/**
 * "/study-mode-preparing": over the previous screen, loads the entry, asks
 * before a large mobile download, starts the downloads and replaces itself
 * with the study mode. Invisible for 350 ms, then a small card.
 */
export function StudyModePreparingPage({ args, referSpm, environment }: StudyModePreparingPageProps): ReactNode {
  const navigator = useNavigator();
  const context = useBuildContext();
  // The lazy initializer keeps a single controller across redraws; building it in the render body
  // would lose the timers and flags each time. `environment` is spread last, so its entries
  // replace the app's own one by one.
  const [controller] = useState(
    () =>
      new StudyModePreparingController(args, referSpm, {
        ...appEnvironment(navigator, context),
        ...environment,
      }),
  );
  useChangeNotifier(controller);
  useEffect(() => {
    // After the first frame.
    const frame = requestAnimationFrame(() => void controller.prepareAndEnter());
    // If the page unmounts before the frame runs, the preparation never starts and nothing is
    // fetched.
    return () => cancelAnimationFrame(frame);
  }, [controller]);
  // Disposal cancels the timers and marks the controller unmounted, so an entry that arrives later
  // neither navigates nor shows a toast.
  useEffect(() => () => controller.dispose(), [controller]);

  // During the delay only an empty layer fills the area, so a quick load passes without a flash of
  // the card.
  if (!controller.showLoading) return <div data-study-mode-preparing="" style={{ position: 'absolute', inset: 0 }} />;
  const title = controller.poemTitle;
  return (
    <div data-study-mode-preparing="" className="study-mode-preparing-veil">
      <div className="study-mode-preparing-card" data-key="study-mode-preparing-card">
        {title !== '' && (
          <div
            className="study-mode-preparing-title"
            data-key="study-mode-preparing-title"
            style={{ fontFamily: AppTheme.fonts.serif }}
          >
            {title}
          </div>
        )}
        <div className="study-mode-preparing-spinner" role="progressbar" aria-label="加载中" />
        {controller.showCloseButton && (
          <button
            type="button"
            className="study-mode-preparing-close"
            data-key="study-mode-preparing-close"
            aria-label="关闭"
            onClick={() => controller.closePreparing()}
          >
            <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true">
              <path d="M3 3 L13 13 M13 3 L3 13" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
            </svg>
          </button>
        )}
      </div>
    </div>
  );
}
