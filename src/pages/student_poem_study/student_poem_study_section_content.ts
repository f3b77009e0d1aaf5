/** The common base of every record a study tab's section resolves to; it lets the page keep one section state per tab. */
export abstract class StudentPoemStudySectionContent {}

/** What a tab shows when its content needs no request of its own. */
export class StudentPoemStudyPlaceholderSectionData extends StudentPoemStudySectionContent {
  constructor(
    readonly title: string,
    readonly message: string,
    readonly note: string,
  ) {
    super();
    Object.freeze(this);
  }
}
