/*
 * Checks the handler-driven transport through its public send call: how replies are filled in, how
 * failures surface, how lists become streams and which headers are reported as dropped.
 */
import { describe, expect, it } from 'vitest';
import { HttpException } from '../http';
import { utf8Decode } from '../runtime/encoding';
import { MemoryHttpTransport } from './memory_http_transport';

describe('MemoryHttpTransport', () => {
  it('answers from the handler, lower-cases headers and records requests', async () => {
    // The reply names no status, so the 200 expected below comes from the transport's default.
    const transport = new MemoryHttpTransport((request) => ({ headers: { 'X-Id': '1' }, data: { echo: request.url } }));
    const response = await transport.send({ method: 'GET', url: 'https://api.test/a' });
    expect(response).toMatchObject({ status: 200, headers: { 'x-id': '1' }, data: { echo: 'https://api.test/a' } });
    expect(transport.requests.map((r) => r.url)).toEqual(['https://api.test/a']);
  });

  it('fails a non-2xx reply with badResponse and passes thrown HttpExceptions on', async () => {
    const transport = new MemoryHttpTransport((request) => {
      if (request.url.endsWith('/down')) throw new HttpException('connectionError', 'down', request);
      return { status: 401, data: { m: 'no' } };
    });
    await expect(transport.send({ method: 'GET', url: 'x/down' })).rejects.toMatchObject({ kind: 'connectionError' });
    // Catching turns the rejection into a value whose fields can be compared; if send resolved
    // instead, the response would lack the kind and the match would fail.
    const error = await transport.send({ method: 'GET', url: 'x/auth' }).catch((e) => e);
    expect(error).toMatchObject({ kind: 'badResponse', response: { status: 401, data: { m: 'no' } } });
  });

  it('streams chunk lists for stream requests', async () => {
    const transport = new MemoryHttpTransport(() => ({ data: ['data: a\n', 'data: b\n'] }));
    const response = await transport.send<AsyncIterable<Uint8Array>>({
      method: 'POST',
      url: 'x',
      responseType: 'stream',
    });
    const parts: string[] = [];
    // Chunks arrive as bytes although the handler gave strings, hence the decoding; the list
    // boundaries are kept.
    for await (const chunk of response.data) parts.push(utf8Decode(chunk));
    expect(parts).toEqual(['data: a\n', 'data: b\n']);
  });

  it('reports a User-Agent as dropped when told it cannot set one', async () => {
    const transport = new MemoryHttpTransport(() => ({}), { canSetUserAgent: false });
    const response = await transport.send({ method: 'GET', url: 'x', headers: { 'User-Agent': 'a', A: 'b' } });
    // The original spelling is expected, though the comparison ignores case.
    expect(response.droppedHeaders).toEqual(['User-Agent']);
  });
});
