import type { ReactNode } from 'react';
import { accountPanelCardMetrics } from './account_panel_metrics';
import { AccountSvgAsset } from './account_svg_asset';
import './account_widgets.css';

export interface AccountPanelCardProps {
  /** 1 on the fast sign-in page, 0.5 on the QR sign-in page. */
  scale: number;
  children: ReactNode;
  onClose: () => void;
}

/** The rounded card of the sign-in sheets, with its close button at the top right. */
export function AccountPanelCard({ scale, children, onClose }: AccountPanelCardProps): ReactNode {
  const m = accountPanelCardMetrics(scale);
  return (
    <div className="account-panel-card" data-account-panel-card="" style={{ borderRadius: m.radius }}>
      {children}
      <button
        type="button"
        className="account-panel-card__close account-ripple"
        aria-label="关闭登录窗口"
        data-account-close=""
        onClick={onClose}
        style={{ top: m.closeInset, right: m.closeInset, width: m.closeBox, height: m.closeBox }}
      >
        <AccountSvgAsset
          assetPath="assets/images/account/ic_account_close.svg"
          width={m.closeIcon}
          height={m.closeIcon}
        />
      </button>
    </div>
  );
}
