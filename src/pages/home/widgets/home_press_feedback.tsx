import { type ReactNode, useCallback, useState } from 'react';

export interface HomePressFeedbackProps {
  children: ReactNode;
  onTap?: () => void;
  dataKey?: string;
}

export const homePressedOpacity = 0.88;
export const homePressedScale = 0.9;
export const homePressFeedbackMs = 90;

/** Makes a tappable card shrink to 0.9 and dim to 0.88 while pressed, over 90 ms. */
export function HomePressFeedback({ children, onTap, dataKey }: HomePressFeedbackProps): ReactNode {
  const [pressed, setPressedState] = useState(false);
  // React drops a state update to the same value, so a repeated press changes nothing.
  const setPressed = useCallback((value: boolean) => setPressedState(value), []);
  return (
    <div
      data-key={dataKey}
      data-pressed={pressed || undefined}
      onClick={onTap}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      style={{
        cursor: onTap ? 'pointer' : undefined,
        opacity: pressed ? homePressedOpacity : 1,
        transform: `scale(${pressed ? homePressedScale : 1})`,
        transformOrigin: 'center',
        transition: `opacity ${homePressFeedbackMs}ms linear, transform ${homePressFeedbackMs}ms ease-out`,
        touchAction: 'manipulation',
      }}
    >
      {children}
    </div>
  );
}
