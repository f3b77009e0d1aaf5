/**
 * The page of "/": the learning page or the theater page, one at a time,
 * with a mist transition between them and the account entries over both.
 * The logic lives in `NewHomePageState`; this file draws it.
 */
import { type CSSProperties, lazy, type ReactNode, Suspense, useRef } from 'react';
import { useLayoutContext, useLogicalPixels } from '../../platform/toolkit/layout_context';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { DuoDisplayScope } from '../../widgets/duo_display_scope';
import { MistTransition } from '../../widgets/mist_transition';
import { HomeListeningGuide, HomePage, HomeRetryToast, loadHomeHeader, useHomeRouteState } from './home_page';
import { HomePageArgs } from './home_page_args';
import { appNewHomePageServices, type HomeRouteContext } from './home_page_services';
import type { HomePageServices } from './home_page_state';
import { type NewHomePageServices, NewHomePageState } from './new_home_page_state';
import { HomeTheaterController } from './theater/home_theater_controller';
import { HomeEntryAnimation } from './widgets/home_entry_animation';
import {
  HomeShellLayout,
  newHomeLandscapeHeaderHeight,
  newHomePortraitHeaderHeight,
} from './widgets/home_shell_layout';
import { useHomeTextSearch } from './widgets/use_home_text_search';

/**
 * args and services count only as given on the first render, while learningServices is passed down
 * afresh on each one.
 */
export interface NewHomePageProps {
  args: HomePageArgs;
  /** The shell's services; the app's own when absent. */
  services?: (context: HomeRouteContext) => NewHomePageServices;
  /** The learning page's services; the app's own when absent. */
  learningServices?: (context: HomeRouteContext) => HomePageServices;
}

const _fill: CSSProperties = { position: 'absolute', inset: 0 };

// The theater grid loads with the first visit to the theater page.
const HomeTheaterView = lazy(() =>
  import('./theater/home_theater_view').then((module) => ({ default: module.HomeTheaterView })),
);

// The header and the account entries come with the header's code, after consent (`loadHomeHeader`).
const NewHomeHeader = lazy(() => loadHomeHeader().then((module) => ({ default: module.NewHomeHeader })));
const NewHomeAccountEntries = lazy(() =>
  import('./widgets/new_home_account_entries').then((module) => ({ default: module.NewHomeAccountEntries })),
);

/** Builds the home shell from the arguments of a route. */
export function newHomePageFromRouteArguments(args: unknown): ReactNode {
  // Takes unknown because parsing is left to HomePageArgs; both service factories stay unset, so
  // the app's own are used.
  return <NewHomePage args={HomePageArgs.fromRouteArguments(args)} />;
}

/**
 * Passes a function that builds the theater controller instead of a finished one, so none is
 * created by this call itself.
 */
function _defaultServices(context: HomeRouteContext): NewHomePageServices {
  return appNewHomePageServices(context, () => new HomeTheaterController());
}

/** The header's height for a box, the same rule for both pages and the account layer. */
function useShellHeader(size: { width: number; height: number } | null) {
  // Both hooks run before the null return below, which keeps their order the same whether or not
  // the box has been measured.
  const context = useLayoutContext();
  // Only the portrait branch uses this minimum; the landscape height is computed without it.
  const minimum = DuoDisplayScope.usePortraitLayoutOf(context) ? 0.5 : 0;
  // Null means not measured yet, and callers leave out everything that needs a header height.
  if (!size) return null;
  const layout = HomeShellLayout.fromConstraints({ maxWidth: size.width, maxHeight: size.height });
  // A square box counts as landscape: 800 × 800 gives false.
  const portrait = size.height > size.width;
  const headerHeight = portrait
    ? newHomePortraitHeaderHeight(layout.isMobile, size.width, layout.scale, minimum)
    : newHomeLandscapeHeaderHeight(layout, size.width);
  return { layout, portrait, headerHeight };
}

/**
 * One NewHomePageState drives the shell: theaterShown picks the page, and callbacks from either
 * page go back into the state's methods. Its headerData supplies both the learning page's initial
 * data and the user shown in the account entries. The account layer sits outside the mist
 * transition, so swapping pages does not replace it.
 */
export function NewHomePage({ args, services = _defaultServices, learningServices }: NewHomePageProps): ReactNode {
  // Keeps the first render's values, because useRef ignores its argument afterwards. A parent
  // passing new args does not change the ones this ref holds; a new mount is needed for that.
  const given = useRef({ args, services });
  // The state can be absent on a render, which is why the check below uses optional chaining
  // before any field is read.
  const state = useHomeRouteState(
    (context) => new NewHomePageState(given.current.services(context), given.current.args),
  );
  const box = useRef<HTMLDivElement | null>(null);
  const size = useBoxSize(box);
  const header = useShellHeader(size);
  const lp = useLogicalPixels();

  // Both branches return a div in the same place with the same ref, so React keeps the element and
  // the measured box stays the same one when the state becomes ready.
  if (!state?.ready) {
    return <div ref={box} data-key="new-home-page" data-ready="false" style={{ ..._fill, background: '#fffaf1' }} />;
  }
  // The transition is keyed by theaterShown alone, while the inner div's key also holds
  // learningPageKey. A key going from learning-1 to learning-2 therefore remounts the learning
  // page with fresh component state, yet the transition key stays false. The account layer ignores
  // pointer events itself, so taps on its empty parts reach the header underneath.
  return (
    <div
      ref={box}
      data-key="new-home-page"
      data-ready="true"
      data-home-tab={state.theaterShown ? 'theater' : 'learning'}
      style={{ ..._fill, overscrollBehavior: 'none' }}
    >
      <MistTransition transitionKey={state.theaterShown}>
        <div key={state.theaterShown ? 'theater' : `learning-${state.learningPageKey}`} style={_fill}>
          {state.theaterShown ? (
            <TheaterPage state={state} />
          ) : (
            <HomePage
              args={state.learningArgs}
              onOpenTheater={() => state._openTheater()}
              embeddedInShell
              showAccountEntries={false}
              initialIndexData={state.headerData}
              onHeaderDataChanged={(data) => state._onLearningHeaderChanged(data)}
              services={learningServices}
            />
          )}
        </div>
      </MistTransition>
      {header ? (
        <div
          data-key="new-home-account-layer"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 0,
            height: lp(header.headerHeight),
            pointerEvents: 'none',
            visibility: state.headerReady ? 'visible' : 'hidden',
            transition: 'opacity 200ms',
            zIndex: 1,
          }}
        >
          {state.headerReady ? (
            <Suspense fallback={null}>
              <NewHomeAccountEntries
                layout={header.layout}
                portrait={header.portrait}
                onOpenProfile={() => state._openProfile()}
                onOpenLogin={() => state._openProfile()}
                userInfo={state.headerData?.userInfo ?? null}
              />
            </Suspense>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/** The theater page: the header with both tabs over the theater grid. */
function TheaterPage({ state }: { state: NewHomePageState }): ReactNode {
  // Owned by the state object, not by this component, so the items and mode it holds do not depend
  // on this page staying mounted.
  const controller = state.theaterController;
  const box = useRef<HTMLDivElement | null>(null);
  const size = useBoxSize(box);
  // Measured on this page's own box, apart from the shell's. Both go through useShellHeader, so
  // boxes of equal size give equal heights and the account entries line up with the header drawn
  // here.
  const header = useShellHeader(size);
  const lp = useLogicalPixels();
  const openTextSearch = useHomeTextSearch();
  // Either source counts as loading. The same flag goes to the grid and, negated, to the entry
  // animation as contentReady, so the two agree on when there is content.
  const loading = state.theaterLoading || controller.loading;
  // A missing error and one made of spaces both become the empty string, so the toast gets a plain
  // string in every case.
  const errorText = controller.error?.trim() ?? '';
  const data = controller.indexData;
  return (
    <div ref={box} data-key="new-home-theater-page" style={{ ..._fill, background: '#ffffff' }}>
      <HomeEntryAnimation entryEnabled contentReady={!loading} dataKey="new-home-theater-entry-animation">
        <div style={_fill}>
          {header ? (
            <>
              <Suspense fallback={null}>
                <HomeTheaterView
                  key={state.theaterGridKey}
                  items={controller.items}
                  loading={loading}
                  onItemTap={(item) => void state._openTheaterItem(item)}
                  topInset={header.headerHeight}
                  transitionKey={controller.mode}
                  hasMore={controller.hasMore}
                  loadingMore={controller.loadingMore}
                  loadMoreError={controller.loadMoreError}
                  onLoadMore={() => void controller.loadMore()}
                  showScrollToStart
                  copyrightText={data?.copyrightText ?? ''}
                />
              </Suspense>
              <div style={{ position: 'absolute', left: 0, right: 0, top: 0, height: lp(header.headerHeight) }}>
                <Suspense fallback={null}>
                  <NewHomeHeader
                    layout={header.layout}
                    portrait={header.portrait}
                    topTabs={data?.tabs ?? []}
                    selectedTopTab="theater"
                    modeOptions={controller.modeOptions}
                    selectedMode={controller.mode}
                    onTopTabSelected={(tab) => state._handleTheaterTabSelected(tab)}
                    onModeSelected={(mode) => state._handleTheaterModeSelected(mode)}
                    onOpenProfile={() => state._openProfile()}
                    onOpenLogin={() => state._openProfile()}
                    userInfo={state.headerData?.userInfo ?? null}
                    showAccountEntries={false}
                    onSearchTap={() =>
                      openTextSearch({
                        // Passes the search's open state to the page state, which lives outside
                        // the search itself.
                        onOpenChanged: (open) => state.setSearchOpen(open),
                        // Leaves the text search for voice through the state; the guide at the end
                        // of this page reads guideListening from that same state.
                        switchToVoice: () => state._startVoiceSearch(),
                        placeholder: data?.searchPlaceholder ?? '',
                        suggestionsPath: data?.searchSuggestionsApi ?? '',
                      })
                    }
                  />
                </Suspense>
              </div>
            </>
          ) : null}
          <HomeRetryToast message={errorText} onRetry={() => void controller.refresh()} />
        </div>
      </HomeEntryAnimation>
      {/* No idle figure here: the guide shows once voice search starts from the text search. */}
      <HomeListeningGuide
        host={{
          listening: state.guideListening,
          showIdlePeople: false,
          // Closes the loop with the listening prop above: the guide does not hold the flag itself
          // but asks the state to change it and gets the value back on a later render.
          setListening: (value) => state._setGuideListening(value),
          // Recognised text and the payload to open go to separate state methods, so tracking a
          // phrase does not by itself open anything.
          trackRecognizedText: (text) => state._trackListeningSearchSpm(text),
          openPayload: (payload) => state._openListeningGuidePayload(payload),
          // Stores the guide's session on the state object, where the state's own methods can
          // reach it. This is a plain assignment to a field and uses no React state setter here.
          setSession: (session) => {
            state._listeningGuideSession = session;
          },
        }}
      />
    </div>
  );
}
