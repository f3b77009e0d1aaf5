import { AccountFastQrSlot } from '../account/account_fast_qr_slot';

/**
 * Offers the QR sign-in view to the sign-in sheet. The view and its code
 * painter load only when a computer opens it.
 */
export function registerQrLoginView(): void {
  if (AccountFastQrSlot.loader !== null) return;
  AccountFastQrSlot.register(() => import('./qr_login_page').then((module) => module.QrLoginPage));
}
