/*
 * Shows the consent dialog as a transparent layer with a centred panel, and reports when that
 * panel has reached the screen. The layer is laid out first and its inner area measured; the
 * panel's size follows from that measurement, so the panel appears only once a size is known and
 * the caller allows it. That same condition starts the wait behind the drawn callback. Links and
 * buttons only forward taps to the caller, and the gate holds no record of the answer.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { useDesignScale, useLogicalPixels, useMediaQuery } from '../../../platform/toolkit/layout_context';
import { useBoxSize } from '../../../platform/toolkit/use_box_size';
import { AppTheme } from '../../../theme';
import { argbCss } from '../../../utils/argb_color';
import './home_protocol_gate.css';
import {
  homeProtocolAcceptLabel,
  homeProtocolDeclineLabel,
  homeProtocolGateIntro,
  homeProtocolGateOutro,
  homeProtocolGateTitle,
} from './home_protocol_gate_text';

export interface HomeProtocolGateProps {
  onOpenUserAgreement: () => void;
  onOpenPrivacyPolicy: () => void;
  /**
   * Neither answer closes the gate from within: it stays until the parent stops rendering it.
   */
  onDecline: () => void;
  onAccept: () => void;
  /** Called once, after the first frame that shows the panel. */
  onDrawn?: () => void;
  /**
   * False lays out the gate's layer (it takes every touch) without its panel:
   * the page shows the panel once its faces are in, with no pass of its own
   * to measure the room first.
   */
  showPanel?: boolean;
}

/**
 * ARGB number with the alpha in the top byte, turned into CSS by `argbCss`; the accept button
 * shares it with the links.
 */
const _linkColor = 0xffae6d1a;
const _ruleColor = 0xff9d9d9d;

/** The panel's size in logical pixels inside an available W × H: at most the design's 1136 × 828, with margins. */
export function homeProtocolGatePanelSize(width: number, height: number, s: number): { width: number; height: number } {
  // At s = 1 a 1280 × 800 area gives min(1136, 1184) = 1136 by min(828, 720) = 720, so here only
  // the height gives way. The inner maximum keeps a tiny area from giving a negative size: a width
  // of 80 would leave 80 - 96 = -16 and becomes 0.
  return {
    width: Math.min(1136 * s, Math.max(0, width - 2 * 48 * s)),
    height: Math.min(828 * s, Math.max(0, height - 2 * 40 * s)),
  };
}

/**
 * The consent panel over the whole screen. It takes every touch, so nothing
 * beneath reacts while it is shown; what its links and buttons do is the
 * page's choice.
 */
export function HomeProtocolGate({
  onOpenUserAgreement,
  onOpenPrivacyPolicy,
  onDecline,
  onAccept,
  onDrawn,
  showPanel = true,
}: HomeProtocolGateProps): ReactNode {
  const s = useDesignScale();
  const lp = useLogicalPixels();
  const media = useMediaQuery();
  // Sits on the inner box, within the layer's media padding, so the panel is sized and centred in
  // the room that the padding leaves.
  const area = useRef<HTMLDivElement | null>(null);
  const size = useBoxSize(area);
  const padding = media?.padding;
  // Null while the area is unmeasured or the caller holds the panel back; the layer itself is
  // rendered either way.
  const panel = size && showPanel ? homeProtocolGatePanelSize(size.width, size.height, s) : null;
  // Follows the panel really being rendered, not `showPanel` alone, so an unmeasured area does not
  // start the wait.
  usePanelDrawn(panel !== null, onDrawn);
  // Shared by the three paragraphs. The zero margin leaves the spacing between them to the
  // column's gap.
  const bodyText = {
    fontSize: lp(40 * s),
    fontWeight: 400,
    lineHeight: 1.4,
    fontFamily: AppTheme.fonts.serif,
    margin: 0,
  } as const;
  // The body is the panel's only flexible row. At s = 1 and the full height of 828, a one-line
  // title makes the fixed rows 48 + 62.4 + 40 + 24 + 0.5 + 160 = 334.9, which leaves about 493 for
  // the body. Its zero minimum height lets it shrink below its text and scroll, so the buttons
  // stay in view on a low screen. Stopping pointer-down and click here keeps them from the
  // handlers of React ancestors.
  return (
    <div
      data-key="home-protocol-gate"
      role="dialog"
      aria-modal="true"
      aria-label={homeProtocolGateTitle}
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => event.stopPropagation()}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(255, 255, 255, 0)',
        pointerEvents: 'auto',
        boxSizing: 'border-box',
        paddingLeft: lp(padding?.left ?? 0),
        paddingTop: lp(padding?.top ?? 0),
        paddingRight: lp(padding?.right ?? 0),
        paddingBottom: lp(padding?.bottom ?? 0),
      }}
    >
      <div
        ref={area}
        style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {panel ? (
          <div
            data-key="home-protocol-gate-panel"
            style={{
              flex: 'none',
              width: lp(panel.width),
              height: lp(panel.height),
              background: argbCss(0xfffff7e4),
              borderRadius: lp(40 * s),
              overflow: 'hidden',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <div style={{ height: lp(48 * s), flex: 'none' }} />
            <h2
              data-key="home-protocol-gate-title"
              style={{
                flex: 'none',
                margin: 0,
                padding: `0 ${lp(58 * s)}px`,
                textAlign: 'center',
                color: '#000000',
                fontSize: lp(52 * s),
                fontWeight: 600,
                letterSpacing: lp(4 * s),
                lineHeight: 1.2,
                fontFamily: AppTheme.fonts.serif,
              }}
            >
              {homeProtocolGateTitle}
            </h2>
            <div style={{ height: lp(40 * s), flex: 'none' }} />
            <div
              data-key="home-protocol-gate-body"
              style={{
                flex: '1 1 0',
                minHeight: 0,
                overflowY: 'auto',
                padding: `0 ${lp(58 * s)}px ${lp(26 * s)}px`,
                display: 'flex',
                flexDirection: 'column',
                gap: lp(18 * s),
                color: '#000000',
              }}
            >
              <p style={bodyText}>{homeProtocolGateIntro}</p>
              <p style={bodyText}>
                {'请您认真阅读并同意 '}
                <ProtocolLink label="《用户协议》" dataKey="home-protocol-user-agreement" onTap={onOpenUserAgreement} />
                {' 与 '}
                <ProtocolLink label="《隐私政策》" dataKey="home-protocol-privacy-policy" onTap={onOpenPrivacyPolicy} />
                {'。'}
              </p>
              <p style={bodyText}>{homeProtocolGateOutro}</p>
            </div>
            <div style={{ height: lp(24 * s), flex: 'none' }} />
            <div style={{ height: lp(0.5 * s), flex: 'none', background: argbCss(_ruleColor) }} />
            <div data-key="home-protocol-gate-buttons" style={{ height: lp(160 * s), flex: 'none', display: 'flex' }}>
              <HomeProtocolGateButton
                label={homeProtocolDeclineLabel}
                onTap={onDecline}
                color={0xff606060}
                dataKey="home-protocol-decline"
              />
              <div style={{ width: lp(0.5 * s), flex: 'none', background: argbCss(_ruleColor) }} />
              <HomeProtocolGateButton
                label={homeProtocolAcceptLabel}
                onTap={onAccept}
                color={_linkColor}
                dataKey="home-protocol-accept"
              />
            </div>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** Calls `onDrawn` once, when the frame that first shows the panel has been drawn. */
function usePanelDrawn(shown: boolean, onDrawn: (() => void) | undefined): void {
  // Lives as long as the mounted gate, so hiding the panel and showing it again does not report
  // twice.
  const called = useRef(false);
  // Refreshed on every render, so the delayed call reaches the newest callback, and a parent
  // passing a new function each time does not restart the wait.
  const latest = useRef(onDrawn);
  latest.current = onDrawn;
  useEffect(() => {
    if (!shown || called.current) return;
    // Stays undefined until the frame callback has run; clearing an undefined timer does nothing.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame's callbacks run before it is painted; a task queued from them runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        // Set only when the report is made, so a wait cancelled earlier leaves the next showing
        // free to try again.
        called.current = true;
        latest.current?.();
      }, 0);
    });
    // Either step may be the pending one, so both are cancelled; a panel hidden or unmounted
    // before then is not reported.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown]);
}

/**
 * A real button, so it takes keyboard focus, styled to run within the sentence: the inherited font
 * gives it the paragraph's size.
 */
function ProtocolLink({ label, dataKey, onTap }: { label: string; dataKey: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-key={dataKey}
      className="home-protocol-link"
      onClick={onTap}
      style={{
        font: 'inherit',
        padding: 0,
        border: 'none',
        background: 'transparent',
        color: argbCss(_linkColor),
        textDecoration: 'underline',
        textDecorationColor: argbCss(_linkColor),
        cursor: 'pointer',
        display: 'inline',
      }}
    >
      {label}
    </button>
  );
}

/**
 * Two of these share the row. A zero basis and zero minimum width make them equal whatever their
 * labels: at a panel width of 1136 and s = 1, each gets (1136 - 0.5) / 2 = 567.75. The height
 * comes from the row, which stretches its items.
 */
function HomeProtocolGateButton({
  label,
  onTap,
  color,
  dataKey,
}: {
  label: string;
  onTap: () => void;
  /**
   * ARGB number for the label; the background is the same for both buttons.
   */
  color: number;
  dataKey: string;
}): ReactNode {
  const s = useDesignScale();
  const lp = useLogicalPixels();
  return (
    <button
      type="button"
      data-key={dataKey}
      className="home-protocol-gate-button"
      onClick={onTap}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        border: 'none',
        padding: 0,
        margin: 0,
        background: argbCss(0xfffffbf0),
        color: argbCss(color),
        fontSize: lp(48 * s),
        fontWeight: 400,
        lineHeight: 1.2,
        fontFamily: AppTheme.fonts.sans,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {label}
    </button>
  );
}
