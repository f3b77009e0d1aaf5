import { createContext, type ReactNode, useContext, useEffect, useId, useRef, useState } from 'react';
import { useChangeNotifier } from '../../../platform/toolkit/use_change_notifier';
import { PoemStudyNextButtonController } from './next_button_controller';
import './student_poem_study_widgets.css';

const NextButtonInsetContext = createContext(0);

/** Tells tab bodies how much room the second layout's next button takes at the bottom. */
export function PoemStudyNextButtonInset({ inset, children }: { inset: number; children?: ReactNode }): ReactNode {
  return <NextButtonInsetContext.Provider value={inset}>{children}</NextButtonInsetContext.Provider>;
}

/** The nearest enclosing inset, 0 outside any. */
export function usePoemStudyNextButtonInset(): number {
  return useContext(NextButtonInsetContext);
}

/** The pill of the next button (and of the picture scene's button), for a box w × h. */
export function PoemStudyNextButtonPill({ width, height }: { width: number; height: number }): ReactNode {
  const id = useId();
  const r = (height - 2) / 2;
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      overflow="visible"
      style={{ position: 'absolute', left: 0, top: 0 }}
      aria-hidden="true"
    >
      <defs>
        <filter id={`${id}-shadow`} x="-50%" y="-100%" width="200%" height="300%">
          <feGaussianBlur stdDeviation="12" />
        </filter>
        <linearGradient id={`${id}-border`} gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2={height}>
          <stop offset="0" stopColor="#FFF5D8" />
          <stop offset="1" stopColor="#F1C789" />
        </linearGradient>
      </defs>
      <rect
        x={1}
        y={5}
        width={width - 2}
        height={height - 2}
        rx={r}
        fill="rgba(190, 71, 5, 0.129)"
        filter={`url(#${id}-shadow)`}
      />
      <rect x={1} y={1} width={width - 2} height={height - 2} rx={r} fill="#FFEDB8" />
      <rect
        x={1}
        y={1}
        width={width - 2}
        height={height - 2}
        rx={r}
        fill="none"
        stroke={`url(#${id}-border)`}
        strokeWidth={1.5}
      />
    </svg>
  );
}

/** The label on the pill: one centred line of the display font in 0xFF8C5611. */
export function PoemStudyNextButtonLabel({ fontSize, children }: { fontSize: number; children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        whiteSpace: 'nowrap',
        color: '#8C5611',
        fontFamily: 'Alimama, sans-serif',
        fontSize,
        fontWeight: 400,
        lineHeight: 1,
      }}
    >
      {children}
    </div>
  );
}

/** "下一步 >": the pressed look lasts at least 140 ms, the callback runs 90 ms after the release. */
export function PoemStudyNextButton({ onPressed }: { onPressed: () => void }): ReactNode {
  const [controller] = useState(() => new PoemStudyNextButtonController());
  useEffect(() => () => controller.dispose(), [controller]);
  useChangeNotifier(controller);
  // The callback current when a tap began is the one called.
  const latest = useRef(onPressed);
  latest.current = onPressed;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a painted pill whose press look is timed
    <div
      role="button"
      tabIndex={0}
      aria-label="下一步"
      data-key="student-poem-study-secondary-next"
      data-pressed={controller.pressed ? 'true' : 'false'}
      className="poem-study-next-button"
      onPointerDown={() => controller.pressDown()}
      onPointerCancel={() => controller.pressCancel()}
      onPointerLeave={(event) => {
        if (event.buttons !== 0) controller.pressCancel();
      }}
      onClick={() => {
        const callback = latest.current;
        controller.tap(callback);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') controller.tap(latest.current);
      }}
    >
      <PoemStudyNextButtonPill width={200} height={70} />
      <PoemStudyNextButtonLabel fontSize={34}>下一步 &gt;</PoemStudyNextButtonLabel>
    </div>
  );
}
