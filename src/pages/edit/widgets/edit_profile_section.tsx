/*
 * Draws the top of the edit page: a tappable avatar and, under it, a button that shows the user's
 * UID and asks for it to be copied. The picture comes from the first available source: local
 * preview bytes, then the remote address, then the default asset. Tapping and copying are only
 * reported through callbacks, and the upload state is passed in.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { assetUrl } from '../../../platform/toolkit/assets';
import { AppNetworkImage } from '../../../widgets/app_network_image';

export const defaultAvatarAsset = 'assets/images/home/ic_default_avatar.png';

/** The trimmed text, or "未填写" when empty. */
export function _displayText(text: string): string {
  // Text made only of spaces counts as empty, while " 42 " is shown as "42".
  const trimmed = text.trim();
  return trimmed === '' ? '未填写' : trimmed;
}

/**
 * Shows image bytes held in memory through a temporary object URL. The effect depends on the
 * array's identity, so a new picture needs a new array; changing the bytes in place would leave
 * the old picture showing.
 */
function PreviewImage({ bytes }: { bytes: Uint8Array }): ReactNode {
  // Null until the effect has run, so the first render draws no picture.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    setUrl(made);
    // Runs when the bytes change and on unmount. An object URL keeps its blob alive until revoked,
    // so without this each new preview would hold on to memory.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url ? <img className="edit-avatar__picture" data-key="edit-avatar-preview" alt="" src={url} /> : null;
}

export interface EditProfileSectionProps {
  /** Design pixels to logical pixels. */
  dp: (value: number) => number;
  /**
   * This and columnWidth are used as given, without dp.
   */
  avatarSize: number;
  columnWidth: number;
  avatarUrl: string;
  /**
   * Null, not an empty array, is what brings the remote picture back.
   */
  previewBytes: Uint8Array | null;
  uploading: boolean;
  /**
   * Separate from uploading, which only adds the veil and the busy flag: a caller that wants taps
   * blocked during an upload must turn this off as well.
   */
  tapEnabled: boolean;
  uidText: string;
  onAvatarTap: () => void;
  onUidCopy: () => void;
}

/** The avatar with its edit badge and upload veil, and the UID row with its copy icon. */
export function EditProfileSection(props: EditProfileSectionProps): ReactNode {
  const { dp, avatarSize } = props;
  // Trimmed so that a blank address falls through to the default avatar instead of being
  // requested.
  const url = props.avatarUrl.trim();
  return (
    <div className="edit-profile-section" style={{ width: props.columnWidth }}>
      <button
        type="button"
        className="edit-avatar"
        data-key="edit-avatar"
        aria-label="更换头像"
        aria-busy={props.uploading}
        disabled={!props.tapEnabled}
        onClick={props.onAvatarTap}
        style={{ width: avatarSize, height: avatarSize, borderRadius: dp(40) }}
      >
        {props.previewBytes ? (
          <PreviewImage bytes={props.previewBytes} />
        ) : url ? (
          <AppNetworkImage
            url={url}
            width={avatarSize}
            height={avatarSize}
            fit="cover"
            placeholder={
              <span className="edit-avatar__placeholder">
                <span className="edit-spinner edit-spinner--small" />
              </span>
            }
            fallbackAsset={defaultAvatarAsset}
          />
        ) : (
          <img className="edit-avatar__picture" alt="" src={assetUrl(defaultAvatarAsset)} />
        )}
        <span className="edit-avatar__badge" style={{ width: dp(90), height: dp(90) }} aria-hidden="true">
          <img alt="" src={assetUrl('assets/images/home/edit.png')} style={{ width: dp(46), height: dp(46) }} />
        </span>
        {props.uploading ? (
          <span className="edit-avatar__veil" data-key="edit-avatar-veil">
            <span className="edit-spinner edit-spinner--white" />
          </span>
        ) : null}
      </button>
      <button
        type="button"
        className="edit-uid-row"
        data-key="edit-uid-row"
        onClick={props.onUidCopy}
        style={{ marginTop: dp(8), fontSize: dp(24), gap: Math.max(dp(3), 2) }}
      >
        <span className="edit-uid-row__text">UID:{_displayText(props.uidText)}</span>
        <img alt="复制" src={assetUrl('assets/images/home/icon_copy.png')} style={{ width: dp(30), height: dp(30) }} />
      </button>
    </div>
  );
}
