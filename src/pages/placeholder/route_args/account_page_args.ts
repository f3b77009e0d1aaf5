import { Completer } from '../../../platform/runtime/completer';

/** The sign-in module configuration the account pages are built with. */
export interface AccountModuleConfig {
  readonly name: string;
}

export const defaultAccountModuleConfig: AccountModuleConfig = Object.freeze({ name: 'default' });

export type AccountPhoneFlowMode = 'login' | 'bindPhone' | 'changePhone';

/** One-shot completion shared between a caller and the sign-in sheet. */
export class AccountLoginCompletion {
  private _completer: Completer<void> | null = null;

  get completer(): Completer<void> | null {
    return this._completer;
  }

  beginPostLogin(): Completer<void> {
    this._completer ??= new Completer<void>();
    return this._completer;
  }

  finishPostLogin(): void {
    this._completer?.tryComplete();
  }
}

/** Typed arguments of the phone page. */
export class AccountPhonePageArgs {
  constructor(
    readonly items: readonly unknown[],
    readonly config: AccountModuleConfig,
    readonly flowMode: AccountPhoneFlowMode,
    readonly firstSwitch: boolean,
    readonly secondSwitch: boolean,
    readonly completion: AccountLoginCompletion | null = null,
  ) {}

  static readonly bindPhone = new AccountPhonePageArgs([], defaultAccountModuleConfig, 'bindPhone', false, true);
  static readonly changePhone = new AccountPhonePageArgs([], defaultAccountModuleConfig, 'changePhone', false, true);
}

/** Typed arguments of the sign-in sheet. */
export class AccountFastPageArgs {
  constructor(
    readonly config: AccountModuleConfig = defaultAccountModuleConfig,
    readonly flag = true,
    readonly completion: AccountLoginCompletion | null = null,
  ) {}
}
