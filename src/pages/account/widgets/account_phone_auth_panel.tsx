/*
 * Draws the phone number form or the SMS code form from the state of the account controller. The
 * controller owns the text, caret, focus and step, while the inputs are uncontrolled DOM fields
 * that effects bring into line with it. An edit travels from the input's change handler through a
 * callback prop; once the controller publishes a new version, the panel renders again and a layout
 * effect writes the result back to the field. Focus goes both ways, so handlers report it before
 * they focus an element.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { AccountController } from '../account_controller';
import type { AccountPhoneFlowMode, AccountPhoneInputField, AccountPhoneRegion } from '../account_phone_flow_types';
import { AccountAgreementRow } from './account_agreement_row';
import {
  countDigitsBefore,
  digitsOf,
  displayedRegionOptions,
  formatPhoneDisplayValue,
  formatSentPhone,
  phoneFormMetrics,
  rawCursorIndexToDisplay,
  scaledSize,
  smsCodeMetrics,
} from './account_phone_panel_layout';
import { AccountPrimaryActionButton } from './account_primary_action_button';
import { AccountSmsCodeInput } from './account_sms_code_input';
import { AccountSvgAsset } from './account_svg_asset';
import './account_phone_auth_panel.css';

export interface AccountPhoneAuthPanelProps {
  scale: number;
  width: number;
  height: number;
  keyboardInset: number;
  controller: AccountController;
  /**
   * Serves the buttons of both views, so the receiver has to tell from the controller's step
   * whether a phone number or a code is being submitted.
   */
  onSubmit: () => void;
  onToggleRegionPicker: (field: AccountPhoneInputField) => void;
  onRegionSelected: (region: AccountPhoneRegion) => void;
  onCloseRegionPicker: () => void;
  onToggleAgreement: () => void;
  onFocusField: (field: AccountPhoneInputField) => void;
  onUnfocusField: () => void;
  /**
   * `digits` carries no formatting, and `cursor` counts the digits before the caret rather than
   * characters of the displayed text.
   */
  onPhoneChanged: (field: AccountPhoneInputField, digits: string, cursor: number) => void;
  onClearField: (field: AccountPhoneInputField) => void;
  onResend: () => void;
  /** The code field's text (typed or pasted); the sixth digit submits. */
  onSmsCodeChanged: (text: string) => void;
}

/**
 * The title and subtitle appear on the phone view, but `button` labels the code view's button; the
 * phone view's own button reads "下一步" in every mode. A null subtitle removes its paragraph, so the
 * colour beside it is then not used.
 */
const modeTexts: Readonly<
  Record<AccountPhoneFlowMode, { title: string; subtitle: string | null; subtitleColour: string; button: string }>
> = {
  login: {
    title: '请输入手机号',
    subtitle: '未注册手机号验证后自动创建新账号',
    subtitleColour: '#9D9D9D',
    button: '确认登录/注册',
  },
  bindPhone: { title: '绑定手机号', subtitle: '用于绑定手机号', subtitleColour: '#B39169', button: '确认绑定' },
  changePhone: { title: '修改手机号', subtitle: null, subtitleColour: '#9D9D9D', button: '确认修改' },
};

/**
 * Each hint is both the placeholder and the accessible label of its field.
 */
const phoneHints: Readonly<Record<'primaryPhone' | 'currentPhone' | 'newPhone', string>> = {
  primaryPhone: '请输入手机号',
  currentPhone: '请输入旧手机号',
  newPhone: '请输入新手机号',
};

/**
 * Subscribes the caller to the controller, with the version number as the snapshot. React compares
 * snapshots, so a notification that leaves `version` unchanged causes no render. The controller
 * keeps its identity while its fields change, which is why the number is watched and not the
 * object.
 */
function useController(controller: AccountController): number {
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.version,
  );
}

/** The form of the phone page: the phone view or the SMS code view, drawn from the controller. */
export function AccountPhoneAuthPanel(props: AccountPhoneAuthPanelProps): ReactNode {
  // The returned number is not needed here, but the subscription is: the child views read
  // controller fields without subscribing and are redrawn through this component.
  useController(props.controller);
  const { controller, width, height } = props;
  const sms = controller.phoneFlowStep === 'smsCodeForm';
  // Used as the React key, so a change of step or mode mounts a new view with new inputs and refs.
  // Going from `phone_input_login` to `sms_code_view` therefore runs the code field's mount
  // effect, which opens the keyboard.
  const key = sms ? 'sms_code_view' : `phone_input_${controller.initialPhoneFlowMode}`;
  return (
    <div className="account-phone-panel" data-account-phone-panel="" style={{ width, height }}>
      <div key={key} className="account-phone-panel__view" data-view={key}>
        {sms ? <SmsCodeView {...props} /> : <PhoneInputView {...props} />}
      </div>
    </div>
  );
}

function PhoneInputView(props: AccountPhoneAuthPanelProps): ReactNode {
  const { controller, width, height, keyboardInset } = props;
  const mode = controller.initialPhoneFlowMode;
  const texts = modeTexts[mode];
  const pickerField = controller.regionPickerField;
  // The open picker's field is reduced to two cases. With no picker open "other" is passed too,
  // which does no harm because `pickerTop` is read only while a picker is drawn.
  const m = phoneFormMetrics(
    mode,
    controller.phoneFlowStep,
    height,
    keyboardInset,
    pickerField === 'newPhone' ? 'newPhone' : 'other',
  );
  // Changing a number takes two rows, the old number first; the first row has no top margin. Both
  // rows show the controller's single region, so one choice applies to both numbers.
  const fields: Array<'primaryPhone' | 'currentPhone' | 'newPhone'> =
    mode === 'changePhone' ? ['currentPhone', 'newPhone'] : ['primaryPhone'];
  // Grows with `m.e` up to 1087: a factor of 1 gives 654, and a factor of 2 would give 1308 but is
  // held at 1087.
  const titleWidth = Math.min(1087, 654 * m.e);
  // Centres the form: a 900 wide block in a 1200 wide panel starts at 150. The picker reuses this
  // offset and the chip width, so it lines up with the region chips.
  const blockLeft = (width - m.blockWidth) / 2;
  const formRef = useRef<HTMLDivElement | null>(null);
  const pickerRef = useRef<HTMLDivElement | null>(null);
  const { onCloseRegionPicker } = props;
  // A tap outside the form and the open picker closes the picker.
  useEffect(() => {
    // No document listener exists while the picker is closed. Opening, closing or moving it to the
    // other field reruns the effect.
    if (pickerField === null) return;
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // The picker is drawn outside the form element, so both must be tested. Taps inside the form
      // are left alone because the region chip toggles the picker on click; closing it here first
      // would make that click act on an already closed picker.
      if (target && (formRef.current?.contains(target) || pickerRef.current?.contains(target))) return;
      onCloseRegionPicker();
    };
    // Listening in the capture phase means a descendant that stops propagation cannot hide the
    // tap. The removal must pass the same flag, or the listener would stay registered.
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [pickerField, onCloseRegionPicker]);
  return (
    <>
      <div
        className="account-phone-panel__title-block"
        style={{ top: m.titleTop, width: titleWidth, left: (width - titleWidth) / 2 }}
      >
        <h1
          className="account-phone-panel__title"
          style={{ height: scaledSize(78, 58, m.s), fontSize: scaledSize(54, 28, m.s) }}
        >
          {texts.title}
        </h1>
        {texts.subtitle === null ? null : (
          <p
            className="account-phone-panel__subtitle"
            style={{
              marginTop: Math.max(4, 8 * m.s),
              fontSize: scaledSize(36, 20, m.s),
              color: texts.subtitleColour,
            }}
          >
            {texts.subtitle}
          </p>
        )}
      </div>
      <div
        ref={formRef}
        className="account-phone-panel__form"
        data-phone-form=""
        style={{ top: m.top, left: blockLeft, width: m.blockWidth }}
      >
        {fields.map((field, index) => (
          <div
            key={field}
            className="account-phone-panel__row"
            style={{ height: m.row, marginTop: index === 0 ? 0 : m.rowsGap }}
          >
            <RegionChip
              width={m.regionChipWidth}
              height={m.row}
              s={m.s}
              name={controller.regionName}
              open={pickerField === field}
              onTap={() => props.onToggleRegionPicker(field)}
            />
            <PhoneInputChip
              field={field}
              hint={phoneHints[field]}
              height={m.row}
              s={m.s}
              controller={controller}
              props={props}
            />
          </div>
        ))}
        <div style={{ marginTop: m.buttonGap }}>
          <AccountPrimaryActionButton
            label="下一步"
            onTap={props.onSubmit}
            width={m.blockWidth}
            height={m.row}
            enabled={controller.canSubmitPhoneForm && !controller.isPhoneFlowBusy}
            loading={controller.isPhoneFlowBusy}
          />
        </div>
      </div>
      {pickerField === null ? null : (
        <div
          ref={pickerRef}
          className="account-phone-panel__picker"
          data-region-picker=""
          style={{ top: m.pickerTop, left: blockLeft, width: m.regionChipWidth }}
        >
          <RegionPicker controller={controller} s={m.s} onSelected={props.onRegionSelected} />
        </div>
      )}
      {controller.showsAgreement ? (
        <div
          className="account-phone-panel__agreement"
          style={{ bottom: m.agreementBottom, width: 560 * m.e, left: (width - 560 * m.e) / 2 }}
        >
          <AccountAgreementRow
            scale={m.agreementScale}
            compact={false}
            accepted={controller.agreementAccepted}
            onToggle={props.onToggleAgreement}
          />
        </div>
      ) : null}
    </>
  );
}

/**
 * Holds no state of its own. The controller has one `regionPickerField`, which is compared with
 * each row's field, so at most one chip looks open.
 */
function RegionChip({
  width,
  height,
  s,
  name,
  open,
  onTap,
}: {
  width: number;
  height: number;
  s: number;
  name: string;
  open: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={open ? 'account-region-chip account-region-chip--open' : 'account-region-chip'}
      data-region-chip={open ? 'open' : 'closed'}
      aria-expanded={open}
      onClick={onTap}
      style={{ width, height, borderRadius: height / 2, padding: `0 ${scaledSize(32, 20, s)}px` }}
    >
      <span className="account-region-chip__name" style={{ fontSize: scaledSize(30, 18, s) }}>
        {name}
      </span>
      <span
        className="account-region-chip__arrow"
        style={{ marginLeft: scaledSize(8, 4, s), marginTop: scaledSize(2, 1, s) * 2 }}
      >
        <AccountSvgAsset
          assetPath="assets/images/account/ic_account_arrow.svg"
          width={scaledSize(22, 14, s)}
          height={scaledSize(13, 8, s)}
        />
      </span>
    </button>
  );
}

function RegionPicker({
  controller,
  s,
  onSelected,
}: {
  controller: AccountController;
  s: number;
  onSelected: (region: AccountPhoneRegion) => void;
}): ReactNode {
  const options = displayedRegionOptions(controller.regionOptions, controller.regionName, controller.regionCode);
  const row = scaledSize(84, 52, s);
  const space = scaledSize(10, 6, s);
  // Leaves room for at least one row and at most three and a half, plus the padding above and
  // below. With rows of 52 and padding of 6, two options give 104 + 12 = 116, and five give 182 +
  // 12 = 194. An empty list keeps the height of one row.
  const height = Math.min(row * Math.max(options.length, 1), row * 3.5) + 2 * space;
  return (
    <div className="account-region-picker" style={{ height }}>
      <div className="account-region-picker__list" style={{ padding: `${space}px 0` }}>
        {options.map((region) => (
          <button
            type="button"
            key={`${region.code}:${region.dialCode}:${region.name}`}
            className="account-region-picker__item"
            data-region-option={region.dialCode}
            onClick={() => onSelected(region)}
            style={{ height: row, fontSize: scaledSize(30, 18, s), padding: `0 ${scaledSize(38, 20, s)}px` }}
          >
            {region.name}
          </button>
        ))}
      </div>
    </div>
  );
}

function PhoneInputChip({
  field,
  hint,
  height,
  s,
  controller,
  props,
}: {
  field: 'primaryPhone' | 'currentPhone' | 'newPhone';
  hint: string;
  height: number;
  s: number;
  controller: AccountController;
  props: AccountPhoneAuthPanelProps;
}): ReactNode {
  const inputRef = useRef<HTMLInputElement | null>(null);
  // Text and caret are picked by field, in step with each other: a new field needs a branch in
  // both selections.
  const digits =
    field === 'primaryPhone'
      ? controller.primaryPhoneText
      : field === 'currentPhone'
        ? controller.currentPhoneText
        : controller.newPhoneText;
  const cursor =
    field === 'primaryPhone'
      ? controller.primaryPhoneCursor
      : field === 'currentPhone'
        ? controller.currentPhoneCursor
        : controller.newPhoneCursor;
  const dial = controller.regionCode;
  // The controller counts in raw digits and the input in displayed characters, so the caret has to
  // be converted in each direction. If a separator stood after the third digit, display position 5
  // would be raw position 4.
  const display = formatPhoneDisplayValue(digits, dial);
  const displayCursor = rawCursorIndexToDisplay(cursor, digits, dial);
  // The controller names a single focused field, so two chips cannot both claim the focus.
  const focused = controller.focusedField === field;
  // The controller is the one source of the text, the caret and the focus.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    // Written before the browser paints, so the unformatted text does not flash. The comparison
    // avoids a needless write, because assigning a different value moves the caret to the end.
    if (input.value !== display) input.value = display;
    // Puts the caret back after such a write. A field without DOM focus is skipped; the effect
    // below places its caret when it gains focus.
    if (focused && document.activeElement === input) input.setSelectionRange(displayCursor, displayCursor);
  }, [display, displayCursor, focused]);
  useEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    // Makes DOM focus follow the controller one frame later. The cleanup cancels a frame that is
    // still waiting when focus or caret changes again, so an outdated request cannot take the
    // focus back. The `activeElement` checks leave a field alone when it already agrees.
    const frame = requestAnimationFrame(() => {
      if (focused && document.activeElement !== input) {
        input.focus();
        input.setSelectionRange(displayCursor, displayCursor);
      } else if (!focused && document.activeElement === input) input.blur();
    });
    return () => cancelAnimationFrame(frame);
  }, [focused, displayCursor]);
  const fontSize = scaledSize(40, 20, s);
  return (
    // The chip forwards taps to its own text field, which takes the keyboard.
    <div
      className="account-phone-chip"
      data-phone-chip={field}
      style={{ height, borderRadius: 61, padding: `0 ${scaledSize(28, 14, s)}px` }}
      onClick={() => {
        // The controller hears of the focus before the element gets it, so both agree when the
        // effects next run. The input's own focus handler then reports the same field, so that
        // call must bear repeating.
        props.onFocusField(field);
        inputRef.current?.focus();
      }}
    >
      <span className="account-phone-chip__dial" style={{ width: scaledSize(106, 64, s), fontSize }}>
        {dial}
      </span>
      <input
        ref={inputRef}
        className={focused ? 'account-phone-chip__field' : 'account-phone-chip__field account-phone-chip__field--idle'}
        data-phone-field={field}
        type="tel"
        inputMode="tel"
        enterKeyHint="done"
        autoComplete="off"
        aria-label={hint}
        placeholder={hint}
        defaultValue={display}
        style={{ marginLeft: scaledSize(20, 12, s), fontSize }}
        onFocus={() => props.onFocusField(field)}
        onBlur={() => props.onUnfocusField()}
        onKeyDown={(event) => {
          // Enter puts the keyboard away and does not submit. The blur handler then tells the
          // controller that the field lost focus.
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
        onChange={(event) => {
          const input = event.currentTarget;
          // A null `selectionEnd` is taken as a caret at the end of the text.
          const extent = input.selectionEnd ?? input.value.length;
          if (extent < 0) return;
          props.onFocusField(field);
          // Text and caret are both read from the same input state, before the controller's answer
          // reformats it. Reading the caret after a rewrite would count digits in different text.
          props.onPhoneChanged(field, digitsOf(input.value), countDigitsBefore(input.value, extent));
        }}
      />
      {digits === '' ? null : (
        <button
          type="button"
          className="account-phone-chip__clear"
          aria-label="清除"
          data-phone-clear={field}
          style={{ marginLeft: scaledSize(10, 6, s), width: scaledSize(44, 32, s), height: scaledSize(44, 32, s) }}
          onPointerDown={(event) => event.preventDefault()}
          onClick={(event) => {
            // The button lies inside the chip, whose click handler also takes focus. Stopping the
            // event keeps that from running a second time, as the lines below clear the field and
            // then focus it for new input.
            event.stopPropagation();
            props.onClearField(field);
            props.onFocusField(field);
            inputRef.current?.focus();
          }}
        >
          <AccountSvgAsset
            assetPath="assets/images/account/ic_account_edit_clear.svg"
            width={scaledSize(20, 14, s)}
            height={scaledSize(20, 14, s)}
          />
        </button>
      )}
    </div>
  );
}

function SmsCodeView(props: AccountPhoneAuthPanelProps): ReactNode {
  const { controller, width, height, keyboardInset } = props;
  const m = smsCodeMetrics(height, keyboardInset);
  // A slightly enlarged scale for the title, capped at 1: a scale of 0.5 gives 0.62 and a title
  // width of 458.8, while anything from 0.88 up gives the full 740.
  const o = Math.min(1, m.s + 0.12);
  const titleWidth = Math.min(1087, 740 * o);
  // While a request runs, this one flag blocks the resend button, the code field and the confirm
  // button together, so no second request starts from this view.
  const busy = controller.isPhoneFlowBusy;
  const code = controller.smsCodeText;
  // Unless all three conditions hold, a plain span without a click handler replaces the button and
  // shows the seconds left.
  const canResend = controller.phoneFlowStep === 'smsCodeForm' && !busy && controller.resendCountdownSeconds === 0;
  return (
    <>
      <div
        className="account-phone-panel__title-block"
        style={{ top: m.titleTop, width: titleWidth, left: (width - titleWidth) / 2 }}
      >
        <h1 className="account-phone-panel__title" style={{ height: m.titleBox, fontSize: scaledSize(54, 28, m.s) }}>
          请输入验证码
        </h1>
        <p className="account-resend-line" data-resend-line="" style={{ marginTop: m.titleGap, fontSize: m.lineSize }}>
          <span className="account-resend-line__sent">
            已发送至{formatSentPhone(controller.lastSentPhoneNumber, controller.lastSentRegionCode)}，
          </span>
          {canResend ? (
            <button
              type="button"
              className="account-resend-line__resend"
              data-resend="ready"
              style={{ fontSize: m.lineSize }}
              onClick={props.onResend}
            >
              重新发送
            </button>
          ) : (
            <span className="account-resend-line__wait" data-resend="waiting">
              重新发送({controller.resendCountdownSeconds}s)
            </span>
          )}
        </p>
      </div>
      <div
        className="account-phone-panel__form"
        data-code-block=""
        style={{ top: m.top, left: (width - m.blockWidth) / 2, width: m.blockWidth }}
      >
        <SmsCodeSystemKeyboardInput
          code={code}
          cellWidth={m.cellWidth}
          cellHeight={m.cellHeight}
          cellGap={m.cellGap}
          enabled={!busy}
          onFocus={() => controller.focusField('smsCode')}
          onChanged={props.onSmsCodeChanged}
        />
        <div style={{ marginTop: m.codeGap }}>
          <AccountPrimaryActionButton
            label={modeTexts[controller.initialPhoneFlowMode].button}
            onTap={props.onSubmit}
            width={m.blockWidth}
            height={m.buttonHeight}
            enabled={/^[0-9]{6}$/.test(code) && !busy}
            loading={busy}
          />
        </div>
      </div>
    </>
  );
}

/**
 * Pairs the drawn cells with a real input that receives the keyboard, paste and one-time code
 * autofill. The cells show `code` from the controller, not the input's current text.
 */
function SmsCodeSystemKeyboardInput({
  code,
  cellWidth,
  cellHeight,
  cellGap,
  enabled,
  onFocus,
  onChanged,
}: {
  code: string;
  cellWidth: number;
  cellHeight: number;
  cellGap: number;
  enabled: boolean;
  onFocus: () => void;
  onChanged: (text: string) => void;
}): ReactNode {
  const inputRef = useRef<HTMLInputElement | null>(null);
  // Set while the layout effect writes the field, so the change handler does not report that write
  // as a user's edit. It is a ref because changing it must not cause a render.
  const syncing = useRef(false);
  // The keyboard opens as soon as the view shows.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when the view first shows
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const input = inputRef.current;
      // Nothing is focused if the view first appears while busy. The controller is told before the
      // element takes focus, as in the other handlers.
      if (input && enabled && document.activeElement !== input) {
        onFocus();
        input.focus();
      }
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    // Replaces text that differs from the accepted code. If the field holds a pasted "123 456" and
    // the code becomes "123456", the field is rewritten and the caret goes after the sixth digit.
    if (input.value !== code) {
      syncing.current = true;
      input.value = code;
      input.setSelectionRange(code.length, code.length);
      syncing.current = false;
    }
    // A busy view gives up the focus. The mount effect does not run again when the work ends, so a
    // tap on the cells is what focuses the field afterwards.
    if (!enabled && document.activeElement === input) input.blur();
  }, [code, enabled]);
  const focusField = () => {
    const input = inputRef.current;
    if (!input || !enabled) return;
    onFocus();
    if (document.activeElement === input) {
      // Brings back a keyboard the user closed while the field kept its focus.
      input.blur();
      // The new focus waits a frame so that the blur takes effect first. The ref is read again
      // because the view may have been removed by then, which leaves it null.
      requestAnimationFrame(() => {
        if (inputRef.current && enabled) {
          onFocus();
          inputRef.current.focus();
        }
      });
    } else input.focus();
  };
  return (
    // The cells forward taps to the hidden field, which takes the keyboard.
    <div className="account-code-entry" data-code-entry="" onClick={focusField}>
      <AccountSmsCodeInput code={code} cellWidth={cellWidth} cellHeight={cellHeight} gap={cellGap} length={6} />
      <input
        ref={inputRef}
        className="account-code-entry__field"
        data-code-field=""
        aria-label="验证码"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        enterKeyHint="done"
        autoComplete="one-time-code"
        disabled={!enabled}
        defaultValue={code}
        onKeyDown={(event) => {
          // Enter ends editing without submitting; the code goes out through the change callback
          // or the confirm button.
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
        onChange={(event) => {
          if (syncing.current) return;
          // Passes the text on as entered, so a paste may still contain spaces or words; picking
          // out the digits is left to the receiver.
          onChanged(event.currentTarget.value);
        }}
      />
    </div>
  );
}
