/**
 * The learning page of the home: the header with the learning/theater pill,
 * the mode bar and the search entry, the content of the selected mode, the
 * start-up surface over the first home of a run and the consent gate. All
 * logic lives in `HomePageState`; this file draws it and forwards taps,
 * frames and route changes.
 */
import {
  type ComponentType,
  type CSSProperties,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { appRouteObserver } from '../../core/navigation/app_route_observer';
import { FirstScreenHold } from '../../core/startup/first_screen_hold';
import { assetUrl } from '../../platform/toolkit/assets';
import { FetchHold } from '../../platform/toolkit/fetch_hold';
import type { AnimationController } from '../../platform/toolkit/frame_ticker';
import { LaunchPicture } from '../../platform/toolkit/launch_picture';
import { useLayoutContext, useLogicalPixels } from '../../platform/toolkit/layout_context';
import { useNavigator, useRouteAware } from '../../platform/toolkit/navigator';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { AppTheme } from '../../theme';
import { AppNetworkImage } from '../../widgets/app_network_image';
import { AppRetryToastPlacement, AppRetryToastPositioned } from '../../widgets/app_retry_toast';
import { DuoDisplayScope } from '../../widgets/duo_display_scope';
import {
  fetchLottieAnimation,
  homeLottieRenderer,
  LottiePlayer,
  lottieDurationMs,
  preloadLottiePlayer,
} from '../../widgets/lottie_player';
import type GradeModeView from './grade/grade_mode_view';
import type { HomeIndexData } from './home_models';
import type { HomePageArgs } from './home_page_args';
import { appHomePageServices, type HomeRouteContext } from './home_page_services';
import {
  type HomePageServices,
  HomePageState,
  homeStartupLoadingAsset,
  homeStartupLoadingPicture,
} from './home_page_state';
import type MapModeView from './map/home_map_mode_view';
import type PoetModeView from './poet/home_poet_mode_view';
import { HomeEntryAnimation } from './widgets/home_entry_animation';
import { HomeLearningBackground } from './widgets/home_learning_background';
import { HomeProtocolGate } from './widgets/home_protocol_gate';
import { homeProtocolGateFaces, protocolGateFacesIn } from './widgets/home_protocol_gate_text';
import {
  HomeShellLayout,
  newHomeLandscapeHeaderHeight,
  newHomePortraitHeaderHeight,
  newHomeSearchReferenceSideInset,
} from './widgets/home_shell_layout';
import type { NewHomeFeaturedView as FeaturedView } from './widgets/new_home_featured_view';
import type { NewHomeHeader as Header } from './widgets/new_home_header';
import { useHomeTextSearch } from './widgets/use_home_text_search';

export interface HomePageProps {
  args: HomePageArgs;
  /** Switches the shell to its theater page; absent on the page of its own route. */
  onOpenTheater?: (() => void) | null;
  embeddedInShell?: boolean;
  /** Whether the header draws the account entries (the shell draws its own). */
  showAccountEntries?: boolean;
  /** Index data the shell already holds, shown until the page has its own. */
  initialIndexData?: HomeIndexData | null;
  onHeaderDataChanged?: ((data: HomeIndexData | null) => void) | null;
  /** The services behind the page; the app's own when absent. */
  services?: (context: HomeRouteContext) => HomePageServices;
  /** The page of its own route draws its own header and views; they come with its route's chunk. */
  legacyViews?: HomeLegacyViews | null;
}

/** What the page of its own route draws in place of the shell page's header and views (its own chunk). */
export interface HomeLegacyViews {
  Content: ComponentType<{ state: HomePageState; width: number; height: number }>;
}

/** Re-renders the caller on every notification of a change notifier. */
export function useNotifierVersion(notifier: { subscribe(listener: () => void): () => void } | null): number {
  const version = useRef(0);
  return useSyncExternalStore(
    (onChange) =>
      notifier
        ? notifier.subscribe(() => {
            version.current++;
            onChange();
          })
        : () => undefined,
    () => version.current,
  );
}

/** What a home state offers its component: a lifetime and the route changes. */
export interface HomeRouteOwnedState {
  initState(): void;
  dispose(): void;
  didPushNext(): void;
  didPopNext(): void;
  subscribe(listener: () => void): () => void;
}

/**
 * Makes a home state for the page's lifetime (a fresh one when the
 * navigator changes), redraws on its notifications and forwards the route
 * observer to it. The context tells navigation whether the page is still there.
 */
export function useHomeRouteState<T extends HomeRouteOwnedState & { readonly isDisposed: boolean }>(
  create: (context: HomeRouteContext) => T,
): T | null {
  const navigator = useNavigator();
  const [state, setState] = useState<T | null>(null);
  const latestCreate = useRef(create);
  latestCreate.current = create;
  useEffect(() => {
    let made: T | null = null;
    const context: HomeRouteContext = {
      navigator,
      get mounted() {
        return made !== null && !made.isDisposed;
      },
    };
    made = latestCreate.current(context);
    made.initState();
    setState(made);
    return () => made.dispose();
  }, [navigator]);
  useNotifierVersion(state);
  useRouteAware(appRouteObserver, {
    didPushNext: () => state?.didPushNext(),
    didPopNext: () => state?.didPopNext(),
  });
  return state;
}

/** The learning page. */
export function HomePage(props: HomePageProps): ReactNode {
  const latestProps = useRef(props);
  latestProps.current = props;
  const state = useHomeRouteState((context) => {
    const given = latestProps.current;
    return new HomePageState((given.services ?? appHomePageServices)(context), {
      args: given.args,
      onOpenTheater: given.onOpenTheater ? () => latestProps.current.onOpenTheater?.() : null,
      embeddedInShell: given.embeddedInShell ?? false,
      initialIndexData: given.initialIndexData ?? null,
      onHeaderDataChanged: given.onHeaderDataChanged ? (data) => latestProps.current.onHeaderDataChanged?.(data) : null,
    });
  });
  // Every build hands the newest header data to the shell after its frame.
  useEffect(() => {
    state?._scheduleHeaderDataReport();
  });

  if (!state || state.isDisposed) return <div data-key="home-page" style={_whitePage} />;
  return (
    <HomePageBody
      state={state}
      showAccountEntries={props.showAccountEntries ?? true}
      legacy={props.legacyViews ?? null}
    />
  );
}

const _fill: CSSProperties = { position: 'absolute', inset: 0 };

// The voice guide's code and figures load after the home's first frame.
const ListeningGuideOverlay = lazy(() => import('../../widgets/listening_guide_overlay/listening_guide_overlay'));

/** What a home page hands its voice guide. */
export interface HomeListeningGuideHost {
  readonly listening: boolean;
  readonly showIdlePeople: boolean;
  /** True for the left corner; none leaves it to the guide (left unless the layout is a phone's). */
  readonly peopleOnLeft?: boolean;
  setListening(value: boolean): void;
  trackRecognizedText(text: string): void;
  openPayload(payload: Readonly<Record<string, unknown>>): void;
  /** The session, so the text search's voice pill can start it; null once the guide is gone. */
  setSession(session: { startListening(): Promise<void> } | null): void;
}

/** The voice guide of both home pages, loaded after their first frame. */
export function HomeListeningGuide({ host }: { host: HomeListeningGuideHost }): ReactNode {
  return (
    <Suspense fallback={null}>
      <ListeningGuideOverlay
        isListening={host.listening}
        showIdlePeople={host.showIdlePeople}
        peopleOnLeft={host.peopleOnLeft}
        onListeningChanged={(value) => host.setListening(value)}
        onRecognizedText={(text) => host.trackRecognizedText(text)}
        pushFromDic={(payload) => host.openPayload(payload)}
        onState={(session) => host.setSession(session)}
      />
    </Suspense>
  );
}
// The map's picture and gestures load with the first visit to the map mode.
const HomeMapModeView = lazy(() => import('./map/home_map_mode_view')) as unknown as typeof MapModeView;
const HomePoetModeView = lazy(() => import('./poet/home_poet_mode_view')) as unknown as typeof PoetModeView;
const HomeGradeModeView = lazy(() => import('./grade/grade_mode_view')) as unknown as typeof GradeModeView;
const TrialJourneyHomeView = lazy(() =>
  import('../trial_journey/widgets/trial_journey_home_view').then((module) => ({
    default: module.TrialJourneyHomeView,
  })),
);
const _whitePage: CSSProperties = { ..._fill, background: '#ffffff' };

/**
 * The featured and classical grids' code, outside the home's chunk (it comes
 * with the after-frame services), so it does not share the link with the
 * entry and the consent gate. A start that draws the content at once asks for
 * it beside the index; under the gate it comes after the gate is drawn.
 */
export function loadHomeFeaturedView(): Promise<{ NewHomeFeaturedView: typeof FeaturedView }> {
  return import('./widgets/new_home_featured_view');
}
/**
 * The header's code (tabs, mode bar, account entries), outside the home's
 * chunk: under the consent gate the header is not built, so a new user's
 * first page does not fetch it; it comes with consent, and a home that draws
 * its content at once asks for it as it mounts, under the start-up surface.
 */
export function loadHomeHeader(): Promise<{ NewHomeHeader: typeof Header }> {
  return import('./widgets/new_home_header');
}
const NewHomeHeader = lazy(() =>
  loadHomeHeader().then((module) => ({ default: module.NewHomeHeader })),
) as unknown as typeof Header;
const NewHomeFeaturedView = lazy(() =>
  loadHomeFeaturedView().then((module) => ({ default: module.NewHomeFeaturedView })),
) as unknown as typeof FeaturedView;

function HomePageBody({
  state,
  showAccountEntries,
  legacy,
}: {
  state: HomePageState;
  showAccountEntries: boolean;
  legacy: HomeLegacyViews | null;
}): ReactNode {
  const controller = state.controller;
  const errorText = controller.errorMessage?.trim() ?? '';
  const retry = controller.isNetworkError ? () => void controller.retryCurrentMode() : undefined;
  const rendered = state._shouldRenderResolvedHomeContent;
  const showStartup = state._showStartupLoading;
  const gateShown = state.showsProtocolGate;
  const underGate = state.contentUnderGate;
  // The shell's start-up picture waits above the app for the surface; a home without one lets it go.
  useLayoutEffect(() => {
    if (!showStartup) LaunchPicture.release();
  }, [showStartup]);
  // The grids' and the header's code load beside the index, not after it, when the content is drawn at once.
  useEffect(() => {
    if (underGate) return;
    void loadHomeFeaturedView();
    void loadHomeHeader();
  }, [underGate]);
  return (
    <div data-key="home-page" data-home-mode={state._currentMode} style={_fill}>
      <HomeEntryAnimation
        ref={(handle) => state.attachEntryAnimation(handle)}
        entryEnabled={!state._showStartupLoading}
        contentReady={state.contentReady}
      >
        {rendered ? (
          // Under the start-up surface until consent the content is built but not drawn, and its
          // pictures and animations wait: neither they nor its font slices share the link with the gate.
          <div data-key="home-content" style={underGate ? { ..._whitePage, display: 'none' } : _whitePage}>
            <FetchHold held={underGate}>
              {/* The mode views stand in as labelled panels over the lists' dark background. */}
              <HomeLearningBackground offset={0} />
              <HomeContentLayer state={state} showAccountEntries={showAccountEntries} legacy={legacy} />
              <HomeRetryToast message={errorText} onRetry={retry} />
              {state._protocolAccepted && !showStartup ? (
                <HomeListeningGuide
                  host={{
                    listening: state._listeningGuideActive,
                    showIdlePeople: state._shouldShowListeningGuide && state._routeVisible,
                    // Inside the shell the figure keeps to the left corner.
                    peopleOnLeft: state.embeddedInShell ? true : undefined,
                    setListening: (value) => state._setListeningGuideActive(value),
                    trackRecognizedText: (text) => state._trackListeningSearchSpm(text),
                    openPayload: (payload) => state._openListeningGuidePayload(payload),
                    setSession: (session) => {
                      state._listeningGuideSession = session;
                    },
                  }}
                />
              ) : null}
            </FetchHold>
          </div>
        ) : (
          <div style={_whitePage} />
        )}
      </HomeEntryAnimation>
      {state._showStartupLoading ? (
        <HomeStartupLoadingSurface
          // A new user's animation plays after consent, and its player's code loads then; once the
          // gate is drawn only its file is read, for the length the page plans the start-up with.
          withAnimation={state._protocolAccepted}
          readLength={gateShown}
          controller={state._startupLoadingController}
          onLoaded={(durationMs) => state._handleStartupLoadingLoaded({ durationMs })}
        />
      ) : null}
      {gateShown ? <HomeConsentLayer state={state} /> : null}
      {state.snackText !== null ? <HomeSnackBar text={state.snackText} /> : null}
      {state.imageDialogUrl !== null ? (
        <HomeImageDialog url={state.imageDialogUrl} onClose={() => state.closeImageDialog()} />
      ) : null}
    </div>
  );
}

/** A load failure in the middle of a home page; nothing when there is none. */
export function HomeRetryToast({ message, onRetry }: { message: string; onRetry?: () => void }): ReactNode {
  if (message === '') return null;
  return (
    <AppRetryToastPositioned
      message={message}
      onRetry={onRetry}
      placement={AppRetryToastPlacement.middle}
      leftInset={24}
      rightInset={24}
      bottomOffset={24}
    />
  );
}

const _gateFontWaitMs = 1200;

/** One load of the faces of the gate's whole text for the page's run, shared by every reader. */
let _gateFacesLoad: Promise<unknown> | null = null;

/**
 * True once the consent panel's faces are loaded (or after a short wait),
 * so the panel appears with its final text instead of moving when they swap in.
 */
function useGateFonts(wanted: boolean): boolean {
  // Faces the entry's head start has loaded already need no wait (and no second render).
  const [ready, setReady] = useState(() => typeof document === 'undefined' || !document.fonts || protocolGateFacesIn());
  useEffect(() => {
    if (ready || !wanted) return;
    let live = true;
    const done = () => live && setReady(true);
    const timer = setTimeout(done, _gateFontWaitMs);
    // Every slice the panel's text lies in, so no glyph swaps in after it appears.
    _gateFacesLoad ??= Promise.all(homeProtocolGateFaces.map(([face, text]) => document.fonts.load(face, text)));
    _gateFacesLoad.then(done, done);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [ready, wanted]);
  return ready && wanted;
}

/**
 * The consent gate above everything. Its layer takes the touches and is laid
 * out at once; the panel is drawn once its faces are loaded (or after a short
 * wait), and only the gate re-renders when they arrive.
 */
function HomeConsentLayer({ state }: { state: HomePageState }): ReactNode {
  const fontsReady = useGateFonts(true);
  return (
    <div style={{ ..._fill, zIndex: 3 }}>
      <HomeProtocolGate
        showPanel={fontsReady}
        onOpenUserAgreement={() => void state._openUserAgreement()}
        onOpenPrivacyPolicy={() => void state._openPrivacyPolicy()}
        onDecline={() => state._handleProtocolDecline()}
        // The work held back for the gate may start once it is on screen.
        onDrawn={() => FirstScreenHold.instance.release()}
        onAccept={() => {
          // The start-up animation plays next: its player's code goes first on the link.
          preloadLottiePlayer(homeLottieRenderer);
          void state._handleProtocolAccept();
        }}
      />
    </div>
  );
}

/** The header over the mode content; lengths follow the shell's layout rules. */
function HomeContentLayer({
  state,
  showAccountEntries,
  legacy,
}: {
  state: HomePageState;
  showAccountEntries: boolean;
  legacy: HomeLegacyViews | null;
}): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const size = useBoxSize(box);
  const openTextSearch = useHomeTextSearch();
  const lp = useLogicalPixels();
  const context = useLayoutContext();
  const portraitMinimum = DuoDisplayScope.usePortraitLayoutOf(context) ? 0.5 : 0;
  const controller = state.controller;
  let content: ReactNode = null;
  if (size && legacy) {
    content = <legacy.Content state={state} width={size.width} height={size.height} />;
  } else if (size) {
    const w = size.width;
    const h = size.height;
    const layout = HomeShellLayout.fromConstraints({ maxWidth: w, maxHeight: h });
    const portrait = h > w;
    const headerHeight = portrait
      ? newHomePortraitHeaderHeight(layout.isMobile, w, layout.scale, portraitMinimum)
      : newHomeLandscapeHeaderHeight(layout, w);
    const index = controller.indexData;
    const shown = state.shownIndex;
    content = (
      <>
        <HomeMapLayer state={state} />
        <HomeModeContent
          state={state}
          topInset={headerHeight}
          layout={layout}
          portrait={portrait}
          box={{ maxWidth: w, maxHeight: h }}
        />
        <div
          data-key="home-header-box"
          style={{ position: 'absolute', left: 0, top: 0, right: 0, height: lp(headerHeight) }}
        >
          {state.contentUnderGate ? null : (
            <Suspense fallback={null}>
              <NewHomeHeader
                layout={layout}
                portrait={portrait}
                topTabs={index?.tabs ?? []}
                selectedTopTab={controller.currentTab}
                modeOptions={controller.modeOptions}
                selectedMode={controller.currentModeValue}
                onTopTabSelected={(tab) => state._handleTabSelected(tab)}
                onModeSelected={(mode) => state._handleModeSelected(mode)}
                onOpenProfile={() => state._openPersonalPage()}
                onOpenLogin={() => state._openAccountFastPage()}
                userInfo={shown?.userInfo ?? null}
                showAccountEntries={showAccountEntries}
                navigationStyle={index?.navigationStyle ?? null}
                onSearchTap={() =>
                  openTextSearch({
                    onOpenChanged: (open) => state.setTextSearchOpen(open),
                    switchToVoice: () => state._startVoiceSearch(),
                    placeholder: index?.searchPlaceholder ?? '',
                    suggestionsPath: index?.searchSuggestionsApi ?? '',
                  })
                }
              />
            </Suspense>
          )}
        </div>
      </>
    );
  }
  return (
    <div ref={box} data-key="home-content-layer" style={_fill}>
      {content}
    </div>
  );
}

/**
 * The map behind the header: mounted from its first showing and then kept,
 * off stage in other modes, so its zoom and position last as long as the page.
 */
export function HomeMapLayer({ state }: { state: HomePageState }): ReactNode {
  const shown = state._currentMode === 'map';
  const [wanted, setWanted] = useState(shown);
  if (shown && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <div
      data-key="home-map-layer"
      data-offstage={shown ? undefined : true}
      style={shown ? _fill : { ..._fill, visibility: 'hidden', pointerEvents: 'none' }}
    >
      <Suspense fallback={<div style={{ ..._fill, background: '#efe2c4' }} />}>
        <HomeMapModeView cities={state._remoteCityItems} onCityTap={(city) => state._handleMapCityTap(city)} />
      </Suspense>
    </div>
  );
}

/** The view of the selected learning mode (the map lives in the background layer). */
export function HomeModeContent({
  state,
  topInset,
  layout,
  portrait,
  box,
}: {
  state: HomePageState;
  topInset: number;
  layout: HomeShellLayout;
  portrait: boolean;
  box: { maxWidth: number; maxHeight: number };
}): ReactNode {
  const controller = state.controller;
  const loading = controller.isCurrentModeLoading;
  const copyright = controller.indexData?.copyrightText ?? '';
  const mode = state._currentMode;
  switch (mode) {
    case 'featured':
    case 'classical':
      return (
        <Suspense fallback={null}>
          <NewHomeFeaturedView
            key={mode}
            data={controller.featuredData}
            topInset={topInset}
            isActive={state._isFeaturedCarouselVisible}
            isLoading={loading}
            onAction={(payload, code) => state._handleNewFeaturedAction(payload, code)}
            onSpmClick={(code) => state._trackHomeSpmClick(code)}
            contentType={mode === 'classical' ? 'classical' : null}
            copyrightText={copyright}
          />
        </Suspense>
      );
    case 'poet':
      return (
        <Suspense fallback={null}>
          <HomePoetModeView
            onPoetTap={(card) => state._handlePoetTap(card)}
            loading={loading}
            poets={state._remotePoetItems}
            showEmptyStatus={(controller.errorMessage?.trim() ?? '') === ''}
            copyrightText={copyright}
            layout={layout}
            top={topInset}
            sideSafeAreas={portrait || layout.isMobile}
            sideInset={newHomeSearchReferenceSideInset(box)}
            buttonBottom={null}
            contentVisible={!state._showStartupLoading && !state.showsProtocolGate}
          />
        </Suspense>
      );
    case 'grade':
      return (
        <Suspense fallback={null}>
          <HomeGradeModeView
            isLoading={loading}
            items={state._gradeTagItems}
            tiltEnabled={state._protocolAccepted}
            onTagTap={(item) => state._handleGradeTagTap(item)}
          />
        </Suspense>
      );
    case 'activity':
      return (
        <Suspense fallback={null}>
          <TrialJourneyHomeView
            top={topInset}
            titleImage={controller.indexData?.activity.leftTextImage ?? ''}
            backgroundImage={controller.indexData?.activity.backgroundImage ?? ''}
            cards={state._activityCards}
            onCardTap={(card) => state._handleTrialJourneyActivityTap(card)}
          />
        </Suspense>
      );
    case 'map':
      return null;
  }
}

// ---------------------------------------------------------------------------

/** The design box of the start-up animation on screens 600 wide or more. */
export const homeStartupDesignWidth = 2160;
export const homeStartupDesignHeight = 1080;

/** The start-up animation over its still picture, driven frame by frame by the page's controller. */
export function HomeStartupLoadingSurface({
  controller,
  onLoaded,
  withAnimation = true,
  readLength = false,
}: {
  controller: AnimationController;
  onLoaded: (durationMs: number) => void;
  /** False keeps the still picture alone, with no animation player loaded yet. */
  withAnimation?: boolean;
  /**
   * Without the player: reads the animation's file and reports its length
   * through `onLoaded`, so the page can plan the start-up before the
   * player's code is in (the player later reads the same file, once).
   */
  readLength?: boolean;
}): ReactNode {
  const file = useRef<Promise<unknown> | null>(null);
  const readFile = useCallback((src: string) => {
    file.current ??= fetchLottieAnimation(src);
    return file.current;
  }, []);
  const reportLength = useRef(onLoaded);
  reportLength.current = onLoaded;
  useEffect(() => {
    if (!readLength || withAnimation) return;
    let live = true;
    // Read once the consent gate is on screen: neither the request nor its reply delays its first frame.
    FirstScreenHold.instance.run(() => {
      if (!live) return;
      readFile(homeStartupLoadingAsset).then(
        (data) => {
          const durationMs = lottieDurationMs(data);
          if (live && durationMs !== null) reportLength.current(durationMs);
        },
        // The player reports a file it cannot read when it mounts; until then the page's fallback holds.
        () => {},
      );
    });
    return () => {
      live = false;
    };
  }, [readLength, withAnimation, readFile]);
  const box = useRef<HTMLDivElement | null>(null);
  const pictureLayer = useRef<HTMLDivElement | null>(null);
  const size = useBoxSize(box);
  const lp = useLogicalPixels();
  // The shell's picture, while it waits, becomes this surface's picture: same element, same place.
  const [takesShellPicture] = useState(() => LaunchPicture.pending() !== null);
  const narrow = size !== null && size.width < 600;
  const shellPicture = useRef<HTMLImageElement | null>(null);
  useLayoutEffect(() => {
    const layer = pictureLayer.current;
    if (!takesShellPicture || !layer) return;
    const fit = narrow ? 'cover' : 'fill';
    shellPicture.current ??= LaunchPicture.adopt(layer, fit);
    if (shellPicture.current) LaunchPicture.place(shellPicture.current, layer, fit);
  });
  let inner: ReactNode = null;
  if (size) {
    const width = narrow ? size.width : homeStartupDesignWidth;
    const height = narrow ? size.height : homeStartupDesignHeight;
    const layer = (
      <div style={{ position: 'relative', width: lp(width), height: lp(height) }}>
        {takesShellPicture ? (
          <div ref={pictureLayer} style={_fill} />
        ) : (
          <img
            src={assetUrl(homeStartupLoadingPicture)}
            alt=""
            draggable={false}
            style={{ ..._fill, width: '100%', height: '100%', objectFit: narrow ? 'cover' : 'fill' }}
          />
        )}
        {withAnimation ? (
          <LottiePlayer
            src={homeStartupLoadingAsset}
            width={lp(width)}
            height={lp(height)}
            fit={narrow ? 'cover' : 'fill'}
            controller={controller}
            loop={false}
            renderer={homeLottieRenderer}
            loader={readFile}
            onLoaded={onLoaded}
            style={{ position: 'absolute', inset: 0 }}
          />
        ) : null}
      </div>
    );
    if (narrow) inner = layer;
    else {
      // Cover: the 2160 × 1080 box scaled to fill the screen, centred and clipped.
      const scale = Math.max(size.width / width, size.height / height);
      inner = (
        <div
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: lp(width),
            height: lp(height),
            transform: `translate(-50%, -50%) scale(${scale})`,
          }}
        >
          {layer}
        </div>
      );
    }
  }
  return (
    <div
      ref={box}
      data-key="home-startup-loading"
      style={{ ..._fill, overflow: 'hidden', background: '#ffffff', zIndex: 2 }}
    >
      {inner}
    </div>
  );
}

function HomeSnackBar({ text }: { text: string }): ReactNode {
  return (
    <div
      role="status"
      data-key="home-snack-bar"
      style={{
        position: 'absolute',
        left: '50%',
        bottom: 32,
        transform: 'translateX(-50%)',
        padding: '14px 24px',
        borderRadius: 8,
        background: 'rgba(50, 50, 50, 0.92)',
        color: '#ffffff',
        fontSize: 18,
        fontFamily: AppTheme.fonts.sans,
        zIndex: 4,
      }}
    >
      {text}
    </div>
  );
}

/** A featured action's picture: at most 480 wide and 0.8 of the screen high, with a close button. */
function HomeImageDialog({ url, onClose }: { url: string; onClose: () => void }): ReactNode {
  const lp = useLogicalPixels();
  return (
    <div
      data-key="home-image-dialog"
      role="dialog"
      aria-modal="true"
      onClick={onClose}
      onKeyDown={(event) => event.key === 'Escape' && onClose()}
      style={{
        ..._fill,
        background: 'rgba(0,0,0,0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 4,
      }}
    >
      <div
        role="presentation"
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => event.stopPropagation()}
        style={{ position: 'relative', padding: lp(24), maxWidth: lp(480), maxHeight: '80%', aspectRatio: '1' }}
      >
        <AppNetworkImage
          url={url}
          width={lp(432)}
          height={lp(432)}
          fit="contain"
          alignment="center"
          filterQuality="low"
        />
        <button
          type="button"
          title="关闭"
          aria-label="关闭"
          onClick={onClose}
          style={{ position: 'absolute', top: 0, right: 0, fontSize: lp(24), cursor: 'pointer' }}
        >
          ×
        </button>
      </div>
    </div>
  );
}
