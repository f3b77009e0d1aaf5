import {
  type SampleApi,
  SampleApiError,
  type SampleContext,
  type SampleEnvelopeRequest,
  SampleReply,
} from '../sample_api';
import { sendFile } from '../static_files';

/**
 * Feedback ("/feedback/add", POST {content, email, model}) and the contact
 * page ("/ApiPoetry/contactUs", GET, no sign-in) with its picture under
 * "/sample_contact/".
 *
 * Feedback answers by the contact given: "refuse@lorvi.test" is refused
 * with a message, "empty@lorvi.test" gets an empty body, "quiet@lorvi.test"
 * succeeds without a message; anything else succeeds with "感谢您的反馈".
 * The contact page takes `variant=blank` (a blank `image_url`) and
 * `fail_once=<token>` (the first request with a token fails, later ones
 * succeed, so a retry can be seen recovering).
 */

export const feedbackPath = '/feedback/add';
export const contactUsPath = '/ApiPoetry/contactUs';
export const contactImagePath = '/sample_contact/contact_us.svg';
export const feedbackThanks = '感谢您的反馈';
export const feedbackRefusal = '该联系方式暂不支持，请换一个';

function text(body: unknown, key: string): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return '';
  const value = (body as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

const failedTokens = new Set<string>();

export function register(api: SampleApi, ctx: SampleContext): void {
  api.envelope(feedbackPath, (request: SampleEnvelopeRequest) => {
    if (request.method !== 'POST') return new SampleReply({ e: 405, m: '请求方式不支持' }, { status: 405 });
    const content = text(request.body, 'content').trim();
    const email = text(request.body, 'email').trim();
    if (content === '') throw new SampleApiError(4002, '请填写反馈内容');
    if (email === '') throw new SampleApiError(4002, '请填写联系方式');
    // Code points, as the app counts them.
    if ([...content].length > 2048) throw new SampleApiError(4003, '反馈内容过长');
    if (email === 'refuse@lorvi.test') throw new SampleApiError(5003, feedbackRefusal);
    if (email === 'empty@lorvi.test') return SampleReply.streamed((async function* () {})());
    if (email === 'quiet@lorvi.test') return new SampleReply({ e: 9999, data: {} });
    return new SampleReply({ e: 9999, m: feedbackThanks, data: {} });
  });

  api.envelope(contactUsPath, (request) => {
    const token = request.query.fail_once ?? '';
    if (token !== '' && !failedTokens.has(token)) {
      failedTokens.add(token);
      throw new SampleApiError(5000, '服务繁忙');
    }
    const blank = request.query.variant === 'blank';
    return { page_title: '联系我们', image_url: blank ? '   ' : `${ctx.url}${contactImagePath}` };
  });

  api.route('GET', contactImagePath, async (req, res) => {
    if (await sendFile(req, res, ctx.content.path('contact_us/contact_us.svg'))) return;
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('not found');
  });
}
