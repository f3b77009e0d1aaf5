/*
 * Asks the user to accept the agreement and the privacy policy, and turns the answer into a
 * boolean. The show function opens the dialog on a route and passes callbacks that pop it with
 * true or false; the component then picks a portrait or a landscape layout and hands both
 * callbacks on. The two layouts share the document links but measure differently: portrait
 * converts its lengths with useLogicalPixels, landscape works in design units.
 */
import type { ReactNode } from 'react';
import { isPortraitLayoutInForce } from '../../../core/layout/duo_layout';
import { Platform } from '../../../platform/platform';
import { assetUrl } from '../../../platform/toolkit/assets';
import { showDialog } from '../../../platform/toolkit/dialog_host';
import {
  useDesignScale,
  useLayoutContext,
  useLogicalPixels,
  useMediaQuery,
} from '../../../platform/toolkit/layout_context';
import { DuoPortraitDialogFrame } from '../../../widgets/duo_portrait_dialog_frame';
import { accountAgreementDocuments } from './account_agreement_documents';
import { openAccountAgreementLink } from './account_agreement_links';
import { accountAgreementDialogMetrics } from './account_panel_metrics';
import { accountPressDurationMs, accountPressLooks } from './account_press_state';
import { useAccountPress } from './use_account_press';
import './account_widgets.css';

/**
 * The dialog only reports the choice and does not close itself. Whoever renders it must close it
 * in these callbacks, as show does by popping the route.
 */
export interface AccountAgreementConfirmDialogProps {
  onAgree: () => void;
  onDecline: () => void;
}

/** "《用户协议》、《隐私政策》", each title opening its document over the dialog. */
function AgreementLinkText({ fontSize = 36 }: { fontSize?: number }): ReactNode {
  // The two documents are taken by position, so their order in the list decides which title stands
  // first.
  const [agreement, policy] = accountAgreementDocuments();
  // The font size is set on the button as well as on the paragraph, because browsers do not let a
  // button inherit it by default.
  const link = (doc: typeof agreement) => (
    <button
      type="button"
      className="account-agreement-dialog__link"
      data-agreement-link={doc.title}
      style={{ fontSize }}
      onClick={() => openAccountAgreementLink(doc, null)}
    >
      《{doc.title}》
    </button>
  );
  return (
    <p className="account-agreement-dialog__links" style={{ fontSize }}>
      {link(agreement)}、{link(policy)}
    </p>
  );
}

/**
 * The landscape agree button. The press hook receives onAgree and returns the pressed flag with
 * the handlers to spread; the flag switches fill and scale, and both changes run over the same
 * duration and curve.
 */
function DialogPrimaryButton({ width, onAgree }: { width: number; onAgree: () => void }): ReactNode {
  const { pressed, handlers } = useAccountPress(true, onAgree);
  const look = accountPressLooks.dialogPrimaryButton;
  return (
    <button
      type="button"
      className="account-agreement-dialog__agree"
      data-agreement-agree=""
      {...handlers}
      onKeyDown={(event) => {
        // Keyboard activation calls onAgree directly. preventDefault holds back the browser's own
        // action for the key, such as the click that Enter gives a button, so that one key press
        // does not also arrive as a click. This handler stands after the spread, so it would
        // replace a key handler coming from the hook.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onAgree();
        }
      }}
      style={{
        width,
        background: pressed ? look.fill : look.restFill,
        transform: pressed ? `scale(${look.scale})` : undefined,
        transition: `transform ${accountPressDurationMs}ms ${look.curve}, background-color ${accountPressDurationMs}ms ${look.curve}`,
      }}
    >
      同意并继续
    </button>
  );
}

/** The portrait split layout: the shared portrait frame with a plain column, in screen units. */
function PortraitAgreementDialog({ onAgree, onDecline }: AccountAgreementConfirmDialogProps): ReactNode {
  // Lengths here pass through lp because this layout does not use the design units of the
  // landscape card. The frame's own barrier is fully transparent; the dimming comes from the
  // barrier colour that show passes to showDialog, and a second dark layer would add to it. With
  // no close button in the frame, the choice is made with the two buttons of the column.
  const lp = useLogicalPixels();
  return (
    <DuoPortraitDialogFrame
      panelKey="duo-account-agreement-card"
      barrierColor={{ alpha: 0, rgb: '0, 0, 0' }}
      panelColor="#FFFFFF"
      opacity={1}
      bodyPadding={`${lp(24)}px`}
      decoration={{
        backgroundImage: `url(${assetUrl('assets/images/account/ic_account_dialog.svg')})`,
        backgroundSize: 'cover',
      }}
      closeButton={null}
      body={
        <div className="account-agreement-portrait" data-account-agreement-dialog="" data-portrait="">
          <h2 className="account-agreement-portrait__title" style={{ fontSize: lp(22), marginBottom: lp(24) }}>
            请阅读并同意以下条款
          </h2>
          <AgreementLinkText fontSize={lp(18)} />
          <button
            type="button"
            className="account-agreement-portrait__agree"
            data-agreement-agree=""
            style={{ marginTop: lp(28), minHeight: lp(48), fontSize: lp(20) }}
            onClick={onAgree}
          >
            同意并继续
          </button>
          <button
            type="button"
            className="account-agreement-portrait__decline"
            data-agreement-decline=""
            style={{ marginTop: lp(8), minHeight: lp(44), fontSize: lp(18) }}
            onClick={onDecline}
          >
            暂不使用
          </button>
        </div>
      }
    />
  );
}

/**
 * isInstalled is tested first, so deviceInfo is not read before a platform exists; until then the
 * answer is false.
 */
function isAndroid(): boolean {
  return Platform.isInstalled && Platform.deviceInfo.platform === 'android';
}

/**
 * The dialog a sign-in page shows when the user starts without accepting the
 * agreement. Lengths are design units (the design-scale root zooms them); the
 * portrait split layout has its own column.
 */
export function AccountAgreementConfirmDialog(props: AccountAgreementConfirmDialogProps): ReactNode {
  const layout = useLayoutContext();
  // Android keeps the landscape card even while the portrait layout is in force. The layouts are
  // separate components, so each runs its own hooks, and a change between them mounts the other
  // one afresh.
  if (isPortraitLayoutInForce(layout) && !isAndroid()) return <PortraitAgreementDialog {...props} />;
  return <LandscapeAgreementDialog {...props} />;
}

function LandscapeAgreementDialog({ onAgree, onDecline }: AccountAgreementConfirmDialogProps): ReactNode {
  const media = useMediaQuery();
  const scale = useDesignScale();
  // The design-scale root lays out in design units: the screen is its width divided by the scale.
  const screenWidth = media ? media.size.width / scale : 1920;
  // Leaves 72 units free on each side. A 960 pixel wide screen at scale 0.5 is 1920 units wide,
  // which leaves 1776; the 1920 fallback without media data gives the same. Below 144 units the
  // result is held at 0 instead of going negative.
  const m = accountAgreementDialogMetrics(1, Math.max(0, screenWidth - 2 * 72));
  return (
    <div className="account-agreement-dialog" data-account-agreement-dialog="">
      <div
        className="account-agreement-dialog__card"
        data-agreement-card=""
        style={{
          width: m.width,
          height: m.height,
          padding: `${m.top}px ${m.side}px ${m.bottom}px`,
          backgroundImage: `url(${assetUrl('assets/images/account/ic_account_dialog.svg')})`,
        }}
      >
        <div className="account-agreement-dialog__title-row">
          <img
            className="account-agreement-dialog__ornament account-agreement-dialog__ornament--left"
            src={assetUrl('assets/images/account/ic_account_point_line.svg')}
            alt=""
            aria-hidden
          />
          <h2 className="account-agreement-dialog__title">请阅读并同意以下条款</h2>
          <img
            className="account-agreement-dialog__ornament"
            src={assetUrl('assets/images/account/ic_account_point_line.svg')}
            alt=""
            aria-hidden
          />
        </div>
        <div className="account-agreement-dialog__body" style={{ maxWidth: m.content }}>
          <AgreementLinkText />
        </div>
        <DialogPrimaryButton width={m.button} onAgree={onAgree} />
        <button
          type="button"
          className="account-agreement-dialog__decline"
          data-agreement-decline=""
          style={{ width: m.button }}
          onClick={onDecline}
        >
          暂不使用
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the agreement dialog; true when the user agreed. Taps on the barrier
 * do not close it, and closing it without a result (the back action) counts
 * as declining.
 */
AccountAgreementConfirmDialog.show = async function show(): Promise<boolean> {
  // The promise settles when the route is popped, with the value given to pop.
  const agreed = await showDialog<boolean>({
    barrierDismissible: false,
    barrierColor: 'rgba(0, 0, 0, 0.8)',
    builder: (route) => (
      <AccountAgreementConfirmDialog onAgree={() => route.pop(true)} onDecline={() => route.pop(false)} />
    ),
  });
  // The strict comparison turns a missing result into false, so callers get a real boolean and
  // only the agree button can yield true.
  return agreed === true;
};
