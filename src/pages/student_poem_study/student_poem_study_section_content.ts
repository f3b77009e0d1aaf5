/** The common base of every record a study tab's section resolves to; it lets the page keep one section state per tab. */
export abstract class StudentPoemStudySectionContent {}
