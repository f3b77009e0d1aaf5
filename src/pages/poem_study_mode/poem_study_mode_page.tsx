/**
 * "/poem-study-mode": one poem's four study modes as cards, with the
 * header (back, title, the author line to the poet's page, the chat
 * picture) and the grade caption. Cards play their mode video over the
 * page, open the narrated immersive opening, or push the mode's page.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { precacheAppImage } from '../../core/image/app_image_cache';
import { AppLogger } from '../../core/logging/app_logger';
import { loadedMediaStreamCache } from '../../core/media/cache/loaded_media_stream_cache';
import { appSpmPageBrowseTracker } from '../../core/spm_analytics/spm_page_browse_tracker';
import { errorStack } from '../../platform/runtime/errors';
import { DesignSizeUtil } from '../../platform/toolkit/design_size_util';
import { useLayoutContext, useLogicalPixels, useMediaQuery } from '../../platform/toolkit/layout_context';
import { zeroInsets } from '../../platform/toolkit/media_query_data';
import { useNavigator, useRoute } from '../../platform/toolkit/navigator';
import { prefersReducedMotion } from '../../platform/toolkit/reduced_motion';
import { useTickerEnabled } from '../../platform/toolkit/ticker_mode';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { AppRouter } from '../../router';
import { DuoContentRegion } from '../../widgets/duo_content_region';
import { PoemStudyNarratorPlayerOverlay } from '../../widgets/poem_study_narrator_player/poem_study_narrator_player_overlay';
import { PoemStudyModeApi } from './poem_study_mode_api';
import { PoemStudyModeController } from './poem_study_mode_controller';
import { type PoemStudyModeData, poemStudyModeSampleData, readPoemStudyModeInt } from './poem_study_mode_models';
import type { PoemStudyModePageArgs } from './poem_study_mode_page_args';
import { type PoemStudyModePageEnv, PoemStudyModePageState } from './poem_study_mode_page_state';
import { PoemStudyModeCard } from './widgets/poem_study_mode_card';
import {
  PoemStudyModeGradeCaption,
  PoemStudyModeHeader,
  PoemStudyModeLoadingChrome,
} from './widgets/poem_study_mode_header';
import { PoemStudyModeVideoOverlay } from './widgets/poem_study_mode_video_overlay';
import './poem_study_mode_page.css';

/**
 * Card positions are given in these stage units and scaled as one block. With a left edge of 225 +
 * 518 * index the four cards start at 225, 743, 1261 and 1779.
 */
const stageWidth = 2436;
const stageHeight = 1125;
/**
 * The longest time waitUntilRevealed keeps polling for the route to become current.
 */
const revealLimitMs = 600;

/** The card and header pictures of a record, trimmed, without blanks or repeats, in list order. */
export function poemStudyModeRemoteImages(data: PoemStudyModeData): string[] {
  // Card pictures come first, then button icons, then the chat picture. Bundled asset pictures are
  // not collected, so the built-in sample record gives an empty list.
  const urls = [
    ...data.modes.map((mode) => mode.image.trim()),
    ...data.modes.map((mode) => mode.buttonIcon.trim()),
    ...data.headerActions.filter((action) => action.key === 'poet_chat').map((action) => action.image.trim()),
  ];
  return [...new Set(urls.filter((url) => url !== ''))];
}

export interface PoemStudyModePageProps {
  pageArguments: PoemStudyModePageArgs;
}

/**
 * The page state and its controller are created once and drive the whole view. While there is no
 * data the loading chrome shows, with any error message and a retry that calls load again. Once
 * data exists, the stage, header and grade caption are drawn, and the two overlays are mounted on
 * top according to what the page state holds. Taps go to the page state, which works through the
 * env object built here and so needs no direct access to the router, tracker or API.
 */
export function PoemStudyModePage({ pageArguments: args }: PoemStudyModePageProps): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  // A ref, because the closures in env are built once and must see the current value long after
  // the first render.
  const mounted = useRef(true);
  // The initializer runs on the first render alone, so args is read once and later renders keep
  // the same state object. Building it in the render body would start over with each notification.
  const [state] = useState(() => {
    const env: PoemStudyModePageEnv = {
      pushFromDic: (payload) => AppRouter.pushFromDic({ navigator, mounted: true }, payload),
      trackClick: (spm, data) => appSpmPageBrowseTracker.trackClick(spm, { data: data ?? null }),
      updateActiveSpm: (spm) => appSpmPageBrowseTracker.updateActiveSpm(spm),
      reportVideoCompleted: (poemId, index) => PoemStudyModeApi.shared.reportVideoCompleted(poemId, index),
      // Resolves once this route is on top again, so that work after a return can wait until the
      // page can be seen. It has no rejecting path.
      waitUntilRevealed: () =>
        new Promise<void>((resolve) => {
          const start = performance.now();
          const check = () => {
            // Leaving the page, having no route or reaching the time limit also ends the wait;
            // without these the loop could run on for a covered page. The first check runs at
            // once, so a route that is already current costs no frame.
            if (!mounted.current || route === null || route.isCurrent || performance.now() - start >= revealLimitMs) {
              resolve();
            } else requestAnimationFrame(check);
          };
          check();
        }),
      delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      reduceMotion: prefersReducedMotion,
      // Side work for a loaded record: storing the poem's metadata with the media cache and
      // preloading its pictures. Both run at the same time and the promise waits for both.
      prepare: async (data) => {
        // Promise.all rejects on the first failure, so the metadata update and each picture catch
        // their own. A broken picture is ignored and a failed metadata update is just logged.
        await Promise.all([
          loadedMediaStreamCache()
            .then((cache) =>
              cache?.updatePoemMetadata({ poemId: data.id, title: data.title, authorText: data.authorText }),
            )
            .catch((error: unknown) =>
              AppLogger.warning('update poem metadata failed', 'PoemStudyMode', {
                error,
                stackTrace: errorStack(error),
              }),
            ),
          mounted.current
            ? Promise.all(poemStudyModeRemoteImages(data).map((url) => precacheAppImage(url).catch(() => undefined)))
            : Promise.resolve(),
        ]);
      },
    };
    // Arguments with an empty url and a poemId below 1 cannot be requested, so the controller gets
    // the sample record. In the other case null leaves it to the API.
    const controller = new PoemStudyModeController(
      args,
      PoemStudyModeApi.shared,
      args.canRequest ? null : poemStudyModeSampleData,
    );
    return new PoemStudyModePageState(args, controller, env);
  });
  // Both objects are observed because the render reads from both: the data and overlays from the
  // page state, the error message from its controller.
  useChangeNotifier(state);
  useChangeNotifier(state.controller);
  useEffect(() => {
    // Set again here because the cleanup clears it, and an effect can run again on the same refs,
    // as under React's strict mode in development.
    mounted.current = true;
    // Starting is put off to the next frame, and the cleanup cancels that frame, so a page removed
    // before then does not start loading.
    const frame = requestAnimationFrame(() => void state.start());
    return () => {
      cancelAnimationFrame(frame);
      // Cleared so that a pending reveal wait resolves at its next check instead of polling on,
      // and so that a later prepare skips the pictures.
      mounted.current = false;
      state.dispose();
    };
  }, [state]);

  const tickerEnabled = useTickerEnabled();
  // Card animation needs both an enabled ticker and no wish for reduced motion.
  const animate = tickerEnabled && !prefersReducedMotion();
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const px = useLogicalPixels();
  const layout = useLayoutContext();
  const media = useMediaQuery();
  // The design scale is in logical pixels, so it is converted once here. Sizes multiplied by s are
  // then CSS pixels and can be compared with the converted insets, as the grade caption does.
  const s = px(DesignSizeUtil.calculateDesignScale(layout));
  const logicalInsets = media?.padding ?? zeroInsets;
  const insets = {
    left: px(logicalInsets.left),
    top: px(logicalInsets.top),
    right: px(logicalInsets.right),
    bottom: px(logicalInsets.bottom),
  };
  const back = () => void navigator.maybePop();
  const data = state.data;
  const viewState = state.controller.state;
  // Measured in logical pixels; `px` turns them into the zoomed layout's CSS pixels.
  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  // The smaller ratio makes the whole stage fit. A box of 1218 by 600 gives ratios of 0.5 and
  // about 0.533, so the scale is 0.5, with offsets of 0 on the left and 18.75 on top. Before the
  // box is measured the scale is 0 and the stage is not drawn.
  const stageScale = width > 0 && height > 0 ? Math.min(width / stageWidth, height / stageHeight) : 0;
  // A value of -1 matches no card, so no guide is shown.
  const guideIndex = state.guideIndex;
  // While an overlay is open the content below is hidden from assistive technology and the
  // portrait split is switched off.
  const overlayOpen = state.hasOverlay;

  return (
    <DuoContentRegion allowPortraitSplit={!overlayOpen}>
      <div ref={box} className="poem-study-mode-page" data-key="poem-study-mode-page">
        <div className="poem-study-mode-background" />
        <div aria-hidden={overlayOpen && data !== null ? true : undefined} className="poem-study-mode-fill">
          {data === null ? (
            <PoemStudyModeLoadingChrome
              errorMessage={viewState.errorMessage}
              onBack={back}
              onRetry={() => void state.load()}
              s={s}
              insets={insets}
            />
          ) : (
            <>
              {stageScale > 0 && (
                <div
                  data-key="poem-study-mode-stage"
                  className="poem-study-mode-stage"
                  style={{
                    left: px((width - stageWidth * stageScale) / 2),
                    top: px((height - stageHeight * stageScale) / 2),
                    transform: `scale(${px(stageScale)})`,
                  }}
                >
                  {data.modes.map((item, index) => (
                    <div
                      // biome-ignore lint/suspicious/noArrayIndexKey: the four slots are fixed places on the stage
                      key={index}
                      className="poem-study-mode-card-slot"
                      style={{ left: 225 + 518 * index, top: 282 }}
                    >
                      <PoemStudyModeCard
                        item={item}
                        index={index}
                        showGuide={index === guideIndex}
                        animate={animate}
                        onTap={() => void state.handleModeTap(item)}
                      />
                    </div>
                  ))}
                </div>
              )}
              <PoemStudyModeHeader
                title={data.title}
                authorText={data.authorText}
                chatAction={data.actionForKey('poet_chat')}
                onBack={back}
                onPoetTap={() => void state.handlePoetTap()}
                onActionTap={(action) => void state.handleHeaderActionTap(action)}
                s={s}
                insets={insets}
              />
              {data.gradeText.trim() !== '' && (
                <div
                  className="poem-study-mode-grade-slot"
                  style={{ left: Math.max(32 * s, insets.left), right: Math.max(32 * s, insets.right), bottom: 26 * s }}
                >
                  <PoemStudyModeGradeCaption text={data.gradeText} s={s} />
                </div>
              )}
            </>
          )}
        </div>
        {data !== null && state.activeVideoItem !== null && (
          <PoemStudyModeVideoOverlay
            key={`${state.activeVideoItem.kind}-${state.activeVideoItem.step}-${state.activeVideoItem.videoUrl}`}
            poemId={data.id}
            videoUrl={state.activeVideoItem.videoUrl}
            introAnimationAsset={state.introAnimationFor(state.activeVideoItem)}
            onCompleted={() => state.handleVideoCompleted()}
            onManualClose={() => state.handleVideoManualClose()}
          />
        )}
        {data !== null && state.narratedSection !== null && (
          <PoemStudyNarratorPlayerOverlay
            section={state.narratedSection}
            poemId={Math.max(0, readPoemStudyModeInt(data.id))}
            introAnimationAsset="assets/lottie/open2.json"
            onClose={() => state.handleNarratedVideoManualClose()}
            onCompleted={() => state.handleNarratedVideoCompleted()}
          />
        )}
      </div>
    </DuoContentRegion>
  );
}
