import { UnsupportedWechatSdk } from '../wechat_sdk';

/** WeChat is not reachable from a browser page: every call answers "not done". */
export class WebWechatSdk extends UnsupportedWechatSdk {}
