import type { ComponentType } from 'react';
import type { AccountController } from './account_controller';

/** What the sign-in sheet hands the QR sign-in view on a computer. */
export interface AccountFastQrViewProps {
  controller: AccountController;
  onClose: () => void;
  onUsePhoneLogin: () => void;
}

/** Loads the QR sign-in view; none while the app has no QR view to offer. */
export type AccountFastQrViewLoader = () => Promise<ComponentType<AccountFastQrViewProps>>;

let qrViewLoader: AccountFastQrViewLoader | null = null;

/** The QR sign-in view the sheet mounts on a computer (set once by the QR sign-in code). */
export const AccountFastQrSlot = {
  get loader(): AccountFastQrViewLoader | null {
    return qrViewLoader;
  },
  register(loader: AccountFastQrViewLoader | null): void {
    qrViewLoader = loader;
  },
};
