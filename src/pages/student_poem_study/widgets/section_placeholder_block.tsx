import type { ReactNode } from 'react';

export interface SectionPlaceholderBlockProps {
  title: string;
  subtitle: string;
  description: string;
}

/**
 * Shared by the card, the badge and the note; the font name needs its inner quotes because it
 * contains spaces.
 */
const SERIF = '"Source Han Serif CN", serif';

/**
 * Relies on the card being a flex column: `alignSelf` moves the badge to the right edge, and the
 * growing spacer before it pushes it to the bottom.
 */
function PlaceholderBadge(): ReactNode {
  return (
    <div
      data-section-placeholder-badge=""
      style={{
        alignSelf: 'flex-end',
        padding: '12px 24px',
        borderRadius: 999,
        border: '2px solid #D8A14A',
        background: 'linear-gradient(to bottom, #FFF0C8, #E5B66E)',
        color: '#8C5611',
        fontFamily: SERIF,
        fontSize: 24,
        fontWeight: 700,
        lineHeight: 1,
        whiteSpace: 'nowrap',
      }}
    >
      内容区块预留中
    </div>
  );
}

/** The card a tab shows while its real content is not there; texts are set as text. */
export function SectionPlaceholderBlock({ title, subtitle, description }: SectionPlaceholderBlockProps): ReactNode {
  // Card and note share a centre line at x = 960 (290 + 1340 / 2 and 376 + 1168 / 2), so a change
  // of width needs a matching change of `left`. The card ends at 138 + 428 = 566, which leaves 46
  // above the note at 612. Borders and padding count inside these sizes through `border-box`. The
  // card's height is fixed, so long texts first use up the spacer above the badge.
  return (
    <div data-section-placeholder="" style={{ position: 'absolute', inset: 0 }}>
      <div
        data-section-placeholder-card=""
        style={{
          position: 'absolute',
          left: 290,
          top: 138,
          width: 1340,
          height: 428,
          boxSizing: 'border-box',
          background: 'rgba(255, 249, 238, 0.969)',
          border: '3px solid #D2A462',
          borderRadius: 40,
          boxShadow: '0 10px 18px rgba(0, 0, 0, 0.141)',
          padding: '56px 72px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          fontFamily: SERIF,
        }}
      >
        <div
          data-section-placeholder-title=""
          style={{ color: '#6B3C16', fontSize: 56, fontWeight: 800, lineHeight: 1 }}
        >
          {title}
        </div>
        <div style={{ height: 26, flex: 'none' }} />
        <div
          data-section-placeholder-subtitle=""
          style={{ color: '#9C6A39', fontSize: 32, fontWeight: 700, lineHeight: 1.35 }}
        >
          {subtitle}
        </div>
        <div style={{ height: 28, flex: 'none' }} />
        <div
          data-section-placeholder-description=""
          style={{ color: '#7A5B3A', fontSize: 28, fontWeight: 600, lineHeight: 1.6 }}
        >
          {description}
        </div>
        <div style={{ flex: 1 }} />
        <PlaceholderBadge />
      </div>
      <div
        data-section-placeholder-note=""
        style={{
          position: 'absolute',
          left: 376,
          top: 612,
          width: 1168,
          height: 102,
          boxSizing: 'border-box',
          background: 'rgba(255, 247, 231, 0.502)',
          border: '2px solid #DDBA84',
          borderRadius: 28,
          padding: '18px 34px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          color: '#8B6336',
          fontFamily: SERIF,
          fontSize: 26,
          fontWeight: 600,
          lineHeight: 1.5,
        }}
      >
        当前先保留这个模式的说明区，后续再按真实玩法补内容结构和交互。
      </div>
    </div>
  );
}
