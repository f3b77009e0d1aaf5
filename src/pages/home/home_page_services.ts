/**
 * The app's own services behind the two home states: the consent store, the
 * after-consent step, the router, the preferences, the toasts and the
 * platform's way out. Pages build these once per state; tests build fakes.
 */

import { AppSearchIndexCoordinator } from '../../core/search_index/app_search_index_coordinator';
import { AppProtocolConsentStore } from '../../core/startup/app_protocol_consent_store';
import { HomeModePreferenceStore } from '../../core/storage/home_mode_preference_store';
import { SystemUiRegistry } from '../../platform/system_ui';
import type { NavigatorState } from '../../platform/toolkit/navigator_state';
import { AppRouter } from '../../router';
import { AppToast } from '../../widgets/app_toast';
import {
  accountAgreementDocuments,
  accountAgreementRoutePayload,
} from '../account/widgets/account_agreement_documents';
import { defaultHomePageServices, type HomePageServices } from './home_page_state';
import type { HomeTheaterControllerLike, NewHomePageServices } from './new_home_page_state';

/** Where the page's navigation goes: its navigator and whether the page is still shown. */
export interface HomeRouteContext {
  readonly navigator: NavigatorState;
  readonly mounted: boolean;
}

function _postFrame(callback: () => void): void {
  requestAnimationFrame(() => callback());
}

/** The learning page's services over the app's own. */
export function appHomePageServices(context: HomeRouteContext): HomePageServices {
  const consent = new AppProtocolConsentStore();
  return {
    ...defaultHomePageServices(),
    consent: { hasAccepted: () => consent.hasAccepted(), markAccepted: () => consent.markAccepted() },
    // The after-consent step's code loads with consent: a new user's first page does not fetch it.
    initAfterAgree: async () => (await import('../../core/startup/app_after_agree_initializer')).initAfterAgree(),
    refreshSearchIndex: () => AppSearchIndexCoordinator.instance.refresh(),
    pushFromDic: (payload, options) => AppRouter.pushFromDic(context, payload, options),
    pushNamed: (name, args) => context.navigator.pushNamed(name, { arguments: args }),
    exitApp: () => SystemUiRegistry.instance.exitApp(),
    documents: () => {
      const [agreement, policy] = accountAgreementDocuments();
      return [accountAgreementRoutePayload(agreement), accountAgreementRoutePayload(policy)];
    },
    reportVisibleHomeMode: (owner, mode, onSwitch) => AppRouter.reportVisibleHomeMode(owner, mode, onSwitch),
    clearVisibleHomeMode: (owner) => AppRouter.clearVisibleHomeMode(owner),
    postFrame: _postFrame,
  };
}

/** The shell's services over the app's own; the theater controller is the caller's. */
export function appNewHomePageServices(
  context: HomeRouteContext,
  createTheaterController: () => HomeTheaterControllerLike,
): NewHomePageServices {
  const base = defaultHomePageServices();
  const preferences = new HomeModePreferenceStore();
  return {
    createTheaterController,
    preferences,
    analytics: base.analytics,
    pushFromDic: (payload) => AppRouter.pushFromDic(context, payload),
    pushNamed: (name) => context.navigator.pushNamed(name),
    showToast: (message) => AppToast.show(message),
    showErrorToast: (message) => AppToast.showError(message),
    reportVisibleHomeMode: (owner, mode, onSwitch) => AppRouter.reportVisibleHomeMode(owner, mode, onSwitch),
    clearVisibleHomeMode: (owner) => AppRouter.clearVisibleHomeMode(owner),
  };
}
