/**
 * What navigation needs of the analytics services: the analytics SDK's page
 * views and the SPM page-browse tracker with its page table. The analytics
 * services install themselves here at start-up; until then page views go
 * nowhere and no SPM session is opened.
 */

/** A tracked page: its analytics name and SPM prefix. */
export interface SpmPageDefinition {
  readonly name: string;
  readonly spmPrefix: string;
}

export const SpmPageDefinition = Object.freeze({
  /**
   * The page's SPM with `segment` (trimmed) in the sixth place; a blank
   * segment gives the prefix unchanged. Missing or blank segments before it
   * become "0", the others are trimmed, and segments after it are kept.
   */
  withSegment(definition: SpmPageDefinition, segment: string): string {
    const value = segment.trim();
    if (value === '') return definition.spmPrefix;
    const parts = definition.spmPrefix.split('.');
    const out: string[] = [];
    for (let i = 0; i < Math.max(6, parts.length); i++) {
      if (i === 5) {
        out.push(value);
        continue;
      }
      const part = (parts[i] ?? '').trim();
      out.push(part !== '' ? part : '0');
    }
    return out.join('.');
  },
});

/** One open page view of the SPM tracker. */
export interface SpmPageBrowseSession {
  readonly definition: SpmPageDefinition;
  readonly spm: string;
}

export interface SpmPageBrowseTracker {
  start(definition: SpmPageDefinition, referSpm: string): SpmPageBrowseSession;
  end(session: SpmPageBrowseSession | null): void;
  /** The SPM staged by a tap in this event-loop turn, consumed by the call. */
  takePendingNavigationReferSpm(): string | null;
  readonly activeSpm: string | null;
  readonly lastEndedSpm: string | null;
}

export interface PageViewAnalytics {
  startPage(pageName: string): void;
  endPage(pageName: string): void;
}

/** Route names with an SPM page definition. */
export const spmPageDefinitions: ReadonlyMap<string, SpmPageDefinition> = new Map(
  (
    [
      ['/', 'home_page', '1.108.1'],
      ['/poetry-list', 'poetry_list_page', '1.108.2'],
      ['/poem-study-mode', 'study_mode_video_hidden_page', '1.108.4'],
      ['/student-poem-study', 'student_poem_study_page', '1.108.5'],
      ['/poet-mode', 'poet_mode_page', '1.108.6'],
      ['/friend-chat', 'friend_chat_page', '1.108.7'],
      ['/trial_journey', 'trial_journey_page', '1.108.10'],
      ['/album-video', 'album_video_page', '1.108.11'],
      ['/account/phone', 'account_phone_page', '1.108.12'],
      ['/account/fast', 'account_fast_page', '1.108.13'],
      ['/personal', 'personal_page', '1.108.15'],
      ['/system-settings/about', 'system_settings_about_page', '1.108.16'],
      ['/system-settings/cache-management', 'system_settings_cache_management_page', '1.108.17'],
      ['/edit', 'edit_page', '1.108.18'],
      ['/feedback', 'feedback_page', '1.108.19'],
      ['/account/cancel_account', 'account_cancel_account_page', '1.108.20'],
      ['/webview', 'webview_page', '1.108.21'],
      ['/activity-selector', 'activity_selector_page', '1.108.23'],
      ['/product-detail-image', 'product_detail_image_page', '1.108.24'],
      ['/product-intro', 'product_detail_image_page', '1.108.24'],
      ['/movie-guess-entry', 'movie_guess_entry_page', '1.108.25'],
      ['/movie-guess', 'movie_guess_page', '1.108.26'],
      ['/movie-guess-result', 'movie_guess_result_page', '1.108.27'],
    ] as const
  ).map(([route, name, spmPrefix]) => [route, Object.freeze({ name, spmPrefix })]),
);

const idleTracker: SpmPageBrowseTracker = {
  start: (definition) => ({ definition, spm: definition.spmPrefix }),
  end: () => {},
  takePendingNavigationReferSpm: () => null,
  activeSpm: null,
  lastEndedSpm: null,
};

const idlePageViews: PageViewAnalytics = { startPage: () => {}, endPage: () => {} };

let _tracker: SpmPageBrowseTracker = idleTracker;
let _pageViews: PageViewAnalytics = idlePageViews;

export const NavigationAnalytics = {
  get tracker(): SpmPageBrowseTracker {
    return _tracker;
  },
  get pageViews(): PageViewAnalytics {
    return _pageViews;
  },
  install(services: { tracker?: SpmPageBrowseTracker; pageViews?: PageViewAnalytics }): void {
    if (services.tracker) _tracker = services.tracker;
    if (services.pageViews) _pageViews = services.pageViews;
  },
  /** Back to the idle services; for tests. */
  reset(): void {
    _tracker = idleTracker;
    _pageViews = idlePageViews;
  },
};
