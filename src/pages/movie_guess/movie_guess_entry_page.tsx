/*
 * Draws the entry screen for the activity from a single MovieGuessEntryState, which the page
 * creates on its first render and disposes on unmount. The state calls back through an environment
 * object built here, so requests, toasts, dialogs, click tracking and navigation all pass through
 * closures that the page supplies. On mount the home record is fetched, each notification
 * re-renders the page, and popping a route above it reaches the state, which can fetch again. What
 * is drawn follows from the home record and the loading flag: spinner, retry button, intro picture
 * or ranking panel. The rules dialog is the one flow the page opens directly, after telling the
 * state about the tap.
 */
import { type CSSProperties, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { loadPackagedAssetBytes } from '../../core/image/packaged_asset_bytes';
import { AppLogger } from '../../core/logging/app_logger';
import { appRouteObserver } from '../../core/navigation/app_route_observer';
import { appSpmPageBrowseTracker } from '../../core/spm_analytics/spm_page_browse_tracker';
import { ImageCodecs } from '../../platform/image_codec';
import { Platform } from '../../platform/platform';
import { assetUrl } from '../../platform/toolkit/assets';
import { showDialog } from '../../platform/toolkit/dialog_host';
import { AppliedZoomContext, useMediaQuery } from '../../platform/toolkit/layout_context';
import { useNavigator, useRouteAware } from '../../platform/toolkit/navigator';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { AppBackButton } from '../../widgets/app_back_button';
import { AppToast } from '../../widgets/app_toast';
import { DuoContentRegion } from '../../widgets/duo_content_region';
import { DuoDialogRegion } from '../../widgets/duo_dialog_region';
import { EditApi } from '../edit/edit_api';
import { ProfileApi } from '../profile/profile_api';
import { MovieGuessApi } from './movie_guess_api';
import { MovieGuessChallengeSetupApi, type MovieGuessChallengeSetupService } from './movie_guess_challenge_setup_api';
import { MovieGuessEntryState } from './movie_guess_entry_state';
import type { MovieGuessEntryPageArgs } from './movie_guess_page_args';
import { showChallengeSetupDialog } from './widgets/challenge_setup_dialog';
import { MovieGuessRankingPanel } from './widgets/movie_guess_ranking_panel';
import { rankingPanelWidth } from './widgets/movie_guess_ranking_rules';
import { MovieGuessRefreshIcon } from './widgets/movie_guess_refresh_icon';
import './movie_guess_page.css';

const logTag = 'MovieGuessEntryPage';
/**
 * Fills the nearest positioned ancestor and centres its child. Such a layer also covers whatever
 * was drawn before it, which is why the back button comes later in the markup: siblings painted
 * afterwards stay on top and keep receiving taps.
 */
const centredFill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

function _defaultSetupApi(): MovieGuessChallengeSetupService {
  return new MovieGuessChallengeSetupApi({
    profileApi: new ProfileApi(),
    editApi: new EditApi(),
    loadAsset: loadPackagedAssetBytes,
    // The transport and the codec are handed over as functions, so Platform.http and the codec are
    // looked up when the service calls them, not while the page is being built.
    downloadTransport: () => Platform.http,
    codec: () => ImageCodecs.codec(),
  });
}

/** A figure's distance from its screen edge: 40 outside the ranking panel, never inside the system inset. */
export function _poetHorizontalInset(screenWidth: number, figureWidth: number, viewPadding: number): number {
  // The gutter beside a centred panel has to hold the figure plus its gap of 40. With a gutter of
  // 500 and a figure of 414 the inset is 500 - 454 = 46, and the figure ends at 460, 40 short of
  // the panel. With a gutter of 300 the result is -154, so the view padding wins and the figure
  // overlaps the panel's side instead of leaving the screen.
  return Math.max(viewPadding, (screenWidth - rankingPanelWidth) / 2 - (figureWidth + 40));
}

/**
 * The layer filling the region is itself the close target, and it sets pointerEvents to auto so
 * that it takes taps even if an ancestor has switched them off. The picture stops its own clicks,
 * so reading the rules doesn't close them. The close button is placed from the region's top right
 * corner, not from the picture, so the two move apart when the region's size changes.
 */
function _MovieGuessRuleDialog({ onClose }: { onClose: () => void }): ReactNode {
  return (
    <DuoDialogRegion useRegionSize>
      <div
        data-key="movie-guess-rule-dialog"
        onClick={onClose}
        style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}
      >
        <img
          src={assetUrl('assets/images/movie_guess/intro_alert.png')}
          alt="活动规则"
          width={1666}
          height={572}
          onClick={(e) => e.stopPropagation()}
          style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}
        />
        <button
          type="button"
          data-key="movie-guess-rule-close"
          aria-label="关闭"
          onClick={(e) => {
            // Without this the click would bubble to the surrounding layer, whose handler is the
            // same onClose, and the dialog's route would be popped twice for one tap.
            e.stopPropagation();
            onClose();
          }}
          style={{
            margin: 0,
            position: 'absolute',
            top: 138,
            right: 108,
            width: 80,
            height: 80,
            border: 0,
            padding: 0,
            background: 'none',
            cursor: 'pointer',
          }}
        >
          <svg viewBox="0 0 24 24" width="76" height="76" aria-hidden="true">
            <circle cx="12" cy="12" r="11" fill="#00000055" />
            <path d="M8 8 L16 16 M16 8 L8 16" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      </div>
    </DuoDialogRegion>
  );
}

/**
 * Shared by the lower region and the bottom of the main content, so both places give the same size
 * and behaviour. The picture has an empty alt because the button's aria-label already names it.
 */
function _MovieGuessEntryChallengeButton({ onTap }: { onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-key="movie-guess-entry-challenge"
      aria-label="立即挑战"
      onClick={onTap}
      style={{ margin: 0, width: 664, height: 122, border: 0, padding: 0, background: 'none', cursor: 'pointer' }}
    >
      <img
        src={assetUrl('assets/images/movie_guess/confirm.png')}
        alt=""
        width={664}
        height={122}
        style={{ display: 'block' }}
      />
    </button>
  );
}

function BottomChallengeButton({ onTap }: { onTap: () => void }): ReactNode {
  // When the region has lower content, the challenge button is drawn there, and returning null
  // here avoids a second one. The hook is called in this child of DuoContentRegion because the
  // page that renders the region stands outside it.
  if (DuoContentRegion.useHasLowerContent()) return null;
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 32, display: 'flex', justifyContent: 'center' }}>
      <_MovieGuessEntryChallengeButton onTap={onTap} />
    </div>
  );
}

/**
 * The page reads these when it creates its state on the first render. Passing a different args,
 * api or setupApi to a mounted page has no effect; it has to be remounted. The two services can be
 * replaced, for instance by a test, and are otherwise built with their defaults.
 */
export interface MovieGuessEntryPageProps {
  args: MovieGuessEntryPageArgs;
  api?: MovieGuessApi;
  setupApi?: MovieGuessChallengeSetupService;
}

/** "/movie-guess-entry" (page code 7116): the intro or the period ranking, the rules and the way into the challenge. */
export function MovieGuessEntryPage({ args, api, setupApi }: MovieGuessEntryPageProps): ReactNode {
  const navigator = useNavigator();
  const navigatorRef = useRef(navigator);
  // The environment closures below are created once, but the navigator may differ between renders.
  // Refreshing the ref on each render lets those closures reach the current navigator instead of
  // the first one.
  navigatorRef.current = navigator;
  // The initializer function makes React build the state once per mount. Building it in the render
  // body would lose the loaded home record and the load counter on each re-render.
  const [state] = useState(() => {
    const movieGuessApi = api ?? new MovieGuessApi();
    const setup = setupApi ?? _defaultSetupApi();
    return new MovieGuessEntryState(args, {
      fetchHome: (path) => movieGuessApi.fetchHome(path),
      showError: (message) => AppToast.showError(message, { dismissCurrent: true, enableQueue: false }),
      warn: (message, error) => AppLogger.warning(message, logTag, { error }),
      showSetupDialog: (onCancel) => showChallengeSetupDialog(setup, onCancel),
      leave: () => void navigatorRef.current.maybePop(),
      trackClick: (code) => appSpmPageBrowseTracker.trackClick(code),
      pushChallenge: () => void navigatorRef.current.pushNamed('/movie-guess'),
    });
  });
  // Subscribes the page to the state, whose fields are plain properties: a change shows up on
  // screen only after notifyListeners has run.
  useChangeNotifier(state);
  useEffect(() => {
    void state.loadHome();
    // Disposing also advances the load counter, so a request still in flight is ignored when it
    // settles, and neither its data nor its error toast appears after the page has gone.
    return () => state.dispose();
  }, [state]);
  useRouteAware(appRouteObserver, { didPopNext: () => state.didPopNext() });

  const media = useMediaQuery();
  const zoom = useContext(AppliedZoomContext);
  // Media sizes are divided by the applied zoom to bring them into the units the styles below use:
  // 1920 at a zoom of 0.5 becomes 3840. Without media data the width falls back to 1920, which is
  // divided as well, and the paddings fall back to 0.
  const screenWidth = (media?.size.width ?? 1920) / zoom;
  const leftPad = (media?.viewPadding.left ?? 0) / zoom;
  const rightPad = (media?.viewPadding.right ?? 0) / zoom;
  const home = state.homeData;
  const joined = home?.status === 'joined';
  // The arrow keeps `this` bound to the state; passing the method itself as a handler would lose
  // it. The handler records the click before it pushes the challenge route.
  const challenge = () => state.handleChallenge();
  const openRules = () => {
    state.handleRuleTap();
    void showDialog<void>({
      barrierColor: 'rgba(0, 0, 0, 0.92)',
      barrierDismissible: true,
      barrierLabel: '关闭规则',
      transitionDurationMs: 180,
      // The dialog closes through its own route, with undefined because it yields no result.
      builder: (route) => <_MovieGuessRuleDialog onClose={() => route.pop(undefined)} />,
    });
  };

  // A reload keeps the previous home record, so the spinner and the retry button need home to be
  // null: they belong to a first load, or to one following failures only. If a later reload fails,
  // the old content stays and just the toast reports it. The same holds for data-status, which
  // keeps showing the record's status during a reload.
  return (
    <div
      data-page="/movie-guess-entry"
      data-status={home?.status ?? (state.isLoading ? 'loading' : 'failed')}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <img
        data-key="movie-guess-entry-background"
        src={assetUrl('assets/images/movie_guess/bg.png')}
        alt=""
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      {joined && (
        <>
          <img
            data-key="movie-guess-entry-poet-left"
            src={assetUrl('assets/images/movie_guess/p_left.png')}
            alt=""
            width={414}
            height={774}
            style={{ position: 'absolute', bottom: 0, left: _poetHorizontalInset(screenWidth, 414, leftPad) }}
          />
          <img
            data-key="movie-guess-entry-poet-right"
            src={assetUrl('assets/images/movie_guess/p_right.png')}
            alt=""
            width={447}
            height={809}
            style={{ position: 'absolute', bottom: 0, right: _poetHorizontalInset(screenWidth, 447, rightPad) }}
          />
        </>
      )}
      <img
        src={assetUrl('assets/images/movie_guess/cloud.png')}
        alt=""
        style={{ position: 'absolute', left: 0, bottom: 0, width: '100%', height: 251 }}
      />
      <DuoContentRegion
        allowPortraitSplit
        lower={
          home ? (
            <div style={centredFill}>
              <_MovieGuessEntryChallengeButton onTap={challenge} />
            </div>
          ) : undefined
        }
      >
        <div style={{ position: 'absolute', left: 56, right: 56, top: 50, display: 'flex', justifyContent: 'center' }}>
          <img src={assetUrl('assets/images/movie_guess/title_img.png')} alt="观影猜诗" width={723} height={115} />
        </div>
        {home?.ranking ? (
          <MovieGuessRankingPanel ranking={home.ranking} />
        ) : home?.status === 'unjoined' ? (
          <img
            data-key="movie-guess-entry-intro"
            src={assetUrl('assets/images/movie_guess/intro.png')}
            alt=""
            width={1666}
            height={572}
            style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}
          />
        ) : null}
        {home === null && state.isLoading && (
          <div style={centredFill}>
            <div
              className="movie-guess-spinner"
              data-key="movie-guess-entry-loading"
              role="progressbar"
              aria-label="加载中"
            />
          </div>
        )}
        {home === null && !state.isLoading && state.errorMessage !== '' && (
          <div style={centredFill}>
            <button
              type="button"
              data-key="movie-guess-entry-retry"
              title="重新加载"
              aria-label="重新加载"
              onClick={() => void state.loadHome()}
              style={{
                margin: 0,
                width: 96,
                height: 96,
                border: 0,
                padding: 12,
                background: 'none',
                cursor: 'pointer',
              }}
            >
              <MovieGuessRefreshIcon size={72} />
            </button>
          </div>
        )}
        {home && <BottomChallengeButton onTap={challenge} />}
        <div style={{ position: 'absolute', left: Math.max(56, leftPad), top: 56, width: 108, height: 108 }}>
          <AppBackButton size={108} tapAreaSize={108} label="返回" onTap={() => void navigator.maybePop()} />
        </div>
        {joined && (
          <button
            type="button"
            data-key="movie-guess-entry-rules"
            aria-label="规则"
            onClick={openRules}
            style={{
              margin: 0,
              position: 'absolute',
              right: Math.max(56, rightPad),
              top: 56,
              width: 108,
              height: 108,
              border: 0,
              padding: 0,
              background: 'none',
              cursor: 'pointer',
            }}
          >
            <img src={assetUrl('assets/images/movie_guess/hint.png')} alt="" width={108} height={108} />
          </button>
        )}
      </DuoContentRegion>
    </div>
  );
}
