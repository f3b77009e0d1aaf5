/*
 * Holds the dialog texts and platform permission for each type the app can ask for, and sorts
 * platform statuses into the three outcomes the permission guard acts on.
 */
import type { PermissionKind, PermissionStatus } from '../../platform/permissions';

export enum AppPermissionType {
  microphone = 'microphone',
  camera = 'camera',
}

export interface AppPermissionConfig {
  readonly type: AppPermissionType;
  readonly permission: PermissionKind;
  readonly title: string;
  readonly rationale: string;
  readonly settingsMessage: string;
}

/**
 * The Record type makes the compiler demand an entry for each enum member. The freeze is shallow:
 * it fixes the table, not the entries.
 */
export const appPermissionConfigs: Readonly<Record<AppPermissionType, AppPermissionConfig>> = Object.freeze({
  [AppPermissionType.microphone]: {
    type: AppPermissionType.microphone,
    permission: 'microphone',
    title: '麦克风权限',
    rationale: '跟读需要使用麦克风录制朗读声音，用于发音评测。',
    settingsMessage: '请在系统设置中开启麦克风权限后再试。',
  },
  [AppPermissionType.camera]: {
    type: AppPermissionType.camera,
    permission: 'camera',
    title: '相机权限',
    rationale: '拍照需要使用相机权限。',
    settingsMessage: '请在系统设置中开启相机权限后再试。',
  },
});

/** Texts a caller may pass to adapt the dialogs. */
export class AppPermissionCopy {
  constructor(readonly rationale: string | null = null) {}
}

export type PermissionGroup = 'granted' | 'settingsNeeded' | 'askable';

/**
 * 'limited' access is enough to go on. A status not named here, such as 'denied', counts as
 * askable, so a system prompt may follow.
 */
export function permissionGroupOf(status: PermissionStatus): PermissionGroup {
  if (status === 'granted' || status === 'limited') return 'granted';
  if (status === 'permanentlyDenied' || status === 'restricted') return 'settingsNeeded';
  return 'askable';
}
