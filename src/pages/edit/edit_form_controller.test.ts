/*
 * Drives the edit form controller and its helper functions against in-memory platform fakes and a
 * recording service, with a real image codec doing the picture work. `setup` builds a fresh
 * controller for each scenario and returns the arrays in which its surroundings record toasts,
 * evictions, pops and copied text, and the assertions compare those arrays whole. Several tests
 * hold a call open with a `release` function, so that they can confirm twice or dispose the form
 * while the call is still running. The text and file name rules are checked as tables of input and
 * expected output.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/network/api_exception';
import type { HttpRequest } from '../../platform/http';
import { HttpException } from '../../platform/http';
import { MemoryFileSystem } from '../../platform/memory/memory_file_system';
import { type MemoryHttpReply, MemoryHttpTransport } from '../../platform/memory/memory_http_transport';
import { MemoryImagePicker } from '../../platform/memory/memory_image_picker';
import { NodeImageCodec } from '../../platform/node/node_image_codec';
import { paintPixels, pngBytes } from '../../testing/image_fixtures';
import { ProfileCenterData } from '../profile/profile_models';
import type { EditPageService } from './edit_api';
import {
  _isCameraPermissionError,
  _normalizeUploadUid,
  _resolveAvatarPickErrorMessage,
  _resolveProfileUidText,
  _resolveRewardAvatarErrorMessage,
  _sanitizeRewardAvatarFileName,
  EditFormController,
  type EditFormEnvironment,
} from './edit_form_controller';
import { EditRewardAvatar } from './edit_models';

const codec = new NodeImageCodec();
/**
 * Each pixel is black with zero alpha, so a conversion to JPEG that merely dropped the alpha
 * channel would give a black picture. The album test relies on this to tell a white background
 * from a lost one.
 */
const clearPng = pngBytes(
  4,
  4,
  paintPixels(4, 4, () => [0, 0, 0, 0]),
);

/**
 * Overrides are spread last and so win over the defaults: `userInfo` replaces fields inside
 * `user_info`, `top` replaces fields beside it. The user id sits in both places, which is why a
 * profile without any id needs `profile({ uid: 0 }, { uid: 0 })`.
 */
function profile(userInfo: Record<string, unknown> = {}, top: Record<string, unknown> = {}): ProfileCenterData {
  return ProfileCenterData.fromJson({
    uid: 42,
    user_info: {
      nickname: ' 小明 ',
      avatar: ' https://cdn.test/old.png ',
      grade_options: [
        { key: 'g1', value: '1', label: '一年级', selected: 0 },
        { key: 'g2', value: '2', label: '二年级', selected: 1 },
      ],
      ...userInfo,
    },
    ...top,
  });
}

/**
 * An override replaces the recording function as a whole. A test that overrides a call and still
 * wants it counted must update `calls` itself, as the double confirm and reward list tests do.
 */
function serviceFake(overrides: Partial<EditPageService> = {}) {
  const calls = {
    list: 0,
    saves: [] as Array<[string, string | null | undefined]>,
    uploads: [] as Array<[Uint8Array, string]>,
  };
  const service: EditPageService = {
    fetchRewardAvatarList: async () => {
      calls.list++;
      return [new EditRewardAvatar('r1', '仙鹤', 'https://cdn.test/r1.png')];
    },
    savePersonalInfo: async (nickname, named) => {
      calls.saves.push([nickname, named?.gradeId]);
    },
    uploadAvatar: async (bytes, uid) => {
      calls.uploads.push([bytes, uid]);
    },
    ...overrides,
  };
  return { service, calls };
}

function setup(
  options: { profile?: ProfileCenterData; service?: Partial<EditPageService>; transport?: MemoryHttpTransport } = {},
) {
  const { service, calls } = serviceFake(options.service);
  const picker = new MemoryImagePicker();
  const files = new MemoryFileSystem({ tempDir: '/tmp' });
  // The default reply to a download is a valid picture, so a reward flow succeeds unless the test
  // passes its own transport.
  const transport = options.transport ?? new MemoryHttpTransport(() => ({ data: clearPng }));
  const toasts: Array<[string, boolean]> = [];
  const evicted: string[] = [];
  const popped: boolean[] = [];
  const copied: string[] = [];
  const env: EditFormEnvironment = {
    editService: service,
    evictImage: async (url) => {
      evicted.push(url);
    },
    toast: (message, isError) => toasts.push([message, isError]),
    imagePicker: () => picker,
    codec: async () => codec,
    files: () => files,
    downloadTransport: () => transport,
    loadAsset: async () => clearPng,
    ensureCameraPermission: async () => true,
    showCameraSettingsGuide: vi.fn(async () => {}),
    copyText: async (text) => {
      copied.push(text);
    },
    pop: (result) => popped.push(result),
    releaseFocus: () => {},
    // A fixed clock makes the reward folder name predictable:
    // `/tmp/edit_reward_avatar_1700000000000000`.
    nowMicros: () => 1_700_000_000_000_000,
  };
  const form = new EditFormController(options.profile ?? profile(), env);
  return { form, calls, picker, files, transport, toasts, evicted, popped, copied, env };
}

describe('EditFormController saving', () => {
  it('starts from the trimmed nickname and the grade marked selected', () => {
    const { form } = setup();
    expect(form.nickname).toBe('小明');
    expect(form.selectedGradeOption?.value).toBe('2');
  });

  it('a blank nickname toasts 请输入昵称 and sends nothing', async () => {
    const { form, calls, toasts } = setup();
    form.setNickname('   ');
    await form.confirm();
    expect(toasts).toEqual([['请输入昵称', false]]);
    expect(calls.saves).toEqual([]);
  });

  it('two quick confirms send one request, then pop with true', async () => {
    // Assigned inside the fake's promise. `confirm` runs without a pause up to the service call,
    // so `release` is already set when `first` has been created.
    let release!: () => void;
    const { form, calls, popped } = setup({
      service: {
        savePersonalInfo: async (nickname, named) => {
          calls.saves.push([nickname, named?.gradeId]);
          await new Promise<void>((resolve) => {
            release = resolve;
          });
        },
      },
    });
    form.setNickname(' 小红 ');
    const first = form.confirm();
    // The second call meets `isSaving` already true and returns at once, which leaves one entry in
    // `calls.saves` and one pop.
    const second = form.confirm();
    expect(form.isSaving).toBe(true);
    release();
    await Promise.all([first, second]);
    // Both values come out trimmed or picked by the controller: ' 小红 ' loses its spaces, and '2'
    // is the value of the grade marked selected in the default profile.
    expect(calls.saves).toEqual([['小红', '2']]);
    expect(popped).toEqual([true]);
    expect(form.isSaving).toBe(false);
  });

  // Only an `ApiException` with text left after trimming reaches the user. An empty message and an
  // error of another type both end in the general save text.
  it.each([
    ['a server message', new ApiException(1002, ' 昵称含有敏感词 '), '昵称含有敏感词'],
    ['an empty server message', new ApiException(1002, ''), '保存失败，请稍后重试'],
    ['another error', new TypeError('boom'), '保存失败，请稍后重试'],
  ])('a failed save with %s toasts its text and stays', async (_name, error, text) => {
    const { form, toasts, popped } = setup({
      service: {
        savePersonalInfo: async () => {
          throw error;
        },
      },
    });
    await form.confirm();
    expect(toasts).toEqual([[text, true]]);
    expect(popped).toEqual([]);
    expect(form.isSaving).toBe(false);
  });

  // The selected grade has a key but an empty value. Only the value is sent, so the call gets a
  // null `gradeId` and the key is not used in its place.
  it('a grade with an empty value sends only the nickname', async () => {
    const { form, calls } = setup({
      profile: profile({ grade_options: [{ key: 'k', value: '', label: '未分', selected: 1 }] }),
    });
    await form.confirm();
    expect(calls.saves).toEqual([['小明', null]]);
  });
});

describe('UID text', () => {
  // The rows walk down the fallback order: the top user id, then the one in the user info, then
  // the student number, then an empty text. An id of 0 counts as absent.
  it.each([
    [{}, { uid: 42 }, '42'],
    [{ uid: 7 }, { uid: 0 }, '7'],
    [{ uid: 0, student_no: 'S-01' }, { uid: 0 }, 'S-01'],
    [{ uid: 0 }, { uid: 0 }, ''],
  ])('user info %j and top %j give %j', (userInfo, top, text) => {
    expect(_resolveProfileUidText(profile(userInfo, top))).toBe(text);
  });

  it('copies the UID text and toasts, and does nothing without one', async () => {
    const withUid = setup({ profile: profile({ uid: 0, student_no: 'S-01' }, { uid: 0 }) });
    await withUid.form.copyUid();
    expect(withUid.copied).toEqual(['S-01']);
    expect(withUid.toasts).toEqual([['复制成功', false]]);
    const without = setup({ profile: profile({ uid: 0 }, { uid: 0 }) });
    await without.form.copyUid();
    expect(without.copied).toEqual([]);
    expect(without.toasts).toEqual([]);
  });

  // Characters outside ASCII letters and digits are dropped, not replaced, so 'S-01' becomes
  // 'S01'. A text made only of such characters gives '', which the avatar flows treat as having no
  // user.
  it.each([
    ['S-01', 'S01'],
    [' 42 ', '42'],
    ['用户 9', '9'],
    ['--', ''],
  ])('upload uid of %j is %j', (text, uid) => {
    expect(_normalizeUploadUid(text)).toBe(uid);
  });
});

describe('avatar flows', () => {
  it('an album picture is normalised to JPEG, uploaded and the old avatar URL evicted', async () => {
    const { form, picker, calls, evicted } = setup();
    picker.enqueue(clearPng, 'clear.png', 'image/png');
    await form.handlePickerResult({ type: 'gallery' });
    // Size and quality limits are passed on to the picker, which makes them part of the request
    // that is checked here.
    expect(picker.requests[0]).toMatchObject({ source: 'gallery', maxWidth: 1200, maxHeight: 1200, imageQuality: 50 });
    const [bytes, uid] = calls.uploads[0];
    expect(uid).toBe('42');
    const decoded = await codec.decode(bytes);
    // FF D8 FF is how a JPEG starts, so these bytes prove that the PNG was re-encoded and not
    // passed through.
    expect(Array.from(bytes.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    // The first pixel must be close to white in red, green and blue. The limit is 245 and not 255
    // because JPEG is lossy.
    expect(Math.min(...Array.from(decoded?.rgba.subarray(0, 3) ?? []))).toBeGreaterThan(245);
    expect(evicted).toEqual(['https://cdn.test/old.png']);
    expect(form.avatarPreviewBytes).toEqual(bytes);
    expect(form.isUploadingAvatar).toBe(false);
  });

  // Decoding fails before the upload flag goes up or the service is called. The toast differs only
  // by the source of the picture.
  it.each([
    ['gallery', '选择图片失败，请稍后重试'],
    ['camera', '拍照失败，请稍后重试'],
  ] as const)('bytes that are no picture from the %s toast %s and upload nothing', async (source, text) => {
    const { form, picker, calls, toasts } = setup();
    picker.enqueue(new TextEncoder().encode('<html>502 Bad Gateway</html>'), 'page.html', 'text/html');
    await form.handlePickerResult({ type: source });
    expect(calls.uploads).toEqual([]);
    expect(toasts).toEqual([[text, true]]);
    expect(form.isUploadingAvatar).toBe(false);
  });

  it('a cancelled pick shows nothing and keeps the picture', async () => {
    const { form, picker, calls, toasts } = setup();
    // A queued null is a pick that the user cancelled. The flow returns quietly, with no error
    // text and no change to the preview.
    picker.enqueue(null);
    await form.handlePickerResult({ type: 'gallery' });
    expect([calls.uploads, toasts, form.avatarPreviewBytes]).toEqual([[], [], null]);
  });

  it('a camera permission error opens the settings guide instead of a toast', async () => {
    const { form, picker, toasts, env } = setup();
    // The controller recognises this case by the text of the error, so the message has to contain
    // one of the words it looks for.
    picker.enqueue(new Error('camera_access_denied'));
    await form.handlePickerResult({ type: 'camera' });
    expect(env.showCameraSettingsGuide).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
  });

  // The three flows check the id at different moments: the album flow after the picture was picked
  // and converted, the preset and reward flows before they load anything. The visible result must
  // still be the same toast three times.
  it('without any user id every flow toasts and uploads nothing', async () => {
    const { form, picker, calls, toasts } = setup({ profile: profile({ uid: 0 }, { uid: 0 }) });
    picker.enqueue(clearPng);
    await form.handlePickerResult({ type: 'gallery' });
    await form.handlePickerResult({ type: 'preset', presetAssetPath: 'assets/images/avatar/avatar_1.jpg' });
    await form.handlePickerResult({
      type: 'reward',
      rewardAvatar: new EditRewardAvatar('r1', '', 'https://cdn.test/r1.png'),
    });
    expect(calls.uploads).toEqual([]);
    expect(toasts.map(([text]) => text)).toEqual(Array(3).fill('未获取到用户信息，暂时无法上传头像'));
  });

  // Each finished upload writes both marks, so the album upload clears the preset path that the
  // first upload had set.
  it('a built-in avatar marks its tile; a later album upload marks none', async () => {
    const { form, picker } = setup();
    await form.handlePickerResult({ type: 'preset', presetAssetPath: 'assets/images/avatar/avatar_3.jpg' });
    expect([form.selectedPresetAvatarPath, form.selectedRewardAvatarId]).toEqual([
      'assets/images/avatar/avatar_3.jpg',
      null,
    ]);
    picker.enqueue(clearPng);
    await form.handlePickerResult({ type: 'gallery' });
    expect([form.selectedPresetAvatarPath, form.selectedRewardAvatarId]).toEqual([null, null]);
  });

  it('the same reward avatar twice downloads once, into the page folder, which goes with the page', async () => {
    const { form, transport, files, calls } = setup();
    const avatar = new EditRewardAvatar('r/1 x', '仙鹤', 'https://cdn.test/r1.png');
    // The second call starts while the first download is still running and joins it. The third
    // call, after both are done, reads the saved file. That makes one request but three uploads,
    // since only the download is shared.
    await Promise.all([form.handleRewardAvatarSelected(avatar), form.handleRewardAvatarSelected(avatar)]);
    await form.handleRewardAvatarSelected(avatar);
    expect(transport.requests).toHaveLength(1);
    // The picture address is outside the app API, so the user's token must not travel with the
    // request.
    expect(transport.requests[0].headers?.authorization).toBeUndefined();
    expect(calls.uploads).toHaveLength(3);
    expect(form.selectedRewardAvatarId).toBe('r/1 x');
    const folder = '/tmp/edit_reward_avatar_1700000000000000';
    // The id 'r/1 x' becomes 'r_1_x' as a file name. With the slash kept, the path would point
    // into a subfolder.
    expect(await files.exists(`${folder}/r_1_x.jpg`)).toBe(true);
    form.dispose();
    // `dispose` starts the deletion without waiting for it, so the test has to poll.
    await vi.waitFor(async () => expect(await files.exists(folder)).toBe(false));
  });

  // The page leaves while the request is still open. The controller checks for this straight after
  // the download, before it makes a folder, so the temporary directory stays empty and no upload
  // follows.
  it('a download that ends after the page left leaves no folder behind', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const transport = new MemoryHttpTransport(async () => {
      await held;
      return { data: clearPng };
    });
    const { form, files, calls } = setup({ transport });
    const flow = form.handleRewardAvatarSelected(new EditRewardAvatar('r1', '', 'https://cdn.test/r1.png'));
    // Waits until the request has really gone out. Disposing earlier would test a different
    // moment.
    await vi.waitFor(() => expect(transport.requests).toHaveLength(1));
    form.dispose();
    release();
    await flow;
    await vi.waitFor(async () => expect(await files.list('/tmp')).toEqual([]));
    expect(calls.uploads).toEqual([]);
  });

  // In the first row the transport would answer with a valid picture, so the failure has to come
  // from the address alone. The other rows fail through the status, the content and the
  // connection, and all end in the same text.
  it.each<[string, string, (request: HttpRequest) => MemoryHttpReply]>([
    ['no host', 'assets/r1.png', () => ({ data: clearPng })],
    ['a 404', 'https://cdn.test/r1.png', () => ({ status: 404, data: 'nope' })],
    ['an HTML body', 'https://cdn.test/r1.png', () => ({ data: new TextEncoder().encode('<html></html>') })],
    [
      'a network failure',
      'https://cdn.test/r1.png',
      (request: HttpRequest): MemoryHttpReply => {
        throw new HttpException('connectionError', 'refused', request);
      },
    ],
  ])('a reward download with %s toasts the reward fallback and uploads nothing', async (_name, image, reply) => {
    const { form, calls, toasts } = setup({ transport: new MemoryHttpTransport(reply) });
    await form.handleRewardAvatarSelected(new EditRewardAvatar('r1', '', image));
    expect(calls.uploads).toEqual([]);
    expect(toasts).toEqual([['稀有头像上传失败，请稍后重试', true]]);
  });

  // A failure leaves neither a saved file nor a running download behind, so the second choice
  // sends a new request: two requests, one upload.
  it('a failed download is tried again on the next choice', async () => {
    let failing = true;
    const transport = new MemoryHttpTransport(() => (failing ? { status: 500, data: '' } : { data: clearPng }));
    const { form, calls } = setup({ transport });
    const avatar = new EditRewardAvatar('r1', '', 'https://cdn.test/r1.png');
    await form.handleRewardAvatarSelected(avatar);
    failing = false;
    await form.handleRewardAvatarSelected(avatar);
    expect(transport.requests).toHaveLength(2);
    expect(calls.uploads).toHaveLength(1);
  });

  // An `ApiException` with text wins over the flow's own fallback. The preview stays null because
  // it is set only after the upload succeeded.
  it('an upload failure shows the server text as sent', async () => {
    const { form, toasts } = setup({
      service: {
        uploadAvatar: async () => {
          throw new ApiException(-1, '头像上传失败');
        },
      },
    });
    await form.handlePickerResult({ type: 'preset', presetAssetPath: 'assets/images/avatar/avatar_1.jpg' });
    expect(toasts).toEqual([['头像上传失败', true]]);
    expect(form.avatarPreviewBytes).toBeNull();
  });

  it('an eviction failure is logged and the upload still counts', async () => {
    const { form, env } = setup();
    // The cast lifts `readonly` to swap the function after construction. It works because the
    // controller looks `evictImage` up on this same object at the time of each call.
    (env as { evictImage: (url: string) => Promise<void> }).evictImage = async () => {
      throw new Error('disk');
    };
    await form.handlePickerResult({ type: 'preset', presetAssetPath: 'assets/images/avatar/avatar_1.jpg' });
    expect(form.avatarPreviewBytes).not.toBeNull();
  });

  it('leaving during an upload changes nothing afterwards', async () => {
    let release!: () => void;
    const { form, toasts } = setup({
      service: {
        uploadAvatar: () =>
          new Promise<void>((resolve) => {
            release = resolve;
          }),
      },
    });
    const flow = form.handlePickerResult({ type: 'preset', presetAssetPath: 'assets/images/avatar/avatar_1.jpg' });
    // The flag goes up only after the asset was loaded and converted. The service is called in the
    // same step without a pause, so `release` is set once this wait ends.
    await vi.waitFor(() => expect(form.isUploadingAvatar).toBe(true));
    form.dispose();
    release();
    await flow;
    expect(form.avatarPreviewBytes).toBeNull();
    expect(toasts).toEqual([]);
  });
});

describe('reward list', () => {
  it('two loads share one request; a success is kept, a failure is asked again', async () => {
    let fail = true;
    const { form, calls } = setup({
      service: {
        fetchRewardAvatarList: async () => {
          calls.list++;
          if (fail) throw new ApiException(1500, 'x');
          return [];
        },
      },
    });
    // The shared request fails, and both callers get an empty list instead of a rejection. The
    // count then goes from 1 to 2 with the next load and stays there, because that success is
    // kept.
    const [a, b] = await Promise.all([form.loadRewardAvatars(), form.loadRewardAvatars()]);
    expect([a, b, calls.list]).toEqual([[], [], 1]);
    fail = false;
    await form.loadRewardAvatars();
    await form.loadRewardAvatars();
    expect(calls.list).toBe(2);
  });
});

describe('error texts', () => {
  // Server text and ordinary messages pass through trimmed. Platform wrapper texts and a literal
  // 'null' mean nothing to a user and give way to the fallback.
  it.each([
    [new ApiException(-1, ' 服务忙 '), '服务忙'],
    [new Error('PlatformException(no_access)'), '选择图片失败，请稍后重试'],
    [new Error('null'), '选择图片失败，请稍后重试'],
    [new Error('照片太大'), '照片太大'],
  ])('album error %s shows %j', (error, text) => {
    expect(_resolveAvatarPickErrorMessage('gallery', error)).toBe(text);
  });

  it.each([
    [new Error('FormatException: bad'), '稀有头像上传失败，请稍后重试'],
    [new Error('HttpException: 404'), '稀有头像上传失败，请稍后重试'],
  ])('reward error %s shows %j', (error, text) => {
    expect(_resolveRewardAvatarErrorMessage(error)).toBe(text);
  });

  // Matching ignores case and covers both spellings of the access error as well as the Chinese
  // wording.
  it.each([
    ['camera_access_denied', true],
    ['CameraAccessDenied', true],
    ['需要相机权限', true],
    ['disk full', false],
  ])('%j is a camera permission error: %s', (text, expected) => {
    expect(_isCameraPermissionError(new Error(text))).toBe(expected);
  });

  // A run of forbidden characters shrinks to a single underscore, so '..' gives '_' and cannot
  // name a parent folder. Only an id that is blank after trimming gets the fixed name.
  it.each([
    [' a/b c ', 'a_b_c'],
    ['..', '_'],
    ['  ', 'reward_avatar'],
    ['ok-1_2', 'ok-1_2'],
  ])('file name of id %j is %j', (id, name) => {
    expect(_sanitizeRewardAvatarFileName(id)).toBe(name);
  });
});
