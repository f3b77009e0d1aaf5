/*
 * Draws one building's tag from its item and a highlight number, keeping no press or float state
 * of its own. The highlight is turned into border, shadow, raise and glow values by gradeTagLook,
 * and CSS transitions carry the tag from one look to the next. Sizes are written in design units
 * and pass through the logical-pixel function before they reach a style. The two badge lines
 * measure themselves after layout and scale down to fit, and a finished font load makes them
 * measure again.
 */
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { assetUrl } from '../../../platform/toolkit/assets';
import { useLogicalPixels } from '../../../platform/toolkit/layout_context';
import { AppTheme } from '../../../theme';
import type { GradeTagItem } from '../home_page_state';
import { argbCss, gradeTagLook } from './grade_tag_style';

export const gradeTagFlagAsset = 'assets/images/home/ic_grade_flag.png';
export const gradeTagCloudAsset = 'assets/images/home/ic_grade_cloud.png';

/** The tag's design box. */
export const gradeTagWidth = 136;
export const gradeTagHeight = 230;
/**
 * Shared by the raise, border, shadow and cloud glow transitions, so they start and end together.
 */
const _highlightMs = 180;
export const gradeEaseOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** Counts the document's finished font loads: a line measured with a stand-in face is measured again. */
function useFacesLoaded(): number {
  // The number itself is never shown; a new value is just what makes the measuring effect run
  // again.
  const [loads, setLoads] = useState(0);
  useEffect(() => {
    // Without a document or font events the count stays 0, and a line is then measured on mount
    // and when its text changes.
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!fonts || typeof fonts.addEventListener !== 'function') return;
    // The updater form lets this one listener, registered on mount, add to the current count
    // instead of the one it closed over.
    const onDone = () => setLoads((count) => count + 1);
    fonts.addEventListener('loadingdone', onDone);
    // Removal needs the same function object that was registered, otherwise the listener would
    // outlive the component.
    return () => fonts.removeEventListener('loadingdone', onDone);
  }, []);
  return loads;
}

/**
 * One line of the badge, shrunk to its box when too wide (never wrapped);
 * measured again when a face finishes loading, since its slice may arrive
 * after the line was first drawn with a stand-in of another width.
 */
function FitLine({ text, style, dataKey }: { text: string; style: CSSProperties; dataKey: string }): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const line = useRef<HTMLSpanElement | null>(null);
  // 1 means natural size; the scale is never above 1, so a short line is not stretched.
  const [shrink, setShrink] = useState(1);
  const facesLoaded = useFacesLoaded();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a finished font load changes the line's width.
  useLayoutEffect(() => {
    // An empty line has nothing to fit, so a scale left from an earlier text is dropped.
    if (text === '') {
      setShrink(1);
      return;
    }
    // Both widths are layout widths, which a CSS transform does not alter, so the scale already
    // applied does not feed back into the next measurement.
    const outer = box.current?.clientWidth ?? 0;
    const inner = line.current?.offsetWidth ?? 0;
    setShrink(outer > 0 && inner > outer ? outer / inner : 1);
  }, [text, facesLoaded]);
  return (
    <div ref={box} style={{ width: '100%', display: 'flex', justifyContent: 'center', overflow: 'visible' }}>
      <span
        ref={line}
        data-key={dataKey}
        data-fit-scale={shrink}
        style={{ ...style, whiteSpace: 'nowrap', display: 'inline-block', transform: `scale(${shrink})` }}
      >
        {text}
      </span>
    </div>
  );
}

/** A building's tag: the banner with the grade's name written downwards, the round badge and a cloud. */
export function HomeGradeTag({ item, highlight }: { item: GradeTagItem; highlight: number }): ReactNode {
  const lp = useLogicalPixels();
  // Values outside 0 to 1 are clamped there, so the caller's number needs no check here.
  const look = gradeTagLook(highlight);
  const fade = `${_highlightMs}ms ${gradeEaseOutCubic}`;
  // Used twice, for the banner image and for the centred name over it, so the two cannot drift
  // apart. In design units it starts (136 - 71) / 2 = 32.5 from the left and 230 - 10 - 181 = 39
  // from the top.
  const flagBox: CSSProperties = {
    position: 'absolute',
    left: lp((gradeTagWidth - 71) / 2),
    bottom: lp(10),
    width: lp(71),
    height: lp(181),
  };
  const serif = AppTheme.fonts.serif;
  // Sibling order is paint order here, as no z-index is set: the badge, 76 high, covers the
  // banner's top, which starts at 39, and the cloud covers its foot. The name is spread by code
  // point, so a character outside the basic plane stays whole. The shadow's lengths are rescaled
  // by matching numbers followed by px, which leaves its colour numbers alone.
  return (
    <div
      data-key="home-grade-tag"
      style={{
        position: 'relative',
        width: lp(gradeTagWidth),
        height: lp(gradeTagHeight),
        transform: `translateY(${lp(-look.raise)}px)`,
        transition: `transform ${fade}`,
      }}
    >
      <img alt="" draggable={false} src={assetUrl(gradeTagFlagAsset)} style={{ ...flagBox, pointerEvents: 'none' }} />
      <div
        style={{
          ...flagBox,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          data-key="home-grade-tag-name"
          style={{
            width: lp(36),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            fontFamily: '"Alimama", ' + AppTheme.fonts.sans,
            fontSize: lp(32),
            fontWeight: 400,
            letterSpacing: lp(2.8),
            lineHeight: 1.03,
            color: 'transparent',
            backgroundImage: `linear-gradient(to bottom, ${argbCss(0xffbb5e14)}, ${argbCss(0xff703303)})`,
            backgroundClip: 'text',
            WebkitBackgroundClip: 'text',
          }}
        >
          {[...item.name].map((ch, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a name's characters repeat and never move
            <span key={i} data-key="home-grade-tag-char">
              {ch}
            </span>
          ))}
        </div>
      </div>
      <img
        alt=""
        draggable={false}
        src={assetUrl(gradeTagCloudAsset)}
        style={{ position: 'absolute', left: 0, bottom: 0, width: lp(136), height: lp(50), pointerEvents: 'none' }}
      />
      <div
        // The cloud lit from within: its own shape tinted warm white.
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: lp(136),
          height: lp(50),
          background: argbCss(0xfffff8e8),
          opacity: look.cloudGlow,
          transition: `opacity ${fade}`,
          WebkitMaskImage: `url("${assetUrl(gradeTagCloudAsset)}")`,
          maskImage: `url("${assetUrl(gradeTagCloudAsset)}")`,
          WebkitMaskSize: '100% 100%',
          maskSize: '100% 100%',
          pointerEvents: 'none',
        }}
      />
      <div
        data-key="home-grade-tag-badge"
        style={{
          position: 'absolute',
          left: lp((gradeTagWidth - 76) / 2),
          top: 0,
          width: lp(76),
          height: lp(76),
          boxSizing: 'border-box',
          borderRadius: lp(38),
          border: `${lp(4)}px solid ${look.border}`,
          backgroundImage: `linear-gradient(to bottom, ${argbCss(0xff683813)}, ${argbCss(0xffce7026)})`,
          boxShadow: look.shadow.replace(/(-?[\d.]+)px/g, (_, n: string) => `${lp(Number(n))}px`),
          transition: `border-color ${fade}, box-shadow ${fade}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'visible',
        }}
      >
        <FitLine
          dataKey="home-grade-tag-label"
          text={item.label}
          style={{ fontFamily: serif, fontSize: lp(18), fontWeight: 800, lineHeight: 1.33, color: look.label }}
        />
        {item.subtitle !== '' ? (
          <div style={{ marginTop: lp(1), width: '100%' }}>
            <FitLine
              dataKey="home-grade-tag-subtitle"
              text={item.subtitle}
              style={{ fontFamily: serif, fontSize: lp(18), fontWeight: 700, lineHeight: 1.33, color: look.subtitle }}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}
