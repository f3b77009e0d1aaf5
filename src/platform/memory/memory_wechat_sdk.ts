import type { WechatMiniProgramType, WechatSdk } from '../wechat_sdk';

/** A scriptable WeChat SDK for tests: answers come from its fields, calls are recorded. */
export class MemoryWechatSdk implements WechatSdk {
  isSupported = true;
  isRegistered = false;
  installed = true;
  registerResult = true;
  openResult: boolean | Error = true;
  readonly openedMiniPrograms: Array<{ userName: string; path: string | null; type: WechatMiniProgramType }> = [];

  async registerApp(): Promise<boolean> {
    if (this.registerResult) this.isRegistered = true;
    return this.registerResult;
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async openMiniProgram(userName: string, path: string | null, type: WechatMiniProgramType): Promise<boolean> {
    this.openedMiniPrograms.push({ userName, path, type });
    if (this.openResult instanceof Error) throw this.openResult;
    return this.openResult;
  }
}
