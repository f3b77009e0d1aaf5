/*
 * The pager's preparation of the episodes beside the one on screen and its
 * release rule. A neighbour's play reply counts only for the episode it was
 * asked for; at most the two neighbours are kept.
 */
import { precacheAppImage } from '../../core/image/app_image_cache';
import { AppLogger } from '../../core/logging/app_logger';
import { errorStack } from '../../platform/runtime/errors';
import { type TheaterPlayerEpisode, TheaterPlayerOverview, TheaterPlayerScope } from './theater_player_models';

export class TheaterPagerNeighbours {
  private readonly _pending = new Map<string, Promise<TheaterPlayerOverview | null>>();
  private readonly _prepared = new Map<string, TheaterPlayerOverview>();
  private _disposed = false;

  constructor(
    private readonly _fetchPlay: (url: string) => Promise<TheaterPlayerOverview>,
    /** Told when a neighbour's overview arrived (the pager redraws its still). */
    private readonly _onPrepared: () => void = () => {},
    private readonly _precache: (url: string) => Promise<void> = precacheAppImage,
  ) {}

  get pendingUrls(): readonly string[] {
    return [...this._pending.keys()];
  }

  prepared(url: string): TheaterPlayerOverview | null {
    return this._prepared.get(url) ?? null;
  }

  /** Keeps only the neighbours of episode `index` and starts what is not yet asked for. */
  prepareNeighbours(episodes: readonly TheaterPlayerEpisode[], index: number): void {
    if (this._disposed || index < 0) return;
    const neighbours = [episodes[index - 1], episodes[index + 1]].filter(
      (episode): episode is TheaterPlayerEpisode => episode !== undefined,
    );
    const keep = new Set(neighbours.map((episode) => episode.url));
    for (const url of [...this._pending.keys()]) if (!keep.has(url)) this._pending.delete(url);
    for (const url of [...this._prepared.keys()]) if (!keep.has(url)) this._prepared.delete(url);
    for (const episode of neighbours) {
      if (!this._pending.has(episode.url)) this._pending.set(episode.url, this._prepare(episode));
    }
  }

  /** The pending reply of an episode, handed over to the page (and forgotten here). */
  take(url: string): Promise<TheaterPlayerOverview | null> | null {
    const future = this._pending.get(url) ?? null;
    this._pending.delete(url);
    return future;
  }

  dispose(): void {
    this._disposed = true;
    this._pending.clear();
    this._prepared.clear();
  }

  private async _prepare(episode: TheaterPlayerEpisode): Promise<TheaterPlayerOverview | null> {
    try {
      const overview = await this._fetchPlay(episode.url);
      if (this._disposed || overview.id !== episode.id) return null;
      if (this._pending.has(episode.url)) {
        this._prepared.set(episode.url, overview);
        this._onPrepared();
        if (overview.image.trim() !== '') void this._precache(overview.image).catch(() => {});
      }
      return overview;
    } catch (error) {
      AppLogger.warning('theater neighbor preparation failed', 'TheaterPlayerPage', {
        error,
        attributes: { stack: errorStack(error) ?? '' },
      });
      return null;
    }
  }
}

/** A still for an episode not yet prepared: its titles and author, the scope's title as context. */
export function theaterEpisodePlaceholder(episode: TheaterPlayerEpisode, scopeTitle: string): TheaterPlayerOverview {
  return TheaterPlayerOverview.fromJson(
    {
      id: episode.id,
      title: episode.title,
      display_title: episode.displayTitle,
      author_text: episode.authorText,
      context_title: scopeTitle,
    },
    TheaterPlayerScope.empty,
    false,
  );
}

/**
 * The page a released drag settles on: the next or previous one once the
 * drag passed a third of the page or was flung faster than 0.5 px/ms, else
 * back; clamped to the pages there are.
 */
export function theaterPagerReleaseTarget(input: {
  readonly current: number;
  readonly dragPixels: number;
  readonly velocity: number;
  readonly pageHeight: number;
  readonly pageCount: number;
}): number {
  const { current, dragPixels, velocity, pageHeight, pageCount } = input;
  let target = current;
  // Dragging up (negative) moves to the next page.
  if (dragPixels < -pageHeight / 3 || velocity < -0.5) target = current + 1;
  else if (dragPixels > pageHeight / 3 || velocity > 0.5) target = current - 1;
  return Math.min(Math.max(0, pageCount - 1), Math.max(0, target));
}
