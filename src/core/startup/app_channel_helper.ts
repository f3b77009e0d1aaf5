/*
 * Asks the host app for its channel name over a method channel and keeps the normalised answer.
 * resolveChannel() goes through the shared instance to initialize(), whose OnceRunner guards the
 * read, and then returns the stored field.
 */
import { Platform } from '../../platform/platform';
import { MissingPluginException, PlatformException } from '../../platform/runtime/errors';
import { OnceRunner } from '../../platform/runtime/once';

/**
 * The anchors make the whole value match, so 'a-b' is refused rather than cut down to 'a'.
 */
const channelPattern = /^[A-Za-z0-9_]+$/;

/** The app's distribution channel, read from the host app once per run. */
export class AppChannelHelper {
  static readonly channelName = 'com.kestrow.lorvi/app_channel';
  private static _instance: AppChannelHelper | undefined;

  static get instance(): AppChannelHelper {
    AppChannelHelper._instance ??= new AppChannelHelper();
    return AppChannelHelper._instance;
  }

  /** Starts the next run afresh (tests). */
  static resetForTesting(): void {
    AppChannelHelper._instance = undefined;
  }

  channel: string | null = null;
  private readonly _once = new OnceRunner<void>();

  get initialized(): boolean {
    return this._once.isDone;
  }

  static normalizeChannel(text: string | null | undefined): string | null {
    const value = (text ?? '').trim();
    return value !== '' && channelPattern.test(value) ? value : null;
  }

  /** The channel, or null when the host app has none. */
  static async resolveChannel(): Promise<string | null> {
    const helper = AppChannelHelper.instance;
    await helper.initialize();
    return helper.channel;
  }

  initialize(): Promise<void> {
    return this._once.run(async () => {
      let answer: unknown = null;
      try {
        answer = await Platform.methodChannel(AppChannelHelper.channelName).invokeMethod<unknown>('getChannel');
      } catch (error) {
        // A missing handler or a platform error counts as "no channel" and completes the run, so
        // null then stays for this instance. Other errors reject initialize().
        if (!(error instanceof MissingPluginException || error instanceof PlatformException)) throw error;
        answer = null;
      }
      // An answer that is not a string becomes '', which normalizeChannel turns into null.
      this.channel = AppChannelHelper.normalizeChannel(typeof answer === 'string' ? answer : '');
    });
  }
}
