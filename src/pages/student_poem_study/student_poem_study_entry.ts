/** The poem study entry: its envelope, its tab sections and the read-aloud feedback offer. */
import { ApiException } from '../../core/network/api_exception';
import {
  asJsonMap,
  firstNonNull,
  frozenList,
  hasPoemStudyTiming,
  type JsonMap,
  ownValue,
  readBool,
  readFlexibleList,
  readFlexibleText,
  readInt,
  readMapList,
  readPoemImageUrl,
  readPreferredString,
  readPreferredStringList,
  readStringList,
  trimPoemStudyText,
} from './poem_study_json_readers';
import { StudentPoemStudyTranslationData } from './student_poem_study_poem_parts';
import { StudentPoemStudySecondaryContent } from './student_poem_study_secondary_content';
import {
  resolveStudentPoemStudySecondaryTab,
  resolveStudentPoemStudyTab,
  StudentPoemStudyLayout,
  type StudentPoemStudyTab,
} from './student_poem_study_tab';

/** The business code of a successful reply. */
export const studentPoemStudySuccessCode = 9999;

/** One picture or video of a section. */
export class StudentPoemStudySectionMediaItem {
  /**
   * Either text may be empty, which means that kind of media is absent. An item with both empty
   * carries nothing and is left out by readSectionMedia.
   */
  constructor(
    readonly imageUrl: string,
    readonly videoUrl: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Accepts the shapes the server mixes in one list: a bare string is a picture, and an object may
   * hold a picture, a video or both. Any other value gives an item with both texts empty instead
   * of null or an error, so the caller has one test for "nothing usable".
   */
  static fromValue(value: unknown): StudentPoemStudySectionMediaItem {
    if (typeof value === 'string') return new StudentPoemStudySectionMediaItem(trimPoemStudyText(value), '');
    const map = asJsonMap(value);
    if (map === null) return new StudentPoemStudySectionMediaItem('', '');
    return new StudentPoemStudySectionMediaItem(
      readPoemImageUrl(map),
      readPreferredString(map, ['video', 'video_url', 'videoUrl']),
    );
  }
}

/** A timed line of the Easter-egg text. */
export class StudentPoemStudyMagicEggLine {
  constructor(
    readonly text: string,
    readonly beginTime: number,
    readonly endTime: number,
    readonly isBold: boolean,
    readonly hasTiming: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Handed to map() as a bare function, so it must name its class and not use 'this'. hasTiming is
   * taken from the map itself because the numbers cannot tell: a line may properly begin at 0.
   */
  static fromJson(map: JsonMap): StudentPoemStudyMagicEggLine {
    return new StudentPoemStudyMagicEggLine(
      readPreferredString(map, ['text', 'content']),
      readInt(firstNonNull(map, ['begin_time', 'beginTime'])),
      readInt(firstNonNull(map, ['end_time', 'endTime'])),
      readBool(firstNonNull(map, ['is_bold', 'isBold']), false),
      hasPoemStudyTiming(map),
    );
  }
}

export enum StudentPoemStudyMagicEggFinishGuideType {
  unknown = 0,
  poetRecite = 1,
  curriculumPoints = 2,
}

/** "StudentPoemStudyMagicEggFinishGuideType." followed by the type's name. */
export function studentPoemStudyMagicEggFinishGuideTypeText(type: StudentPoemStudyMagicEggFinishGuideType): string {
  // Indexing a numeric enum by its value gives the member's name, so 1 yields 'poetRecite'.
  // Renaming a member changes this text.
  return 'StudentPoemStudyMagicEggFinishGuideType.' + StudentPoemStudyMagicEggFinishGuideType[type];
}

/**
 * Compares after trimming but with case kept, so ' poet_recite ' is recognised. Text that matches
 * neither key becomes 'unknown' and does not fail the whole entry.
 */
export function studentPoemStudyMagicEggFinishGuideTypeFromValue(
  text: string,
): StudentPoemStudyMagicEggFinishGuideType {
  const key = trimPoemStudyText(text);
  if (key === 'poet_recite') return StudentPoemStudyMagicEggFinishGuideType.poetRecite;
  if (key === 'curriculum_points') return StudentPoemStudyMagicEggFinishGuideType.curriculumPoints;
  return StudentPoemStudyMagicEggFinishGuideType.unknown;
}

/** Where the Easter egg leads once it is finished. */
export class StudentPoemStudyMagicEggFinishGuide {
  constructor(
    readonly type: StudentPoemStudyMagicEggFinishGuideType,
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  /**
   * One shared instance stands for "no guide", which is fine because it is frozen. It is created
   * while the class is being defined, so the enum has to be declared above it.
   */
  static readonly none = new StudentPoemStudyMagicEggFinishGuide(StudentPoemStudyMagicEggFinishGuideType.unknown, '');

  static fromJson(value: unknown): StudentPoemStudyMagicEggFinishGuide {
    const map = asJsonMap(value);
    // A value that is not an object has no url to lead to, so even the string 'poet_recite' is
    // treated as no guide.
    if (map === null) return StudentPoemStudyMagicEggFinishGuide.none;
    return new StudentPoemStudyMagicEggFinishGuide(
      studentPoemStudyMagicEggFinishGuideTypeFromValue(readFlexibleText(ownValue(map, 'type'))),
      readFlexibleText(ownValue(map, 'url')),
    );
  }
}

/**
 * Collects a section's pictures and videos in server order, dropping empty items and repeats.
 * StudentPoemStudySectionData.fromJson derives imageUrls from this result.
 */
function readSectionMedia(map: JsonMap): StudentPoemStudySectionMediaItem[] {
  // The two spellings of the image list are alternatives, but 'images' is read in addition. Items
  // of the image list come first and so keep their place when 'images' repeats them.
  const candidates = [
    ...readFlexibleList(firstNonNull(map, ['image_list', 'imageList'])),
    ...readFlexibleList(ownValue(map, 'images')),
  ];
  const result: StudentPoemStudySectionMediaItem[] = [];
  for (const candidate of candidates) {
    const item = StudentPoemStudySectionMediaItem.fromValue(candidate);
    if (item.imageUrl === '' && item.videoUrl === '') continue;
    // Two items are equal only if both picture and video match. A picture alone and the same
    // picture with a video therefore both stay, while a second copy of either is dropped.
    if (result.some((kept) => kept.imageUrl === item.imageUrl && kept.videoUrl === item.videoUrl)) continue;
    result.push(item);
  }
  return result;
}

/**
 * Lets the constructor take its values by name, since many neighbours share the type string and
 * could be swapped unnoticed as positional arguments. A new field is needed here, in the class, in
 * its constructor, in 'empty' and in fromJson.
 */
export interface StudentPoemStudySectionFields {
  title: string;
  displayMode: string;
  poetAvatar: string;
  voiceName: string;
  replyAudio: string;
  image: string;
  imageUrls: readonly string[];
  media: readonly StudentPoemStudySectionMediaItem[];
  audioUrl: string;
  videoUrl: string;
  guide: readonly string[];
  isLocked: boolean;
  contentTitle: string;
  contentText: string;
  magicEggLines: readonly StudentPoemStudyMagicEggLine[];
  finishGuide: StudentPoemStudyMagicEggFinishGuide;
  concept: string;
  chatApi: string;
  sessionApi: string;
  ttsStreamEnabled: boolean;
  url: string;
}

/** One element of the entry's section list: what feeds one tab. */
export class StudentPoemStudySectionData {
  readonly title: string;
  readonly displayMode: string;
  readonly poetAvatar: string;
  readonly voiceName: string;
  readonly replyAudio: string;
  /**
   * The section's own single picture. fromJson does not merge it into imageUrls, so a reader that
   * wants every picture has to look at both.
   */
  readonly image: string;
  /**
   * Distinct non-empty pictures of 'media', in order. It can be shorter than 'media', which also
   * holds items with only a video and the same picture paired with different videos.
   */
  readonly imageUrls: readonly string[];
  readonly media: readonly StudentPoemStudySectionMediaItem[];
  readonly audioUrl: string;
  readonly videoUrl: string;
  readonly guide: readonly string[];
  readonly isLocked: boolean;
  /**
   * This, contentText and magicEggLines come from the nested 'content' object and stay empty when
   * 'content' is something else, such as a plain string.
   */
  readonly contentTitle: string;
  readonly contentText: string;
  readonly magicEggLines: readonly StudentPoemStudyMagicEggLine[];
  readonly finishGuide: StudentPoemStudyMagicEggFinishGuide;
  readonly concept: string;
  readonly chatApi: string;
  readonly sessionApi: string;
  readonly ttsStreamEnabled: boolean;
  readonly url: string;

  constructor(fields: StudentPoemStudySectionFields) {
    this.title = fields.title;
    this.displayMode = fields.displayMode;
    this.poetAvatar = fields.poetAvatar;
    this.voiceName = fields.voiceName;
    this.replyAudio = fields.replyAudio;
    this.image = fields.image;
    // Freezing the section does not reach into its arrays, so each list is passed through
    // frozenList as well.
    this.imageUrls = frozenList(fields.imageUrls);
    this.media = frozenList(fields.media);
    this.audioUrl = fields.audioUrl;
    this.videoUrl = fields.videoUrl;
    this.guide = frozenList(fields.guide);
    this.isLocked = fields.isLocked;
    this.contentTitle = fields.contentTitle;
    this.contentText = fields.contentText;
    this.magicEggLines = frozenList(fields.magicEggLines);
    this.finishGuide = fields.finishGuide;
    this.concept = fields.concept;
    this.chatApi = fields.chatApi;
    this.sessionApi = fields.sessionApi;
    this.ttsStreamEnabled = fields.ttsStreamEnabled;
    this.url = fields.url;
    Object.freeze(this);
  }

  /**
   * A shared blank section, used by the fallback entry. It reads
   * StudentPoemStudyMagicEggFinishGuide.none while this class is being defined, so that class must
   * stay above this one.
   */
  static readonly empty = new StudentPoemStudySectionData({
    title: '',
    displayMode: '',
    poetAvatar: '',
    voiceName: '',
    replyAudio: '',
    image: '',
    imageUrls: [],
    media: [],
    audioUrl: '',
    videoUrl: '',
    guide: [],
    isLocked: false,
    contentTitle: '',
    contentText: '',
    magicEggLines: [],
    finishGuide: StudentPoemStudyMagicEggFinishGuide.none,
    concept: '',
    chatApi: '',
    sessionApi: '',
    ttsStreamEnabled: false,
    url: '',
  });

  /**
   * Used as a bare callback by the entry's fromJson, so it must not depend on 'this'. Missing or
   * odd values become empty texts, empty lists or false, so one incomplete section still leaves
   * the others readable.
   */
  static fromJson(map: JsonMap): StudentPoemStudySectionData {
    // Read once and used twice: as 'media' itself and as the source of imageUrls, so the two
    // cannot disagree.
    const media = readSectionMedia(map);
    const content = asJsonMap(ownValue(map, 'content'));
    return new StudentPoemStudySectionData({
      title: readFlexibleText(ownValue(map, 'title')),
      displayMode: readFlexibleText(ownValue(map, 'display_mode')),
      poetAvatar: readPreferredString(map, ['poet_avatar', 'poetAvatar']),
      voiceName: readPreferredString(map, ['voice_name', 'voiceName']),
      replyAudio: readPreferredString(map, ['reply_audio', 'replyAudio']),
      image: readFlexibleText(ownValue(map, 'image')),
      imageUrls: [...new Set(media.map((item) => item.imageUrl).filter((url) => url !== ''))],
      media,
      audioUrl: readPreferredString(map, ['audio_url', 'audioUrl']),
      videoUrl: readPreferredString(map, ['video_url', 'videoUrl']),
      guide: readPreferredStringList(map),
      isLocked: readBool(firstNonNull(map, ['is_locked', 'isLocked']), false),
      contentTitle: content === null ? '' : readPreferredString(content, ['title', 'headline']),
      contentText: content === null ? '' : readPreferredString(content, ['text', 'content', 'description', 'summary']),
      magicEggLines:
        content === null
          ? []
          : readMapList(firstNonNull(content, ['line_list', 'lineList'])).map(StudentPoemStudyMagicEggLine.fromJson),
      finishGuide: StudentPoemStudyMagicEggFinishGuide.fromJson(firstNonNull(map, ['finish_guide', 'finishGuide'])),
      concept: readFlexibleText(ownValue(map, 'concept')),
      chatApi: readFlexibleText(ownValue(map, 'chat_api')),
      sessionApi: readFlexibleText(ownValue(map, 'session_api')),
      ttsStreamEnabled: readBool(firstNonNull(map, ['tts_stream_enabled', 'ttsStreamEnabled']), false),
      url: readFlexibleText(ownValue(map, 'url')),
    });
  }

  /** The primary layout's tab of this section, or null. */
  get tab(): StudentPoemStudyTab | null {
    // Worked out on each read from the mode, with the title as fallback: mode 'unknown' with title
    // '考点 练习' gives the exam tab. The secondary layout does not go through this getter.
    return resolveStudentPoemStudyTab(this.displayMode, this.title);
  }
}

/**
 * Named constructor values of an entry. A field added here must also be set in both fromJson and
 * fallback.
 */
export interface StudentPoemStudyEntryFields {
  defaultTab: string;
  poemId: number;
  title: string;
  authorText: string;
  gradeText: string;
  content: readonly string[];
  translation: StudentPoemStudyTranslationData;
  appreciation: string;
  fiveStepStudyVideoUrl: string;
  spmExt: string;
  sections: readonly StudentPoemStudySectionData[];
  layout: StudentPoemStudyLayout;
  /**
   * fromJson sets this exactly when the layout is secondary. The constructor does not check the
   * pairing, so other callers have to keep it.
   */
  secondaryContent: StudentPoemStudySecondaryContent | null;
  id: string;
}

/** The entry of one poem: its texts and the sections of its tabs. */
export class StudentPoemStudyEntryData {
  readonly defaultTab: string;
  readonly poemId: number;
  readonly title: string;
  readonly authorText: string;
  readonly gradeText: string;
  readonly content: readonly string[];
  readonly translation: StudentPoemStudyTranslationData;
  readonly appreciation: string;
  readonly fiveStepStudyVideoUrl: string;
  readonly spmExt: string;
  readonly sections: readonly StudentPoemStudySectionData[];
  readonly layout: StudentPoemStudyLayout;
  readonly secondaryContent: StudentPoemStudySecondaryContent | null;
  /**
   * The same server value as poemId, kept as text: ' 102 ' gives poemId 102 and id '102'.
   */
  readonly id: string;

  constructor(fields: StudentPoemStudyEntryFields) {
    this.defaultTab = fields.defaultTab;
    this.poemId = fields.poemId;
    this.title = fields.title;
    this.authorText = fields.authorText;
    this.gradeText = fields.gradeText;
    this.content = frozenList(fields.content);
    this.translation = fields.translation;
    this.appreciation = fields.appreciation;
    this.fiveStepStudyVideoUrl = fields.fiveStepStudyVideoUrl;
    this.spmExt = fields.spmExt;
    this.sections = frozenList(fields.sections);
    this.layout = fields.layout;
    this.secondaryContent = fields.secondaryContent;
    this.id = fields.id;
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): StudentPoemStudyEntryData {
    // The raw value is compared without trimming or case folding, so 'Secondary' and ' secondary'
    // both mean the primary layout. It is settled first because secondaryContent below depends on
    // it.
    const layout =
      ownValue(map, 'study_layout') === 'secondary' ? StudentPoemStudyLayout.secondary : StudentPoemStudyLayout.primary;
    // The secondary content is built from the whole entry map and not from a nested object, and
    // only for that layout. The section list is read the same way in either case; the layout
    // matters later, when tabs are resolved.
    return new StudentPoemStudyEntryData({
      defaultTab: readFlexibleText(ownValue(map, 'default_tab')),
      poemId: readInt(ownValue(map, 'id')),
      title: readFlexibleText(ownValue(map, 'title')),
      authorText: readFlexibleText(ownValue(map, 'author_text')),
      gradeText: readFlexibleText(ownValue(map, 'grade_text')),
      content: readStringList(ownValue(map, 'content')),
      translation: StudentPoemStudyTranslationData.fromJson(ownValue(map, 'translation')),
      appreciation: readFlexibleText(ownValue(map, 'appreciation')),
      fiveStepStudyVideoUrl: readPreferredString(map, ['five_step_study_video_url', 'fiveStepStudyVideoUrl']),
      spmExt: readFlexibleText(firstNonNull(map, ['spm_ext', 'spmExt'])),
      sections: readMapList(ownValue(map, 'list')).map(StudentPoemStudySectionData.fromJson),
      layout,
      secondaryContent:
        layout === StudentPoemStudyLayout.secondary ? StudentPoemStudySecondaryContent.fromJson(map) : null,
      id: readFlexibleText(ownValue(map, 'id')),
    });
  }

  /** The placeholder entry: nothing to show and no tabs. */
  static fallback(): StudentPoemStudyEntryData {
    // The five sections are one and the same frozen instance, so they must not be told apart by
    // identity. None resolves to a tab, which leaves availableTabs empty although 'sections' is
    // not.
    return new StudentPoemStudyEntryData({
      defaultTab: '',
      poemId: 0,
      title: '',
      authorText: '',
      gradeText: '',
      content: [],
      translation: StudentPoemStudyTranslationData.empty,
      appreciation: '',
      fiveStepStudyVideoUrl: '',
      spmExt: '',
      sections: Array.from({ length: 5 }, () => StudentPoemStudySectionData.empty),
      layout: StudentPoemStudyLayout.primary,
      secondaryContent: null,
      id: '',
    });
  }

  /**
   * The one place where the layout picks the resolver. availableTabs and sectionFor both go
   * through it, so a listed tab is sure to have a section. In the secondary layout the title plays
   * no part.
   */
  private tabOf(section: StudentPoemStudySectionData): StudentPoemStudyTab | null {
    return this.layout === StudentPoemStudyLayout.secondary
      ? resolveStudentPoemStudySecondaryTab(section.displayMode)
      : section.tab;
  }

  /** The tabs in the server's section order, each once. */
  get availableTabs(): readonly StudentPoemStudyTab[] {
    // Built anew on each read, so two reads give equal but not identical arrays. Keep the result
    // when identity matters.
    const tabs: StudentPoemStudyTab[] = [];
    for (const section of this.sections) {
      const tab = this.tabOf(section);
      // The explicit null test is needed because a tab is a number and 0 is a real one, which a
      // truthiness test would lose. Two exam sections add the exam tab once, at the place of the
      // first.
      if (tab !== null && !tabs.includes(tab)) tabs.push(tab);
    }
    return frozenList(tabs);
  }

  /** The first section that feeds the tab, or null. */
  sectionFor(tab: StudentPoemStudyTab): StudentPoemStudySectionData | null {
    // Later sections of the same tab cannot be reached through here. find() gives undefined for no
    // match, which is turned into the promised null.
    return this.sections.find((section) => this.tabOf(section) === tab) ?? null;
  }
}

/** The reply envelope of the entry call. */
export class StudentPoemStudyEntryResponse {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: StudentPoemStudyEntryData,
  ) {
    Object.freeze(this);
  }

  /**
   * Separates three outcomes: a failure code keeps its code and message with a placeholder entry,
   * a success code with an object is parsed, and a success code with any other data throws. A
   * business failure thus surfaces only when requireSuccess is called.
   */
  static fromJson(map: JsonMap): StudentPoemStudyEntryResponse {
    // A missing code becomes -1, which is not the success code, so an envelope without 'e' counts
    // as failed. The text '9999' is read as the number and succeeds.
    const code = readInt(ownValue(map, 'e'), -1);
    const message = readFlexibleText(ownValue(map, 'm'));
    if (code !== studentPoemStudySuccessCode) {
      // The reply's 'data' is not looked at here; 'data' still holds a usable entry, so readers
      // need no null check.
      return new StudentPoemStudyEntryResponse(code, message, StudentPoemStudyEntryData.fallback());
    }
    const data = asJsonMap(ownValue(map, 'data'));
    // The server's code was the success code, so it cannot describe this failure; -1 is reported
    // in its place.
    if (data === null) throw new ApiException(-1, '学生模式入口数据格式错误', null, 'normal');
    return new StudentPoemStudyEntryResponse(code, message, StudentPoemStudyEntryData.fromJson(data));
  }

  /** The entry of a successful reply; any other code fails with the server's message. */
  requireSuccess(): StudentPoemStudyEntryData {
    if (this.code !== studentPoemStudySuccessCode) {
      // The response itself goes along as the exception's data. With code 403 and message ' 无权限 '
      // the exception carries 403 and '无权限'; an empty message is replaced by the general text.
      throw new ApiException(this.code, this.message !== '' ? this.message : '学生模式数据加载失败', this, 'normal');
    }
    return this.data;
  }
}

/** The read-aloud feedback offer of the exam tab. */
export class StudentPoemStudyFeedbackEvent {
  constructor(
    readonly text: string,
    readonly triggerCount: number,
    readonly productType: string,
    readonly url: string,
    readonly fallbackImageUrl: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Knows only the snake_case keys, unlike the section reader. Numbers are accepted for texts, so
   * product_type 9999 becomes '9999'.
   */
  static fromJson(map: JsonMap): StudentPoemStudyFeedbackEvent {
    return new StudentPoemStudyFeedbackEvent(
      readFlexibleText(ownValue(map, 'text')),
      readInt(ownValue(map, 'trigger_count')),
      readFlexibleText(ownValue(map, 'product_type')),
      readFlexibleText(ownValue(map, 'url')),
      readFlexibleText(ownValue(map, 'fallback_image_url')),
    );
  }

  /**
   * An offer needs a positive trigger count, a text, a product type and somewhere to lead. Either
   * the url or the fallback picture is enough for the last, so url may be empty on an enabled
   * offer.
   */
  get isEnabled(): boolean {
    return (
      this.triggerCount > 0 &&
      this.text !== '' &&
      this.productType !== '' &&
      (this.url !== '' || this.fallbackImageUrl !== '')
    );
  }

  /** What the page opens when the child taps the offer. */
  get routePayload(): Record<string, string> {
    // 'url' is present even when empty, while the fallback picture gets a key only when there is
    // one. The object is new on each read, so a caller may change it without touching the event.
    const payload: Record<string, string> = { product_type: this.productType, url: this.url };
    if (this.fallbackImageUrl !== '') payload['fallback_image_url'] = this.fallbackImageUrl;
    return payload;
  }
}
