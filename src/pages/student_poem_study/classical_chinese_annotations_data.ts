/**
 * The content of the classical annotations tab: the text with the poem's
 * notes placed on no part of it, distributed over the paragraphs so that
 * each paragraph is followed by a card of its notes. A note's number is its
 * identity: a number is shown in one card only.
 */
import type {
  ClassicalChineseOriginalData,
  OriginalTextAnnotation,
  OriginalTextParagraph,
} from './classical_chinese_original_data';
import { frozenList } from './poem_study_json_readers';
import { StudentPoemStudySectionContent } from './student_poem_study_section_content';

/** One paragraph with the notes shown under it; no paragraph only for a text without any. */
export class ClassicalChineseAnnotationsGroup {
  constructor(
    readonly paragraph: OriginalTextParagraph | null,
    readonly notes: readonly OriginalTextAnnotation[],
  ) {
    this.notes = frozenList(notes);
    Object.freeze(this);
  }
}

const noNotes: readonly OriginalTextAnnotation[] = Object.freeze([]);

/** Ascending by number, equal numbers in collection order (the sort is stable). */
function sortByNumber(notes: readonly OriginalTextAnnotation[]): OriginalTextAnnotation[] {
  return [...notes].sort((a, b) => a.number - b.number);
}

function sortedUnique(notes: readonly OriginalTextAnnotation[]): OriginalTextAnnotation[] {
  const seen = new Set<number>();
  return sortByNumber(notes).filter((note) => {
    if (seen.has(note.number)) return false;
    seen.add(note.number);
    return true;
  });
}

export class ClassicalChineseAnnotationsData extends StudentPoemStudySectionContent {
  readonly extraNotes: readonly OriginalTextAnnotation[];

  constructor(
    readonly original: ClassicalChineseOriginalData,
    extraNotes: readonly OriginalTextAnnotation[],
  ) {
    super();
    this.extraNotes = frozenList(extraNotes);
    Object.freeze(this);
  }

  private get headerNotes(): OriginalTextAnnotation[] {
    const original = this.original;
    const notes: OriginalTextAnnotation[] = [];
    if (original.titleNote !== null) notes.push(original.titleNote);
    notes.push(...original.moreTitleNotes);
    if (original.authorNote !== null) notes.push(original.authorNote);
    notes.push(...original.moreAuthorNotes);
    return notes;
  }

  /** The notes shown with paragraph `index`; the first also takes the title and author notes. */
  notesForParagraph(index: number): readonly OriginalTextAnnotation[] {
    const paragraph = this.original.paragraphs[index];
    if (!Number.isInteger(index) || paragraph === undefined) return noNotes;
    const notes = index === 0 ? this.headerNotes : [];
    notes.push(...paragraph.annotations.filter((note) => note.isValidWithin(paragraph.length)));
    return sortedUnique(notes);
  }

  /** Every note of the text once, by number. */
  get allNotes(): readonly OriginalTextAnnotation[] {
    const notes = this.headerNotes;
    for (let i = 0; i < this.original.paragraphs.length; i++) notes.push(...this.notesForParagraph(i));
    notes.push(...this.extraNotes);
    return sortedUnique(notes);
  }

  /** One group per paragraph; notes of no paragraph join the last group (or a group of their own without paragraphs). */
  get paragraphGroups(): readonly ClassicalChineseAnnotationsGroup[] {
    const shown = new Set<number>();
    const take = (notes: readonly OriginalTextAnnotation[]) =>
      notes.filter((note) => {
        if (shown.has(note.number)) return false;
        shown.add(note.number);
        return true;
      });
    const groups = this.original.paragraphs.map(
      (paragraph, i) => new ClassicalChineseAnnotationsGroup(paragraph, take(this.notesForParagraph(i))),
    );
    const leftovers = take(this.allNotes);
    if (leftovers.length === 0) return groups;
    const last = groups[groups.length - 1];
    if (last === undefined) return [new ClassicalChineseAnnotationsGroup(null, leftovers)];
    groups[groups.length - 1] = new ClassicalChineseAnnotationsGroup(
      last.paragraph,
      sortByNumber([...last.notes, ...leftovers]),
    );
    return groups;
  }
}
