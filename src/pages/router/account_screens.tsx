/*
 * Maps account page names to screens whose code is imported on demand. A caller can narrow a plain
 * string with isAccountScreenName and then render AccountScreen, which passes on the properties
 * that the chosen screen takes.
 */
import type { ReactNode } from 'react';
import { lazyScreen } from './lazy_screen';

/**
 * The page modules export named components, so each loader picks the component out of its module.
 */
const AccountPhoneScreen = lazyScreen(() =>
  import('../account/account_phone_page').then((module) => module.AccountPhonePage),
);
const AccountFastScreen = lazyScreen(() =>
  import('../account/account_fast_page').then((module) => module.AccountFastPage),
);
const CancelAccountScreen = lazyScreen(() =>
  import('../cancel_account/cancel_account_page').then((module) => module.CancelAccountPage),
);
const QrScanScreen = lazyScreen(() => import('../qr_scan/qr_scan_page').then((module) => module.QrScanPage));

/**
 * Repeats the pageName union as runtime values. The compiler does not compare the two, so a new
 * page needs an entry in both and a case below.
 */
const accountScreenNames = new Set(['AccountPhonePage', 'AccountFastPage', 'CancelAccountPage', 'QrScanPage']);

export function isAccountScreenName(name: string): name is AccountScreenProps['pageName'] {
  return accountScreenNames.has(name);
}

export interface AccountScreenProps {
  pageName: 'AccountPhonePage' | 'AccountFastPage' | 'CancelAccountPage' | 'QrScanPage';
  pageArguments?: unknown;
  /** The scan page's return mode: it pops with the first text it scans. */
  returnRawValue?: boolean;
}

/** The sign-in screens by their page names: "/account/phone", "/account/fast", "/account/cancel_account", "/account/scan". */
export function AccountScreen({ pageName, pageArguments, returnRawValue = false }: AccountScreenProps): ReactNode {
  // There is no default: a name without a case would return undefined and draw nothing.
  switch (pageName) {
    case 'AccountPhonePage':
      return <AccountPhoneScreen pageArguments={pageArguments} />;
    case 'AccountFastPage':
      return <AccountFastScreen pageArguments={pageArguments} />;
    case 'QrScanPage':
      // Only the scan page receives the return mode; the other cases ignore it.
      return <QrScanScreen pageName={pageName} returnRawValue={returnRawValue} />;
    case 'CancelAccountPage':
      return <CancelAccountScreen pageName={pageName} />;
  }
}
