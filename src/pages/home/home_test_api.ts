import type { HomeEntryService } from './home_api';
import type { HomeIndexData } from './home_models';

/** A home service for tests that only answer the index: every other endpoint refuses. */
export abstract class HomeIndexOnlyApi implements HomeEntryService {
  abstract fetchIndex(mode?: string | null, tab?: string | null): Promise<HomeIndexData>;
  fetchTheaterList(): never {
    throw new Error('not used');
  }
  fetchSearchItems(): never {
    throw new Error('not used');
  }
  fetchSearchSuggestions(): never {
    throw new Error('not used');
  }
  saveRecommendGrade(): never {
    throw new Error('not used');
  }
}

/** The two top-level tabs as the index sends them. */
export const homeTestTabs = [
  { key: 'learning', value: 'learning', label: '学习' },
  { key: 'theater', value: 'theater', label: '剧场' },
];
