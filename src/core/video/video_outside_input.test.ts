/*
 * Property tests feed arbitrary URL texts, player error texts and numbers into the video code and
 * check that each run ends in a defined result. Controller and engine runs use a fresh rig with
 * memory players, so nothing carries over between runs. Time moves only when a test advances the
 * fake clock, while promise steps still run for real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isHlsUri } from '../../platform/web/web_video_player';
import { elapsedMs } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { formatAppVideoTime } from '../../widgets/video/app_video_view_logic';
import { AppVideoConfig } from './app_video_config';
import { AppVideoController, videoLoadFailedMessage } from './app_video_controller';
import { AppVideoPlaybackRequest } from './app_video_playback_request';
import { AppVideoStatus } from './app_video_state';
import { isCodecOpenErrorForTest, videoOpenFailedMessage } from './mpv_video_engine';
import { clipSource, settle, VideoTestRig } from './video_test_rig';

// Media URLs come from server replies and error texts from the player: neither may crash or steer the stack.
const urlish = fc.oneof(
  fc.string({ maxLength: 200 }),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc.constantFrom(
    '__proto__',
    'constructor',
    'javascript:alert(1)',
    'file:///etc/passwd',
    ' \u0000 ',
    '::',
    'http://[::1',
  ),
);

// Only these three are faked. Promise jobs stay real, so settle() can still drain them while the
// timers wait for advanceTimersByTime.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => vi.useRealTimers());

describe('video stack over outside input', () => {
  it('a controller load of any URL text ends without throwing, in a state or an error text', async () => {
    await fc.assert(
      fc.asyncProperty(urlish, fc.constantFrom('hls', 'cached', 'file'), async (url, kind) => {
        const rig = new VideoTestRig();
        const controller = new AppVideoController({ engine: rig.engine() });
        const request =
          kind === 'hls'
            ? AppVideoPlaybackRequest.hls(url, null)
            : kind === 'file'
              ? AppVideoPlaybackRequest.file(url)
              : AppVideoPlaybackRequest.poem('p', url);
        await controller.load(request, AppVideoConfig.paused);
        expect(controller.isLoading).toBe(false);
        // A finished load must leave one of two traces: a source in the state, or a text in
        // errorMessage.
        if (controller.errorMessage === null) expect(controller.state.source).not.toBeNull();
        else expect(typeof controller.errorMessage).toBe('string');
        await controller.release();
      }),
      { numRuns: propertyRuns },
    );
  });

  it('any player error text ends in a trimmed message or the default, in bounded time', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 300 }), async (text) => {
        const rig = new VideoTestRig();
        const engine = rig.engine();
        await engine.load(clipSource(), AppVideoConfig.paused);
        // The rig's newest player belongs to the engine just made, so the error reaches the engine
        // under test.
        rig.players.last!.emitError(text);
        // The order matters: settle() first delivers the error through the promise queue, then the
        // clock jumps 5000 ms so that timers set by its handling can fire before the state is
        // read.
        await settle();
        vi.advanceTimersByTime(5000);
        expect(engine.state.status).toBe(AppVideoStatus.error);
        // For example ' x ' must end as 'x', and three spaces must end as the default message.
        expect(engine.state.errorMessage).toBe(text.trim() === '' ? videoOpenFailedMessage : text.trim());
      }),
      { numRuns: propertyRuns },
    );
    // The matching words come after 200,000 other characters, so a match whose cost grows much
    // faster than the text would break the 200 ms limit. Their mixed case also shows that case is
    // ignored.
    const long = `${'x'.repeat(200_000)} Could Not Open Codec`;
    expect(elapsedMs(() => isCodecOpenErrorForTest(long))).toBeLessThan(200);
    expect(isCodecOpenErrorForTest(long)).toBe(true);
  });

  it('time texts and HLS detection take any number or text without throwing', () => {
    fc.assert(
      fc.property(fc.double(), (ms) => {
        // fc.double() also yields NaN, infinities and negative values, so these must give a clock
        // text too. Hours are optional and may have any number of digits.
        expect(formatAppVideoTime(ms)).toMatch(/^(\d+:)?\d{2}:\d{2}$/);
      }),
      { numRuns: propertyRuns },
    );
    fc.assert(
      fc.property(urlish, (url) => {
        expect(typeof isHlsUri(url)).toBe('boolean');
      }),
      { numRuns: propertyRuns },
    );
    // Upper case and a query after the extension still count as HLS; an .m3u8 that appears only
    // inside the query, as in the next check, does not.
    expect(isHlsUri('https://h.test/live/INDEX.M3U8?sig=1')).toBe(true);
    expect(isHlsUri('https://h.test/a.mp4?next=b.m3u8')).toBe(false);
    expect(videoLoadFailedMessage).toBe('视频加载失败');
  });
});
