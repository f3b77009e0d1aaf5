import type { AccountAuthAction } from './account_models';

/** Which phone flow a controller runs. */
export type AccountPhoneFlowMode = 'login' | 'bindPhone' | 'changePhone';

/** The account-service action of each phone flow. */
export const accountPhoneFlowModeAction: Readonly<Record<AccountPhoneFlowMode, AccountAuthAction>> = Object.freeze({
  login: 'loginSms',
  bindPhone: 'bindPhone',
  changePhone: 'changePhone',
});

export type AccountPhoneFlowStep = 'phoneForm' | 'smsCodeForm';

export type AccountPhoneInputField = 'primaryPhone' | 'currentPhone' | 'newPhone' | 'smsCode';

/** A phone region: its key, its dial code with "+", its name. */
export class AccountPhoneRegion {
  constructor(
    readonly code: string,
    readonly dialCode: string,
    readonly name: string,
  ) {}
}

export class AccountPhoneFlowCompletionResult {
  constructor(readonly mode: AccountPhoneFlowMode) {}
}

export class AccountPhoneFlowFailureResult {
  constructor(readonly mode: AccountPhoneFlowMode) {}
}
