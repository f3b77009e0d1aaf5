/*
 * Joins the poem tab's data, its controller and the stage card. Each render builds a configuration
 * from the props and hands it to the controller after the commit; the controller's view comes back
 * through a subscription and is spread over the card's props, while the card's callbacks go to the
 * controller. The annotation popup is kept here instead: the selected key lives in state for
 * drawing and in a ref for the tap handlers, beside the open overlay entry. Until the layout
 * lookup, the controller and its view are all there, only a loading box is drawn.
 */
import './poem_study_poem_block.css';
import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppAudioController } from '../../../../core/audio/playback/app_audio_controller';
import type { OverlayEntry } from '../../../../platform/toolkit/overlay';
import { AppToast } from '../../../../widgets/app_toast';
import { StudentPoemStudyWrongWordGuideStore } from '../../student_poem_study_flag_preference_stores';
import type { PoemBlockViewProps } from '../../student_poem_study_view_types';
import { showPoemStudyAnnotationPopup, usePoemStudyAnnotationPopupContext } from '../annotation_popup';
import type { _AnnotationTapDetails, _SelectedAnnotationKey } from './annotation_order';
import { type PoemBlockConfig, type PoemBlockView, PoemStudyPoemBlockController } from './poem_block_controller';
import { usePoemLayoutReady } from './poem_layout_ready';
import { PoemLayoutScope } from './poem_layout_scope';
import { _PoemStageCard } from './poem_stage_card';
import { PoemStageCardFrame } from './poem_stage_card_frame';

/**
 * The poem tab of a primary entry: the stage card on its initial panel and
 * pinyin mode, with the annotation popup of a tapped mark.
 */
export function PoemStudyPoemBlock(props: PoemBlockViewProps): ReactNode {
  const { data } = props;
  const lookup = usePoemLayoutReady(data);
  const popupContext = usePoemStudyAnnotationPopupContext();
  const [selectedAnnotationKey, setSelectedAnnotationKey] = useState<_SelectedAnnotationKey | null>(null);
  // The open popup, or null. It is a ref because opening or closing the overlay needs no render of
  // this block; the mark's highlight follows the state above.
  const popupEntry = useRef<OverlayEntry | null>(null);
  const selectedRef = useRef<_SelectedAnnotationKey | null>(null);
  // Brings the ref in line with the state at each render. The handlers also write it themselves,
  // so two taps between renders see the right key.
  selectedRef.current = selectedAnnotationKey;
  const contextRef = useRef(popupContext);
  // Lets the popup callbacks use the latest context without being rebuilt when it changes.
  contextRef.current = popupContext;

  // Can be called at any time and more than once: with no popup and no selection it does nothing.
  // It depends on refs only, so its identity stays the same, and the cleanup effect below runs for
  // new data or unmount rather than after each render.
  const _dismissAnnotationPopup = useCallback(() => {
    popupEntry.current?.remove();
    popupEntry.current = null;
    // Skips the state update when nothing is selected. The ref is cleared first, so a second call
    // before the next render stops here.
    if (selectedRef.current !== null) {
      selectedRef.current = null;
      setSelectedAnnotationKey(null);
    }
  }, []);

  const _showAnnotationPopup = useCallback(
    (details: _AnnotationTapDetails) => {
      // Takes the old overlay away directly instead of dismissing it, since dismissing would also
      // clear the key that was just selected.
      popupEntry.current?.remove();
      popupEntry.current = showPoemStudyAnnotationPopup(
        contextRef.current,
        _dismissAnnotationPopup,
        details.rect,
        details.text,
      );
    },
    [_dismissAnnotationPopup],
  );

  const _handleAnnotationSelected = useCallback(
    (details: _AnnotationTapDetails) => {
      // A second tap on the same mark closes its popup. Tapping A opens A, tapping A again closes
      // it, and tapping B while A is open moves the selection and replaces the overlay. The popup
      // must also still be open, otherwise the tap opens it anew.
      if (details.key.equals(selectedRef.current) && popupEntry.current !== null) {
        _dismissAnnotationPopup();
        return;
      }
      // The ref is set before the popup is shown, because the new state is not visible until the
      // next render.
      selectedRef.current = details.key;
      setSelectedAnnotationKey(details.key);
      _showAnnotationPopup(details);
    },
    [_dismissAnnotationPopup, _showAnnotationPopup],
  );

  // New section data or leaving the page closes the popup.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each section
  useEffect(() => _dismissAnnotationPopup, [data, _dismissAnnotationPopup]);

  // Built anew on each render, so the callbacks the controller gets after that render belong to
  // the current props.
  const config: PoemBlockConfig = {
    data,
    poemId: props.poemId,
    active: props.active,
    onComplete: props.onCompleted,
    onContentClick: props.onContentClick,
    onTrackA: props.onWrongWordEntry,
    onTrackB: props.onPanelNext,
    // The page receives only the label the tab showed, such as "听朗读", not the panel.
    onPanelTabTap: (tap) => props.onPanelTabTap(tap.title),
    onOpenNarrator: props.onOpenNarrator ?? (() => undefined),
    showStrokeOrderDialog: props.showStrokeOrderDialog ?? null,
  };
  const controller = usePoemBlockController(config, _dismissAnnotationPopup);
  const view = usePoemBlockView(controller);
  // The controller is made in an effect, so the first render always ends here, even when the
  // layout lookup is ready at once.
  if (lookup === null || controller === null || view === null)
    return <div className="poem-study-poem-block" data-poem-block="loading" />;
  // Playing flags and the next panel are read from the controller while rendering, so they are as
  // fresh as the last render; a change of view brings a new one.
  return (
    <div className="poem-study-poem-block" data-poem-block="ready">
      <PoemLayoutScope lookup={lookup}>
        <PoemStageCardFrame>
          <_PoemStageCard
            data={data}
            panels={data.panels}
            selectedPanelKey={view.selectedPanelKey}
            pinyinModeKey={view.pinyinModeKey}
            onPanelTabSelected={(tap) => controller.handlePanelTabSelected(tap)}
            onPinyinVisibilityChanged={(visible) => controller.handlePinyinVisibilityChanged(visible)}
            onTitleAudioTap={() => void controller.handleTitleAudioTap()}
            onTranslationAudioTap={(url) => controller.handleTranslationAudioTap(url)}
            onTranslationLineTap={(index) => void controller.handleTranslationLineTap(index)}
            onTranslationSceneSelected={(index) => void controller.handleTranslationSceneSelected(index)}
            onAppreciationAudioTap={(url) => void controller.handleAppreciationAudioTap(url)}
            onAppreciationLineTap={(index) => void controller.handleAppreciationLineTap(index)}
            activeSegmentIndex={view.activePoemSegmentIndex}
            activeTranslationLineIndex={view.activeTranslationLineIndex}
            activeAppreciationLineIndex={view.activeAppreciationLineIndex}
            isTranslationPlaying={controller.isTranslationPlaying}
            isAppreciationPlaying={controller.isAppreciationPlaying}
            appreciationEntryCount={view.appreciationEntryCount}
            onOpenPreview={props.onImagePreview ?? _ignorePreview}
            scrollResetToken={view.poemBodyScrollToken}
            isPoemPlaying={controller.isPoemPlaying}
            wrongWordCount={data.wrongWords.length}
            showWrongWordGuide={view.showWrongWordGuide}
            selectedAnnotationKey={selectedAnnotationKey}
            onAnnotationSelected={_handleAnnotationSelected}
            onDismissAnnotationPopup={_dismissAnnotationPopup}
            onWrongWordEntryTap={(section) => controller.handleWrongWordEntryTap(section)}
            onNarratorPreviewTap={() => controller.handleNarratorPreviewTap()}
            nextPanel={controller.nextPanel}
            onNextPanelTap={controller.onNextPanelTap}
          />
        </PoemStageCardFrame>
      </PoemLayoutScope>
    </div>
  );
}

/** Until the page has its picture preview a picture tap does nothing. */
function _ignorePreview(): void {}

/** Runs `callback` once the next frame has been painted. */
function afterNextFrame(callback: () => void): void {
  // Animation frame callbacks run before the paint, so the zero timeout moves `callback` into a
  // later task.
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/**
 * The block's controller: made on mount with its own audio player, told of
 * every new configuration, disposed (and its player released) on unmount.
 */
function usePoemBlockController(
  config: PoemBlockConfig,
  dismissAnnotationPopup: () => void,
): PoemStudyPoemBlockController | null {
  // State rather than a ref, so that making the controller triggers the render that subscribes to
  // it.
  const [controller, setController] = useState<PoemStudyPoemBlockController | null>(null);
  const configRef = useRef(config);
  // The effect that makes the controller runs on mount only; through this ref it starts from the
  // latest configuration instead of one captured earlier.
  configRef.current = config;
  const dismissRef = useRef(dismissAnnotationPopup);
  dismissRef.current = dismissAnnotationPopup;
  // The empty dependency list ties one controller to one mount. Adding `config` would dispose and
  // rebuild it, audio player included, on every render.
  useEffect(() => {
    const made = new PoemStudyPoemBlockController(configRef.current, {
      audio: AppAudioController.create(),
      guideStore: new StudentPoemStudyWrongWordGuideStore(),
      // A new message replaces the one on screen instead of waiting behind it.
      showMessage: (text) => AppToast.showInfo(text, { dismissCurrent: true, enableQueue: false }),
      afterFrame: afterNextFrame,
      // Reads the ref at call time, so the controller reaches the current function although it was
      // made only once.
      dismissAnnotationPopup: () => dismissRef.current(),
    });
    setController(made);
    // Disposes the controller made by this very run, not whichever one the state holds by then.
    return () => made.dispose();
  }, []);
  // Has no dependency list on purpose: it runs after each render, since `config` is a new object
  // every time. The disposed check covers an effect that runs again while the state still holds a
  // controller whose cleanup has already happened.
  useEffect(() => {
    if (controller !== null && !controller.isDisposed) controller.update(config);
  });
  return controller;
}

/**
 * Stands in while there is no controller, because the store hook needs a subscribe function on
 * every render. It returns an unsubscribe that does nothing.
 */
const _noSubscription = () => () => undefined;

/** The controller's view, read by React; null until the controller is made. */
function usePoemBlockView(controller: PoemStudyPoemBlockController | null): PoemBlockView | null {
  // React compares snapshots by identity, so the controller's `view` must stay the same object
  // until something changes; a fresh object on each read would make it render without end.
  return useSyncExternalStore(
    controller === null ? _noSubscription : (listener) => controller.subscribe(listener),
    () => controller?.view ?? null,
  );
}
