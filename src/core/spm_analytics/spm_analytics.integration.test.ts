/*
 * Runs the tracker and its API client collaborators against sample servers on the loopback
 * address. The first group follows events from the local queue through a flush to the state the
 * server recorded. The second calls the sender directly against `bare`, which starts without
 * routes and gets one that replies with whatever the test put in `answer`. Both servers live for
 * the whole file, and only the analytics state of `server` is reset between tests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sampleAnalyticsState } from '../../../sample_server/routes/analytics';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import type { ApiClient } from '../network/api_client';
import {
  ApiClientSpmAnalyticsIpResolver,
  ApiClientSpmAnalyticsSender,
  ApiClientSpmAnalyticsTimestampResolver,
} from './spm_analytics_collaborators';
import { SpmAnalyticsEvent } from './spm_analytics_event';
import { makeSpmHarness, sampleServerApiClient } from './spm_analytics_test_support';

let server: SampleServer;
let bare: SampleServer;
/**
 * Parent of every server's data directory, so a single recursive removal at the end clears them
 * all.
 */
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-spm-'));
  // Port 0 lets the system pick a free port, so the servers do not clash with each other or with a
  // running one.
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
  bare = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir: join(dataDir, 'bare'), routes: [] });
});

afterAll(async () => {
  await server.close();
  await bare.close();
  // Removed only after both servers have closed, since they work in this directory.
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  sampleAnalyticsState(server.context).reset();
});

function clientFor(target: SampleServer): ApiClient {
  return sampleServerApiClient(target).client;
}

/**
 * Replaces the harness's sender, IP resolver and time resolver with the real ones, all over the
 * same client.
 */
function trackerOver(client: ApiClient) {
  return makeSpmHarness({
    sender: new ApiClientSpmAnalyticsSender(() => client),
    ipResolver: new ApiClientSpmAnalyticsIpResolver(() => client),
    timestampResolver: new ApiClientSpmAnalyticsTimestampResolver(() => client),
  });
}

describe('SPM upload to the sample server', () => {
  it('uploads exactly the queued events as the form field logs, after resolving IP and server time', async () => {
    const state = sampleAnalyticsState(server.context);
    state.ip = '198.51.100.23';
    const h = trackerOver(clientFor(server));
    // Puts the server a minute behind the local clock. The offset is local minus server, hence
    // +60000 below, and it must be set before `initApplication` asks for the time.
    state.serverTimeMs = h.clock.ms - 60_000;
    await h.tracker.initApplication();
    expect(h.tracker.ip).toBe('198.51.100.23');
    expect(h.tracker.clockOffsetMs).toBe(60_000);

    // Three events stay under the 20 that start an upload by themselves, so the single batch below
    // comes from the explicit flush.
    await h.tracker.track('boot', '', '1.108.1');
    await h.tracker.track('click', '1.108.1', '1.108.1.3', { data: { title: '春晓', n: 2 } });
    await h.tracker.track('browse', '', '1.108.1', {
      enterTime: 1_700_000_000,
      leaveTime: 1_700_000_031,
      browserPercent: 100,
    });
    const queued = h.stored();
    expect(queued).toHaveLength(3);

    await h.tracker.flushPending('test');
    expect(state.batches).toHaveLength(1);
    // Deep equality with the stored copies shows that nested data, numbers and Chinese text
    // survive the form encoding. It ignores key order, which is why the keys are compared
    // separately.
    expect(state.events).toEqual(queued);
    // Same keys in the same order as stored.
    expect(state.events.map((e) => Object.keys(e))).toEqual(queued.map((e) => Object.keys(e)));
    // The event carries server time in whole seconds: the local clock less the 60 s offset,
    // rounded down.
    expect(state.events[1]).toMatchObject({
      ip: '198.51.100.23',
      event_timestamp: Math.floor((h.clock.ms - 60_000) / 1000),
    });
    expect(h.tracker.cachedCount()).toBe(0);
    const [request] = server.requests.list({ path: '/event/notify' });
    expect(String(request!.headers['content-type'])).toMatch(/^application\/x-www-form-urlencoded/);
  });

  it('keeps the events when the server cannot be reached', async () => {
    const gone = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir: join(dataDir, 'gone'), routes: [] });
    // Starting and then closing a server yields an address where nothing listens, so the request
    // fails at the connection and not with an HTTP status.
    await gone.close();
    const h = trackerOver(clientFor(gone));
    await h.tracker.track('click', '', '1.1');
    await h.tracker.flushPending('test');
    // The flush resolves despite the failure, and the event is still queued with its SPM padded
    // from '1.1'.
    expect(h.stored()).toEqual([expect.objectContaining({ spm: '1.1.0.0.0.0.126' })]);
  });
});

describe('ApiClientSpmAnalyticsSender replies', () => {
  const path = '/event/notify';
  // The route reads this when a request arrives, so a test has to set it before calling `send`.
  let answer: { status: number; type: string; body: string };

  beforeAll(() => {
    bare.api.route('POST', path, (_req, res: ServerResponse) => {
      res.writeHead(answer.status, { 'content-type': answer.type });
      res.end(answer.body);
    });
  });

  // Accepted means 9999 as a number or as exactly that text. `e` takes precedence over `code`, so
  // an `e` of 0 rejects the batch even beside a good `code`, and blanks are not trimmed.
  it.each([
    ['e is the number 9999', '{"e":9999,"m":"ok"}', true],
    ['code is the text "9999"', '{"code":"9999"}', true],
    ['e is 0', '{"e":0,"code":"9999"}', false],
    ['e is " 9999" with blanks', '{"e":" 9999"}', false],
    ['the body is not JSON', 'ok', false],
    ['the body is a JSON list', '[9999]', false],
  ])('when %s the batch counts as accepted: %s', async (_label, body, accepted) => {
    // Sent as plain text on purpose: the accepted rows show that the reply is decoded whatever its
    // content type.
    answer = { status: 200, type: 'text/plain', body };
    const sender = new ApiClientSpmAnalyticsSender(() => clientFor(bare));
    const event = SpmAnalyticsEvent.fromJson({ event_type: 'click', spm: '1.1.0.0.0.0.126' });
    await expect(sender.send([event])).resolves.toBe(accepted);
  });

  it('answers false for an HTTP failure and true for an empty batch without a request', async () => {
    // An error status becomes a false answer and not a rejection, so the caller sees it like a
    // refused batch.
    answer = { status: 503, type: 'application/json', body: '{"e":503}' };
    const sender = new ApiClientSpmAnalyticsSender(() => clientFor(bare));
    await expect(sender.send([SpmAnalyticsEvent.fromJson({ event_type: 'click' })])).resolves.toBe(false);
    // Requests from earlier tests are still in this server's list, so only the difference counts.
    const before = bare.requests.list({ path }).length;
    await expect(sender.send([])).resolves.toBe(true);
    expect(bare.requests.list({ path })).toHaveLength(before);
  });
});
