import { type ReactNode, useRef } from 'react';
import { useBoxSize } from '../../../../platform/toolkit/use_box_size';
import type { OriginalTextParagraph } from '../../classical_chinese_original_data';
import { classicalBodyWidth } from './classical_chinese_header_layout';
import './classical_chinese_header_text.css';

export interface ClassicalChineseBodyProps {
  paragraphs: readonly OriginalTextParagraph[];
  cellWidth: number;
  /** The laid-out paragraphs, a column stretched to the width it is given. */
  children: ReactNode;
  cellWidthOf?: ((paragraph: OriginalTextParagraph, index: number) => number | null) | null;
}

/**
 * The column of a classical text's paragraphs, as wide as its widest
 * wrapped row and centred: wrapped rows stay left-aligned while the block
 * sits in the middle of the pane.
 */
export function ClassicalChineseBody(props: ClassicalChineseBodyProps): ReactNode {
  const frame = useRef<HTMLDivElement | null>(null);
  const available = useBoxSize(frame)?.width ?? null;
  const width =
    available === null ? null : classicalBodyWidth(props.paragraphs, props.cellWidth, available, props.cellWidthOf);
  return (
    <div ref={frame} className="classical-body" data-classical-body="">
      {width === null ? null : (
        <div data-classical-body-column="" style={{ width, display: 'flex', flexDirection: 'column' }}>
          {props.children}
        </div>
      )}
    </div>
  );
}
