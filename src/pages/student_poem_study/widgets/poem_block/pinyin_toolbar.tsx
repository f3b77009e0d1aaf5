import type { ReactNode } from 'react';
import './poem_block.css';

export interface PinyinToolbarProps {
  pinyinVisible: boolean;
  wrongWordCount: number;
  showWrongWordGuide: boolean;
  onPinyinTap(): void;
  onWrongWordTap?: (() => void) | null;
  /** The wrong-word toolbar entry, given the count and whether its guide shows. */
  renderWrongWordEntry?: (count: number, showGuide: boolean) => ReactNode;
}

/** The switch's track and knob; it takes no taps itself. */
export function PinyinSwitch(props: { value: boolean }): ReactNode {
  return (
    <span className="pinyin-switch" data-on={props.value ? 'true' : 'false'} aria-hidden="true">
      <span className="pinyin-switch-knob" />
    </span>
  );
}

/** The switch with its label. */
export function PinyinVisibilityToggle(props: { value: boolean; label: string }): ReactNode {
  return (
    <span className="pinyin-visibility-toggle">
      <PinyinSwitch value={props.value} />
      <span className="pinyin-visibility-label">{props.label}</span>
    </span>
  );
}

export function PinyinToolbarDivider(): ReactNode {
  return <span className="pinyin-toolbar-divider" aria-hidden="true" />;
}

/** The capsule at the foot of the stage card: the pinyin switch and, when there are any, the error-prone characters. */
export function PinyinToolbar(props: PinyinToolbarProps): ReactNode {
  const { onWrongWordTap } = props;
  const withWrongWords = props.wrongWordCount > 0 && onWrongWordTap != null;
  return (
    <div className="pinyin-toolbar-slot">
      <div className="pinyin-toolbar" data-pinyin-toolbar="">
        <button
          type="button"
          className="pinyin-toolbar-item"
          aria-pressed={props.pinyinVisible}
          onClick={props.onPinyinTap}
        >
          <PinyinVisibilityToggle value={props.pinyinVisible} label="拼音" />
        </button>
        {withWrongWords ? (
          <>
            <PinyinToolbarDivider />
            <button type="button" className="pinyin-toolbar-item" onClick={onWrongWordTap}>
              {props.renderWrongWordEntry?.(props.wrongWordCount, props.showWrongWordGuide) ?? null}
            </button>
          </>
        ) : null}
      </div>
    </div>
  );
}
