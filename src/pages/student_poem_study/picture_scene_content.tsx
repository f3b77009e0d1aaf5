/**
 * The picture-scene tab body and the page's picture preview. The body shows
 * the scene picture on a wide stage, the guide line under it and "去表达 >";
 * the guide itself runs in the page state's picture-scene controller.
 */
import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import { AppliedZoomContext } from '../../platform/toolkit/layout_context';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import type { Rect } from './student_poem_study_neighbour_views';
import type { StudentPoemStudyPageState } from './student_poem_study_page_state';
import { StudentPoemStudyTab } from './student_poem_study_tab';
import { PictureSceneNextButton, PictureScenePromptText } from './widgets/scene_widgets/picture_scene_widgets';
import { SceneStage } from './widgets/scene_widgets/scene_pictures';
import { LanguageScenePreviewOverlay } from './widgets/scene_widgets/scene_preview_overlay';
import { SceneStageRules } from './widgets/scene_widgets/scene_stage_rules';

/** The size the page gives its content, in logical pixels, and the page's root element. */
export interface StudyPageFrame {
  readonly width: number;
  readonly height: number;
  /**
   * Null until the page's root element exists; rectInRoot then answers null as well.
   */
  readonly root: HTMLElement | null;
}

/**
 * Without a provider the content is laid out for a 1920 × 1080 page, and the stage has no
 * measurable rectangle because the root is null.
 */
export const StudyPageFrameContext = createContext<StudyPageFrame>({ width: 1920, height: 1080, root: null });

/** The header above the tab content, in design units. */
const headerHeight = 148;
const promptColor = '#996827';

/**
 * Lengths in the body's design units. The bottom offset counts up from the body's lower edge and
 * is shared by the prompt row and the button, which keeps them on one line.
 */
export interface PictureSceneLayout {
  readonly stageTop: number;
  readonly stageWidth: number;
  readonly stageHeight: number;
  readonly cornerRadius: number;
  readonly bottomOffset: number;
  readonly rowHeight: number;
}

/**
 * Where the stage, the prompt row and the button go in a W × H body, for a
 * page of the given size (normal landscape layout).
 */
export function pictureSceneLayout(body: { width: number; height: number }, page: { width: number; height: number }) {
  // Worked example for a 1920 × 1080 page, a 932 high body and a ratio of 2: the height is
  // min(960, 800) = 800, the width 1600, the top max(540 - 400 - 148, 0) = 0, the corner radius 40
  // and the bottom offset (132 - 70) / 2 = 31.
  const W = body.width;
  const H = body.height;
  const rowHeight = 70;
  const spaceBelow = 132;
  const ratio = SceneStageRules.aspectRatioForScreen(page);
  // The smaller of two limits wins: the height at which the stage fills the body's width, and the
  // height that leaves 132 below it. A body lower than 132 gives an empty stage instead of a
  // negative size.
  const stageHeight = Math.max(0, Math.min(W / ratio, Math.max(H - spaceBelow, 0)));
  const stageWidth = stageHeight * ratio;
  // Centres the stage on the whole page, header included, then shifts the result into body
  // coordinates; the clamp keeps it from sliding up under the header.
  const stageTop = Math.max((H + headerHeight - stageHeight) / 2 - headerHeight, 0);
  // The stage width as it appears on the page, once a design of 1920 by body plus header is scaled
  // to fit.
  const displayed = stageWidth * Math.min(page.width / 1920, page.height / (H + headerHeight));
  // A stage that spans the page has square corners. The half pixel absorbs rounding: on a 1920
  // page, 1919.6 still counts as full width.
  const cornerRadius = displayed >= page.width - 0.5 ? 0 : 40;
  // Centres the 70 high row in the space left under the stage; when less than 70 is left, the row
  // sits on the bottom edge.
  const bottomOffset = Math.max((Math.max(H - stageTop - stageHeight, 0) - rowHeight) / 2, 0);
  return { stageTop, stageWidth, stageHeight, cornerRadius, bottomOffset, rowHeight } satisfies PictureSceneLayout;
}

export function PictureSceneContent({ state }: { state: StudentPoemStudyPageState }): ReactNode {
  const controller = state.controller;
  // Needed for the stage's opacity, which must follow the preview as it opens and closes.
  useChangeNotifier(state.imagePreview);
  const frame = useContext(StudyPageFrameContext);
  const box = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const zoom = useContext(AppliedZoomContext);
  // The page state gets a function, not a rectangle, so the stage is measured when asked for.
  // React clears the ref on unmount, and the function then answers null.
  useEffect(() => {
    state.setPictureSceneStageRectResolver(() => rectInRoot(frame.root, stage.current));
  }, [state, frame.root]);
  // Stays below the hooks, since React needs the same hooks to run on every render. Without route
  // parameters the scene is drawn even when there is no entry.
  if (state.routeParams !== null && controller.entry === null) {
    return controller.entryLoading ? <PictureSceneLoading /> : <div style={{ position: 'absolute', inset: 0 }} />;
  }
  const scene = state.pictureScene;
  const images = scene.sceneImageUrls;
  // Dividing by the zoom turns the measured box into design units: 960 at a zoom of 0.5 becomes
  // 1920.
  const body = size === null ? null : { width: size.width / zoom, height: size.height / zoom };
  const layout = body === null ? null : pictureSceneLayout(body, frame);
  const prompt = scene.promptText;
  // The outer box renders even before there is a layout, because its size is what the layout is
  // computed from. During an animated preview the stage is only made transparent, so it keeps its
  // place and can still be measured.
  return (
    <div ref={box} data-key="student-poem-study-picture-scene" style={{ position: 'absolute', inset: 0 }}>
      {layout === null ? null : (
        <>
          <div
            ref={stage}
            data-key="student-poem-study-picture-scene-stage"
            style={{
              position: 'absolute',
              top: layout.stageTop,
              left: ((body?.width ?? 0) - layout.stageWidth) / 2,
              width: layout.stageWidth,
              height: layout.stageHeight,
              opacity: state.imagePreview.isAnimatedPreviewActive ? 0 : 1,
            }}
          >
            <SceneStage
              sceneImageUrls={images}
              onImageTap={images.length === 0 ? null : (url) => state.handlePictureScenePreviewOpen(url)}
              cornerRadius={layout.cornerRadius}
            />
          </div>
          {prompt === '' ? null : (
            <div
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: layout.bottomOffset,
                height: layout.rowHeight,
                display: 'flex',
                alignItems: 'center',
              }}
            >
              <PictureScenePromptText fontSize={40} prompt={prompt} color={promptColor} />
            </div>
          )}
          <div style={{ position: 'absolute', right: 65, bottom: layout.bottomOffset }}>
            <PictureSceneNextButton
              width={200}
              height={layout.rowHeight}
              fontSize={34}
              scale={scene.pulse}
              onTap={() => void state.handlePictureSceneNextTap()}
            />
          </div>
        </>
      )}
    </div>
  );
}

function PictureSceneLoading(): ReactNode {
  return (
    <div
      data-student-poem-study-loading=""
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div className="poem-study-loading-spinner" />
    </div>
  );
}

/** The box of an element in the coordinates of the page's root; none while either is not laid out. */
export function rectInRoot(root: HTMLElement | null, element: HTMLElement | null): Rect | null {
  // A detached element would report an all-zero box, so it counts as not laid out.
  if (root === null || element === null || !element.isConnected) return null;
  const outer = root.getBoundingClientRect();
  const inner = element.getBoundingClientRect();
  // Written as a negated comparison so that NaN is refused along with zero.
  if (!(inner.width > 0) || !(inner.height > 0)) return null;
  // Both boxes are relative to the viewport, so subtracting the root's corner cancels the page's
  // own position: a root at 100 and an element at 340 give 240.
  return { left: inner.left - outer.left, top: inner.top - outer.top, width: inner.width, height: inner.height };
}

/** The page's one picture preview, while it is open. */
export function StudentPoemStudyImagePreview({ state }: { state: StudentPoemStudyPageState }): ReactNode {
  // Subscribes before the null return, so this component is listening when a preview opens later.
  useChangeNotifier(state.imagePreview);
  const preview = state.imagePreview.preview;
  if (preview === null) return null;
  const scene = state.pictureScene;
  // The footer needs both the picture-scene tab and a started second guide, so pictures opened
  // from the poem tab show none.
  return (
    <LanguageScenePreviewOverlay
      images={preview.images}
      index={preview.index}
      videoUrl={preview.videoUrl}
      poemId={state.poemId}
      videoPreload={preview.preload}
      animateEntry={preview.animateEntry}
      sourceRect={preview.transitionSourceRect}
      showFooter={state.controller.selectedTab === StudentPoemStudyTab.pictureScene && scene.secondGuideStarted}
      footerPrompt={scene.promptText}
      nextButtonScale={scene.pulse}
      onNext={() => void state.handlePictureSceneNextTap()}
      onClose={() => state.handlePreviewClose()}
      onIndexChanged={(index) => state.handlePreviewIndexChanged(index)}
    />
  );
}
