import { ApiException } from '../../core/network/api_exception';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { FormatException } from '../../platform/runtime/errors';
import { movieGuessHomePath } from './movie_guess_api';
import type { MovieGuessChallengeSetupResult, MovieGuessHomeData } from './movie_guess_models';
import type { MovieGuessEntryPageArgs } from './movie_guess_page_args';

export const movieGuessEntryNetworkMessage = '网络连接异常，请检查网络后重试';
export const movieGuessEntryDataMessage = '观影猜诗活动数据异常';

/** What the entry screen needs of the app. */
export interface MovieGuessEntryEnv {
  fetchHome(path: string): Promise<MovieGuessHomeData>;
  /** An error toast that replaces the visible one. */
  showError(message: string): void;
  warn(message: string, error: unknown): void;
  /** Opens the setup dialog; `onCancel` runs when its close button closed it. */
  showSetupDialog(onCancel: () => void): Promise<MovieGuessChallengeSetupResult | undefined>;
  /** Asks the navigator to leave the entry screen. */
  leave(): void;
  trackClick(code: string): void;
  pushChallenge(): void;
}

/**
 * The entry screen's state: the home record and its loads, the setup dialog
 * it opens when the server asks for a profile, and the reload on every
 * return from a page above it.
 */
export class MovieGuessEntryState extends ChangeNotifier {
  isLoading = true;
  errorMessage = '';
  homeData: MovieGuessHomeData | null = null;
  isSetupDialogOpen = false;
  private _loadGeneration = 0;
  /**
   * Returns to this route that come from routes this screen opened itself
   * and must not reload. The rules and setup dialogs are overlay layers, not
   * routes, so closing them reports no return and nothing is counted for them.
   */
  private _ignoredRouteReturns = 0;

  constructor(
    readonly args: MovieGuessEntryPageArgs,
    private readonly _env: MovieGuessEntryEnv,
  ) {
    super();
  }

  get mounted(): boolean {
    return !this.isDisposed;
  }

  get homeRequestUrl(): string {
    return this.args.url.trim() || movieGuessHomePath;
  }

  async loadHome(): Promise<void> {
    const generation = ++this._loadGeneration;
    this.isLoading = true;
    this.errorMessage = '';
    this.notifyListeners();
    try {
      const home = await this._env.fetchHome(this.homeRequestUrl);
      if (!this.mounted || generation !== this._loadGeneration) return;
      this.homeData = home;
      this.notifyListeners();
      if (home.needUpdateProfile) void this.showChallengeSetupDialog().catch(() => {});
    } catch (error) {
      let message = movieGuessEntryNetworkMessage;
      if (error instanceof ApiException) message = error.message.trim() || movieGuessEntryNetworkMessage;
      else if (error instanceof FormatException) message = movieGuessEntryDataMessage;
      this._handleLoadFailure(error, generation, message);
    } finally {
      if (this.mounted && generation === this._loadGeneration) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  private _handleLoadFailure(error: unknown, generation: number, message: string): void {
    if (!this.mounted || generation !== this._loadGeneration) return;
    this._env.warn('movie guess home load failed', error);
    this.errorMessage = message;
    this.notifyListeners();
    this._env.showError(message);
  }

  /** A route above this one was popped. */
  didPopNext(): void {
    if (this._ignoredRouteReturns < 1) void this.loadHome();
    else this._ignoredRouteReturns -= 1;
  }

  async showChallengeSetupDialog(): Promise<void> {
    if (!this.mounted || this.isSetupDialogOpen) return;
    this.isSetupDialogOpen = true;
    try {
      await this._env.showSetupDialog(() => {
        if (this.mounted) this._env.leave();
      });
    } finally {
      this.isSetupDialogOpen = false;
    }
  }

  handleRuleTap(): void {
    this._env.trackClick('1.108.25.2');
  }

  handleChallenge(): void {
    this._env.trackClick('1.108.25.1');
    this._env.pushChallenge();
  }

  override dispose(): void {
    this._loadGeneration += 1;
    super.dispose();
  }
}
