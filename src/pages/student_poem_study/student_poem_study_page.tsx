/*
 * Draws the poem study screen and joins its parts to one StudentPoemStudyPageState, which owns the
 * controller, the exam flow and the five-step guide. The outer component creates that state in an
 * effect, passes later route arguments to it and disposes of it on unmount; the inner one
 * subscribes to it and redraws. Data flows down from the state into a scaled design canvas, where
 * the tabs visited so far stay mounted, while taps and view callbacks go back up as calls on the
 * state or its exam flow. Overlays such as the narrator, the flying egg and the result reveal are
 * siblings of the canvas, and most of them draw nothing until the state gives them something to
 * show.
 */
import { createRef, type ReactNode, type RefObject, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { appRouteObserver } from '../../core/navigation/app_route_observer';
import { Platform } from '../../platform/platform';
import { useBuildContext } from '../../platform/toolkit/build_context';
import { AppliedZoomContext, useDesignScale, useLogicalPixels } from '../../platform/toolkit/layout_context';
import { useNavigator, useRouteAware } from '../../platform/toolkit/navigator';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { AppRouter } from '../../router';
import { AppRetryToastPlacement, AppRetryToastPositioned } from '../../widgets/app_retry_toast';
import { AppToast } from '../../widgets/app_toast';
import { DuoContentRegion } from '../../widgets/duo_content_region';
import { DuoDialogRegion } from '../../widgets/duo_dialog_region';
import {
  FiveStepStudyHandGuideOverlay,
  FiveStepStudyVideoOverlay,
} from '../../widgets/five_step_video/five_step_video_overlay';
import { LottiePlayer } from '../../widgets/lottie_player';
import { PoemStudyNarratorPlayerOverlay } from '../../widgets/poem_study_narrator_player/poem_study_narrator_player_overlay';
import {
  showTrialJourneyTaskExitDialog,
  showTrialJourneyTaskTargetsDialog,
  TrialJourneyTaskDialogItem,
} from '../../widgets/trial_journey_task_dialog';
import { TrialJourneyTaskHeader, TrialJourneyTaskHeaderVariant } from '../../widgets/trial_journey_task_header';
import { StudyModeStarTipDialog } from '../study_mode/study_mode_star_tip_dialog';
import {
  PictureSceneContent,
  rectInRoot,
  StudentPoemStudyImagePreview,
  StudyPageFrameContext,
} from './picture_scene_content';
import { studentPoemStudyLocalPlaceholder } from './student_poem_study_api';
import type { StudentPoemStudyController } from './student_poem_study_controller';
import type { StudentPoemStudyEntryData } from './student_poem_study_entry';
import { StudentPoemStudyExamSectionData } from './student_poem_study_exam_section';
import {
  studentPoemStudyMagicEggFlightAsset,
  studentPoemStudyPracticeBackground,
} from './student_poem_study_exam_state';
import { StudentPoemStudyMagicEggSectionData } from './student_poem_study_magic_egg_section';
import {
  type Rect,
  type StudentPoemStudyNeighbourViews,
  studentPoemStudyNeighbourViews,
} from './student_poem_study_neighbour_views';
import { StudentPoemStudyPageAudio } from './student_poem_study_page_media';
import {
  StudentPoemStudyPageState,
  type StudentPoemStudyPageStateOptions,
  studentPoemStudyCanvasHeight,
} from './student_poem_study_page_state';
import { StudentPoemStudyPoemSectionData } from './student_poem_study_poem_section';
import type { StudentPoemStudySecondaryContent } from './student_poem_study_secondary_content';
import { StudentPoemStudySecondarySectionData } from './student_poem_study_secondary_section';
import { StudentPoemStudyPlaceholderSectionData } from './student_poem_study_section_content';
import { StudentPoemStudyTab } from './student_poem_study_tab';
import { ExamHeaderProgress, PoemStudyCanvas, PoemStudyLanguageGuideButton } from './widgets/canvas';
import { LanguageTabModelContext } from './widgets/language_expression_block/language_content';
import { PoemStudyNextButton, PoemStudyNextButtonInset } from './widgets/next_button';
import { SectionPlaceholderBlock } from './widgets/section_placeholder_block';
import { StudentPoemStudyTabItem } from './widgets/tabs_layout';
import './widgets/student_poem_study_widgets.css';
import { PageStateStore, PageStateStoreScope } from '../../platform/toolkit/page_state_store';

/**
 * The route arguments are followed while the page is open, and the views are read on every render.
 * The state options are taken from the first render alone, so changing them later has no effect on
 * an open page.
 */
export interface StudentPoemStudyPageProps {
  /** The raw route arguments; the page reads only its own keys from them. */
  pageArguments: unknown;
  /** The tab views; the standing record when absent. */
  views?: StudentPoemStudyNeighbourViews;
  /** Collaborators for tests; the app's own when absent. */
  stateOptions?: StudentPoemStudyPageStateOptions;
}

/**
 * These paths carry no leading slash; CoverPicture adds it for the background.
 */
const modeBackground = 'assets/images/study_mode/mode_background.jpg';
const lockedTipFigure = 'assets/images/study_mode/withEgg.png';
const closeButton = 'assets/images/system/button_close.png';

/** Centred, 44 × 44 spinner, 18 of gap and "加载中". */
export function StudentPoemStudySectionLoadingView(): ReactNode {
  return (
    <div
      data-student-poem-study-loading=""
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div className="poem-study-loading-spinner" />
      <div style={{ height: 18 }} />
      <div style={{ color: '#8C6840', fontSize: 24, fontWeight: 700, fontFamily: '"Source Han Serif CN", serif' }}>
        加载中
      </div>
    </div>
  );
}

/**
 * Works out whether a tab may play media and passes the answer to the render function. It is a
 * component of its own so that it can subscribe to pageMediaActive, which then redraws this tab's
 * body without the page around it. For a selected tab on an active page the answer is true, and it
 * turns false as soon as a narrator section is open.
 */
function ActiveBody({
  state,
  selected,
  render,
}: {
  state: StudentPoemStudyPageState;
  selected: boolean;
  render: (active: boolean) => ReactNode;
}): ReactNode {
  useChangeNotifier(state.pageMediaActive);
  // The tabs play nothing under an open narrated video.
  return render(state.pageMediaActive.value && selected && state.narratorSection === null);
}

/**
 * Picks what one tab shows, and the order of the checks matters. The two tabs that need no entry
 * come first, then the missing entry, then the egg tab, which can be built from the entry alone.
 * What remains depends on the tab's loaded section: spinner, nothing, placeholder card, or the
 * view that matches the class of the content.
 */
function TabBody({
  tab,
  state,
  controller,
  views,
  selected,
}: {
  tab: StudentPoemStudyTab;
  state: StudentPoemStudyPageState;
  controller: StudentPoemStudyController;
  views: StudentPoemStudyNeighbourViews;
  selected: boolean;
}): ReactNode {
  const title = controller.tabTitles.get(tab) ?? '';
  const poemId = state.poemId;
  const exam = state.exam;
  const entry = controller.entry;
  const sectionState = controller.stateForTab(tab);
  // This stands before the entry check, so both tabs appear even while the entry is still loading
  // or after it failed to arrive.
  if (tab === StudentPoemStudyTab.pictureScene || tab === StudentPoemStudyTab.language) {
    // Built from the entry without a request: the placeholder record until the tab has its own.
    const content = sectionState?.content ?? studentPoemStudyLocalPlaceholder(tab);
    // The language view gets the page state through a context, because its props carry only the
    // plain tab values; the picture scene takes the state directly.
    return (
      <ActiveBody
        state={state}
        selected={selected}
        render={(active) =>
          tab === StudentPoemStudyTab.pictureScene ? (
            <PictureSceneContent state={state} />
          ) : (
            <LanguageTabModelContext.Provider value={state}>
              <views.language
                title={title}
                poemId={poemId}
                active={active}
                scale={null}
                content={content}
                layout="combined"
              />
            </LanguageTabModelContext.Provider>
          )
        }
      />
    );
  }
  // Without an entry the spinner shows only while one is being loaded; otherwise the tab stays
  // empty.
  if (entry === null) return controller.entryLoading ? <StudentPoemStudySectionLoadingView /> : null;
  // A section that was already built is preferred. Otherwise the record is derived from the entry
  // on each render, and a missing section becomes an empty record, so this tab does not wait on a
  // spinner.
  if (tab === StudentPoemStudyTab.easterEgg) {
    const data =
      sectionState?.content instanceof StudentPoemStudyMagicEggSectionData
        ? sectionState.content
        : StudentPoemStudyMagicEggSectionData.fromSectionData(entry.sectionFor(tab));
    return (
      <ActiveBody
        state={state}
        selected={selected}
        render={(active) => (
          <views.magicEggBlock
            title={title}
            poemId={poemId}
            active={active}
            data={data}
            onTrack={() => state.trackSpmClick('1.108.5.8')}
          />
        )}
      />
    );
  }
  // A tab with no section state yet is treated like one that is loading. A finished load without
  // content falls through to the next check and shows nothing.
  if (sectionState === null || sectionState.loading) return <StudentPoemStudySectionLoadingView />;
  const content = sectionState.content;
  if (content === null) return null;
  if (content instanceof StudentPoemStudyPlaceholderSectionData) {
    return <SectionPlaceholderBlock title={content.title} subtitle={content.message} description={content.note} />;
  }
  return (
    <ActiveBody
      state={state}
      selected={selected}
      render={(active) => {
        // The class of the content decides here, not the tab. The same tab can therefore show
        // different blocks, depending on which record was built for it.
        if (content instanceof StudentPoemStudyPoemSectionData) {
          return (
            <views.poemBlock
              title={title}
              poemId={poemId}
              active={active}
              data={content}
              onOpenNarrator={() => state.handleNarratorPlayerOpen(content)}
              onCompleted={() => {
                // The completion event is sent before the tab changes, so it is reported while the
                // poem tab is still the selected one.
                state.trackStudentEvent('poem_study_complete', { sourceFlow: 'poem_study_flow', result: 'success' });
                state.handleTabSelected(StudentPoemStudyTab.exam);
              }}
              onContentClick={(entryName) =>
                state.trackStudentEvent('poem_study_content_click', { sourceFlow: 'poem_study_flow', entryName })
              }
              onWrongWordEntry={() => state.trackSpmClick('1.108.5.6')}
              onPanelNext={() => state.trackSpmClick('1.108.5.10')}
              onPanelTabTap={(panelTitle) => state.trackSpmClick('1.108.5.11', { title: panelTitle })}
              onImagePreview={(request) => state.handlePoemPreviewOpen(request)}
              showStrokeOrderDialog={views.showStrokeOrderDialog}
            />
          );
        }
        if (content instanceof StudentPoemStudyExamSectionData) {
          // The exam flow holds the state of a running practice and may supply a section of its
          // own, which wins over the loaded one. The view keeps no link to the flow object: it
          // gets plain values and reports answers, retries and overlay changes through callbacks.
          return (
            <views.examBlock
              title={title}
              poemId={poemId}
              active={active}
              data={exam.shownSection ?? content}
              secondLayout={state.isSecondaryLayout}
              feedbackEvent={controller.feedbackEvent}
              onFeedbackTap={(event) => exam.handleRecordingFeedbackTap(event)}
              resultState={controller.practiceResult}
              revealCompleted={exam.revealCompleted}
              entranceShown={exam.entranceShown}
              resultFlowActive={exam.flowActive}
              skipRecordingMistake={exam.skipRecordingMistake}
              submitting={exam.isSubmitting}
              challengeRequestKey={exam.challengeRequestKey}
              onHeaderProgress={(progress) => exam.handleHeaderProgressChanged(progress)}
              onResultEntranceShown={() => exam.handleEntranceShown()}
              onLevelUpOverlayVisibilityChanged={(visible) => exam.handleLevelUpOverlayVisibilityChanged(visible)}
              onEasterEggTap={() => exam.handleMagicEggTap()}
              onPoemStudyTap={() => exam.handlePoemStudyTap()}
              onResultButton={(button) => exam.handleResultButton(button)}
              onExamStart={() => exam.trackExamStart()}
              onAllQuestionsAnswered={(results) => exam.handleAllQuestionsAnswered(results)}
              onRetry={() => void exam.retryPracticeChallenge()}
              onSkipRecordingMistakeConfirmed={() => exam.handleSkipRecordingMistakeConfirmed()}
              onChallengeRequestConsumed={(key) => exam.handleChallengeRequestConsumed(key)}
            />
          );
        }
        // The egg tab has already returned above, so this serves egg content that was loaded for
        // another tab.
        if (content instanceof StudentPoemStudyMagicEggSectionData) {
          return (
            <views.magicEggBlock
              title={title}
              poemId={poemId}
              active={active}
              data={content}
              onTrack={() => state.trackSpmClick('1.108.5.8')}
            />
          );
        }
        // Null means that the classical reading's own record is shown. The narrator callback below
        // depends on it, since the poem to narrate is taken from this content.
        const secondary = content instanceof StudentPoemStudySecondarySectionData ? content.content : null;
        // The display mode is read from the entry's section, because the loaded content does not
        // have to carry it; an absent section counts as no mode.
        const displayMode = entry.sectionFor(tab)?.displayMode ?? '';
        // The capital letter is needed: JSX would read a lower-case name as an HTML tag. The
        // component comes straight from the views record and is not wrapped here, so its identity
        // stays the same between renders and React keeps its state.
        const View = secondaryView(tab, views, displayMode, content);
        if (View === null) return null;
        return (
          <View
            title={title}
            poemId={poemId}
            active={active}
            content={content}
            secondary={secondary}
            classicalTranslation={
              displayMode === 'classical_original' ? classicalTranslationOf(controller, entry) : null
            }
            pinyinVisible={state.secondaryPinyinVisible}
            onPinyinChanged={(visible) => state.setSecondaryPinyinVisible(visible)}
            onOpenNarrator={secondary === null ? undefined : () => state.handleNarratorPlayerOpen(secondary.poem)}
            onImagePreview={(request) => state.handlePoemPreviewOpen(request)}
          />
        );
      }}
    />
  );
}

/** The classical translation tab's content, once the entry has built it. */
function classicalTranslationOf(
  controller: StudentPoemStudyController,
  entry: StudentPoemStudyEntryData,
): StudentPoemStudySecondaryContent | null {
  // Both conditions must hold: the entry has to declare the classical translation mode, and the
  // tab's section has to be loaded as secondary content. Until then the original text is drawn
  // with null.
  if (entry.sectionFor(StudentPoemStudyTab.translation)?.displayMode !== 'classical_translation') return null;
  const content = controller.stateForTab(StudentPoemStudyTab.translation)?.content;
  return content instanceof StudentPoemStudySecondarySectionData ? content.content : null;
}

/**
 * Chooses a block for the second layout, or null when none fits, in which case the tab body stays
 * empty. The class of the content splits the work: secondary content is matched by tab, any other
 * record by display mode.
 */
function secondaryView(
  tab: StudentPoemStudyTab,
  views: StudentPoemStudyNeighbourViews,
  displayMode: string,
  content: unknown,
) {
  if (!(content instanceof StudentPoemStudySecondarySectionData)) {
    // The classical reading's own records pick their blocks here.
    if (displayMode === 'classical_original') return views.classicalOriginalBlock;
    if (displayMode === 'classical_annotation') return views.classicalAnnotationsBlock;
    return null;
  }
  // The translation tab is the one case where the mode matters as well, because the ordinary and
  // the classical translation share the same content class.
  switch (tab) {
    case StudentPoemStudyTab.poem:
      return views.secondaryOriginalBlock;
    case StudentPoemStudyTab.annotation:
      return views.secondaryAnnotationBlock;
    case StudentPoemStudyTab.translation:
      return displayMode === 'classical_translation'
        ? views.classicalTranslationBlock
        : views.secondaryTranslationBlock;
    case StudentPoemStudyTab.appreciation:
      return views.secondaryAppreciationBlock;
    case StudentPoemStudyTab.classicalKnowledge:
      return views.classicalKnowledgeBlock;
    default:
      return null;
  }
}

/**
 * Keeps visited tabs mounted, so scroll positions, answers and other view state survive a tab
 * change. A tab is mounted on its first visit: with five visible tabs of which two were visited,
 * two bodies exist. A tab that leaves the visible list is unmounted and loses its state.
 */
function RetainedContent({
  state,
  views,
}: {
  state: StudentPoemStudyPageState;
  views: StudentPoemStudyNeighbourViews;
}): ReactNode {
  const controller = state.controller;
  const selected = controller.selectedTab;
  // Hidden bodies use visibility and not display, so they keep their size and anything that
  // measures itself goes on getting real numbers. Pointer events are switched off for them as
  // well. A body leaves 156 units free when a next tab exists and 0 otherwise, which keeps its
  // content clear of the next button.
  return (
    <div data-student-poem-study-retained="" style={{ position: 'absolute', inset: 0 }}>
      {controller.visibleTabs
        .filter((tab) => state.visitedTabs.has(tab))
        .map((tab) => (
          <div
            key={tab}
            data-student-poem-study-tab-body={StudentPoemStudyTab[tab]}
            data-selected={tab === selected ? 'true' : 'false'}
            style={{
              position: 'absolute',
              inset: 0,
              visibility: tab === selected ? 'visible' : 'hidden',
              pointerEvents: tab === selected ? undefined : 'none',
            }}
          >
            <PoemStudyNextButtonInset inset={state.secondaryNextTab(tab) === null ? 0 : 156}>
              <TabBody tab={tab} state={state} controller={controller} views={views} selected={tab === selected} />
            </PoemStudyNextButtonInset>
          </div>
        ))}
    </div>
  );
}

/** The view keys of the second layout's tabs, the same texts the primary bar uses. */
function secondaryTabKeys(tabs: readonly StudentPoemStudyTab[]): ReadonlyMap<StudentPoemStudyTab, string> {
  // A Map keeps insertion order, so the keys follow the order of the tabs passed in.
  return new Map(tabs.map((tab) => [tab, StudentPoemStudyTabItem.of(tab).keyText]));
}

/**
 * Lays the study content out at a fixed width of 1920 units and scales the result to the space
 * available. The second layout uses its own frame when the views supply one; otherwise it shares
 * the primary canvas, and the next button is added here.
 */
function StudyCanvas({
  state,
  views,
  tabRefs,
  pageRoot,
}: {
  state: StudentPoemStudyPageState;
  views: StudentPoemStudyNeighbourViews;
  tabRefs: ReadonlyMap<StudentPoemStudyTab, RefObject<HTMLDivElement | null>>;
  pageRoot: HTMLElement | null;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const zoom = useContext(AppliedZoomContext);
  // The measured size is divided by the applied zoom, because the pixel values written into the
  // styles are multiplied by it again. A measured width of 1440 at a zoom of 1.5 gives 960. Before
  // the first measurement both sides are 0.
  const w = (size?.width ?? 0) / zoom;
  const h = (size?.height ?? 0) / zoom;
  const H = studentPoemStudyCanvasHeight(w, h);
  // The smaller ratio wins, so the whole canvas fits. With w 1280, h 540 and H 1080 the ratios are
  // 0.67 and 0.5; the scale is 0.5, left is (1280 - 960) / 2 = 160 and top is 0. An empty box
  // falls back to 1, since a scale of 0 would collapse the canvas.
  const scale = w > 0 && h > 0 ? Math.min(w / 1920, h / H) : 1;
  const controller = state.controller;
  // Null on the last step and wherever the state offers no next tab, which removes the button in
  // both frames.
  const next = state.secondaryNextTab(controller.selectedTab);
  // Memoised because a new object on every render would redraw each consumer of the frame context,
  // even with unchanged numbers.
  const frame = useMemo(() => ({ width: w, height: h, root: pageRoot }), [w, h, pageRoot]);
  // The outer box is drawn even without a size, as it is the element being measured. The transform
  // starts at the top left corner, which is what makes the left and top offsets centre the canvas
  // correctly.
  return (
    <div ref={box} data-student-poem-study-canvas-box="" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {size === null ? null : (
        <StudyPageFrameContext.Provider value={frame}>
          <div
            data-key="student-poem-study-page"
            style={{
              position: 'absolute',
              left: (w - 1920 * scale) / 2,
              top: (h - H * scale) / 2,
              width: 1920,
              height: H,
              transform: `scale(${scale})`,
              transformOrigin: '0 0',
            }}
          >
            {state.isSecondaryLayout && views.secondaryCanvas !== null ? (
              <views.secondaryCanvas
                tabs={controller.visibleTabs.map((tab) => ({
                  tab,
                  title: controller.tabTitles.get(tab) ?? '',
                  locked: controller.lockedTabs.has(tab),
                }))}
                selected={controller.selectedTab}
                onTabSelected={(tab, named) => state.handleTabSelected(tab, named)}
                content={<RetainedContent state={state} views={views} />}
                tabKeys={secondaryTabKeys(controller.visibleTabs)}
                progressHeader={
                  <ExamHeaderProgress selected={controller.selectedTab} notifier={state.examHeaderProgress} />
                }
                paperPanel={!state.exam.shouldUsePracticeBackground}
                onNext={next === null ? null : () => state.handleSecondaryNext()}
                width={1920}
              />
            ) : (
              <>
                <PoemStudyCanvas
                  tabs={controller.visibleTabs}
                  titles={controller.tabTitles}
                  locked={controller.lockedTabs}
                  selected={controller.selectedTab}
                  onTabSelected={(tab) => state.handleTabSelected(tab)}
                  content={<RetainedContent state={state} views={views} />}
                  examHeaderProgress={state.examHeaderProgress}
                  tabRefs={tabRefs}
                />
                {state.isSecondaryLayout && next !== null ? (
                  <div style={{ position: 'absolute', right: 65, bottom: 62 }}>
                    <PoemStudyNextButton onPressed={() => state.handleSecondaryNext()} />
                  </div>
                ) : null}
              </>
            )}
          </div>
        </StudyPageFrameContext.Provider>
      )}
    </div>
  );
}

function LockedTip({ state }: { state: StudentPoemStudyPageState }): ReactNode {
  const tip = state.magicEggLockedTip;
  if (tip === null) return null;
  // The dialog layer ignores the pointer, so a tap beside the dialog reaches the scrim underneath
  // and closes the tip. The scrim and the dialog's close button end in the same call on the state.
  return (
    <div data-student-poem-study-locked-tip="" style={{ position: 'absolute', inset: 0 }}>
      {/* biome-ignore lint/a11y/useSemanticElements: the scrim fills the screen under the tip */}
      <div
        role="button"
        tabIndex={-1}
        aria-label="关闭提示"
        data-student-poem-study-locked-tip-scrim=""
        onClick={() => state.hideLockedTip()}
        onKeyDown={() => {}}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.702)' }}
      />
      <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <DuoDialogRegion useRegionSize={true}>
          <FittedDesignBox>
            <div
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <StudyModeStarTipDialog
                message={tip}
                figureAsset={lockedTipFigure}
                closeAsset={closeButton}
                onClose={() => state.hideLockedTip()}
                backgroundGradient="linear-gradient(to bottom, #FFFFFF 50%, #FFC9E5 100%)"
                showConfirm={false}
              />
            </div>
          </FittedDesignBox>
        </DuoDialogRegion>
      </div>
    </div>
  );
}

/** A 1920 × 1080 design box scaled to fit its parent and centred. */
function FittedDesignBox({ children }: { children: ReactNode }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const zoom = useContext(AppliedZoomContext);
  const w = (size?.width ?? 0) / zoom;
  const h = (size?.height ?? 0) / zoom;
  // Same rule as for the study canvas, but with a fixed height. For 1200 by 900 the ratios are
  // 0.625 and 0.833; the scale is 0.625, the box becomes 1200 by 675 and top is 112.5.
  const scale = w > 0 && h > 0 ? Math.min(w / 1920, h / 1080) : 1;
  return (
    <div ref={box} style={{ position: 'absolute', inset: 0 }}>
      {size === null ? null : (
        <div
          style={{
            position: 'absolute',
            left: (w - 1920 * scale) / 2,
            top: (h - 1080 * scale) / 2,
            width: 1920,
            height: 1080,
            transform: `scale(${scale})`,
            transformOrigin: '0 0',
          }}
        >
          {children}
        </div>
      )}
    </div>
  );
}

/** The full-screen reveal of a ready result: the practice background with the stars' animation over it. */
function PracticeResultRevealOverlay({ state }: { state: StudentPoemStudyPageState }): ReactNode {
  const exam = state.exam;
  const asset = exam.revealAsset;
  // Both checks are needed: the flow can ask for the reveal while no animation is chosen, and the
  // code below needs a path.
  if (!exam.shouldShowRevealOverlay || asset === null) return null;
  return (
    <div data-student-poem-study-reveal={asset} style={{ position: 'absolute', inset: 0 }}>
      <CoverPicture asset={studentPoemStudyPracticeBackground} />
      <DuoContentRegion allowPortraitSplit={true}>
        <div
          data-key="practice-result-reveal-animation"
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <RevealAnimation state={state} asset={asset} />
        </div>
      </DuoContentRegion>
    </div>
  );
}

/**
 * Plays the animation once at the size of its box and reports loading, failure and the end to the
 * exam flow, which decides when the reveal goes away.
 */
function RevealAnimation({ state, asset }: { state: StudentPoemStudyPageState; asset: string }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const exam = state.exam;
  // The key joins the asset and the reveal epoch. A second result with the same animation gets a
  // new epoch, so React mounts a new player and it starts from the beginning; with the asset alone
  // the finished player would stay.
  return (
    <div ref={box} style={{ position: 'absolute', inset: 0 }}>
      {size === null ? null : (
        <LottiePlayer
          key={`${asset}#${exam.revealEpoch}`}
          src={asset}
          width={size.width}
          height={size.height}
          loop={false}
          fit="contain"
          onLoaded={(durationMs) => exam.handleRevealLoaded(durationMs)}
          onLoadFailed={() => exam.handleRevealLoadFailed()}
          onComplete={() => exam.handleRevealCompleted()}
        />
      )}
    </div>
  );
}

/** The flying egg while it is on its way to the Easter-egg tab; without a flight view it lands at once. */
function MagicEggFlight({
  state,
  views,
}: {
  state: StudentPoemStudyPageState;
  views: StudentPoemStudyNeighbourViews;
}): ReactNode {
  const exam = state.exam;
  const rect = exam.magicEggTargetRect;
  const Overlay = views.magicEggOverlay;
  // Reporting the landing changes the exam state, which is not allowed during a render, so it
  // waits for the effect. The call happens only when there is a target and no view to fly the egg.
  useEffect(() => {
    if (rect !== null && Overlay === null) exam.handleMagicEggOverlayCompleted();
  }, [rect, Overlay, exam]);
  if (rect === null || Overlay === null) return null;
  return (
    <Overlay
      animationAsset={studentPoemStudyMagicEggFlightAsset}
      rect={rect}
      resolveTarget={() => exam.resolveMagicEggTargetRect()}
      onStarted={(durationMs) => exam.handleMagicEggFlightStarted(durationMs)}
      onCompleted={() => exam.handleMagicEggOverlayCompleted()}
    />
  );
}

function Background({ state }: { state: StudentPoemStudyPageState }): ReactNode {
  // The practice background is checked first, so it also replaces the flat colour while the second
  // layout is in a practice.
  if (state.exam.shouldUsePracticeBackground) {
    return <CoverPicture asset={studentPoemStudyPracticeBackground} name="practice" />;
  }
  if (state.isSecondaryLayout) {
    return (
      <div
        data-student-poem-study-background="flat"
        style={{ position: 'absolute', inset: 0, background: '#F8F0DF' }}
      />
    );
  }
  return <CoverPicture asset={modeBackground} name="mode" />;
}

/** A packaged picture covering its whole parent. */
function CoverPicture({ asset, name }: { asset: string; name?: string }): ReactNode {
  // The slash makes the path start at the site root; without it the browser would resolve the
  // picture against the current page address.
  return (
    <img
      alt=""
      data-student-poem-study-background={name}
      src={`/${asset}`}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/**
 * Connects the task header to the dialogs. The state decides what a tap or a back press leads to,
 * and the closures here supply what needs the widget tree: showing a dialog and leaving the route.
 */
function TaskHeader({ state }: { state: StudentPoemStudyPageState }): ReactNode {
  const context = useBuildContext();
  const navigator = useNavigator();
  const progress = state.taskProgress;
  // A function, so that the list is built when a dialog opens and shows the completion marks of
  // that moment.
  const items = () => state.taskDialogItems.map((i) => new TrialJourneyTaskDialogItem(i.text, i.completed));
  return (
    <div style={{ position: 'absolute', left: 56, top: 56 }}>
      <TrialJourneyTaskHeader
        variant={TrialJourneyTaskHeaderVariant.light}
        completedCount={progress?.completedCount ?? 0}
        totalCount={progress?.targets.length ?? 0}
        progressText={state.taskHeaderStatusText}
        onTaskTap={() =>
          void state.handleTaskTap(async () => {
            // The state calls this from asynchronous code, and the page may have gone by then; a
            // dialog needs a context that is still mounted.
            if (context.mounted) await showTrialJourneyTaskTargetsDialog(context, items());
          })
        }
        onBack={() =>
          void state.handleBack(
            async () => (context.mounted ? showTrialJourneyTaskExitDialog(context, items()) : false),
            () => {
              // Leaving is skipped when there is no route underneath, or when the header was
              // unmounted before the state asked for it. In the exit dialog's closure an unmounted
              // header counts as a refusal.
              if (context.mounted && navigator.canPop()) navigator.pop();
            },
          )
        }
      />
    </div>
  );
}

/**
 * The five-step entry at the top right of the study content, in screen
 * units outside the design canvas; an empty box where the tab has no room
 * for it. Every build also runs the hand guide's check.
 */
function FiveStepButton({
  state,
  buttonRef,
}: {
  state: StudentPoemStudyPageState;
  buttonRef: RefObject<HTMLDivElement | null>;
}): ReactNode {
  // Two subscriptions, because the exam header's progress and the five-step guide both influence
  // whether the button is shown, and neither has to redraw the whole page.
  useChangeNotifier(state.examHeaderProgress);
  useChangeNotifier(state.fiveStep);
  const s = useDesignScale();
  const px = useLogicalPixels();
  const fiveStep = state.fiveStep;
  // There is no dependency list, so this runs after every render, when the button's element is
  // already in place and can be measured. The check must stop notifying once nothing changes: a
  // notification redraws this component and runs the effect again.
  useEffect(() => {
    fiveStep.syncHandGuide();
  });
  // Sizes are design units times the design scale, then passed through px. At a scale of 0.5 the
  // button is 105 wide and 28 high, 31.5 from the top, before px is applied.
  const box = { top: px(63 * s), right: px(56 * s), width: px(210 * s), height: px(56 * s) };
  return (
    <div data-key="student-poem-study-language-guide" style={{ position: 'absolute', ...box }}>
      {fiveStep.shouldShowButton ? (
        <PoemStudyLanguageGuideButton
          elementRef={buttonRef}
          width={box.width}
          height={box.height}
          onTap={() => fiveStep.handleButtonTap()}
        />
      ) : null}
    </div>
  );
}

/** The hand over the five-step button, measured where the button is now. */
function FiveStepHandGuide({
  state,
  resolveRect,
}: {
  state: StudentPoemStudyPageState;
  resolveRect: () => Rect | null;
}): ReactNode {
  useChangeNotifier(state.fiveStep);
  const show = state.fiveStep.showHandGuide;
  const [rect, setRect] = useState<Rect | null>(null);
  // Measuring waits for the effect because the button's element exists only after the commit. The
  // first render with the guide switched on therefore draws nothing, and the second one draws the
  // hand. Switching it off clears the rectangle, so an old position is not reused next time.
  useEffect(() => {
    setRect(show ? resolveRect() : null);
  }, [show, resolveRect]);
  if (!show || rect === null) return null;
  return <FiveStepStudyHandGuideOverlay targetRect={rect} />;
}

function FiveStepVideo({ state }: { state: StudentPoemStudyPageState }): ReactNode {
  useChangeNotifier(state.fiveStep);
  const url = state.fiveStep.openVideoUrl;
  const rect = state.fiveStep.sourceRect;
  // The overlay needs the address and the rectangle it opens from; with either one missing the
  // video stays closed.
  if (url === null || rect === null) return null;
  return (
    <FiveStepStudyVideoOverlay videoUrl={url} sourceRect={rect} onClose={() => state.fiveStep.handleVideoClose()} />
  );
}

function NarratorPlayer({ state }: { state: StudentPoemStudyPageState }): ReactNode {
  const section = state.narratorSection;
  // Closing clears the section, which unmounts the player together with everything it holds.
  if (section === null) return null;
  return (
    <div data-student-poem-study-narrator="" style={{ position: 'absolute', inset: 0 }}>
      <PoemStudyNarratorPlayerOverlay
        section={section}
        poemId={state.poemId}
        onClose={() => state.handleNarratorPlayerClose()}
        title=""
      />
    </div>
  );
}

/**
 * The mounted page for one state object. It feeds route and lifecycle changes into the state,
 * gives it functions that find elements on screen, and stacks the content and overlays.
 */
function StudyPage({
  state,
  views,
}: {
  state: StudentPoemStudyPageState;
  views: StudentPoemStudyNeighbourViews;
}): ReactNode {
  // Children without a subscription of their own, such as the canvas and the locked tip, rely on
  // this one to be redrawn.
  useChangeNotifier(state);
  // Being covered by another route and being uncovered again are reported separately from the
  // app's lifecycle, so the state can weigh both before it lets media play.
  useRouteAware(appRouteObserver, {
    didPushNext: () => state.onRouteCovered(true),
    didPopNext: () => state.onRouteCovered(false),
  });
  useEffect(() => {
    // Where no platform is installed there is no lifecycle to listen to, and touching it is
    // avoided.
    if (!Platform.isInstalled) return;
    const subscription = Platform.lifecycle.changes.listen((s) => state.onLifecycleChanged(s));
    // The stream brings later changes, so the present state is passed on once by hand; otherwise a
    // page opened in the background would not learn about it.
    state.onLifecycleChanged(Platform.lifecycle.state);
    return () => subscription.cancel();
  }, [state]);
  // Only the egg tab gets an anchor, since it is the target of the flying egg. Other tabs find no
  // entry in the map.
  const tabRefs = useMemo(
    () => new Map([[StudentPoemStudyTab.easterEgg, createRef<HTMLDivElement>()]]),
    // A new controller keeps the same anchor.
    [],
  );
  const root = useRef<HTMLDivElement>(null);
  const [pageRoot, setPageRoot] = useState<HTMLElement | null>(null);
  // The ref is still empty during the first render. Copying the element into state causes one more
  // render, which hands it to the canvas and its frame context.
  useEffect(() => setPageRoot(root.current), []);
  // The state receives a function and not a rectangle, so the egg's target is measured at the time
  // of the call and follows a resize or a tab bar that moved.
  useEffect(() => {
    state.setMagicEggTargetResolver(() =>
      rectInRoot(root.current, tabRefs.get(StudentPoemStudyTab.easterEgg)?.current ?? null),
    );
  }, [state, tabRefs]);
  const languageGuide = useRef<HTMLDivElement>(null);
  const zoom = useContext(AppliedZoomContext);
  // The same function is kept until the zoom changes, so the effects that depend on it run again
  // just then. At a zoom of 1.25 a measured left of 500 and width of 250 become 400 and 200.
  const resolveLanguageGuideRect = useMemo(
    () => () => {
      const rect = rectInRoot(root.current, languageGuide.current);
      return rect === null
        ? null
        : { left: rect.left / zoom, top: rect.top / zoom, width: rect.width / zoom, height: rect.height / zoom };
    },
    [zoom],
  );
  useEffect(() => {
    state.setFiveStepButtonRectResolver(resolveLanguageGuideRect);
  }, [state, resolveLanguageGuideRect]);
  const retry = state.networkRetryState;
  // Among siblings on the same stacking level the later one is painted on top, so the order here
  // matters: the result reveal covers the locked tip, and the retry toast stays reachable above
  // both. Background and overlays sit outside the content region and can fill the whole page.
  return (
    <div ref={root} data-student-poem-study-page="" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Background state={state} />
      <DuoContentRegion allowPortraitSplit={true}>
        <div data-key="student-poem-study-safe-content" style={{ position: 'absolute', inset: 0 }}>
          <StudyCanvas state={state} views={views} tabRefs={tabRefs} pageRoot={pageRoot} />
          <TaskHeader state={state} />
          <FiveStepButton state={state} buttonRef={languageGuide} />
        </div>
      </DuoContentRegion>
      <FiveStepHandGuide state={state} resolveRect={resolveLanguageGuideRect} />
      {/* The picture preview sits here: under the narrated video, which stacks above it. */}
      <StudentPoemStudyImagePreview state={state} />
      <NarratorPlayer state={state} />
      <FiveStepVideo state={state} />
      <MagicEggFlight state={state} views={views} />
      <LockedTip state={state} />
      <PracticeResultRevealOverlay state={state} />
      {retry === null ? null : (
        <AppRetryToastPositioned
          message={retry.message}
          onRetry={retry.retry}
          placement={AppRetryToastPlacement.bottom}
          leftInset={24}
          rightInset={24}
          bottomOffset={24}
        />
      )}
    </div>
  );
}

/** The poem study screen of "/student-poem-study". */
export function StudentPoemStudyPage({ pageArguments, views, stateOptions }: StudentPoemStudyPageProps): ReactNode {
  const [state, setState] = useState<StudentPoemStudyPageState | null>(null);
  // What the tabs keep while the page is open (the exam's flow), one store per open page.
  const [pageStateStore] = useState(() => new PageStateStore());
  // Holds the values of the first render for the effect below, which runs once and must not depend
  // on props that change later.
  const first = useRef({ pageArguments, stateOptions });
  const navigator = useNavigator();
  const navigatorRef = useRef(navigator);
  // Refreshed on every render, because the callbacks created once below would otherwise keep the
  // navigator of the first render.
  navigatorRef.current = navigator;
  // The state is created in an effect so that each creation is paired with a disposal. If React
  // runs the effect again, as Strict Mode does in development, the first object is disposed of and
  // a new one takes its place.
  useEffect(() => {
    // The caller's options are spread last, so a test can replace any of the collaborators listed
    // before them.
    const made = new StudentPoemStudyPageState(first.current.pageArguments, {
      showErrorToast: (message) => AppToast.showError(message, { dismissCurrent: true, enableQueue: false }),
      showInfoToast: (message) => AppToast.showInfo(message, { dismissCurrent: true, enableQueue: false }),
      pushFromDic: (payload) =>
        AppRouter.pushFromDic(
          {
            // A getter, so the router reads the value at the time it asks; a plain field would
            // stay true after the page has closed.
            get mounted() {
              return !made.isClosed;
            },
            navigator: navigatorRef.current,
          },
          payload,
        ),
      createMedia: () => new StudentPoemStudyPageAudio(),
      ...first.current.stateOptions,
    });
    // Initialising comes before the state is published, so the inner page does not subscribe to an
    // object whose init has not been called.
    made.init();
    setState(made);
    return () => made.dispose();
  }, []);
  // This also runs right after the state first appears and then passes on the arguments it was
  // usually built with, so updating with unchanged arguments has to be harmless.
  useEffect(() => {
    state?.updateArguments(pageArguments);
  }, [state, pageArguments]);
  // An empty page stands in until the effect has run. The early return comes after all hooks,
  // whose number and order must be the same in every render.
  if (state === null) return <div data-student-poem-study-page="" style={{ position: 'absolute', inset: 0 }} />;
  return (
    <PageStateStoreScope store={pageStateStore}>
      <StudyPage state={state} views={views ?? studentPoemStudyNeighbourViews} />
    </PageStateStoreScope>
  );
}
