/*
 * Links from the system stream and WeChat texts pass through `_routeUri`, which parks one intent
 * in `_pendingIntent`; `_flushPendingUri` takes it out once a navigator is mounted and external
 * links are enabled, `_deliverIntent` resolves it and `_pushPayload` navigates. `openShortLink`
 * bypasses that slot and reports its outcome to the caller, but shares the last step. Both paths
 * raise `_routeGeneration`, and code that resumes after an await compares its own number with the
 * field, so the newest link wins and older ones end quietly. `start` supplies the navigator key
 * and `enableExternalLinks` opens the gate; after `dispose` both are needed again.
 */
import { type AppLinkService, AppLinksRegistry } from '../../platform/app_links';
import type { StreamSubscription } from '../../platform/runtime/broadcast_stream';
import { Completer } from '../../platform/runtime/completer';
import { errorStack, errorTypeName, FormatException } from '../../platform/runtime/errors';
import { withTimeout } from '../../platform/runtime/timeout';
import type { NavigatorState } from '../../platform/toolkit/navigator_state';
import type { NavigatorKey } from '../../platform/toolkit/toast_navigator_key';
import { type WechatSdk, WechatSdkRegistry, type WechatSdkResponse } from '../../platform/wechat_sdk';
import { tryParseUri } from '../../utils/uri_text';
import { AppLogger } from '../logging/app_logger';
import { AppRoutePreActions } from '../navigation/app_route_pre_actions';
import { isActionCode, type RoutePayload, readPayloadText } from '../navigation/route_payload';
import { AppHomeEntryStartup } from '../startup/app_home_entry_startup';
import { AppDeepLinkApi } from './app_deep_link_api';
import { AppDeepLinkIntent } from './app_deep_link_models';
import { AppDeepLinkParser, maxShortLinkTextLength } from './app_deep_link_parser';
import {
  ExternalRouteDispatcher,
  type ExternalRouteRouter,
  mountedNavigatorOf,
  postFrameOnce,
} from './external_route_dispatcher';

const tag = 'AppDeepLink';
/** The same link again within this time (inclusive) is a repeat. */
export const deepLinkRepeatWindowMs = 2000;
/**
 * Applies to the resume call and the launch read separately, so a recovery in which neither
 * answers takes about 6000 ms.
 */
const wechatStepTimeoutMs = 3000;
export const shortLinkOpenFailedMessage = '链接暂时无法打开，请重试';

/** Thrown by `openShortLink` when the server resolves a short link to nothing. */
export class AppShortLinkUnavailable extends Error {
  override name = 'AppShortLinkUnavailable';
  constructor() {
    super('short link has no action');
  }
}

/** What the coordinator needs of the WeChat SDK for launch messages: its one response stream and the launch recovery. */
export type WechatLaunchMessages = Pick<WechatSdk, 'responses' | 'resumeMessageFromWechat' | 'readLaunchMessage'>;

/**
 * Each option replaces a default chosen in the constructor. Services are passed as functions so
 * that they are looked up when used, not when the coordinator is built.
 */
export interface AppDeepLinkCoordinatorOptions {
  appLinks?: () => AppLinkService;
  wechat?: () => WechatLaunchMessages | null;
  resolveShortLink?: (uri: string) => Promise<Record<string, unknown>>;
  router?: () => ExternalRouteRouter;
  applyPreActions?: (payload: RoutePayload) => Promise<void>;
  showError?: (message: string) => void;
  startup?: () => AppHomeEntryStartup;
  /** Runs a callback once after the next frame has been drawn. */
  postFrame?: (callback: () => void) => void;
  now?: () => number;
}

/**
 * Does nothing until `installDefaults` replaces it, so a failure before that shows no message.
 */
let _defaultShowError: (message: string) => void = () => {};
/**
 * Null on an unsupported platform makes `startWechatLaunchMessages` finish without subscribing.
 */
let _defaultWechat: () => WechatLaunchMessages | null = () => {
  const sdk = WechatSdkRegistry.instance;
  return sdk.isSupported ? sdk : null;
};

/**
 * Leaves out the query and the fragment, so the attributes carry only where a link points. A text
 * that cannot be parsed gives three empty strings.
 */
function linkAttributes(uri: string): Record<string, unknown> {
  const u = tryParseUri(uri);
  return { scheme: u?.scheme ?? '', host: u?.host ?? '', path: u?.path ?? '' };
}

/**
 * The one place where links from outside the app become navigation: links
 * from the system's link stream (the launch link included), WeChat launch
 * messages and scanned short links. Repeats within 2 s are dropped; a link is
 * held (only the newest) until external links are enabled after consent and
 * the navigator is mounted; short links are resolved by the server first.
 */
export class AppDeepLinkCoordinator {
  private static _instance: AppDeepLinkCoordinator | undefined;

  static get instance(): AppDeepLinkCoordinator {
    AppDeepLinkCoordinator._instance ??= new AppDeepLinkCoordinator();
    return AppDeepLinkCoordinator._instance;
  }

  /** The app root installs the error toast and the WeChat launch source once; the shared instance uses them. */
  static installDefaults(defaults: {
    showError?: (message: string) => void;
    wechat?: () => WechatLaunchMessages | null;
  }): void {
    // A default that is left out keeps its earlier value. The constructor wraps both variables in
    // closures that read them at call time, so installing them after the shared instance exists
    // still takes effect.
    if (defaults.showError) _defaultShowError = defaults.showError;
    if (defaults.wechat) _defaultWechat = defaults.wechat;
  }

  private readonly _appLinks: () => AppLinkService;
  private readonly _parser = AppDeepLinkParser;
  private readonly _wechat: () => WechatLaunchMessages | null;
  private readonly _resolveShortLink: (uri: string) => Promise<Record<string, unknown>>;
  private readonly _router: () => ExternalRouteRouter;
  private readonly _applyPreActions: (payload: RoutePayload) => Promise<void>;
  private readonly _showError: (message: string) => void;
  private readonly _startup: () => AppHomeEntryStartup;
  private readonly _postFrame: (callback: () => void) => void;
  private readonly _now: () => number;

  private _navigatorKey: NavigatorKey | null = null;
  private _linkSubscription: StreamSubscription | null = null;
  private _wechatSubscription: StreamSubscription | null = null;
  /**
   * The recovery in progress, or null. Concurrent callers share it, and `_handleWechatExtInfo`
   * reads it to tell a message delivered twice from one sent again.
   */
  private _wechatLaunchRecovery: Promise<void> | null = null;
  private readonly _seenWechatLaunchLinks = new Set<string>();
  /**
   * Set only after a recovery whose resume and read both succeeded; from then on
   * `startWechatLaunchMessages` returns at once.
   */
  private _wechatLaunchHandled = false;
  private _wechatGeneration = 0;
  /**
   * May also hold a short link that is already resolved: `_deliverIntent` puts the payload back
   * here when the navigator has gone.
   */
  private _pendingIntent: AppDeepLinkIntent | null = null;
  private _externalLinksEnabled = false;
  /**
   * Raised by `_routeUri`, `openShortLink` and `dispose`. Work that holds an older number must not
   * navigate, show errors or touch the routing flags.
   */
  private _routeGeneration = 0;
  /**
   * Holds the form sent to the server, not the text received, so two spellings of one short link
   * can match.
   */
  private _resolvingShortLink: string | null = null;
  private _lastHandledUri: string | null = null;
  private _lastHandledAt: number | null = null;
  private _listening = false;
  private _disposed = false;
  /**
   * True from the moment a link is accepted until its routing ends; meanwhile `openShortLink`
   * refuses input.
   */
  private _startupRouting = false;
  private _flushRetryScheduled = false;

  constructor(options: AppDeepLinkCoordinatorOptions = {}) {
    this._appLinks = options.appLinks ?? (() => AppLinksRegistry.instance);
    this._wechat = options.wechat ?? (() => _defaultWechat());
    const api = new AppDeepLinkApi();
    this._resolveShortLink = options.resolveShortLink ?? ((uri) => api.resolve(uri));
    this._router = options.router ?? (() => ExternalRouteDispatcher.router);
    this._applyPreActions = options.applyPreActions ?? ((payload) => AppRoutePreActions.fromDic(payload).apply());
    this._showError = options.showError ?? ((message) => _defaultShowError(message));
    this._startup = options.startup ?? (() => AppHomeEntryStartup.instance);
    this._postFrame = options.postFrame ?? postFrameOnce;
    this._now = options.now ?? Date.now;
  }

  /** Stores the navigator key and subscribes to the link stream (once). */
  async start(navigatorKey: NavigatorKey): Promise<void> {
    // Key and flag are set before the early return, so a second call swaps the navigator without
    // subscribing twice, and a call after `dispose` revives the coordinator.
    this._navigatorKey = navigatorKey;
    this._disposed = false;
    if (this._listening) return;
    this._listening = true;
    this._linkSubscription = this._appLinks().uriLinkStream.listen((uri) => this._handleUri(uri), {
      onError: (error) =>
        AppLogger.warning('deep link stream failed', tag, {
          category: 'navigation',
          error,
          stackTrace: errorStack(error),
        }),
    });
  }

  /** After consent: held links may now be delivered. */
  enableExternalLinks(): void {
    this._externalLinksEnabled = true;
    // A link that came before consent has no retry scheduled, so this call is what releases it.
    this._flushPendingUri();
  }

  /**
   * Also false while another link is being routed, so a scan cannot push aside a link in progress.
   */
  get acceptsShortLinkInput(): boolean {
    return (
      !this._disposed &&
      this._externalLinksEnabled &&
      !this._startupRouting &&
      (this._navigatorKey?.currentState ?? null) !== null
    );
  }

  /** The link currently held for delivery (tests and diagnostics). */
  get pendingUri(): string | null {
    return this._pendingIntent?.uri ?? null;
  }

  /**
   * Opens a scanned short link. True when it was dispatched (or handled in
   * the last 2 s and no `beforeDispatch` was given); false when it was not
   * accepted, went stale or failed. `AppShortLinkUnavailable` when the server
   * gives it no action.
   */
  async openShortLink(
    uri: string,
    { beforeDispatch, canDispatch }: { beforeDispatch?: () => void; canDispatch?: () => boolean } = {},
  ): Promise<boolean> {
    const allowed = () => (canDispatch ? canDispatch() : true);
    if (!this.acceptsShortLinkInput || !allowed()) return false;
    const intent = this._parseRoute(uri);
    if (!intent?.shortLinkUri) return false;
    if (this._isDuplicate(uri) && !beforeDispatch) return true;
    // Suppose this call takes generation 5 and a system link arrives during the await: `_routeUri`
    // raises it to 6, `current()` turns false, and this call returns false without navigating.
    const generation = ++this._routeGeneration;
    this._startupRouting = true;
    this._resolvingShortLink = intent.shortLinkUri;
    this._startup().beginRouting();
    const current = () => !this._disposed && this._routeGeneration === generation;
    // Does nothing once the generation has moved on, because the routing flags then belong to the
    // newer link.
    const cleanUp = () => {
      if (this._routeGeneration !== generation) return;
      this._resolvingShortLink = null;
      this._finishStartupRouting(generation);
    };
    try {
      // `beginRouting` runs code outside this class, so the conditions are tested again before a
      // request is sent.
      if (!current() || !allowed()) {
        cleanUp();
        return false;
      }
      const payload = await this._resolveShortLink(intent.shortLinkUri);
      if (!current() || !allowed()) {
        cleanUp();
        return false;
      }
      if (readPayloadText(payload.product_type) === '') {
        AppLogger.info('short link input has no action', tag, { category: 'navigation', breadcrumb: true });
        cleanUp();
        throw new AppShortLinkUnavailable();
      }
      // Runs before the navigator is read, so a page the caller closes here is already reflected
      // in that lookup. If it throws, the catch below turns that into false.
      beforeDispatch?.();
      const navigator = this._mountedNavigator();
      if (!navigator) {
        cleanUp();
        return false;
      }
      // Remembered only now, so a link whose resolve call failed can be scanned again at once.
      this._remember(uri);
      // The first of three events decides: the dispatched callback, the end of the push, or its
      // failure. A failure after dispatch leaves the answer true, but the link is still forgotten
      // so that it can be opened again.
      const result = new Completer<boolean>();
      const decide = (value: boolean) => {
        if (!result.isCompleted) result.complete(value);
      };
      this._pushPayload(navigator, payload, uri, () => decide(true)).then(
        () => decide(true),
        (error: unknown) => {
          if (this._routeGeneration === generation) this._forgetHandled();
          AppLogger.warning('short link input dispatch failed', tag, {
            category: 'navigation',
            attributes: { errorType: errorTypeName(error) },
          });
          decide(false);
        },
      );
      const dispatched = await result.promise;
      if (this._routeGeneration === generation) cleanUp();
      return dispatched;
    } catch (error) {
      // `cleanUp` has already run before this error was thrown. Other failures become false, and
      // no message is shown from here, unlike in `_deliverIntent`.
      if (error instanceof AppShortLinkUnavailable) throw error;
      cleanUp();
      return false;
    }
  }

  /** Starts taking WeChat launch messages (once the WeChat SDK is registered). */
  startWechatLaunchMessages(): Promise<void> {
    if (this._disposed || this._wechatLaunchHandled) return Promise.resolve();
    const wechat = this._wechat();
    if (!wechat) return Promise.resolve();
    // Subscribed before the recovery runs, so a message that the resume call puts on the stream is
    // not missed.
    this._wechatSubscription ??= wechat.responses.listen((response) => this._handleWechatResponse(response));
    if (this._wechatLaunchRecovery) return this._wechatLaunchRecovery;
    const generation = this._wechatGeneration;
    // The `then` delays the recovery by a microtask, so `_wechatLaunchRecovery` is assigned before
    // its first step runs.
    const recovery = Promise.resolve().then(() => this._recoverWechatLaunchMessages(wechat, generation));
    this._wechatLaunchRecovery = recovery;
    // The comparison matters after `dispose` and a new start: the old recovery must not clear the
    // field that now holds its successor.
    const clear = () => {
      if (this._wechatLaunchRecovery === recovery) this._wechatLaunchRecovery = null;
    };
    recovery.then(clear, clear);
    return recovery;
  }

  dispose(): void {
    // Must come before the generation is raised, since `_finishStartupRouting` ignores a number
    // that is no longer current.
    this._finishStartupRouting(this._routeGeneration);
    this._disposed = true;
    this._startupRouting = false;
    this._listening = false;
    this._navigatorKey = null;
    this._pendingIntent = null;
    this._resolvingShortLink = null;
    // `start` clears `_disposed` again, so the flag alone would let work from before the disposal
    // continue; the raised number keeps it stale.
    this._routeGeneration++;
    this._externalLinksEnabled = false;
    this._forgetHandled();
    this._linkSubscription?.cancel();
    this._linkSubscription = null;
    this._wechatSubscription?.cancel();
    this._wechatSubscription = null;
    this._wechatGeneration++;
    this._wechatLaunchRecovery = null;
    this._wechatLaunchHandled = false;
    this._seenWechatLaunchLinks.clear();
  }

  /**
   * Compares the exact text. A link handled at 1000 is a repeat at 3000 and new at 3001. A dropped
   * repeat does not renew the time, so it cannot stretch the window.
   */
  private _isDuplicate(uri: string): boolean {
    return (
      this._lastHandledUri === uri &&
      this._lastHandledAt !== null &&
      this._now() - this._lastHandledAt <= deepLinkRepeatWindowMs
    );
  }

  private _remember(uri: string): void {
    this._lastHandledUri = uri;
    this._lastHandledAt = this._now();
  }

  private _forgetHandled(): void {
    this._lastHandledUri = null;
    this._lastHandledAt = null;
  }

  /**
   * Null stands for a link the parser refuses as well as for one with a malformed escape; other
   * errors go on to the caller.
   */
  private _parseRoute(uri: string): AppDeepLinkIntent | null {
    try {
      return this._parser.parseUri(uri);
    } catch (error) {
      if (error instanceof FormatException) {
        AppLogger.warning('invalid deep link encoding', tag);
        return null;
      }
      throw error;
    }
  }

  /**
   * Covers parsing and parking only. `_deliverIntent` is not awaited and reports its own failures.
   */
  private _handleUri(uri: string): void {
    if (this._disposed) return;
    this._routeUri(uri).catch((error: unknown) =>
      AppLogger.warning('deep link dispatch failed', tag, {
        category: 'navigation',
        error,
        stackTrace: errorStack(error),
        attributes: linkAttributes(uri),
      }),
    );
  }

  private async _routeUri(uri: string): Promise<void> {
    const intent = this._parseRoute(uri);
    // The time window alone would let a repeat through when the server needs more than 2 s, so a
    // short link still being resolved is matched as well.
    if (
      intent &&
      (this._isDuplicate(uri) || (intent.shortLinkUri !== null && intent.shortLinkUri === this._resolvingShortLink))
    ) {
      return;
    }
    if (!intent) {
      // Links that belong to someone else are dropped without a log entry.
      if (this._parser.isBusinessLink(uri)) {
        AppLogger.warning('ignore invalid deep link', tag, {
          category: 'navigation',
          breadcrumb: true,
          attributes: linkAttributes(uri),
        });
      }
      return;
    }
    // Makes a delivery still waiting for the server give up when it resumes.
    this._routeGeneration++;
    this._startup().beginRouting();
    this._startupRouting = true;
    this._resolvingShortLink = null;
    this._pendingIntent = null;
    // Remembered on arrival, so a second copy is dropped even while this one is held; a failed
    // delivery forgets it again.
    this._remember(uri);
    this._pendingIntent = intent;
    if (this._navigatorKey?.currentState) this._flushPendingUri();
    else this._postFrame(() => this._flushPendingUri());
  }

  private _mountedNavigator(): NavigatorState | null {
    return mountedNavigatorOf(this._navigatorKey);
  }

  private _flushPendingUri(): void {
    if (this._disposed || !this._pendingIntent) return;
    const navigator = this._mountedNavigator();
    if (navigator && this._externalLinksEnabled) {
      const intent = this._pendingIntent;
      // Emptied before delivery starts, so another flush cannot deliver the same intent twice.
      this._pendingIntent = null;
      void this._deliverIntent(intent, this._routeGeneration);
      return;
    }
    // With consent given, keep looking once per frame until the navigator is mounted.
    if (this._externalLinksEnabled && !this._flushRetryScheduled) {
      this._flushRetryScheduled = true;
      this._postFrame(() => {
        // Cleared first, because the flush below may need to schedule the next frame; the flag
        // keeps it to one retry at a time.
        this._flushRetryScheduled = false;
        this._flushPendingUri();
      });
    }
  }

  private async _deliverIntent(intent: AppDeepLinkIntent, generation: number): Promise<void> {
    const shortLink = intent.shortLinkUri;
    try {
      let payload: RoutePayload;
      if (shortLink !== null) {
        this._resolvingShortLink = shortLink;
        payload = await this._resolveShortLink(shortLink);
      } else {
        payload = intent.payload;
      }
      // The reply may come after a newer link or a disposal, in which case the payload is dropped
      // without a message.
      if (this._disposed || this._routeGeneration !== generation) return;
      this._resolvingShortLink = null;
      if (shortLink !== null) {
        // The repeat window restarts when the reply arrives.
        this._lastHandledAt = this._now();
        // A short link without an action ends quietly here, while `openShortLink` throws for the
        // same reply; the `finally` block still ends the routing.
        if (readPayloadText(payload.product_type) === '') return;
      }
      const navigator = this._mountedNavigator();
      if (navigator) {
        await this._pushPayload(navigator, payload, intent.uri, () => this._finishStartupRouting(generation));
        return;
      }
      // The navigator went away during the wait. The new intent has no `shortLinkUri`, so the next
      // delivery uses this payload and does not ask the server again.
      this._pendingIntent = new AppDeepLinkIntent(intent.uri, payload);
      this._postFrame(() => this._flushPendingUri());
    } catch (error) {
      if (!this._disposed && this._routeGeneration === generation) {
        this._forgetHandled();
        AppLogger.warning('deep link dispatch failed', tag, {
          category: 'navigation',
          error,
          stackTrace: errorStack(error),
          attributes: linkAttributes(intent.uri),
        });
        if (shortLink !== null) this._showError(shortLinkOpenFailedMessage);
      }
    } finally {
      if (this._routeGeneration === generation) {
        this._resolvingShortLink = null;
        // An intent put back above still needs routing, so startup stays in that phase until it is
        // delivered.
        if (!this._pendingIntent) this._finishStartupRouting(generation);
      }
    }
  }

  private _finishStartupRouting(generation: number): void {
    if (generation !== this._routeGeneration) return;
    this._startupRouting = false;
    this._startup().endRouting();
  }

  private async _pushPayload(
    navigator: NavigatorState,
    payload: RoutePayload,
    sourceUri: string,
    onDispatched: () => void,
  ): Promise<void> {
    const attributes = { ...linkAttributes(sourceUri), product_type: payload.product_type };
    const router = this._router();
    // When the router can serve the payload without a new route, only the pre-actions remain, and
    // they finish before the dispatch is reported.
    if (router.handleDeepLinkWithoutNewRoute(payload)) {
      await this._applyPreActions(payload);
      onDispatched();
      AppLogger.info('handle deep link without a new route', tag, {
        category: 'navigation',
        breadcrumb: true,
        attributes,
      });
      return;
    }
    AppLogger.info('handle deep link', tag, { category: 'navigation', breadcrumb: true, attributes });
    // For an action code the callback is not passed on. The callers then rely on this promise
    // settling: `openShortLink` completes with true and `_deliverIntent` ends the routing in
    // `finally`.
    const action = isActionCode(readPayloadText(payload.product_type));
    await router.pushFromDic(navigator.context, payload, { onDispatched: action ? null : onDispatched });
  }

  private _handleWechatResponse(response: WechatSdkResponse): void {
    const opens = response.kind === 'launchFromWX' || response.kind === 'showMessageFromWX';
    // Other response kinds become null, which `_handleWechatExtInfo` ignores as empty text.
    void this._handleWechatExtInfo(opens ? response.extMsg : null);
  }

  private async _recoverWechatLaunchMessages(wechat: WechatLaunchMessages, generation: number): Promise<void> {
    // Tested after each await, so a recovery begun before `dispose` changes nothing afterwards.
    const stale = () => this._disposed || this._wechatGeneration !== generation;
    if (stale()) return;
    let resumeFailed = false;
    try {
      await withTimeout(Promise.resolve(wechat.resumeMessageFromWechat()), wechatStepTimeoutMs);
    } catch (error) {
      // Only noted, because the launch message can still be read without a successful resume.
      resumeFailed = true;
      AppLogger.warning('wechat launch message failed', tag, {
        category: 'navigation',
        error,
        stackTrace: errorStack(error),
        attributes: { stage: 'resume' },
      });
    }
    if (stale()) return;
    let text: string | null;
    try {
      text = await withTimeout(wechat.readLaunchMessage(), wechatStepTimeoutMs);
    } catch (error) {
      AppLogger.warning('wechat launch message failed', tag, {
        category: 'navigation',
        error,
        stackTrace: errorStack(error),
        attributes: { stage: 'read' },
      });
      // `_wechatLaunchHandled` stays false, so a later start repeats the recovery.
      return;
    }
    if (stale()) return;
    await this._handleWechatExtInfo(text);
    // A failed resume leaves the recovery open, so a later start tries again.
    if (resumeFailed || stale()) return;
    this._wechatLaunchHandled = true;
    this._seenWechatLaunchLinks.clear();
  }

  private async _handleWechatExtInfo(text: string | null): Promise<void> {
    const trimmed = (text ?? '').trim();
    if (this._disposed || trimmed === '' || trimmed.length > maxShortLinkTextLength) return;
    const uri = tryParseUri(trimmed);
    if (uri && this._parser.isBusinessLink(uri)) {
      if (!this._wechatLaunchHandled) {
        // The stream and the launch read can be more than 2 s apart, so the repeat window is not
        // enough. While a recovery runs, a text already seen is dropped; without one, it goes on
        // to `_routeUri` and the normal window applies.
        const seen = this._seenWechatLaunchLinks.has(trimmed);
        this._seenWechatLaunchLinks.add(trimmed);
        // The subscription and the recovery delivered the same message.
        if (this._wechatLaunchRecovery && seen) return;
      }
      await this._routeUri(trimmed);
      return;
    }
    // Logs the length only, not the text.
    AppLogger.warning('ignore invalid wechat launch message', tag, {
      category: 'navigation',
      breadcrumb: true,
      attributes: { length: trimmed.length },
    });
  }

  static _resetForTesting(): void {
    // Disposing first cancels the subscriptions, so the dropped instance no longer reacts to
    // links.
    AppDeepLinkCoordinator._instance?.dispose();
    AppDeepLinkCoordinator._instance = undefined;
  }
}
