/*
 * Draws the consent line as one toggle and two document links, and keeps no state of its own. A
 * press on the toggle only calls `onToggle`, so the box changes once the parent passes a new
 * `accepted`. The links take their titles and addresses from `accountAgreementDocuments`, and a
 * press goes through `openAccountAgreementLink`.
 */
import type { ReactNode } from 'react';
import { accountAgreementDocuments } from './account_agreement_documents';
import { type AccountAgreementLinkOpener, openAccountAgreementLink } from './account_agreement_links';
import { accountAgreementRowMetrics } from './account_panel_metrics';
import { AccountSvgAsset } from './account_svg_asset';
import './account_widgets.css';

export interface AccountAgreementRowProps {
  scale: number;
  compact: boolean;
  /**
   * When left out, a link opens in the in-app web page, and a press does nothing if no navigator
   * is available.
   */
  onOpenLink?: AccountAgreementLinkOpener;
  accepted: boolean;
  onToggle: () => void;
}

/** The check line under the sign-in forms: "已阅读并同意", the user agreement and the privacy policy. */
export function AccountAgreementRow({
  scale,
  compact,
  onOpenLink,
  accepted,
  onToggle,
}: AccountAgreementRowProps): ReactNode {
  const m = accountAgreementRowMetrics(scale);
  // Called without a host, so the origin is worked out again on each render; the fixed order of
  // the pair decides which document is which.
  const [agreement, policy] = accountAgreementDocuments();
  const text = { fontSize: m.fontSize };
  // In compact mode each control gets its own wrapping span; otherwise the content is returned as
  // it is, with no extra element.
  const target = (content: ReactNode) =>
    compact ? <span className="account-agreement__target">{content}</span> : content;
  // `type="button"` keeps a press from submitting a form that may surround the row.
  const link = (doc: typeof agreement) => (
    <button
      type="button"
      className="account-agreement__link"
      data-agreement-link={doc.title}
      style={text}
      onClick={() => openAccountAgreementLink(doc, onOpenLink)}
    >
      {doc.title}
    </button>
  );
  return (
    <div
      className={compact ? 'account-agreement account-agreement--compact' : 'account-agreement'}
      data-account-agreement-row=""
      data-accepted={accepted ? 'true' : 'false'}
    >
      {target(
        <button
          type="button"
          aria-pressed={accepted}
          className="account-agreement__toggle"
          data-agreement-toggle=""
          onClick={onToggle}
        >
          <span className="account-agreement__box" style={{ width: m.box, height: m.box }}>
            <AccountSvgAsset
              assetPath={
                accepted
                  ? 'assets/images/account/ic_account_check_on.svg'
                  : 'assets/images/account/ic_account_check_off.svg'
              }
              width={m.icon}
              height={m.icon}
            />
          </span>
          <span className="account-agreement__lead" style={{ ...text, marginLeft: m.gap }}>
            已阅读并同意
          </span>
        </button>,
      )}
      {target(link(agreement))}
      <span className="account-agreement__lead" style={text}>
        &amp;
      </span>
      {target(link(policy))}
    </div>
  );
}
