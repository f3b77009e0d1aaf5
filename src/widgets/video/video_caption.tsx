import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useLogicalPixels } from '../../platform/toolkit/layout_context';
import {
  fitVideoCaptionScale,
  type VideoCaptionMetrics,
  videoCaptionMetrics,
  videoCaptionNaturalHeight,
} from './video_caption_logic';
import './video_caption.css';

export interface VideoCaptionProps {
  /** The Chinese line. */
  text: string;
  /** The English line under it; empty for none. */
  englishText?: string;
  /** Size of the English line in design units. */
  englishFontSize: number;
  scale: number;
  captionKey?: string;
  chineseKey?: string;
  englishKey?: string;
}

interface _Line {
  text: string;
  kind: 'chinese' | 'english';
  dataKey?: string;
}

function lineStyle(kind: _Line['kind'], m: VideoCaptionMetrics, px: (v: number) => number): CSSProperties {
  const size = kind === 'chinese' ? m.chineseFontSize : m.englishFontSize;
  return {
    fontSize: px(size),
    letterSpacing: kind === 'chinese' ? px(m.chineseLetterSpacing) : undefined,
    // The outline is 6 % of the font size wide; the shadow falls 3.5 % down with a 10 % blur.
    ['--caption-stroke' as string]: `${px(size * 0.06)}px`,
    ['--caption-shadow-y' as string]: `${px(size * 0.035)}px`,
    ['--caption-shadow-blur' as string]: `${px(size * 0.1)}px`,
  };
}

/** One caption line: an outline copy under the filled white copy. */
function CaptionLine({ line, style }: { line: _Line; style: CSSProperties }): ReactNode {
  return (
    <div className={`video-caption-line video-caption-${line.kind}`} style={style}>
      <span className="video-caption-outline" aria-hidden="true">
        {line.text}
      </span>
      <span className="video-caption-fill" data-key={line.dataKey}>
        {line.text}
      </span>
    </div>
  );
}

/**
 * A narrator caption: a Chinese line with an optional English line under
 * it, in large white type with a dark outline and shadow. When its natural
 * height exceeds the height its parent gives it, both lines shrink together
 * until it fits. Texts go into the page as text.
 */
export function VideoCaption({
  text,
  englishText = '',
  englishFontSize,
  scale,
  captionKey,
  chineseKey,
  englishKey,
}: VideoCaptionProps): ReactNode {
  const px = useLogicalPixels();
  const box = useRef<HTMLDivElement | null>(null);
  const probe = useRef<HTMLDivElement | null>(null);
  const [fitted, setFitted] = useState<{ scale: number; maxHeight: number }>({
    scale,
    maxHeight: Number.POSITIVE_INFINITY,
  });
  const hasEnglish = englishText !== '';
  const lines: _Line[] = [{ text, kind: 'chinese', dataKey: chineseKey }];
  if (hasEnglish) lines.push({ text: englishText, kind: 'english', dataKey: englishKey });

  // biome-ignore lint/correctness/useExhaustiveDependencies: new texts are measured again
  useLayoutEffect(() => {
    const element = box.current;
    const measure = probe.current;
    const space = element?.parentElement;
    if (!element || !measure || !space) return;
    const refit = () => {
      const spaceStyle = getComputedStyle(space);
      const maxHeightCss =
        space.clientHeight -
        Number.parseFloat(spaceStyle.paddingTop || '0') -
        Number.parseFloat(spaceStyle.paddingBottom || '0');
      const rows = [...measure.children] as HTMLElement[];
      // The page lays out in CSS pixels under its zoom; px(1) is one logical pixel in them.
      const unit = px(1) > 0 ? px(1) : 1;
      const natural = (scaleTried: number) => {
        const m = videoCaptionMetrics(scaleTried, englishFontSize);
        for (const [i, row] of rows.entries())
          Object.assign(row.style, lineStyle(i === 0 ? 'chinese' : 'english', m, px));
        const heights = rows.map((row) => row.offsetHeight / unit);
        return videoCaptionNaturalHeight(scaleTried, {
          chinese: heights[0] ?? 0,
          english: hasEnglish ? (heights[1] ?? 0) : null,
        });
      };
      const next = fitVideoCaptionScale(scale, Math.max(0, maxHeightCss / unit), natural);
      const maxHeight = maxHeightCss;
      setFitted((prev) => (prev.scale === next && prev.maxHeight === maxHeight ? prev : { scale: next, maxHeight }));
    };
    refit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(refit);
    observer.observe(space);
    return () => observer.disconnect();
  }, [text, englishText, englishFontSize, scale, hasEnglish, px]);

  const s = fitted.scale;
  const m = videoCaptionMetrics(s, englishFontSize);
  const minHeight = Math.min(px(m.minHeight), fitted.maxHeight);
  return (
    <div
      ref={box}
      className="video-caption"
      data-key={captionKey}
      data-caption-scale={s.toFixed(4)}
      style={{ minHeight, paddingTop: px(m.verticalPadding), paddingBottom: px(m.verticalPadding) }}
    >
      {lines.map((line, i) => (
        <CaptionLine
          key={line.kind}
          line={line}
          style={{ ...lineStyle(line.kind, m, px), marginTop: i > 0 ? px(m.lineGap) : undefined }}
        />
      ))}
      <div ref={probe} className="video-caption-probe" aria-hidden="true">
        {lines.map((line) => (
          <div key={line.kind} className={`video-caption-line video-caption-${line.kind}`}>
            <span className="video-caption-fill">{line.text}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
