/**
 * The feedback page as the Android build shows it: the renderer row is on,
 * with a host that keeps its choice until the next start (so the restart
 * note shows after a change). `window.__feedbackHost` reads what the host
 * was asked.
 */
import { createRoot } from 'react-dom/client';
import { AppVideoHardwareAccelerationPolicy } from '../src/core/video/app_video_hardware_acceleration_policy';
import { AppRendererCompatibilityState } from '../src/core/window/app_renderer_compatibility_channel';
import { FeedbackApi } from '../src/pages/feedback/feedback_api';
import { FeedbackPage } from '../src/pages/feedback/feedback_page';
import { FeedbackPageArgs } from '../src/pages/feedback/feedback_page_args';
import { Platform } from '../src/platform/platform';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { Navigator } from '../src/platform/toolkit/navigator';
import { PageRoute } from '../src/platform/toolkit/navigator_route';
import { NavigatorState } from '../src/platform/toolkit/navigator_state';
import { appToastNavigatorKey } from '../src/platform/toolkit/toast_navigator_key';
import { createWebPlatformServices } from '../src/platform/web/web_platform';

declare global {
  interface Window {
    __feedbackHost: { calls: boolean[] };
  }
}

async function start(): Promise<void> {
  Platform.install(await createWebPlatformServices());
  const calls: boolean[] = [];
  window.__feedbackHost = { calls };
  let state = new AppRendererCompatibilityState(false, false);
  const services = {
    api: new FeedbackApi(),
    renderer: {
      loadState: async () => state,
      setEnabled: async (enabled: boolean) => {
        calls.push(enabled);
        // Stored now, in effect from the next start.
        state = new AppRendererCompatibilityState(enabled, state.appliedEnabled);
        return state;
      },
    },
    policy: AppVideoHardwareAccelerationPolicy.instance,
    isAndroid: true,
  };
  const navigator = new NavigatorState({
    onGenerateRoute: (settings) =>
      new PageRoute(() => <FeedbackPage args={new FeedbackPageArgs()} services={services} />, { settings }),
    initialRoute: '/feedback',
  });
  createRoot(document.getElementById('root')!).render(
    <DesignScaleRoot>
      <Navigator state={navigator} navigatorKey={appToastNavigatorKey} />
    </DesignScaleRoot>,
  );
  document.documentElement.dataset.appState = 'ready';
}

void start();
