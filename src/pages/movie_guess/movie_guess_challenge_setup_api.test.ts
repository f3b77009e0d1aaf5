/*
 * Tests the challenge setup's profile, nickname and avatar calls with fakes for the network and
 * the edit service, but with a real image codec. The rig records what would be uploaded, saved or
 * requested, so the tests can also prove that a step did not happen.
 */
import { describe, expect, it } from 'vitest';
import { UndecodableImageError } from '../../core/image/avatar_image_bytes';
import type { HttpRequest, HttpTransport } from '../../platform/http';
import { NodeImageCodec } from '../../platform/node/node_image_codec';
import { paintPixels, pngBytes } from '../../testing/image_fixtures';
import type { EditPageService } from '../edit/edit_api';
import { EditRewardAvatar } from '../edit/edit_models';
import { ProfileCenterData, ProfileCenterUserInfo } from '../profile/profile_models';
import { _resolveProfileUid, MovieGuessChallengeSetupApi } from './movie_guess_challenge_setup_api';
import { MovieGuessChallengeAvatar } from './movie_guess_models';

const codec = new NodeImageCodec();
/**
 * Name and avatar are padded with spaces on purpose, so the profile test can see them trimmed.
 */
const center = (uid: number, infoUid: number, studentNo: string) =>
  new ProfileCenterData(uid, false, new ProfileCenterUserInfo(infoUid, ' 小诗童 ', ' a.png ', [], studentNo));

/**
 * The given bytes stand for any bundled asset; the three returned arrays fill up as the api is
 * used.
 */
function rig(assetBytes: Uint8Array = new Uint8Array()) {
  const uploads: Array<{ bytes: Uint8Array; uid: string }> = [];
  const saves: Array<[string, unknown]> = [];
  const sent: HttpRequest[] = [];
  const edit: EditPageService = {
    fetchRewardAvatarList: async () => [new EditRewardAvatar('crane', '仙鹤', 'https://x.example/c.png')],
    savePersonalInfo: async (nickname, named) => {
      saves.push([nickname, named?.gradeId]);
    },
    uploadAvatar: async (bytes, uid) => {
      uploads.push({ bytes, uid });
    },
  };
  const transport: HttpTransport = {
    canSetUserAgent: false,
    // The request is recorded before the throw, so a failed download still counts as an attempt.
    send: async <T>(request: HttpRequest) => {
      sent.push(request);
      throw new Error('offline') as T;
    },
  };
  const api = new MovieGuessChallengeSetupApi({
    profileApi: { fetchCenter: async () => center(0, 0, 'ab-12 c') },
    editApi: edit,
    loadAsset: async () => assetBytes,
    downloadTransport: () => transport,
    codec: async () => codec,
  });
  return { api, uploads, saves, sent };
}

describe('MovieGuessChallengeSetupApi', () => {
  // The order is centre uid, user uid, student number, and 0 counts as absent. The student number
  // loses spaces and dashes, so ' a b-c 1 ' gives 'abc1', and one made only of those gives an
  // empty uid.
  it.each<[number, number, string, string]>([
    [10086, 7, 'x', '10086'],
    [0, 7, 'x', '7'],
    [0, 0, ' a b-c 1 ', 'abc1'],
    [0, 0, '—— ', ''],
  ])('centre uid %d, user uid %d, student number %j resolve to %j', (uid, infoUid, no, out) => {
    expect(_resolveProfileUid(center(uid, infoUid, no))).toBe(out);
  });

  it('reads the profile and the reward avatars and saves the nickname without a grade', async () => {
    const { api, saves } = rig();
    expect(await api.fetchProfile()).toMatchObject({ nickname: '小诗童', avatarUrl: 'a.png', uid: 'ab12c' });
    expect(await api.fetchRewardAvatars()).toEqual([{ id: 'crane', name: '仙鹤', image: 'https://x.example/c.png' }]);
    await api.saveNickname('李白');
    // The grade must be passed as null; leaving it out would give undefined, which toEqual tells
    // apart from null.
    expect(saves).toEqual([['李白', null]]);
  });

  it('uploads a transparent preset PNG as a JPEG on white under the cleaned uid', async () => {
    // The left half is fully transparent black, so merely dropping the alpha would turn it black
    // and not white.
    const rgba = paintPixels(8, 8, (x) => (x < 4 ? [0, 0, 0, 0] : [0, 0, 200, 255]));
    const { api, uploads } = rig(pngBytes(8, 8, rgba));
    await api.saveAvatar(new MovieGuessChallengeAvatar('preset', 'p1', '头像', '', 'assets/a.png'), ' ab-1 ');
    expect(uploads).toHaveLength(1);
    expect(uploads[0].uid).toBe('ab1');
    // FF D8 FF is how a JPEG begins.
    expect(Array.from(uploads[0].bytes.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    const image = await codec.decode(uploads[0].bytes);
    // Takes the darkest channel of the top-left pixel, which was transparent. JPEG is lossy, so it
    // need not be exactly 255.
    expect(Math.min(...Array.from(image!.rgba.subarray(0, 3)))).toBeGreaterThan(245);
  });

  it('fails before any download for an empty uid, and uploads nothing for undecodable bytes or a bad URL', async () => {
    const reward = new MovieGuessChallengeAvatar('reward', 'crane', '仙鹤', 'https://x.example/c.png');
    const { api, uploads, sent } = rig(new Uint8Array([1, 2, 3]));
    // ' -- ' is not empty as given, only after cleaning, so the check has to run on the cleaned
    // uid.
    await expect(api.saveAvatar(reward, ' -- ')).rejects.toMatchObject({
      message: '未获取到用户信息，暂时无法保存头像',
      statusCode: -1,
    });
    expect(sent).toHaveLength(0);
    // Three bytes that are no image fail at decoding, before the upload.
    await expect(
      api.saveAvatar(new MovieGuessChallengeAvatar('preset', 'p', '', '', 'x.png'), 'u1'),
    ).rejects.toBeInstanceOf(UndecodableImageError);
    await expect(
      api.saveAvatar(new MovieGuessChallengeAvatar('reward', 'r', '', 'ftp://x/c.png'), 'u1'),
    ).rejects.toMatchObject({
      message: 'Invalid reward avatar url',
    });
    await expect(api.saveAvatar(reward, 'u1')).rejects.toThrow('Reward avatar download failed');
    // One request in total: the preset reads an asset and the ftp address is refused before
    // sending, so only the last reward avatar reached the transport, with no headers set.
    expect(sent.map((r) => [r.url, r.headers])).toEqual([['https://x.example/c.png', undefined]]);
    expect(uploads).toHaveLength(0);
  });
});
