/*
 * Draws the rows of the edit form: a label beside the nickname field, a label beside the grade
 * chips, and the confirm button. The widgets keep no state of their own; values, selection and the
 * saving flag come in as props, and user actions go out through callbacks. Sizes written as design
 * numbers go through the dp function, whereas the label and input widths arrive ready to use.
 * Passing the same two widths to both rows lines up their columns.
 */
import type { ReactNode } from 'react';
import type { EditPageGradeOption } from '../edit_form_controller';

/**
 * Shared by the labels, the confirm button and the avatar picker's title, so a change here shows
 * in all three places.
 */
export const editLabelFont = `"Alimama", "Source Han Serif CN", "Noto Serif SC", serif`;

/**
 * The width is fixed by the caller instead of following the text, which keeps the fields of
 * different rows starting at the same place.
 */
export function EditFormLabel({
  text,
  width,
  dp,
}: {
  text: string;
  width: number;
  dp: (v: number) => number;
}): ReactNode {
  return (
    <span className="edit-form-label" style={{ width, fontSize: dp(48), fontFamily: editLabelFont }}>
      {text}
    </span>
  );
}

/**
 * The field is controlled: typed text goes out through onChange and appears only once the caller
 * passes it back as value. Length limits and trimming are not applied here.
 */
export interface EditNicknameRowProps {
  dp: (v: number) => number;
  labelWidth: number;
  inputWidth: number;
  value: string;
  enabled: boolean;
  onChange: (text: string) => void;
  onClear: () => void;
}

/** "昵称" and its one-line field with the clear button, which keeps its room when hidden. */
export function EditEditableInfoRow({
  dp,
  labelWidth,
  inputWidth,
  value,
  enabled,
  onChange,
  onClear,
}: EditNicknameRowProps): ReactNode {
  // There is nothing to clear in an empty field, and a disabled one must not change. When false,
  // the button is also taken out of the tab order and hidden from assistive technology, so it
  // can't be reached while invisible.
  const clearVisible = enabled && value !== '';
  return (
    <div className="edit-form-row" style={{ gap: dp(23), height: dp(82) }}>
      <EditFormLabel text="昵称" width={labelWidth} dp={dp} />
      <div className="edit-nickname-box" style={{ width: inputWidth, height: dp(82), borderRadius: dp(41) }}>
        <input
          className="edit-nickname-input"
          data-key="edit-nickname-input"
          type="text"
          placeholder="未填写"
          value={value}
          disabled={!enabled}
          aria-label="昵称"
          onChange={(event) => onChange(event.target.value)}
          style={{ fontSize: dp(40), paddingLeft: dp(28) }}
        />
        <button
          type="button"
          className="edit-nickname-clear"
          data-key="edit-nickname-clear"
          aria-label="清空昵称"
          aria-hidden={!clearVisible}
          tabIndex={clearVisible ? 0 : -1}
          onClick={onClear}
          style={{
            width: dp(54),
            height: dp(54),
            marginRight: dp(14),
            visibility: clearVisible ? 'visible' : 'hidden',
          }}
        >
          <svg viewBox="0 0 50 50" width={dp(50)} height={dp(50)} aria-hidden="true">
            <circle cx="25" cy="25" r="22" fill="#cbbfae" />
            <path d="M17 17 L33 33 M33 17 L17 33" stroke="#fffaf0" strokeWidth="4" strokeLinecap="round" />
          </svg>
        </button>
      </div>
    </div>
  );
}

/**
 * Selection is asked for each option through isSelected, so whether one chip or several can be lit
 * is decided by the caller.
 */
export interface EditGradeRowProps {
  dp: (v: number) => number;
  labelWidth: number;
  inputWidth: number;
  options: readonly EditPageGradeOption[];
  isSelected: (option: EditPageGradeOption) => boolean;
  enabled: boolean;
  onSelect: (option: EditPageGradeOption) => void;
}

/** "阶段" and the grade chips, three to a line. */
export function EditGradeOptionGridRow({
  dp,
  labelWidth,
  inputWidth,
  options,
  isSelected,
  enabled,
  onSelect,
}: EditGradeRowProps): ReactNode {
  // Three chips and the two 32-unit gaps between them fill the line exactly. With dp leaving
  // values unchanged and an input width of 1000, each chip gets (1000 - 64) / 3 = 312. The floor
  // at 0 prevents a negative width when the row is narrower than its gaps. The 64 must follow any
  // change to the column gap.
  const chipWidth = Math.max(0, (inputWidth - dp(64)) / 3);
  return (
    <div className="edit-form-row edit-form-row--top" style={{ gap: dp(23) }}>
      <EditFormLabel text="阶段" width={labelWidth} dp={dp} />
      <div className="edit-grade-grid" style={{ width: inputWidth, columnGap: dp(32), rowGap: dp(30) }}>
        {options.map((option, index) => {
          const selected = isSelected(option);
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the options are fixed for the page's life and the server may repeat keys
              key={`${option.key}|${option.value}|${index}`}
              type="button"
              aria-pressed={selected}
              data-key="edit-grade-chip"
              data-selected={selected ? 'true' : 'false'}
              className={`edit-grade-chip${selected ? ' edit-grade-chip--selected' : ''}`}
              disabled={!enabled}
              onClick={() => onSelect(option)}
              style={{ width: chipWidth, height: dp(82), fontSize: dp(36), borderRadius: dp(41) }}
            >
              <span className="edit-grade-chip__label">{option.label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** "确认", or a spinner while saving. */
export function EditConfirmButton({
  dp,
  saving,
  onTap,
}: {
  dp: (v: number) => number;
  /**
   * While true the click handler is removed, so repeated taps do not start a second save; the
   * button is marked busy but not disabled.
   */
  saving: boolean;
  onTap: () => void;
}): ReactNode {
  // The corner radius and the spinner derive from this height: 120 gives a radius of 60, which
  // rounds the ends fully, and a spinner of 40.8.
  const height = dp(120);
  return (
    <button
      type="button"
      className="edit-confirm"
      data-key="edit-confirm"
      aria-busy={saving}
      onClick={saving ? undefined : onTap}
      style={{ width: dp(440), height, borderRadius: height / 2, fontSize: dp(55), fontFamily: editLabelFont }}
    >
      {saving ? (
        <span
          className="edit-spinner"
          style={{ width: 0.34 * height, height: 0.34 * height }}
          role="status"
          aria-label="保存中"
        />
      ) : (
        '确认'
      )}
    </button>
  );
}
