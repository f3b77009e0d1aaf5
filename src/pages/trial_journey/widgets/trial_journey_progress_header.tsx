/*
 * Draws the top layer of the journey page: a sky background, a progress header and a grade switch
 * button. The header and the switch each have two layouts, chosen by the portrait flag. Outside
 * portrait the header is artwork in fixed units, scaled as a whole and centred, and the switch is
 * centred on it using the same header scale. In portrait both are placed in logical pixels below
 * the top inset, and the header can leave room so that the two do not overlap. Nothing here holds
 * state; taps go out through the callbacks.
 */
import type { ReactNode } from 'react';
import { useDesignScale, useLogicalPixels, useMediaQuery } from '../../../platform/toolkit/layout_context';
import { AppTheme } from '../../../theme';
import { AppNetworkImage } from '../../../widgets/app_network_image';
import type { TrialJourneyDetailData, TrialJourneyGradeSwitch } from '../trial_journey_models';
import { TrialJourneyStageMode } from '../trial_journey_models';
import {
  trialJourneyHeaderArtworkHeight,
  trialJourneyHeaderArtworkWidth,
  trialJourneyHeaderScale,
  trialJourneyPortraitHeaderMetrics,
  trialJourneyProgressFillWidth,
} from './trial_journey_header_metrics';

/** The sky behind the journey, under the theme's background picture. */
export function TrialJourneyFixedBackground({ image }: { image: string }): ReactNode {
  // The gradient is painted on the container itself, so it still shows when the image address is
  // blank or the picture fails, where an empty span stands in for it.
  return (
    <div
      data-key="trial-journey-background"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'linear-gradient(180deg, #92EDFF 0%, #BFF4F5 55%, #F8F9F7 100%)',
      }}
    >
      {image.trim() !== '' && (
        <AppNetworkImage
          url={image}
          width="100%"
          height="100%"
          fit="cover"
          alignment="top center"
          filterQuality="low"
          errorWidget={<span />}
        />
      )}
    </div>
  );
}

// The bar's inner shadows as inset box shadows, in their drawing order (first on top).
const fillShadows = [
  'inset 1px 7px 10.6px rgba(255, 255, 255, 1)',
  'inset 0 -9px 8px rgba(0, 71, 18, 0.27)',
  'inset 0 6px 8px rgba(99, 255, 97, 1)',
  'inset 0 -4px 8px rgba(18, 116, 15, 1)',
  'inset 0 5px 8px rgba(0, 0, 0, 0.25)',
  'inset 0 -10px 8px rgba(220, 205, 205, 0.25)',
  'inset 0 0 6.6px rgba(0, 0, 0, 1)',
].join(', ');

export interface TrialJourneyProgressHeaderProps {
  /** The portrait dual layout: the header sits at the top left in logical pixels. */
  portrait?: boolean;
  /** Room is kept at the right for the grade switch (peak mode with a valid switch). */
  reserveActionSpace?: boolean;
  /**
   * Turned into the fill's length by trialJourneyProgressFillWidth; when that length is not above
   * 0 the green bar is left out entirely.
   */
  progressRatio: number;
  current: number;
  /**
   * Below 1 the count text is not drawn, so an empty journey shows no "0/0".
   */
  total: number;
  /**
   * A blank or whitespace-only value means there is no reward, which removes the button and also
   * changes the portrait metrics.
   */
  rewardImage: string;
  /**
   * Picture of the title plate above the bar; when blank, the plate is omitted and the bar keeps
   * its place.
   */
  tipImage: string;
  onRewardTap: () => void;
}

/** The progress header: title plate, progress bar with the count, and the reward picture. */
export function TrialJourneyProgressHeader({
  portrait = false,
  reserveActionSpace = false,
  progressRatio,
  current,
  total,
  rewardImage,
  tipImage,
  onRewardTap,
}: TrialJourneyProgressHeaderProps): ReactNode {
  const media = useMediaQuery();
  const px = useLogicalPixels();
  // Without media data the header is sized as if on a 1920 × 1080 screen.
  const screenWidth = media?.size.width ?? 1920;
  const hasReward = rewardImage.trim() !== '';
  // 124 covers the portrait switch: 12 of right margin, 104 of width and 8 of gap. It must change
  // together with the numbers in TrialJourneyFloatingAction.
  const right = reserveActionSpace ? 124 : 64;
  // The width offered is what remains between the two margins: a 400-wide screen with a switch
  // gives 400 - 64 - 124 = 212. The result is computed in both layouts, since hooks and values are
  // shared, but only portrait uses it.
  const metrics = trialJourneyPortraitHeaderMetrics(screenWidth - 64 - right, hasReward);
  const scale = portrait ? metrics.factor : trialJourneyHeaderScale(screenWidth, media?.size.height ?? 1080);
  // This length is in artwork units, not screen pixels, because the fill is drawn inside the
  // scaled box.
  const fill = trialJourneyProgressFillWidth(progressRatio);
  // One factor serves both the outer box's size outside portrait and the inner transform. If they
  // differed, the drawing would no longer match the space it occupies.
  const k = px(scale);
  // May be absent, so the portrait button checks it before reading its size and position.
  const reward = metrics.reward;
  // A CSS transform does not change layout size, so the outer box carries the real size while the
  // inner one keeps fixed artwork coordinates and scales from its top left corner. The reward
  // button exists in two places for the same reason: outside portrait it sits in the artwork and
  // shrinks with it, while in portrait it sits beside the scaled box, so its tap area can be
  // larger than the picture.
  return (
    <div
      data-key="trial-journey-progress-header"
      style={
        portrait
          ? {
              position: 'absolute',
              top: px((media?.viewPadding.top ?? 0) + 8),
              left: px(64),
              width: px(metrics.width),
              height: px(metrics.height),
            }
          : {
              position: 'absolute',
              top: px(8),
              left: '50%',
              width: trialJourneyHeaderArtworkWidth * k,
              height: trialJourneyHeaderArtworkHeight * k,
              marginLeft: (-trialJourneyHeaderArtworkWidth * k) / 2,
            }
      }
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: trialJourneyHeaderArtworkWidth,
          height: trialJourneyHeaderArtworkHeight,
          transform: `scale(${k})`,
          transformOrigin: '0 0',
        }}
      >
        <div style={{ position: 'absolute', left: 60, top: 0, width: 866, height: 152 }}>
          {tipImage.trim() !== '' && (
            <div style={{ position: 'absolute', left: 114.5, top: 0, width: 616, height: 80 }}>
              <AppNetworkImage url={tipImage} width="100%" height="100%" fit="contain" errorWidget={<span />} />
            </div>
          )}
          <div
            data-key="trial-journey-progress-track"
            style={{
              position: 'absolute',
              left: 0,
              top: 76,
              width: 845,
              height: 76,
              boxSizing: 'border-box',
              borderRadius: 38,
              background: 'linear-gradient(180deg, #FFF7D6 0%, #F3D98A 100%)',
              border: '4px solid #B98A3E',
            }}
          >
            {fill > 0 && (
              <div
                data-key="trial-journey-progress-fill"
                style={{
                  position: 'absolute',
                  left: 6,
                  top: 8,
                  width: fill,
                  height: 52,
                  borderRadius: '26px 10px 10px 26px',
                  background: 'linear-gradient(180deg, #AEF56D 0%, #49A200 100%)',
                  boxShadow: fillShadows,
                }}
              />
            )}
          </div>
          {total >= 1 && (
            <div
              data-key="trial-journey-progress-value"
              style={{
                position: 'absolute',
                left: 0,
                top: 88,
                width: 845,
                height: 52,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontFamily: AppTheme.fonts.serif,
                fontSize: 28,
                fontWeight: 800,
                lineHeight: 1.195,
                color: '#FFFFFF',
                WebkitTextStroke: '4px #4F6F62',
                paintOrder: 'stroke fill',
                whiteSpace: 'nowrap',
              }}
            >
              {`${current}/${total}`}
            </div>
          )}
        </div>
        {hasReward && !portrait && (
          <button
            type="button"
            aria-label="查看通关奖励"
            data-key="trial-journey-progress-reward"
            onClick={onRewardTap}
            style={{
              position: 'absolute',
              top: 45,
              right: 21,
              width: 138,
              height: 138,
              padding: 0,
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
            }}
          >
            <AppNetworkImage url={rewardImage} width="100%" height="100%" fit="contain" errorWidget={<span />} />
          </button>
        )}
      </div>
      {portrait && reward && (
        <button
          type="button"
          aria-label="查看通关奖励"
          data-key="trial-journey-progress-reward"
          onClick={onRewardTap}
          style={{
            position: 'absolute',
            top: px(reward.top),
            right: px(reward.right),
            width: px(reward.size),
            height: px(reward.size),
            padding: 0,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <AppNetworkImage
            url={rewardImage}
            width={px(reward.image)}
            height={px(reward.image)}
            fit="contain"
            errorWidget={<span />}
          />
        </button>
      )}
    </div>
  );
}

/** The grade switch at the top right, in peak mode with a valid switch only. */
export function TrialJourneyFloatingAction({
  portrait = false,
  data,
  onGradeSwitchTap,
}: {
  /**
   * Selects between logical pixels under the top inset and the design-unit position beside the
   * centred header.
   */
  portrait?: boolean;
  data: TrialJourneyDetailData;
  /**
   * Receives the switch from the same data that was rendered, so the caller need not look it up
   * again.
   */
  onGradeSwitchTap: (gradeSwitch: TrialJourneyGradeSwitch) => void;
}): ReactNode {
  // All hooks run before the early return below, because React needs the same hooks in the same
  // order on each render, even when nothing is drawn.
  const media = useMediaQuery();
  const s = useDesignScale();
  const px = useLogicalPixels();
  if (data.stageMode === TrialJourneyStageMode.trial || !data.gradeSwitch.isValid) return null;
  // Taken from the same function as the header's scale outside portrait, with the same fallback
  // size, so the switch stays level with the header as the screen changes.
  const headerScale = trialJourneyHeaderScale(media?.size.width ?? 1920, media?.size.height ?? 1080);
  // Portrait lengths are logical pixels in a 104 × 44 box under the top inset.
  const h = portrait ? px(44) : 88;
  // Outside portrait the top is chosen so that the switch's middle meets the middle of the
  // header's 152-unit title and bar, which starts 8 down. With a header scale of 1 and px leaving
  // lengths unchanged, that is 76 + 8 - 44 = 40.
  const place = portrait
    ? { right: px(12), top: px((media?.viewPadding.top ?? 0) + 8), width: px(104) }
    : { right: 80, top: px((headerScale * 152) / 2 + 8) - h / 2, width: 203 };
  // The border is divided by the design scale so that it stays one pixel thick: at a scale of 0.5
  // it is set to 2px. The wide left padding leaves at most 104 - 34 - 8 = 62 logical pixels for
  // the portrait label, so longer text is cut with an ellipsis instead of widening the button.
  return (
    <button
      type="button"
      data-key={portrait ? 'trial-journey-portrait-action' : 'trial-journey-grade-switch'}
      onClick={() => onGradeSwitchTap(data.gradeSwitch)}
      style={{
        position: 'absolute',
        ...place,
        height: h,
        boxSizing: 'border-box',
        borderRadius: h / 2,
        background: '#FFEEF9',
        border: `${1 / s}px solid #FFC8F1`,
        boxShadow: '0 4px 14px rgba(238, 142, 212, 0.102)',
        padding: portrait ? `0 ${px(8)}px 0 ${px(34)}px` : '0 24px 0 76px',
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
        color: '#1E1420',
        fontFamily: AppTheme.fonts.sans,
        fontSize: portrait ? px(15) : 30,
        fontWeight: 700,
        lineHeight: 1.1,
      }}
    >
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {data.gradeSwitch.text}
      </span>
    </button>
  );
}
