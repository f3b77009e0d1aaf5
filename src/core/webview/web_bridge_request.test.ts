import { describe, expect, it } from 'vitest';
import { WebBridgeException } from './web_bridge_exception';
import { WebBridgeRequest } from './web_bridge_request';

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
    expect(request.data).toBe(data);
    expect(WebBridgeRequest.fromJson({ path: '/a' })).toMatchObject({ method: 'GET', auth: 'optional' });
  });
});
