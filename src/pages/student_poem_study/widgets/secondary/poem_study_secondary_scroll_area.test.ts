/*
 * Pins the least content height of the scroll frame: 900 less insets of 40 and 160 gives 700,
 * while a smaller, unbounded or unmeasured pane, or fill switched off, gives 0.
 */
import { describe, expect, it } from 'vitest';
import { secondaryScrollMinHeight } from './poem_study_secondary_scroll_area';

describe('secondary scroll area', () => {
  const insets = { top: 40, right: 0, bottom: 160, left: 0 };
  it.each([
    ['fills the pane less its insets', 900, true, 700],
    ['never below 0', 100, true, 0],
    ['off: 0', 900, false, 0],
    ['unbounded height: 0', Number.POSITIVE_INFINITY, true, 0],
    ['not laid out: 0', null, true, 0],
  ] as const)('%s', (_name, available, fill, expected) => {
    expect(secondaryScrollMinHeight(available, insets, fill)).toBe(expected);
  });
});
