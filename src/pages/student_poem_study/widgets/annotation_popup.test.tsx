// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayState } from '../../../platform/toolkit/overlay';
import { OverlayHost } from '../../../platform/toolkit/overlay_host';
import { _AnnotationPopupCard, showPoemStudyAnnotationPopup } from './annotation_popup';

// Unmounts what each test rendered, so a card or overlay host left in the document cannot reach
// the next test.
afterEach(cleanup);

describe('annotation popup', () => {
  it('shows nothing without an overlay or with an overlay that is not laid out', () => {
    const anchor = { left: 10, top: 10, right: 50, bottom: 70 };
    expect(showPoemStudyAnnotationPopup({ overlay: null, media: null }, () => {}, anchor, '床：井栏')).toBeNull();
    // Gets past the null-overlay return, so the second call stops at the size check in `frameOf`
    // instead, before any entry is inserted.
    const overlay = new OverlayState();
    render(<OverlayHost overlay={overlay} />);
    // happy-dom lays nothing out: the host box has no size.
    expect(showPoemStudyAnnotationPopup({ overlay, media: null }, () => {}, anchor, '床：井栏')).toBeNull();
    expect(overlay.entries).toHaveLength(0);
  });

  // The arrow side gets 12 + 12.4606 = 24.4606 and the other side 12 + 2 = 14. The path is always
  // built with its arrow at the top, so a bubble above the mark is mirrored by y → 80 − y.
  it.each([
    [false, undefined, '24.4606px', '14px'],
    [true, 'translate(0 80) scale(1 -1)', '14px', '24.4606px'],
  ])('draws the bubble shown above %s with the arrow side padded', (above, transform, top, bottom) => {
    const view = render(
      <_AnnotationPopupCard width={200} height={80} text="<i>床</i>：井栏" above={above} arrowX={40} />,
    );
    const card = view.container.querySelector('[data-key="poem-study-annotation-popup"]') as HTMLElement;
    // `getAttribute` gives null for an absent attribute, while the table expects undefined.
    expect(card.querySelector('path')?.getAttribute('transform') ?? undefined).toBe(transform);
    const scroll = card.querySelector('.poem-study-annotation-popup__scroll') as HTMLElement;
    expect([scroll.style.top, scroll.style.bottom]).toEqual([top, bottom]);
    // The text is a React child, so markup in an annotation stays literal characters and creates
    // no element.
    expect(card.querySelector('i')).toBeNull();
    expect(card.textContent).toBe('<i>床</i>：井栏');
  });
});
