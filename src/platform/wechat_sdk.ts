import { type BroadcastStream, BroadcastStreamController } from './runtime/broadcast_stream';

/** Mini-program build flavours WeChat can open. */
export type WechatMiniProgramType = 'release' | 'test' | 'preview';

/** WeChat's error code of a successful request. */
export const wechatSuccessCode = 0;
/** WeChat's error code when the user backed out. */
export const wechatCancelledCode = -2;

/** The outcome of an OAuth request, delivered after WeChat returns to the app. */
export interface WechatAuthResponse {
  readonly kind: 'auth';
  readonly errCode: number | null;
  readonly errStr: string | null;
  readonly code: string | null;
  /** The state text the request carried, echoed back by WeChat. */
  readonly state: string | null;
}

/** The outcome of an image or web-page share. */
export interface WechatShareResponse {
  readonly kind: 'share';
  readonly errCode: number | null;
  readonly errStr: string | null;
}

/** Where a share goes: a chat the user picks inside WeChat, or the moments. */
export type WechatSdkShareScene = 'session' | 'timeline';

/** An image to share: the encoded bytes and an optional small thumbnail. */
export interface WechatShareImageRequest {
  readonly kind: 'image';
  readonly bytes: Uint8Array;
  readonly scene: WechatSdkShareScene;
  readonly thumbnail: Uint8Array | null;
}

/** A web page to share as a link card. */
export interface WechatShareWebPageRequest {
  readonly kind: 'webPage';
  readonly webpageUrl: string;
  readonly title: string;
  readonly description: string;
  readonly scene: WechatSdkShareScene;
  readonly thumbnail: Uint8Array | null;
}

export type WechatShareRequest = WechatShareImageRequest | WechatShareWebPageRequest;

/** WeChat opened the app (from a mini program or a message card) with an ext-message text. */
export interface WechatLaunchResponse {
  readonly kind: 'launchFromWX' | 'showMessageFromWX';
  readonly extMsg: string | null;
}

/** Every response kind the SDK delivers to its subscribers. */
export type WechatSdkResponse = WechatAuthResponse | WechatShareResponse | WechatLaunchResponse;

/**
 * The WeChat SDK as the app uses it. On a platform without WeChat
 * `isSupported` is false and every call answers "not done".
 */
export interface WechatSdk {
  readonly isSupported: boolean;
  /** Whether an app id has been registered during this run. */
  readonly isRegistered: boolean;
  /** Every response of the SDK, to all subscribers (auth, share and launch messages). */
  readonly responses: BroadcastStream<WechatSdkResponse>;
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Sends an OAuth request; true when the WeChat app was launched. The outcome arrives on `responses`. */
  sendAuth(scope: string, state: string): Promise<boolean>;
  /** Hands a share to WeChat; true when WeChat was launched. The outcome arrives on `responses`. */
  share(request: WechatShareRequest): Promise<boolean>;
  /** True when WeChat accepted the request to open the mini program. */
  openMiniProgram(userName: string, path: string | null, type: WechatMiniProgramType): Promise<boolean>;
  /** Asks the SDK to deliver the message WeChat opened the app with. */
  resumeMessageFromWechat(): Promise<unknown>;
  /** The ext-message text of the message WeChat opened the app with, or null. */
  readLaunchMessage(): Promise<string | null>;
}

/** The answers of a platform where WeChat is not available. */
export class UnsupportedWechatSdk implements WechatSdk {
  readonly isSupported = false;
  readonly isRegistered = false;
  // Never fires: nothing on this platform can answer.
  readonly responses: BroadcastStream<WechatSdkResponse> = new BroadcastStreamController<WechatSdkResponse>().stream;
  async registerApp(): Promise<boolean> {
    return false;
  }
  async isInstalled(): Promise<boolean> {
    return false;
  }
  async sendAuth(): Promise<boolean> {
    return false;
  }
  async share(): Promise<boolean> {
    return false;
  }
  async openMiniProgram(): Promise<boolean> {
    return false;
  }
  async resumeMessageFromWechat(): Promise<unknown> {
    return null;
  }
  async readLaunchMessage(): Promise<string | null> {
    return null;
  }
}

let _sdk: WechatSdk = new UnsupportedWechatSdk();

/** The installed WeChat SDK; the entry point installs the platform's, tests a fake. */
export const WechatSdkRegistry = {
  get instance(): WechatSdk {
    return _sdk;
  },
  install(sdk: WechatSdk): void {
    _sdk = sdk;
  },
};
