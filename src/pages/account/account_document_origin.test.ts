/*
 * Checks how a document host setting becomes an origin, and how that origin is then chosen and
 * used in the agreement links. The tables pair a setting with its expected origin, null meaning
 * refused, and a fast-check property covers arbitrary text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { accountDocumentOriginOf } from './account_document_origin';
import {
  accountAgreementDocuments,
  accountDocumentOrigin,
  defaultAccountDocumentHost,
} from './widgets/account_agreement_documents';

describe('the agreement documents host', () => {
  it.each([
    ['https://docs.example.org', 'https://docs.example.org'],
    [' docs.example.org ', 'https://docs.example.org'],
    ['https://docs.example.org:8443/', 'https://docs.example.org:8443'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    ['http://docs.example.org', null],
    ['http://127.0.0.1.nip.example', null],
    ['https://user@docs.example.org', null],
    ['https://docs.example.org/p/agree/', null],
    ['https://docs.example.org?x=1', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['', null],
  ])('%j gives %j', (setting, origin) => {
    expect(accountDocumentOriginOf(setting)).toBe(origin);
  });

  it('never throws and gives only an https origin or a loopback http one', () => {
    // Random strings seldom parse as absolute URLs, so generated web URLs and fixed cases are
    // mixed in to reach the accepting branches too.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl(), fc.constantFrom('http://127.0.0.1', '__proto__')), (text) => {
        const origin = accountDocumentOriginOf(text);
        // Null is a valid answer for any text; only a returned origin has a shape to check.
        if (origin !== null)
          expect(origin).toMatch(/^(https:\/\/[^/@]+|http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?)$/);
      }),
      { numRuns: 500 },
    );
  });
});

describe('accountAgreementDocuments', () => {
  it.each([
    ['no setting: the app origin, which serves them', '', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['no setting on an https origin', '', 'https://app.example.org', 'https://app.example.org'],
    ['no setting on plain http elsewhere: the maker host', '', 'http://192.168.1.5:8787', defaultAccountDocumentHost],
    ['no setting and no page', '', null, defaultAccountDocumentHost],
    ['a setting wins', 'https://docs.example.org', 'http://127.0.0.1:8787', 'https://docs.example.org'],
    ['a refused setting: as if none', 'http://docs.example.org', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
  ])('%s', (_name, setting, servedFrom, origin) => {
    expect(accountDocumentOrigin(setting, servedFrom)).toBe(origin);
  });

  it('takes a valid host, else the maker host', () => {
    expect(accountAgreementDocuments('http://127.0.0.1:8787').map((d) => d.url)).toEqual([
      'http://127.0.0.1:8787/p/agree/lorvi.html',
      'http://127.0.0.1:8787/p/policy/lorvi.html',
    ]);
    // The plain http host is refused here as well, so the link is built on the default host.
    expect(accountAgreementDocuments('http://evil.example')[0].url).toBe(
      `${defaultAccountDocumentHost}/p/agree/lorvi.html`,
    );
  });
});
