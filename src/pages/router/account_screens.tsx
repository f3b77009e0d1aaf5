import type { ReactNode } from 'react';
import { lazyScreen } from './lazy_screen';

const AccountPhoneScreen = lazyScreen(() =>
  import('../account/account_phone_page').then((module) => module.AccountPhonePage),
);
const AccountFastScreen = lazyScreen(() =>
  import('../account/account_fast_page').then((module) => module.AccountFastPage),
);

const accountScreenNames = new Set(['AccountPhonePage', 'AccountFastPage']);

export function isAccountScreenName(name: string): name is AccountScreenProps['pageName'] {
  return accountScreenNames.has(name);
}

export interface AccountScreenProps {
  pageName: 'AccountPhonePage' | 'AccountFastPage';
  pageArguments?: unknown;
}

/** "/account/phone" and "/account/fast" by their page names. */
export function AccountScreen({ pageName, pageArguments }: AccountScreenProps): ReactNode {
  return pageName === 'AccountPhonePage' ? (
    <AccountPhoneScreen pageArguments={pageArguments} />
  ) : (
    <AccountFastScreen pageArguments={pageArguments} />
  );
}
