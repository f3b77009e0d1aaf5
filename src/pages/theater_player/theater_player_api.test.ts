/*
 * Runs the theater API client against a live sample server, so that requests, bearer handling,
 * reply decoding and the follow-on consumers are checked together. One server pair serves the
 * whole run: the first plays the API, the second a foreign origin that must never receive
 * credentials. Before each test the API server is reset and a new account is signed in, its token
 * going into the signed-in client's store while the guest's store stays empty. The tests then
 * follow replies onward into playback record ids, media requests, speech synthesis, the player
 * controller and the album record store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sampleAccountService } from '../../../sample_server/routes/account';
import { sampleRouteModules } from '../../../sample_server/routes/index';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { SampleReply } from '../../../sample_server/sample_api';
import type { SampleServer } from '../../../sample_server/server';
import { AudioToolUtil } from '../../core/audio/audio_tool_util';
import { HybridTtsPlayer } from '../../core/audio/hybrid_tts_player';
import { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { PlayerAudioEngine } from '../../core/audio/playback/player_audio_engine';
import { ApiException } from '../../core/network/api_exception';
import { createSampleApiClient, type SampleApiClient } from '../../core/network/testing/sample_api_client';
import {
  movedPrefix,
  type SampleServerPair,
  startSampleServerPair,
} from '../../core/network/testing/sample_server_pair';
import { AuthSessionSnapshot } from '../../core/storage/auth_token_store';
import { TheaterAlbumRecordStore } from '../../core/storage/theater_album_record_store';
import { AppVideoController } from '../../core/video/app_video_controller';
import { VideoTestRig } from '../../core/video/video_test_rig';
import { AudioPlayerSources } from '../../platform/audio_player';
import { MemoryAudioPlayer } from '../../platform/memory/memory_audio_player';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { isTheaterSignInRequired, TheaterPlayerApi } from './theater_player_api';
import { buildTheaterOpeningText, TheaterPlayerController } from './theater_player_controller';
import { TheaterPlayerMediaType, TheaterPlayerStage, theaterPlaybackRecordId } from './theater_player_models';

let pair: SampleServerPair;
let server: SampleServer;
/**
 * Kept whole, not just its client: the setup writes the session into its store, and the speech
 * test reuses its client.
 */
let signedInClient: SampleApiClient;
let signedIn: TheaterPlayerApi;
let guest: TheaterPlayerApi;
/**
 * The raw bearer of the current test's account, needed to revoke it on the server and to send a
 * request by hand.
 */
let token: string;

beforeAll(async () => {
  pair = await startSampleServerPair(sampleRouteModules);
  server = pair.server;
  // The foreign origin answers the same path with a decodable envelope, so a call sent there
  // resolves and its recorded headers can be inspected.
  pair.foreign.api.envelope('/ApiPoetry/theaterPlayer', () => new SampleReply({ e: 9999, data: { current: null } }));
  const publicKeyPem = secureSessionState(server.context).publicKeyPem;
  const guestClient = createSampleApiClient({ baseUrl: server.url, publicKeyPem }).client;
  // No session is ever saved for this client, so its calls go out without a bearer.
  guest = new TheaterPlayerApi(() => guestClient);
  signedInClient = createSampleApiClient({ baseUrl: server.url, publicKeyPem });
  signedIn = new TheaterPlayerApi(() => signedInClient.client);
});

afterAll(() => pair.close());

beforeEach(async () => {
  await fetch(`${server.url}/__sample/reset`, { method: 'POST' });
  // The foreign server keeps a request log of its own, and the redirect test counts its entries
  // exactly.
  pair.foreign.requests.clear();
  const service = sampleAccountService(server.context);
  const account = service.createAccount();
  // A token per test matters because the refusal test revokes it; the next row of that table needs
  // one that still works.
  token = String(service.signIn(account, 'login').access_token);
  await signedInClient.store.saveSession(new AuthSessionSnapshot({ accessToken: token, userId: account.uid }));
});

/**
 * Returns the ApiException a call fails with, so a test can look at its code and message. Any
 * other error fails the assertion in the catch block.
 */
async function failure(run: () => Promise<unknown>): Promise<ApiException> {
  try {
    await run();
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  // Stands outside the try block; inside it, this error would be caught and reported as a wrong
  // exception type instead of a missing failure.
  throw new Error('expected a failure');
}

describe('TheaterPlayerApi against the sample server', () => {
  // Each entry takes the API as a parameter, so the same call runs once as guest and once signed
  // in.
  const calls: [string, (api: TheaterPlayerApi) => Promise<unknown>][] = [
    ['detail', (api) => api.fetchTheaterDetail('/ApiPoetry/theaterPlayer?id=1')],
    ['play', (api) => api.fetchTheaterPlay('/ApiPoetry/theaterPlay?id=101')],
    ['scope', (api) => api.fetchTheaterScope('/ApiPoetry/theaterScope?id=88')],
    ['recommendations', (api) => api.fetchCompletionRecommendations('/ApiPoetry/theaterRecommendations')],
  ];

  it.each(calls)('the %s call is refused without a bearer (9003) and with a revoked one (401)', async (_name, call) => {
    const none = await failure(() => call(guest));
    expect(none.statusCode).toBe(9003);
    expect(none.message).not.toBe('');
    expect(isTheaterSignInRequired(none)).toBe(true);
    // Revokes the token on the server only. The client's store still holds it, which is why
    // hasAuthenticatedSession stays true below although the server has just answered 401.
    sampleAccountService(server.context).revoke(token);
    const revoked = await failure(() => call(signedIn));
    expect(revoked.statusCode).toBe(401);
    expect(isTheaterSignInRequired(revoked)).toBe(true);
    expect(await guest.hasAuthenticatedSession()).toBe(false);
    expect(await signedIn.hasAuthenticatedSession()).toBe(true);
  });

  it('answers every home card, the wrapped one like the others, and a null current for card 9', async () => {
    const titles: string[] = [];
    for (const id of [1, 2, 3, 4]) {
      const detail = await signedIn.fetchTheaterDetail(`/ApiPoetry/theaterPlayer?id=${id}`);
      titles.push(detail.current!.title);
      expect(detail.episodeList?.length).toBeGreaterThan(0);
    }
    expect(titles).toEqual(['静夜思', '登鹳雀楼', '春晓', '咏鹅']);
    // Fetched without the API client to see the body as sent: card 2 arrives under a single "body"
    // key, yet the loop above read its title like the others.
    const raw = await fetch(`${server.url}/ApiPoetry/theaterPlayer?id=2`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(Object.keys((await raw.json()) as object)).toEqual(['body']);
    // A null current is still a successful reply: the call resolves, and the scope is filled in
    // even with no poem to play.
    const empty = await signedIn.fetchTheaterDetail('/ApiPoetry/theaterPlayer?id=9');
    expect(empty.current).toBeNull();
    expect(empty.scope.id).toBe('88');
  });

  it("reads the album's narrated video, its rearranged segments and the appreciation of 102", async () => {
    const detail = await signedIn.fetchTheaterDetail('/ApiPoetry/theaterPlayer?id=2');
    const current = detail.current!;
    expect(current.scope).toMatchObject({ type: 'album', id: '88' });
    expect(current.scope.options.map((o) => o.id)).toEqual(['all', '88']);
    expect(detail.episodeList?.map((ep) => ep.id)).toEqual([101, 102, 104]);
    const [videoEntry, appreciationEntry] = current.playList;
    expect(videoEntry!.isPlayableVideo).toBe(true);
    const narrator = videoEntry!.narrator!;
    expect([narrator.backgroundVolume, narrator.duckingVolume]).toEqual([0.8, 0.5]);
    const begins = narrator.segments.map((s) => s.videoBeginTime);
    // The list is compared with its own sorted copy, so the check holds for whatever times the
    // fixture has. The spread is needed because sort reorders in place and would otherwise change
    // both sides.
    expect([...begins].sort((a, b) => a - b)).toEqual(begins);
    // Title and author back to back on the video; the next line after a gap.
    expect(narrator.segments[1]!.videoBeginTime).toBe(narrator.segments[0]!.videoEndTime);
    expect(narrator.segments[2]!.videoBeginTime).toBeGreaterThan(narrator.segments[1]!.videoEndTime);
    expect(appreciationEntry!.mediaType).toBe(TheaterPlayerMediaType.appreciation);
    expect(appreciationEntry!.hasTimedAppreciationLines).toBe(true);
    expect(appreciationEntry!.appreciationLines[0]!.isBold).toBe(true);
    // An album's record id is its scope id, 88, not the 2 in the URL.
    expect(theaterPlaybackRecordId('/ApiPoetry/theaterPlayer?id=2', false, current.scope, 'video')).toBe('88');
  });

  it('reads the theme scope, the whole set, the song collection and the recommendations', async () => {
    const theme = await signedIn.fetchTheaterScope('/ApiPoetry/theaterScope?id=5');
    expect([theme.scope.type, theme.episodes.map((ep) => ep.id)]).toEqual(['theme', [103]]);
    const all = await signedIn.fetchTheaterScope('/ApiPoetry/theaterScope?id=all');
    expect(all.episodes.map((ep) => ep.id)).toEqual([101, 102, 103, 104]);
    const songUrl = '/ApiPoetry/theaterPlayer?type=song&version=audio&scope_id=12';
    const song = (await signedIn.fetchTheaterDetail(songUrl)).current!;
    expect(song.isSong).toBe(true);
    expect(song.playList.map((item) => [item.key, item.mediaType])).toEqual([
      ['audio', TheaterPlayerMediaType.appreciation],
      ['video', TheaterPlayerMediaType.video],
    ]);
    // Timed and untimed lines may alternate within one item; each line keeps its own state.
    expect(song.playList[0]!.appreciationLines.map((line) => line.isTimed)).toEqual([true, false, true, false]);
    // A song's id carries a prefix, so it cannot equal a bare album id such as 88.
    expect(theaterPlaybackRecordId(songUrl, true, song.scope, 'audio')).toBe('song:audio:12');
    // The address comes from the song's own reply, so this also checks that the reply leads to a
    // working list.
    const items = await signedIn.fetchCompletionRecommendations(song.completionRecommendationsApi);
    expect(items.map((item) => item.productType)).toEqual(['7120', '7120', '7104']);
  });

  it('a play URL may answer another poem than it names; the reply is taken as sent', async () => {
    const play = await signedIn.fetchTheaterPlay('/ApiPoetry/theaterPlay?id=105');
    // Asked for 105, the server sends 104, and the client returns it without comparing ids.
    expect(play.id).toBe(104);
    // Surrounding spaces are trimmed before the request is posted.
    expect((await signedIn.fetchTheaterPlay(' /ApiPoetry/theaterPlay?id=101 ')).title).toBe('静夜思');
  });

  it('every media path of the fixtures answers byte ranges', async () => {
    const detail = await signedIn.fetchTheaterDetail('/ApiPoetry/theaterPlayer?id=2');
    const [videoEntry, appreciationEntry] = detail.current!.playList;
    const song = (await signedIn.fetchTheaterDetail('/ApiPoetry/theaterPlayer?type=song&version=audio&scope_id=12'))
      .current!;
    const paths = [
      videoEntry!.videoUrl,
      videoEntry!.narrator!.audio,
      appreciationEntry!.audioUrl,
      song.playList[0]!.audioUrl,
      song.playList[1]!.videoUrl,
    ];
    for (const path of paths) {
      // Range ends are inclusive, so 0-15 asks for 16 bytes. A server ignoring the header would
      // answer 200 with the whole file.
      const reply = await fetch(`${server.url}${path}`, { headers: { range: 'bytes=0-15' } });
      // The path sits on both sides so that a failure names the file concerned.
      expect([path, reply.status]).toEqual([path, 206]);
      expect((await reply.arrayBuffer()).byteLength).toBe(16);
    }
  });

  it("the opening text of each poem reaches the synthesis and is answered with the poem's own clip", async () => {
    const speech = new AudioToolUtil({ apiClient: signedInClient.client });
    for (const id of [101, 102, 103, 104]) {
      const overview = await signedIn.fetchTheaterPlay(`/ApiPoetry/theaterPlay?id=${id}`);
      const text = buildTheaterOpeningText(overview.authorText, overview.title);
      const reply = await speech.textToAudio(text);
      // The poem's id in the clip's path ties each text to its poem; a shared or default clip
      // would fail for at least three of the four.
      expect(reply.data.url).toMatch(new RegExp(`/content/poem_study/${id}/media/opening\\.m4a$`));
    }
    // Counted before the controller speaks, so its own synthesis cannot add to the four.
    expect(server.requests.list({ path: '/ApiPoetry/textToSpeech' })).toHaveLength(4);

    // The controller's own opening, spoken through the app's speech player.
    const player = new MemoryAudioPlayer();
    const audio = new AppAudioController({
      engine: new PlayerAudioEngine({ player }),
      sourceResolver: async (request) => AudioPlayerSources.url(request.normalizedUrl),
    });
    const video = new VideoTestRig();
    const controller = TheaterPlayerController.withDependencies({
      audioController: audio,
      speechPlayer: new HybridTtsPlayer(speech, audio),
      videoController: new AppVideoController({ engine: video.engine() }),
      updatePoemMetadata: async () => {},
    });
    const detail = await signedIn.fetchTheaterDetail('/ApiPoetry/theaterPlayer?id=1');
    await controller.playOpening(detail.current!, false);
    // Card 1 holds poem 101, hence the 101 in the path.
    expect(audio.currentRequest?.normalizedUrl).toMatch(/\/content\/poem_study\/101\/media\/opening\.m4a$/);
    expect(audio.isPlaying).toBe(true);
    expect(controller.stage).toBe(TheaterPlayerStage.opening);
    await controller.close();
  });

  it('posts URLs unchanged and sends the bearer to the API origin only, never over a redirect', async () => {
    await signedIn.fetchTheaterDetail(`${pair.foreign.url}/ApiPoetry/theaterPlayer?id=1`);
    const foreign = pair.foreign.requests.list({ path: '/ApiPoetry/theaterPlayer' });
    expect(foreign).toHaveLength(1);
    // The absolute URL was posted as given and reached the foreign origin, but the signed-in
    // client left out its bearer and session headers.
    expect(foreign[0]!.headers.authorization).toBeUndefined();
    expect(foreign[0]!.headers['x-app-ssession']).toBeUndefined();
    await expect(signedIn.fetchTheaterDetail(`${movedPrefix}/ApiPoetry/theaterPlayer?id=1`)).rejects.toBeInstanceOf(
      ApiException,
    );
    // Still the one request from the direct call above. Checking only the rejection would miss a
    // client that followed the redirect and failed afterwards.
    expect(pair.foreign.requests.list({ path: '/ApiPoetry/theaterPlayer' })).toHaveLength(1);
    await expect(signedIn.fetchTheaterDetail('  ')).rejects.toThrow('诗舟剧场详情地址为空');
    await expect(signedIn.fetchTheaterPlay('')).rejects.toThrow('诗舟剧场播放地址为空');
    await expect(signedIn.fetchTheaterScope('')).rejects.toThrow('诗舟剧场筛选地址为空');
    // A blank recommendations address means there are none, so the result is an empty list, unlike
    // the three calls above, which throw.
    expect(await signedIn.fetchCompletionRecommendations(' ')).toEqual([]);
  });

  it('the album store writes the record of a played album and ignores poem id 0', async () => {
    const prefs = new MemoryPreferencesStore();
    const store = new TheaterAlbumRecordStore(() => prefs);
    const current = (await signedIn.fetchTheaterDetail('/ApiPoetry/theaterPlayer?id=4')).current!;
    const record = theaterPlaybackRecordId(current.detailUrl, current.isSong, current.scope, 'video')!;
    await store.savePoem(record, current.id);
    // Saved second on purpose of the check: a store that accepted 0 would overwrite the 104 from
    // the line before.
    await store.savePoem(record, 0);
    // The key ends in the album's record id, 88, and the value is the poem id of card 4.
    expect(prefs.get('theater_album_last_poem_v1:88')).toBe(104);
  });
});
