import type { ReactNode } from 'react';
import { PoetryGridCard, PoetryGridCardVariant } from '../../../widgets/poetry_grid_card/poetry_grid_card';
import type { PoetryListItemData } from '../poetry_list_models';

/** One catalogue item of a list: its grid card (the author is not shown). */
export function PoetryListItemCell(props: {
  item: PoetryListItemData;
  phone: boolean;
  scale: number;
  /** A fixed cell size the card fills. */
  width?: number;
  height?: number;
  onTap: () => void;
}): ReactNode {
  const { item } = props;
  return (
    <PoetryGridCard
      title={item.title}
      image={item.image}
      stars={item.stars}
      gradeText={item.gradeText}
      poemLevelText={item.poemLevelText}
      leftBadge={item.leftBadge}
      rightBadge={item.rightBadge}
      rightBadgeType={item.rightBadgeType}
      variant={props.phone ? PoetryGridCardVariant.mobile : PoetryGridCardVariant.tablet}
      scale={props.scale}
      width={props.width}
      height={props.height}
      onTap={props.onTap}
    />
  );
}
