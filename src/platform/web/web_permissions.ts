import type { PermissionKind, PermissionService, PermissionStatus } from '../permissions';

function mapState(state: PermissionState): PermissionStatus {
  if (state === 'granted') return 'granted';
  // A browser that blocked the site only changes its mind in its own settings.
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/** Permissions through the browser's permission query and a media capture probe. */
export class WebPermissionService implements PermissionService {
  readonly asksAtRunTime = true;

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    const name = kind === 'notification' ? 'notifications' : kind;
    try {
      const result = await navigator.permissions.query({ name: name as PermissionName });
      return mapState(result.state);
    } catch {
      if (kind === 'notification' && typeof Notification !== 'undefined') {
        return Notification.permission === 'granted'
          ? 'granted'
          : Notification.permission === 'denied'
            ? 'permanentlyDenied'
            : 'denied';
      }
      return 'denied';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'notification') {
      if (typeof Notification === 'undefined') return 'restricted';
      const answer = await Notification.requestPermission();
      return answer === 'granted' ? 'granted' : answer === 'denied' ? 'permanentlyDenied' : 'denied';
    }
    if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
    try {
      const stream = await navigator.mediaDevices.getUserMedia(
        kind === 'microphone' ? { audio: true } : { video: true },
      );
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = (error as { name?: string }).name;
      if (name === 'NotAllowedError' || name === 'SecurityError') return this.status(kind);
      return 'denied';
    }
  }

  async openAppSettings(): Promise<boolean> {
    // Browsers have no link to a site's settings page.
    return false;
  }
}
