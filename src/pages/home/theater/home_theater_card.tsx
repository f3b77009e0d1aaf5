/*
 * Renders one tappable theater poster as a button that fills its parent's width and takes its
 * height from the shared aspect ratio, so the surrounding grid decides the size and `scale` only
 * shapes the corners. The item's name becomes the accessible label, since the button renders no
 * text of its own. A tap goes straight to `onTap`; the card keeps no state.
 */
import type { ReactNode } from 'react';
import { useLogicalPixels } from '../../../platform/toolkit/layout_context';
import { AppNetworkImage } from '../../../widgets/app_network_image';
import type { HomeTheaterItem } from '../home_models';
import { homeTheaterCardAspect } from './home_theater_layout';

export interface HomeTheaterCardProps {
  readonly item: HomeTheaterItem;
  /** The card width over its 570 design width. */
  readonly scale: number;
  readonly onTap: () => void;
}

/** One theater poster: the picture at 570 : 536 with rounded corners; a dark brown panel when it fails. */
export function HomeTheaterCard({ item, scale, onTap }: HomeTheaterCardProps): ReactNode {
  // Turns design lengths into CSS lengths: at a scale of 2/3 the 24-unit corner becomes `lp(16)`.
  const lp = useLogicalPixels();
  return (
    <button
      type="button"
      className="home-theater-card"
      data-key={`home-theater-card-${item.id}`}
      aria-label={item.name}
      onClick={onTap}
      style={{
        display: 'block',
        width: '100%',
        aspectRatio: String(homeTheaterCardAspect),
        padding: 0,
        border: 0,
        borderRadius: lp(24 * scale),
        overflow: 'hidden',
        background: '#3a1a06',
        cursor: 'pointer',
      }}
    >
      <AppNetworkImage
        url={item.image}
        fit="cover"
        filterQuality="low"
        width="100%"
        height="100%"
        errorWidget={<span style={{ display: 'block', width: '100%', height: '100%', background: '#3a1a06' }} />}
      />
    </button>
  );
}
