/*
 * Checks which scene picture the language tab shows, when the picture list is logged and when the
 * microphone is offered. Sections are built from JSON, so the picture cases cover the reading of
 * the fields as well as the choice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { StudentPoemStudySectionData } from './student_poem_study_entry';
import {
  LanguageImageListLog,
  languageSceneImageUrls,
  StudentPoemStudyLanguageActionPolicy,
  visibleLanguageSceneImageUrls,
} from './student_poem_study_language_content';

afterEach(() => vi.restoreAllMocks());

/**
 * Each case states only its picture fields; the section type is filled in here.
 */
const section = (json: Record<string, unknown>) => StudentPoemStudySectionData.fromJson({ type: 'language', ...json });

describe('the scene pictures of the language section', () => {
  it.each([
    [
      'media and image naming one picture',
      { image_list: ['https://cdn.test/a.png'], image: ' https://cdn.test/a.png ' },
      ['https://cdn.test/a.png'],
    ],
    ['only the image', { image: ' assets/images/x.png ' }, ['assets/images/x.png']],
    [
      'media first',
      { image_list: ['https://cdn.test/b.png'], image: 'https://cdn.test/c.png' },
      ['https://cdn.test/b.png'],
    ],
    ['no pictures', { image: '   ' }, []],
  ])('%s', (_name, json, visible) => {
    expect(visibleLanguageSceneImageUrls(section(json))).toEqual(visible);
  });

  it('without a section the lists are empty', () => {
    expect(languageSceneImageUrls(null)).toEqual([]);
    expect(visibleLanguageSceneImageUrls(null)).toEqual([]);
  });

  it('logs each distinct list once', () => {
    // The spy replaces the logger's output and records the calls, which are the only visible
    // effect of the log.
    const debug = vi.spyOn(AppLogger, 'debug').mockImplementation(() => {});
    const log = new LanguageImageListLog();
    // Four calls give two records: only the first and third differ from the list before them.
    log.log(['a', 'b']);
    log.log(['a', 'b']);
    log.log(['a']);
    log.log(['a']);
    // The first argument is the message and the third the options; the tag between them is not
    // compared.
    expect(debug.mock.calls.map((call) => [call[0], call[2]?.attributes])).toEqual([
      ['language image list changed', { count: 2 }],
      ['language image list changed', { count: 1 }],
    ]);
  });
});

describe('the action policy', () => {
  // One row with every flag off, then each flag alone, which shows that any single one hides the
  // microphone.
  it.each([
    [false, false, false, true],
    [true, false, false, false],
    [false, true, false, false],
    [false, false, true, false],
  ])('busy %s, ended %s, complete shown %s: microphone %s', (busy, ended, complete, mic) => {
    expect(new StudentPoemStudyLanguageActionPolicy(busy, ended, complete).showMicButton).toBe(mic);
  });
});
