import type { ReactNode } from 'react';

export interface HomeCopyrightTextProps {
  text: string;
  scale: number;
  /** The scale of the stage the line is drawn on; lengths are in that stage's units. */
  textBaseScale: number;
}

/** The line's font size: 30 s, but never below 12 screen pixels on a stage drawn at `textBaseScale`. */
export function homeCopyrightFontSize(scale: number, textBaseScale: number): number {
  const floor = textBaseScale > 0 ? 12 / textBaseScale : 12;
  return Math.max(floor, 30 * scale);
}

/** The copyright line that ends a long home list; blank text takes no space. */
export function HomeCopyrightText({ text, scale, textBaseScale }: HomeCopyrightTextProps): ReactNode {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const s = scale;
  return (
    <div style={{ paddingTop: 60 * s, display: 'flex', justifyContent: 'center', width: '100%' }}>
      <div
        data-key="new-home-copyright-text"
        style={{
          width: '100%',
          maxWidth: Math.max(300, 1812 * s),
          textAlign: 'center',
          color: '#7d4c2e',
          fontWeight: 300,
          lineHeight: 1.4,
          fontFamily: '"HomeSearchMiSans", "Noto Sans SC", "Source Han Serif CN", sans-serif',
          fontSize: homeCopyrightFontSize(s, textBaseScale),
          overflowWrap: 'anywhere',
        }}
      >
        {trimmed}
      </div>
    </div>
  );
}
