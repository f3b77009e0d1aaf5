/*
 * Holds the state of the profile edit form and runs its actions: saving nickname and grade,
 * copying the id, loading reward avatars, and uploading a new avatar from camera, album, built-in
 * asset or reward download. The avatar flows meet in the same steps: convert the picture, upload
 * it, evict the cached old one, then publish preview and selection in one notification. Platform
 * work goes through the environment object, and results that arrive after `dispose` are kept from
 * the listeners by the `_mounted` flag. Reward downloads are cached in a folder made on first use
 * and deleted when the form is disposed.
 */
import { normalizeAvatarImageBytes, UndecodableImageError } from '../../core/image/avatar_image_bytes';
import { downloadRewardPicture, RewardPictureDownloadError } from '../../core/image/reward_picture_download';
import { AppLogger } from '../../core/logging/app_logger';
import { ApiException } from '../../core/network/api_exception';
import type { FileSystem } from '../../platform/files';
import type { HttpTransport } from '../../platform/http';
import type { ImageCodec } from '../../platform/image_codec';
import type { ImagePicker, ImagePickSource } from '../../platform/image_picker';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { errorStack, StateError } from '../../platform/runtime/errors';
import { urlHostAndPath } from '../../utils/uri_text';
import type { ProfileCenterData, ProfileCenterGradeOption } from '../profile/profile_models';
import type { EditPageService } from './edit_api';
import type { EditRewardAvatar } from './edit_models';

const tag = 'EditPage';

/**
 * Sixteen paths, numbered from 1: index 0 gives `avatar_1.jpg` and index 15 gives `avatar_16.jpg`.
 */
export const builtInAvatarPaths: readonly string[] = Object.freeze(
  Array.from({ length: 16 }, (_, i) => `assets/images/avatar/avatar_${i + 1}.jpg`),
);

export const missingUserMessage = '未获取到用户信息，暂时无法上传头像';

/** One selectable grade, copied from the profile's grade options. */
export class EditPageGradeOption {
  constructor(
    readonly key: string,
    readonly value: string,
    readonly label: string,
    readonly selected: boolean,
  ) {}

  static fromProfile(option: ProfileCenterGradeOption): EditPageGradeOption {
    return new EditPageGradeOption(option.key, option.value, option.label, option.selected);
  }
}

/**
 * Compares by value when both sides have one, and looks at the keys only when at least one value
 * is blank. Values '1' and '2' with equal keys are therefore different, while '1' and '' with
 * equal keys are the same. With neither pair complete the answer is false, even for one and the
 * same object.
 */
export function _isSameGradeOption(option: EditPageGradeOption, selected: EditPageGradeOption | null): boolean {
  if (!selected) return false;
  const a = option.value.trim();
  const b = selected.value.trim();
  if (a !== '' && b !== '') return a === b;
  const ka = option.key.trim();
  const kb = selected.key.trim();
  if (ka !== '' && kb !== '') return ka === kb;
  return false;
}

/** The UID text: the profile's user id, the user info's user id (each only when ≥ 1), else the student number. */
export function _resolveProfileUidText(profile: ProfileCenterData): string {
  const candidates = [
    profile.uid >= 1 ? String(profile.uid) : '',
    profile.userInfo.uid >= 1 ? String(profile.userInfo.uid) : '',
    profile.userInfo.studentNo,
  ];
  for (const candidate of candidates) {
    const trimmed = candidate.trim();
    if (trimmed !== '') return trimmed;
  }
  return '';
}

/** Only 0-9, A-Z and a-z remain. */
export function _normalizeUploadUid(text: string): string {
  return text.replace(/[^0-9A-Za-z]/g, '').trim();
}

/**
 * Dots and slashes do not survive, so the result is always a single path segment: '../x' becomes
 * '_x'.
 */
export function _sanitizeRewardAvatarFileName(id: string): string {
  const cleaned = id.trim().replace(/[^a-zA-Z0-9_-]+/g, '_');
  return cleaned === '' ? 'reward_avatar' : cleaned;
}

/**
 * Puts the error's name before its message, so the permission check can also match on the name.
 * The toast texts use the message alone.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`.trim();
  return String(error).trim();
}

/** The shared rule of the avatar error texts; `extraFallbackPrefixes` fall back too. */
function avatarErrorMessage(error: unknown, fallback: string, extraFallbackPrefixes: readonly string[] = []): string {
  // Server text comes first and is shown trimmed. An `ApiException` with a blank message falls
  // through to the second check below and gets the fallback.
  if (error instanceof ApiException) {
    const message = error.message.trim();
    if (message !== '') return message;
  }
  // Failures of this app's own picture steps never show their inner text.
  if (error instanceof UndecodableImageError || error instanceof RewardPictureDownloadError) return fallback;
  if (error instanceof ApiException) return fallback;
  const text = error instanceof Error ? error.message.trim() : String(error).trim();
  // These texts carry nothing a user could act on: an empty message, a stringified null, or a
  // platform error in its raw wrapper form.
  if (text === '' || text === 'null' || text.startsWith('PlatformException(')) return fallback;
  if (extraFallbackPrefixes.some((prefix) => text.startsWith(prefix))) return fallback;
  return text;
}

export function _resolveAvatarPickErrorMessage(source: ImagePickSource, error: unknown): string {
  return avatarErrorMessage(error, source === 'camera' ? '拍照失败，请稍后重试' : '选择图片失败，请稍后重试');
}

export function _resolveAvatarPresetErrorMessage(error: unknown): string {
  return avatarErrorMessage(error, '默认头像上传失败，请稍后重试');
}

export function _resolveRewardAvatarErrorMessage(error: unknown): string {
  return avatarErrorMessage(error, '稀有头像上传失败，请稍后重试', ['FormatException:', 'HttpException:']);
}

/**
 * The words must stay in lower case because the text is lowered before the search. 'permission'
 * alone is enough for a match, so the caller asks only when the source is the camera.
 */
export function _isCameraPermissionError(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return ['camera_access_denied', 'cameraaccessdenied', 'camera permission', '相机权限', 'permission'].some((needle) =>
    text.includes(needle),
  );
}

export type EditAvatarPickerResult =
  | { type: 'preset'; presetAssetPath: string }
  | { type: 'reward'; rewardAvatar: EditRewardAvatar }
  | { type: 'camera' }
  | { type: 'gallery' };

/** What the form needs of its surroundings; the page gives the real ones, tests their own. */
export interface EditFormEnvironment {
  readonly editService: EditPageService;
  readonly evictImage: (url: string) => Promise<void>;
  readonly toast: (message: string, isError: boolean) => void;
  /**
   * Undefined where there is no picker; the flow then ends as if the user had cancelled.
   */
  readonly imagePicker: () => ImagePicker | undefined;
  readonly codec: () => Promise<ImageCodec>;
  readonly files: () => FileSystem;
  /** A plain transport: no app headers, no token. */
  readonly downloadTransport: () => HttpTransport;
  readonly loadAsset: (path: string) => Promise<Uint8Array>;
  readonly ensureCameraPermission: () => Promise<boolean>;
  readonly showCameraSettingsGuide: () => Promise<void>;
  readonly copyText: (text: string) => Promise<void>;
  readonly pop: (result: boolean) => void;
  readonly releaseFocus: () => void;
  /**
   * Optional clock in microseconds, used to name the picture folder. Without it the controller
   * multiplies `Date.now()` by 1000.
   */
  readonly nowMicros?: () => number;
}

/**
 * The state and actions of the loaded edit form: nickname, grade, saving,
 * and the avatar flows with the page's reward list and picture caches.
 */
export class EditFormController extends ChangeNotifier {
  nickname: string;
  readonly gradeOptions: readonly EditPageGradeOption[];
  selectedGradeOption: EditPageGradeOption | null;
  isSaving = false;
  isUploadingAvatar = false;
  avatarPreviewBytes: Uint8Array | null = null;
  selectedRewardAvatarId: string | null = null;
  selectedPresetAvatarPath: string | null = null;
  readonly uidText: string;

  /**
   * Goes from true to false once, in `dispose`. Code that resumes after an await checks it before
   * it touches state, toasts or navigation.
   */
  private _mounted = true;
  /**
   * Null means not loaded yet; an empty array is a valid loaded result and is kept too.
   */
  private _rewardAvatars: readonly EditRewardAvatar[] | null = null;
  private _rewardAvatarsLoading: Promise<readonly EditRewardAvatar[]> | null = null;
  private _rewardAvatarCacheDirectory: string | null = null;
  private _rewardAvatarDirectoryMaking: Promise<string> | null = null;
  /**
   * Maps an avatar id to the path of its file, filled only once the file is fully written and the
   * form is still mounted.
   */
  private readonly _rewardAvatarFiles = new Map<string, string>();
  private readonly _rewardAvatarDownloads = new Map<string, Promise<string>>();

  constructor(
    readonly profile: ProfileCenterData,
    private readonly _env: EditFormEnvironment,
  ) {
    super();
    this.nickname = profile.userInfo.nickname.trim();
    // `fromProfile` can be handed over bare because it names its class instead of using `this`.
    this.gradeOptions = Object.freeze(profile.userInfo.gradeOptions.map(EditPageGradeOption.fromProfile));
    // If several options are marked, the first wins; if none is, the selection stays null and the
    // save sends no grade.
    this.selectedGradeOption = this.gradeOptions.find((option) => option.selected) ?? null;
    this.uidText = _resolveProfileUidText(profile);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Takes the focus from the text field (and closes the keyboard). */
  releaseFocusNow(): void {
    if (this._mounted) this._env.releaseFocus();
  }

  get showsImageSources(): boolean {
    return !this.profile.isChildSafeContent;
  }

  get avatarTapEnabled(): boolean {
    return !this.isSaving && !this.isUploadingAvatar;
  }

  /**
   * The change itself is applied in any case; only the notification is skipped after `dispose`.
   */
  private _update(change: () => void): void {
    change();
    if (this._mounted) this.notifyListeners();
  }

  setNickname(text: string): void {
    // Fields are frozen while a save runs, so the form keeps showing the values that were sent.
    if (this.isSaving) return;
    this._update(() => {
      this.nickname = text;
    });
  }

  selectGrade(option: EditPageGradeOption): void {
    if (this.isSaving) return;
    this._env.releaseFocus();
    this._update(() => {
      this.selectedGradeOption = option;
    });
  }

  isSelected(option: EditPageGradeOption): boolean {
    return _isSameGradeOption(option, this.selectedGradeOption);
  }

  async confirm(): Promise<void> {
    if (this.isSaving) return;
    this._env.releaseFocus();
    const nickname = this.nickname.trim();
    const gradeId = this.selectedGradeOption?.value.trim() ?? '';
    if (nickname === '') {
      this._env.toast('请输入昵称', false);
      return;
    }
    // The flag goes up before the first await, so a second tap in the meantime returns at the top.
    // The blank nickname check comes earlier and therefore never leaves the flag set.
    this._update(() => {
      this.isSaving = true;
    });
    try {
      // A blank grade value is sent as null. With value '' and nickname '小明' the service gets '小明'
      // and a null `gradeId`.
      await this._env.editService.savePersonalInfo(nickname, { gradeId: gradeId === '' ? null : gradeId });
      // The pop happens while `isSaving` is still true; the `finally` block lowers the flag
      // afterwards if the form is still mounted.
      if (this._mounted) this._env.pop(true);
    } catch (error) {
      if (this._mounted) {
        const message = error instanceof ApiException ? error.message.trim() : '';
        this._env.toast(message || '保存失败，请稍后重试', true);
      }
    } finally {
      if (this._mounted) {
        this._update(() => {
          this.isSaving = false;
        });
      }
    }
  }

  async copyUid(): Promise<void> {
    this._env.releaseFocus();
    const text = this.uidText.trim();
    if (text === '') return;
    await this._env.copyText(text);
    if (this._mounted) this._env.toast('复制成功', false);
  }

  /** The reward list: cached after a success, shared while loading, empty (not cached) after a failure. */
  loadRewardAvatars(): Promise<readonly EditRewardAvatar[]> {
    if (this._rewardAvatars) return Promise.resolve(this._rewardAvatars);
    if (this._rewardAvatarsLoading) return this._rewardAvatarsLoading;
    const loading = this._env.editService.fetchRewardAvatarList().then(
      (list) => {
        const kept = Object.freeze([...list]);
        // `dispose` sets the field to null, so a reply that arrives later fails this comparison
        // and does not refill the cleared cache. The waiting caller still gets its list.
        if (this._rewardAvatarsLoading === loading) {
          this._rewardAvatars = kept;
          this._rewardAvatarsLoading = null;
        }
        return kept;
      },
      (error: unknown) => {
        AppLogger.warning('load reward avatar list failed', tag, {
          category: 'network',
          error,
          stackTrace: errorStack(error),
        });
        // Clearing the field lets the next call send a new request. The promise resolves with an
        // empty list instead of rejecting, so callers need no error handling.
        if (this._rewardAvatarsLoading === loading) this._rewardAvatarsLoading = null;
        return Object.freeze([]) as readonly EditRewardAvatar[];
      },
    );
    this._rewardAvatarsLoading = loading;
    return loading;
  }

  /** Runs the flow of a picker result. */
  async handlePickerResult(result: EditAvatarPickerResult | undefined): Promise<void> {
    if (!result || !this._mounted) return;
    switch (result.type) {
      case 'reward':
        return this.handleRewardAvatarSelected(result.rewardAvatar);
      case 'preset':
        return this.handlePresetAvatarSelected(result.presetAssetPath);
      // Only 'camera' and 'gallery' are left here, and both are valid picker sources as they
      // stand.
      default:
        return this.handleImageSourceAvatarSelected(result.type);
    }
  }

  private _uploadUid(): string {
    return _normalizeUploadUid(this.uidText);
  }

  private async _normalize(bytes: Uint8Array): Promise<Uint8Array> {
    return normalizeAvatarImageBytes(bytes, await this._env.codec());
  }

  private async _uploadAvatar(bytes: Uint8Array, uid: string): Promise<void> {
    await this._env.editService.uploadAvatar(bytes, uid);
    // Runs only after the server took the new picture. A failed upload thus leaves the cached old
    // avatar in place.
    await this._evictPreviousAvatarCache();
  }

  private async _evictPreviousAvatarCache(): Promise<void> {
    const url = this.profile.userInfo.avatar.trim();
    if (url === '') return;
    // The upload has already succeeded at this point. Letting this error out would send the flow
    // into its error branch and report a failed upload.
    try {
      await this._env.evictImage(url);
    } catch (error) {
      AppLogger.warning('evict previous avatar cache failed', tag, {
        category: 'storage',
        error,
        stackTrace: errorStack(error),
        attributes: urlHostAndPath(url),
      });
    }
  }

  /**
   * The preview, both marks and the flag change in one update, so listeners never see a new
   * picture beside an old mark. A null argument clears its mark, which keeps at most one of the
   * two set.
   */
  private _finishUpload(bytes: Uint8Array, rewardId: string | null, presetPath: string | null): void {
    this._update(() => {
      this.avatarPreviewBytes = bytes;
      this.selectedRewardAvatarId = rewardId;
      this.selectedPresetAvatarPath = presetPath;
      this.isUploadingAvatar = false;
    });
  }

  private _setUploading(value: boolean): void {
    this._update(() => {
      this.isUploadingAvatar = value;
    });
  }

  async handleImageSourceAvatarSelected(source: ImagePickSource): Promise<void> {
    try {
      if (source === 'camera') {
        const granted = await this._env.ensureCameraPermission();
        // A refused permission ends the flow without a toast from here. The outer `finally` still
        // releases the focus.
        if (!granted || !this._mounted) return;
      }
      try {
        const picker = this._env.imagePicker();
        const picked = picker
          ? await picker.pickImage({
              source,
              maxWidth: 1200,
              maxHeight: 1200,
              imageQuality: 50,
              preferRearCamera: true,
            })
          : null;
        if (!picked || !this._mounted) return;
        // Conversion comes before the flag is raised, so bytes that are no picture fail without
        // the form ever showing an upload.
        const bytes = await this._normalize(await picked.readBytes());
        if (!this._mounted) return;
        const uid = this._uploadUid();
        if (uid === '') {
          this._env.toast(missingUserMessage, true);
          return;
        }
        this._setUploading(true);
        await this._uploadAvatar(bytes, uid);
        if (!this._mounted) return;
        this._finishUpload(bytes, null, null);
      } catch (error) {
        if (!this._mounted) return;
        // The error may come from before the flag was raised; lowering it again then changes
        // nothing but still notifies.
        this._setUploading(false);
        if (source === 'camera' && _isCameraPermissionError(error)) {
          await this._env.showCameraSettingsGuide();
          return;
        }
        this._env.toast(_resolveAvatarPickErrorMessage(source, error), true);
      }
    } finally {
      // Covers each way out of the flow, including a cancelled pick and the early returns.
      if (this._mounted) this._env.releaseFocus();
    }
  }

  async handlePresetAvatarSelected(assetPath: string): Promise<void> {
    // The id is checked before any loading, so a form without a user does no work on the asset.
    const uid = this._uploadUid();
    if (uid === '') {
      this._env.toast(missingUserMessage, true);
      return;
    }
    try {
      const raw = await this._env.loadAsset(assetPath);
      if (!this._mounted) return;
      const bytes = await this._normalize(raw);
      // The flag covers the upload only; loading and converting the asset come before it.
      this._setUploading(true);
      await this._uploadAvatar(bytes, uid);
      if (!this._mounted) return;
      this._finishUpload(bytes, null, assetPath);
    } catch (error) {
      if (!this._mounted) return;
      this._setUploading(false);
      this._env.toast(_resolveAvatarPresetErrorMessage(error), true);
    }
  }

  async handleRewardAvatarSelected(avatar: EditRewardAvatar): Promise<void> {
    const uid = this._uploadUid();
    if (uid === '') {
      this._env.toast(missingUserMessage, true);
      return;
    }
    // Here the flag goes up before the download, so avatar taps stay disabled while the picture is
    // fetched as well.
    this._setUploading(true);
    try {
      const file = await this._downloadRewardAvatarToCache(avatar);
      // The bytes are read back from the file on the first choice too, so a fresh download and a
      // cached one take the same path.
      const raw = await this._env.files().readBytes(file);
      const bytes = await this._normalize(raw);
      await this._uploadAvatar(bytes, uid);
      if (!this._mounted) return;
      this._finishUpload(bytes, avatar.id, null);
    } catch (error) {
      // Also swallows the `StateError` that a download throws when the form was disposed
      // meanwhile.
      if (!this._mounted) return;
      this._setUploading(false);
      this._env.toast(_resolveRewardAvatarErrorMessage(error), true);
    }
  }

  /** A downloaded file is reused for the same id; a download in flight is shared; a failure is not kept. */
  private _downloadRewardAvatarToCache(avatar: EditRewardAvatar): Promise<string> {
    const done = this._rewardAvatarFiles.get(avatar.id);
    if (done) return Promise.resolve(done);
    const running = this._rewardAvatarDownloads.get(avatar.id);
    if (running) return running;
    const download = this._downloadRewardAvatarFile(avatar).finally(() => {
      // Removes only its own entry. On success the path is already in `_rewardAvatarFiles` by now,
      // so a call arriving in between finds either the running download or the file, and none
      // starts a second one.
      if (this._rewardAvatarDownloads.get(avatar.id) === download) this._rewardAvatarDownloads.delete(avatar.id);
    });
    this._rewardAvatarDownloads.set(avatar.id, download);
    return download;
  }

  private async _downloadRewardAvatarFile(avatar: EditRewardAvatar): Promise<string> {
    const bytes = await downloadRewardPicture(avatar.image, this._env.downloadTransport());
    // The page left during the download: its folder is gone and none is made again.
    if (!this._mounted) throw new StateError('The edit page left during the download.');
    const folder = await this._ensureRewardAvatarCacheDirectory();
    // With id 'r/1 x' the file is `r_1_x.jpg` inside the folder.
    const file = `${folder}/${_sanitizeRewardAvatarFileName(avatar.id)}.jpg`;
    await this._env.files().writeBytes(file, bytes);
    // `dispose` can run during the write. The flag then tells that the folder no longer belongs to
    // a live form, and the path must not enter the map.
    if (this._mounted && this._rewardAvatarCacheDirectory === folder) {
      this._rewardAvatarFiles.set(avatar.id, file);
    } else {
      // The page left while the file was written: its folder was already deleted, so the late file goes too.
      await this._env
        .files()
        .delete(folder, { recursive: true })
        .catch(() => {});
    }
    return file;
  }

  private _ensureRewardAvatarCacheDirectory(): Promise<string> {
    if (this._rewardAvatarCacheDirectory) return Promise.resolve(this._rewardAvatarCacheDirectory);
    // Two different avatars can ask for the folder at the same time. Both get this one promise, so
    // they share one folder.
    this._rewardAvatarDirectoryMaking ??= (async () => {
      const files = this._env.files();
      const micros = Math.trunc(this._env.nowMicros?.() ?? Date.now() * 1000);
      const folder = `${await files.temporaryDirectory()}/edit_reward_avatar_${micros}`;
      await files.mkdir(folder, { recursive: true });
      // Set before the `finally` below clears the running promise, so a later caller always finds
      // one of the two.
      this._rewardAvatarCacheDirectory = folder;
      return folder;
    })().finally(() => {
      this._rewardAvatarDirectoryMaking = null;
    });
    return this._rewardAvatarDirectoryMaking;
  }

  /** Forgets the caches and deletes the picture folder; the page calls it when it goes. */
  async _deleteRewardAvatarCacheDirectory(): Promise<void> {
    // Both fields are read before the first await, because the clearing below and the end of a
    // running creation change them.
    const making = this._rewardAvatarDirectoryMaking;
    let folder = this._rewardAvatarCacheDirectory;
    this._rewardAvatarCacheDirectory = null;
    this._rewardAvatarFiles.clear();
    this._rewardAvatarDownloads.clear();
    this._rewardAvatars = null;
    this._rewardAvatarsLoading = null;
    try {
      // A folder still being made when the page leaves goes too.
      if (!folder && making) folder = await making.catch(() => null);
      if (folder && (await this._env.files().exists(folder)))
        await this._env.files().delete(folder, { recursive: true });
    } catch (error) {
      AppLogger.warning('delete reward avatar cache directory failed', tag, {
        category: 'app',
        error,
        stackTrace: errorStack(error),
      });
    }
  }

  /** The page left: later results change nothing, and the picture folder is deleted (not awaited). */
  override dispose(): void {
    // Has to come first: flows that resume later read this flag to decide whether they may still
    // act.
    this._mounted = false;
    // The caches are cleared before this call returns, since that part runs ahead of its first
    // await; only the file work continues in the background.
    void this._deleteRewardAvatarCacheDirectory();
    super.dispose();
  }
}
