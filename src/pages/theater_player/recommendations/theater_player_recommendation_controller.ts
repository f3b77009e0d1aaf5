/*
 * Fetches a theater list, removes the collection being watched and unsuitable entries, and holds
 * the result for an overlay together with its voice prompt. The module functions decide identity
 * and suitability; the controller runs them, publishes state to its listeners and plays the
 * prompt. Generation counters mark earlier asynchronous work as out of date, so a superseded load
 * writes nothing. The prompt needs a finished load with items, and a stop rules it out for the
 * rest of the controller's life.
 */
import { AppAudioController } from '../../../core/audio/playback/app_audio_controller';
import { AppAudioPlaybackRequest } from '../../../core/audio/playback/app_audio_playback_request';
import { AppAudioConfig } from '../../../core/audio/playback/app_audio_state';
import { AppLogger } from '../../../core/logging/app_logger';
import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import { HomeApi, type HomeEntryService } from '../../home/home_api';
import type { HomeTheaterItem } from '../../home/home_models';

export const theaterRecommendationsAsset = 'audio/theater_recommendations.mp3';
const tag = 'TheaterPlayerRecommendationController';

/**
 * Narrowed to the one method used, so a test can pass a small object in place of the whole
 * service.
 */
type TheaterListSource = Pick<HomeEntryService, 'fetchTheaterList'>;

// Relative collection URLs are read against a placeholder origin: only path and query count.
function parseUri(text: string): URL | null {
  const trimmed = text.trim();
  // Without this check an empty text would resolve to the placeholder root and look like a real
  // URL with the path "/".
  if (trimmed === '') return null;
  try {
    return new URL(trimmed, 'http://theater.invalid/');
  } catch {
    return null;
  }
}

/** "audio" when the URL asks for the audio version, else "video". */
export function _songCollectionVersion(uri: URL): 'audio' | 'video' {
  return uri.searchParams.get('version') === 'audio' ? 'audio' : 'video';
}

/** The path and the sorted query without `version`: both versions of a collection share it. */
export function _songCollectionUrlKey(uri: URL): string {
  // A repeated name occurs several times in keys(). The Set reduces it to one, since getAll below
  // already returns all its values and would otherwise append them again for each repeat.
  const names = [...new Set([...uri.searchParams.keys()].filter((name) => name !== 'version'))].sort();
  const query = new URLSearchParams();
  for (const name of names) for (const value of uri.searchParams.getAll(name)) query.append(name, value);
  const text = query.toString();
  return text === '' ? uri.pathname : `${uri.pathname}?${text}`;
}

/** Whether a listed item is the collection being watched. */
export function _isCurrentCollection(
  item: HomeTheaterItem,
  scopeId: string,
  mode: string,
  collectionUrl: string,
): boolean {
  // The id decides in every mode, before any URL is parsed.
  if (item.id === scopeId) return true;
  if (mode !== 'song') return false;
  const itemUri = parseUri(item.url);
  const collectionUri = parseUri(collectionUrl);
  const a = itemUri?.searchParams.get('scope_id')?.trim() ?? '';
  const b = collectionUri?.searchParams.get('scope_id')?.trim() ?? '';
  // A specific scope on the item settles the answer here. With a = "5", scopeId "12" and b = "3"
  // the result is false, and the broader comparisons below are not tried.
  if (a !== '' && a !== 'all') return a === scopeId || a === b;
  // At this point the item has no specific scope. If the collection has none either and both are
  // of type song, the two differ by version alone.
  if (
    itemUri &&
    collectionUri &&
    itemUri.searchParams.get('type') === 'song' &&
    collectionUri.searchParams.get('type') === 'song' &&
    (b === '' || b === 'all')
  ) {
    return _songCollectionVersion(itemUri) === _songCollectionVersion(collectionUri);
  }
  // A relative text always parses with a path; an empty collection URL gave no URI above.
  if (itemUri && collectionUri && collectionUri.pathname !== '') {
    // Reached for example when the collection has a specific scope and the item has none.
    // "/c?b=2&a=1&version=audio" and "/c?a=1&b=2" share the key "/c?a=1&b=2" and match.
    return _songCollectionUrlKey(itemUri) === _songCollectionUrlKey(collectionUri);
  }
  return false;
}

/** Items of the product type the mode opens ("2" albums for "extra", else theaters), first of each URL. */
export function _filterRecommendationItems(
  items: readonly HomeTheaterItem[],
  mode: string,
): readonly HomeTheaterItem[] {
  const productType = mode === 'extra' ? '2' : '7120';
  const seen = new Set<string>();
  const kept: HomeTheaterItem[] = [];
  for (const item of items) {
    // URLs are compared exactly as given; trimming serves just to detect blank ones.
    if (item.productType !== productType || item.url.trim() === '' || seen.has(item.url)) continue;
    seen.add(item.url);
    kept.push(item);
  }
  return Object.freeze(kept);
}

/** The first page of the mode's theater list without the collection being watched. */
export async function loadTheaterRecommendationItems(
  collectionUrl: string,
  mode: string,
  scopeId: string,
  api: TheaterListSource = HomeApi.instance,
): Promise<readonly HomeTheaterItem[]> {
  // One page is requested and not topped up, so filtering can leave fewer than 20 items or none.
  const list = await api.fetchTheaterList(mode, 1, 20);
  const rest = list.items.filter((item) => !_isCurrentCollection(item, scopeId, mode, collectionUrl));
  return _filterRecommendationItems(rest, mode);
}

export interface TheaterPlayerRecommendationOptions {
  readonly collectionUrl: string;
  /**
   * When given, it replaces the list request. Its items are filtered by type and URL but not
   * checked against the current collection.
   */
  readonly loadItems?: (() => Promise<readonly HomeTheaterItem[]>) | null;
  readonly mode: string;
  readonly scopeId: string;
  /** The theater list (tests pass their own). */
  readonly api?: TheaterListSource;
}

/**
 * Loads and filters the end-of-content recommendations and plays the voice
 * prompt at most once: never after a stop, and only once the host's gate
 * opened and the overlay may still play.
 */
export class TheaterPlayerRecommendationController extends ChangeNotifier {
  items: readonly HomeTheaterItem[] = Object.freeze([]);
  loading = false;
  failed = false;
  /**
   * Raised by each load and by dispose; a load may write only while its own number is still the
   * latest.
   */
  private _loadGeneration = 0;
  private _audio: AppAudioController | null = null;
  /**
   * Set before the gate is awaited and not reset, which is what refuses a second call during the
   * wait.
   */
  private _audioStarted = false;
  private _audioStopped = false;
  private _audioGeneration = 0;
  /**
   * Holds the latest release, so a repeated stop returns the same promise to wait on.
   */
  private _release: Promise<void> = Promise.resolve();

  constructor(private readonly _options: TheaterPlayerRecommendationOptions) {
    super();
  }

  get audioStopped(): boolean {
    return this._audioStopped;
  }

  async load(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this._loadGeneration;
    this.loading = true;
    this.failed = false;
    // Old items are cleared before listeners are told, so a reload shows no stale list and
    // playAudio has nothing to announce.
    this.items = Object.freeze([]);
    this.notifyListeners();
    const current = () => !this.isDisposed && generation === this._loadGeneration;
    try {
      const { loadItems, collectionUrl, mode, scopeId, api } = this._options;
      const result = loadItems
        ? _filterRecommendationItems(await loadItems(), mode)
        : await loadTheaterRecommendationItems(collectionUrl, mode, scopeId, api);
      if (current()) this.items = result;
    } catch (error) {
      if (current()) {
        this.failed = true;
        AppLogger.warning('theater recommendations failed', tag, { error, attributes: stackOf(error) });
      }
    }
    // A superseded load must leave the flag alone, because loading now belongs to the newer one.
    if (current()) {
      this.loading = false;
      this.notifyListeners();
    }
  }

  async playAudio(canPlay: () => boolean, gate: Promise<unknown>): Promise<void> {
    // A refusal here does not use up the attempt: a call made during loading can be repeated once
    // items are present.
    if (this.isDisposed || this.loading || this.items.length === 0 || this._audioStarted || this._audioStopped) return;
    this._audioStarted = true;
    const generation = this._audioGeneration;
    try {
      await gate;
      // The wait may be long, so dispose and stop are tested again before a player is created.
      if (this.isDisposed || this._audioStopped || generation !== this._audioGeneration) return;
      // Asked after the gate, so it reflects the moment of playing. A false answer ends the single
      // attempt.
      if (!canPlay()) return;
      const audio = AppAudioController.create();
      // Stored before the load is awaited so that a stop during loading finds the player and
      // releases it.
      this._audio = audio;
      await audio.load(AppAudioPlaybackRequest.asset(theaterRecommendationsAsset), {
        config: new AppAudioConfig(true, 1.0),
      });
      if (!this._audioStopped && audio.errorMessage !== undefined) {
        AppLogger.warning('剧场推荐语音播放失败', tag, { attributes: { message: audio.errorMessage } });
      }
    } catch (error) {
      // Also catches a rejected gate, so the caller's promise does not reject.
      AppLogger.warning('剧场推荐语音播放失败', tag, { error, attributes: stackOf(error) });
    }
  }

  stopAudio(): Promise<void> {
    this._audioStopped = true;
    ++this._audioGeneration;
    const audio = this._audio;
    // Cleared before the release starts, so a second stop does not release the same player twice.
    this._audio = null;
    if (audio) {
      // Failures are logged inside the wrapper, so the returned promise resolves even when the
      // release fails.
      this._release = (async () => {
        try {
          await audio.release();
        } catch (error) {
          AppLogger.warning('剧场推荐语音释放失败', tag, { error, attributes: stackOf(error) });
        }
      })();
    }
    return this._release;
  }

  /**
   * Work in flight is made out of date and the player let go before the base class is disposed.
   * The release is not awaited.
   */
  override dispose(): void {
    ++this._loadGeneration;
    void this.stopAudio();
    super.dispose();
  }
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error gives an empty stack.
 */
function stackOf(error: unknown): Record<string, string> {
  return { stack: error instanceof Error ? (error.stack ?? '') : '' };
}
