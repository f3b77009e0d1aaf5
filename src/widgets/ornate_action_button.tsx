/*
 * Draws a button as a stack of absolutely positioned layers (frame, face, inner line, highlight,
 * icon, label, press tint) inside one relative box, with most sizes derived from its width and
 * height. Pointer events only switch the pressed look, which moves and shrinks the box, adds the
 * tint and is passed to the icon builder. The action itself runs from the click event.
 */
import { type ReactNode, useState } from 'react';

export interface OrnateActionButtonProps {
  label: string;
  onPressed?: () => void;
  icon?: ReactNode;
  /**
   * Wins over icon when both are given, and runs on each render with the current pressed look.
   */
  iconBuilder?: (pressed: boolean) => ReactNode;
  width: number;
  height: number;
  enabled?: boolean;
  iconSize?: number;
  iconLeft?: number;
  /**
   * Added to the vertically centred position: with height 96, size 48 and the default -2 the
   * icon's top is 24 - 2 = 22.
   */
  iconTopOffset?: number;
  /**
   * Replaces the default padding as a whole; the sides are not merged.
   */
  labelPadding?: { left: number; top: number; right: number; bottom: number };
}

/** A gold-framed button with press feedback; lengths are design units. */
export function OrnateActionButton(props: OrnateActionButtonProps): ReactNode {
  // With the default iconSize of 0 the icon's box has no extent, so a caller that passes an icon
  // also passes its size.
  const { width, height, enabled = true, iconSize = 0, iconLeft = 0, iconTopOffset = -2 } = props;
  const [pressedState, setPressedState] = useState(false);
  // Disabling the button during a press drops the pressed look at once. The raw state is still
  // cleared by pointer up, leave or cancel, which do not check enabled, so no stale press shows
  // after enabling again.
  const pressed = enabled && pressedState;
  const setPressed = (v: boolean) => setPressedState((p) => (p === v ? p : v));
  // More than half the height, so CSS scales the radii down to fit and the ends come out fully
  // round: at 300 by 96 this is 57, drawn as 48. The half-height highlight also ends up at 48 and
  // follows the same curve.
  const r = height * 0.59375;
  // Only undefined means no icon; a null icon still gets its box and the wider left padding.
  const hasIcon = props.icon !== undefined || props.iconBuilder !== undefined;
  const icon = props.iconBuilder ? props.iconBuilder(pressed) : props.icon;
  // The label is centred in what the padding leaves: at width 300 with an icon that is 82 to 274,
  // so its middle lies at 178, not 150.
  const pad = props.labelPadding ?? { left: hasIcon ? 82 : 26, right: 26, top: 0, bottom: 0 };
  // Insets are fractions, left and right of the width, top and bottom of the height.
  const layer = (l: number, t: number, rr: number, b: number) => ({
    position: 'absolute' as const,
    left: width * l,
    top: height * t,
    right: width * rr,
    bottom: height * b,
    borderRadius: r,
    boxSizing: 'border-box' as const,
  });
  return (
    // biome-ignore lint/a11y/useSemanticElements: a tappable box laid out like the surrounding layers
    <div
      role="button"
      aria-label={props.label}
      aria-disabled={!enabled}
      tabIndex={enabled ? 0 : -1}
      data-ornate-button=""
      data-pressed={pressed ? 'true' : 'false'}
      onPointerDown={() => enabled && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onClick={() => {
        // aria-disabled does not stop clicks on a div, so the check has to be made here.
        if (enabled) props.onPressed?.();
      }}
      style={{
        position: 'relative',
        width,
        height,
        borderRadius: r,
        cursor: enabled ? 'pointer' : 'default',
        opacity: enabled ? 1 : 0.56,
        transform: `translateY(${pressed ? height * 0.02 : 0}px) scale(${pressed ? 0.988 : 1})`,
        transition:
          'transform 110ms cubic-bezier(0.215, 0.61, 0.355, 1), opacity 120ms cubic-bezier(0.215, 0.61, 0.355, 1)',
        WebkitTapHighlightColor: 'transparent',
        userSelect: 'none',
      }}
    >
      <div
        style={{
          ...layer(0, 0, 0, 0),
          background: 'linear-gradient(180deg, #E9D299, #D8AB67)',
          border: '2px solid #AF8B5B',
        }}
      />
      <div
        style={{
          ...layer(0.0189, 0.0531, 0.0189, 0.0442),
          background: 'linear-gradient(180deg, #FCF6E3 0%, #F1D9AE 98.503%)',
          border: '1.5px solid rgba(175, 139, 91, 0.737)',
        }}
      />
      <div style={{ ...layer(0.041, 0.1062, 0.041, 0.0973), border: '2px solid #F1E6CC' }} />
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          right: 0,
          height: height * 0.5,
          borderRadius: `${r}px ${r}px 0 0`,
          background: 'linear-gradient(180deg, rgba(255,255,255,0.44), rgba(255,255,255,0))',
          pointerEvents: 'none',
        }}
      />
      {hasIcon ? (
        <div
          style={{
            position: 'absolute',
            width: iconSize,
            height: iconSize,
            left: iconLeft,
            top: (height - iconSize) / 2 + iconTopOffset,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {icon}
        </div>
      ) : null}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
        }}
      >
        <span
          data-ornate-label=""
          style={{
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            fontFamily: 'Alimama, var(--app-display-fallback, sans-serif)',
            color: '#683A13',
            fontSize: height * 0.4375,
            lineHeight: 1,
          }}
        >
          {props.label}
        </span>
      </div>
      {pressed ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: r,
            background: 'rgba(0,0,0,0.07)',
            pointerEvents: 'none',
          }}
        />
      ) : null}
    </div>
  );
}
