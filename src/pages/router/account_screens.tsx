import type { ReactNode } from 'react';
import { lazyScreen } from './lazy_screen';

const CancelAccountScreen = lazyScreen(() =>
  import('../cancel_account/cancel_account_page').then((module) => module.CancelAccountPage),
);
const QrScanScreen = lazyScreen(() => import('../qr_scan/qr_scan_page').then((module) => module.QrScanPage));

const accountScreenNames = new Set(['CancelAccountPage', 'QrScanPage']);

export function isAccountScreenName(name: string): name is AccountScreenProps['pageName'] {
  return accountScreenNames.has(name);
}

export interface AccountScreenProps {
  pageName: 'CancelAccountPage' | 'QrScanPage';
  returnRawValue?: boolean;
}

/** "/account/cancel_account" and "/account/scan" by their page names. */
export function AccountScreen({ pageName, returnRawValue = false }: AccountScreenProps): ReactNode {
  return pageName === 'QrScanPage' ? (
    <QrScanScreen pageName={pageName} returnRawValue={returnRawValue} />
  ) : (
    <CancelAccountScreen pageName={pageName} />
  );
}
