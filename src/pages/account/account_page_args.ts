import { Completer } from '../../platform/runtime/completer';
import { type AccountModuleConfig, defaultAccountModuleConfig } from './account_module_config';
import type { AccountPhoneFlowMode } from './account_phone_flow_types';

/**
 * Lets an opener wait until a sign-in has been routed on. The post-login
 * step begins it before its work and finishes it afterwards, also on failure.
 */
export class AccountLoginCompletion {
  private _completer: Completer<void> | null = null;

  get completer(): Completer<void> | null {
    return this._completer;
  }

  /** The completer, created on the first call. */
  beginPostLogin(): Completer<void> {
    this._completer ??= new Completer<void>();
    return this._completer;
  }

  finishPostLogin(): void {
    this._completer?.tryComplete();
  }

  /** What an opener waits on: the post-login step, or nothing when none began. */
  get future(): Promise<void> {
    return this._completer?.promise ?? Promise.resolve();
  }
}

/** Arguments of the phone sign-in page. */
export class AccountPhonePageArgs {
  constructor(
    /** Always empty: the regions come from the init data. */
    readonly regions: readonly unknown[] = [],
    readonly config: AccountModuleConfig = defaultAccountModuleConfig,
    readonly mode: AccountPhoneFlowMode = 'login',
    readonly agreementAccepted: boolean = false,
    readonly enablePhoneFlowNetwork: boolean = false,
    readonly completion: AccountLoginCompletion | null = null,
  ) {}

  /** Page code 32: bind a phone number. */
  static readonly bindPhone = new AccountPhonePageArgs([], defaultAccountModuleConfig, 'bindPhone', false, true);
  /** Page code 34: change the bound phone number. */
  static readonly changePhone = new AccountPhonePageArgs([], defaultAccountModuleConfig, 'changePhone', false, true);
}

/** Arguments of the fast sign-in page. */
export class AccountFastPageArgs {
  constructor(
    readonly config: AccountModuleConfig = defaultAccountModuleConfig,
    readonly flag: boolean = false,
    readonly completion: AccountLoginCompletion | null = null,
  ) {}
}
