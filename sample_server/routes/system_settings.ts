/*
 * Serves the settings pages from fixed text plus one piece of live state, the WeChat binding that
 * the account service holds for the caller. Handlers resolve the caller through accountOf before
 * anything else, and its throw stops the rest from running. Pages return plain objects, while the
 * routes that change the binding build a SampleReply to set envelope fields or an HTTP status
 * themselves. The path constants tie the pages together: each detail answer carries the path of
 * the route that carries out its button.
 */
import {
  type SampleApi,
  SampleApiError,
  type SampleContext,
  type SampleEnvelopeRequest,
  SampleReply,
} from '../sample_api';
import { sampleAccountOfRequest, sampleAccountService } from './account';

/**
 * The settings pages of the personal centre: the about page
 * ("/ApiPoetry/aboutUs") and the system-setting page
 * ("/ApiPoetry/systemSetting") with the signed-in account's WeChat row
 * ("361" bind when unbound, "362" unbind with its detail address when
 * bound), the unbind detail and submit, the bind-conflict detail (GET and
 * POST) and action (GET only; it frees the identity and chains the bind
 * through `new`), and the bind-failure popup. Every route refuses a caller
 * without a valid bearer with 4001 "请先登录".
 */

export const aboutPagePath = '/ApiPoetry/aboutUs';
export const systemSettingPagePath = '/ApiPoetry/systemSetting';
export const wechatUnbindDetailPath = '/ApiPoetry/wechatUnbindDetail';
export const wechatUnbindPath = '/ApiPoetry/wechatUnbind';
export const wechatBindConflictPath = '/ApiPoetry/wechatBindConflict';
export const wechatBindConflictActionPath = '/ApiPoetry/wechatBindConflictAction';
export const wechatBindFailurePopupPath = '/apihome/popupDetail';
export const servicePhoneText = '客服热线 400-123-4567（工作日 9:00-18:00）';

/**
 * Throws instead of returning null, so handlers can read account.id without a check. Some handlers
 * drop the result and call this for the refusal alone.
 */
function accountOf(ctx: SampleContext, request: SampleEnvelopeRequest) {
  const account = sampleAccountOfRequest(ctx, request);
  if (account === null) throw new SampleApiError(4001, '请先登录');
  return account;
}

/**
 * `extra` is spread last, so its keys sit beside `data` rather than inside it, and a key named e,
 * m or data would replace the default.
 */
function ok(message: string, extra: Record<string, unknown> = {}): SampleReply {
  return new SampleReply({ e: 9999, m: message, data: {}, ...extra });
}

function conflictDetail() {
  return {
    notice: '当前微信已绑定其他账号。换绑后，原账号将无法再用该微信登录，学习记录仍保留在原账号中。',
    btn: { text: '查看详情', url: '/p/agree/lorvi.html' },
    unBind: { text: '解除原绑定并绑定当前账号', url: wechatBindConflictActionPath, confirm: '确认换绑到当前账号吗？' },
  };
}

export function register(api: SampleApi, ctx: SampleContext): void {
  api.envelope(aboutPagePath, (request) => {
    accountOf(ctx, request);
    return {
      page_mode: 'about',
      page_title: '关于我们',
      sections: [
        {
          items: [
            { key: 'version', title: '当前版本', value: '1.0.0' },
            { key: 'agreement', title: '用户协议', url: '/p/agree/lorvi.html', show_arrow: 1 },
            { key: 'policy', title: '隐私政策', url: '/p/policy/lorvi.html', show_arrow: 1 },
          ],
        },
        { items: [{ key: 'service_phone', title: '客服电话', value: servicePhoneText, action_label: '拨打' }] },
      ],
    };
  });

  api.envelope(systemSettingPagePath, (request) => {
    const account = accountOf(ctx, request);
    // The optional call and `?? null` fold a context without a WeChat service into the same null
    // as an unbound account, so one test covers both.
    const binding = sampleAccountService(ctx).wechat?.bindingOf(account.id) ?? null;
    const wechatRow =
      binding === null
        ? { key: 'wechat', title: '微信绑定', product_type: '361', value: '未绑定', show_arrow: 1 }
        : {
            key: 'wechat',
            title: '微信绑定',
            product_type: '362',
            url: wechatUnbindDetailPath,
            value: binding.wechat_nickname,
            wechat_nickname: binding.wechat_nickname,
            show_arrow: 1,
          };
    return {
      page_mode: 'system_setting',
      page_title: '系统设置',
      sections: [
        { items: [wechatRow] },
        {
          items: [
            { key: 'upload_log', title: '上报日志', show_arrow: 1 },
            { key: 'clear_cache', title: '清理缓存', show_arrow: 1 },
          ],
        },
      ],
    };
  });

  api.envelope(wechatUnbindDetailPath, (request) => {
    const account = accountOf(ctx, request);
    const binding = sampleAccountService(ctx).wechat?.bindingOf(account.id) ?? null;
    // Must come before the answer is built, because that reads the nickname and avatar from the
    // binding.
    if (binding === null) throw new SampleApiError(5001, '当前账号未绑定微信');
    return {
      username: binding.wechat_nickname,
      img: binding.wechat_avatar,
      btn: { text: '解除微信绑定', url: wechatUnbindPath, confirm: '解除后将不能再用该微信登录，确认解除吗？' },
    };
  });

  api.envelope(wechatUnbindPath, (request) => {
    const account = accountOf(ctx, request);
    // Stands before unbind so that a GET cannot drop the binding, and after accountOf, so a
    // signed-out GET gets 4001 rather than 405.
    if (request.method !== 'POST') return new SampleReply({ e: 405, m: '请求方式不支持' }, { status: 405 });
    sampleAccountService(ctx).wechat?.unbind(account.id);
    return ok('解绑成功');
  });

  api.envelope(wechatBindConflictPath, (request) => {
    accountOf(ctx, request);
    return conflictDetail();
  });

  // The action is a GET, as the service speaks it; the bearer header (never a cookie) keeps other sites out.
  api.envelope(wechatBindConflictActionPath, (request) => {
    const account = accountOf(ctx, request);
    if (request.method !== 'GET') return new SampleReply({ e: 405, m: '请求方式不支持' }, { status: 405 });
    // The negation catches both a false result and the undefined of a context without a WeChat
    // service; either way there is nothing to take over and 5002 is thrown.
    if (!sampleAccountService(ctx).wechat?.releaseRefusedIdentity(account.id)) {
      throw new SampleApiError(5002, '没有需要换绑的微信');
    }
    // `new` ends up at the top level of the envelope, with the same 361 that the unbound row of
    // the settings page carries.
    return ok('已解除原账号的微信绑定', { new: { product_type: '361' } });
  });

  api.envelope(wechatBindFailurePopupPath, (request) => {
    accountOf(ctx, request);
    // The type is compared exactly, spelling included; a missing or different one is refused with
    // 4004.
    if (request.query.type !== 'weChatBindFiled') throw new SampleApiError(4004, '弹窗不存在');
    return {
      title: '微信绑定失败',
      info: '该微信已绑定其他账号，可以换一个微信，或先在原账号中解除绑定。',
      btn: { text: '我知道了', product_type: '363', url: wechatBindConflictPath },
      more: { text: '查看帮助', url: '/p/agree/lorvi.html' },
    };
  });
}
