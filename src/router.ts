import { createElement, type ReactNode } from 'react';
import { AppLogger } from './core/logging/app_logger';
import { AppRouteActions, type BeforeDispatch, type RouteActionContext } from './core/navigation/app_route_actions';
import { AppRoutePreActions } from './core/navigation/app_route_pre_actions';
import { appRouteStackObserver } from './core/navigation/app_route_stack_observer';
import { NavigationAnalytics } from './core/navigation/navigation_analytics';
import {
  AppRoutePageAnalyticsMeta,
  type AppRoutePayloadResolution,
  isActionCode,
  isPageCode,
  normalizeRoutePayload,
  pageCodeTable,
  pageRouteAnalyticsReferSpm,
  pageRouteArguments,
  payloadWithoutProductType,
  type RoutePayload,
  switchTabCode,
} from './core/navigation/route_payload';
import { RouteToast } from './core/navigation/route_toast';
import type { PoetAiSearchService } from './core/poet_ai/poet_ai_search_api';
import { WebViewPageArgs } from './core/webview/web_view_page_args';
import { AccountFastPageArgs, AccountPhonePageArgs } from './pages/account/account_page_args';
import { HomePageArgs, normalizeHomeModeValue, normalizeHomeTabValue } from './pages/home/home_page_args';
import {
  ActivitySelectorPageArgs,
  AlbumVideoPageArgs,
  PoetryLibraryPageArgs,
  PoetryListPageArgs,
  ProductDetailImagePageArgs,
  ProductIntroPageArgs,
} from './pages/placeholder/route_args/catalogue_page_args';
import {
  MovieGuessEntryPageArgs,
  MovieGuessPageArgs,
  MovieGuessResultPageArgs,
} from './pages/placeholder/route_args/movie_guess_page_args';
import {
  AboutPageArgs,
  ContactUsPageArgs,
  FeedbackPageArgs,
  SystemSettingsPageArgs,
} from './pages/placeholder/route_args/settings_page_args';
import {
  PoemStudyModePageArgs,
  StudyModePageArgs,
  StudyModePreparingPageArgs,
} from './pages/placeholder/route_args/study_mode_page_args';
import { TheaterPlayerPageArgs } from './pages/placeholder/route_args/theater_player_page_args';
import { lazyScreen } from './pages/router/lazy_screen';
import { StateError } from './platform/runtime/errors';
import {
  FadingRoute,
  InstantRoute,
  PageRoute,
  type Route,
  type RouteSettings,
} from './platform/toolkit/navigator_route';
import { NavigatorState } from './platform/toolkit/navigator_state';
import { appToastNavigatorKey } from './platform/toolkit/toast_navigator_key';
import { WebViewHosts } from './platform/web_view_host';
import { outsideTextForm } from './utils/outside_value';
import { tryParseUri } from './utils/uri_text';
import { AppToast } from './widgets/app_toast';

const tag = 'AppRouter';

/** A payload's code as trimmed text; a value without a usable text form gives "" (nothing to open). */
function payloadCode(value: unknown): string {
  return outsideTextForm(value).trim();
}

/** A page context for dispatch: whether the caller is still shown, and its navigator. */
export interface AppRouteContext extends RouteActionContext {
  readonly navigator?: NavigatorState | null;
}

/** The route name and arguments a payload opens. */
export class AppRouteIntent {
  constructor(
    readonly routeName: string,
    readonly args: unknown,
  ) {}

  get arguments(): unknown {
    return this.args;
  }

  static fromDic(
    payload: RoutePayload,
    { excludePageAnalytics = false, referSpm = '' }: { excludePageAnalytics?: boolean; referSpm?: string } = {},
  ): AppRouteIntent {
    const normalized = normalizeRoutePayload(payload);
    const routeName = AppRouteIntent._resolveRouteName(normalized.product_type);
    let args = AppRouteIntent._resolveArguments(normalized, routeName);
    const refer = referSpm.trim();
    if (excludePageAnalytics || refer !== '') args = new AppRoutePageAnalyticsMeta(args, excludePageAnalytics, refer);
    return new AppRouteIntent(routeName, args);
  }

  static _resolveRouteName(codeValue: unknown): string {
    const code = payloadCode(codeValue);
    if (code === '') return '';
    if (code === switchTabCode) return '/';
    return isPageCode(code) ? pageCodeTable[code]! : '/';
  }

  static _resolveArguments(payload: RoutePayload, routeName: string): unknown {
    const code = payloadCode(payload.product_type);
    if (routeName === '/' && code === switchTabCode) {
      return HomePageArgs.fromRouteArguments({ initial_mode: payload.url, initial_tab: payload.url });
    }
    if (routeName === '/account/phone') return AppRouteIntent._resolveAccountPhoneArgs(code);
    if (routeName === '/webview') return WebViewPageArgs.fromRouteArguments(payload);
    if (routeName === '/edit') return undefined;
    return payloadWithoutProductType(payload);
  }

  static _resolveAccountPhoneArgs(code: string): AccountPhonePageArgs | undefined {
    if (code === '32') return AccountPhonePageArgs.bindPhone;
    if (code === '34') return AccountPhonePageArgs.changePhone;
    return undefined;
  }
}

/** A visible home target: a home mode, or "theater"; the learning tab is no target. */
function _normalizeHomeNavigationTarget(value: unknown): string | null {
  const mode = normalizeHomeModeValue(value);
  if (mode) return mode;
  return normalizeHomeTabValue(value) === 'theater' ? 'theater' : null;
}

/** Whether a payload needs a new route, given the visible home target and the top route's name. */
export function resolveAppRoutePayloadForCurrentDestination(
  payload: RoutePayload,
  visibleHomeTarget: string | null,
  currentRouteName: string | null,
): AppRoutePayloadResolution {
  const navigate: AppRoutePayloadResolution = { behavior: 'navigate', homeTarget: null };
  const normalized = normalizeRoutePayload(payload);
  const code = payloadCode(normalized.product_type);
  if (code === '' || isActionCode(code)) return navigate;
  if (code !== switchTabCode && !isPageCode(code)) return navigate;
  const intent = AppRouteIntent.fromDic(normalized);
  if (intent.routeName === '' || intent.routeName !== currentRouteName) return navigate;
  if (intent.routeName !== '/') return { behavior: 'alreadyCurrent', homeTarget: null };
  const args = intent.args;
  if (!(args instanceof HomePageArgs)) return navigate;
  const target = args.initialTab === 'theater' ? 'theater' : args.initialMode;
  if (!target) return navigate;
  if (target === _normalizeHomeNavigationTarget(visibleHomeTarget))
    return { behavior: 'alreadyCurrent', homeTarget: target };
  return { behavior: 'switchCurrentHomeTab', homeTarget: target };
}

export interface PushFromDicOptions {
  beforeDispatch?: BeforeDispatch | null;
  onDispatched?: (() => void) | null;
  excludePageAnalytics?: boolean;
  referSpm?: string;
}

type PageBuilder = (args: unknown, route: Route<any>) => ReactNode;

// Every screen is a chunk of its own, loaded when its route is first shown;
// the route table and the argument readers stay in the entry.
const PlaceholderScreen = lazyScreen(() =>
  import('./pages/placeholder/placeholder_page').then((module) => module.PlaceholderPage),
);
const EditScreen = lazyScreen(() => import('./pages/edit/edit_route').then((module) => module.EditRoutePage));
const WebViewScreen = lazyScreen(async () => {
  // The platform's web view code loads beside the screen's own.
  const [module] = await Promise.all([import('./pages/webview/web_view_page'), WebViewHosts.ready()]);
  return module.WebViewPage;
});

const NewHomeScreen = lazyScreen(() => import('./pages/home/new_home_page').then((module) => module.NewHomePage));

const StudentPoemStudyScreen = lazyScreen(() =>
  import('./pages/student_poem_study/student_poem_study_page').then((module) => module.StudentPoemStudyPage),
);

/** The screens of the route names, for loading a screen's code ahead of its push. */
const routeScreens: Readonly<Record<string, { preload(): Promise<void> }>> = {
  '/': NewHomeScreen,
  '/webview': WebViewScreen,
  '/student-poem-study': StudentPoemStudyScreen,
};

function placeholder(
  pageName: string,
  read: (args: unknown, route: Route<any>) => unknown = (args) => args,
): PageBuilder {
  return (args, route) => createElement(PlaceholderScreen, { pageName, pageArguments: read(args, route) });
}

function typedOrNone<T>(type: abstract new (...a: any[]) => T): (args: unknown) => T | undefined {
  return (args) => (args instanceof type ? args : undefined);
}

/**
 * The pages of the named routes. A route whose page is not built yet shows a
 * placeholder with the arguments its page will read.
 */
const routePages = {
  home: (args: unknown, _route: Route<any>) =>
    createElement(NewHomeScreen, { args: HomePageArgs.fromRouteArguments(args) }),
  homeLegacy: placeholder('HomePage', HomePageArgs.fromRouteArguments),
  albumVideo: placeholder('AlbumVideoPage', AlbumVideoPageArgs.fromRouteArguments),
  productDetailImage: placeholder('ProductDetailImagePage', ProductDetailImagePageArgs.fromRouteArguments),
  productIntro: placeholder('ProductIntroPage', ProductIntroPageArgs.fromRouteArguments),
  contactUs: placeholder('ContactUsPage', ContactUsPageArgs.fromRouteArguments),
  activitySelector: placeholder('ActivitySelectorPage'),
  // Built pages that load through the shared screen chunk.
  accountPhone: placeholder('AccountPhonePage', typedOrNone(AccountPhonePageArgs)),
  accountFast: placeholder('AccountFastPage', typedOrNone(AccountFastPageArgs)),
  // Built pages that load through the shared screen chunk.
  qrScan: placeholder('QrScanPage', () => undefined),
  cancelAccount: placeholder('CancelAccountPage', () => undefined),
  poetryList: placeholder('PoetryListPage', PoetryListPageArgs.fromRouteArguments),
  poetryLibrary: placeholder('PoetryLibraryPage', PoetryLibraryPageArgs.fromRouteArguments),
  // The edit page reads no route arguments.
  edit: () => createElement(EditScreen, { pageName: 'EditPage' }),
  feedback: placeholder('FeedbackPage', FeedbackPageArgs.fromRouteArguments),
  personal: placeholder('PersonalPage', SystemSettingsPageArgs.fromRouteArguments),
  about: placeholder('AboutPage', AboutPageArgs.fromRouteArguments),
  cacheManagement: placeholder('CacheManagementPage', () => undefined),
  studyMode: placeholder('StudyModePage', (args, route) => ({
    entryData: args instanceof StudyModePageArgs ? args.entryData : null,
    arguments: args,
    referSpm: pageRouteAnalyticsReferSpm(route),
  })),
  poemStudyMode: placeholder('PoemStudyModePage', PoemStudyModePageArgs.fromRouteArguments),
  studyModePreparing: placeholder('StudyModePreparingPage', (args, route) => ({
    args,
    referSpm: pageRouteAnalyticsReferSpm(route),
  })),
  poetMode: placeholder('PoetModePage'),
  // The page reads its own keys from the raw arguments.
  studentPoemStudy: (args) => createElement(StudentPoemStudyScreen, { pageArguments: args }),
  theaterPlayer: placeholder('TheaterPlayerPage', TheaterPlayerPageArgs.fromRouteArguments),
  friendChat: placeholder('FriendChatPage', (args) => ({
    arguments: args,
    roleId: '10001',
    switches: [true, false, true],
  })),
  trialJourney: placeholder('TrialJourneyPage'),
  movieGuessEntry: placeholder('MovieGuessEntryPage', MovieGuessEntryPageArgs.fromRouteArguments),
  movieGuess: placeholder('MovieGuessPage', MovieGuessPageArgs.fromRouteArguments),
  movieGuessResult: placeholder('MovieGuessResultPage', MovieGuessResultPageArgs.fromRouteArguments),
  webView: (args) =>
    createElement(WebViewScreen, { pageName: 'WebViewPage', pageArguments: WebViewPageArgs.fromRouteArguments(args) }),
} satisfies Record<string, PageBuilder>;

type RouteFactoryRow = (settings: RouteSettings, args: unknown) => Route<any>;

function _buildMaterialRoute(page: PageBuilder): RouteFactoryRow {
  return (settings, args) => new PageRoute((route) => page(args, route), { settings });
}

function _buildActivitySelectorRoute(settings: RouteSettings, args: unknown): Route<Record<string, unknown> | null> {
  // The sheet's arguments are read once, when the route is made.
  const sheetArgs = ActivitySelectorPageArgs.fromRouteArguments(args);
  return new FadingRoute((route) => routePages.activitySelector(sheetArgs, route), {
    settings,
    forwardMs: 220,
    reverseMs: 180,
  });
}

function _buildAccountFastRoute(settings: RouteSettings, args: unknown): Route<void> {
  return new FadingRoute((route) => routePages.accountFast(args, route), { settings, forwardMs: 180, reverseMs: 140 });
}

function _buildStudyModeRoute(settings: RouteSettings, args: unknown): Route<void> {
  return new PageRoute((route) => routePages.studyMode(args, route), { settings });
}

function _buildStudyModePreparingRoute(settings: RouteSettings, args: unknown): Route<void> {
  const preparingArgs = StudyModePreparingPageArgs.fromRouteArguments(args);
  return new InstantRoute((route) => routePages.studyModePreparing(preparingArgs, route), { settings });
}

/** The named routes, compared exactly in this order. */
const routeTable: ReadonlyArray<readonly [string, RouteFactoryRow]> = [
  ['/', _buildMaterialRoute(routePages.home)],
  ['/home/legacy', _buildMaterialRoute(routePages.homeLegacy)],
  ['/album-video', _buildMaterialRoute(routePages.albumVideo)],
  ['/product-detail-image', _buildMaterialRoute(routePages.productDetailImage)],
  ['/product-intro', _buildMaterialRoute(routePages.productIntro)],
  ['/contact-us', _buildMaterialRoute(routePages.contactUs)],
  ['/activity-selector', _buildActivitySelectorRoute],
  ['/account/phone', _buildMaterialRoute(routePages.accountPhone)],
  ['/account/fast', _buildAccountFastRoute],
  ['/account/scan', _buildMaterialRoute(routePages.qrScan)],
  ['/account/cancel_account', _buildMaterialRoute(routePages.cancelAccount)],
  ['/poetry-list', _buildMaterialRoute(routePages.poetryList)],
  ['/poetry-library', _buildMaterialRoute(routePages.poetryLibrary)],
  ['/edit', _buildMaterialRoute(routePages.edit)],
  ['/feedback', _buildMaterialRoute(routePages.feedback)],
  ['/personal', _buildMaterialRoute(routePages.personal)],
  ['/system-settings/about', _buildMaterialRoute(routePages.about)],
  ['/system-settings/cache-management', _buildMaterialRoute(routePages.cacheManagement)],
  ['/study-mode', _buildStudyModeRoute],
  ['/poem-study-mode', _buildMaterialRoute(routePages.poemStudyMode)],
  ['/study-mode-preparing', _buildStudyModePreparingRoute],
  ['/poet-mode', _buildMaterialRoute(routePages.poetMode)],
  ['/student-poem-study', _buildMaterialRoute(routePages.studentPoemStudy)],
  ['/theater-player', _buildMaterialRoute(routePages.theaterPlayer)],
  ['/friend-chat', _buildMaterialRoute(routePages.friendChat)],
  ['/trial_journey', _buildMaterialRoute(routePages.trialJourney)],
  ['/movie-guess-entry', _buildMaterialRoute(routePages.movieGuessEntry)],
  ['/movie-guess', _buildMaterialRoute(routePages.movieGuess)],
  ['/movie-guess-result', _buildMaterialRoute(routePages.movieGuessResult)],
  ['/webview', _buildMaterialRoute(routePages.webView)],
];

/** Route names with a page of their own (the placeholders included). */
export const namedRouteNames: readonly string[] = routeTable.map(([name]) => name);

interface VisibleHome {
  owner: unknown;
  target: string | null;
  onSwitch: (target: string) => void;
}

let _visibleHome: VisibleHome | null = null;
let _actions: AppRouteActions | undefined;

/** Binds WeChat to the signed-in account; the sign-in module installs the real binder. */
export type WechatBinder = () => Promise<unknown>;

let _wechatBinder: WechatBinder = async () => null;

RouteToast.install((message, { durationMs }) => AppToast.showInfo(message, { durationMs }));

function _navigatorOf(context: AppRouteContext): NavigatorState {
  const navigator = context.navigator ?? NavigatorState.ofKey(appToastNavigatorKey);
  if (!navigator) throw new StateError('No navigator to push the route on.');
  return navigator;
}

/** The app's route table and route payload dispatcher. */
export class AppRouter {
  /** The route for a name and its arguments; unknown names show the default home page. */
  static onGenerateRoute(settings: RouteSettings): Route<any> {
    const args = pageRouteArguments(settings.arguments);
    for (const [name, build] of routeTable) {
      if (name === settings.name) return build(settings, args);
    }
    return new PageRoute((route) => routePages.home(undefined, route), { settings });
  }

  /**
   * Starts loading the code of a route's screen (unknown names: the home
   * screen's), so the first draw of the route does not wait for it.
   */
  static preloadRoute(name: string): Promise<void> {
    const known = namedRouteNames.includes(name);
    return (routeScreens[known ? name : '/'] ?? PlaceholderScreen).preload();
  }

  /** The one route the app starts on. */
  static onGenerateInitialRoutes(initialRouteName: string): Route<any>[] {
    let name = AppRouter._normalizeInitialRouteName(initialRouteName);
    if (AppRouter._isExternalCallbackRouteName(name)) {
      AppLogger.info('ignore external callback route on launch', tag, {
        attributes: { route: name },
        category: 'navigation',
        breadcrumb: true,
      });
      name = '/';
    }
    return [AppRouter.onGenerateRoute({ name })];
  }

  static _normalizeInitialRouteName(name: string): string {
    const trimmed = name.trim();
    return trimmed === '' ? '/' : trimmed;
  }

  /** A name the platform handed over that is a link with a scheme, not a route. */
  static _isExternalCallbackRouteName(name: string): boolean {
    if (name.startsWith('/')) return false;
    const uri = tryParseUri(name);
    return uri !== null && uri.scheme !== '';
  }

  /**
   * Turns a route payload into navigation: pre-actions first, then an action
   * or a push of the route its code names. Completes with the route's result,
   * the action's result, or undefined when nothing was dispatched.
   */
  static async pushFromDic<T = unknown>(
    context: AppRouteContext,
    payload: RoutePayload,
    options: PushFromDicOptions = {},
  ): Promise<T | undefined> {
    const { beforeDispatch = null, onDispatched = null, excludePageAnalytics = false, referSpm = '' } = options;
    const normalized = normalizeRoutePayload(payload);
    const code = payloadCode(normalized.product_type);
    let refer = referSpm.trim();
    // A tap's staged refer SPM lives only until the end of this turn: take it before any wait.
    if (code !== '' && !isActionCode(code) && refer === '') {
      refer = NavigationAnalytics.tracker.takePendingNavigationReferSpm()?.trim() ?? '';
    }
    await AppRoutePreActions.fromDic(normalized).apply();
    if (!context.mounted) return undefined;
    beforeDispatch?.();
    if (code === '') return undefined;
    const action = AppRouter._handleActionIntent(context, normalized, beforeDispatch);
    if (action) {
      onDispatched?.();
      return (await action) as T | undefined;
    }
    const intent = AppRouteIntent.fromDic(normalized, { excludePageAnalytics, referSpm: refer });
    const pushed = _navigatorOf(context).pushNamed<T>(intent.routeName, { arguments: intent.args });
    onDispatched?.();
    return pushed;
  }

  /**
   * True when an incoming link needs no new route: its page is already on
   * top, or the visible home switched to the link's mode or tab.
   */
  static handleDeepLinkWithoutNewRoute(payload: RoutePayload): boolean {
    const resolution = resolveAppRoutePayloadForCurrentDestination(
      payload,
      _visibleHome?.target ?? null,
      appRouteStackObserver.currentRouteName,
    );
    switch (resolution.behavior) {
      case 'alreadyCurrent':
        return true;
      case 'switchCurrentHomeTab':
        if (resolution.homeTarget && _visibleHome) {
          _visibleHome.onSwitch(resolution.homeTarget);
          return true;
        }
        return false;
      case 'navigate':
        return false;
    }
  }

  /** The visible home screen registers its mode or tab and how to switch it (last report wins). */
  static reportVisibleHomeMode(owner: unknown, target: string | null, onSwitch: (target: string) => void): void {
    _visibleHome = { owner, target: _normalizeHomeNavigationTarget(target), onSwitch };
  }

  static clearVisibleHomeMode(owner: unknown): void {
    if (_visibleHome?.owner === owner) _visibleHome = null;
  }

  static get visibleHomeTarget(): string | null {
    return _visibleHome?.target ?? null;
  }

  static _normalizeHomeNavigationTarget(value: unknown): string | null {
    return _normalizeHomeNavigationTarget(value);
  }

  /** Installs the WeChat binding of the sign-in module. */
  static installWechatBinder(binder: WechatBinder): void {
    _wechatBinder = binder;
  }

  static get _routeActions(): AppRouteActions {
    _actions ??= new AppRouteActions({
      pushFromDic: (context, payload, beforeDispatch) => AppRouter.pushFromDic(context, payload, { beforeDispatch }),
      // The dialog's code loads with the first failed mini-program launch.
      showFallbackImage: async (_context, imageUrl) => {
        const { showWechatFallbackImageDialog } = await import('./pages/router/wechat_fallback_image_dialog');
        await showWechatFallbackImageDialog(imageUrl);
      },
      bindWechat: () => _wechatBinder(),
    });
    return _actions;
  }

  static _handleActionIntent(
    context: AppRouteContext,
    payload: RoutePayload,
    beforeDispatch: BeforeDispatch | null,
  ): Promise<unknown> | null {
    return AppRouter._routeActions.handleActionIntent(context, payload, beforeDispatch);
  }

  static _handlePoetAiSearchAction(
    context: AppRouteContext,
    payload: RoutePayload,
    { service }: { service?: PoetAiSearchService } = {},
  ): Promise<unknown> {
    return AppRouter._routeActions.handlePoetAiSearchAction(context, payload, service);
  }

  static _launchExternalUri(context: AppRouteContext, text: string): Promise<boolean> {
    return AppRouter._routeActions.launchExternalUri(context, text);
  }

  static _showToast(message: string, { durationMs }: { durationMs?: number } = {}): void {
    RouteToast.show(message, { durationMs });
  }

  /** Resets the visible-home registration and action handlers; for tests. */
  static _resetForTesting(): void {
    _visibleHome = null;
    _actions = undefined;
    _wechatBinder = async () => null;
  }
}
