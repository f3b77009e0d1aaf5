/*
 * Builds a list of named cases that send real requests through an `HttpTransport` and compare the
 * reply, or the `HttpException` it rejects with, against fixed values. Building the list sends
 * nothing: transports are created and URLs read only when a harness calls a case's `run`. Most
 * cases go through the small helpers at the top, which send, echo a request back, or check a
 * failure's kind. Routes, query names and reply texts must match the test server's, so a change
 * there needs one here. The timing cases use the real clock, with asserted bounds set well apart
 * from the limits and the server's delays.
 */
import { HttpException, type HttpExceptionKind, type HttpRequest, type HttpTransport } from '../http';
import { base64Decode, utf8Decode } from '../runtime/encoding';
import type { ContractAssert, ContractTest } from './contract_assert';
import { httpTestFixtures } from './http_test_fixtures';

export interface HttpContractOptions {
  /** Base URL of the http test server. */
  baseUrl: string;
  /** A URL where nothing listens. */
  closedPortUrl: string;
}

/**
 * The JSON that `/echo` answers with. The request body travels as base64 because raw bytes such as
 * 0 or 255 would not survive inside a JSON string.
 */
interface _Echo {
  method: string;
  path: string;
  headers: Record<string, string>;
  bodyBase64: string;
}

/** The behaviour every fetch-based `HttpTransport` shares, checked against the http test server. */
export function httpContract(
  createTransport: () => HttpTransport | Promise<HttpTransport>,
  options: HttpContractOptions,
): ContractTest[] {
  // Read the URLs when a case runs: a harness may start its server after listing the cases.
  const url = (path: string) => `${options.baseUrl}${path}`;
  // Asks the factory for a transport on every call. A case that needs the reply and a property of
  // the very same instance has to call `createTransport` itself.
  const send = async <T>(request: HttpRequest) => (await createTransport()).send<T>(request);
  // `url` comes after the spread, so the request always goes to `/echo`. `body` holds the bytes
  // the server received, already decoded, ready to compare with what was sent.
  const echo = async (request: Omit<HttpRequest, 'url'>) => {
    const response = await send<_Echo>({ ...request, url: url('/echo') });
    return { response, echo: response.data, body: base64Decode(response.data.bodyBase64) };
  };
  // Takes a promise that is already running, requires it to reject with an `HttpException`, then
  // checks its kind. The error is returned so that the caller can go on to inspect the reply it
  // carries.
  const failure = async (t: ContractAssert, kind: HttpExceptionKind, action: Promise<unknown>) => {
    const error = await t.rejects(action, HttpException, `expected HttpException(${kind})`);
    t.equal((error as HttpException).kind, kind, `kind of ${(error as Error).message}`);
    return error as HttpException;
  };
  const elapsed = async <T>(action: () => Promise<T>): Promise<[T | undefined, number]> => {
    const start = Date.now();
    let value: T | undefined;
    try {
      value = await action();
    } catch {
      value = undefined;
    }
    return [value, Date.now() - start];
  };
  // Reads a stream to its end. An error raised during iteration rejects this promise, which lets
  // `failure` check errors that appear only after the headers have arrived.
  const collect = async (stream: AsyncIterable<Uint8Array>) => {
    const chunks: Uint8Array[] = [];
    for await (const chunk of stream) chunks.push(chunk);
    return chunks;
  };

  return [
    {
      name: 'a JSON reply is parsed and its header names are lower case',
      run: async (t) => {
        const response = await send<typeof httpTestFixtures.json>({ method: 'GET', url: url('/json') });
        t.equal(response.status, 200);
        t.deepEqual(response.data, httpTestFixtures.json);
        // The server writes this header as `X-Poem-Id`, so a transport that keeps the sender's
        // casing would find nothing under this key.
        t.equal(response.headers['x-poem-id'], '42');
        t.ok(response.headers['content-type']?.startsWith('application/json'), 'content-type header');
        t.ok(response.url.endsWith('/json'), `url ${response.url}`);
      },
    },
    {
      name: 'text and bytes replies arrive unchanged',
      run: async (t) => {
        const text = await send<string>({ method: 'GET', url: url('/text'), responseType: 'text' });
        t.equal(text.data, httpTestFixtures.text);
        const bytes = await send<Uint8Array>({ method: 'GET', url: url('/bytes'), responseType: 'bytes' });
        t.ok(bytes.data instanceof Uint8Array, 'bytes are a Uint8Array');
        // The fixture holds every byte value from 0 to 255, so decoding the reply as text anywhere
        // on the way would change it. It is a plain number array, hence the `Array.from`.
        t.deepEqual(Array.from(bytes.data), httpTestFixtures.bytes);
      },
    },
    {
      name: 'JSON replies: empty is null, broken fails with a FormatException, other types stay text',
      run: async (t) => {
        t.equal((await send({ method: 'GET', url: url('/empty-json') })).data, null);
        const error = await failure(t, 'unknown', send({ method: 'GET', url: url('/bad-json') }));
        // The reply itself was fine (status 200) and only parsing failed, so the kind is
        // `unknown`, the parse error sits in `error.error`, and the unparsed text stays available
        // as the response data.
        t.equal((error.error as Error | undefined)?.name, 'FormatException');
        t.equal(error.response?.status, 200);
        t.equal(error.response?.data, '{"poem": ');
        // This reply is labelled `text/html`. With no `responseType` given, the content type
        // decides whether the body is parsed, so markup must come back as a string and not as a
        // parse failure.
        t.equal((await send({ method: 'GET', url: url('/text-not-json') })).data, '<p>hello</p>');
      },
    },
    {
      name: 'a non-2xx status fails with badResponse carrying the reply',
      run: async (t) => {
        const error = await failure(t, 'badResponse', send({ method: 'GET', url: url('/status?code=404') }));
        t.equal(error.response?.status, 404);
        // An error body follows the same rule as a successful one: parsed here because it is JSON,
        // but left as the raw string below, where `responseType` is `text`.
        t.deepEqual(error.response?.data, { code: 404, message: 'failed on purpose' });
        const textError = await failure(
          t,
          'badResponse',
          send({ method: 'POST', url: url('/status?code=503'), responseType: 'text' }),
        );
        t.equal(textError.response?.data, '{"code":503,"message":"failed on purpose"}');
      },
    },
    {
      name: 'a JSON body is sent as application/json',
      run: async (t) => {
        const value = { name: '李白', tags: ['唐', 7], nested: { ok: true } };
        const { echo: seen, body } = await echo({ method: 'POST', body: { kind: 'json', value } });
        t.equal(seen.method, 'POST');
        t.ok(
          seen.headers['content-type']?.startsWith('application/json'),
          `content-type ${seen.headers['content-type']}`,
        );
        // Compared after parsing, so key order, spacing and escapes in the sent text don't matter.
        // The Chinese strings would differ if the body were not encoded as UTF-8.
        t.deepEqual(JSON.parse(utf8Decode(body)), value);
      },
    },
    {
      name: 'a form body is URL-encoded',
      run: async (t) => {
        // These values contain characters that form encoding gives a meaning. An unescaped `+`
        // would be read back as a space, turning `+86 138` into ` 86 138`, and a raw `&` would
        // split `word` into two fields.
        const fields = { phone: '+86 138', word: '月&光=', count: 3, agree: true };
        const { echo: seen, body } = await echo({ method: 'POST', body: { kind: 'form', fields } });
        t.ok(
          seen.headers['content-type']?.startsWith('application/x-www-form-urlencoded'),
          `content-type ${seen.headers['content-type']}`,
        );
        const parsed = Object.fromEntries(new URLSearchParams(utf8Decode(body)));
        // Form data has no types, so the number 3 and the boolean `true` come back as strings.
        t.deepEqual(parsed, { phone: '+86 138', word: '月&光=', count: '3', agree: 'true' });
      },
    },
    {
      name: 'a multipart body carries fields and files with a boundary, whatever content type the caller set',
      run: async (t) => {
        // 250 and 255 never occur in valid UTF-8, so a file part that passed through a string
        // would not come back equal.
        const file = new Uint8Array([0, 1, 2, 250, 255]);
        const { echo: seen, body } = await echo({
          method: 'POST',
          headers: { 'Content-Type': 'multipart/form-data' },
          body: {
            kind: 'multipart',
            parts: [
              { name: 'key', value: 'uploads/a.wav' },
              { name: 'file', bytes: file, filename: 'a.wav', contentType: 'audio/wav' },
            ],
          },
        });
        const contentType = seen.headers['content-type'] ?? '';
        // The caller's `multipart/form-data` has no boundary. If it were sent as given, the
        // receiver could not split the parts, so the transport's own header has to win.
        t.ok(/^multipart\/form-data; *boundary=/.test(contentType), `content-type ${contentType}`);
        // Parsing the received bytes with the received header also proves that the boundary named
        // in the header is the one used in the body.
        const form = await new Response(body as Uint8Array<ArrayBuffer>, {
          headers: { 'content-type': contentType },
        }).formData();
        t.equal(form.get('key'), 'uploads/a.wav');
        const part = form.get('file') as File;
        t.equal(part.name, 'a.wav');
        t.equal(part.type, 'audio/wav');
        t.deepEqual(new Uint8Array(await part.arrayBuffer()), file);
      },
    },
    {
      name: 'bytes and text bodies are sent as given with their content types',
      run: async (t) => {
        const bytes = new Uint8Array([9, 8, 7, 0]);
        const sent = await echo({ method: 'PUT', body: { kind: 'bytes', bytes, contentType: 'audio/pcm' } });
        t.equal(sent.echo.method, 'PUT');
        t.equal(sent.echo.headers['content-type'], 'audio/pcm');
        t.deepEqual(sent.body, bytes);
        const text = await echo({ method: 'POST', body: { kind: 'text', text: '诗 text' } });
        t.ok(text.echo.headers['content-type']?.startsWith('text/plain'), 'text content type');
        t.equal(utf8Decode(text.body), '诗 text');
      },
    },
    {
      name: 'headers are sent, and User-Agent only where the transport can set it',
      run: async (t) => {
        // Sends directly instead of through `send`, because `canSetUserAgent` must be read from
        // the instance that made the request.
        const transport = await createTransport();
        const response = await transport.send<_Echo>({
          method: 'GET',
          url: url('/echo?q=1'),
          headers: { 'X-Trace-Id': 'trace-1', 'User-Agent': 'Kestrow_108:12' },
        });
        t.equal(response.data.headers['x-trace-id'], 'trace-1');
        t.equal(response.data.path, '/echo?q=1');
        if (transport.canSetUserAgent) {
          t.equal(response.data.headers['user-agent'], 'Kestrow_108:12');
          t.deepEqual(response.droppedHeaders, []);
        } else {
          t.ok(response.data.headers['user-agent'] !== 'Kestrow_108:12', 'the browser keeps its own agent');
          // A header the transport could not set must be reported, not lost silently. Names are
          // lowercased first because the casing of the report is left open.
          t.deepEqual(
            response.droppedHeaders.map((name) => name.toLowerCase()),
            ['user-agent'],
          );
        }
      },
    },
    {
      name: 'a closed port fails with connectionError',
      run: async (t) => {
        await failure(t, 'connectionError', send({ method: 'GET', url: options.closedPortUrl }));
      },
    },
    {
      name: 'the connect limit covers the wait for headers',
      run: async (t) => {
        const [, ms] = await elapsed(() =>
          failure(t, 'connectionTimeout', send({ method: 'GET', url: url('/delay?ms=3000'), connectTimeoutMs: 150 })),
        );
        // The bound lies between the 150 ms limit and the server's 3000 ms delay, so waiting for
        // the reply before failing would exceed it.
        t.ok(ms < 2000, `failed after ${ms} ms`);
        const slowEnough = await send({
          method: 'GET',
          url: url('/delay?ms=50'),
          connectTimeoutMs: 2000,
          responseType: 'text',
        });
        t.equal(slowEnough.data, 'late');
      },
    },
    {
      name: 'the send limit applies to a request with a body and not to one without',
      run: async (t) => {
        // The one-character body is sent almost at once and the server then holds its headers for
        // 3000 ms. The limit can therefore fire only if it keeps running until the reply headers
        // arrive.
        await failure(
          t,
          'sendTimeout',
          send({ method: 'POST', url: url('/delay?ms=3000'), body: { kind: 'text', text: 'x' }, sendTimeoutMs: 150 }),
        );
        // Here the headers take 300 ms, three times the limit, so the request succeeds only if the
        // send limit is ignored when there is no body.
        const get = await send({ method: 'GET', url: url('/delay?ms=300'), sendTimeoutMs: 100, responseType: 'text' });
        t.equal(get.data, 'late');
      },
    },
    {
      name: 'the receive limit is the longest gap between chunks, not the whole body',
      run: async (t) => {
        const stalled = await failure(
          t,
          'receiveTimeout',
          send({ method: 'GET', url: url('/stall?ms=3000'), receiveTimeoutMs: 200, responseType: 'text' }),
        );
        t.equal(stalled.response?.status, 200, 'the reply headers are kept');
        // Five chunks have four gaps of 100 ms, about 400 ms in total. That is over the 350 ms
        // limit while each gap is well under it, so a limit on the whole body would fail here.
        const steady = await send<string>({
          method: 'GET',
          url: url('/chunks?count=5&gapMs=100'),
          receiveTimeoutMs: 350,
          responseType: 'text',
        });
        t.equal(steady.data, 'chunk0\nchunk1\nchunk2\nchunk3\nchunk4\n');
      },
    },
    {
      name: 'a streamed body yields chunks as they arrive',
      run: async (t) => {
        const start = Date.now();
        const response = await send<AsyncIterable<Uint8Array>>({
          method: 'GET',
          url: url('/chunks?count=4&gapMs=250'),
          responseType: 'stream',
        });
        const arrivals: number[] = [];
        const chunks: Uint8Array[] = [];
        // The server writes at about 0, 250, 500 and 750 ms. A transport that buffered the body
        // would deliver its first chunk near 750 ms and miss the 500 ms bound below.
        for await (const chunk of response.data) {
          arrivals.push(Date.now() - start);
          chunks.push(chunk);
        }
        // Joined before comparing, because a chunk read from the network need not match one write
        // of the server.
        const text = chunks.map((chunk) => utf8Decode(chunk)).join('');
        t.equal(text, 'chunk0\nchunk1\nchunk2\nchunk3\n');
        t.ok(arrivals[0]! < 500, `first chunk after ${arrivals[0]} ms, before the body ended`);
        t.ok(arrivals[arrivals.length - 1]! >= 600, `last chunk after ${arrivals[arrivals.length - 1]} ms`);
      },
    },
    {
      name: 'a stalled stream fails with receiveTimeout while iterating',
      run: async (t) => {
        const response = await send<AsyncIterable<Uint8Array>>({
          method: 'GET',
          url: url('/stall?ms=3000'),
          responseType: 'stream',
          receiveTimeoutMs: 200,
        });
        const received: string[] = [];
        // `send` has already resolved with the headers, so the timeout can only surface inside the
        // loop. Wrapping the loop in an async function gives `failure` a promise to check, and
        // `received` still shows what came before the stall.
        await failure(
          t,
          'receiveTimeout',
          (async () => {
            for await (const chunk of response.data) received.push(utf8Decode(chunk));
          })(),
        );
        t.deepEqual(received, ['first\n']);
      },
    },
    {
      name: 'cancelling fails with cancel before the send, while waiting and while streaming',
      run: async (t) => {
        const already = new AbortController();
        already.abort();
        await failure(t, 'cancel', send({ method: 'GET', url: url('/json'), signal: already.signal }));

        const waiting = new AbortController();
        setTimeout(() => waiting.abort(), 100);
        const [, ms] = await elapsed(() =>
          failure(t, 'cancel', send({ method: 'GET', url: url('/delay?ms=3000'), signal: waiting.signal })),
        );
        t.ok(ms < 2000, `cancelled after ${ms} ms`);

        const streaming = new AbortController();
        const response = await send<AsyncIterable<Uint8Array>>({
          method: 'GET',
          url: url('/stall?ms=3000'),
          responseType: 'stream',
          signal: streaming.signal,
        });
        // The timer starts only after the headers have arrived, so this abort hits the reading of
        // the body and not the wait for a reply.
        setTimeout(() => streaming.abort(), 100);
        await failure(t, 'cancel', collect(response.data));
      },
    },
    {
      name: 'leaving a stream early stops it instead of draining the rest',
      run: async (t) => {
        const response = await send<AsyncIterable<Uint8Array>>({
          method: 'GET',
          url: url('/chunks?count=40&gapMs=50'),
          responseType: 'stream',
        });
        // Forty chunks have 39 gaps of 50 ms, so draining the body would take about 1950 ms, well
        // over the 1000 ms bound.
        const start = Date.now();
        const first: string[] = [];
        for await (const chunk of response.data) {
          first.push(utf8Decode(chunk));
          // Leaving a `for await` loop calls the iterator's `return` and waits for it, so the time
          // measured below includes whatever the transport does to stop.
          break;
        }
        t.deepEqual(first, ['chunk0\n']);
        t.ok(Date.now() - start < 1000, `left after ${Date.now() - start} ms`);
      },
    },
  ];
}
