import { ApiException, apiNetworkFailureMessage } from '../../core/network/api_exception';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { TrialJourneyApi } from './trial_journey_api';
import type { TrialJourneyDetailData } from './trial_journey_models';

/** The journey page's loading state: the last detail that loaded and the last failure. */
export class TrialJourneyController extends ChangeNotifier {
  isLoading = false;
  data: TrialJourneyDetailData | null = null;
  errorMessage = '';
  requestGeneration = 0;

  constructor(
    public requestUrl: string,
    readonly api: TrialJourneyApi = TrialJourneyApi.shared,
  ) {
    super();
  }

  /** A failure with nothing to show. */
  get hasError(): boolean {
    return this.errorMessage !== '' && this.data === null;
  }

  /**
   * Loads the detail, from `requestUrl` when one is given (it stays the URL
   * of later loads). A newer load wins; a failure keeps the shown detail.
   * Never throws.
   */
  async load({ requestUrl }: { requestUrl?: string } = {}): Promise<void> {
    const nextUrl = requestUrl?.trim() ?? '';
    if (nextUrl !== '') this.requestUrl = nextUrl;
    const generation = ++this.requestGeneration;
    this.isLoading = true;
    this.errorMessage = '';
    this.notifyListeners();
    let loaded: TrialJourneyDetailData | null = null;
    let failure = '';
    try {
      loaded = await this.api.fetchDetail(this.requestUrl);
    } catch (error) {
      failure = error instanceof ApiException && error.message !== '' ? error.message : apiNetworkFailureMessage;
    }
    if (generation !== this.requestGeneration || this.isDisposed) return;
    if (loaded) this.data = loaded;
    else this.errorMessage = failure;
    this.isLoading = false;
    this.notifyListeners();
  }
}
