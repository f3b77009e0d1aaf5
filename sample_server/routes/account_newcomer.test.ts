/*
 * Starts one sample server with its own temporary data folder and drives it over HTTP through an
 * SMS sign-in and a QR sign-in approved by the `approve_qr` script. `post` sends forms to the
 * account routes and `control` sends JSON to the control path, while `run` starts the script as a
 * child process that finds the server through PORT. The server and the `notices` array outlive a
 * single case, so a case that counts lines or waiting sessions clears them first.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../e2e/harness';
import { sampleMobileOf } from '../../scripts/approve_qr';
import { type SampleServer, startSampleServer } from '../server';
import { maskedMobile, sampleAccountMobiles, sampleAccountService } from './account';

// What a newcomer meets: the SMS code on the server's console (never in the
// request log), the two sample numbers, and `npm run approve-qr`.
let server: SampleServer;
/**
 * Filled by the server's `notice` callback, which stands in for the console here.
 */
const notices: string[] = [];
const dataDir = mkdtempSync(join(tmpdir(), 'lorvi-newcomer-'));

// Port 0 lets the system pick a free port, so requests must use `server.url` and the script must
// be given `server.port`.
beforeAll(async () => {
  server = await startSampleServer({ port: 0, dataDir, notice: (line) => notices.push(line) });
});
afterAll(async () => {
  // `server` is still undefined when the start failed; the `?.` lets the folder be removed even
  // then.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Drops the HTTP status: cases judge the envelope's own `code` and `data`.
 */
async function post(path: string, form: Record<string, string>): Promise<Record<string, any>> {
  const reply = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return (await reply.json()) as Record<string, any>;
}

async function control(body: Record<string, unknown>): Promise<{ status: number; body: Record<string, any> }> {
  const reply = await fetch(`${server.url}/sample_account/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, any> };
}

describe('the SMS code of a sample sign-in', () => {
  it('is printed with the number masked, never kept by the request log, and signs the sample account in', async () => {
    const { captchaVerifyParam } = (await control({ action: 'captcha' })).body;
    // Emptied in place because the callback holds this very array; the count of one below then
    // covers this send alone.
    notices.length = 0;
    const sent = await post('/mobile/sendCode', {
      mobile: '86-13800000000',
      op: '10',
      captcha_verify_param: captchaVerifyParam,
    });
    expect(sent.code).toBe('9999');
    expect(notices).toHaveLength(1);
    // The anchors and escaped stars demand the whole masked line, and the group takes out the six
    // digits that the login below posts.
    const code = notices[0]!.match(/^SMS code for \+86 138\*\*\*\*0000: (\d{6})$/)?.[1];
    expect(code).toBe(sampleAccountService(server.context).lastCodeOf('86-13800000000'));
    const login = await post('/mobile/login', { mobile: '86-13800000000', captcha: code! });
    expect([login.code, login.data?.method]).toEqual(['9999', 'login']);
    expect(notices.join('\n')).not.toContain('13800000000');

    // The captcha parameter and the code were both posted in request bodies, so both the served
    // listing and the server's own list are searched for them.
    const listing = await (await fetch(`${server.url}/__sample/requests`)).text();
    const kept = JSON.stringify(server.requests.list());
    for (const text of [listing, kept]) {
      expect(text).not.toContain(code!);
      expect(text).not.toContain(captchaVerifyParam);
    }
  });

  // Long numbers keep the first three and last four digits with one star per hidden digit: 11
  // digits hide 4, 8 digits hide 1. The five-digit 12345 shows only its last two.
  it.each([
    ['86-13800000000', '+86 138****0000'],
    ['86-13912345678', '+86 139****5678'],
    ['852-91234567', '+852 912*4567'],
    ['13800000000', '138****0000'],
    ['1-12345', '+1 ***45'],
  ])('%s is shown as %s', (mobile, shown) => {
    expect(maskedMobile(mobile)).toBe(shown);
  });
});

describe('npm run approve-qr', () => {
  // Run beside the server (this process keeps answering while it waits).
  const run = (args: readonly string[], port: number) =>
    new Promise<{ status: number | null; stdout: string; stderr: string }>((done) => {
      // The arguments go as an array without a shell, so '+86 138-0000-0000' would reach the
      // script as one argument, spaces included.
      const child = spawn(resolve(repoRoot, 'node_modules/.bin/tsx'), ['scripts/approve_qr.ts', ...args], {
        cwd: repoRoot,
        env: { ...process.env, PORT: String(port) },
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
      // `close` fires after both output streams have ended, unlike `exit`, so no late text is
      // lost.
      child.on('close', (status) => done({ status, stdout, stderr }));
    });
  const approve = (...args: string[]) => run(args, server.port);

  it('approves the newest waiting code as the chosen sample account, which then signs the computer in', async () => {
    expect(sampleAccountMobiles).toEqual(['86-13800000000', '86-13900000000']);
    // Creation order matters: `approveNewest` takes the last open session in the map's insertion
    // order, so this one has to stay waiting.
    const older = (await post('/qfLogin/create', { platform: 'web', client_name: 'old tab' })).data;
    const newest = (await post('/qfLogin/create', { platform: 'web', client_name: 'Chromium' })).data;
    const approved = await approve('139', '0000', '0000');
    expect(approved.stdout).toContain('Approved the newest QR code as +86 139****0000.');
    expect(approved.status).toBe(0);
    // The status reply carries `login_ticket` only while the session is confirmed, so it is read
    // before the login spends it.
    const status = await post('/qfLogin/status', { session_id: newest.session_id, poll_token: newest.poll_token });
    expect(status.data.state).toBe('confirmed');
    const untouched = await post('/qfLogin/status', { session_id: older.session_id, poll_token: older.poll_token });
    expect(untouched.data.state).toBe('waiting');
    const login = await post('/qfLogin/login', {
      session_id: newest.session_id,
      poll_token: newest.poll_token,
      login_ticket: status.data.login_ticket,
    });
    const service = sampleAccountService(server.context);
    expect(service.accountOfToken(String(login.data.access_token))?.mobile).toBe('86-13900000000');
  });

  it('says why when nothing waits, the number is no sample account, or no server runs', async () => {
    // The older session of the case above is still waiting and would be approved here without the
    // reset.
    await fetch(`${server.url}/__sample/reset`, { method: 'POST' });
    const none = await approve();
    expect([none.status, none.stderr]).toEqual([1, expect.stringContaining('no QR code is waiting')]);
    // With a session waiting again, the next refusal can only come from the number.
    await post('/qfLogin/create', { platform: 'web', client_name: 'Chromium' });
    const stranger = await approve('137 1234 5678');
    expect([stranger.status, stranger.stderr]).toEqual([1, expect.stringContaining('+86 137****5678')]);
    expect((await approve('12')).stderr).toContain('not a mainland mobile number');
    // Calls `run` directly to replace the port with one where no sample server is expected to
    // listen.
    const offline = await run([], 1);
    expect([offline.status, offline.stderr]).toEqual([1, expect.stringContaining('npm start')]);
  });

  // Spaces, dashes, a plus sign and split arguments all reduce to the "86-" form, with the country
  // code optional; no arguments give an empty text.
  it.each([
    [[], ''],
    [['139', '0000', '0000'], '86-13900000000'],
    [['+86 138-0000-0000'], '86-13800000000'],
    [['8613900000000'], '86-13900000000'],
  ])('reads %j as %j', (args, mobile) => {
    expect(sampleMobileOf(args)).toBe(mobile);
  });
});
