/*
 * Runs the poet mode API client against a real sample server and checks the sessions built from
 * its replies. A second local server plays another host: it records the headers it receives and
 * can redirect back to the sample server. Both servers are started once and shared by the tests.
 * The scene length check also needs curl and ffprobe on the machine.
 */
import { execFile } from 'node:child_process';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recitationSections } from '../../../sample_server/recitation_fixtures';
import { type SpeechSampleServer, startSpeechSampleServer } from '../../core/audio/testing/speech_sample_server';
import { loadPinyinLookup } from '../../platform/pinyin_lookup';
import { PoetModeApi, PoetModeKind } from './poet_mode_entry';
import { buildPoetModeSessionFromEntry, poetModeKindFromDefaultTab } from './poet_mode_session';

const run = promisify(execFile);
let rig: SpeechSampleServer;
let foreign: Server;
const foreignHeaders: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  rig = await startSpeechSampleServer();
  foreign = createServer((req, res) => {
    foreignHeaders.push(req.headers);
    // This path sends the client on to the sample server, so the request recorded here is the one
    // made before the redirect.
    if (req.url === '/hop') {
      res.writeHead(302, { location: `${rig.server.url}/ApiPoetry/poetMode` });
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"e":9999,"m":"","data":{}}');
  });
  // Port 0 lets the system pick a free port; the test reads the chosen one from address().
  await new Promise<void>((done) => foreign.listen(0, '127.0.0.1', done));
}, 60_000);
afterAll(async () => {
  await new Promise((done) => foreign.close(done));
  await rig.close();
});

/**
 * The client is looked up through a function because rig has no value until beforeAll has run.
 */
const api = () => new PoetModeApi(() => rig.api.client);

describe('the sample poet mode entry', () => {
  it('answers every sample poem; the sessions hold their lines, reading times, scene and tabs', async () => {
    const lookup = await loadPinyinLookup();
    const tabs: Array<PoetModeKind | null> = [];
    for (const id of [101, 102, 103, 104, 105, 106]) {
      const reply = await api().fetchEntry(id, '/ApiPoetry/poetMode');
      expect([reply.statusCode, reply.code]).toEqual([200, 9999]);
      const session = buildPoetModeSessionFromEntry(reply.data!, lookup);
      expect(session.poemId).toBe(id);
      const sections = await recitationSections(String(id));
      // The first two sections are the title and the author, which are not script lines: a poem of
      // four lines has six sections.
      expect(session.scriptLines.map((l) => l.text)).toEqual(sections.slice(2).map((s) => s.text));
      // The reading's times name the title, the author and every line.
      if (session.poemAudioPoints.length > 0)
        expect(session.poemAudioPoints.length).toBe(session.scriptLines.length + 2);
      expect(session.scenePlaybackVideoUrl).toBe(`/sample_poet_mode/${id}/scene.mp4`);
      tabs.push(poetModeKindFromDefaultTab(reply.data!.defaultTab));
    }
    // Only the first two poems have their opening tab pinned: 101 recites, 102 follows the
    // reading.
    expect(tabs.slice(0, 2)).toEqual([PoetModeKind.recite, PoetModeKind.followRead]);
  });

  it('102 narrates three captioned pieces on its 12 s scene and records 1.5 times as long', async () => {
    const reply = await api().fetchEntry(102, '/ApiPoetry/poetMode');
    const session = buildPoetModeSessionFromEntry(reply.data!, await loadPinyinLookup());
    expect(session.narratorSegments.map((s) => s.text)).toEqual([
      '登鹳雀楼，王之涣',
      '白日依山尽，黄河入海流。',
      '欲穷千里目，更上一层楼。',
    ]);
    // The first piece starts with the reading's measured title (a video begin of 0 falls back to the audio's).
    const titleBegin = reply.data!.pointList[0]!.beginTime;
    expect(titleBegin).toBeGreaterThan(0);
    expect(session.narratorSegments.map((s) => s.videoBeginTime)).toEqual([titleBegin, 4000, 8000]);
    const last = session.narratorSegments.at(-1)!;
    expect(last.videoEndTime).toBeLessThanOrEqual(12_000);
    // One and a half times the last piece's end, rounded up to a whole second: an end of 11,500 ms
    // gives 17,250 and so 18,000.
    expect(session.recordingMaxDuration).toBe(Math.ceil((last.videoEndTime * 1.5) / 1000) * 1000);
    expect(session.scriptLines.map((l) => l.startTime).slice(0, 3)).toEqual([titleBegin, 4000, 8000]);
    const video = join(rig.dataDir, 'scene.mp4');
    // The -f flag makes curl fail on an HTTP error status, so an error page is not saved and
    // probed as the scene.
    await run('curl', ['-sf', '-o', video, `${rig.server.url}${session.scenePlaybackVideoUrl}`]);
    const { stdout } = await run('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration',
      '-of',
      'csv=p=0',
      video,
    ]);
    // Zero digits of precision accept a difference below half a second: 11.6 passes, 11.4 does
    // not.
    expect(Number(stdout)).toBeCloseTo(12, 0);
  }, 60_000);

  it('an unknown poem is a business failure', async () => {
    const reply = await api().fetchEntry(7, '/ApiPoetry/poetMode');
    // The failure reply still carries a data object, with id 0 instead of the requested 7.
    expect([reply.code, reply.message, reply.data?.id]).toEqual([4004, '没有找到这首诗', 0]);
  });

  it('a mode URL on another host, or a redirect through one, never gets the credentials', async () => {
    const host = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
    // Whether the call succeeds does not matter here, so failures are swallowed; the assertions
    // look only at the headers that reached the other host.
    await api()
      .fetchEntry(101, `${host}/ApiPoetry/poetMode`)
      .catch(() => null);
    await api()
      .fetchEntry(101, `${host}/hop`)
      .catch(() => null);
    // Without a recorded request the loop below would check nothing and still pass.
    expect(foreignHeaders.length).toBeGreaterThan(0);
    for (const headers of foreignHeaders) {
      expect(headers.authorization).toBeUndefined();
      expect(headers['x-app-ssession']).toBeUndefined();
    }
  });
});
