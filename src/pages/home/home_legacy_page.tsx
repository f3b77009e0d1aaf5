/**
 * The learning page on its own route "/home/legacy": the page of the home
 * shell drawn with its own header, the night-sky featured content and the
 * theater grid, each mode change through the mist. This module and the
 * views it names load as a chunk of their own.
 */
import type { ReactNode } from 'react';
import { useLogicalPixels } from '../../platform/toolkit/layout_context';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { useOwnedNotifier } from '../../platform/toolkit/use_owned_notifier';
import { MistTransition } from '../../widgets/mist_transition';
import { HomeFeaturedModeView } from './featured/home_featured_mode_view';
import { HomeLegacyPageActions } from './home_legacy_page_actions';
import { type HomeLegacyViews, HomeMapLayer, HomeModeContent, HomePage } from './home_page';
import type { HomePageArgs } from './home_page_args';
import type { HomePageState } from './home_page_state';
import { HomeTheaterView } from './theater/home_theater_view';
import { homeLegacyHeaderHeights } from './widgets/home_header_rules';
import { HomeLegacyHeader } from './widgets/home_legacy_header';
import { HomeShellLayout } from './widgets/home_shell_layout';

/**
 * Draws the header from the controller's current values and sends each choice back to the page
 * state, keeping none of its own. The mode tabs are shown in the theater regardless of
 * `hasModeTabs`; elsewhere that flag decides. The content stops growing at 1920: a width of 2400
 * gives 1920, a width of 1000 stays 1000.
 */
function LegacyHeader({
  state,
  layout,
  width,
  portraitTheater,
}: {
  state: HomePageState;
  layout: HomeShellLayout;
  width: number;
  portraitTheater: boolean;
}): ReactNode {
  const controller = state.controller;
  const theater = controller.currentTab === 'theater';
  return (
    <HomeLegacyHeader
      layout={layout}
      width={width}
      contentWidth={Math.min(1920, width)}
      topLevelTabs={controller.indexData?.tabs ?? []}
      showTopLevelTabs={controller.topLevelTabsEnabled}
      topLevelTabValue={controller.currentTab}
      theaterShown={theater}
      onTabSelected={(tab) => state._handleTabSelected(tab)}
      showModeTabs={theater || controller.hasModeTabs}
      modeOptions={controller.modeOptions}
      currentModeValue={controller.currentModeValue}
      onModeSelected={(mode) => state._handleModeSelected(mode)}
      poetryLibraryEntry={state._resolvedPoetryLibraryEntry}
      onOpenLibraryEntry={(entry) => state._openPoetryLibraryEntry(entry)}
      onOpenPersonalPage={() => state._openPersonalPage()}
      onOpenSignInPage={() => state._openAccountFastPage()}
      userInfo={controller.indexData?.userInfo ?? null}
      portraitTheater={portraitTheater}
    />
  );
}

/**
 * Serves both 'featured' and 'classical'. The mode is the key, so going from one to the other
 * mounts a new view instead of carrying scroll or card state across. Album choices go to
 * `actions`, everything else to the page state; the promise returned for an album tells the view
 * how the save ended.
 */
function LegacyFeatured({
  state,
  actions,
  topInset,
}: {
  state: HomePageState;
  actions: HomeLegacyPageActions;
  topInset: number;
}): ReactNode {
  return (
    <HomeFeaturedModeView
      key={state._currentMode}
      topInset={topInset}
      data={state.controller.featuredData}
      onOpenAllPoets={() => state._handleModeSelected('poet')}
      onAlbumSelected={(option) => actions._handleFeaturedAlbumSelected(option)}
      isAlbumSelecting={(option) => actions._isFeaturedAlbumSelecting(option)}
      onSpmClick={(code, data) => state._trackHomeSpmClick(code, { data: data ?? null })}
      onModeSelected={(mode) => state._handleModeSelected(mode)}
      tiltEnabled={state._protocolAccepted}
      carouselVisible={state._isFeaturedCarouselVisible}
    />
  );
}

/**
 * The generation number is the key: when `actions` raises it after a reload of changed access,
 * React discards the grid with its state and mounts a new one. The tap's promise is dropped on
 * purpose, as the view has no use for its result.
 */
function LegacyTheater({
  state,
  actions,
  topInset,
}: {
  state: HomePageState;
  actions: HomeLegacyPageActions;
  topInset: number;
}): ReactNode {
  const controller = state.controller;
  return (
    <HomeTheaterView
      key={actions._theaterViewGeneration}
      items={controller.theaterList}
      loading={controller.isCurrentModeLoading}
      onItemTap={(item) => void actions._handleTheaterItemTap(item)}
      topInset={topInset}
      copyrightText={controller.indexData?.copyrightText ?? ''}
    />
  );
}

function LegacyMist({ transitionKey, children }: { transitionKey: string; children: ReactNode }): ReactNode {
  return (
    <div data-key="home-mode-transition" style={{ position: 'absolute', inset: 0 }}>
      <MistTransition transitionKey={transitionKey}>{children}</MistTransition>
    </div>
  );
}

/** The content of the page of its own route: its own header, the theater grid or the mode's view, through the mist. */
function HomeLegacyContent({
  state,
  width,
  height,
}: {
  state: HomePageState;
  width: number;
  height: number;
}): ReactNode {
  const lp = useLogicalPixels();
  // Made once the page is on screen; redraws the content while an album saves or the grid is made afresh.
  const actions = useChangeNotifier(useOwnedNotifier(() => new HomeLegacyPageActions(state)));
  const controller = state.controller;
  // The layout is worked out from the box given to this content, not from the window, so header,
  // insets and views share one scale.
  const layout = HomeShellLayout.fromConstraints({ maxWidth: width, maxHeight: height });
  const s = layout.scale;
  const theater = controller.currentTab === 'theater';
  const heights = homeLegacyHeaderHeights(width, height, s, theater);
  const headerHeight = theater ? heights.theaterHeight : heights.learningHeight;
  const mode = state._currentMode;
  let view: ReactNode = null;
  // On the first render `actions` does not exist yet. The view stays empty then, while the header,
  // which does not need it, is already drawn.
  if (!actions) {
    view = null;
  } else if (theater) {
    // In a portrait theater the grid starts below the measured header height; otherwise at a fixed
    // 168 times the scale, so a scale of 0.5 gives 84, whatever `headerHeight` is.
    view = (
      <LegacyTheater
        state={state}
        actions={actions}
        topInset={heights.portraitTheater ? heights.theaterHeight : 168 * s}
      />
    );
  } else if (mode === 'featured' || mode === 'classical') {
    view = <LegacyFeatured state={state} actions={actions} topInset={heights.learningHeight} />;
  } else {
    // The remaining modes use the same content view as the shell, pushed down by this page's own
    // header. A square box counts as landscape, since portrait needs a height greater than the
    // width.
    view = (
      <HomeModeContent
        state={state}
        topInset={headerHeight}
        layout={layout}
        portrait={height > width}
        box={{ maxWidth: width, maxHeight: height }}
      />
    );
  }
  // The transition key joins tab and mode, for example "theater|all", so a change of either one
  // runs the mist. The header box stands outside the mist, so it does not take part in the
  // transition, and comes after it in the tree, so it is painted above the content. The map layer
  // is left out in the theater.
  return (
    <>
      <LegacyMist transitionKey={`${controller.currentTab}|${controller.currentModeValue}`}>
        {theater ? null : <HomeMapLayer state={state} />}
        {view}
      </LegacyMist>
      <div
        data-key="home-header-box"
        style={{ position: 'absolute', left: 0, top: 0, right: 0, height: lp(headerHeight) }}
      >
        <LegacyHeader state={state} layout={layout} width={width} portraitTheater={heights.portraitTheater} />
      </div>
    </>
  );
}

/**
 * Handed to `HomePage` as a value, so that page needs to know just the `HomeLegacyViews` shape and
 * not import this module's views.
 */
export const homeLegacyViews: HomeLegacyViews = Object.freeze({ Content: HomeLegacyContent });

/** "/home/legacy": the learning page outside the shell. */
export function HomeLegacyPage({ args }: { args: HomePageArgs }): ReactNode {
  return <HomePage args={args} embeddedInShell={false} legacyViews={homeLegacyViews} />;
}
