/*
 * Checks the short-link API at two levels. The tables pass reply bodies straight to `decodeReply`
 * and compare the payload that is kept or the message that is raised. The last group runs
 * `resolve` over HTTP against a sample server. That server, its data directory and the client are
 * shared by the whole group, so recorded requests and failure switches carry over from one test to
 * the next.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { FormatException } from '../../platform/runtime/errors';
import { jsonMapTree, parsedJson } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { ApiException } from '../network/api_exception';
import { createSampleApiClient } from '../network/testing/sample_api_client';
import {
  AppDeepLinkApi,
  linkUnavailableMessage,
  pageUnsupportedMessage,
  resolveFailedMessage,
} from './app_deep_link_api';

describe('AppDeepLinkApi.decodeReply', () => {
  // Each row is a name, a reply body and the expected payload. The code `e` is compared as text,
  // so 9999 and "9999" both count as success.
  const ok: Array<[string, unknown, Record<string, unknown>]> = [
    ['success without push', { e: 9999, m: '' }, {}],
    ['success with a null push', { e: '9999', push: null }, {}],
    [
      'a numeric code becomes text with an empty url',
      { e: 9999, push: { product_type: 7104 } },
      { product_type: '7104', url: '' },
    ],
    ['a blank code opens nothing', { e: 9999, push: { product_type: '  ', url: '/x' } }, {}],
    [
      'only the used keys are kept, the url untrimmed',
      { e: 9999, push: { product_type: '9996', url: ' gh_1 ', title: 't', extra: { a: 1 }, copy: 'c', prompt: 3 } },
      { product_type: '9996', url: ' gh_1 ', copy: 'c', prompt: 3 },
    ],
    [
      'copy of another kind is dropped',
      { e: 9999, push: { product_type: 'switch_tab', url: 'poet', copy: true } },
      { product_type: 'switch_tab', url: 'poet' },
    ],
    [
      'a web page with its url',
      { e: 9999, push: { product_type: '9999', url: 'https://lorvi.com/a' } },
      { product_type: '9999', url: 'https://lorvi.com/a' },
    ],
    [
      'a JSON text body',
      JSON.stringify({ e: 9999, push: { product_type: 'poet_ai_search' } }),
      { product_type: 'poet_ai_search', url: '' },
    ],
  ];
  // `toEqual` treats a key holding undefined like a missing key, so these rows do not tell the two
  // apart.
  it.each(ok)('%s', (_name, body, expected) => {
    expect(AppDeepLinkApi.decodeReply(body)).toEqual(expected);
  });

  // The message depends on which check fails first: a bad envelope or `push` gives the resolve
  // message, a bad code type or url the unavailable one, and a code outside the known sets the
  // unsupported one. " 7104" passes the blank check, which trims, but is then looked up with its
  // space and matches nothing.
  const failing: Array<[string, unknown, string]> = [
    ['a business failure', { e: 4004, m: 'gone' }, resolveFailedMessage],
    ['a body that is not a map', 'oops', resolveFailedMessage],
    ['push that is a list', { e: 9999, push: [1] }, resolveFailedMessage],
    ['push that is text', { e: 9999, push: 'x' }, resolveFailedMessage],
    ['a boolean code', { e: 9999, push: { product_type: true } }, linkUnavailableMessage],
    ['a url that is not text', { e: 9999, push: { product_type: '7101', url: 5 } }, linkUnavailableMessage],
    ['a web page without url', { e: 9999, push: { product_type: '9999', url: '  ' } }, linkUnavailableMessage],
    ['an unknown code', { e: 9999, push: { product_type: '8888' } }, pageUnsupportedMessage],
    [
      'a code with blanks is not trimmed for the lookup',
      { e: 9999, push: { product_type: ' 7104' } },
      pageUnsupportedMessage,
    ],
    ['a code field whose toString is not callable', { e: { toString: 1 }, push: {} }, resolveFailedMessage],
  ];
  it.each(failing)('%s', (_name, body, message) => {
    expect(() => AppDeepLinkApi.decodeReply(body)).toThrow(new FormatException(message));
  });

  // `JSON.parse` makes "__proto__" an ordinary own key, whereas an object literal here would set
  // the prototype and make `product_type` readable by inheritance.
  it('does not read a code hidden under "__proto__"', () => {
    const body = JSON.parse('{"e":9999,"push":{"__proto__":{"product_type":"7104","url":"/a"}}}');
    expect(AppDeepLinkApi.decodeReply(body)).toEqual({});
  });

  it('fails only with a format error, whatever the reply', async () => {
    await fc.assert(
      fc.property(jsonMapTree, fc.boolean(), (tree, success) => {
        const push = parsedJson(tree);
        try {
          const out = AppDeepLinkApi.decodeReply({ e: success ? 9999 : 1, push });
          // A failed expectation here is caught below too, but it is no `FormatException`, so the
          // property still fails.
          expect(Object.keys(out).every((key) => ['product_type', 'url', 'copy', 'prompt'].includes(key))).toBe(true);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatException);
        }
      }),
      { numRuns: propertyRuns },
    );
  });
});

describe('AppDeepLinkApi.resolve over HTTP', () => {
  let server: SampleServer;
  let dataDir: string;
  let api: AppDeepLinkApi;

  // Port 0 lets the system pick a free port, so the server must be running before its url and
  // public key can be given to the client.
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'lorvi-deeplink-'));
    server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
    const { client } = createSampleApiClient({
      baseUrl: server.url,
      publicKeyPem: secureSessionState(server.context).publicKeyPem,
    });
    api = new AppDeepLinkApi(() => client);
  });

  // The server is closed before its directory is removed, so it no longer uses the files being
  // deleted.
  afterAll(async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('posts the link as a form field without sign-in and reads the payload', async () => {
    const payload = await api.resolve('https://lrv.link/108uPoemJingYeSi?from=qr');
    expect(payload).toEqual({ product_type: '7104', url: '/ApiPoetry/student?id=101' });
    // The next test posts to this path as well; at this point the list holds just the request made
    // above.
    const [request] = server.requests.list({ path: '/ApiPoetry/resolveLink' });
    expect(request?.headers.authorization).toBeUndefined();
    // Anchored at the start only, so a charset after the type is accepted.
    expect(String(request?.headers['content-type'])).toMatch(/^application\/x-www-form-urlencoded/);
  });

  it('fails with the messages of unusable replies and with ApiException without a reply', async () => {
    await expect(api.resolve('https://lrv.link/108uNoSuchCode')).rejects.toThrow(resolveFailedMessage);
    await expect(api.resolve('https://lrv.link/108uFuture')).rejects.toThrow(pageUnsupportedMessage);
    expect(await api.resolve('https://lrv.link/108uNoAction')).toEqual({});
    // Armed for one failure: the next call rejects, and the same link asked again resolves
    // normally.
    server.switches.transportError('/ApiPoetry/resolveLink', 1);
    await expect(api.resolve('https://lrv.link/108uLibrary')).rejects.toBeInstanceOf(ApiException);
    expect(await api.resolve('https://lrv.link/108uLibrary')).toEqual({
      product_type: '7101',
      url: '',
      prompt: '欢迎来到诗词库',
    });
  });
});
