import { type SampleApi, SampleApiError, type SampleContext, SampleReply } from '../sample_api';

/** The fixture of short-link codes and the `push` route payload each resolves to (null: no action). */
export const shortLinkFixture = 'deeplink/short_links.json';

export interface SampleDeviceBinding {
  rid: string;
  bearer: string;
}

const bindings = new WeakMap<SampleContext, SampleDeviceBinding[]>();

/** The device bindings a running server received, oldest first. */
export function deviceBindings(ctx: SampleContext): SampleDeviceBinding[] {
  return bindings.get(ctx) ?? [];
}

function formField(body: unknown, name: string): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return '';
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

const codeInPath = /^\/(108u[A-Za-z0-9]{1,64})(?:\/|$)/;

/**
 * "/ApiPoetry/resolveLink" turns a short link (form field `url`) into the
 * route payload of its code, answered as `push` beside `e` and `m`;
 * "/Api/bind" binds a push registration id (form field `rid`) to the
 * signed-in user.
 */
export function register(api: SampleApi, ctx: SampleContext): void {
  const list: SampleDeviceBinding[] = [];
  bindings.set(ctx, list);

  api.envelope('/ApiPoetry/resolveLink', async (request) => {
    const link = formField(request.body, 'url').trim();
    let path: string;
    try {
      path = new URL(link).pathname;
    } catch {
      throw new SampleApiError(4000, '链接格式错误');
    }
    const code = codeInPath.exec(path)?.[1];
    const links = await ctx.content.json<Record<string, unknown>>(shortLinkFixture);
    if (!code || !Object.hasOwn(links, code)) throw new SampleApiError(4004, '链接不存在');
    return new SampleReply({ e: 9999, m: '', push: links[code] });
  });

  api.envelope('/Api/bind', (request) => {
    const header = request.headers.authorization ?? '';
    const bearer = header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
    if (bearer === '') throw new SampleApiError(4001, '请先登录');
    const rid = formField(request.body, 'rid').trim();
    if (rid === '') throw new SampleApiError(4000, '缺少 rid');
    list.push({ rid, bearer });
    return null;
  });
}
