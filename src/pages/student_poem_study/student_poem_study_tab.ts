/** The study tabs and how the server's section keys map to them in each layout. */
import { trimPoemStudyText } from './poem_study_json_readers';

/** The study tabs; the numeric value is each tab's index. */
export enum StudentPoemStudyTab {
  pictureScene = 0,
  language = 1,
  poem = 2,
  exam = 3,
  easterEgg = 4,
  annotation = 5,
  translation = 6,
  appreciation = 7,
  classicalKnowledge = 8,
}

/** The two page layouts an entry can ask for. */
export enum StudentPoemStudyLayout {
  primary = 0,
  secondary = 1,
}

/** "StudentPoemStudyTab." followed by the tab's name. */
export function studentPoemStudyTabText(tab: StudentPoemStudyTab): string {
  return 'StudentPoemStudyTab.' + StudentPoemStudyTab[tab];
}

/** "StudentPoemStudyLayout." followed by the layout's name. */
export function studentPoemStudyLayoutText(layout: StudentPoemStudyLayout): string {
  return 'StudentPoemStudyLayout.' + StudentPoemStudyLayout[layout];
}

const primaryKeys: ReadonlyMap<string, StudentPoemStudyTab> = new Map([
  ['picture_scene', StudentPoemStudyTab.pictureScene],
  ['expression', StudentPoemStudyTab.language],
  ['poem_study', StudentPoemStudyTab.poem],
  ['curriculum_points', StudentPoemStudyTab.exam],
  ['magic_egg', StudentPoemStudyTab.easterEgg],
]);

const primaryTitles: ReadonlyMap<string, StudentPoemStudyTab> = new Map([
  ['看图入境', StudentPoemStudyTab.pictureScene],
  ['语言表达', StudentPoemStudyTab.language],
  ['诗词学习', StudentPoemStudyTab.poem],
  ['课标考点', StudentPoemStudyTab.exam],
  ['考点练习', StudentPoemStudyTab.exam],
  ['诗舟彩蛋', StudentPoemStudyTab.easterEgg],
  ['神秘彩蛋', StudentPoemStudyTab.easterEgg],
]);

const secondaryKeys: ReadonlyMap<string, StudentPoemStudyTab> = new Map([
  ['poem_original', StudentPoemStudyTab.poem],
  ['classical_original', StudentPoemStudyTab.poem],
  ['curriculum_points', StudentPoemStudyTab.exam],
  ['magic_egg', StudentPoemStudyTab.easterEgg],
  ['poem_annotation', StudentPoemStudyTab.annotation],
  ['classical_annotation', StudentPoemStudyTab.annotation],
  ['poem_translation', StudentPoemStudyTab.translation],
  ['translation', StudentPoemStudyTab.translation],
  ['classical_translation', StudentPoemStudyTab.translation],
  ['appreciation', StudentPoemStudyTab.appreciation],
  ['classical_knowledge', StudentPoemStudyTab.classicalKnowledge],
]);

/** The primary layout's tab of a section: by its key (any case, trimmed), else by its title without blanks. */
export function resolveStudentPoemStudyTab(displayMode: string, title: string): StudentPoemStudyTab | null {
  const byKey = primaryKeys.get(trimPoemStudyText(displayMode).toLowerCase());
  if (byKey !== undefined) return byKey;
  return primaryTitles.get(trimPoemStudyText(title.replaceAll(' ', ''))) ?? null;
}

/** The second layout's tab of a section key (exact). */
export function resolveStudentPoemStudySecondaryTab(displayMode: string): StudentPoemStudyTab | null {
  return secondaryKeys.get(displayMode) ?? null;
}

/** Tabs the second layout builds from the entry itself. */
export function isStudentPoemStudyInlineTab(tab: StudentPoemStudyTab): boolean {
  return (
    tab === StudentPoemStudyTab.poem ||
    tab === StudentPoemStudyTab.annotation ||
    tab === StudentPoemStudyTab.translation ||
    tab === StudentPoemStudyTab.appreciation ||
    tab === StudentPoemStudyTab.classicalKnowledge
  );
}
