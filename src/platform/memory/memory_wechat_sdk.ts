import { BroadcastStreamController } from '../runtime/broadcast_stream';
import type { WechatMiniProgramType, WechatSdk, WechatSdkResponse, WechatShareRequest } from '../wechat_sdk';

/**
 * How the scripted WeChat app answers one OAuth request: an auth response
 * (its `state` defaults to the request's own, as WeChat echoes it), or
 * "none" for a WeChat that never comes back.
 */
export type MemoryWechatAuthAnswer =
  | {
      errCode: number | null;
      errStr?: string | null;
      code?: string | null;
      state?: string | null;
    }
  | 'none';

/** How the scripted WeChat app answers one share: a share response, or "none" for silence. */
export type MemoryWechatShareAnswer = { errCode: number | null; errStr?: string | null } | 'none';

/** A scriptable WeChat SDK for tests: answers come from its fields, calls are recorded. */
export class MemoryWechatSdk implements WechatSdk {
  isSupported = true;
  isRegistered = false;
  installed: boolean | Error = true;
  registerResult: boolean | Error = true;
  /** What `sendAuth` answers (an error is thrown). */
  sendAuthResult: boolean | Error = true;
  /** Answers to the coming OAuth requests, first first; without one WeChat stays silent. */
  readonly authAnswers: MemoryWechatAuthAnswer[] = [];
  /** What `share` answers (an error is thrown). */
  shareResult: boolean | Error = true;
  /** Answers to the coming shares, first first; without one WeChat stays silent. */
  readonly shareAnswers: MemoryWechatShareAnswer[] = [];
  /** Delay before a share's answer arrives, in milliseconds (0: in the next microtask). */
  shareAnswerDelayMs = 0;
  openResult: boolean | Error = true;
  /** The ext-message text WeChat opened the app with. */
  launchMessage: string | null = null;
  resumeResult: unknown | Error = true;

  readonly registrations: Array<{ appId: string; universalLink: string }> = [];
  readonly authRequests: Array<{ scope: string; state: string }> = [];
  readonly shareRequests: WechatShareRequest[] = [];
  readonly openedMiniPrograms: Array<{ userName: string; path: string | null; type: WechatMiniProgramType }> = [];
  resumeCalls = 0;

  private readonly _responses = new BroadcastStreamController<WechatSdkResponse>();
  readonly responses = this._responses.stream;

  /** Whether anything is subscribed to the responses now. */
  get listening(): boolean {
    return this._responses.hasListener;
  }

  /** Delivers a response to every subscriber, as WeChat returning to the app would. */
  emit(response: WechatSdkResponse): void {
    this._responses.add(response);
  }

  async registerApp(appId: string, universalLink: string): Promise<boolean> {
    this.registrations.push({ appId, universalLink });
    if (this.registerResult instanceof Error) throw this.registerResult;
    if (this.registerResult) this.isRegistered = true;
    return this.registerResult;
  }

  async isInstalled(): Promise<boolean> {
    if (this.installed instanceof Error) throw this.installed;
    return this.installed;
  }

  async sendAuth(scope: string, state: string): Promise<boolean> {
    this.authRequests.push({ scope, state });
    if (this.sendAuthResult instanceof Error) throw this.sendAuthResult;
    if (!this.sendAuthResult) return false;
    const answer = this.authAnswers.shift();
    if (answer !== undefined && answer !== 'none') {
      this.emit({
        kind: 'auth',
        errCode: answer.errCode,
        errStr: answer.errStr ?? null,
        code: answer.code ?? null,
        state: answer.state === undefined ? state : answer.state,
      });
    }
    return true;
  }

  async share(request: WechatShareRequest): Promise<boolean> {
    this.shareRequests.push(request);
    if (this.shareResult instanceof Error) throw this.shareResult;
    if (!this.shareResult) return false;
    const answer = this.shareAnswers.shift();
    if (answer !== undefined && answer !== 'none') {
      const response = { kind: 'share' as const, errCode: answer.errCode, errStr: answer.errStr ?? null };
      if (this.shareAnswerDelayMs > 0) setTimeout(() => this.emit(response), this.shareAnswerDelayMs);
      else this.emit(response);
    }
    return true;
  }

  async openMiniProgram(userName: string, path: string | null, type: WechatMiniProgramType): Promise<boolean> {
    this.openedMiniPrograms.push({ userName, path, type });
    if (this.openResult instanceof Error) throw this.openResult;
    return this.openResult;
  }

  async resumeMessageFromWechat(): Promise<unknown> {
    this.resumeCalls++;
    if (this.resumeResult instanceof Error) throw this.resumeResult;
    return this.resumeResult;
  }

  async readLaunchMessage(): Promise<string | null> {
    return this.launchMessage;
  }
}
