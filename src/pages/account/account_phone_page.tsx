/*
 * Renders the phone sign-in screen and ties React's lifecycle to one AccountPhonePageController,
 * which holds the flow's logic. After mounting, an effect installs the captcha launcher and starts
 * the controller; the cleanup marks the page as left and disposes it. The panel's callbacks take
 * two paths: field edits, focus and region choice go straight to the inner AccountController,
 * while submit, resend and code input go through the page controller, which turns a thrown error
 * into a toast. System back and the on-screen button share one function.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../platform/toolkit/assets';
import { useDesignScale, useMediaQuery } from '../../platform/toolkit/layout_context';
import { useNavigator, useWillPop } from '../../platform/toolkit/navigator';
import { AccountAliyunCaptchaLaunchOutcome } from './account_captcha_outcome';
import { accountPageServices } from './account_page_services';
import { AccountPhonePageController } from './account_phone_page_controller';
import { AccountAliyunCaptchaDialog } from './widgets/account_aliyun_captcha_dialog';
import { AccountPhoneAuthPanel } from './widgets/account_phone_auth_panel';
import './account_pages.css';

export interface AccountPhonePageProps {
  pageArguments?: unknown;
}

function blurSystemInput(): void {
  // The type check covers an environment without a DOM, and the instance check covers a null
  // active element or one that is not an HTML element.
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The phone sign-in page ("/account/phone"): sign in by SMS code, bind or change the phone number. */
export function AccountPhonePage({ pageArguments }: AccountPhonePageProps): ReactNode {
  const navigator = useNavigator();
  const mountedRef = useRef(true);
  // State keeps the same controller across renders, so a later change of pageArguments does not
  // reach it.
  const [page] = useState<AccountPhonePageController>(
    () =>
      new AccountPhonePageController(pageArguments, {
        ...accountPageServices(navigator, () => mountedRef.current, 'AccountPhonePage'),
        pop: (result) => navigator.pop(result),
        // A function rather than a value, so a step resuming after an await sees whether the page
        // is still there now.
        mounted: () => mountedRef.current,
      }),
  );
  useEffect(() => {
    mountedRef.current = true;
    // Without a captcha configuration the launcher still resolves, with an outcome that carries a
    // message instead of a result.
    page.controller.captchaLauncher = (action, onVerified) =>
      page.controller.config.captcha.isPresent
        ? AccountAliyunCaptchaDialog.show(action, onVerified, page.controller.config.captcha)
        : Promise.resolve(missingCaptchaOutcome());
    page.start();
    return () => {
      mountedRef.current = false;
      page.dispose();
    };
  }, [page]);
  const controller = page.controller;
  const back = async () => {
    if (await page.handleBack()) navigator.pop();
  };
  // Returning false holds the route, because the decision is asynchronous; back() pops later if
  // the controller agrees.
  useWillPop(() => {
    void back();
    return false;
  });
  const media = useMediaQuery();
  const scale = useDesignScale();
  // Converts screen pixels to design pixels: an inset of 300 at scale 0.5 becomes 600. Missing
  // media or a zero scale gives 0 instead of a division by zero.
  const inset = media && scale > 0 ? Math.max(0, media.viewInsets.bottom / scale) : 0;
  const leftPadding = media && scale > 0 ? media.padding.left / scale : 0;
  return (
    // A tap on empty space only drops the keyboard; there is nothing to do from the keyboard itself.
    <div
      className="account-phone-page"
      data-page="/account/phone"
      onClick={(event) => {
        // Clicks inside the panel bubble up to here, so the target must be this element or one
        // marked with data-canvas.
        if (event.target === event.currentTarget || (event.target as HTMLElement).dataset.canvas !== undefined) {
          blurSystemInput();
          controller.unfocusField();
        }
      }}
    >
      <div className="account-phone-page__canvas" data-canvas="">
        <div className="account-phone-page__panel" data-canvas="">
          <AccountPhoneAuthPanel
            scale={1}
            width={1087}
            height={1080}
            keyboardInset={inset}
            controller={controller}
            onSubmit={() => void page.handleSubmit()}
            onToggleRegionPicker={(field) => {
              blurSystemInput();
              controller.toggleRegionPicker(field);
            }}
            onRegionSelected={(region) => controller.updateRegion(region)}
            onCloseRegionPicker={() => controller.closeRegionPicker()}
            onToggleAgreement={() => controller.toggleAgreementAccepted()}
            onFocusField={(field) => controller.focusField(field)}
            onUnfocusField={() => controller.unfocusField()}
            onPhoneChanged={(field, digits, cursor) =>
              controller.updatePhoneFieldFromSystemInput(field, cursor, digits)
            }
            onClearField={(field) => controller.clearField(field)}
            onResend={() => void page.handleResendCode()}
            onSmsCodeChanged={(text) => void page.handleSmsCodeInput(text)}
          />
        </div>
      </div>
      <button
        type="button"
        className="account-phone-page__back"
        aria-label="返回"
        data-phone-back=""
        style={{ left: Math.max(56, leftPadding) }}
        onClick={() => void back()}
      >
        <img src={assetUrl('assets/images/poet/ic_back.png')} alt="" aria-hidden />
      </button>
    </div>
  );
}

function missingCaptchaOutcome() {
  return new AccountAliyunCaptchaLaunchOutcome(null, '滑动验证配置缺失，请稍后重试', false);
}
