/*
 * Draws a mode card as stacked layers and hands taps and key presses to its owner. The card itself
 * keeps no state: the guide's float is a stylesheet class switched on by the props, with fixed
 * numbers from the motion module when it must stand still. The completion mark does keep state,
 * since it has to notice the moment its flag turns true. It then steps a progress value from 0 to
 * 1 by animation frames, and the motion module turns that value into the scale and opacity of each
 * layer.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../../platform/toolkit/assets';
import { AppNetworkImage } from '../../../widgets/app_network_image';
import type { PoemStudyModeItemData } from '../poem_study_mode_models';
import {
  completionBurstMs,
  completionChange,
  completionLayers,
  cssColor,
  defaultButtonTextColor,
  guideFrame,
  tryParseHexColor,
} from './poem_study_mode_card_motion';

const img = (name: string) => assetUrl(`assets/images/poem_study_mode/${name}`);
const displayFont = '"Alimama", "Source Han Serif CN", serif';
const serifFont = '"Source Han Serif CN", serif';

export interface PoemStudyModeCardProps {
  item: PoemStudyModeItemData;
  index: number;
  showGuide: boolean;
  /** False while a route covers the page or the platform asks for no motion: the guide stands still. */
  animate: boolean;
  onTap: () => void;
}

/** A packaged or network picture covering its box; a faint white box without either. */
function PoemStudyModeImage({ assetImage, imageUrl }: { assetImage: string; imageUrl: string }): ReactNode {
  // The network picture wins when both are given, and the packaged one then serves as its
  // fallback. Blank strings count as missing.
  const url = imageUrl.trim();
  const asset = assetImage.trim();
  if (url !== '') {
    return (
      <AppNetworkImage
        url={url}
        width="100%"
        height="100%"
        fit="cover"
        filterQuality="low"
        fallbackAsset={asset === '' ? undefined : asset}
      />
    );
  }
  if (asset !== '') return <img src={assetUrl(asset)} alt="" className="poem-study-mode-cover" draggable={false} />;
  return <div style={{ width: '100%', height: '100%', background: 'rgba(255,255,255,0.12)' }} />;
}

/**
 * The completion mark: the settled picture, or during the 720 ms burst of a
 * newly completed card the ring, the fading old mark and the growing new one.
 */
function PoemStudyModeCompletionIndicator({
  completed,
  index,
  animate,
}: {
  completed: boolean;
  index: number;
  animate: boolean;
}): ReactNode {
  // Burst progress, resting at 1. Starting there lets a card that mounts already completed show
  // its finished picture without a burst.
  const [v, setV] = useState(1);
  // The flag as of the last effect run. It is a ref because changing it must not cause a render,
  // and it starts equal to the prop so the first run finds no change.
  const previous = useRef(completed);
  useEffect(() => {
    const change = completionChange(previous.current, completed, animate);
    // Stored before any early return, so a later run caused by animate alone compares equal flags
    // and does not replay the burst.
    previous.current = completed;
    if (change === 'settle') setV(1);
    if (change !== 'burst') return;
    let frame = 0;
    const start = performance.now();
    // Progress comes from elapsed time, not from counted frames, so slow frames do not lengthen
    // the burst. After 180 ms the value is 180 / 720 = 0.25; at 720 ms it reaches 1 and no further
    // frame is requested.
    const tick = (now: number) => {
      const next = Math.min(1, (now - start) / completionBurstMs);
      setV(next);
      if (next < 1) frame = requestAnimationFrame(tick);
    };
    // Rewinds from the resting 1; otherwise the finished picture would stay up until the first
    // frame arrives.
    setV(0);
    frame = requestAnimationFrame(tick);
    // Runs on unmount and whenever completed or animate changes, so an abandoned loop cannot keep
    // writing progress.
    return () => cancelAnimationFrame(frame);
  }, [completed, animate]);
  // Motion turned off mid-burst jumps to the end.
  useEffect(() => {
    // The flag has not changed in this case, so the effect above only cancels its frame and leaves
    // the value where it was. Without this jump the mark would hang half-way through the burst
    // when animate came back.
    if (!animate) setV(1);
  }, [animate]);

  const box: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' };
  // An uncompleted card lands here whatever the progress, so a card that loses its completion
  // shows the empty mark at once.
  if (!completed || !animate || v >= 1) {
    return (
      <div data-key={`poem-study-mode-status-${index}`} className="poem-study-mode-status">
        <img
          data-key={completed ? `poem-study-mode-status-complete-${index}` : undefined}
          src={img(completed ? 'finish.png' : 'finish_not.png')}
          alt=""
          style={box}
        />
      </div>
    );
  }
  // The layers overlap in time. At 0.34 the old mark has gone, the ring is at full opacity and the
  // new picture is at about 0.39.
  const layers = completionLayers(v);
  return (
    <div data-key={`poem-study-mode-status-${index}`} className="poem-study-mode-status" data-burst="">
      <div
        data-key={`poem-study-mode-status-burst-${index}`}
        className="poem-study-mode-status-ring"
        style={{ transform: `scale(${layers.ringScale})`, opacity: layers.ringOpacity }}
      />
      <img
        data-key={`poem-study-mode-status-old-${index}`}
        src={img('finish_not.png')}
        alt=""
        style={{ ...box, transform: `scale(${layers.oldScale})`, opacity: layers.oldOpacity }}
      />
      <img
        data-key={`poem-study-mode-status-complete-${index}`}
        src={img('finish.png')}
        alt=""
        style={{ ...box, transform: `scale(${layers.newScale})`, opacity: layers.newOpacity }}
      />
    </div>
  );
}

/** One of the four mode cards, 432 × 754.8 stage units, tappable everywhere. */
export function PoemStudyModeCard({ item, index, showGuide, animate, onTap }: PoemStudyModeCardProps): ReactNode {
  // A missing or unreadable colour falls back to the default, which comes out as rgba(168, 125,
  // 98, 1).
  const color = cssColor(tryParseHexColor(item.buttonTextColor) ?? defaultButtonTextColor);
  const icon = item.buttonIcon.trim();
  // The guide can be shown without moving: showGuide alone still picks the raised background and
  // draws the shadow.
  const floating = showGuide && animate;
  // The resting frame has shadow opacity 0.25, blur 12 and drop 14.4. It is applied inline only
  // while the guide stands still; when floating, the inline style is left out and the stylesheet
  // sets the look.
  const rest = guideFrame(0);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card laid out in layers takes the tap as one button
    <div
      role="button"
      tabIndex={0}
      aria-label={`${item.displayTitle}，${item.buttonText}`}
      data-key={`poem-study-mode-card-${index}`}
      className="poem-study-mode-card"
      onClick={onTap}
      onKeyDown={(event) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are wired by hand.
        if (event.key === 'Enter' || event.key === ' ') onTap();
      }}
    >
      <div
        data-key={`poem-study-mode-card-motion-${index}`}
        className={`poem-study-mode-card-motion${floating ? ' poem-study-mode-floating' : ''}`}
      >
        {showGuide && (
          <img
            data-key={`poem-study-mode-guide-shadow-${index}`}
            src={img('bg_card_float.png')}
            alt=""
            className="poem-study-mode-guide-shadow"
            style={
              floating
                ? undefined
                : {
                    opacity: rest.shadowOpacity,
                    filter: `blur(${rest.shadowBlur}px)`,
                    transform: `translateY(${rest.shadowDrop}px)`,
                  }
            }
          />
        )}
        <img
          data-key={`poem-study-mode-card-background-${index}`}
          src={img(showGuide ? 'bg_card_float.png' : 'bg_card.png')}
          alt=""
          className="poem-study-mode-card-background"
          draggable={false}
        />
        <div className="poem-study-mode-card-picture">
          <PoemStudyModeImage assetImage={item.assetImage} imageUrl={item.image} />
        </div>
        <div
          data-key={`poem-study-mode-card-title-${index}`}
          className="poem-study-mode-card-title"
          style={{ fontFamily: displayFont }}
        >
          <span className="poem-study-mode-card-step">{`${item.step} `}</span>
          {item.title}
        </div>
        <div className="poem-study-mode-card-button">
          <span className="poem-study-mode-card-button-row">
            {icon !== '' && (
              <span data-key={`poem-study-mode-card-button-icon-${index}`} className="poem-study-mode-card-button-icon">
                <AppNetworkImage url={icon} width="100%" height="100%" fit="contain" />
              </span>
            )}
            <span
              data-key={`poem-study-mode-card-button-text-${index}`}
              style={{ color, fontFamily: serifFont }}
              className="poem-study-mode-card-button-text"
            >
              {item.buttonText}
            </span>
          </span>
        </div>
        <PoemStudyModeCompletionIndicator completed={item.completed} index={index} animate={animate} />
      </div>
    </div>
  );
}
