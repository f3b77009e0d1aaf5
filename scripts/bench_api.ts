/**
 * API client benchmark against the sample server on 127.0.0.1 (run in a
 * process of its own, as a remote server would be):
 * 1. Rounds of signed-in POSTs with a live secure session and encrypted
 *    replies through ApiClient, against as many plain fetches of the same
 *    replies (the same headers, the body only parsed as JSON), taken in turn
 *    request by request: the ratio of the two times per round, and the floor
 *    one WebCrypto decryption per reply sets.
 * 2. AES-GCM decryption throughput of a 100 KB reply, in MB/s.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { secureSessionState } from '../sample_server/routes/secure_session';
import { startSampleServer } from '../sample_server/server';
import { createSampleApiClient } from '../src/core/network/testing/sample_api_client';
import { AuthSessionSnapshot } from '../src/core/storage/auth_token_store';
import { base64UrlEncode, utf8Encode } from '../src/platform/runtime/encoding';
import { timeInTurn } from '../test_pages/time_in_turn';

const requests = 500;
const roundCount = 8;
const target = 1.3;
const benchPath = '/ApiPoetry/benchReply';

/**
 * Called with 8 in both processes, so the list the parent builds has the same length as the list
 * the server sends, and viaClient can check replies against it. Larger counts build the big
 * payload of the decryption part.
 */
function poemList(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: i,
    title: '静夜思',
    author: '李白',
    lines: ['床前明月光', '疑是地上霜', '举头望明月', '低头思故乡'],
  }));
}

/** The server side: starts the sample server, prints {url, publicKeyPem}, runs until stdin closes. */
async function serve(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lorvi-bench-'));
  // Port 0 lets the system pick a free port, so the parent can learn the address only from the
  // line printed below.
  const server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
  const reply = poemList(8);
  // The list is built once and the same object answers every request, which keeps its construction
  // out of the timed requests.
  server.api.envelope(benchPath, () => reply);
  const state = secureSessionState(server.context);
  // The exchange counter lives in this process, so the parent has to ask for it over HTTP. It is
  // read inside the handler and is therefore current at each request.
  server.api.route('GET', '/__bench/exchanges', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ exchanges: state.exchanges }));
  });
  // This must be the first line on stdout, because the parent reads one line and parses it. JSON
  // escapes the line breaks of the PEM text, so the whole object stays on one line.
  process.stdout.write(`${JSON.stringify({ url: server.url, publicKeyPem: state.publicKeyPem })}\n`);
  // A paused stdin never emits 'end'; putting it into flowing mode is what lets the handler below
  // run.
  process.stdin.resume();
  // The end comes when the parent closes its side of the pipe. The folder is removed only after
  // the server has closed.
  process.stdin.on('end', () => {
    void server.close().then(() => rm(dataDir, { recursive: true, force: true }));
  });
}

async function startServerProcess(): Promise<{ child: ChildProcess; url: string; publicKeyPem: string }> {
  // Passing on execArgv starts the child with the same Node flags, such as a TypeScript loader,
  // and `--serve` sends it into serve().
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // The first event settles the promise: a printed line resolves it, an earlier exit rejects it.
  // The exit at the normal end of the bench comes after that and changes nothing.
  const line = await new Promise<string>((done, fail) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', done);
    child.once('exit', (code) => fail(new Error(`bench server exited with ${code}`)));
  });
  return { child, ...(JSON.parse(line) as { url: string; publicKeyPem: string }) };
}

async function main(): Promise<void> {
  const remote = await startServerProcess();
  const server = { url: remote.url };
  const reply = poemList(8);
  try {
    const { client, store } = createSampleApiClient({ baseUrl: server.url, publicKeyPem: remote.publicKeyPem });
    // Saved before the first post so that the client's requests are signed in with the same token
    // the plain headers carry.
    await store.saveSession(new AuthSessionSnapshot({ accessToken: 'bench-token', userId: 'bench' }));

    // Warm up both paths (session, user agent, connection pool, JIT).
    for (let i = 0; i < 200; i++) await client.post(benchPath, undefined, { data: { i } });
    // Read only after the warm-up posts, which have set up the session by then. Its sid goes into
    // the plain requests and its key into the decryption part, so all sides work with one session.
    const session = client.crypto.currentSession!;
    const headers = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer bench-token',
      'X-App-SSession': session.sid,
    };
    const plain = async (i: number) => {
      const res = await fetch(`${server.url}${benchPath}`, { method: 'POST', headers, body: JSON.stringify({ i }) });
      const body = (await res.json()) as { enc?: number };
      // Guards the comparison: without the encrypted envelope the plain side would be timed on a
      // different body.
      if (body.enc !== 1) throw new Error('the plain fetch did not get the encrypted reply');
    };
    for (let i = 0; i < 200; i++) await plain(i);

    const viaClient = async (i: number) => {
      const result = await client.post<{ data: unknown[] }>(benchPath, undefined, { data: { i } });
      if (result.data.data.length !== reply.length) throw new Error('bad decrypted reply');
    };
    // The floor WebCrypto sets: the plain fetch plus the one AES-GCM decrypt every encrypted reply needs.
    const floor = async (i: number) => {
      const res = await fetch(`${server.url}${benchPath}`, { method: 'POST', headers, body: JSON.stringify({ i }) });
      await client.crypto.decryptResponsePayload(await res.json(), session);
    };
    // The order fixes the columns of every round: r[0] is the client, r[1] the plain fetch, r[2]
    // the floor.
    const sides = [viaClient, plain, floor];
    for (let i = 0; i < 200; i++) await floor(i);
    const rounds = await timeInTurn(sides, requests, roundCount);
    // Asked after the timed rounds, so the count also covers any exchange made during them.
    const exchanges = ((await (await fetch(`${server.url}/__bench/exchanges`)).json()) as { exchanges: number })
      .exchanges;

    // Decryption of a 100 KB reply.
    let data: unknown = poemList(1);
    // Grows the list ten poems at a time until its JSON reaches 100,000 UTF-8 bytes.
    for (let n = 1; utf8Encode(JSON.stringify(data)).length < 100_000; n++) data = poemList(n * 10);
    let payload = JSON.stringify(data);
    payload = JSON.stringify({ text: payload.slice(0, 100_000 - 12) });
    // The throughput below uses this measured length rather than 100,000: slice counts UTF-16
    // units, a Chinese character takes three bytes, and the second stringify escapes the quotes.
    const plainBytes = utf8Encode(payload);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The envelope has to be sealed with the session's own key, since decryptResponsePayload is
    // handed that session.
    const key = await crypto.subtle.importKey('raw', session.key as Uint8Array<ArrayBuffer>, 'AES-GCM', false, [
      'encrypt',
    ]);
    // WebCrypto returns the ciphertext with the 16-byte tag appended; the envelope carries the two
    // apart, hence the split at length - 16.
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plainBytes as Uint8Array<ArrayBuffer>),
    );
    const envelope = {
      e: 9999,
      m: 'success',
      enc: 1,
      iv: base64UrlEncode(iv),
      tag: base64UrlEncode(sealed.subarray(sealed.length - 16)),
      data: base64UrlEncode(sealed.subarray(0, sealed.length - 16)),
    };
    for (let i = 0; i < 50; i++) await client.crypto.decryptResponsePayload(envelope, session);
    const decryptRuns = 500;
    const start = performance.now();
    for (let i = 0; i < decryptRuns; i++) await client.crypto.decryptResponsePayload(envelope, session);
    const decryptMs = performance.now() - start;
    // Bytes to megabytes, then milliseconds to seconds: 100,000 bytes × 500 runs is 50 MB, which
    // in 500 ms gives 100 MB/s.
    const mbPerSecond = (plainBytes.length * decryptRuns) / 1e6 / (decryptMs / 1000);

    const summary = (values: number[], digits: number) => {
      const sorted = [...values].sort((x, y) => x - y);
      // With eight rounds, q 0 picks index 0, q 0.5 index 4 (the upper middle) and q 1 would be
      // index 8, which the clamp brings back to 7.
      const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(digits);
      return `min ${pick(0)} / median ${pick(0.5)} / max ${pick(1)}`;
    };
    console.log(`${roundCount} rounds of ${requests} signed-in encrypted POSTs each way, taken in turn`);
    console.log(
      `ApiClient ms per round:   ${summary(
        rounds.map((r) => r[0]!),
        0,
      )}`,
    );
    console.log(
      `plain fetch ms per round: ${summary(
        rounds.map((r) => r[1]!),
        0,
      )}`,
    );
    // Each ratio divides two times of the same round, so a slow spell of the machine weighs on
    // both sides.
    console.log(
      `ratio ApiClient / plain fetch: ${summary(
        rounds.map((r) => r[0]! / r[1]!),
        2,
      )} (target at most ${target.toFixed(2)}x); key exchanges: ${exchanges}`,
    );
    console.log(
      `floor: plain fetch + one WebCrypto decrypt / plain fetch: ${summary(
        rounds.map((r) => r[2]! / r[1]!),
        2,
      )}`,
    );
    console.log(
      `ApiClient / that floor: ${summary(
        rounds.map((r) => r[0]! / r[2]!),
        2,
      )}`,
    );
    console.log(
      `AES-GCM reply decryption (${plainBytes.length} bytes, base64url + GCM + JSON): ${mbPerSecond.toFixed(1)} MB/s`,
    );
  } finally {
    // Closing the pipe is the child's signal to shut down and clean up; in the finally block it is
    // also sent when a measurement throws.
    remote.child.stdin!.end();
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
