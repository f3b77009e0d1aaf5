/*
 * Puts the sign-in widgets on the '/' route of a real navigator and keeps what they answer on
 * window.__signin for a test to read. Tapping the primary button opens the captcha dialog, whose
 * callback sends the SMS code with the parameter it receives; the reply lands in `sends` and the
 * dialog's outcome in `captcha`. The agreement dialog and the card's close button both append to
 * `agreement`. `start` has to create window.__signin before it renders, because Sample writes to
 * that object while rendering.
 */
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { appRouteTable } from '../src/app_routes';
import { AppConstants } from '../src/constants/api_constants';
import { appRouteObserver } from '../src/core/navigation/app_route_observer';
import { appRouteStackObserver } from '../src/core/navigation/app_route_stack_observer';
import { AccountApi } from '../src/pages/account/account_api';
import type { AccountAliyunCaptchaLaunchOutcome } from '../src/pages/account/account_captcha_outcome';
import { AccountAliyunCaptchaConfig, defaultAccountModuleConfig } from '../src/pages/account/account_module_config';
import { AccountAgreementConfirmDialog } from '../src/pages/account/widgets/account_agreement_confirm_dialog';
import { AccountAgreementRow } from '../src/pages/account/widgets/account_agreement_row';
import { AccountAliyunCaptchaDialog } from '../src/pages/account/widgets/account_aliyun_captcha_dialog';
import { AccountPanelCard } from '../src/pages/account/widgets/account_panel_card';
import { normalizeSmsCode } from '../src/pages/account/widgets/account_panel_metrics';
import { AccountPrimaryActionButton } from '../src/pages/account/widgets/account_primary_action_button';
import { AccountSmsCodeInput } from '../src/pages/account/widgets/account_sms_code_input';
import { Platform } from '../src/platform/platform';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { Navigator } from '../src/platform/toolkit/navigator';
import { PageRoute, type Route, type RouteSettings } from '../src/platform/toolkit/navigator_route';
import { NavigatorState } from '../src/platform/toolkit/navigator_state';
import { appToastNavigatorKey } from '../src/platform/toolkit/toast_navigator_key';
import { IframeWebViewHost } from '../src/platform/web/iframe_web_view_host';
import { createWebPlatformServices } from '../src/platform/web/web_platform';
import { WebViewHosts } from '../src/platform/web_view_host';
import { AppRouter } from '../src/router';
import { AppToast } from '../src/widgets/app_toast';

// The app's routes, as the entry installs them.
AppRouter.installRouteTable(appRouteTable);

// ?captcha= is the slider page to use (a test stands in for the build
// setting), ?bridge= its bridge name, ?mobile= the number the code goes to,
// ?code= the code the cells show first.
const params = new URLSearchParams(location.search);

/**
 * The lists only grow, in the order things happened, so a test compares lengths or reads the last
 * entry. A false in `agreement` comes from a refused dialog or from the card's close button; true
 * comes from the dialog alone.
 */
interface SigninProbe {
  agreement: boolean[];
  captcha: Array<{ ok: boolean; param: string; message: string; cancelled: boolean }>;
  /**
   * One entry per reply: a send that throws adds nothing here.
   */
  sends: Array<{ code: string; message: string }>;
  setCode(code: string): void;
}

declare global {
  interface Window {
    __signin: SigninProbe;
  }
}

/**
 * A missing and an empty ?captcha= both fall back to the app's default config; ?bridge= counts
 * only when ?captcha= is set.
 */
const captchaConfig = params.get('captcha')
  ? new AccountAliyunCaptchaConfig(() => params.get('captcha') ?? '', params.get('bridge') ?? 'lorviCaptchaBridge')
  : defaultAccountModuleConfig.captcha;
const api = new AccountApi();

/**
 * Flattens the outcome so each field has a plain value: without a result, `param` is an empty
 * string rather than undefined.
 */
function record(outcome: AccountAliyunCaptchaLaunchOutcome): void {
  window.__signin.captcha.push({
    ok: outcome.isSuccess,
    param: outcome.result?.captchaVerifyParam ?? '',
    message: outcome.message,
    cancelled: outcome.cancelled,
  });
  // As the phone page does: a failure or a cancellation shows as a toast.
  if (!outcome.isSuccess && outcome.message !== '') AppToast.showInfo(outcome.message);
}

function Sample(): ReactNode {
  const [accepted, setAccepted] = useState(false);
  const [code, setCode] = useState(params.get('code') ?? '');
  const [loading, setLoading] = useState(false);
  // Reassigned on every render, which is harmless since the state setter stays the same. The raw
  // text is normalised to the six places the cells have, while the first code from ?code= is shown
  // as given.
  window.__signin.setCode = (raw) => setCode(normalizeSmsCode(raw, 6));
  // `loading` disables the button from the tap until the dialog answers, so a second tap can't
  // open another dialog meanwhile.
  const openCaptcha = async () => {
    setLoading(true);
    const outcome = await AccountAliyunCaptchaDialog.show(
      'loginSms',
      async (param) => {
        // The dialog gets the same result that is recorded, so it can act on the server's answer
        // to this parameter.
        const result = await api.sendSmsCode({
          action: 'loginSms',
          regionCode: '86',
          phoneNumber: params.get('mobile') ?? '13800000000',
          captchaVerifyParam: param,
        });
        window.__signin.sends.push({ code: result.code, message: result.message });
        return result;
      },
      captchaConfig,
    );
    setLoading(false);
    record(outcome);
  };
  return (
    <div className="signin-sample" data-page="/">
      <div className="signin-sample__card">
        <AccountPanelCard scale={1} onClose={() => window.__signin.agreement.push(false)}>
          <div className="signin-sample__body">
            <h1 className="signin-sample__title">手机号登录</h1>
            <AccountSmsCodeInput code={code} cellWidth={103} cellHeight={128} gap={24} length={6} />
            <AccountPrimaryActionButton
              label="下一步"
              width={662}
              height={100}
              enabled={!loading}
              loading={loading}
              onTap={() => void openCaptcha()}
            />
            <AccountAgreementRow
              scale={1}
              compact={false}
              accepted={accepted}
              onToggle={() => setAccepted((a) => !a)}
            />
            <div className="signin-sample__tools">
              <button
                type="button"
                data-open-agreement=""
                onClick={() => {
                  void AccountAgreementConfirmDialog.show().then((agreed) => {
                    // Both answers are recorded, but only consent touches the row: a refusal
                    // leaves a tick that was already there.
                    window.__signin.agreement.push(agreed);
                    if (agreed) setAccepted(true);
                  });
                }}
              >
                协议弹窗
              </button>
            </div>
          </div>
        </AccountPanelCard>
      </div>
    </div>
  );
}

/**
 * Only '/' is the sample; any other name goes to the app's own routes, so navigation from the
 * widgets meets real pages.
 */
function generate(settings: RouteSettings): Route<any> {
  if (settings.name === '/') return new PageRoute(() => <Sample />, { settings });
  return AppRouter.onGenerateRoute(settings);
}

async function start(): Promise<void> {
  Platform.install(await createWebPlatformServices());
  // API calls go to the server that delivered this page, which lets a test answer them.
  AppConstants.configure({ apiHostOverride: location.origin });
  WebViewHosts.install((options) => new IframeWebViewHost(options));
  // `setCode` does nothing until Sample's first render replaces it.
  window.__signin = { agreement: [], captcha: [], sends: [], setCode: () => {} };
  const state = new NavigatorState({
    onGenerateRoute: generate,
    initialRoute: '/',
    observers: [appRouteObserver, appRouteStackObserver],
  });
  (window as any).__nav = { names: () => state.history.map((r) => r.name), pop: () => state.pop() };
  createRoot(document.getElementById('root')!).render(
    <DesignScaleRoot>
      <Navigator state={state} navigatorKey={appToastNavigatorKey} />
    </DesignScaleRoot>,
  );
  // Set once rendering has been requested; React may commit the first render a little later, so a
  // test should still wait for the element it needs.
  document.documentElement.dataset.appState = 'ready';
}

void start();
