/** Run-time permissions the app asks for. */
export type PermissionKind = 'microphone' | 'camera' | 'notification';

export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted' | 'provisional';

export interface PermissionService {
  /** False on hosts that grant everything at install time. */
  readonly asksAtRunTime: boolean;
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Shows the system prompt (when the host still may) and answers the state after it. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; false when the host has none. */
  openAppSettings(): Promise<boolean>;
}

let _service: PermissionService | undefined;

/** The installed permission service; the entry point and test harnesses choose it. */
export const AppPermissions = {
  install(service: PermissionService): void {
    _service = service;
  },
  get isInstalled(): boolean {
    return _service !== undefined;
  },
  get service(): PermissionService | undefined {
    return _service;
  },
};
