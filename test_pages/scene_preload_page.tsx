/**
 * The picture preview of the study page opening on 102's scene video, for
 * the preload benchmark: the video either loaded ahead (as during the first
 * guide line) or with that preload disposed, so the preview loads it itself.
 * `run` answers the time from the preview's mount to the video's first frame.
 */
import { type ReactNode, useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { StudentPoemStudyImagePreviewState } from '../src/pages/student_poem_study/image_preview_state';
import { PictureScenePulse } from '../src/pages/student_poem_study/picture_scene_controller';
import { LanguageScenePreviewOverlay } from '../src/pages/student_poem_study/widgets/scene_widgets/scene_preview_overlay';
import { Platform } from '../src/platform/platform';
import { createWebPlatformServices } from '../src/platform/web/web_platform';

const poemId = 102;
const image = '/content/poem_study/102/media/scene.svg';
const video = '/content/poem_study/102/media/scene.mp4';

export interface ScenePreloadPageApi {
  ready: boolean;
  /** Opens the preview after `leadMs` (the first guide's length) and answers mount → first frame in ms. */
  run(mode: 'preloaded' | 'cold', leadMs: number, runIndex: number): Promise<number>;
}

type Open = { preview: StudentPoemStudyImagePreviewState; key: number; onMounted: () => void };
let show: (open: Open | null) => void = () => {};
const pulse = new PictureScenePulse();

function Mounted({ onMounted }: { onMounted: () => void }): ReactNode {
  useLayoutEffect(() => onMounted(), [onMounted]);
  return null;
}

function Page(): ReactNode {
  const [open, setOpen] = useState<Open | null>(null);
  show = setOpen;
  if (open === null) return null;
  const shown = open.preview.preview;
  if (shown === null) return null;
  return (
    <div key={open.key} style={{ position: 'absolute', inset: 0 }}>
      <Mounted onMounted={open.onMounted} />
      <LanguageScenePreviewOverlay
        images={shown.images}
        index={shown.index}
        videoUrl={shown.videoUrl}
        poemId={poemId}
        videoPreload={shown.preload}
        animateEntry={shown.animateEntry}
        sourceRect={shown.transitionSourceRect}
        showFooter={false}
        footerPrompt=""
        nextButtonScale={pulse}
        onNext={() => {}}
        onClose={() => {}}
        onIndexChanged={() => {}}
      />
    </div>
  );
}

function firstFrame(): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      const el = document.querySelector('[data-key="student-poem-study-video-preview"] video');
      if (el instanceof HTMLVideoElement && el.readyState >= 2 && document.querySelector('[data-video-view="video"]')) {
        resolve(performance.now());
        return;
      }
      requestAnimationFrame(check);
    };
    check();
  });
}

const api: ScenePreloadPageApi = {
  ready: false,
  async run(mode, leadMs, runIndex) {
    show(null);
    await new Promise((r) => setTimeout(r, 50));
    // A fresh URL per run, so neither side finds the other's file in the browser's cache.
    const url = `${video}?run=${runIndex}-${mode}`;
    const preview = new StudentPoemStudyImagePreviewState({ poemId: () => poemId, trackSpmClick: () => {} });
    // The first guide: the preload starts while the line is spoken.
    preview.startPreload(poemId, url);
    await new Promise((r) => setTimeout(r, leadMs));
    if (mode === 'cold') preview.disposePendingPreload();
    preview.open([image], 0, { videoUrl: url, animateEntry: true, transitionSourceRect: null });
    let mountedAt = 0;
    const mounted = new Promise<void>((resolve) => {
      show({
        preview,
        key: runIndex,
        onMounted: () => {
          mountedAt = performance.now();
          resolve();
        },
      });
    });
    await mounted;
    const frameAt = await firstFrame();
    show(null);
    preview.dispose();
    return frameAt - mountedAt;
  },
};
(window as unknown as { __scenePreload: ScenePreloadPageApi }).__scenePreload = api;

async function setUp(): Promise<void> {
  Platform.install(await createWebPlatformServices());
  createRoot(document.getElementById('root')!).render(<Page />);
  api.ready = true;
}

void setUp();
