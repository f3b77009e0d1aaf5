/*
 * Lays out and runs the profile edit screen, from measuring its box to showing the loaded form.
 * EditPage creates a page controller that loads the profile, and picks the body from the load
 * state; a loaded profile goes to EditScrollPanel, which builds an EditFormController around it
 * and passes that on to EditScrollContent for drawing. Edits, avatar picks and the confirm tap go
 * back to that form controller, which reaches the services and platform through the environment
 * the panel hands it. Both controllers are created in effects and disposed in their cleanups, so
 * the first render has neither.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { loadPackagedAssetBytes } from '../../core/image/packaged_asset_bytes';
import { AppBreakpoint, ResponsiveBreakpoints } from '../../core/layout/responsive_breakpoints';
import { AppPermissionType } from '../../core/permissions/app_permission_config';
import { AppPermissionGuard } from '../../core/permissions/app_permission_guard';
import { ImageCodecs } from '../../platform/image_codec';
import { ImagePickers } from '../../platform/image_picker';
import { Platform } from '../../platform/platform';
import { assetUrl } from '../../platform/toolkit/assets';
import { useDesignScale, useLogicalPixels, useMediaQuery } from '../../platform/toolkit/layout_context';
import { useNavigator } from '../../platform/toolkit/navigator';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { AppRetryToastPlacement, AppRetryToastPositioned } from '../../widgets/app_retry_toast';
import { AppToast } from '../../widgets/app_toast';
import {
  ParentSecondaryPageFloatingBackButton,
  ParentSecondaryPageHeader,
  parentSecondaryOrnamentAsset,
} from '../../widgets/parent_secondary_page_shell';
import type { ProfileCenterService } from '../profile/profile_api';
import type { ProfileCenterData } from '../profile/profile_models';
import type { EditPageService } from './edit_api';
import { EditFormController, type EditFormEnvironment } from './edit_form_controller';
import { EditPageController } from './edit_page_controller';
import { showEditAvatarPickerDialog } from './widgets/edit_avatar_picker_dialog';
import {
  EditConfirmButton,
  EditEditableInfoRow,
  EditGradeOptionGridRow,
  editLabelFont,
} from './widgets/edit_form_widgets';
import { EditProfileSection } from './widgets/edit_profile_section';
import { EditPageFailureText, EditPageStatusCard } from './widgets/edit_status_widgets';
import './edit_page.css';

/**
 * The identity of these props matters: a new profileService reloads the profile, while a new
 * editService or evictImage disposes the form controller and builds another from the loaded
 * profile. Pass stable references, not functions written inline in a parent's render.
 */
export interface EditPageProps {
  profileService: ProfileCenterService;
  editService: EditPageService;
  evictImage: (url: string) => Promise<void>;
}

/** The page's toast: trimmed, nothing for an empty text, replacing the toast on screen. */
export function showEditToast(message: string, isError: boolean): void {
  const text = message.trim();
  if (text === '') return;
  const options = { dismissCurrent: true, enableQueue: false };
  if (isError) AppToast.showError(text, options);
  else AppToast.showInfo(text, options);
}

/** Body layout of the page from its own box, in logical pixels. */
export function resolveEditPageLayout(width: number, height: number, scale: number) {
  // The breakpoint also serves as the index into the three-entry arrays below, so its numeric
  // values and their order must match those entries.
  const breakpoint = ResponsiveBreakpoints.fromWidth(width);
  // Compact is a low landscape box within the mobile breakpoint. There the side margin drops to 4
  // and the width cap is ignored, so an 800 wide compact box gives 800 - 2 * 4 = 792 of content.
  const compact = breakpoint === AppBreakpoint.mobile && width > height && height < 500 && width < 960;
  const side = compact ? 4 : [16, 24, 36][breakpoint];
  const cap = [560, 980, 1180][breakpoint];
  const maxContentWidth = compact ? Math.max(0, width - 2 * side) : Math.min(Math.max(0, width - 2 * side), cap);
  const topMargin = 56 * scale;
  const headerGap = compact ? 6 : [12, 20, 28][breakpoint];
  // Scales by the tighter of the two axes and never grows past 108: a 960 by 1080 box gives 108 *
  // 0.5 = 54.
  const headerHeight = 108 * Math.min(1, width / 1920, height / 1080);
  // The panel keeps a 21:11 shape, so the height left under the header is turned into a width and
  // competes with the two width limits. With a 1920 by 540 box, scale 1 and a gap of 28, the
  // height left is 540 - 56 - 18 - 54 - 28 = 384, which allows about 733. The 18 matches the
  // column's bottom padding in EditPage; change both together.
  const panelWidth = Math.min(
    maxContentWidth,
    0.9 * width,
    (Math.max(0, height - topMargin - 18 - headerHeight - headerGap) * 21) / 11,
  );
  return { breakpoint, compact, side, maxContentWidth, topMargin, headerGap, headerHeight, panelWidth };
}

/**
 * Kept across renders so that measuring doesn't create a canvas each time. A null context is asked
 * for again on the next call, because ??= treats null like undefined.
 */
let _labelMeasure: CanvasRenderingContext2D | null | undefined;

/** The wider of "昵称" and "阶段" in the label style, rounded up, at least 102 dp. */
function measureEditLabelWidth(dp: (v: number) => number): number {
  // Without a 2D context the widest value stays 0 and the 102 minimum decides the result.
  _labelMeasure ??= document.createElement('canvas').getContext('2d');
  let widest = 0;
  if (_labelMeasure) {
    _labelMeasure.font = `${dp(48)}px ${editLabelFont}`;
    for (const text of ['昵称', '阶段'])
      widest = Math.max(widest, _labelMeasure.measureText(text).width + 2 * text.length);
  }
  return Math.max(Math.ceil(widest), dp(102));
}

/**
 * Draws the form and sends its events to the controller. The values shown are read from the
 * controller during render, so the change subscription is what keeps them current.
 */
function EditScrollContent({ form, width }: { form: EditFormController; width: number }): ReactNode {
  useChangeNotifier(form);
  // The form draws in the zoomed design box: a design pixel is one CSS pixel here, and `width` is in them too.
  const dp = (v: number) => v;
  const avatarSize = Math.min(dp(324), 0.3 * width);
  const columnWidth = Math.max(avatarSize, dp(280));
  const labelWidth = measureEditLabelWidth(dp);
  // The input takes what the avatar column, the 56 gap, the label and the 23 gap leave, up to 567.
  // At width 1120 with a 102 label that is 1120 - 324 - 56 - 102 - 23 = 615, cut to 567; a narrow
  // form bottoms out at 0 instead of going negative.
  const inputWidth = Math.min(dp(567), Math.max(0, width - columnWidth - dp(56) - labelWidth - dp(23)));
  const openPicker = async () => {
    if (form.isSaving || !form.avatarTapEnabled) return;
    form.releaseFocusNow();
    const rewardAvatars = await form.loadRewardAvatars();
    // The panel may have disposed this controller while the reward list was loading, so the dialog
    // must not open for a form that is gone.
    if (!form.mounted) return;
    const result = await showEditAvatarPickerDialog({
      rewardAvatars,
      showImageSources: form.showsImageSources,
      selectedRewardAvatarId: form.selectedRewardAvatarId,
      selectedPresetAvatarPath: form.selectedPresetAvatarPath,
    });
    form.releaseFocusNow();
    // Releases focus once more in the next frame, to cover focus that lands on an input after the
    // dialog's promise has settled.
    requestAnimationFrame(() => form.releaseFocusNow());
    await form.handlePickerResult(result);
  };
  return (
    <div className="edit-form" data-key="edit-form">
      <div className="edit-form__row" style={{ gap: dp(56) }}>
        <EditProfileSection
          dp={dp}
          avatarSize={avatarSize}
          columnWidth={columnWidth}
          avatarUrl={form.profile.userInfo.avatar}
          previewBytes={form.avatarPreviewBytes}
          uploading={form.isUploadingAvatar}
          tapEnabled={form.avatarTapEnabled}
          uidText={form.uidText}
          onAvatarTap={() => void openPicker()}
          onUidCopy={() => void form.copyUid()}
        />
        <div
          className="edit-form__column"
          style={{ width: labelWidth + dp(23) + inputWidth, paddingTop: dp(22), gap: dp(38) }}
        >
          <EditEditableInfoRow
            dp={dp}
            labelWidth={labelWidth}
            inputWidth={inputWidth}
            value={form.nickname}
            enabled={!form.isSaving}
            onChange={(text) => form.setNickname(text)}
            onClear={() => form.setNickname('')}
          />
          <EditGradeOptionGridRow
            dp={dp}
            labelWidth={labelWidth}
            inputWidth={inputWidth}
            options={form.gradeOptions}
            isSelected={(option) => form.isSelected(option)}
            enabled={!form.isSaving}
            onSelect={(option) => form.selectGrade(option)}
          />
        </div>
      </div>
      <div className="edit-form__confirm" style={{ marginTop: dp(22) }}>
        <EditConfirmButton dp={dp} saving={form.isSaving} onTap={() => void form.confirm()} />
      </div>
    </div>
  );
}

/**
 * Owns the form controller's lifetime and draws the paper behind the form. The paper appears at
 * once; the form follows after the effect has stored its controller.
 */
function EditScrollPanel({
  profile,
  props,
  panelWidth,
}: {
  profile: ProfileCenterData;
  props: EditPageProps;
  panelWidth: number;
}): ReactNode {
  const navigator = useNavigator();
  const scale = useDesignScale();
  const focusRef = useRef<HTMLDivElement | null>(null);
  const [form, setForm] = useState<EditFormController | null>(null);
  useEffect(() => {
    // preventScroll keeps the content from jumping when focus moves to the wrapper.
    const releaseFocus = () => focusRef.current?.focus({ preventScroll: true });
    const env: EditFormEnvironment = {
      editService: props.editService,
      evictImage: props.evictImage,
      toast: showEditToast,
      // The platform services are wrapped in functions, so each is looked up when the form needs
      // it and not when the effect runs.
      imagePicker: () => ImagePickers.picker,
      codec: () => ImageCodecs.codec(),
      files: () => Platform.files,
      downloadTransport: () => Platform.http,
      loadAsset: loadPackagedAssetBytes,
      // These closures refer to `made` before its declaration below. That works only if they run
      // after the constructor has returned; a call from inside it would throw a ReferenceError.
      ensureCameraPermission: () => AppPermissionGuard.ensure(made, AppPermissionType.camera),
      showCameraSettingsGuide: () => AppPermissionGuard.showSettingsGuide(made, AppPermissionType.camera),
      copyText: (text) => Platform.clipboard.setText(text),
      pop: (result) => navigator.pop(result),
      releaseFocus,
    };
    const made = new EditFormController(profile, env);
    setForm(made);
    return () => made.dispose();
  }, [profile, props.editService, props.evictImage, navigator]);
  const lp = useLogicalPixels();
  // Leaves 96 design units of the panel free and stops at 1120: at scale 1 a 1180 panel gives 1084
  // before lp converts it.
  const formWidth = Math.max(0, lp(Math.min(panelWidth - 96 * scale, 1120 * scale)));
  return (
    <div
      className="edit-scroll-panel"
      data-key="edit-scroll-panel"
      style={{ width: lp(panelWidth), height: lp((panelWidth * 11) / 21) }}
    >
      <img
        className="edit-scroll-panel__paper"
        alt=""
        src={assetUrl('assets/images/parent/scroll.png')}
        draggable={false}
      />
      {/* The form's own focus target, outside the tab order: focusing it closes the keyboard. */}
      <div ref={focusRef} tabIndex={-1} className="edit-scroll-panel__content" data-focus="EditPageNonInputFocus">
        <div style={{ width: formWidth }}>{form ? <EditScrollContent form={form} width={formWidth} /> : null}</div>
      </div>
    </div>
  );
}

/** The profile edit page: avatar, UID, nickname and grade, saved with one confirm. */
export function EditPage(props: EditPageProps): ReactNode {
  const navigator = useNavigator();
  const ref = useRef<HTMLDivElement | null>(null);
  const box = useBoxSize(ref);
  const media = useMediaQuery();
  const scale = useDesignScale();
  const lp = useLogicalPixels();
  const [controller, setController] = useState<EditPageController | null>(null);
  // Loading starts as soon as the controller exists; the cleanup disposes it on unmount or when
  // the service changes.
  useEffect(() => {
    const made = new EditPageController(props.profileService);
    setController(made);
    void made.loadProfileData();
    return () => made.dispose();
  }, [props.profileService]);
  useChangeNotifier(controller);
  // Stays null until the box has been measured. Until then only the back button is drawn, so the
  // user can leave at any point.
  const layout = useMemo(() => (box ? resolveEditPageLayout(box.width, box.height, scale) : null), [box, scale]);
  // Before the effect has run there is no controller, and the page already reports itself as
  // loading.
  const state = controller?.loadState ?? 'loading';
  const back = () => {
    if (navigator.canPop()) navigator.pop();
  };
  // A network failure leaves the body empty on purpose of the branches below, since the retry
  // toast further down shows that message; other failures show their text here.
  let body: ReactNode = null;
  if (layout && controller) {
    if (state === 'loading') body = <EditPageStatusCard title="正在加载个人信息" line="正在请求个人中心数据" />;
    else if (state === 'success' && controller.profileData)
      body = <EditScrollPanel profile={controller.profileData} props={props} panelWidth={layout.panelWidth} />;
    else if (state === 'failure' && !controller.isNetworkError)
      body = <EditPageFailureText message={controller.errorMessage} />;
  }
  // Lengths written into styles here pass through lp, while the header and back button get theirs
  // unconverted as props. The back button sits outside the padded column and keeps clear of a left
  // inset wider than its 56 unit margin.
  return (
    <div ref={ref} className="edit-page" data-page="EditPage" data-load-state={state}>
      {layout ? (
        <div
          className="edit-page__column"
          style={{
            paddingTop: lp(layout.topMargin),
            paddingBottom: lp(18),
            paddingLeft: lp(layout.side),
            paddingRight: lp(layout.side),
          }}
        >
          <div style={{ width: lp(layout.maxContentWidth), maxWidth: '100%' }}>
            <ParentSecondaryPageHeader
              title="个人信息"
              breakpoint={layout.breakpoint}
              height={layout.headerHeight}
              dense={layout.compact}
              leadingOrnamentAsset={parentSecondaryOrnamentAsset}
              trailingOrnamentAsset={parentSecondaryOrnamentAsset}
              showOrnaments
              adaptiveOrnaments={false}
            />
          </div>
          <div className="edit-page__body" style={{ marginTop: lp(layout.headerGap) }}>
            {body}
          </div>
        </div>
      ) : null}
      {controller && state === 'failure' && controller.isNetworkError ? (
        <AppRetryToastPositioned
          message={controller.errorMessage}
          onRetry={() => void controller.loadProfileData()}
          placement={AppRetryToastPlacement.bottom}
        />
      ) : null}
      <ParentSecondaryPageFloatingBackButton
        onTap={back}
        size={108 * scale}
        left={Math.max(56 * scale, media?.padding.left ?? 0)}
        top={56 * scale}
      />
    </div>
  );
}
