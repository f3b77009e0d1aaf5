import { Platform } from '../../platform/platform';
import { pushReadInt, pushReadMap, pushReadString, type TextMap } from './push_readers';

export const pushChannelName = 'com.kestrow.lorvi/push';

/** A token the native side obtained from a vendor push service. */
export class AndroidPushTokenPayload {
  constructor(
    readonly token: string,
    readonly channel: string,
    readonly platform: string,
  ) {}

  get isValid(): boolean {
    return this.token.trim() !== '' && this.channel.trim() !== '';
  }
}

/** One entry of the native pending store of opened notifications. */
export class AndroidPushNotificationPayload {
  constructor(
    /** The notification map as JSON text. */
    readonly payload: string,
    readonly messageId: string = '',
    readonly clickId: string = '',
    readonly eventId: string = '',
    readonly source: string = '',
    /** Milliseconds since the epoch; 0 when unknown. */
    readonly createdAtMillis: number = 0,
  ) {}

  get isValid(): boolean {
    return this.payload.trim() !== '' && this.eventId.trim() !== '';
  }

  static fromMap(map: TextMap): AndroidPushNotificationPayload {
    return new AndroidPushNotificationPayload(
      pushReadString(map.payload),
      pushReadString(map.messageId),
      pushReadString(map.clickId),
      pushReadString(map.eventId),
      pushReadString(map.source),
      pushReadInt(map.createdAt),
    );
  }
}

/** The app's side of the native push bridge. */
export class AppAndroidPushChannel {
  get channel() {
    return Platform.methodChannel(pushChannelName);
  }

  setCallHandler(handler: ((method: string, args: unknown) => Promise<unknown>) | null): void {
    this.channel.setMethodCallHandler(handler);
  }

  async initMixPush(): Promise<void> {
    await this.channel.invokeMethod('initMixPush');
  }

  /** The token waiting in the native store, or null. */
  async getPendingPushToken(): Promise<AndroidPushTokenPayload | null> {
    const map = pushReadMap(await this.channel.invokeMethod('getPendingPushToken'));
    if (Object.keys(map).length === 0) return null;
    const payload = new AndroidPushTokenPayload(
      pushReadString(map.token),
      pushReadString(map.channel),
      pushReadString(map.platform),
    );
    return payload.isValid ? payload : null;
  }

  /** True exactly when the native side answers the boolean true. */
  async ackPendingPushToken(token: string, channel: string): Promise<boolean> {
    return (await this.channel.invokeMethod('ackPendingPushToken', { token, channel })) === true;
  }

  /**
   * The oldest pending notification, or null. A map answer counts when valid,
   * and also when it has an event id but no payload: such an entry can never
   * be opened, and handing it out lets the caller discard and acknowledge it
   * instead of it staying at the head of the store. Any other answer is taken
   * by its text as a bare payload without ids, creation time or source.
   */
  async getPendingPushPayload(): Promise<AndroidPushNotificationPayload | null> {
    const answer = await this.channel.invokeMethod('getPendingPushPayload');
    const map = pushReadMap(answer);
    if (Object.keys(map).length > 0) {
      const entry = AndroidPushNotificationPayload.fromMap(map);
      return entry.isValid || entry.eventId !== '' ? entry : null;
    }
    if (typeof answer === 'object' && answer !== null) return null;
    const text = pushReadString(answer);
    return text === '' ? null : new AndroidPushNotificationPayload(text);
  }

  async ackPendingPushPayload(eventId: string): Promise<boolean> {
    return (await this.channel.invokeMethod('ackPendingPushPayload', { eventId })) === true;
  }
}
