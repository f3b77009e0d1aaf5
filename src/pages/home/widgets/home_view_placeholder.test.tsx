// @vitest-environment happy-dom
import { cleanup } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { placeholderLabel } from './home_view_placeholder';

// Unmounts whatever a test rendered, so no DOM carries over into the next one.
afterEach(cleanup);

describe('placeholderLabel', () => {
  it('takes the first non-blank candidate, trimmed, or a stand-in; never blank, whatever the text', () => {
    expect(placeholderLabel('  ', ' 李白 ')).toBe('李白');
    expect(placeholderLabel('', '')).toBe('（未命名）');
    fc.assert(
      fc.property(fc.array(fc.string({ unit: 'binary' }), { maxLength: 4 }), (texts) => {
        // The array may be empty, so this also covers a call with no candidates, where the loop
        // never runs.
        const label = placeholderLabel(...texts);
        expect(label.trim()).toBe(label);
        expect(label).not.toBe('');
        // Feeding a label back in must change nothing: it is already trimmed and not empty.
        expect(placeholderLabel(label)).toBe(label);
      }),
    );
  });
});
