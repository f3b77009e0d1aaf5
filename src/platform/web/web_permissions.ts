import type { PermissionKind, PermissionService, PermissionStatus } from '../permissions';
import { MissingPluginException } from '../runtime/errors';

function mapState(state: PermissionState): PermissionStatus {
  if (state === 'granted') return 'granted';
  // A browser that blocked the site only changes its mind in its own settings.
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/**
 * Notifications come from the host app's push bridge, which a browser page
 * does not have: asking the browser would only show a prompt for nothing.
 */
function _requireHostPermission(kind: PermissionKind): void {
  if (kind === 'notification') throw new MissingPluginException('No notification permission on the web');
}

/** Permissions through the browser's permission query and a media capture probe. */
export class WebPermissionService implements PermissionService {
  readonly asksAtRunTime = true;

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    _requireHostPermission(kind);
    try {
      const result = await navigator.permissions.query({ name: kind as PermissionName });
      return mapState(result.state);
    } catch {
      return 'denied';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    _requireHostPermission(kind);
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
