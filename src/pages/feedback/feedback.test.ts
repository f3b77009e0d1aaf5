/*
 * Tests the feedback feature from its parsers up to its page controller. The first groups feed
 * fixed and generated input to the reply reader, the request fields, the page arguments and the
 * content limit. The middle group sends real requests to a sample server started on a temporary
 * directory and inspects what it recorded. The last group drives the controller through a rig of
 * fakes that write to one shared log, so the order of toasts, focus changes and calls can be
 * compared as a list.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { feedbackPath, feedbackRefusal, feedbackThanks } from '../../../sample_server/routes/feedback';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { ApiException } from '../../core/network/api_exception';
import { createSampleApiClient } from '../../core/network/testing/sample_api_client';
import { AppVideoHardwareAccelerationPolicy } from '../../core/video/app_video_hardware_acceleration_policy';
import { AppRendererCompatibilityState } from '../../core/window/app_renderer_compatibility_channel';
import type { DeviceInfoData } from '../../platform/device_info';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { FormatException } from '../../platform/runtime/errors';
import { textCodePointCount } from '../../platform/toolkit/text_measurer';
import { jsonTree, parsedJson } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import {
  _decodeMap,
  FeedbackApi,
  FeedbackSubmitRequest,
  FeedbackSubmitResult,
  formatFeedbackDeviceModelParts,
} from './feedback_api';
import { FeedbackPageArgs } from './feedback_page_args';
import {
  FeedbackPageController,
  type FeedbackPageServices,
  type FeedbackSubmitter,
  feedbackContentMaxLength,
  limitFeedbackContent,
} from './feedback_page_controller';

// Replies may name the code and the message with different keys, and 9999 means success whether it
// arrives as a number or as padded text.
describe('FeedbackSubmitResult', () => {
  // The rows fix the fallback rule: a null e gives way to code, but an empty e is kept as it is,
  // so the reply with an empty e and code 9999 is not a success.
  it.each([
    [{ e: 9999, m: ' 好 ' }, '9999', '好', true],
    [{ code: '9999' }, '9999', '', true],
    [{ e: null, code: 4001, msg: '请先登录' }, '4001', '请先登录', false],
    [{ status: ' 9999 ', message: 'ok' }, '9999', 'ok', true],
    [{ e: '', code: 9999 }, '', '', false],
    [{}, '', '', false],
  ])('reads %j', (json, code, message, success) => {
    const result = FeedbackSubmitResult.fromJson(json);
    expect([result.code, result.message, result.isSuccess]).toEqual([code, message, success]);
  });

  it('throws the code as the status and the message, or the default text', () => {
    // Without a message in the reply, the exception has to carry the default text.
    const refused = () => FeedbackSubmitResult.fromJson({ code: 5003 }).requireSuccess();
    expect(refused).toThrow(ApiException);
    // The check above has already shown that this throws; the call is repeated to read the
    // exception's fields.
    try {
      refused();
    } catch (error) {
      expect([(error as ApiException).statusCode, (error as ApiException).message]).toEqual([
        5003,
        '提交失败，请稍后重试',
      ]);
    }
    try {
      // A code that is not a number, such as x1, becomes status -1, while the server's message is
      // kept.
      FeedbackSubmitResult.fromJson({ e: 'x1', m: '不行' }).requireSuccess();
    } catch (error) {
      expect([(error as ApiException).statusCode, (error as ApiException).message]).toEqual([-1, '不行']);
    }
  });
});

describe('feedback readers', () => {
  // The separators always stay, so a reader can split on # and find each part in its place even
  // when some are missing.
  it('formats model#device#product keeping empty parts', () => {
    expect(formatFeedbackDeviceModelParts([' Pixel 7 ', 'panther', 'panther_cn'])).toBe('Pixel 7#panther#panther_cn');
    expect(formatFeedbackDeviceModelParts(['', undefined, 'p'])).toBe('##p');
    // Null becomes an empty part and the number 5 becomes text.
    expect(formatFeedbackDeviceModelParts([null, 5, ''])).toBe('#5#');
  });

  it('trims the request fields', () => {
    expect(new FeedbackSubmitRequest(' hi ', ' a@b ', ' m ').toJson()).toEqual({
      content: 'hi',
      email: 'a@b',
      model: 'm',
    });
  });

  it('decodes maps and JSON texts, an empty text as {}, and fails everything else', () => {
    expect(_decodeMap({ e: 9999 })).toEqual({ e: 9999 });
    expect(_decodeMap(' {"e":"9999"} ')).toEqual({ e: '9999' });
    expect(_decodeMap('   ')).toEqual({});
    // A JSON array parses but is not a map, and raw bytes are refused although they are an object.
    // Null is refused too, unlike blank text.
    for (const bad of ['[1]', 'not json', 7, null, undefined, new Uint8Array(2)]) {
      expect(() => _decodeMap(bad), String(bad)).toThrow(FormatException);
    }
  });

  it('never throws anything but a format error on any JSON reply, and never keeps a prototype key', async () => {
    await fc.assert(
      fc.property(jsonTree, (tree) => {
        const body = parsedJson(tree);
        // Each generated value goes in twice, as an already parsed value and as JSON text, because
        // the decoder accepts both forms.
        for (const input of [body, JSON.stringify(body)]) {
          try {
            const map = _decodeMap(input);
            // A JSON key named __proto__ could replace the map's prototype if it were copied by
            // plain assignment. The result must therefore have the ordinary object prototype or
            // none.
            expect(Object.getPrototypeOf(map) === Object.prototype || Object.getPrototypeOf(map) === null).toBe(true);
            const result = FeedbackSubmitResult.fromJson(map);
            expect(typeof result.code).toBe('string');
          } catch (error) {
            // Refusing the input is an acceptable outcome here; a TypeError or any other kind of
            // error fails the property.
            expect(error).toBeInstanceOf(FormatException);
          }
        }
      }),
      { numRuns: propertyRuns },
    );
  });

  // The title is trimmed for display while raw keeps the arguments as they were passed. A blank
  // title and arguments that are not an object both lead to the default title.
  it('reads the page arguments', () => {
    expect(FeedbackPageArgs.fromRouteArguments({ title: ' 建议 ', x: 1 })).toMatchObject({
      title: '建议',
      raw: { title: ' 建议 ', x: 1 },
    });
    expect(FeedbackPageArgs.fromRouteArguments({ title: '  ' }).pageTitle).toBe('意见反馈');
    expect(FeedbackPageArgs.fromRouteArguments('x')).toMatchObject({ title: '意见反馈', raw: {} });
  });
});

describe('limitFeedbackContent', () => {
  it('counts code points: an emoji is one character and a pair is never split', () => {
    const emoji = '😀';
    expect(textCodePointCount(limitFeedbackContent(emoji.repeat(3000)))).toBe(feedbackContentMaxLength);
    // Each emoji takes two UTF-16 units, so the string length is twice the limit although the
    // character count equals it.
    expect(limitFeedbackContent(emoji.repeat(3000)).length).toBe(2 * feedbackContentMaxLength);
    // 2047 characters and one emoji make 2048 code points, exactly the limit, so only the tail is
    // cut. Counting UTF-16 units would reach 2049 and split the emoji.
    const mixed = `${'字'.repeat(2047)}${emoji}tail`;
    expect(limitFeedbackContent(mixed)).toBe(`${'字'.repeat(2047)}${emoji}`);
    expect(limitFeedbackContent('short')).toBe('short');
    // A lone high surrogate counts as one and is kept whole.
    expect(limitFeedbackContent('\ud83dabc', 2)).toBe('\ud83da');
  });

  it('gives at most the limit of any text, as a prefix, and is idempotent', async () => {
    // The limit may be 0, which must give an empty string, or exceed the text's length, which must
    // return the text unchanged.
    await fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 60 }), fc.integer({ min: 0, max: 40 }), (text, max) => {
        const limited = limitFeedbackContent(text, max);
        expect(text.startsWith(limited)).toBe(true);
        expect(textCodePointCount(limited)).toBe(Math.min(max, textCodePointCount(text)));
        expect(limitFeedbackContent(limited, max)).toBe(limited);
      }),
      { numRuns: propertyRuns },
    );
  });
});

/**
 * A readable Android device. The submitted model text is built from model and from the device and
 * product entries of extra, so those are the parts a test can vary.
 */
function device(extra: Record<string, string>, model = 'Pad 5'): DeviceInfoData {
  return {
    platform: 'android',
    model,
    manufacturer: '',
    brand: '',
    osRelease: '',
    sdkInt: 33,
    isPhysicalDevice: true,
    browser: '',
    extra,
  };
}

// One server serves the whole group, so the tests share its request log and tell their requests
// apart only because the log is emptied before each one.
describe('FeedbackApi against the sample server', () => {
  let server: SampleServer;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'lorvi-feedback-'));
    // Port 0 lets the system choose a free port, so parallel runs do not collide; the address is
    // then read from server.url.
    server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
  });
  // The server is closed before its data directory is removed, so that it is not left running on
  // deleted files.
  afterAll(async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  // Without this, the first record a test reads could belong to an earlier test.
  beforeEach(() => server.requests.clear());

  // Builds the API with a chosen device reader. The address and the public key are read from the
  // running server, so this can be called only after beforeAll has finished.
  function api(info: () => Promise<DeviceInfoData>): FeedbackApi {
    const { client } = createSampleApiClient({
      baseUrl: server.url,
      publicKeyPem: secureSessionState(server.context).publicKeyPem,
    });
    return new FeedbackApi(feedbackPath, () => client, info);
  }

  it('posts the three fields and returns the server message', async () => {
    const result = await api(async () => device({ device: 'gt5', product: '' })).submitFeedback(
      ' me@lorvi.test ',
      ' 很好用 ',
    );
    expect(result.message).toBe(feedbackThanks);
    const [record] = server.requests.list({ path: feedbackPath });
    expect(record?.method).toBe('POST');
    // The padding around the email and the content is gone, and the empty product still leaves its
    // separator at the end of the model.
    expect(record?.body).toEqual({ content: '很好用', email: 'me@lorvi.test', model: 'Pad 5#gt5#' });
  });

  // Device details are optional for a submission: the reader's error is swallowed and a fixed
  // model is sent in their place.
  it('sends "android" when the device cannot be read', async () => {
    await api(async () => {
      throw new Error('no device');
    }).submitFeedback('me@lorvi.test', 'x');
    expect(server.requests.list({ path: feedbackPath })[0]?.body).toMatchObject({ model: 'android' });
  });

  // The sample server picks its reply by email address: one gives a refusal with code 5003, one an
  // empty body, and one a success without a message. An empty body counts as a failure, a success
  // with an empty message does not.
  it('throws the refusal with its message and fails an empty body', async () => {
    const submit = (email: string) => api(async () => device({})).submitFeedback(email, 'x');
    await expect(submit('refuse@lorvi.test')).rejects.toMatchObject({ statusCode: 5003, message: feedbackRefusal });
    await expect(submit('empty@lorvi.test')).rejects.toMatchObject({ message: '提交失败，请稍后重试' });
    await expect(submit('quiet@lorvi.test')).resolves.toMatchObject({ code: '9999', message: '' });
  });
});

/**
 * What a test can steer and observe: the log gathers calls from the page callbacks and the fake
 * services in the order they happen.
 */
interface Rig {
  controller: FeedbackPageController;
  log: string[];
  /**
   * An object and not a plain boolean, so a test can change the reply to the confirm dialog after
   * the controller has been built.
   */
  answer: { value: boolean };
  preferences: MemoryPreferencesStore;
}

/**
 * Builds a controller over fakes. By default submissions succeed, confirmations are accepted and
 * the platform is Android. A custom submit replaces the logging one, so the log then holds no
 * submit entries unless the test adds them.
 */
function rig(options: { submit?: FeedbackSubmitter['submitFeedback']; android?: boolean } = {}): Rig {
  const log: string[] = [];
  const answer = { value: true };
  const preferences = new MemoryPreferencesStore();
  // The policy is the real class over an in-memory store, which lets a test check the stored
  // preference itself.
  const policy = new AppVideoHardwareAccelerationPolicy(() => preferences);
  // Plays the host's remembered setting: setEnabled replaces it and a later loadState would return
  // the new value.
  let hostState = new AppRendererCompatibilityState(false, false);
  const services: FeedbackPageServices = {
    api: {
      submitFeedback:
        options.submit ??
        (async (email, content) => {
          log.push(`submit ${email}|${content}`);
          return FeedbackSubmitResult.fromJson({ e: 9999, m: '' });
        }),
    },
    renderer: {
      loadState: async () => hostState,
      setEnabled: async (enabled) => {
        log.push(`setEnabled ${enabled}`);
        hostState = new AppRendererCompatibilityState(enabled, false);
        return hostState;
      },
    },
    policy,
    isAndroid: options.android ?? true,
  };
  const controller = new FeedbackPageController(
    {
      toast: (kind, text) => void log.push(`${kind}:${text}`),
      focus: (field) => void log.push(`focus ${field}`),
      close: () => void log.push('close'),
      confirm: async (title) => {
        log.push(`confirm ${title}`);
        return answer.value;
      },
    },
    services,
  );
  return { controller, log, answer, preferences };
}

/**
 * Waits for a timer turn, by which time promise callbacks already queued have run. It is used
 * after controller calls that the tests do not await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FeedbackPageController', () => {
  // Spaces and line breaks alone do not count as content or as a contact.
  it('allows a submission only when both trimmed texts hold something', () => {
    const { controller } = rig();
    for (const [content, contact, can] of [
      ['', '', false],
      ['  ', 'me', false],
      ['hi', ' \n', false],
      ['hi', 'me', true],
    ] as const) {
      controller.syncSubmitState(content, contact);
      expect(controller.canSubmit, `${content}|${contact}`).toBe(can);
    }
  });

  it('asks for the missing field, then submits trimmed texts, toasts "提交成功" and closes', async () => {
    const { controller, log } = rig();
    // The first two calls stop at validation, content before contact, and never reach the
    // submitter; the log shows a single submit entry.
    await controller.submit(' ', 'me');
    await controller.submit('hi', ' ');
    await controller.submit(' hi ', ' me ');
    expect(log).toEqual([
      'error:请输入反馈内容',
      'focus content',
      'error:请输入您的联系方式',
      'focus contact',
      'submit me|hi',
      'success:提交成功',
      'close',
    ]);
    // The flag stays set after a success because the page is closing, which keeps a further tap
    // from sending the same feedback again.
    expect(controller.submitting).toBe(true);
  });

  it('toasts a refusal message or the default text and lets the user send again', async () => {
    // Changed between the calls below, so the same controller meets three kinds of failure in
    // turn. Each must release the submitting flag, or the next call would be ignored and its toast
    // would be absent from the log.
    let fail: unknown = new ApiException(5003, ' 不行 ');
    const { controller, log } = rig({
      submit: async () => {
        throw fail;
      },
    });
    await controller.submit('hi', 'me');
    fail = new ApiException(-1, '  ');
    await controller.submit('hi', 'me');
    fail = new TypeError('boom');
    await controller.submit('hi', 'me');
    // The refusal's message is trimmed, a blank one becomes the default text, and the text of an
    // unexpected error such as boom is not shown to the user.
    expect(log).toEqual(['error:不行', 'error:提交失败，请稍后重试', 'error:提交失败，请稍后重试']);
    expect(controller.submitting).toBe(false);
  });

  it('ignores a second submission while one runs', async () => {
    // Assigned when the fake submitter runs, which leaves the first submission pending until the
    // test lets it go.
    let release!: () => void;
    let calls = 0;
    const { controller } = rig({
      submit: () => {
        calls++;
        return new Promise((resolve) => {
          release = () => resolve(FeedbackSubmitResult.fromJson({ e: 9999, m: 'ok' }));
        });
      },
    });
    const first = controller.submit('a', 'b');
    // Returns while the first call is still pending; if it were queued behind the first, this
    // await would never finish.
    await controller.submit('a', 'b');
    release();
    await first;
    expect(calls).toBe(1);
  });

  it('changes the renderer only after a yes, and shows the restart note', async () => {
    const { controller, log, answer } = rig();
    controller.start();
    await settle();
    expect(controller.rendererState?.enabled).toBe(false);
    // A refusal still logs the question but makes no setEnabled call, which is why the log below
    // has two confirm entries and one change.
    answer.value = false;
    await controller.changeRendererCompatibility(true);
    expect(controller.rendererState?.enabled).toBe(false);
    answer.value = true;
    await controller.changeRendererCompatibility(true);
    expect(log).toEqual(['confirm 开启画面兼容模式', 'confirm 开启画面兼容模式', 'setEnabled true']);
    expect(controller.rendererPendingRestart).toBe(true);
    // Asking again for the value already set opens no dialog, so the log stays at three entries.
    await controller.changeRendererCompatibility(true);
    expect(log).toHaveLength(3);
  });

  // The fake host would answer with a state, so a null here shows that the controller does not
  // take one up on other platforms.
  it('leaves the renderer unknown and unusable off Android', async () => {
    const off = rig({ android: false });
    off.controller.start();
    await settle();
    expect(off.controller.rendererState).toBeNull();
    expect(off.controller.rendererSwitchUsable).toBe(false);
  });

  // The switch and the preference are opposites: turning compatibility playback on stores false
  // for hardware acceleration, and turning it off stores true.
  it('stores the playback switch as hardware acceleration off', async () => {
    const { controller, preferences } = rig();
    controller.start();
    await settle();
    expect(controller.compatibilityPlayback).toBe(false);
    controller.changeCompatibilityPlayback(true);
    // The change is not awaited, so the preference is read only after pending work has had a turn.
    await settle();
    expect(preferences.getBool('video_hardware_acceleration_enabled')).toBe(false);
    controller.changeCompatibilityPlayback(false);
    await settle();
    expect(preferences.getBool('video_hardware_acceleration_enabled')).toBe(true);
  });
});
