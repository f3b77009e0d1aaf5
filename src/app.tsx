import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { frameworkErrorHook } from './core/logging/app_global_error_logger';
import { AppShellToasts } from './core/startup/app_shell_toasts';
import { FirstScreenHold } from './core/startup/first_screen_hold';
import { LorviAppRuntime } from './core/startup/lorvi_app_runtime';
import { HomeEntryGateSlot } from './pages/home/widgets/home_entry_gate_slot';
import { ClientConfigGate } from './pages/shell/client_config_gate';
import { ScreenshotShareGate } from './pages/shell/screenshot_share_gate';
import { DesignScaleRoot } from './platform/toolkit/design_scale_root';
import { Navigator, NavigatorErrors } from './platform/toolkit/navigator';
import { appToastNavigatorKey } from './platform/toolkit/toast_navigator_key';
import { AppRouter } from './router';
import { AppTheme } from './theme';
import { AppToast } from './widgets/app_toast';
import { DuoDisplayScope } from './widgets/duo_display_scope';

/** The title the operating system shows for the app's task. */
export const lorviAppTitle = '墨砚诗舟';

AppShellToasts.install({
  showError: (message, options = {}) => AppToast.showError(message, options),
  showInfo: (message, options = {}) => AppToast.showInfo(message, options),
});
NavigatorErrors.report = (error) => frameworkErrorHook.report({ error, source: 'Navigator.page' });

const rootStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  overflow: 'hidden',
  background: AppTheme.colors.paper,
  color: AppTheme.colors.ink,
  fontFamily: AppTheme.fonts.sans,
};

export interface LorviAppProps {
  /** The root's state; one is made for the app's whole run when absent. */
  runtime?: LorviAppRuntime;
}

/**
 * The root of the app: starts the app-wide services, then draws the
 * navigator inside, from the outside in, the dual-layout scope, the design
 * scale with the window metrics, the client-configuration gate, the
 * opening-video gate and the screenshot-share gate.
 */
export function LorviApp({ runtime: given }: LorviAppProps = {}): ReactNode {
  const [runtime] = useState(() => given ?? new LorviAppRuntime());

  useEffect(() => {
    let live = true;
    // The services load their code as they start: a new user's consent gate is drawn first.
    FirstScreenHold.instance.run(() => {
      if (live) runtime.start();
    });
    document.title = lorviAppTitle;
    document.documentElement.dataset.appState = 'ready';
    return () => {
      live = false;
      if (runtime.started) void runtime.stop();
    };
  }, [runtime]);

  return (
    <div data-testid="design-root" style={rootStyle}>
      <DuoDisplayScope>
        <DesignScaleRoot>
          <ClientConfigGate>
            <HomeEntryGateSlot>
              <ScreenshotShareGate>
                <Navigator
                  navigatorKey={appToastNavigatorKey}
                  initialRoute="/"
                  onGenerateRoute={AppRouter.onGenerateRoute}
                  onGenerateInitialRoutes={AppRouter.onGenerateInitialRoutes}
                  observers={runtime.observers}
                />
              </ScreenshotShareGate>
            </HomeEntryGateSlot>
          </ClientConfigGate>
        </DesignScaleRoot>
      </DuoDisplayScope>
    </div>
  );
}
