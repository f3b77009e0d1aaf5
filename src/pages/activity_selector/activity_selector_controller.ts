import { isPageCode, pageCodeTable } from '../../core/navigation/route_payload';
import { ApiClient } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { outsideTextForm } from '../../utils/outside_value';
import {
  _isSelectableGrade,
  _resolveSelectedGradeId,
  type ActivityJsonMap,
  type ActivitySelectorButton,
  type ActivitySelectorData,
  type ActivitySelectorItem,
  type ActivitySelectorResponse,
  activityLoadFailedText,
  activitySignupFailedText,
  decodeActivitySelectorReply,
} from './activity_selector_models';
import { ActivitySelectorPageArgs } from './activity_selector_page_args';

/** Posts a body to an address and answers the decoded reply (none when the reply had no body). */
export type ActivitySelectorPost = (
  url: string,
  body: Record<string, unknown>,
  logDetail: 'summary' | 'full',
) => Promise<ActivitySelectorResponse | null | undefined>;

/** Posts through an API client with the sign-in (which it sends to the API origin only). */
export function activitySelectorPostOf(client: () => ApiClient): ActivitySelectorPost {
  return async (url, body, logDetail) =>
    (await client().post(url, decodeActivitySelectorReply, { data: body, networkLogDetail: logDetail })).data;
}

const sharedPost = activitySelectorPostOf(() => ApiClient.shared);

/** What the selector needs of the screen it sits in. */
export interface ActivitySelectorHost {
  /** Whether the selector is still shown. */
  readonly mounted: boolean;
  /** The name of the route directly below the selector. */
  previousRouteName(): string | null;
  /** Closes the selector with a result and waits until it is closed. */
  close(result?: ActivityJsonMap | null): Promise<unknown>;
  /** Whether the page below can still open a route. */
  readonly belowMounted: boolean;
  /** Opens a route payload from the page below. */
  open(payload: ActivityJsonMap): Promise<unknown>;
  showActionMessage(text: string): void;
}

/**
 * Does the payload lead to the page directly below the selector? Then the
 * selector only closes and hands the payload back; otherwise it opens it.
 */
export function _shouldReturnToExistingRoute(
  payload: ActivityJsonMap | null,
  previousRouteName: string | null,
): boolean {
  if (!payload) return false;
  const code = outsideTextForm(payload.product_type).trim();
  if (!isPageCode(code)) return false;
  return pageCodeTable[code] === previousRouteName;
}

function failureText(error: unknown, fallback: string): string {
  if (error instanceof ApiException) {
    const message = error.message.trim();
    if (message !== '') return message;
  }
  return fallback;
}

/** The state of the activity grade selector: its content, the chosen grade and the sign-up. */
export class ActivitySelectorController extends ChangeNotifier {
  private _data: ActivitySelectorData | null = null;
  private _loading = false;
  private _submitting = false;
  private _errorMessage: string | null = null;
  private _selectedGradeId = '';
  private _loadGeneration = 0;
  private _args: ActivitySelectorPageArgs;
  private _closed = false;

  constructor(
    args: ActivitySelectorPageArgs = new ActivitySelectorPageArgs(),
    private readonly _post: ActivitySelectorPost = sharedPost,
  ) {
    super();
    this._args = args;
  }

  get data(): ActivitySelectorData | null {
    return this._data;
  }
  get loading(): boolean {
    return this._loading;
  }
  get submitting(): boolean {
    return this._submitting;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get selectedGradeId(): string {
    return this._selectedGradeId;
  }
  get args(): ActivitySelectorPageArgs {
    return this._args;
  }

  /** New args: a changed address loads again (the old content stays until the new one arrives). */
  updateArgs(args: ActivitySelectorPageArgs): void {
    const changed = args.url !== this._args.url;
    this._args = args;
    if (changed) void this._loadData();
  }

  private _set(change: () => void): void {
    if (this._closed) return;
    change();
    this.notifyListeners();
  }

  /** Loads the content; also the retry of the error view. */
  async _loadData(): Promise<void> {
    if (this._closed) return;
    const generation = ++this._loadGeneration;
    this._set(() => {
      this._loading = true;
      this._errorMessage = null;
    });
    const url = this._args.url.trim() || ActivitySelectorPageArgs.defaultUrl;
    try {
      const response = await this._post(url, {}, 'full');
      if (this._closed || generation !== this._loadGeneration) return;
      if (!response) throw new Error('empty reply');
      const data = response.requireSuccess();
      this._set(() => {
        this._data = data;
        this._selectedGradeId = _resolveSelectedGradeId(data.items);
        this._loading = false;
        this._errorMessage = null;
      });
    } catch (error) {
      this._applyLoadError(generation, failureText(error, activityLoadFailedText));
    }
  }

  private _applyLoadError(generation: number, message: string): void {
    if (this._closed || generation !== this._loadGeneration) return;
    this._set(() => {
      this._loading = false;
      this._errorMessage = message;
    });
  }

  /** A tap on an option. */
  _handleSelectedItemChanged(item: ActivitySelectorItem): void {
    if (this._submitting || !_isSelectableGrade(item)) return;
    const id = item.id.trim();
    if (id !== this._selectedGradeId) this._set(() => (this._selectedGradeId = id));
  }

  /** A tap on the cancel or the confirm button: its action decides. */
  async _handleButtonAction(button: ActivitySelectorButton, host: ActivitySelectorHost): Promise<void> {
    const action = button.action.trim().toLowerCase();
    if (action === 'close') await this._handleClose(host);
    else if (action === 'signup') await this._submitSignup(button.url, this._selectedGradeId, host);
  }

  async _handleClose(host: ActivitySelectorHost): Promise<void> {
    await host.close();
  }

  async _submitSignup(address: string, gradeId: string, host: ActivitySelectorHost): Promise<void> {
    const url = address.trim();
    const grade = gradeId.trim();
    if (this._submitting) return;
    if (url === '') return host.showActionMessage('报名地址为空');
    if (grade === '') return host.showActionMessage('请选择年级');
    this._set(() => (this._submitting = true));
    try {
      const response = await this._post(url, { grade_id: grade }, 'summary');
      if (!response) throw new Error('empty reply');
      response.requireSignupSuccess();
      if (!host.mounted) return;
      const payload = response.routePayload;
      // Decided now, while the selector is still the top route.
      const returnToBelow = _shouldReturnToExistingRoute(payload, host.previousRouteName());
      await host.close(payload);
      if (!returnToBelow && payload && host.belowMounted) await host.open(payload);
    } catch (error) {
      if (host.mounted) host.showActionMessage(failureText(error, activitySignupFailedText));
    } finally {
      if (host.mounted) this._set(() => (this._submitting = false));
    }
  }

  override dispose(): void {
    this._closed = true;
    this._loadGeneration++;
    super.dispose();
  }
}
