/** Knowledge groups of the annotation and classical-knowledge tabs. */
import { frozenList, type JsonMap, ownValue, readFlexibleText, readMapList } from './poem_study_json_readers';

/** A quoted use of a word, with where it comes from. */
export class StudentPoemStudyKnowledgeExample {
  constructor(
    readonly source: string,
    readonly text: string,
  ) {
    Object.freeze(this);
  }
}

/** One word or character explained. */
export class StudentPoemStudyKnowledgeItem {
  constructor(
    readonly title: string,
    readonly pinyin: string,
    readonly explanation: string,
    readonly examples: readonly StudentPoemStudyKnowledgeExample[],
  ) {
    // The parameter property has already stored the caller's list, and this assignment replaces it
    // with the frozen one. It must run before the object itself is frozen, because a write to a
    // frozen object throws in a module.
    this.examples = frozenList(examples);
    Object.freeze(this);
  }

  /**
   * Works without `this`, so the group below can hand it straight to `map` as a bare callback.
   * Each entry of `example_list` becomes its own example object, in list order.
   */
  static fromJson(map: JsonMap): StudentPoemStudyKnowledgeItem {
    return new StudentPoemStudyKnowledgeItem(
      readFlexibleText(ownValue(map, 'title')),
      readFlexibleText(ownValue(map, 'pinyin')),
      readFlexibleText(ownValue(map, 'explanation')),
      readMapList(ownValue(map, 'example_list')).map(
        (example) =>
          new StudentPoemStudyKnowledgeExample(
            readFlexibleText(ownValue(example, 'source')),
            readFlexibleText(ownValue(example, 'text')),
          ),
      ),
    );
  }
}

/** A titled group of knowledge items. */
export class StudentPoemStudyKnowledgeGroup {
  constructor(
    readonly title: string,
    readonly items: readonly StudentPoemStudyKnowledgeItem[],
  ) {
    // Same order as in the item: swap in the frozen list first, then freeze the group.
    this.items = frozenList(items);
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): StudentPoemStudyKnowledgeGroup {
    return new StudentPoemStudyKnowledgeGroup(
      readFlexibleText(ownValue(map, 'title')),
      readMapList(ownValue(map, 'items')).map(StudentPoemStudyKnowledgeItem.fromJson),
    );
  }
}

/** A group of the classical-knowledge tab: texts taken as they stand. */
export class StudentPoemStudyClassicalKnowledgeGroup {
  constructor(
    readonly title: string,
    readonly content: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): StudentPoemStudyClassicalKnowledgeGroup {
    // Only real strings are accepted, untrimmed. A number such as 12, a null or a missing key
    // gives an empty text instead of being converted, so a group is built even from incomplete
    // data.
    const title = ownValue(map, 'title');
    const content = ownValue(map, 'content');
    return new StudentPoemStudyClassicalKnowledgeGroup(
      typeof title === 'string' ? title : '',
      typeof content === 'string' ? content : '',
    );
  }
}
