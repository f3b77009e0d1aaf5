/**
 * What the home's text search dialog does: it loads at most two suggestion
 * chips, sends one trimmed question at a time to the poet AI and acts on the
 * reply (navigate, answer in the reading panel, toast and close, or the
 * empty result). The view (`home_text_search_dialog.tsx`) only draws it.
 */

import type { PoetAiSearchService } from '../../../core/poet_ai/poet_ai_search_api';
import { PoetAiAction, type PoetAiSearchData } from '../../../core/poet_ai/poet_ai_search_data';
import type { AuthSessionSnapshot } from '../../../core/storage/auth_token_store';
import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import { copyOutsideMap } from '../../../utils/outside_value';
import type { HomeSearchSuggestion } from '../home_models';

export const homeTextSearchErrorText = '暂时没能完成搜索，请重试';
export const homeTextSearchEmptyText = '暂未搜索到内容';

export interface HomeTextSearchServices {
  readonly search: PoetAiSearchService;
  fetchSearchSuggestions(path: string): Promise<HomeSearchSuggestion[]>;
  readSession(): Promise<AuthSessionSnapshot | null>;
  showInfo(message: string): void;
}

/** What the dialog needs of the route that shows it. */
export interface HomeTextSearchRouteHandle {
  /** The dialog's route is the top one. */
  readonly isCurrent: boolean;
  /** The opening fade has completed. */
  readonly openingComplete: boolean;
  /** Calls back once when the opening fade completes; returns the unsubscribe. */
  onOpeningComplete(listener: () => void): () => void;
  pop(result?: Readonly<Record<string, unknown>>): void;
}

export interface HomeTextSearchConfig {
  readonly placeholder: string;
  readonly suggestionsPath: string;
  /** Marks that the user chose voice search; the opener starts it once the dialog is gone. */
  readonly onSwitchToVoice: () => void;
}

class _SearchFailure extends Error {}

export class HomeTextSearchDialogState extends ChangeNotifier {
  text = '';
  searching = false;
  closing = false;
  answer: string | null = null;
  answerIsEmpty = false;
  error: string | null = null;
  failed = false;
  _suggestions: readonly HomeSearchSuggestion[] = [];
  private _suggestionsSerial = 0;
  private _pendingSuggestions: readonly HomeSearchSuggestion[] | null = null;
  private _mounted = true;
  private _offOpening: (() => void) | null = null;
  /** Bumped when the reading panel should scroll back to its start. */
  answerScrollRequest = 0;
  /** Bumped when the input should take the focus; the view blurs when `closing` turns true. */
  focusRequest = 0;
  blurRequest = 0;

  constructor(
    private _config: HomeTextSearchConfig,
    private readonly _services: HomeTextSearchServices,
    private readonly _route: HomeTextSearchRouteHandle,
  ) {
    super();
    this._offOpening = _route.onOpeningComplete(() => this._onOpeningStatus());
    void this._refreshSuggestions();
  }

  get config(): HomeTextSearchConfig {
    return this._config;
  }

  get suggestions(): readonly HomeSearchSuggestion[] {
    return this._suggestions;
  }

  get canSubmit(): boolean {
    return !this.searching && this.text.trim() !== '';
  }

  /** The chip row takes its place only without an answer and with a suggestions path. */
  get showsSuggestionRow(): boolean {
    return this.answer === null && this._config.suggestionsPath !== '';
  }

  /** The chips are visible only while the input is empty and no search runs. */
  get suggestionsVisible(): boolean {
    return this.text === '' && !this.searching;
  }

  get submitTooltip(): string {
    if (this.searching) return '正在查找…';
    return this.failed ? '重试' : '搜索';
  }

  /** New configuration from the opener: a changed suggestions path loads its chips afresh. */
  updateConfig(config: HomeTextSearchConfig): void {
    const changed = config.suggestionsPath !== this._config.suggestionsPath;
    this._config = config;
    if (!changed) return;
    this._suggestions = [];
    this._pendingSuggestions = null;
    this._notify();
    void this._refreshSuggestions();
  }

  async _refreshSuggestions(): Promise<void> {
    const serial = ++this._suggestionsSerial;
    const path = this._config.suggestionsPath;
    if (path === '') return;
    const live = () => this._mounted && !this.closing && serial === this._suggestionsSerial;
    try {
      const before = await this._services.readSession();
      if (!live()) return;
      let list: HomeSearchSuggestion[];
      try {
        list = await this._services.fetchSearchSuggestions(path);
      } catch {
        list = [];
      }
      const after = await this._services.readSession();
      if (!live()) return;
      const same =
        (before?.accessToken ?? null) === (after?.accessToken ?? null) &&
        (before?.userId ?? null) === (after?.userId ?? null);
      this._publishSuggestions(same ? list : []);
    } catch {
      // The chips stay as they were.
    }
  }

  _publishSuggestions(list: readonly HomeSearchSuggestion[]): void {
    if (!this._mounted || this.closing) return;
    if (!this._route.openingComplete) {
      this._pendingSuggestions = list;
      return;
    }
    this._pendingSuggestions = null;
    this._suggestions = list;
    this._notify();
  }

  _onOpeningStatus(): void {
    const pending = this._pendingSuggestions;
    if (pending === null) return;
    this._publishSuggestions(pending);
  }

  _onInputChanged(text: string): void {
    this.text = text;
    if (text === '') {
      this.answer = null;
      this.answerIsEmpty = false;
      this.error = null;
      this.failed = false;
    }
    this._notify();
  }

  clearInput(): void {
    if (this.searching) return;
    this._onInputChanged('');
    this.focusRequest++;
    this._notify();
  }

  /** A tap on the bar outside its buttons. */
  focusInput(): void {
    if (this.searching || this.closing) return;
    this.focusRequest++;
    this._notify();
  }

  _useSuggestion(content: string): Promise<void> {
    this.text = content;
    this._notify();
    return this._search();
  }

  async _search(): Promise<void> {
    const query = this.text.trim();
    if (this.searching || this.closing || query === '') return;
    this.blurRequest++;
    this.searching = true;
    this.failed = false;
    this.error = null;
    this._notify();
    const live = () => this._mounted && !this.closing && this._route.isCurrent;
    try {
      const reply = await this._services.search.search(query);
      if (live()) this._apply(reply, query);
    } catch {
      if (live()) {
        this.failed = true;
        this.error = homeTextSearchErrorText;
      }
    } finally {
      if (this._mounted && !this.closing) {
        this.searching = false;
        this._notify();
      }
    }
  }

  private _apply(reply: PoetAiSearchData, query: string): void {
    switch (reply.action) {
      case PoetAiAction.push: {
        // The route map travels on as a deep copy without prototype keys.
        const push = reply.push === null ? null : copyOutsideMap(reply.push);
        if (push === null || Object.keys(push).length === 0) throw new _SearchFailure('Missing search destination');
        this._close(push);
        return;
      }
      case PoetAiAction.tip:
      case PoetAiAction.answer:
        if (reply.content === '' && !reply.isEmpty) throw new _SearchFailure('Empty search answer');
        this.answer = reply.content;
        this.answerIsEmpty = reply.isEmpty;
        this.text = query;
        this.answerScrollRequest++;
        return;
      case PoetAiAction.close:
        if (reply.content !== '') this._services.showInfo(reply.content);
        this._close();
        return;
      default:
        throw new _SearchFailure('Unknown search action');
    }
  }

  _close(result?: Readonly<Record<string, unknown>>): void {
    if (this.closing) return;
    this._freezeClosingLayout();
    this._route.pop(result);
  }

  /** From here on the dialog keeps its layout while it fades out. */
  _freezeClosingLayout(): void {
    if (this.closing) return;
    this.closing = true;
    this.blurRequest++;
    this._notify();
  }

  _switchToVoice(): void {
    if (this.closing || this.searching) return;
    this._config.onSwitchToVoice();
    this._close();
  }

  override dispose(): void {
    this.closing = true;
    this._mounted = false;
    this._offOpening?.();
    this._offOpening = null;
    super.dispose();
  }

  private _notify(): void {
    if (this._mounted) this.notifyListeners();
  }
}
