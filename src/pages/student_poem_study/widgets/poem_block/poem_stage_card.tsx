/*
 * Lays out the poem tab's card and picks the stage shown in it from the selected panel key. The
 * same key sets the stage padding, whether the pinyin toolbar exists and how much room the stage
 * leaves at its foot. The recite panel has its own stage, and other keys go through one info stage
 * that branches again. Both build their annotation marks through a shared memoised hook, while a
 * switcher keeps the previous stage mounted for a short fade. Selection, playback and narration
 * positions come in as props, and taps go back out through callbacks.
 */
import './poem_stage_card.css';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import type { StudentPoemStudyPoemPanel, StudentPoemStudyPoemSectionData } from '../../student_poem_study_poem_section';
import {
  type _AnnotationTapDetails,
  _resolveOrderedAnnotationItems,
  type _SelectedAnnotationKey,
} from './annotation_order';
import { PinyinToolbar } from './pinyin_toolbar';
import { PoemAnnotationStage } from './poem_annotation_stage';
import { PoemBodyContent } from './poem_body_content';
import {
  _measurePoemStagePreferredWidth,
  _resolveAppreciationParagraphs,
  _resolvePoemAuthorDisplay,
  _resolvePoemTitleDisplay,
} from './poem_glyph_layout';
import { usePoemLayoutContext } from './poem_layout_scope';
import { PoemReciteStage } from './poem_recite_stage';
import { AppreciationStage, SplitStagePoemPane } from './poem_split_stage';
import { poemStageAnnotations } from './poem_stage_annotations';
import { _PoemNextPanelButton, _PoemStageProgressTabs, _WrongWordToolbarEntry } from './poem_stage_controls';
import type { PoemStudyImagePreviewRequest, PoemStudyPoemPanelTabTap } from './poem_stage_records';
import { PoemTranslationInfoStage } from './poem_translation_stage';

/** Room the stages keep free at the foot of the poem pane for the pinyin toolbar. */
export const poemStageToolbarInset = 96;
/** Room the stages keep free at the foot of the side pane for the next-panel button. */
export const poemStageNextButtonInset = 103;
/** How long a panel change cross-fades. */
export const poemStageFadeMs = 180;

export interface PoemStageCardProps {
  data: StudentPoemStudyPoemSectionData;
  panels: readonly StudentPoemStudyPoemPanel[];
  selectedPanelKey: string;
  /**
   * Only the value 'hidden' is told apart here; any other mode counts as visible for the toolbar,
   * and the stages receive the key unchanged.
   */
  pinyinModeKey: string;
  onPanelTabSelected: (tap: PoemStudyPoemPanelTabTap) => void;
  onPinyinVisibilityChanged: (visible: boolean) => void;
  onTitleAudioTap: () => void;
  onTranslationAudioTap: (url: string) => Promise<void>;
  onTranslationLineTap: (index: number) => void;
  onTranslationSceneSelected: (index: number) => void;
  onAppreciationAudioTap: (url: string) => void;
  onAppreciationLineTap: (index: number) => void;
  activeSegmentIndex: number | null;
  activeTranslationLineIndex: number | null;
  activeAppreciationLineIndex: number | null;
  isTranslationPlaying: boolean;
  onOpenPreview: (request: PoemStudyImagePreviewRequest) => void;
  scrollResetToken: number;
  isPoemPlaying: boolean;
  isAppreciationPlaying: boolean;
  wrongWordCount: number;
  showWrongWordGuide: boolean;
  selectedAnnotationKey: _SelectedAnnotationKey | null;
  /**
   * Keep this function's identity stable between renders: it is a dependency of the memoised
   * marks, so a new function each time rebuilds them each time.
   */
  onAnnotationSelected: (details: _AnnotationTapDetails) => void;
  onDismissAnnotationPopup: () => void;
  onWrongWordEntryTap: (data: StudentPoemStudyPoemSectionData) => Promise<void>;
  appreciationEntryCount: number;
  onNarratorPreviewTap: () => Promise<void>;
  nextPanel: StudentPoemStudyPoemPanel | null;
  onNextPanelTap: (() => void) | null;
}

/** Padding around the stage (left, top, right, bottom) by panel key. */
export function poemStagePadding(panelKey: string): readonly [number, number, number, number] {
  // The order is left, top, right, bottom, which differs from the CSS shorthand, so the values
  // must not be joined into one padding string as they stand.
  if (panelKey === 'appreciation') return [0, 56, 0, 0];
  if (panelKey === 'translation') return [24, 56, 24, 0];
  // This is the default for recite, annotation and any unknown key.
  return [0, 110, 0, 0];
}

/** What the card derives from its panel and counts. */
export function poemStageCardInsets(props: {
  selectedPanelKey: string;
  nextPanel: StudentPoemStudyPoemPanel | null;
  wrongWordCount: number;
}): { toolbarShown: boolean; toolbarInset: number; nextButtonInset: number; wrongWordEnabled: boolean } {
  // Translation is the one panel without the toolbar, and the other values follow from that: with
  // five wrong words it still gets inset 0 and a disabled entry, whereas recite with one word gets
  // 96 and an enabled entry.
  const toolbarShown = props.selectedPanelKey !== 'translation';
  return {
    toolbarShown,
    toolbarInset: toolbarShown ? poemStageToolbarInset : 0,
    nextButtonInset: props.nextPanel !== null ? poemStageNextButtonInset : 0,
    wrongWordEnabled: toolbarShown && props.wrongWordCount >= 1,
  };
}

/**
 * The card filling the poem tab: the stage of the selected panel, the panel
 * tabs above it, the pinyin toolbar at its lower left and the next-panel
 * button at its lower right. It keeps no state of its own.
 */
export function _PoemStageCard(props: PoemStageCardProps): ReactNode {
  const { toolbarShown, toolbarInset, nextButtonInset, wrongWordEnabled } = poemStageCardInsets(props);
  const [left, top, right, bottom] = poemStagePadding(props.selectedPanelKey);
  // The insets go down to the stage because the toolbar and the next button are laid out beside it
  // in the card, not inside it, so the stage has to leave the room itself.
  const stage =
    props.selectedPanelKey === 'recite' ? (
      <PoemReciteStageWithAnnotations {...props} toolbarInset={toolbarInset} nextButtonInset={nextButtonInset} />
    ) : (
      <_PoemInfoStage
        {...props}
        panelKey={props.selectedPanelKey}
        toolbarInset={toolbarInset}
        nextButtonInset={nextButtonInset}
      />
    );
  return (
    <div className="poem-stage-card" data-poem-stage-card="">
      <div className="poem-stage-card__stack">
        {/* A tap on the stage that no control claims closes the annotation popup. */}
        <div
          className="poem-stage-card__stage"
          style={{ paddingLeft: left, paddingTop: top, paddingRight: right, paddingBottom: bottom }}
          onClick={props.onDismissAnnotationPopup}
          role="presentation"
        >
          <PoemStageSwitcher stageKey={props.selectedPanelKey}>{stage}</PoemStageSwitcher>
        </div>
        <div className="poem-stage-card__hairline" data-poem-stage-hairline="" />
        <div className="poem-stage-card__tabs">
          <_PoemStageProgressTabs
            panels={props.panels}
            selectedPanelKey={props.selectedPanelKey}
            onPanelTabSelected={props.onPanelTabSelected}
          />
        </div>
        {toolbarShown ? (
          <div className="poem-stage-card__toolbar">
            <PinyinToolbar
              pinyinVisible={props.pinyinModeKey !== 'hidden'}
              wrongWordCount={wrongWordEnabled ? props.wrongWordCount : 0}
              showWrongWordGuide={wrongWordEnabled ? props.showWrongWordGuide : false}
              onPinyinTap={() => props.onPinyinVisibilityChanged(props.pinyinModeKey === 'hidden')}
              onWrongWordTap={
                wrongWordEnabled
                  ? () => {
                      // The click handler does not wait for the promise; void marks that as
                      // intended.
                      void props.onWrongWordEntryTap(props.data);
                    }
                  : null
              }
              renderWrongWordEntry={(count, showGuide) => (
                <_WrongWordToolbarEntry count={count} showGuide={showGuide} />
              )}
            />
          </div>
        ) : (
          <div className="poem-stage-card__toolbar" />
        )}
        <div className="poem-stage-card__next">
          <_PoemNextPanelButton nextPanel={props.nextPanel} onTap={props.onNextPanelTap} />
        </div>
      </div>
    </div>
  );
}

/**
 * The node is the element from the slot's last render, so a leaving stage keeps the props it had
 * then and does not follow the newly selected panel.
 */
interface StageSlot {
  readonly key: string;
  readonly node: ReactNode;
}

/** Cross-fades the old stage out and the new one in when the key changes. */
function PoemStageSwitcher({ stageKey, children }: { stageKey: string; children: ReactNode }): ReactNode {
  // Null means that no fade is running and only the current stage is mounted.
  const [leaving, setLeaving] = useState<StageSlot | null>(null);
  const current = useRef<StageSlot>({ key: stageKey, node: children });
  // The change is detected during render, not in an effect, so the old stage is already in the
  // leaving slot when the new one first appears. Going from recite to annotation stores the recite
  // slot in previous, makes annotation current and sets leaving to recite.
  if (current.current.key !== stageKey) {
    const previous = current.current;
    current.current = { key: stageKey, node: children };
    // Setting state here makes React render again at once. The ref already holds the new key by
    // then, so the second pass takes the other branch and the update does not loop.
    if (leaving?.key !== previous.key) setLeaving(previous);
  } else {
    // Refreshing the node on each render with the same key means that a later change fades out the
    // latest content, not what was first mounted.
    current.current = { key: stageKey, node: children };
  }
  useEffect(() => {
    if (leaving === null) return;
    // A second change within the 180 ms replaces leaving, and the cleanup cancels the old timer.
    // The stage that was already fading is dropped at once and the newer one gets its full time.
    const timer = setTimeout(() => setLeaving(null), poemStageFadeMs);
    return () => clearTimeout(timer);
  }, [leaving]);
  // Both slots are siblings keyed by panel, so React carries the mounted old stage over into the
  // leaving slot with its state intact. The key check on the leaving slot prevents two siblings
  // with the same key. Without keys, annotation and appreciation would share one component
  // instance, as both are rendered by the info stage.
  return (
    <div className="poem-stage-card__switcher">
      {leaving !== null && leaving.key !== stageKey ? (
        <div key={leaving.key} className="poem-stage-card__slot poem-stage-card__slot--leaving" aria-hidden="true">
          {leaving.node}
        </div>
      ) : null}
      <div key={stageKey} className="poem-stage-card__slot" data-poem-stage={stageKey}>
        {children}
      </div>
    </div>
  );
}

/** The section's annotations in display order over the displayed title and author. */
function orderedAnnotationsOf(data: StudentPoemStudyPoemSectionData, include: boolean) {
  // Ordering uses the title and author as displayed, so the numbers follow the text the reader
  // sees.
  const title = _resolvePoemTitleDisplay(data).title;
  const author = _resolvePoemAuthorDisplay(data);
  return include ? _resolveOrderedAnnotationItems(title, author, data.sentences, data.annotations) : [];
}

/**
 * The ordered annotations and their marks, selected and tapped through the
 * card; the same objects while section, selection and handler stay, so the
 * poem rows are not redrawn on every narrated row.
 */
function useStageAnnotations(props: PoemStageCardProps, include: boolean) {
  const { data, selectedAnnotationKey, onAnnotationSelected } = props;
  // The list is keyed on the identity of data, so a section changed in place would keep its old
  // numbers; pass a new object instead.
  const items = useMemo(() => orderedAnnotationsOf(data, include), [data, include]);
  // Kept apart from the items so that a new selection rebuilds the marks without ordering the list
  // again.
  const annotations = useMemo(
    () =>
      poemStageAnnotations({
        items,
        sentences: data.sentences,
        selectedKey: selectedAnnotationKey,
        onAnnotationSelected,
      }),
    [items, data, selectedAnnotationKey, onAnnotationSelected],
  );
  return { items, annotations };
}

/**
 * A component of its own lets the hook run only while the recite stage is mounted; the card could
 * not call it inside its conditional.
 */
function PoemReciteStageWithAnnotations(
  props: PoemStageCardProps & { toolbarInset: number; nextButtonInset: number },
): ReactNode {
  const { annotations } = useStageAnnotations(props, true);
  return (
    <PoemReciteStage
      data={props.data}
      pinyinModeKey={props.pinyinModeKey}
      onTitleAudioTap={props.onTitleAudioTap}
      activeSegmentIndex={props.activeSegmentIndex}
      scrollResetToken={props.scrollResetToken}
      isPoemPlaying={props.isPoemPlaying}
      annotations={annotations}
      onNarratorPreviewTap={() => {
        void props.onNarratorPreviewTap();
      }}
      toolbarInset={props.toolbarInset}
      nextButtonInset={props.nextButtonInset}
    />
  );
}

/**
 * The paragraphs of the text page of a panel: the annotation notes when the
 * section has no annotation list, the translation's placeholder, the
 * appreciation's paragraphs, else the recite tips.
 */
export function _resolveParagraphs(data: StudentPoemStudyPoemSectionData, panelKey: string): string[] {
  if (panelKey === 'annotation') {
    // Returns nothing because the numbered notes are shown from the list itself. The later sources
    // are tried in order: the section's own note text, then the notes of single lines, then a
    // placeholder.
    if (data.annotations.length > 0) return [];
    if (data.annotationText.trim() !== '') return [data.annotationText.trim()];
    // Each line with a note becomes one paragraph, the verse and its trimmed note parted by a line
    // break: 疑是地上霜。 with ' 霜：白霜 ' gives '疑是地上霜。\n霜：白霜'. Lines whose note is blank are left out.
    const notes = data.sentences
      .filter((sentence) => sentence.studyInfo.annotationText.trim() !== '')
      .map((sentence) => `${sentence.text}\n${sentence.studyInfo.annotationText.trim()}`);
    return notes.length > 0 ? notes : ['当前诗词暂未配置更多注释。'];
  }
  if (panelKey === 'translation') return ['当前暂无诗意内容。'];
  if (panelKey === 'appreciation') return _resolveAppreciationParagraphs(data.appreciation);
  // Any key not handled above ends here, and the result has at least one entry because the
  // placeholder stands in for missing tips.
  const tips = data.sentences
    .filter((sentence) => sentence.studyInfo.reciteTip.trim() !== '')
    .map((sentence) => `${sentence.text}\n${sentence.studyInfo.reciteTip.trim()}`);
  return tips.length > 0 ? tips : ['当前暂无朗读提示。'];
}

export interface PoemInfoStageProps extends PoemStageCardProps {
  /**
   * The card passes its selectedPanelKey here, and the stage branches on this copy.
   */
  panelKey: string;
  toolbarInset: number;
  nextButtonInset: number;
}

/**
 * The stage of every panel but the recite one: the poem beside its numbered
 * notes, the poem beside the narrated essay, or a text page for any other key.
 */
function PoemInfoStage(props: PoemInfoStageProps): ReactNode {
  const paragraphs = _resolveParagraphs(props.data, props.panelKey);
  // Only these two panels show the poem with marks; for the rest the hook below gets false and
  // works on an empty list.
  const withMarks = props.panelKey === 'annotation' || props.panelKey === 'appreciation';
  // This hook and the context hook must stay above the early returns, since React needs the same
  // hooks in the same order on each render.
  const { items, annotations } = useStageAnnotations(props, withMarks);
  const context = usePoemLayoutContext();
  if (props.panelKey === 'translation') return <PoemTranslationInfoStage {...props} />;
  // The card sends recite to its own stage, so this page is reached only by a key that matches
  // none of the known panels.
  if (!withMarks) return <PoemInfoTextPage heading="朗读" paragraphs={paragraphs} />;
  // One measurement serves twice: it sets the width of the poem pane and, on the annotation panel,
  // tells the stage what width the poem prefers.
  const preferredWidth = _measurePoemStagePreferredWidth(props.data, context);
  const poemPane = (
    <SplitStagePoemPane
      width={preferredWidth}
      content={
        <PoemBodyContent
          data={props.data}
          pinyinModeKey={props.pinyinModeKey}
          scrollResetToken={props.scrollResetToken}
          onTitleAudioTap={props.onTitleAudioTap}
          activeSegmentIndex={props.activeSegmentIndex}
          isPoemPlaying={props.isPoemPlaying}
          annotations={annotations}
        />
      }
    />
  );
  // The stage gets both items and paragraphs, because paragraphs is empty exactly when the section
  // has an annotation list and otherwise holds the fallback notes.
  if (props.panelKey === 'annotation') {
    return (
      <PoemAnnotationStage
        poemPane={poemPane}
        preferredPoemWidth={preferredWidth}
        items={items}
        paragraphs={paragraphs}
        toolbarInset={props.toolbarInset}
        nextButtonInset={props.nextButtonInset}
      />
    );
  }
  return (
    <div className="poem-appreciation-stage" data-poem-info-stage="appreciation">
      <AppreciationStage
        data={props.data}
        poemPane={poemPane}
        textAppreciation={props.data.textAppreciation}
        appreciationEntryCount={props.appreciationEntryCount}
        onAudioTap={props.onAppreciationAudioTap}
        onLineTap={props.onAppreciationLineTap}
        isPlaying={props.isAppreciationPlaying}
        activeLineIndex={props.activeAppreciationLineIndex}
        toolbarInset={props.toolbarInset}
        nextButtonInset={props.nextButtonInset}
      />
    </div>
  );
}

/**
 * The card uses this name above the place where it is defined. That works because the constant is
 * read when the card renders, after the module has finished loading.
 */
export const _PoemInfoStage = PoemInfoStage;

/**
 * Needs no empty state, because the paragraphs for keys that lead here hold at least the
 * placeholder.
 */
function PoemInfoTextPage({ heading, paragraphs }: { heading: string; paragraphs: readonly string[] }): ReactNode {
  return (
    <div className="poem-info-plain" data-poem-info-stage="plain">
      <div className="poem-info-plain__column">
        <h3 className="poem-info-plain__heading">{heading}</h3>
        {paragraphs.map((paragraph, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs are shown in order and never move
          <p key={index} className="poem-info-plain__paragraph">
            {paragraph}
          </p>
        ))}
      </div>
    </div>
  );
}
