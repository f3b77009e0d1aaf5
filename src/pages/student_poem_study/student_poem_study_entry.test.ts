/*
 * Checks how entry replies from the server become tabs, sections and feedback offers. It starts
 * with the two tab resolvers, then sends whole JSON maps through the fromJson readers, so
 * trimming, alternative key spellings and fallbacks are tested together with the classes that rely
 * on them. One section list is read under both layouts, which shows that the layout alone changes
 * the tabs that come out. Failure cases look at the exception's code and message, and where it
 * matters its attached data, as well as its type.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/api_exception';
import {
  StudentPoemStudyEntryData,
  StudentPoemStudyEntryResponse,
  StudentPoemStudyFeedbackEvent,
  StudentPoemStudyMagicEggFinishGuide,
  StudentPoemStudyMagicEggFinishGuideType,
  StudentPoemStudySectionData,
  studentPoemStudyMagicEggFinishGuideTypeText,
} from './student_poem_study_entry';
import { StudentPoemStudyMagicEggSectionData } from './student_poem_study_magic_egg_section';
import {
  isStudentPoemStudyInlineTab,
  resolveStudentPoemStudySecondaryTab,
  resolveStudentPoemStudyTab,
  StudentPoemStudyLayout,
  StudentPoemStudyTab,
  studentPoemStudyTabText,
} from './student_poem_study_tab';

const T = StudentPoemStudyTab;

describe('tab mapping', () => {
  // A known mode resolves despite capitals or outer spaces, and the title is the fallback when the
  // mode is unknown or empty. Spaces inside a title do not matter either, as '诗 舟 彩 蛋' shows.
  // 'poem_original' is a key of the secondary table only, so here it gives null.
  it.each([
    [' MAGIC_EGG ', '', T.easterEgg],
    ['picture_scene', '', T.pictureScene],
    ['Expression', '', T.language],
    ['poem_study', '', T.poem],
    ['curriculum_points', '', T.exam],
    ['unknown', '考点 练习', T.exam],
    ['', ' 课标考点 ', T.exam],
    ['', '诗 舟 彩 蛋', T.easterEgg],
    ['', '神秘彩蛋', T.easterEgg],
    ['', '看图入境', T.pictureScene],
    ['', '诗词\u3000学习', null],
    ['poem_original', '', null],
  ])('primary %j with title %j is %s', (mode, title, tab) => {
    expect(resolveStudentPoemStudyTab(mode, title)).toBe(tab);
  });

  // Matching is exact in this table: ' magic_egg' fails for its leading space and 'Appreciation'
  // for its capital. 'picture_scene' and 'poem_study' are known to the primary resolver alone.
  it.each([
    ['poem_original', T.poem],
    ['classical_original', T.poem],
    ['poem_annotation', T.annotation],
    ['classical_annotation', T.annotation],
    ['poem_translation', T.translation],
    ['translation', T.translation],
    ['classical_translation', T.translation],
    ['appreciation', T.appreciation],
    ['classical_knowledge', T.classicalKnowledge],
    ['curriculum_points', T.exam],
    ['magic_egg', T.easterEgg],
    [' magic_egg', null],
    ['Appreciation', null],
    ['picture_scene', null],
    ['poem_study', null],
  ])('secondary %j is %s', (mode, tab) => {
    expect(resolveStudentPoemStudySecondaryTab(mode)).toBe(tab);
  });

  it('names tabs and marks the inline ones', () => {
    expect(studentPoemStudyTabText(T.classicalKnowledge)).toBe('StudentPoemStudyTab.classicalKnowledge');
    // A numeric enum object holds its names as well as its numbers because of the reverse mapping,
    // so the filter keeps the numbers. The values have to run from 0 to 8 without a gap.
    expect(Object.values(T).filter((v) => typeof v === 'number')).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(
      [T.poem, T.annotation, T.translation, T.appreciation, T.classicalKnowledge, T.exam, T.easterEgg].map(
        isStudentPoemStudyInlineTab,
      ),
    ).toEqual([true, true, true, true, true, false, false]);
  });
});

describe('entry tabs', () => {
  // Both layouts read this same list. It holds a repeated exam section written with capitals and
  // spaces, a mode that neither table knows, and one key for each layout that the other rejects:
  // 'picture_scene' for the primary and 'poem_original' for the secondary.
  const list = [
    { display_mode: 'curriculum_points', title: '考点', url: '/exam/1' },
    { display_mode: 'picture_scene', title: '看图' },
    { display_mode: 'nothing', title: 'none' },
    { display_mode: ' Curriculum_Points ', title: 'second', url: '/exam/2' },
    { display_mode: 'magic_egg' },
    { display_mode: 'poem_original' },
  ];

  it('keep the server order, once each, in the primary layout', () => {
    const entry = StudentPoemStudyEntryData.fromJson({ list });
    expect(entry.layout).toBe(StudentPoemStudyLayout.primary);
    // 'nothing' and 'poem_original' resolve to null and are skipped, and ' Curriculum_Points ' is
    // normalised to the exam tab, which is already listed. Three tabs remain from six sections.
    expect(entry.availableTabs).toEqual([T.exam, T.pictureScene, T.easterEgg]);
    // With two exam sections in the list, the earlier one supplies the data.
    expect(entry.sectionFor(T.exam)?.url).toBe('/exam/1');
    expect(entry.sectionFor(T.poem)).toBeNull();
    expect(Object.isFrozen(entry.availableTabs)).toBe(true);
  });

  it('use the exact secondary keys in the second layout', () => {
    const entry = StudentPoemStudyEntryData.fromJson({ list, study_layout: 'secondary' });
    expect(entry.layout).toBe(StudentPoemStudyLayout.secondary);
    // The capitals in ' Curriculum_Points ' already rule it out here, so the exam tab comes from
    // the first section alone. 'picture_scene' drops out and 'poem_original' now counts, which
    // puts the poem tab last, as in the list.
    expect(entry.availableTabs).toEqual([T.exam, T.easterEgg, T.poem]);
    expect(entry.secondaryContent).not.toBeNull();
  });

  // Only the exact string 'secondary' switches the layout. A capital, a leading space or a value
  // of another type falls back to the primary layout without an error.
  it.each(['Secondary', ' secondary', 'primary', 1, null])('"study_layout" %j gives the primary layout', (value) => {
    const entry = StudentPoemStudyEntryData.fromJson({ study_layout: value, list });
    expect([entry.layout, entry.secondaryContent]).toEqual([StudentPoemStudyLayout.primary, null]);
  });

  it('has no tabs in the fallback entry', () => {
    const fallback = StudentPoemStudyEntryData.fallback();
    // The placeholder still carries five sections, but none of them resolves to a tab.
    expect(fallback.sections).toHaveLength(5);
    expect(fallback.availableTabs).toEqual([]);
    expect(fallback.sections[0]!.finishGuide.type).toBe(StudentPoemStudyMagicEggFinishGuideType.unknown);
  });

  it('reads id both as a number and as text', () => {
    // One 'id' value fills two fields: ' 102 ' becomes the number 102 and the trimmed text '102'.
    // The blank content line is dropped, and the number 3 is kept as '3'.
    const entry = StudentPoemStudyEntryData.fromJson({ id: ' 102 ', spmExt: 7, content: ['白日依山尽', ' ', 3] });
    expect([entry.poemId, entry.id, entry.spmExt, entry.content]).toEqual([102, '102', '7', ['白日依山尽', '3']]);
  });
});

describe('entry envelope', () => {
  // The code may arrive as text, and a missing one reads as -1. With code 500 the data is present
  // but its title is not taken over, because data is read for the success code alone.
  it.each([
    [{ e: '9999', data: { title: '春晓' } }, 9999, '春晓'],
    [{ e: 9999.0, data: { title: '春晓' } }, 9999, '春晓'],
    [{ m: 'x' }, -1, ''],
    [{ e: 500, data: { title: 'ignored' } }, 500, ''],
  ])('%j gives code %j and title %j', (json, code, title) => {
    const response = StudentPoemStudyEntryResponse.fromJson(json);
    expect([response.code, response.data.title]).toEqual([code, title]);
  });

  it.each([null, 'x', [1]])('refuses a successful reply whose data is %j', (data) => {
    const attempt = () => StudentPoemStudyEntryResponse.fromJson({ e: 9999, data });
    expect(attempt).toThrow(ApiException);
    expect(attempt).toThrow('学生模式入口数据格式错误');
    // The two expectations above already prove that the call throws, so this block only has to
    // inspect the caught error.
    try {
      attempt();
    } catch (error) {
      expect([(error as ApiException).statusCode, (error as ApiException).kind]).toEqual([-1, 'normal']);
    }
  });

  it('requireSuccess hands over the entry or fails with the server message', () => {
    expect(StudentPoemStudyEntryResponse.fromJson({ e: 9999, data: { id: 5 } }).requireSuccess().poemId).toBe(5);
    // Without 'e' the code is -1, and the empty message makes requireSuccess use its own default
    // text.
    const failed = StudentPoemStudyEntryResponse.fromJson({ m: '' });
    expect(() => failed.requireSuccess()).toThrow('学生模式数据加载失败');
    try {
      StudentPoemStudyEntryResponse.fromJson({ e: 403, m: ' 无权限 ' }).requireSuccess();
      // Reached only if nothing was thrown. The error it raises lands in the catch below, where
      // the ApiException check fails, so the test cannot pass by accident.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ApiException);
      expect([(error as ApiException).statusCode, (error as ApiException).message]).toEqual([403, '无权限']);
      // The whole response travels with the exception, so a caller can still get at the code and
      // message.
      expect((error as ApiException).data).toBeInstanceOf(StudentPoemStudyEntryResponse);
    }
  });
});

describe('section record', () => {
  it('de-duplicates media and keeps image URLs once', () => {
    // From the first list the plain string is trimmed and kept, the object with the same picture
    // is a duplicate, the video is kept, and 5 and the empty image are dropped. From the second
    // list the picture with a video is a new pair, while the lone video is a duplicate.
    const section = StudentPoemStudySectionData.fromJson({
      image_list: [' /s.svg ', { url: '/s.svg' }, { video: '/v.mp4' }, 5, { image: '' }],
      images: [{ url: '/s.svg', video_url: '/v.mp4' }, { video: '/v.mp4' }],
    });
    expect(section.media.map((m) => [m.imageUrl, m.videoUrl])).toEqual([
      ['/s.svg', ''],
      ['', '/v.mp4'],
      ['/s.svg', '/v.mp4'],
    ]);
    expect(section.imageUrls).toEqual(['/s.svg']);
  });

  it('reads the egg content, its lines and its finish guide', () => {
    const section = StudentPoemStudySectionData.fromJson({
      display_mode: 'magic_egg',
      isLocked: 'yes',
      guide_list: ['一', ''],
      content: {
        headline: '彩蛋',
        summary: '正文',
        lineList: [{ text: '甲', begin_time: 0, end_time: 10, isBold: 1 }, { content: '乙' }],
      },
      finishGuide: { type: ' poet_recite ', url: '/recite', title: 'x' },
    });
    expect([section.isLocked, section.guide, section.contentTitle, section.contentText]).toEqual([
      true,
      ['一'],
      '彩蛋',
      '正文',
    ]);
    // The first line begins at 0 and still has timing, so a begin time of 0 must not be taken for
    // a missing one.
    expect(section.magicEggLines.map((l) => [l.text, l.hasTiming, l.isBold])).toEqual([
      ['甲', true, true],
      ['乙', false, false],
    ]);
    expect([section.finishGuide.type, section.finishGuide.url]).toEqual([
      StudentPoemStudyMagicEggFinishGuideType.poetRecite,
      '/recite',
    ]);
    expect(studentPoemStudyMagicEggFinishGuideTypeText(section.finishGuide.type)).toBe(
      'StudentPoemStudyMagicEggFinishGuideType.poetRecite',
    );
    // A bare string is not an object, so it gives the 'none' guide even though its text is a known
    // type.
    expect(StudentPoemStudyMagicEggFinishGuide.fromJson('poet_recite').type).toBe(
      StudentPoemStudyMagicEggFinishGuideType.unknown,
    );
    expect(StudentPoemStudySectionData.fromJson({ content: '正文' }).contentText).toBe('');
  });
});

describe('egg section content', () => {
  // The egg view joins the section's media pictures with its single 'image' field. ' /b ' is
  // trimmed and already listed, so it is not shown twice.
  it.each([
    [{ image_list: ['/a', '/b'], image: ' /b ' }, ['/a', '/b']],
    [{ image: '/only' }, ['/only']],
    [{}, []],
  ])('%j shows images %j', (json, images) => {
    expect(
      StudentPoemStudyMagicEggSectionData.fromSectionData(StudentPoemStudySectionData.fromJson(json)).images,
    ).toEqual(images);
  });

  it('is empty without a section', () => {
    const egg = StudentPoemStudyMagicEggSectionData.fromSectionData(null);
    expect([egg.images, egg.title, egg.text, egg.lines]).toEqual([[], '', '', []]);
  });
});

describe('feedback event', () => {
  // Each disabled case lacks one requirement: a positive trigger count, a text, or a target. The
  // first case shows that a fallback picture can stand in for the url.
  it.each([
    [{ text: '读得真好', trigger_count: 2, product_type: 9999, fallback_image_url: '/f.png' }, true],
    [{ text: '读得真好', trigger_count: 0, product_type: '1', url: '/u' }, false],
    [{ text: '', trigger_count: 1, product_type: '1', url: '/u' }, false],
    [{ text: 't', trigger_count: 1, product_type: '1' }, false],
  ])('%j is enabled: %j', (json, enabled) => {
    expect(StudentPoemStudyFeedbackEvent.fromJson(json).isEnabled).toBe(enabled);
  });

  it('adds the fallback picture to the route payload only when there is one', () => {
    expect(
      StudentPoemStudyFeedbackEvent.fromJson({ product_type: '9999', fallback_image_url: '/f.png' }).routePayload,
    ).toEqual({ product_type: '9999', url: '', fallback_image_url: '/f.png' });
    expect(StudentPoemStudyFeedbackEvent.fromJson({ product_type: 'p', url: '/u' }).routePayload).toEqual({
      product_type: 'p',
      url: '/u',
    });
  });
});
