import type { StudentPoemStudyPoemPanel } from '../../student_poem_study_poem_section';

/** A tap on a panel tab: the panel and the label the tab showed. */
export class PoemStudyPoemPanelTabTap {
  constructor(
    readonly panel: StudentPoemStudyPoemPanel,
    readonly title: string,
  ) {
    Object.freeze(this);
  }
}

/** A request to preview pictures, starting at one of them. */
export class PoemStudyImagePreviewRequest {
  readonly imageUrls: readonly string[];

  constructor(
    imageUrls: readonly string[],
    readonly initialIndex: number,
  ) {
    this.imageUrls = Object.freeze([...imageUrls]);
    Object.freeze(this);
  }
}

/** Labels of the panel tabs by panel key; other panels show their own title. */
const panelTabLabels: ReadonlyMap<string, string> = new Map([
  ['recite', '听朗读'],
  ['annotation', '看注释'],
  ['translation', '懂诗意'],
  ['appreciation', '品赏析'],
]);

export function poemStagePanelTabLabel(panel: StudentPoemStudyPoemPanel): string {
  return panelTabLabels.get(panel.key) ?? panel.title;
}

/** Width of one panel tab. */
export const poemStageTabWidth = 164;
/** Width of the spacer between two tabs. */
export const poemStageConnectorWidth = 62;
/** Padding left and right of the tab row. */
export const poemStageTabRowPadding = 2;

/** The width of the tab row for `count` panels: 846 for four. */
export function poemStageTabRowWidth(count: number): number {
  if (count <= 0) return poemStageTabRowPadding * 2;
  return count * poemStageTabWidth + (count - 1) * poemStageConnectorWidth + poemStageTabRowPadding * 2;
}

/** The wrong-word entry's text: "重点字 3 >". */
export function wrongWordEntryText(count: number): string {
  return `重点字 ${count} >`;
}
