import type { ReactNode } from 'react';
import { useLogicalPixels } from '../../platform/toolkit/layout_context';
import { AppNetworkImage } from '../../widgets/app_network_image';
import type { TheaterPlayerOverview } from './theater_player_models';

export interface TheaterPlayerOverviewViewProps {
  readonly overview: TheaterPlayerOverview;
  /** The screen's design scale, 0 … 1. */
  readonly scale: number;
}

const _fill = <div className="theater-player-fill" />;

/** The poem's picture over the whole area, covering; a dark fill while it loads or when it fails, no retry. */
export function TheaterPlayerBackdrop({
  overview,
  dataKey,
}: {
  overview: TheaterPlayerOverview;
  dataKey: string;
}): ReactNode {
  return (
    <div className="theater-player-backdrop" data-key={dataKey}>
      {overview.image.trim() === '' ? (
        _fill
      ) : (
        <AppNetworkImage
          url={overview.image}
          width="100%"
          height="100%"
          fit="cover"
          filterQuality="low"
          placeholder={_fill}
          errorWidget={_fill}
          showRetry={false}
        />
      )}
    </div>
  );
}

/**
 * The title card of a poem's theater: its picture over the whole area and a
 * dark rounded panel with the plain title and the author line. The opening
 * shows it while the narration speaks; the pager shows it as a neighbour's
 * still.
 */
export function TheaterPlayerOverviewView({ overview, scale }: TheaterPlayerOverviewViewProps): ReactNode {
  const s = scale;
  const px = useLogicalPixels();
  const author = overview.authorText;
  return (
    <div className="theater-player-opening" data-key="theater-player-opening">
      <TheaterPlayerBackdrop overview={overview} dataKey="theater-player-opening-background" />
      <div
        className="theater-player-opening-panel"
        data-key="theater-player-opening-panel"
        style={{
          width: px(1046 * s),
          height: px(453 * s),
          borderRadius: px(18 * s),
          paddingLeft: px(32 * s),
          paddingRight: px(32 * s),
        }}
      >
        <div className="theater-player-title" data-key="theater-player-title" style={{ fontSize: px(78 * s) }}>
          {overview.title}
        </div>
        {author === '' ? null : (
          <div
            className="theater-player-author"
            data-key="theater-player-author"
            style={{ fontSize: px(32 * s), marginTop: px(36 * s) }}
          >
            {author}
          </div>
        )}
      </div>
    </div>
  );
}
