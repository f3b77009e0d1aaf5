import type { MemoryNativeChannelHost } from '../../../platform/memory/memory_native_channel_host';
import { pushChannelName } from '../app_android_push_channel';

/**
 * The native push bridge as a test plays it on a memory channel host: a
 * pending token, a pending store of opened notifications (oldest first,
 * removed when acknowledged by event id), and calls into the app.
 */
export class FakePushBridge {
  pendingToken: Record<string, unknown> | null = null;
  readonly tokenAcks: Array<{ token: unknown; channel: unknown }> = [];
  /** Entries as the bridge answers them: maps with `eventId`, or bare text (handed out once). */
  readonly pending: unknown[] = [];
  readonly payloadAcks: string[] = [];
  initCalls = 0;

  constructor(readonly host: MemoryNativeChannelHost) {
    this.install();
  }

  /** Answers the app's calls (a host with the bridge). */
  install(): void {
    this.host.setHandler(pushChannelName, (method, args) => this._answer(method, args));
  }

  /** Takes the bridge away: every call answers "not implemented", as on the web. */
  remove(): void {
    this.host.setHandler(pushChannelName, null);
  }

  /** The bridge calls into the app. */
  call(method: string, args?: unknown): Promise<unknown> {
    return this.host.invokeFromHost(pushChannelName, method, args);
  }

  get methodsCalled(): string[] {
    return this.host.callsOn(pushChannelName).map((call) => call.method);
  }

  private _answer(method: string, args: unknown): unknown {
    const map = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'initMixPush':
        this.initCalls++;
        return null;
      case 'getPendingPushToken':
        return this.pendingToken;
      case 'ackPendingPushToken':
        this.tokenAcks.push({ token: map.token, channel: map.channel });
        this.pendingToken = null;
        return true;
      case 'getPendingPushPayload': {
        const head = this.pending[0] ?? null;
        // An entry without an id cannot be acknowledged, so the bridge hands it out once.
        if (typeof head === 'string') this.pending.shift();
        return head;
      }
      case 'ackPendingPushPayload': {
        const eventId = String(map.eventId);
        this.payloadAcks.push(eventId);
        const index = this.pending.findIndex(
          (entry) =>
            typeof entry === 'object' && entry !== null && (entry as { eventId?: unknown }).eventId === eventId,
        );
        if (index < 0) return false;
        this.pending.splice(index, 1);
        return true;
      }
      default:
        throw new Error(`unexpected push method ${method}`);
    }
  }
}
