/*
 * Drives the selector and introduction controllers over real requests and then reads the headers
 * that the servers recorded. `server` issues the tokens in these cases, `foreign` plays another
 * origin, and `moving` answers the sign-up with a redirect to `foreign`. A case builds a client
 * with `signedInClient`, hands it to a controller, and uses `host()` in place of the screen where
 * a sign-up needs one. The three servers live for the whole run, so recorded requests carry over
 * between cases unless they are cleared.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleAccountService } from '../../../sample_server/routes/account';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { createSampleApiClient } from '../../core/network/testing/sample_api_client';
import { AuthSessionSnapshot } from '../../core/storage/auth_token_store';
import { ProductIntroApi } from '../product_intro/product_intro_api';
import { ProductIntroController } from '../product_intro/product_intro_controller';
import {
  ActivitySelectorController,
  type ActivitySelectorHost,
  activitySelectorPostOf,
} from './activity_selector_controller';
import type { ActivityJsonMap } from './activity_selector_models';
import { ActivitySelectorPageArgs } from './activity_selector_page_args';

// The selector and the introduction against the sample server over HTTP on
// 127.0.0.1: who gets the sign-in, and what a moved sign-up address gets.

let server: SampleServer;
let foreign: SampleServer;
let moving: SampleServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-activity-'));
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
  foreign = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir: join(dataDir, 'foreign') });
  moving = await startSampleServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: join(dataDir, 'moving'),
    routes: [
      {
        register(api) {
          api.route('POST', '/ApiPoetry/activitySignup', (_req, res) => {
            // Status 307 keeps the method and the body, so a client that followed it would repeat
            // the POST at the foreign address. `foreign.url` is read when a request arrives.
            res.writeHead(307, { Location: `${foreign.url}/ApiPoetry/activitySignup` });
            res.end('moved');
          });
        },
      },
    ],
  });
});

afterAll(async () => {
  await Promise.all([server.close(), foreign.close(), moving.close()]);
  // The data directories of `foreign` and `moving` lie inside `dataDir`, so one recursive removal
  // covers all three, after the servers have closed.
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Account, token and public key come from `server` whatever the target is; only the base URL
 * follows `target`. The token is returned too, so that a case can compare it with the recorded
 * header.
 */
async function signedInClient(target: SampleServer) {
  const service = sampleAccountService(server.context);
  const token = String(service.signIn(service.createAccount(), 'login').access_token);
  const made = createSampleApiClient({
    baseUrl: target.url,
    publicKeyPem: secureSessionState(server.context).publicKeyPem,
  });
  await made.store.saveSession(new AuthSessionSnapshot({ accessToken: token, userId: 'u-1' }));
  return { client: made.client, token };
}

function host() {
  const messages: string[] = [];
  const closed: Array<ActivityJsonMap | null | undefined> = [];
  let mounted = true;
  const value: ActivitySelectorHost = {
    // A getter, because the controller reads `mounted` again after awaiting `close`; a copied
    // value would still say true and `_submitSignup` would reset its submitting state.
    get mounted() {
      return mounted;
    },
    belowMounted: true,
    previousRouteName: () => '/student-poem-study',
    close: async (result) => {
      mounted = false;
      closed.push(result);
    },
    open: async () => undefined,
    showActionMessage: (text) => messages.push(text),
  };
  return { value, messages, closed };
}

describe('activity sign-up credentials', () => {
  it('signs up with the bearer on the API origin and hands back the study route', async () => {
    const { client, token } = await signedInClient(server);
    const controller = new ActivitySelectorController(
      new ActivitySelectorPageArgs(),
      activitySelectorPostOf(() => client),
    );
    await controller._loadData();
    expect(controller.selectedGradeId).toBe('g1');
    const h = host();
    await controller._handleButtonAction(controller.data!.confirmButton, h.value);
    expect(h.closed).toEqual([{ product_type: '7104', url: '/ApiPoetry/student', poem_id: 101 }]);
    const [sent] = server.requests.list({ path: '/ApiPoetry/activitySignup' });
    expect(sent!.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('sends a foreign sign-up address no sign-in, and a redirect to another origin sends it nothing', async () => {
    const { client } = await signedInClient(server);
    const controller = new ActivitySelectorController(
      undefined,
      activitySelectorPostOf(() => client),
    );
    const away = host();
    // An absolute address goes straight to the post, since `_submitSignup` only trims it; keeping
    // the bearer back is left to the API client.
    await controller._submitSignup(`${foreign.url}/ApiPoetry/activitySignup`, 'g1', away.value);
    const [sent] = foreign.requests.list({ path: '/ApiPoetry/activitySignup' });
    expect(sent!.headers.authorization).toBeUndefined();
    // The foreign host refuses a caller without the sign-in; the selector stays.
    expect([away.messages, away.closed]).toEqual([['请先登录'], []]);

    // The sign-up above was recorded here as well, and the check for an empty list below would
    // fail on it.
    foreign.requests.clear();
    const moved = await signedInClient(moving);
    const redirected = host();
    await new ActivitySelectorController(
      undefined,
      activitySelectorPostOf(() => moved.client),
    )._submitSignup('/ApiPoetry/activitySignup', 'g1', redirected.value);
    expect(foreign.requests.list()).toEqual([]);
    expect(redirected.closed).toEqual([]);
    expect(redirected.messages).toHaveLength(1);
  });

  it('fetches the introduction and its pages without the sign-in', async () => {
    const { client } = await signedInClient(server);
    const controller = new ProductIntroController(new ProductIntroApi(() => client));
    await controller.load('');
    await controller.loadMore(1);
    expect(controller.catalogAt(1)!.items).toHaveLength(40);
    const calls = [
      ...server.requests.list({ path: '/ApiPoetry/productIntro' }),
      ...server.requests.list({ path: '/ApiPoetry/productItems' }),
    ];
    // Without this lower bound the loop below would pass on an empty list and prove nothing about
    // the headers.
    expect(calls.length).toBeGreaterThanOrEqual(2);
    for (const call of calls) expect(call.headers.authorization).toBeUndefined();
  });
});
