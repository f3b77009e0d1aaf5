/*
 * Covers the contact page's data in two stages. The first feeds reply bodies and route arguments
 * straight to the readers, with a fixed table of cases and with generated JSON. The second starts
 * the sample server and sends real requests through a client, which shows that the call carries no
 * token and that a failed call can be repeated. The server and its temporary directory are shared
 * by that second group, and the request log is emptied before each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { contactImagePath, contactUsPath } from '../../../sample_server/routes/feedback';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { ApiException } from '../../core/network/api_exception';
import { createSampleApiClient } from '../../core/network/testing/sample_api_client';
import { AuthSessionSnapshot } from '../../core/storage/auth_token_store';
import { FormatException } from '../../platform/runtime/errors';
import { jsonTree, parsedJson } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { ContactUsApi, ContactUsData, contactUsUnavailableText } from './contact_us_api';
import { ContactUsPageArgs } from './contact_us_page_args';

describe('ContactUsData and the reply reader', () => {
  it('reads the picture and labels it "联系我们" without a title', () => {
    expect(ContactUsData.fromJson({ image_url: ' https://x/a.png ', page_title: ' 客服 ' })).toEqual(
      new ContactUsData('https://x/a.png', '客服'),
    );
    // A title that is not text is replaced by the default, whereas an unusable image address is an
    // error.
    expect(ContactUsData.fromJson({ image_url: 'a.png', page_title: 3 }).pageTitle).toBe('联系我们');
    for (const image of ['   ', 5, null, undefined]) {
      expect(() => ContactUsData.fromJson({ image_url: image })).toThrow('联系我们图片地址为空');
    }
  });

  // The last column is null for a reply that must be accepted, otherwise the expected status code
  // and message. A code that is a whole number is passed on, as with 5000; one that is not, such
  // as "x", becomes -1.
  it.each([
    ['e 9999 as a number', { e: 9999, data: { image_url: 'a.png' } }, null],
    ['e "9999" as text', { e: '9999', data: { image_url: 'a.png' } }, null],
    ['a refusal with its message', { e: 5000, m: ' 维护中 ' }, [5000, '维护中']],
    ['a refusal without a message', { e: 'x', m: '' }, [-1, contactUsUnavailableText]],
    ['a non-map data', { e: 9999, data: ['a.png'] }, [-1, contactUsUnavailableText]],
    ['a reply that is not a map', '[1]', [-1, contactUsUnavailableText]],
    ['an empty text', '', [-1, contactUsUnavailableText]],
  ])('%s', (_name, body, failure) => {
    if (failure === null) {
      expect(ContactUsApi.readReply(body).imageUrl).toBe('a.png');
      return;
    }
    try {
      ContactUsApi.readReply(body);
      // If readReply wrongly succeeds, this throws an assertion error. The catch below receives
      // it, and the instance check there fails the test.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ApiException);
      expect([(error as ApiException).statusCode, (error as ApiException).message]).toEqual(failure);
    }
  });

  it('fails any JSON reply with an ApiException or a format error only', async () => {
    // Random JSON would hardly ever carry the accepting code, so about half the runs wrap the
    // value in a valid envelope to reach the code that reads the data. A reply that is read
    // without an error passes as well.
    await fc.assert(
      fc.property(jsonTree, fc.boolean(), (tree, wrap) => {
        const value = parsedJson(tree);
        const body = wrap ? { e: 9999, data: value } : value;
        try {
          ContactUsApi.readReply(body);
        } catch (error) {
          expect(error instanceof ApiException || error instanceof FormatException).toBe(true);
        }
      }),
      { numRuns: propertyRuns },
    );
  });

  it('reads the route arguments', () => {
    expect(ContactUsPageArgs.fromRouteArguments({ url: ' /c?x=1 ' }).url).toBe('/c?x=1');
    expect(ContactUsPageArgs.fromRouteArguments({ url: 5 }).url).toBe('');
    expect(ContactUsPageArgs.fromRouteArguments(null).url).toBe('');
  });
});

describe('ContactUsApi against the sample server', () => {
  let server: SampleServer;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'lorvi-contact-'));
    // Port 0 lets the system choose a free port, so the address has to be taken from server.url
    // afterwards.
    server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
  });
  afterAll(async () => {
    // The server is closed before its directory is removed, so it is no longer running on files
    // that are being deleted.
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  // With the log emptied, the first record a test finds belongs to that test.
  beforeEach(() => server.requests.clear());

  async function api(): Promise<ContactUsApi> {
    // Needs the running server for its address and public key, so it can only be called from
    // inside a test or a later hook.
    const { client, store } = createSampleApiClient({
      baseUrl: server.url,
      publicKeyPem: secureSessionState(server.context).publicKeyPem,
    });
    // A signed-in app still sends the contact call without its token.
    await store.saveSession(new AuthSessionSnapshot({ accessToken: 'secret-token', userId: '1' }));
    return new ContactUsApi(() => client);
  }

  it('fetches the default address without sign-in and serves its picture', async () => {
    // The blank address makes fetchContent fall back to its default path.
    const data = await (await api()).fetchContent('  ');
    expect(data.pageTitle).toBe('联系我们');
    expect(data.imageUrl).toBe(`${server.url}${contactImagePath}`);
    const [record] = server.requests.list({ path: contactUsPath });
    expect(record?.method).toBe('GET');
    // Searches all the recorded headers as one text, so the token would be found under whatever
    // header name it was sent.
    expect(JSON.stringify(record?.headers ?? {})).not.toContain('secret-token');
    // Plain fetch is used on purpose of the check: the picture has to load without the app's
    // client or its session.
    const picture = await fetch(data.imageUrl);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toContain('svg');
    expect((await picture.text()).startsWith('<svg')).toBe(true);
  });

  it('fails the blank-image variant and recovers after a failing first call', async () => {
    const contact = await api();
    // This reply passes the envelope check and fails only when the image address is read, hence
    // the different message.
    await expect(contact.fetchContent(`${contactUsPath}?variant=blank`)).rejects.toThrow('联系我们图片地址为空');
    // The time in the key keeps it from matching a key used earlier. The first call with it fails
    // and the second, with the same address, succeeds.
    const once = `${contactUsPath}?fail_once=t${Date.now()}`;
    await expect(contact.fetchContent(once)).rejects.toMatchObject({ statusCode: 5000, message: '服务繁忙' });
    await expect(contact.fetchContent(once)).resolves.toBeInstanceOf(ContactUsData);
  });
});
