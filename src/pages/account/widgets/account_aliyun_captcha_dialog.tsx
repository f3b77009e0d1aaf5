import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type DialogRoute, showDialog } from '../../../platform/toolkit/dialog_host';
import { useLogicalPixels } from '../../../platform/toolkit/layout_context';
import { WebViewHosts } from '../../../platform/web_view_host';
import type {
  AccountAliyunCaptchaLaunchOutcome,
  AccountCaptchaLauncher,
  AccountCaptchaVerified,
} from '../account_captcha_outcome';
import type { AccountAuthAction } from '../account_models';
import { type AccountAliyunCaptchaConfig, defaultAccountModuleConfig } from '../account_module_config';
import { AccountAliyunCaptchaController, cancelledCaptchaOutcome } from './account_aliyun_captcha_controller';
import { AccountSvgAsset } from './account_svg_asset';
import './account_aliyun_captcha_dialog.css';

export interface AccountAliyunCaptchaDialogProps {
  action: AccountAuthAction;
  config: AccountAliyunCaptchaConfig;
  onVerified: AccountCaptchaVerified;
  /** Closes the dialog with its outcome. */
  onOutcome: (outcome: AccountAliyunCaptchaLaunchOutcome) => void;
}

function appOrigin(): string {
  const origin = typeof location === 'undefined' ? '' : location.origin;
  return origin === 'null' ? '' : origin;
}

/** The slider captcha over the whole screen: the captcha page in a web view and a close button. */
export function AccountAliyunCaptchaDialog({
  action,
  config,
  onVerified,
  onOutcome,
}: AccountAliyunCaptchaDialogProps): ReactNode {
  const [controller] = useState(
    () =>
      new AccountAliyunCaptchaController(
        action,
        config,
        onVerified,
        {
          prepareWebView: () => WebViewHosts.ready(),
          createWebView: () => WebViewHosts.create({ allowsInlineMediaPlayback: false, background: 'transparent' }),
          appOrigin: appOrigin(),
        },
        (outcome) => onOutcome(outcome),
      ),
  );
  const boxRef = useRef<HTMLDivElement | null>(null);
  useSyncExternalStore(
    (listener) => (controller.isDisposed ? () => {} : controller.subscribe(listener)),
    () => controller.webView,
  );
  useEffect(() => {
    // Open after the first frame, as the page needs the dialog on screen.
    const frame = requestAnimationFrame(() => void controller.open());
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);
  const host = controller.webView;
  // The close button is sized in screen units, not design units.
  const px = useLogicalPixels();
  useEffect(() => {
    if (host && boxRef.current) host.attach(boxRef.current);
  }, [host]);
  return (
    <div className="account-captcha" data-account-captcha="">
      <div ref={boxRef} className="account-captcha__web" />
      {host ? null : <div className="account-captcha__spinner" role="progressbar" aria-label="加载中" />}
      <button
        type="button"
        className="account-captcha__close"
        aria-label="关闭滑动验证"
        onClick={() => controller.closeButton()}
        style={{ top: px(16), right: px(16), width: px(44), height: px(44) }}
      >
        <AccountSvgAsset assetPath="assets/images/account/ic_account_close_white.svg" width={px(20)} height={px(20)} />
      </button>
    </div>
  );
}

/**
 * Shows the captcha over the root navigator and resolves with its outcome; a
 * dialog closed by the system back action is a cancellation.
 */
AccountAliyunCaptchaDialog.show = async function show(
  action: AccountAuthAction,
  onVerified: AccountCaptchaVerified,
  config: AccountAliyunCaptchaConfig = defaultAccountModuleConfig.captcha,
): Promise<AccountAliyunCaptchaLaunchOutcome> {
  const outcome = await showDialog<AccountAliyunCaptchaLaunchOutcome>({
    barrierDismissible: false,
    barrierColor: 'rgba(0, 0, 0, 0.45)',
    builder: (route: DialogRoute<AccountAliyunCaptchaLaunchOutcome>) => (
      <AccountAliyunCaptchaDialog
        action={action}
        config={config}
        onVerified={onVerified}
        onOutcome={(value) => route.pop(value)}
      />
    ),
  });
  return outcome ?? cancelledCaptchaOutcome();
};

/** The captcha launcher a phone page hands its `AccountController`. */
export const accountAliyunCaptchaLauncher: AccountCaptchaLauncher = (action, onVerified) =>
  AccountAliyunCaptchaDialog.show(action, onVerified);
