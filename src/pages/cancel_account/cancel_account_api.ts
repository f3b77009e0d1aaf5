import { ApiClient } from '../../core/network/api_client';
import { outsideTextForm } from '../../utils/outside_value';
import { accountSuccessCode, decodeAccountReply } from '../account/account_models';
import { AccountApiEndpoints } from '../account/account_module_config';

/** The account service's answer to a deletion request. */
export class CancelAccountResult {
  constructor(
    readonly code: string,
    readonly message: string,
  ) {}

  get isSuccess(): boolean {
    return this.code === accountSuccessCode;
  }

  /**
   * Reads a reply map: the code from `e`, `code` or `status` (the first that
   * is present and not null, "unknown" when blank or missing); the message
   * from `msg`, `message` or `m`, the first present and not null.
   */
  static fromReply(reply: Record<string, unknown>): CancelAccountResult {
    const code = firstPresent(reply, ['e', 'code', 'status']);
    return new CancelAccountResult(code === '' ? 'unknown' : code, firstPresent(reply, ['msg', 'message', 'm']));
  }
}

function firstPresent(reply: Record<string, unknown>, keys: readonly string[]): string {
  for (const key of keys) {
    if (!Object.hasOwn(reply, key)) continue;
    const value = reply[key];
    if (value === null || value === undefined) continue;
    return outsideTextForm(value).trim();
  }
  return '';
}

export interface CancelAccountService {
  cancelAccount(): Promise<CancelAccountResult>;
}

/** The deletion call of the account service; transport failures throw `ApiException`. */
export class CancelAccountApi implements CancelAccountService {
  constructor(
    private readonly _client: () => ApiClient = () => ApiClient.shared,
    private readonly _endpoints: AccountApiEndpoints = new AccountApiEndpoints(),
  ) {}

  get endpoint(): string {
    return `${this._endpoints.accountBaseUrl}/User/cancelAccount`;
  }

  async cancelAccount(): Promise<CancelAccountResult> {
    const response = await this._client().get(this.endpoint, decodeAccountReply, { requiresAuth: true });
    return CancelAccountResult.fromReply(response.data);
  }
}
