/*
 * Builds mode options for tests by sending plain objects through HomeModeOption.fromJson, so they
 * take the same parsing path as JSON data.
 */
import { HomeModeOption } from '../home_models';

/** A mode option as the index sends it. */
export function homeOption(
  value: string,
  label = value,
  extra: {
    selected?: { type: string; url: string };
    unselected?: { type: string; url: string };
    colors?: string[];
  } = {},
): HomeModeOption {
  // The value doubles as the key, and also as the label when none is given.
  return HomeModeOption.fromJson({
    key: value,
    value,
    label,
    title_asset_selected: extra.selected ?? {},
    title_asset_unselected: extra.unselected ?? {},
    selected_background_colors: extra.colors ?? [],
  });
}

export const learningOptions = ['featured', 'classical', 'map', 'poet', 'grade', 'activity'].map((value) =>
  homeOption(
    value,
    { featured: '精选', classical: '文言文', map: '地图', poet: '诗人', grade: '年级', activity: '活动' }[value],
  ),
);
