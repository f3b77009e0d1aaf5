/*
 * Pins down how loosely typed server JSON becomes typed configuration. The first group feeds raw
 * maps to the data reader and looks at the opening list, the upgrade record, the stroke order and
 * the feedback entry, including odd types and missing keys. The second group covers the reply
 * envelope: how its code is read and what a refused reply throws.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../platform/runtime/errors';
import { ApiException } from '../network/api_exception';
import { ClientConfigData, ClientConfigResponse, readConfigFlag } from './client_config_data';

const entry = {
  id: 'a',
  video_url: 'https://cdn.example.com/a.mp4',
  poster_url: 'https://cdn.example.com/a.jpg',
  play_start_at: 1,
  play_end_at: 2,
  video_size: 10,
};

describe('ClientConfigData', () => {
  it('tells an absent opening list (clear it) from a null one (keep it) and rejects a non-list', () => {
    expect(ClientConfigData.fromJson({}).homeEntryVideos).toEqual([]);
    expect(ClientConfigData.fromJson({ home_entry_videos: null }).homeEntryVideos).toBeNull();
    expect(() => ClientConfigData.fromJson({ home_entry_videos: {} })).toThrow(FormatException);
    expect(() => ClientConfigData.fromJson({ home_entry_videos: {} })).toThrow('Invalid home_entry_videos');
    // Of the three elements, the one with an empty id and the bare text 'x' are dropped without an
    // exception, so a bad entry does not cost the good one.
    const list = ClientConfigData.fromJson({ home_entry_videos: [entry, { ...entry, id: '' }, 'x'] }).homeEntryVideos;
    expect(list?.map((e) => e.id)).toEqual(['a']);
  });

  it('reads the upgrade record with its flags, address lists and default messages', () => {
    const upgrade = ClientConfigData.fromJson({
      upgrade: {
        enabled: 'yes',
        force: 1,
        version: ' 2.0.0 ',
        store_urls: { android: ['market://details?id=x', '', 3], ios: 'nope' },
        fallback_url: { android: ' https://dl.example.com/app.apk ' },
      },
    }).upgrade!;
    expect([upgrade.enabled, upgrade.force, upgrade.version]).toEqual([true, true, '2.0.0']);
    // The number 3 is kept as the text '3' and the empty text is dropped. For ios, 'nope' is not
    // an array, so the list comes out empty.
    expect(upgrade.storeUrls).toEqual({ android: ['market://details?id=x', '3'], ios: [] });
    expect(upgrade.fallbackUrl).toEqual({ android: 'https://dl.example.com/app.apk', ios: '' });
    expect(upgrade.hasAnyUrl).toBe(true);
    expect(upgrade.displayMessage).toBe('当前版本已不可用，请更新后继续使用。');
    // With no force flag and no message, the milder default text is chosen.
    const soft = ClientConfigData.fromJson({ upgrade: { enabled: true } }).upgrade!;
    expect([soft.hasAnyUrl, soft.displayMessage]).toEqual([false, '更新后体验更稳定，建议升级到最新版本。']);
    // An empty record counts as no upgrade at all, not as one with its flags off.
    expect(ClientConfigData.fromJson({ upgrade: {} }).upgrade).toBeNull();
  });

  it.each([
    [true, true],
    [0, false],
    [2, true],
    ['TRUE', true],
    ['no', false],
    [null, false],
  ])('reads the flag %j as %s', (value, expected) => {
    expect(readConfigFlag(value)).toBe(expected);
  });

  it('reads stroke order under either key and the screenshot feedback entry', () => {
    const stroke = ClientConfigData.fromJson({ strokeOrder: { version: '3', baseUrl: 'https://s.example.com' } })
      .strokeOrder!;
    expect([stroke.baseUrl, stroke.dataVersion, stroke.isConfigured]).toEqual(['https://s.example.com', '3', true]);
    // A null under the preferred spelling must not hide the value under the next one; the numeric
    // version 4 comes out as '4'.
    const nulls = ClientConfigData.fromJson({
      stroke_order: { base_url: null, baseUrl: 'https://s.example.com', data_version: null, version: 4 },
    }).strokeOrder!;
    expect([nulls.baseUrl, nulls.dataVersion, nulls.isConfigured]).toEqual(['https://s.example.com', '4', true]);
    const feedback = ClientConfigData.fromJson({
      screenshot_feedback_event: {
        text: '反馈',
        product_type: 7201,
        fallback_image_url: 'https://i.example.com/a.png',
      },
    }).screenshotFeedbackEvent!;
    expect(feedback.isConfigured).toBe(true);
    // The url key is sent even when empty, unlike the image key, which is left out.
    expect(feedback.routePayload).toEqual({
      product_type: '7201',
      url: '',
      fallback_image_url: 'https://i.example.com/a.png',
    });
    // Text and product type alone are not enough: there is neither a url nor a fallback image.
    expect(
      ClientConfigData.fromJson({ screenshot_feedback_event: { text: '反馈', product_type: '1' } })
        .screenshotFeedbackEvent?.isConfigured,
    ).toBe(false);
  });
});

describe('ClientConfigResponse', () => {
  // A fraction is cut off, so 9999.7 still counts as success, while unreadable or missing codes
  // become -1, which cannot equal 9999.
  it.each([
    [9999, 9999],
    ['9999', 9999],
    [9999.7, 9999],
    ['x', -1],
    [undefined, -1],
  ])('reads e=%j as %d', (e, code) => {
    expect(ClientConfigResponse.fromJson({ e, data: {} }).e).toBe(code);
  });

  it('requires 9999 and fails with the message, or the default one', () => {
    expect(ClientConfigResponse.fromJson({ e: 9999, data: { upgrade: null } }).requireSuccess().upgrade).toBeNull();
    // Hands back the thrown error so that its fields can be checked. If nothing were thrown, the
    // result would be undefined and the instance check would fail.
    const failure = (() => {
      try {
        // The message of two spaces is trimmed to an empty text, which brings in the default one.
        ClientConfigResponse.fromJson({ e: 5001, m: '  ', data: {} }).requireSuccess();
      } catch (error) {
        return error;
      }
    })() as ApiException;
    expect(failure).toBeInstanceOf(ApiException);
    expect([failure.statusCode, failure.message, failure.kind]).toEqual([5001, '客户端配置加载失败', 'normal']);
  });
});
