/**
 * The featured block of the home index: hero pictures, entry cards,
 * promotions, the movie-guess entry, the poetry guide, the selected poems
 * with their album choice, recommended poets and the poet-AI bubble. Every
 * record is immutable; texts are trimmed and never absent, lists never
 * absent, nested records always built (from an empty map when missing).
 */

import { PoetryListItemData, parsePoetryStarStates } from '../../poetry_list/poetry_list_models';
import {
  type HomeJsonMap,
  homeRoutePayloadEntries,
  homeValue,
  isHomeJsonMap,
  readHomeInt,
  readHomeMap,
  readHomeRecordList,
  readHomeText,
  readHomeTextList,
} from '../home_data';

/**
 * Local names for the shared home readers, so that each `fromJson` below pairs one key with one
 * reader. Changing a reader changes these records along with its other users.
 */
const _readString = readHomeText;
/**
 * An unreadable number becomes 0, so callers cannot tell a missing value from a real 0. The word
 * "two" and an absent key both end as 0.
 */
const _readInt = (value: unknown): number => readHomeInt(value, 0);
const _readMap = readHomeMap;
/**
 * Takes the reader of one element as its second argument and skips elements that are not maps, so
 * a broken element costs only itself and not the whole list.
 */
const _readList = readHomeRecordList;
const _readStringList = readHomeTextList;

/**
 * The route payload of a tappable record: a copy of `fallback_push` when it
 * is an object, then the fallback image, prompt, copy, product type and URL
 * (each only when not empty). Built fresh on every call.
 */
function _buildRoutePayload(productType: string, raw: HomeJsonMap, url: string): Record<string, unknown> {
  // `fallback_push` is set before the merge below, which puts it first in the key order.
  const payload: Record<string, unknown> = {};
  const fallbackPush = homeValue(raw, 'fallback_push');
  // The spread copies one level only. A caller may set keys on `payload.fallback_push` without
  // touching the record, but an object nested inside it is still the one `raw` holds, so a change
  // there would show in later payloads.
  if (isHomeJsonMap(fallbackPush)) payload.fallback_push = { ...fallbackPush };
  // `productType` and `url` are passed as already read by the record, while the remaining
  // navigation keys are looked up in `raw`. With product type "9996" and url "/u", those two come
  // last, after any image, prompt and copy.
  return Object.assign(payload, homeRoutePayloadEntries(raw, productType, url));
}

export { _buildRoutePayload as buildHomeFeaturedRoutePayload };

/** One hero picture of the featured carousel. */
export class HomeFeaturedRecommendItem {
  constructor(
    readonly phoneImage: string,
    readonly ipadImage: string,
    readonly productType: string,
    readonly url: string,
    readonly raw: HomeJsonMap,
  ) {
    // Freezing covers the fields of the record, not the object `raw` points to. It also runs
    // before a subclass constructor could add anything, so a subclass that declares an instance
    // field of its own would throw when built; getters and static methods are fine.
    Object.freeze(this);
  }

  /**
   * Expects a map, which callers get from `_readMap` or `_readList`. The same object is kept as
   * `raw`, not a copy, because the payload later looks up keys that have no field here.
   */
  static fromJson(map: HomeJsonMap): HomeFeaturedRecommendItem {
    return new HomeFeaturedRecommendItem(
      _readString(homeValue(map, 'phone_image')),
      _readString(homeValue(map, 'ipad_image')),
      _readString(homeValue(map, 'product_type')),
      _readString(homeValue(map, 'url')),
      map,
    );
  }

  /**
   * Each read builds a new object, so a caller may change the result, but two reads are never the
   * same object and should not be compared by identity.
   */
  get routePayload(): Record<string, unknown> {
    return _buildRoutePayload(this.productType, this.raw, this.url);
  }
}

/** The movie-guess entry picture; read like a hero picture. */
export class HomeFeaturedVideoGuessEntry extends HomeFeaturedRecommendItem {
  /**
   * The base method names its own class and so returns a plain hero picture without `isEmpty`. Its
   * four read values are passed on to this class's constructor, which keeps the list of keys in
   * one place.
   */
  static override fromJson(map: HomeJsonMap): HomeFeaturedVideoGuessEntry {
    const item = HomeFeaturedRecommendItem.fromJson(map);
    return new HomeFeaturedVideoGuessEntry(item.phoneImage, item.ipadImage, item.productType, item.url, map);
  }

  /**
   * Looks at the four read fields and not at `raw`, so a map with only other keys is still empty.
   * A `url` of "/v" alone is enough to make it count.
   */
  get isEmpty(): boolean {
    return this.phoneImage === '' && this.ipadImage === '' && this.productType === '' && this.url === '';
  }
}

/** The hero pictures; `recommend` is the list itself. */
export class HomeFeaturedRecommend {
  constructor(readonly items: readonly HomeFeaturedRecommendItem[]) {
    Object.freeze(this);
  }

  /**
   * Takes the value unread, because `recommend` is expected to be a list; a map such as `{}` gives
   * no pictures.
   */
  static fromJson(value: unknown): HomeFeaturedRecommend {
    // `fromJson` is passed as a bare function and loses its `this`. That works because it names
    // its class in `new`; writing `new this(...)` there would break every list reader that is
    // handed such a method.
    return new HomeFeaturedRecommend(_readList(value, HomeFeaturedRecommendItem.fromJson));
  }
}

/** One entry card; the key "video_guess" marks the movie-guess card. */
export class HomeFeaturedEntry {
  constructor(
    readonly key: string,
    readonly title: string,
    readonly image: string,
    readonly productType: string,
    readonly url: string,
    readonly contentImageUrl: string,
    readonly raw: HomeJsonMap,
  ) {
    Object.freeze(this);
  }

  /**
   * The two pictures stay apart: `image` is only a field of the card, while `content_image_url`
   * also travels in the payload.
   */
  static fromJson(map: HomeJsonMap): HomeFeaturedEntry {
    return new HomeFeaturedEntry(
      _readString(homeValue(map, 'key')),
      _readString(homeValue(map, 'title')),
      _readString(homeValue(map, 'image')),
      _readString(homeValue(map, 'product_type')),
      _readString(homeValue(map, 'url')),
      _readString(homeValue(map, 'content_image_url')),
      map,
    );
  }

  /**
   * The key has been trimmed by then, but capitals count: "Video_Guess" would be an ordinary card.
   */
  get isVideoGuess(): boolean {
    return this.key === 'video_guess';
  }

  /** The common payload plus `content_image_url` and `title` when they are not empty. */
  get routePayload(): Record<string, unknown> {
    // Adding keys to this object is fine because it was built for this call alone and shares no
    // top level with `raw`.
    const payload = _buildRoutePayload(this.productType, this.raw, this.url);
    // Both extras are set after the common keys, and an empty one leaves no key. A card with a
    // title but no content picture gets `title` only.
    if (this.contentImageUrl !== '') payload.content_image_url = this.contentImageUrl;
    if (this.title !== '') payload.title = this.title;
    return payload;
  }
}

/** One promotion picture. */
export class HomeFeaturedPromotion {
  constructor(
    readonly text: string,
    readonly image: string,
    readonly productType: string,
    readonly url: string,
    readonly raw: HomeJsonMap,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads one promotion the same way wherever it occurs: in the block's own list, in the selected
   * poems' list and as the single promotion of the poetry guide.
   */
  static fromJson(map: HomeJsonMap): HomeFeaturedPromotion {
    return new HomeFeaturedPromotion(
      _readString(homeValue(map, 'text')),
      _readString(homeValue(map, 'image')),
      _readString(homeValue(map, 'product_type')),
      _readString(homeValue(map, 'url')),
      map,
    );
  }

  /**
   * Needed for the guide, whose promotion is built even when its map is missing. The lists of
   * promotions are judged by their length instead.
   */
  get isEmpty(): boolean {
    return this.text === '' && this.image === '' && this.productType === '' && this.url === '';
  }

  get routePayload(): Record<string, unknown> {
    return _buildRoutePayload(this.productType, this.raw, this.url);
  }
}

/** One item of the poetry guide. */
export class HomeFeaturedPoetryGuideItem {
  constructor(
    readonly title: string,
    readonly image: string,
    readonly productType: string,
    readonly url: string,
    readonly raw: HomeJsonMap,
  ) {
    Object.freeze(this);
  }

  /**
   * Has no `isEmpty`: the guide counts its items, so any item in the list makes the guide count as
   * content.
   */
  static fromJson(map: HomeJsonMap): HomeFeaturedPoetryGuideItem {
    return new HomeFeaturedPoetryGuideItem(
      _readString(homeValue(map, 'title')),
      _readString(homeValue(map, 'image')),
      _readString(homeValue(map, 'product_type')),
      _readString(homeValue(map, 'url')),
      map,
    );
  }

  get routePayload(): Record<string, unknown> {
    return _buildRoutePayload(this.productType, this.raw, this.url);
  }
}

/**
 * The guide section: a title, one promotion and a list of items. `promotion` is a record even when
 * the JSON has none, so it can be read without a null check and is asked for its `isEmpty`
 * instead.
 */
export class HomeFeaturedPoetryGuide {
  constructor(
    readonly title: string,
    readonly promotion: HomeFeaturedPromotion,
    readonly items: readonly HomeFeaturedPoetryGuideItem[],
  ) {
    Object.freeze(this);
  }

  /**
   * `_readMap` stands between the value and the promotion's reader because that reader needs a
   * map; a missing or misshapen promotion thus becomes one with empty texts.
   */
  static fromJson(map: HomeJsonMap): HomeFeaturedPoetryGuide {
    return new HomeFeaturedPoetryGuide(
      _readString(homeValue(map, 'title')),
      HomeFeaturedPromotion.fromJson(_readMap(homeValue(map, 'promotion'))),
      _readList(homeValue(map, 'items'), HomeFeaturedPoetryGuideItem.fromJson),
    );
  }

  /**
   * One part is enough to keep the guide: a promotion text "t" without title or items makes the
   * guide, and with it the whole block, not empty.
   */
  get isEmpty(): boolean {
    return this.title === '' && this.promotion.isEmpty && this.items.length === 0;
  }
}

/** One album the selected poems can be shown for; `selected` 1 marks the chosen one. */
export class HomeFeaturedGradeOption {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly selected: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: HomeJsonMap): HomeFeaturedGradeOption {
    // Held in a local because it is tested for `true` before it is read as a number. A JSON false
    // goes on to the number reader and ends as 0.
    const selected = homeValue(map, 'selected');
    return new HomeFeaturedGradeOption(
      _readString(homeValue(map, 'id')),
      _readString(homeValue(map, 'text')),
      // A JSON true marks the chosen album as 1 does.
      selected === true ? 1 : _readInt(selected),
    );
  }

  /**
   * Exactly 1 counts, so 2 is not chosen. Nothing here makes the choice unique: two options with
   * `selected` 1 would both report true.
   */
  get isSelected(): boolean {
    return this.selected === 1;
  }
}

/** One selected poem card; `raw` keeps the keys the tap needs (`id`, `product_type`, `url`, …). */
export class HomeFeaturedSelectedPoemItem {
  constructor(
    readonly displayType: string,
    readonly title: string,
    readonly poemLevelText: string,
    readonly isRecentUpdate: boolean,
    readonly image: string,
    readonly stars: readonly boolean[],
    readonly leftBadge: string,
    readonly rightBadge: string,
    readonly rightBadgeType: string,
    readonly raw: HomeJsonMap,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: HomeJsonMap): HomeFeaturedSelectedPoemItem {
    // Compared as it came, with no trimming or number reading: 1, "1" and true mean recent, while
    // " 1", "true" and 2 do not. Using `_readInt` here would change which texts count.
    const recent = homeValue(map, 'is_recent_update');
    return new HomeFeaturedSelectedPoemItem(
      _readString(homeValue(map, 'display_type')),
      _readString(homeValue(map, 'title')),
      _readString(homeValue(map, 'poem_level_text')),
      recent === true || recent === 1 || recent === '1',
      _readString(homeValue(map, 'image')),
      parsePoetryStarStates(homeValue(map, 'star')),
      _readString(homeValue(map, 'left_badge')),
      _readString(homeValue(map, 'right_badge')),
      _readString(homeValue(map, 'right_badge_type')),
      map,
    );
  }

  /**
   * The display type is matched whole after trimming; any other value, an empty one included,
   * makes an ordinary card.
   */
  get isPureImage(): boolean {
    return this.displayType === 'pure_image';
  }

  /** The catalogue item of this poem, read from its own map; a tap opens it through the catalogue. */
  toPoetryListItemData(): PoetryListItemData {
    // Passes `raw` and not the fields, since this record has none for the id, product type or URL.
    // A card rebuilt with a reduced `raw` would lose them: `id` 101 becomes the item's "101" only
    // because the map still holds it.
    return PoetryListItemData.fromJson(this.raw);
  }
}

/** The layout variants an extra card can be meant for. */
export type HomeFeaturedLayoutVariant = 'mobile' | 'tablet';

/** An extra card shown after the selected poems, on the devices it names. */
export class HomeFeaturedAppendItem {
  constructor(
    readonly name: string,
    readonly image: string,
    readonly supportDevices: readonly string[],
    readonly productType: string,
    readonly url: string,
    readonly raw: HomeJsonMap,
  ) {
    Object.freeze(this);
  }

  /**
   * Device names are kept as trimmed texts with their capitals; null and blank ones are dropped
   * and a number becomes its text, so `[" phone ", "", null, 3]` gives "phone" and "3".
   */
  static fromJson(map: HomeJsonMap): HomeFeaturedAppendItem {
    return new HomeFeaturedAppendItem(
      _readString(homeValue(map, 'name')),
      _readString(homeValue(map, 'image')),
      _readStringList(homeValue(map, 'support_devices')),
      _readString(homeValue(map, 'product_type')),
      _readString(homeValue(map, 'url')),
      map,
    );
  }

  /**
   * The JSON says "phone" where the layout says "mobile", so the variant is translated before the
   * lookup. A card that names no devices is supported on neither variant, not on both.
   */
  supports(variant: HomeFeaturedLayoutVariant): boolean {
    return this.supportDevices.includes(variant === 'tablet' ? 'tablet' : 'phone');
  }

  get routePayload(): Record<string, unknown> {
    return _buildRoutePayload(this.productType, this.raw, this.url);
  }
}

/** A menu entry of the selected-poems section (also its catalogue entry). */
export class HomeFeaturedMenuEntry {
  constructor(
    readonly key: string,
    readonly title: string,
    readonly productType: string,
    readonly url: string,
    readonly textColor: string,
    readonly raw: HomeJsonMap,
  ) {
    Object.freeze(this);
  }

  /**
   * Serves both the entries of `entry_list` and the single `poem_list_entry`, which is why it
   * reads a colour that not each entry needs to have.
   */
  static fromJson(map: HomeJsonMap): HomeFeaturedMenuEntry {
    return new HomeFeaturedMenuEntry(
      _readString(homeValue(map, 'key')),
      _readString(homeValue(map, 'title')),
      _readString(homeValue(map, 'product_type')),
      _readString(homeValue(map, 'url')),
      _readString(homeValue(map, 'text_color')),
      map,
    );
  }

  /**
   * The colour counts as content: a catalogue entry with only `text_color` "#fff" is not empty and
   * keeps the whole section alive.
   */
  get isEmpty(): boolean {
    return this.key === '' && this.title === '' && this.productType === '' && this.url === '' && this.textColor === '';
  }

  get routePayload(): Record<string, unknown> {
    return _buildRoutePayload(this.productType, this.raw, this.url);
  }
}

/** The selected-poems section with its album choice. */
export class HomeFeaturedSelectedPoems {
  /**
   * Arguments go by position, and neighbours such as the phone and iPad select titles share a
   * type, so swapping two would still compile. Keep this order and the one in `fromJson` in step.
   */
  constructor(
    readonly title: string,
    readonly gradeSelected: number,
    readonly phoneGradeSelectTitle: string,
    readonly ipadGradeSelectTitle: string,
    readonly gradeOptions: readonly HomeFeaturedGradeOption[],
    readonly promotions: readonly HomeFeaturedPromotion[],
    readonly items: readonly HomeFeaturedSelectedPoemItem[],
    readonly appendItems: readonly HomeFeaturedAppendItem[],
    readonly entryList: readonly HomeFeaturedMenuEntry[],
    readonly poemListEntry: HomeFeaturedMenuEntry,
  ) {
    Object.freeze(this);
  }

  /**
   * Each part is read apart from the others, so a misshapen `items` leaves the options and
   * promotions intact. The catalogue entry goes through `_readMap` first and is therefore never
   * absent.
   */
  static fromJson(map: HomeJsonMap): HomeFeaturedSelectedPoems {
    return new HomeFeaturedSelectedPoems(
      _readString(homeValue(map, 'title')),
      _readInt(homeValue(map, 'grade_selected')),
      _readString(homeValue(map, 'phone_grade_select_title')),
      _readString(homeValue(map, 'ipad_grade_select_title')),
      _readList(homeValue(map, 'grade_options'), HomeFeaturedGradeOption.fromJson),
      _readList(homeValue(map, 'promotions'), HomeFeaturedPromotion.fromJson),
      _readList(homeValue(map, 'items'), HomeFeaturedSelectedPoemItem.fromJson),
      _readList(homeValue(map, 'append_items'), HomeFeaturedAppendItem.fromJson),
      _readList(homeValue(map, 'entry_list'), HomeFeaturedMenuEntry.fromJson),
      HomeFeaturedMenuEntry.fromJson(_readMap(homeValue(map, 'poem_list_entry'))),
    );
  }

  /** No titles, options, promotions, items, extra cards or menu entries, and an empty catalogue entry. */
  get isEmpty(): boolean {
    // `gradeSelected` is left out on purpose of the rule tested for it: a chosen grade with
    // nothing to show, such as `grade_selected` 3 alone, leaves the section empty. A new field
    // that can be shown by itself needs a clause here.
    return (
      this.title === '' &&
      this.phoneGradeSelectTitle === '' &&
      this.ipadGradeSelectTitle === '' &&
      this.gradeOptions.length === 0 &&
      this.promotions.length === 0 &&
      this.items.length === 0 &&
      this.appendItems.length === 0 &&
      this.entryList.length === 0 &&
      this.poemListEntry.isEmpty
    );
  }
}

/** The all-poets tile. */
export class HomeFeaturedAllPoets {
  constructor(
    readonly name: string,
    readonly avatar: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Keeps no `raw`, product type or URL, so unlike the poets beside it this tile cannot build a
   * route payload; opening it has to be handled by whoever shows it.
   */
  static fromJson(map: HomeJsonMap): HomeFeaturedAllPoets {
    return new HomeFeaturedAllPoets(_readString(homeValue(map, 'name')), _readString(homeValue(map, 'avatar')));
  }
}

/** The route to chat with a poet. */
export class HomeFeaturedPoetChat {
  constructor(
    readonly productType: string,
    readonly url: string,
    readonly raw: HomeJsonMap,
  ) {
    Object.freeze(this);
  }

  /**
   * The map is kept even when it is empty, because the poet's `hasChat` decides by the keys of
   * this `raw`.
   */
  static fromJson(map: HomeJsonMap): HomeFeaturedPoetChat {
    return new HomeFeaturedPoetChat(
      _readString(homeValue(map, 'product_type')),
      _readString(homeValue(map, 'url')),
      map,
    );
  }

  get routePayload(): Record<string, unknown> {
    return _buildRoutePayload(this.productType, this.raw, this.url);
  }
}

/**
 * One recommended poet, with two separate routes: its own `routePayload` and that of `chat`.
 * `chat` is built for each poet, so ask `hasChat` before offering it; the record being there says
 * nothing.
 */
export class HomeFeaturedRecommendedPoetItem {
  constructor(
    readonly name: string,
    readonly avatar: string,
    readonly productType: string,
    readonly url: string,
    readonly chat: HomeFeaturedPoetChat,
    readonly raw: HomeJsonMap,
  ) {
    Object.freeze(this);
  }

  /**
   * A missing chat, or one that is not a map, reaches the chat's reader as an empty map, which is
   * what makes `hasChat` false later.
   */
  static fromJson(map: HomeJsonMap): HomeFeaturedRecommendedPoetItem {
    return new HomeFeaturedRecommendedPoetItem(
      _readString(homeValue(map, 'name')),
      _readString(homeValue(map, 'avatar')),
      _readString(homeValue(map, 'product_type')),
      _readString(homeValue(map, 'url')),
      HomeFeaturedPoetChat.fromJson(_readMap(homeValue(map, 'chat'))),
      map,
    );
  }

  /** The chat map has at least one key. */
  get hasChat(): boolean {
    // Counts keys and does not look at their values: a chat map with an empty `url` still counts
    // as a chat, while `{}` does not.
    return Object.keys(this.chat.raw).length > 0;
  }

  get routePayload(): Record<string, unknown> {
    return _buildRoutePayload(this.productType, this.raw, this.url);
  }
}

/**
 * The recommended-poets section: its title, the poets and the all-poets tile, which is a record of
 * empty texts when the JSON has none.
 */
export class HomeFeaturedRecommendedPoets {
  constructor(
    readonly title: string,
    readonly items: readonly HomeFeaturedRecommendedPoetItem[],
    readonly allPoets: HomeFeaturedAllPoets,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: HomeJsonMap): HomeFeaturedRecommendedPoets {
    return new HomeFeaturedRecommendedPoets(
      _readString(homeValue(map, 'title')),
      _readList(homeValue(map, 'items'), HomeFeaturedRecommendedPoetItem.fromJson),
      HomeFeaturedAllPoets.fromJson(_readMap(homeValue(map, 'all_poets'))),
    );
  }

  get isEmpty(): boolean {
    // The tile has no `isEmpty` of its own, so its two texts are checked here; a field added to
    // the tile has to be added to this line too. An avatar alone keeps the section.
    return this.title === '' && this.items.length === 0 && this.allPoets.name === '' && this.allPoets.avatar === '';
  }
}

/**
 * Holds the text of the poet-AI bubble. An empty text stands for no bubble, and a blank one such
 * as " " is trimmed to the same.
 */
export class HomeFeaturedPoetAi {
  constructor(readonly bubbleText: string) {
    Object.freeze(this);
  }

  static fromJson(map: HomeJsonMap): HomeFeaturedPoetAi {
    return new HomeFeaturedPoetAi(_readString(homeValue(map, 'bubble_text')));
  }
}

/** The whole featured block of the home index. */
export class HomeFeaturedData {
  constructor(
    readonly recommend: HomeFeaturedRecommend,
    readonly entryList: readonly HomeFeaturedEntry[],
    readonly promotions: readonly HomeFeaturedPromotion[],
    readonly videoGuessEntry: HomeFeaturedVideoGuessEntry,
    readonly poetryGuide: HomeFeaturedPoetryGuide,
    readonly selectedPoems: HomeFeaturedSelectedPoems,
    readonly recommendedPoets: HomeFeaturedRecommendedPoets,
    readonly poetAi: HomeFeaturedPoetAi,
  ) {
    Object.freeze(this);
  }

  /** Reads the `featured` map; anything that is not a map reads as an empty block. */
  static fromJson(value: unknown): HomeFeaturedData {
    // Everything below reads from this map, so a list or a text in place of the block gives empty
    // parts without a special case. Each nested part gets the same treatment, which keeps one
    // broken part from spoiling the rest.
    const map = _readMap(value);
    return new HomeFeaturedData(
      HomeFeaturedRecommend.fromJson(homeValue(map, 'recommend')),
      _readList(homeValue(map, 'entry_list'), HomeFeaturedEntry.fromJson),
      _readList(homeValue(map, 'promotions'), HomeFeaturedPromotion.fromJson),
      HomeFeaturedVideoGuessEntry.fromJson(_readMap(homeValue(map, 'video_guess_entry'))),
      HomeFeaturedPoetryGuide.fromJson(_readMap(homeValue(map, 'poetry_guide'))),
      HomeFeaturedSelectedPoems.fromJson(_readMap(homeValue(map, 'selected_poems'))),
      HomeFeaturedRecommendedPoets.fromJson(_readMap(homeValue(map, 'recommended_poets'))),
      HomeFeaturedPoetAi.fromJson(_readMap(homeValue(map, 'poet_ai'))),
    );
  }

  /** Nothing to show: the controller then treats the block as absent. */
  get isEmpty(): boolean {
    // Lists are judged by length and nested records by their own `isEmpty`, so a part added to the
    // block needs a clause here as well. A block with only a bubble text fails the last test and
    // is kept; one with only `grade_selected` passes them all and is empty.
    return (
      this.recommend.items.length === 0 &&
      this.entryList.length === 0 &&
      this.promotions.length === 0 &&
      this.videoGuessEntry.isEmpty &&
      this.poetryGuide.isEmpty &&
      this.selectedPoems.isEmpty &&
      this.recommendedPoets.isEmpty &&
      this.poetAi.bubbleText === ''
    );
  }
}
