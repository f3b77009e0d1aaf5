/** Exam question objects as the server sends them, for tests. */
import type { JsonMap } from '../poem_study_json_readers';

/** A valid blank-fill question object; without an id when `id` is undefined. */
export const blankFillQuestionJson = (id: unknown, type = 2): JsonMap => ({
  ...(id === undefined ? {} : { id }),
  question_type: type,
  payload: {
    content: [
      {
        part_list: [
          { type: 'text', text: '床前' },
          { type: 'blank', blank_id: 'b1' },
        ],
      },
    ],
    option_list: [{ text: '明月', right_blank_id: 'b1' }],
  },
});

/** A valid read-aloud question object. */
export const readAloudQuestionJson = (id: unknown): JsonMap => ({ id, question_type: 1, payload: { text: '霜' } });
