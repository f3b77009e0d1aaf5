/*
 * Checks the pure helpers around the stage card: insets, paddings, tab labels and widths, the
 * order of panels, and the fallback texts of the text page. Nothing is rendered; each case passes
 * plain values or a section built from JSON and compares the result.
 */
import { describe, expect, it } from 'vitest';
import { StudentPoemStudyPoemPanel, StudentPoemStudyPoemSectionData } from '../../student_poem_study_poem_section';
import { _resolveNextPoemPanel, initialPoemPanelKey } from './poem_block_controller';
import { _resolveParagraphs, poemStageCardInsets, poemStagePadding } from './poem_stage_card';
import { poemStagePanelTabLabel, poemStageTabRowWidth, wrongWordEntryText } from './poem_stage_records';

/**
 * No panel is marked as default here, and the order matters: the next-step cases walk this list.
 */
const panels = [
  new StudentPoemStudyPoemPanel('recite', '朗读'),
  new StudentPoemStudyPoemPanel('annotation', '注释'),
  new StudentPoemStudyPoemPanel('translation', '诗意'),
  new StudentPoemStudyPoemPanel('appreciation', '赏析'),
];
const next = panels[1];

describe('stage card insets', () => {
  // The translation row has five wrong words yet stays disabled, because that panel hides the
  // toolbar that would hold the entry. The second row shows that without a next panel no room is
  // kept for its button.
  it.each([
    ['recite', next, 3, { toolbarShown: true, toolbarInset: 96, nextButtonInset: 103, wrongWordEnabled: true }],
    ['recite', null, 0, { toolbarShown: true, toolbarInset: 96, nextButtonInset: 0, wrongWordEnabled: false }],
    ['translation', next, 5, { toolbarShown: false, toolbarInset: 0, nextButtonInset: 103, wrongWordEnabled: false }],
    ['appreciation', next, 1, { toolbarShown: true, toolbarInset: 96, nextButtonInset: 103, wrongWordEnabled: true }],
  ])('%s with next %o and %i wrong words', (selectedPanelKey, nextPanel, wrongWordCount, expected) => {
    expect(poemStageCardInsets({ selectedPanelKey, nextPanel, wrongWordCount })).toEqual(expected);
  });

  // The unknown key 'other' shares the recite padding, which is the default.
  it.each([
    ['annotation', [0, 110, 0, 0]],
    ['appreciation', [0, 56, 0, 0]],
    ['translation', [24, 56, 24, 0]],
    ['recite', [0, 110, 0, 0]],
    ['other', [0, 110, 0, 0]],
  ])('pads the %s stage by %o', (key, padding) => {
    expect(poemStagePadding(key)).toEqual(padding);
  });
});

describe('panel tabs and steps', () => {
  it('labels the four panels and lays them out 846 wide', () => {
    expect(panels.map(poemStagePanelTabLabel)).toEqual(['听朗读', '看注释', '懂诗意', '品赏析']);
    // A key outside the four known ones is labelled with the panel's own title.
    expect(poemStagePanelTabLabel(new StudentPoemStudyPoemPanel('extra', '拓展'))).toBe('拓展');
    expect(poemStageTabRowWidth(4)).toBe(846);
    expect(poemStageTabRowWidth(1)).toBe(168);
  });

  it('reads a wrong-word count without padding', () => {
    expect(wrongWordEntryText(3)).toBe('重点字 3 >');
    expect(wrongWordEntryText(12)).toBe('重点字 12 >');
  });

  // The exam step follows appreciation although it is not in the list, while an unknown key leads
  // nowhere.
  it.each([
    ['recite', 'annotation'],
    ['annotation', 'translation'],
    ['translation', 'appreciation'],
    ['appreciation', 'exam'],
    ['missing', null],
  ])('the step after %s is %s', (key, expected) => {
    expect(_resolveNextPoemPanel(panels, key)?.key ?? null).toBe(expected);
  });

  it('gives the exam step its title', () => {
    expect(_resolveNextPoemPanel(panels, 'appreciation')?.title).toBe('课标考点');
  });

  it('opens on the default panel, else the first', () => {
    expect(initialPoemPanelKey(panels)).toBe('recite');
    // The third argument marks the default panel, which wins here over the one listed first.
    expect(initialPoemPanelKey([panels[0], new StudentPoemStudyPoemPanel('annotation', '注释', true)])).toBe(
      'annotation',
    );
    // With no panels at all the key is still 'recite', so callers get a usable string.
    expect(initialPoemPanelKey([])).toBe('recite');
  });
});

describe('text page paragraphs', () => {
  // The padded tip and note show that trimming happens, and each of the two lines lacks one of the
  // texts so that it must be skipped for that panel.
  const section = (extra: Record<string, unknown>) =>
    StudentPoemStudyPoemSectionData.fromJson({
      sentence_list: [
        { id: 's1', text: '床前明月光，', study_info: { recite_tip: ' 读慢一些 ', annotation_text: '' } },
        { id: 's2', text: '疑是地上霜。', study_info: { recite_tip: '', annotation_text: ' 霜：白霜 ' } },
      ],
      ...extra,
    });

  // The second row gives the section an annotation list, which leaves the paragraphs empty because
  // the numbered notes take their place.
  it.each([
    ['annotation', {}, ['疑是地上霜。\n霜：白霜']],
    ['annotation', { annotation: [{ word: '床', explanation: '井栏', target_type: 3, target_id: 's1' }] }, []],
    ['translation', {}, ['当前暂无诗意内容。']],
    ['recite', {}, ['床前明月光，\n读慢一些']],
  ])('%s with %o', (key, extra, expected) => {
    expect(_resolveParagraphs(section(extra), key)).toEqual(expected);
  });

  it('falls back when no line has a note or a tip', () => {
    // The line has no study_info at all, so this also covers missing data, not just empty strings.
    const bare = StudentPoemStudyPoemSectionData.fromJson({ sentence_list: [{ id: 's1', text: '床前明月光' }] });
    expect(_resolveParagraphs(bare, 'annotation')).toEqual(['当前诗词暂未配置更多注释。']);
    expect(_resolveParagraphs(bare, 'recite')).toEqual(['当前暂无朗读提示。']);
  });
});
