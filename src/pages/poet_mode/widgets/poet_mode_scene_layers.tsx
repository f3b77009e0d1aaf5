/*
 * Draws the full-screen layers of the scene: the background picture with its shade, the video, the
 * caption bar and the countdown. The background is chosen from the flow's stage by a plain
 * function and then drawn by its layer; the others take ready values as props. None of them keeps
 * state of its own, so what they show follows from the props. The caption and the countdown let
 * pointer events through to what lies below.
 */
import type { ReactNode } from 'react';
import type { AppVideoController } from '../../../core/video/app_video_controller';
import { assetUrl } from '../../../platform/toolkit/assets';
import { useLogicalPixels } from '../../../platform/toolkit/layout_context';
import { AppNetworkImage } from '../../../widgets/app_network_image';
import {
  type AppVideoInteractionConfig,
  type AppVideoInteractionEvent,
  AppVideoView,
} from '../../../widgets/video/app_video_view';
import { VideoCaption } from '../../../widgets/video/video_caption';
import { type PoetModeFlowViewState, PoetModeStage } from '../poet_mode_controller';
import { PoetModeKind, type PoetModeSceneCountdownPhase } from '../poet_mode_entry';
import { resolvePoetModeCountdownText } from '../poet_mode_session';
import { poetSerif } from './script_panel_layout';

export const systemBackgroundAsset = 'assets/images/system/bg.jpg';
export const modeBackgroundAsset = 'assets/images/study_mode/mode_background.jpg';

export interface PoetBackground {
  /**
   * The bundled picture, used when there is no image address and handed to the network image as
   * its fallback.
   */
  asset: string;
  imageUrl: string | null;
  /**
   * Top and bottom colour of the shade, as hex with the alpha in the last two digits: B3 is 179 of
   * 255, about 70 % black, while 12 is about 7 %.
   */
  gradient: [string, string];
}

/** The picture and shade behind each stage. */
export function resolvePoetBackground(s: PoetModeFlowViewState): PoetBackground {
  const session = s.session;
  // The chosen mode matters for the preview and the default case only; the ready stage uses the
  // system picture in either mode, and scene playback takes its picture from the current line.
  const previewAsset = s.selectedMode === PoetModeKind.recite ? modeBackgroundAsset : systemBackgroundAsset;
  switch (s.stage) {
    case PoetModeStage.ready:
      return {
        asset: systemBackgroundAsset,
        imageUrl: session.sceneBackgroundImageUrl,
        gradient: ['#000000B3', '#000000B3'],
      };
    case PoetModeStage.poemPreview:
      return { asset: previewAsset, imageUrl: session.sceneBackgroundImageUrl, gradient: ['#00000044', '#00000030'] };
    case PoetModeStage.scenePlayback: {
      const line = s.currentScriptLine;
      // The line's own image comes before the session's. Only null or undefined falls through to
      // the session; an empty string is kept and ends in the line's bundled picture.
      return {
        asset: line.backgroundAsset,
        imageUrl: line.backgroundImageUrl ?? session.sceneBackgroundImageUrl,
        gradient: ['#00000022', '#00000018'],
      };
    }
    default:
      return { asset: previewAsset, imageUrl: session.sceneBackgroundImageUrl, gradient: ['#00000012', '#00000008'] };
  }
}

function BackgroundImage({ asset, imageUrl }: { asset: string; imageUrl: string | null }): ReactNode {
  // Null, empty and blank addresses all become an empty string here and lead to the bundled
  // picture.
  const url = (imageUrl ?? '').trim();
  if (url !== '') {
    return (
      <AppNetworkImage
        url={url}
        width="100%"
        height="100%"
        fit="cover"
        alignment="center"
        filterQuality="low"
        fallbackAsset={asset}
        showRetry={false}
      />
    );
  }
  return (
    <img
      alt=""
      src={assetUrl(asset)}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

export function PoetBackgroundLayer({ viewState }: { viewState: PoetModeFlowViewState }): ReactNode {
  const bg = resolvePoetBackground(viewState);
  return (
    <div
      data-key="poet-mode-background"
      data-asset={bg.asset}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <BackgroundImage asset={bg.asset} imageUrl={bg.imageUrl} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(${bg.gradient[0]}, ${bg.gradient[1]})`,
        }}
      />
    </div>
  );
}

export function PoetModeSceneVideoLayer({
  controller,
  interactionConfig,
  onInteraction,
}: {
  /**
   * Owned by the caller: this layer passes the controller on and neither creates nor disposes it.
   */
  controller: AppVideoController;
  interactionConfig: AppVideoInteractionConfig;
  onInteraction: (event: AppVideoInteractionEvent) => void;
}): ReactNode {
  return (
    <div data-key="poet-mode-scene-video" style={{ position: 'absolute', inset: 0, background: '#000' }}>
      <AppVideoView
        controller={controller}
        fit="contain"
        interactionConfig={interactionConfig}
        onInteraction={onInteraction}
        placeholder={<div style={{ width: '100%', height: '100%' }} />}
        errorText="视频加载失败"
        errorActionLabel="重新载入"
        errorSize="large"
        errorTone="dark"
        loadingText="视频加载中，请稍候"
      />
    </div>
  );
}

export function PoetModeSceneCaptionBar({
  text,
  scale,
  bottomInset,
}: {
  text: string;
  scale: number;
  bottomInset: number;
}): ReactNode {
  const px = useLogicalPixels();
  const caption = text.trim();
  // A blank caption draws no bar at all. The hook above has already run by then, so the hook order
  // holds.
  if (caption === '') return null;
  // In logical pixels, as the bottom inset.
  const side = px(Math.min(116, Math.max(42, 116 * scale)));
  return (
    <div
      data-key="poet-mode-scene-caption-bar"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        padding: `0 ${side}px ${bottomInset}px`,
        pointerEvents: 'none',
      }}
    >
      <VideoCaption text={caption} englishText="" englishFontSize={42} scale={scale} />
    </div>
  );
}

/** The full-screen countdown: the number, then the starting words, over a 45 % shade. */
export function PoetModeCountdownOverlay({
  mode,
  phase,
  remaining,
  height,
}: {
  mode: PoetModeKind | null;
  phase: PoetModeSceneCountdownPhase | null;
  remaining: number;
  height: number;
}): ReactNode {
  const text = resolvePoetModeCountdownText(mode, phase, remaining);
  const finishing = phase === 'finishing';
  // The words are longer than a number and get a smaller size. At height 600 they are 72 px and
  // the number 192 px; at 1080 both reach their upper limits, 88 and 240. A null phase uses the
  // number's size.
  const size = finishing ? Math.min(88, Math.max(48, height * 0.12)) : Math.min(240, Math.max(120, height * 0.32));
  return (
    <div
      data-key="poet-mode-countdown-layer"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <span
        data-key="poet-mode-countdown-overlay"
        style={{
          color: '#F4E7D5',
          fontFamily: `"${poetSerif}", serif`,
          fontWeight: 700,
          fontSize: size,
          lineHeight: 1,
          textShadow: '0 8px 24px rgba(0,0,0,0.4)',
        }}
      >
        {text}
      </span>
    </div>
  );
}
