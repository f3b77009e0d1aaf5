import type { ReactNode } from 'react';
import { AppNetworkImage } from '../../../widgets/app_network_image';
import { HomeViewPlaceholder, placeholderKey, placeholderLabel } from './home_view_placeholder';

/** What the activity view reads of a card. */
export interface TrialJourneyHomeCardItem {
  readonly activityId: string;
  readonly title: string;
  readonly subtitle: string;
  readonly buttonText: string;
}

export interface TrialJourneyHomeViewProps<T extends TrialJourneyHomeCardItem> {
  top: number;
  titleImage: string;
  backgroundImage: string;
  cards: readonly T[];
  onCardTap: (card: T) => void;
}

/**
 * The activity mode's place: the activity's background picture over the whole
 * page (the header's activity colours are chosen for it), and its cards as
 * buttons handed to the home's handler.
 */
export function TrialJourneyHomeView<T extends TrialJourneyHomeCardItem>({
  top,
  backgroundImage,
  cards,
  onCardTap,
}: TrialJourneyHomeViewProps<T>): ReactNode {
  return (
    <>
      {backgroundImage.trim() !== '' ? (
        <div data-key="trial-journey-home-background" style={{ position: 'absolute', inset: 0 }}>
          <AppNetworkImage url={backgroundImage} width="100%" height="100%" fit="cover" filterQuality="low" />
        </div>
      ) : null}
      <HomeViewPlaceholder
        viewName="TrialJourneyHomeView"
        dataKey="trial-journey-home-view"
        topInset={top}
        tone={backgroundImage.trim() !== '' ? 'onLight' : 'onDark'}
        items={cards.map((card, i) => ({
          key: placeholderKey('activity', i, card.activityId),
          label: `${placeholderLabel(card.title, card.activityId)}${card.buttonText.trim() ? ` · ${card.buttonText.trim()}` : ''}`,
          onTap: () => onCardTap(card),
        }))}
      />
    </>
  );
}
