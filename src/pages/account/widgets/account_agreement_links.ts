import { NavigatorState } from '../../../platform/toolkit/navigator_state';
import { appToastNavigatorKey } from '../../../platform/toolkit/toast_navigator_key';
import { AppRouter } from '../../../router';
import { type AccountAgreementDocument, accountAgreementRoutePayload } from './account_agreement_documents';

export type AccountAgreementLinkOpener = (title: string, url: string) => void;

/**
 * Opens a document: the host's opener when it gave one, else the in-app web
 * page over the current screen.
 */
export function openAccountAgreementLink(
  document: AccountAgreementDocument,
  onOpenLink: AccountAgreementLinkOpener | null | undefined,
): void {
  if (onOpenLink) {
    onOpenLink(document.title, document.url);
    return;
  }
  const navigator = NavigatorState.ofKey(appToastNavigatorKey);
  if (!navigator) return;
  void AppRouter.pushFromDic({ mounted: navigator.mounted, navigator }, accountAgreementRoutePayload(document));
}
