/*
 * The theater's side of the collection panel: its scopes, options and
 * episodes as panel records, and what the page hands the panel.
 */
import { ApiException } from '../../core/network/api_exception';
import { poetryListPanelItemsFailedText } from '../../widgets/poetry_list_panel/poetry_list_panel_controller';
import {
  PoetryListPanelDetail,
  PoetryListPanelItem,
  PoetryListPanelOption,
  PoetryListPanelScope,
  type PoetryListPanelSelection,
} from '../../widgets/poetry_list_panel/poetry_list_panel_models';
import type { HomeTheaterItem } from '../home/home_models';
import {
  type TheaterPlayerEpisode,
  type TheaterPlayerScope,
  type TheaterPlayerScopeDetail,
  TheaterPlayerScopeOption,
} from './theater_player_models';

export type TheaterPanelScope = PoetryListPanelScope<TheaterPlayerScope, TheaterPlayerScopeOption>;
export type TheaterPanelDetail = PoetryListPanelDetail<
  TheaterPlayerScope,
  TheaterPlayerScopeOption,
  TheaterPlayerEpisode
>;
export type TheaterPanelSelection = PoetryListPanelSelection<TheaterPlayerScope, TheaterPlayerEpisode>;

export const theaterPanelTitle = '诗词列表';
export const theaterPanelEmptyText = '暂无诗词';

/** A theater scope as the panel shows it: a song's collections read as albums. */
export function theaterPanelScope(scope: TheaterPlayerScope, isSong: boolean): TheaterPanelScope {
  return new PoetryListPanelScope(
    isSong ? 'album' : scope.type,
    scope.id,
    scope.title,
    scope,
    scope.options.map(
      (option) => new PoetryListPanelOption(option.id, option.title, option.count, option, option.url !== ''),
    ),
  );
}

/** "01｜title" per episode, in order; an episode without a URL cannot be picked. */
export function theaterPanelDetail(detail: TheaterPlayerScopeDetail, isSong: boolean): TheaterPanelDetail {
  return new PoetryListPanelDetail(
    theaterPanelScope(detail.scope, isSong),
    detail.episodes.map((episode, index) => {
      const display = episode.displayTitle.trim();
      const label = `${String(index + 1).padStart(2, '0')}｜${display !== '' ? display : episode.title}`;
      return new PoetryListPanelItem(episode.id, label, '', episode, episode.url !== '');
    }),
  );
}

/** A song collection of the theater list as an option: its id (or URL), its name, its URL. */
export function theaterSongCollectionOption(item: HomeTheaterItem): PoetryListPanelOption<TheaterPlayerScopeOption> {
  const id = item.id !== '' ? item.id : item.url;
  return new PoetryListPanelOption(
    id,
    item.name,
    0,
    new TheaterPlayerScopeOption(item.id, item.name, 0, item.url),
    true,
  );
}

/** The message of a failed scope request inside the panel. */
export function theaterPanelErrorMessage(error: unknown): string {
  return error instanceof ApiException && error.message !== '' ? error.message : poetryListPanelItemsFailedText;
}

/** What the page's panel dialog is opened with; `isPlaying` and the rest follow the controller. */
export interface TheaterCollectionPanelRequest {
  readonly scope: TheaterPanelScope;
  readonly detail: TheaterPanelDetail | null;
  readonly selectedId: number;
  readonly isSong: boolean;
  readonly loadDetail: (scope: TheaterPlayerScope, option: TheaterPlayerScopeOption) => Promise<TheaterPanelDetail>;
  readonly loadOptions: (() => Promise<readonly PoetryListPanelOption<TheaterPlayerScopeOption>[]>) | null;
  /** A song collection was picked: the dialog closes without a selection. */
  readonly onSelectOption: ((option: TheaterPlayerScopeOption) => void) | null;
}
