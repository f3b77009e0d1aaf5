/** The poem study records, in one place for the page, its controller and its tabs. */
export * from './poem_study_json_readers';
export * from './secondary_annotation_numbering';
export * from './student_poem_study_entry';
export * from './student_poem_study_exam_question_content';
export * from './student_poem_study_exam_section';
export * from './student_poem_study_knowledge';
export * from './student_poem_study_magic_egg_section';
export * from './student_poem_study_poem_parts';
export * from './student_poem_study_poem_section';
export * from './student_poem_study_practice_settlement';
export * from './student_poem_study_secondary_content';
export * from './student_poem_study_section_content';
export * from './student_poem_study_tab';
