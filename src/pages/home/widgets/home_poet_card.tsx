/*
 * Draws one poet as a fixed-size card from its props, with no state of its own. Positions and
 * sizes are written in design units and pass through one local helper, so the whole card scales
 * together. The frame picture lies undermost, with the portrait and a text column placed over it,
 * and a press wrapper around them passes taps to the caller.
 */
import type { CSSProperties, ReactNode } from 'react';
import { assetUrl } from '../../../platform/toolkit/assets';
import { useLogicalPixels } from '../../../platform/toolkit/layout_context';
import { AppNetworkImage } from '../../../widgets/app_network_image';
import { poetCardDesignHeight, poetCardDesignWidth, poetFittedFontSize } from '../poet/home_poet_layout';
import { HomePressFeedback } from './home_press_feedback';

export const homePoetFrameAsset = 'assets/images/poet/ic_poet_box.png';

export interface HomePoetCardProps {
  name: string;
  title: string;
  /** The third line: the poem count in the poet view. */
  subtitle: string;
  /**
   * A blank or whitespace-only address leaves the portrait box empty; the frame and the texts are
   * still drawn.
   */
  portraitUrl: string;
  scale: number;
  /**
   * Without it the card still shrinks and dims under a press, but shows no pointer cursor.
   */
  onTap?: () => void;
}

/** A framed poet card: portrait on the left, name, title and poem count on the right. */
export function HomePoetCard({ name, title, subtitle, portraitUrl, scale, onTap }: HomePoetCardProps): ReactNode {
  const lp = useLogicalPixels();
  // The scale is applied before the logical-pixel conversion: 20 at scale 0.5 becomes lp(10).
  const u = (v: number) => lp(v * scale);
  // One centred line that does not wrap. The font size is fitted against the width in design units
  // and scaled only afterwards. `extra` is spread last, so it can replace the colour and the font,
  // as the name does.
  const line = (
    text: string,
    weight: number,
    size: number,
    height: number,
    width: number,
    extra: CSSProperties = {},
  ): ReactNode => (
    <div
      style={{
        width: u(width),
        height: u(height),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        lineHeight: 1,
        fontWeight: weight,
        fontSize: u(poetFittedFontSize(text, size, width)),
        color: '#683a13',
        fontFamily: '"Source Han Serif CN", serif',
        ...extra,
      }}
    >
      {text}
    </div>
  );
  // In the 264-high text column the fixed parts take 36 + 60 + 16 + 26 at the top and 58 + 20 at
  // the foot, 216 in all; the flexible spacer takes the other 48 and holds the subtitle at the
  // bottom.
  return (
    <div
      data-key="home-poet-card"
      data-poet-name={name}
      style={{ width: u(poetCardDesignWidth), height: u(poetCardDesignHeight), flex: 'none' }}
    >
      <HomePressFeedback onTap={onTap}>
        <div style={{ position: 'relative', width: u(poetCardDesignWidth), height: u(poetCardDesignHeight) }}>
          <img
            alt=""
            draggable={false}
            src={assetUrl(homePoetFrameAsset)}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
          <div
            data-key="home-poet-portrait"
            style={{ position: 'absolute', left: u(20), top: u(11), width: u(190), height: u(260), overflow: 'hidden' }}
          >
            {portraitUrl.trim() !== '' ? (
              <AppNetworkImage
                url={portraitUrl}
                width="100%"
                height="100%"
                fit="cover"
                filterQuality="high"
                showRetry={false}
              />
            ) : null}
          </div>
          <div
            style={{
              position: 'absolute',
              right: u(4),
              top: u((poetCardDesignHeight - 264) / 2),
              width: u(252),
              height: u(264),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <div style={{ height: u(36), flex: 'none' }} />
            {line(name, 400, 60, 60, 252, { fontFamily: '"Alimama", "Source Han Serif CN", serif', color: '#000000' })}
            <div style={{ height: u(16), flex: 'none' }} />
            {line(title, 700, 26, 26, 252)}
            <div style={{ flex: 1 }} />
            <div style={{ paddingBottom: u(20) }}>{line(subtitle, 600, 28, 58, 185)}</div>
          </div>
        </div>
      </HomePressFeedback>
    </div>
  );
}
