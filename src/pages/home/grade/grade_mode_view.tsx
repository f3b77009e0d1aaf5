import type { ReactNode } from 'react';
import { HomeViewPlaceholder, placeholderKey, placeholderLabel } from '../widgets/home_view_placeholder';

/** What the grade view reads of a building. */
export interface HomeGradeModeItem {
  readonly id: string;
  readonly name: string;
  readonly label: string;
}

export interface HomeGradeModeViewProps<T extends HomeGradeModeItem> {
  isLoading: boolean;
  items: readonly T[];
  tiltEnabled: boolean;
  onTagTap: (item: T) => void;
}

/** The grade mode's place: its buildings as buttons handed to the home's handler. */
export function HomeGradeModeView<T extends HomeGradeModeItem>({
  isLoading,
  items,
  onTagTap,
}: HomeGradeModeViewProps<T>): ReactNode {
  return (
    <HomeViewPlaceholder
      viewName="HomeGradeModeView"
      dataKey="home-grade-mode-view"
      topInset={160}
      loading={isLoading}
      items={items.map((item, i) => ({
        key: placeholderKey('grade', i, item.id),
        label: placeholderLabel(item.name, item.label, item.id),
        onTap: () => onTagTap(item),
      }))}
    />
  );
}
