import { AppLogger } from './core/logging/app_logger';
import type { AppRouteActions, BeforeDispatch, RouteActionContext } from './core/navigation/app_route_actions';
import { AppRoutePreActions } from './core/navigation/app_route_pre_actions';
import { appRouteStackObserver } from './core/navigation/app_route_stack_observer';
import { NavigationAnalytics } from './core/navigation/navigation_analytics';
import {
  AppRoutePageAnalyticsMeta,
  type AppRoutePayloadResolution,
  isActionCode,
  isPageCode,
  type NormalizedRoutePayload,
  normalizeRoutePayload,
  pageCodeTable,
  pageRouteArguments,
  payloadWithoutProductType,
  type RoutePayload,
  switchTabCode,
} from './core/navigation/route_payload';
import { RouteToast } from './core/navigation/route_toast';
import type { PoetAiSearchService } from './core/poet_ai/poet_ai_search_api';
import { WebViewPageArgs } from './core/webview/web_view_page_args';
import { AccountPhonePageArgs } from './pages/account/account_page_args';
import { HomePageArgs } from './pages/home/home_page_args';
import { StateError } from './platform/runtime/errors';
import type { Route, RouteSettings } from './platform/toolkit/navigator_route';
import { NavigatorState } from './platform/toolkit/navigator_state';
import { appToastNavigatorKey } from './platform/toolkit/toast_navigator_key';
import { normalizeHomeModeValue, normalizeHomeTabValue } from './utils/home_mode_values';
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

export interface AppRouteIntentOptions {
  excludePageAnalytics?: boolean;
  referSpm?: string;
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

  static fromDic(payload: RoutePayload, options: AppRouteIntentOptions = {}): AppRouteIntent {
    return AppRouteIntent.fromNormalized(normalizeRoutePayload(payload), options);
  }

  /** The intent of a payload the caller has normalised already; nothing under "extra" is unwrapped again. */
  static fromNormalized(
    normalized: NormalizedRoutePayload,
    { excludePageAnalytics = false, referSpm = '' }: AppRouteIntentOptions = {},
  ): AppRouteIntent {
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
  const intent = AppRouteIntent.fromNormalized(normalized);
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

/**
 * What the router needs of the app's route table. The table lives at the top
 * of the app (it imports the screens, which import this router); the entry
 * installs it before the first route is made.
 */
export interface AppRouteTable {
  /** The named routes, in the order names are compared. */
  readonly routeNames: readonly string[];
  /** The route for a name and its unwrapped arguments; a name without a row shows the default home page. */
  routeFor(settings: RouteSettings, args: unknown): Route<any>;
  /** Starts loading the code of a route's screen (a name without a row: the home screen's). */
  preload(name: string): Promise<void>;
}

let _routeTable: AppRouteTable | null = null;

function _table(): AppRouteTable {
  if (!_routeTable) throw new StateError('No route table installed: the entry installs it before the first route.');
  return _routeTable;
}

interface VisibleHome {
  owner: unknown;
  target: string | null;
  onSwitch: (target: string) => void;
}

let _visibleHome: VisibleHome | null = null;
let _actions: Promise<AppRouteActions> | undefined;

/** Binds WeChat to the signed-in account; the sign-in module installs the real binder. */
export type WechatBinder = () => Promise<unknown>;

let _wechatBinder: WechatBinder = async () => null;

RouteToast.install((message, { durationMs }) => AppToast.showInfo(message, { durationMs }));

function _navigatorOf(context: AppRouteContext): NavigatorState {
  const navigator = context.navigator ?? NavigatorState.ofKey(appToastNavigatorKey);
  if (!navigator) throw new StateError('No navigator to push the route on.');
  return navigator;
}

/** The app's router: routes by name through the installed table, and the route payload dispatcher. */
export class AppRouter {
  /** Installs the app's route table; the entry does this before the first route. */
  static installRouteTable(table: AppRouteTable): void {
    _routeTable = table;
  }

  /** Route names with a page of their own, in table order. */
  static get routeNames(): readonly string[] {
    return _table().routeNames;
  }

  /** The route for a name and its arguments; unknown names show the default home page. */
  static onGenerateRoute(settings: RouteSettings): Route<any> {
    return _table().routeFor(settings, pageRouteArguments(settings.arguments));
  }

  /**
   * Starts loading the code of a route's screen (unknown names: the home
   * screen's), so the first draw of the route does not wait for it.
   */
  static preloadRoute(name: string): Promise<void> {
    return _table().preload(name);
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
    // Every step below reads this one normalised record as given.
    await AppRoutePreActions.fromNormalized(normalized).apply();
    if (!context.mounted) return undefined;
    beforeDispatch?.();
    if (code === '') return undefined;
    const action = AppRouter._handleActionIntent(context, normalized, beforeDispatch);
    if (action) {
      onDispatched?.();
      return (await action) as T | undefined;
    }
    const intent = AppRouteIntent.fromNormalized(normalized, { excludePageAnalytics, referSpm: refer });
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

  /** The action handlers; their code loads with the first payload that asks for an action. */
  static _routeActions(): Promise<AppRouteActions> {
    _actions ??= import('./core/navigation/app_route_actions').then(
      ({ AppRouteActions }) =>
        new AppRouteActions({
          pushFromDic: (context, payload, beforeDispatch) =>
            AppRouter.pushFromDic(context, payload, { beforeDispatch }),
          // The dialog's code loads with the first failed mini-program launch.
          showFallbackImage: async (_context, imageUrl) => {
            const { showWechatFallbackImageDialog } = await import('./pages/router/wechat_fallback_image_dialog');
            await showWechatFallbackImageDialog(imageUrl);
          },
          bindWechat: () => _wechatBinder(),
        }),
    );
    // A failed load is not kept: the next action tries again.
    _actions.catch(() => {
      _actions = undefined;
    });
    return _actions;
  }

  static _handleActionIntent(
    context: AppRouteContext,
    payload: RoutePayload,
    beforeDispatch: BeforeDispatch | null,
  ): Promise<unknown> | null {
    if (!isActionCode(payloadCode(payload.product_type))) return null;
    return AppRouter._routeActions().then((actions) => actions.handleActionIntent(context, payload, beforeDispatch));
  }

  static _handlePoetAiSearchAction(
    context: AppRouteContext,
    payload: RoutePayload,
    { service }: { service?: PoetAiSearchService } = {},
  ): Promise<unknown> {
    return AppRouter._routeActions().then((actions) => actions.handlePoetAiSearchAction(context, payload, service));
  }

  static _launchExternalUri(context: AppRouteContext, text: string): Promise<boolean> {
    return AppRouter._routeActions().then((actions) => actions.launchExternalUri(context, text));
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
