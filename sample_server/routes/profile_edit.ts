import { md5 } from '@noble/hashes/legacy.js';
import jpeg from 'jpeg-js';
import { sampleControlRoute } from '../control_route';
import { type SampleApi, SampleApiError, type SampleContext, type SampleEnvelopeRequest } from '../sample_api';
import { sendFile } from '../static_files';
import { profileCenterFixture, profileCenterState, profileScopeOf, signedInProfileScope } from './profile';

/**
 * The profile edit calls: "/ApiPoetry/rewardAvatarList" (the reward avatars,
 * pictures under "/sample_profile_edit/rewards/"), "/ApiPoetry/savePersonalInfo"
 * (nickname and grade into the caller's centre record; a nickname holds only
 * letters, digits and CJK ideographs, at least one of them no digit) and
 * "/avatar/uploadMobile", which checks that `hash` is the MD5 of the
 * caller's uid (or student number), that `nonce` has the form
 * year-month-day-hour-minute-second and that `image` is base64 of a JPEG.
 *
 * Per caller (scope header or token) the module counts saves, uploads and
 * picture downloads and keeps the last uploaded JPEG; browser tests read
 * and set them through POST /sample_profile_edit/control with
 * `{ scope, rewardMode?: "list" | "empty" | "fail", nickname? }`.
 */

export const rewardPicturePrefix = '/sample_profile_edit/rewards/';

const rewardAvatars = [
  { id: 'crane', name: '仙鹤头像', image: 'reward_crane.png' },
  { id: 'moon', name: '明月头像', image: 'reward_moon.jpg' },
  { id: 'leaf', name: '', image: 'reward_leaf.png' },
];

type RewardMode = 'list' | 'empty' | 'fail';

interface CallerEdits {
  rewardMode: RewardMode;
  rewardListRequests: number;
  saves: Array<Record<string, unknown>>;
  uploads: number;
  lastUploadBase64: string;
  downloads: Record<string, number>;
}

/** Letters, digits and CJK ideographs only, with at least one letter or ideograph (the app checks the same). */
const nicknamePattern = /^(?=.*[A-Za-z\u3400-\u4DBF\u4E00-\u9FFF])[A-Za-z0-9\u3400-\u4DBF\u4E00-\u9FFF]+$/;

const callerStates = new WeakMap<SampleContext, Map<string, CallerEdits>>();

/** The last nickname the signed-in caller of `request` saved here ('' when none) and whether it uploaded an avatar. */
export function savedProfileOf(
  ctx: SampleContext,
  request: SampleEnvelopeRequest,
): { nickname: string; uploads: number } {
  const callers = callerStates.get(ctx);
  let scope = '';
  try {
    scope = signedInProfileScope(ctx, request);
  } catch {
    return { nickname: '', uploads: 0 };
  }
  const caller = callers?.get(scope);
  const named = caller?.saves.filter((save) => typeof save.nickname === 'string') ?? [];
  return { nickname: String(named.at(-1)?.nickname ?? ''), uploads: caller?.uploads ?? 0 };
}

const nonceForm = /^\d{1,6}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}$/;

/** Whether base64 text holds a JPEG that decodes. */
export function isJpegBase64(text: string): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return false;
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return false;
  try {
    const decoded = jpeg.decode(bytes, { maxResolutionInMP: 20, maxMemoryUsageInMB: 128 });
    return decoded.width > 0 && decoded.height > 0;
  } catch {
    return false;
  }
}

function md5Hex(text: string): string {
  return Buffer.from(md5(new TextEncoder().encode(text))).toString('hex');
}

function fieldOf(body: unknown, key: string): string {
  if (typeof body !== 'object' || body === null || !Object.hasOwn(body, key)) return '';
  const value = (body as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

export function register(api: SampleApi, ctx: SampleContext): void {
  const callers = new Map<string, CallerEdits>();
  callerStates.set(ctx, callers);
  const callerOf = (scope: string): CallerEdits => {
    let caller = callers.get(scope);
    if (!caller) {
      caller = {
        rewardMode: 'list',
        rewardListRequests: 0,
        saves: [],
        uploads: 0,
        lastUploadBase64: '',
        downloads: {},
      };
      callers.set(scope, caller);
    }
    return caller;
  };
  const signedIn = (request: SampleEnvelopeRequest): string => signedInProfileScope(ctx, request);

  api.envelope('/ApiPoetry/rewardAvatarList', (request) => {
    const caller = callerOf(signedIn(request));
    caller.rewardListRequests++;
    if (caller.rewardMode === 'fail') throw new SampleApiError(1500, '稀有头像暂时无法获取');
    if (caller.rewardMode === 'empty') throw new SampleApiError(1010, '暂无稀有头像', { data: { list: [] } });
    const scopeQuery = encodeURIComponent(profileScopeOf(request.headers));
    return {
      list: rewardAvatars.map((avatar) => ({
        ...avatar,
        image: `${ctx.url}${rewardPicturePrefix}${avatar.image}?scope=${scopeQuery}`,
      })),
    };
  });

  api.envelope('/ApiPoetry/savePersonalInfo', (request) => {
    const scope = signedIn(request);
    const nickname = fieldOf(request.body, 'nickname').trim();
    const gradeId = fieldOf(request.body, 'grade_id').trim();
    if (nickname === '' && gradeId === '') throw new SampleApiError(1002, '请至少填写昵称或选择阶段');
    if (nickname.length > 20) throw new SampleApiError(1003, '昵称不能超过20个字');
    if (nickname !== '' && !nicknamePattern.test(nickname)) {
      throw new SampleApiError(1004, '昵称只能使用中文、英文和数字，且要有中文或英文');
    }
    callerOf(scope).saves.push({ ...(nickname ? { nickname } : {}), ...(gradeId ? { grade_id: gradeId } : {}) });
    profileCenterState(ctx).patchUserInfo(scope, {
      ...(nickname ? { nickname } : {}),
      ...(gradeId ? { grade: gradeId } : {}),
    });
    return {};
  });

  api.envelope('/avatar/uploadMobile', async (request) => {
    const scope = signedIn(request);
    const fixture = await ctx.content.json<Record<string, unknown>>(profileCenterFixture);
    const center = profileCenterState(ctx).centerOf(scope, fixture, ctx.url);
    const userInfo = (center.user_info ?? {}) as Record<string, unknown>;
    const uids = [center.uid, userInfo.uid, userInfo.student_no]
      .map((value) => String(value ?? '').replace(/[^0-9A-Za-z]/g, ''))
      .filter((value) => value !== '' && value !== '0');
    if (!uids.some((uid) => md5Hex(uid) === fieldOf(request.body, 'hash')))
      throw new SampleApiError(1201, '用户校验失败');
    if (!nonceForm.test(fieldOf(request.body, 'nonce'))) throw new SampleApiError(1202, '请求参数错误');
    const image = fieldOf(request.body, 'image');
    if (!isJpegBase64(image)) throw new SampleApiError(1203, '头像图片格式错误');
    const caller = callerOf(scope);
    caller.uploads++;
    caller.lastUploadBase64 = image;
    return { url: `${ctx.url}/sample_profile/images/avatar.svg?v=${caller.uploads}` };
  });

  api.route('GET', rewardPicturePrefix, async (req, res, info) => {
    const name = info.path.slice(rewardPicturePrefix.length);
    const scope = info.url.searchParams.get('scope') ?? '';
    const known = rewardAvatars.some((avatar) => avatar.image === name);
    // Reward pictures load from the app's own origin in the browser tests; another origin would need CORS.
    res.setHeader('access-control-allow-origin', '*');
    if (!known || !(await sendFile(req, res, ctx.content.path(`profile_edit/${name}`), { cache: 'page' }))) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    const caller = callerOf(scope);
    caller.downloads[name] = (caller.downloads[name] ?? 0) + 1;
  });

  sampleControlRoute(api, '/sample_profile_edit/control', (body) => {
    const scope = typeof body.scope === 'string' ? body.scope : '';
    const caller = callerOf(scope);
    if (body.rewardMode === 'list' || body.rewardMode === 'empty' || body.rewardMode === 'fail') {
      caller.rewardMode = body.rewardMode;
    }
    // A nickname saved as the app would save it, for tests that start past the profile setup.
    if (typeof body.nickname === 'string' && body.nickname.trim() !== '')
      caller.saves.push({ nickname: body.nickname.trim() });
    return { ...caller };
  });
}
