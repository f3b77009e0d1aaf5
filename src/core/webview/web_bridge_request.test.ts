/*
 * Checks how a page's params become an API request: which paths, modes and queries are accepted,
 * which defaults are filled in, and which error answers the rest. The tables run through one
 * helper that turns the outcome into a single text, so code and message are compared together. The
 * last group passes odd JSON values and requires that a refusal is always the bridge's own
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { jsonMapTree, parsedJson } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { WebBridgeException } from './web_bridge_exception';
import { WebBridgeRequest } from './web_bridge_request';

/**
 * Gives "accepted" or "code: message". An error of another class fails the expectation inside the
 * catch, so a stray TypeError cannot pass as a refusal.
 */
function failure(json: Record<string, unknown>): string {
  try {
    WebBridgeRequest.fromJson(json);
  } catch (error) {
    expect(error).toBeInstanceOf(WebBridgeException);
    return `${(error as WebBridgeException).code}: ${(error as Error).message}`;
  }
  return 'accepted';
}

const badPath = 'INVALID_REQUEST: 请提供当前 API 的接口路径';
const badMode = 'INVALID_REQUEST: 请求方法或登录模式无效';

describe('WebBridgeRequest.fromJson', () => {
  // Outer blanks are trimmed before the check, so the second path passes, while a blank or tab
  // inside a path is refused. "//evil.example/x" starts with a slash but would name another host.
  it.each([
    ['/ApiPoetry/list', 'accepted'],
    [' /ApiPoetry/list?id=3&x=y ', 'accepted'],
    ['https://api.kestrow.com/ApiPoetry/list', badPath],
    ['//evil.example/x', badPath],
    ['/a#frag', badPath],
    ['/a b', badPath],
    ['/a\tb', badPath],
    ['/a\\b', badPath],
    ['ApiPoetry/list', badPath],
    ['', badPath],
    ['/%zz', badPath],
  ])('path %j → %s', (path, outcome) => {
    expect(failure({ path })).toBe(outcome);
  });

  // The method is upper-cased before it is looked up, but auth is compared as it stands: 'post'
  // passes and 'Required' does not.
  it.each([
    [{ method: 'post' }, 'accepted'],
    [{ method: 'DELETE', auth: 'none' }, 'accepted'],
    [{ method: 'PATCH' }, badMode],
    [{ auth: 'Required' }, badMode],
    [{ auth: 'always' }, badMode],
    [{ query: [1] }, 'INVALID_REQUEST: query 必须为对象'],
    [{ query: 'a=1' }, 'INVALID_REQUEST: query 必须为对象'],
  ])('%j → %s', (fields, outcome) => {
    expect(failure({ path: '/a', ...fields })).toBe(outcome);
  });

  it('reads defaults, upper-cases the method and keeps data unchanged', () => {
    const data = { list: [1, 2], nested: { a: null } };
    const request = WebBridgeRequest.fromJson({ path: ' /a?x=1 ', method: 'put', query: null, data });
    expect(request).toMatchObject({ path: '/a?x=1', method: 'PUT', auth: 'optional', query: {} });
    // Checks identity, not equal content: data is handed on as the same object.
    expect(request.data).toBe(data);
    expect(WebBridgeRequest.fromJson({ path: '/a' })).toMatchObject({ method: 'GET', auth: 'optional' });
  });
});

describe('WebBridgeRequest.fromJson with hostile params', () => {
  // A list with one text has that text as its text form, so ['/a'] reads as '/a'. A map whose
  // toString is not callable reads as empty text, which is no valid path or mode.
  it.each([
    [{ path: { toString: 1 } }, badPath],
    [{ path: ['/a'] }, 'accepted'],
    [{ method: { toString: 1 } }, badMode],
    [{ auth: [{ toString: 'none' }] }, badMode],
  ])('%j → %s without a TypeError', (fields, outcome) => {
    expect(failure({ path: '/a', ...fields })).toBe(outcome);
  });

  it('copies the query without keys that would reach its prototype', () => {
    const request = WebBridgeRequest.fromJson(
      JSON.parse('{"path":"/a","query":{"page":1,"__proto__":{"auth":"x"},"constructor":2}}'),
    );
    expect(request.query).toEqual({ page: 1 });
    expect(Object.getPrototypeOf(request.query)).toBe(Object.prototype);
  });

  it('fails only with its own exception, whatever the params', async () => {
    await fc.assert(
      fc.property(jsonMapTree, (tree) => {
        try {
          WebBridgeRequest.fromJson(parsedJson(tree) as Record<string, unknown>);
        } catch (error) {
          expect(error).toBeInstanceOf(WebBridgeException);
        }
      }),
      { numRuns: propertyRuns },
    );
  });
});
