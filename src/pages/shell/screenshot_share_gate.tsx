import type { ReactNode } from 'react';
import type { ScreenshotShareAction } from '../../core/screenshot/screenshot_share_controller';
import { Platform } from '../../platform/platform';
import { StateError } from '../../platform/runtime/errors';
import { LazyModule } from '../../platform/runtime/lazy_module';
import type { DialogRoute } from '../../platform/toolkit/dialog_host';
import { NavigatorState } from '../../platform/toolkit/navigator_state';
import { appToastNavigatorKey } from '../../platform/toolkit/toast_navigator_key';
import { AppRouter } from '../../router';
import { type FrameMounted, useMountAfterFrame } from './use_mount_after_frame';

// The sheet's code loads with the first screenshot; most runs never take one.
const _sheet = new LazyModule(() => import('./screenshot_share_sheet'));

/**
 * Offers the share sheet after a system screenshot. The browser reports no
 * screenshots and cannot render the page to an image, so here the gate only
 * listens; a host that reports screenshots also provides the capture.
 */
export function ScreenshotShareGate({ children }: { children: ReactNode }): ReactNode {
  useMountAfterFrame('ScreenshotShareGate', makeController);
  return children;
}

/** The gate's controller, its code loaded once the first frame is drawn. */
async function makeController(): Promise<FrameMounted> {
  const [{ AppScreenshotMonitor }, { ScreenshotShareController }] = await Promise.all([
    import('../../core/screenshot/app_screenshot_monitor'),
    import('../../core/screenshot/screenshot_share_controller'),
  ]);
  let open: DialogRoute<ScreenshotShareAction> | null = null;
  return new ScreenshotShareController(
    {
      hasNavigator: () => appToastNavigatorKey.overlay !== null,
      capture: async () => {
        throw new StateError('Screenshot surface is unavailable');
      },
      showSheet: async (bytes, feedback) => {
        const url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/png' }));
        try {
          const { showScreenshotShareSheet } = await _sheet.get();
          return await showScreenshotShareSheet(url, feedback, (route) => {
            open = route;
          });
        } finally {
          open = null;
          URL.revokeObjectURL(url);
        }
      },
      dismissSheet: () => open?.pop(undefined),
      openFeedback: async (payload) => {
        const navigator = NavigatorState.ofKey(appToastNavigatorKey);
        if (navigator) await AppRouter.pushFromDic({ mounted: navigator.mounted, navigator }, payload);
      },
      // The share code loads only when a screenshot is shared.
      shareImage: async (bytes, scene) => {
        const { WechatShareHelper } = await import('../../core/wechat/wechat_share_helper');
        return new WechatShareHelper().shareImage(bytes, scene);
      },
    },
    AppScreenshotMonitor.events,
    Platform.lifecycle,
  );
}
