/**
 * What the page of its own route adds to the learning page: saving a chosen
 * album (one save at a time) and opening a theater card, with a silent
 * reload after the player reported changed access. It loads with that
 * page's chunk; the page's state stays as the shell uses it.
 */
import { isPageCode } from '../../core/navigation/route_payload';
import { ApiException } from '../../core/network/api_exception';
import { type AuthSessionSnapshot, AuthTokenStore } from '../../core/storage/auth_token_store';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { UserStateUtils } from '../../utils/user_state_utils';
import { AppToast } from '../../widgets/app_toast';
import type { HomeFeaturedGradeOption } from './featured/home_featured_data';
import type { HomeFeaturedAlbumSelectionResult } from './featured/widgets/featured_recommend_card_rules';
import { HomeApi } from './home_api';
import type { HomeTheaterItem } from './home_models';
import type { HomePageState } from './home_page_state';
import {
  refreshTheaterAccess,
  theaterAccessRefreshFailedToast,
  theaterPlayerMissingToast,
} from './home_theater_access';
import { homeTheaterCardPayload } from './theater/home_theater_card_payload';

const tag = 'HomePage';

/**
 * The calls that leave the page: network, stored session and toasts. They are passed to the
 * constructor as one object, so another set can take the place of the app's own.
 */
export interface HomeLegacyPageServices {
  saveRecommendGrade: (gradeId: string) => Promise<void>;
  readSession: () => Promise<AuthSessionSnapshot | null>;
  showToast: (message: string) => void;
  showErrorToast: (message: string) => void;
  showSuccessToast: (message: string, options: { dedupeKey: string; dismissCurrent: boolean }) => void;
}

export const homeAlbumUpdatedToast = '已更新诗词内容';
export const homeAlbumMissingToast = '未获取到专辑信息，请稍后重试';
export const homeAlbumRefreshFailedToast = '诗词内容刷新失败，请稍后重试';
export const homeAlbumSaveFailedToast = '专辑切换失败，请稍后重试';

/** The app's own services of the page. */
export function appHomeLegacyPageServices(): HomeLegacyPageServices {
  return {
    saveRecommendGrade: (gradeId) => HomeApi.instance.saveRecommendGrade(gradeId),
    readSession: () => new AuthTokenStore().readSession(),
    showToast: (message) => AppToast.show(message),
    showErrorToast: (message) => AppToast.showError(message),
    showSuccessToast: (message, options) => AppToast.showSuccess(message, options),
  };
}

export class HomeLegacyPageActions extends ChangeNotifier {
  /** The theater player reported changed access; cleared by a successful silent reload. */
  _theaterAccessChanged = false;
  /** A new number makes the theater grid afresh. */
  _theaterViewGeneration = 0;
  /**
   * Set and cleared together with the album id below; this one blocks a second save, the id tells
   * the view which card is busy.
   */
  _featuredAlbumSaving = false;
  _selectingFeaturedAlbumId: string | null = null;

  constructor(
    private readonly _state: HomePageState,
    private readonly _services: HomeLegacyPageServices = appHomeLegacyPageServices(),
  ) {
    super();
  }

  /**
   * Asked again after each wait that is followed by page work, because the page may have closed or
   * this object been disposed meanwhile.
   */
  private get _mounted(): boolean {
    return this._state.mounted && !this.isDisposed;
  }

  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  /**
   * An empty pending id means that no save is running, so an option with a blank id is not shown
   * as busy either.
   */
  _isFeaturedAlbumSelecting(option: HomeFeaturedGradeOption): boolean {
    const pending = (this._selectingFeaturedAlbumId ?? '').trim();
    return pending !== '' && pending === option.id.trim();
  }

  /**
   * Saves the album, then reloads the index, and reports 'saved' to a mounted page only when both
   * worked. An option that is already selected returns before the click is tracked.
   */
  async _handleFeaturedAlbumSelected(option: HomeFeaturedGradeOption): Promise<HomeFeaturedAlbumSelectionResult> {
    if (option.selected === 1) return 'unchanged';
    this._state._trackHomeEntryClick(option.text, { spm: '1.108.1.6' });
    const services = this._services;
    const id = option.id.trim();
    if (id === '') {
      services.showErrorToast(homeAlbumMissingToast);
      return 'failed';
    }
    if (this._featuredAlbumSaving) return 'failed';
    // A failed session read counts as being signed out and so leads to the sign-in page, not to an
    // error toast.
    const session = await services.readSession().catch(() => null);
    if (!UserStateUtils.hasAuthenticatedSession(session)) {
      // Opening sign-in is put off until after the frame, so the caller gets 'requiresLogin'
      // first; the page may be gone by then, hence the new check.
      this._state.postFrame(() => {
        if (this._mounted) this._state._openAccountFastPage();
      });
      return 'requiresLogin';
    }
    // A second tap may have started a save while the session was read.
    if (this._featuredAlbumSaving) return 'failed';
    this._featuredAlbumSaving = true;
    this._selectingFeaturedAlbumId = id;
    this._notify();
    try {
      await services.saveRecommendGrade(id);
      // The save itself has succeeded, so a closed page still gets 'saved', without a reload or
      // toast.
      if (!this._mounted) return 'saved';
      // Passes the current mode so that the reload stays on the mode being viewed.
      const ok = await this._state.controller.refreshHomeIndex({ mode: this._state.controller.currentModeValue });
      if (!this._mounted) return ok ? 'saved' : 'failed';
      if (!ok) {
        services.showErrorToast(this._state.controller.errorMessage?.trim() || homeAlbumRefreshFailedToast);
        return 'failed';
      }
      services.showSuccessToast(homeAlbumUpdatedToast, {
        dedupeKey: 'home-featured-album-updated',
        dismissCurrent: true,
      });
      return 'saved';
    } catch (error) {
      if (this._mounted) {
        // Just an `ApiException` carries a message fit to show; other errors, and a blank message,
        // give the default text.
        const message = error instanceof ApiException ? error.message.trim() : '';
        services.showErrorToast(message || homeAlbumSaveFailedToast);
      }
      return 'failed';
    } finally {
      // Runs on the early returns too, so no outcome leaves the album blocked.
      this._featuredAlbumSaving = false;
      this._selectingFeaturedAlbumId = null;
      this._notify();
    }
  }

  async _handleTheaterItemTap(item: HomeTheaterItem): Promise<void> {
    if (this._state._theaterNavigationInFlight || item.productType === '' || item.url === '') return;
    if (!isPageCode(item.productType.trim())) {
      this._services.showToast(theaterPlayerMissingToast);
      return;
    }
    // The flag lives on the page state, not here, and is held until the navigation and the reload
    // that may follow have ended.
    this._state._theaterNavigationInFlight = true;
    try {
      await this._state.pushPayload(
        homeTheaterCardPayload(item, () => {
          // Records the change and no more; the reload waits until `pushPayload` has settled.
          this._theaterAccessChanged = true;
        }),
      );
      if (!this._mounted || this._state.controller.currentTab !== 'theater' || !this._theaterAccessChanged) return;
      const ok = await refreshTheaterAccess(() => this._state.controller.refreshHomeIndex({ silent: true }), tag);
      if (!this._mounted) return;
      // After a failed reload the flag stays set, so returning from the next card tries again even
      // if that card reports no change.
      if (ok) {
        this._theaterAccessChanged = false;
        this._theaterViewGeneration++;
        this._notify();
      } else {
        this._services.showErrorToast(theaterAccessRefreshFailedToast);
      }
    } finally {
      this._state._theaterNavigationInFlight = false;
    }
  }
}
