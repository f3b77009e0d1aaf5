/*
 * Drives the real narration controller over a rig that records player calls, with fake timers
 * moving playback and the 120 ms poll forward. The tests act through the controller's public
 * methods, advance the clock, and then compare its state with the recorded `setSource` and `seek`
 * calls. They cover rapid taps, taps during a load, failures, hiding the tab, new data and the end
 * of the file. Controllers are collected in `made`, so that each is disposed before the rig and
 * the clock are put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppAudioStatus } from '../../core/audio/playback/app_audio_state';
import { ClassicalChineseOriginalController } from './classical_chinese_original_controller';
import type { ClassicalChineseOriginalData } from './classical_chinese_original_data';
import { StudentPoemStudySecondaryContent } from './student_poem_study_secondary_content';
import { buildStudentPoemStudySecondarySection } from './student_poem_study_secondary_section';
import { installNarrationRig } from './testing/narration_rig';
import { tableLookup } from './testing/table_pinyin_lookup';

const url = 'https://media.test/classical.mp3';

function dataOf(audioUrl = url): ClassicalChineseOriginalData {
  const content = StudentPoemStudySecondaryContent.fromJson({
    id: 'sec-107',
    title: '日',
    author_text: '列子',
    audio_url: audioUrl,
    sentence_list: [
      { id: 'a', text: '一二三' },
      { id: 'b', text: '四五六' },
      { id: 'c', text: '七八九' },
    ],
    point_list: [
      { begin_time: 0, end_time: 500, target_type: 1, target_id: '0' },
      { begin_time: 500, end_time: 1000, target_type: 2, target_id: '0' },
      { begin_time: 1000, end_time: 2000, target_type: 3, target_id: 'a' },
      { begin_time: 2000, end_time: 3000, target_type: 3, target_id: 'b' },
      { begin_time: 3000, end_time: 4000, target_type: 3, target_id: 'c' },
    ],
  });
  return buildStudentPoemStudySecondarySection(
    content,
    'classical_original',
    tableLookup({}),
  ) as ClassicalChineseOriginalData;
}

let rig: ReturnType<typeof installNarrationRig>;
const made: ClassicalChineseOriginalController[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  rig = installNarrationRig();
  rig.duration(url, 5000);
});

afterEach(() => {
  // `splice(0)` empties the list while handing out its controllers, so the next test starts with
  // none. Disposal comes first because it clears the poll interval, which belongs to the fake
  // clock.
  for (const controller of made.splice(0)) controller.dispose();
  rig.restore();
  vi.useRealTimers();
});

function controllerOf(data = dataOf()) {
  const controller = new ClassicalChineseOriginalController(data);
  made.push(controller);
  return controller;
}

const calls = (prefix: string) => rig.player.calls.filter((call) => call.startsWith(prefix));

describe('classical original narration', () => {
  it('plays the whole text, follows spans and header lines, and pauses on toggle', async () => {
    const controller = controllerOf();
    await controller.toggleAudio();
    expect([controller.isPlaying, controller.isPreparing, controller.isPolling]).toEqual([true, false, true]);
    // Highlights move only when a poll reads the position. The last polls before the three checks
    // fall at about 240, 720 and 1680 ms: title, author line, first sentence.
    await rig.run(250);
    expect([controller.activeHeaderIndex, controller.activeSegment]).toEqual([0, null]);
    await rig.run(500);
    expect(controller.activeHeaderIndex).toBe(1);
    await rig.run(1000);
    expect(controller.activeSegment?.charStart).toBe(0);
    expect(controller.activeHeaderIndex).toBeNull();
    await controller.toggleAudio();
    expect([controller.audio.state.status, controller.isPolling, controller.activeSegment]).toEqual([
      AppAudioStatus.paused,
      false,
      null,
    ]);
    // After a pause the same URL is still loaded, so the controller plays on without a second
    // `setSource`.
    await controller.toggleAudio();
    expect(calls('setSource')).toHaveLength(1);
  });

  it('of three quick taps seeks only for the third and plays on from there', async () => {
    const controller = controllerOf();
    // All three calls run before any queued play starts. Each raises the request id, so the first
    // two find themselves outdated at their first check and never reach the player.
    const taps = [controller.playCharacter('a', 0), controller.playCharacter('a', 4), controller.playCharacter('a', 7)];
    await Promise.all(taps);
    expect(calls('seek')).toEqual(['seek 3000']);
    // 130 ms is just enough for one poll, which reads about 3120 and so falls in the span of
    // characters 6 to 8.
    await rig.run(130);
    expect(controller.activeSegment?.charStart).toBe(6);
    await rig.run(1000);
    expect(controller.isPlaying).toBe(true);
  });

  it('taps made while the autoplay still loads seek once the file is there, and play on from the last one', async () => {
    const controller = controllerOf();
    const release = rig.holdSources();
    const autoplay = controller.autoplayOnce();
    // Advancing by 0 ms only lets pending promises run, so the autoplay's load is under way before
    // the taps arrive. The last tap then waits for that load and finds the file ready, hence a
    // single `setSource`; the autoplay sees a newer request and does not play.
    await vi.advanceTimersByTimeAsync(0);
    const taps = [controller.playCharacter('a', 0), controller.playCharacter('a', 4), controller.playCharacter('a', 7)];
    await vi.advanceTimersByTimeAsync(0);
    release();
    await Promise.all([autoplay, ...taps]);
    expect(calls('setSource')).toHaveLength(1);
    expect(calls('seek')).toEqual(['seek 3000']);
    await rig.run(130);
    expect([controller.isPlaying, controller.activeSegment?.charStart]).toEqual([true, 6]);
  });

  it('ignores read-aloud while a character play is preparing, and a later autoplay', async () => {
    const controller = controllerOf();
    const release = rig.holdSources();
    const tap = controller.playCharacter('a', 4);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.isPreparing).toBe(true);
    // Returns at once because a request is preparing. It must not raise the request id, or the
    // waiting tap would be dropped and its seek to 2000 would never come.
    await controller.toggleAudio();
    release();
    await tap;
    expect(calls('seek')).toEqual(['seek 2000']);
    // A tap with a span counts as the autoplay, so this later one does nothing.
    await controller.autoplayOnce();
    expect(calls('seek')).toEqual(['seek 2000']);
    expect(controller.isPlaying).toBe(true);
  });

  // The URL is trimmed before it is tested, so spaces count as no audio. Index 99 lies in no span
  // and 'zz' names no paragraph; both taps resolve quietly without touching the player.
  it('loads nothing for a URL of spaces and plays nothing for a character without a span', async () => {
    const blank = controllerOf(dataOf('   '));
    await blank.toggleAudio();
    await blank.autoplayOnce();
    await blank.playCharacter('a', 0);
    const controller = controllerOf();
    await controller.playCharacter('a', 99);
    await controller.playCharacter('zz', 0);
    expect(calls('setSource')).toEqual([]);
  });

  it.each([
    ['load', 'setSource'],
    ['seek', 'seek'],
    ['play', 'resume'],
  ] as const)('leaves no spinner after a failed %s, and polls exactly while playing', async (_name, operation) => {
    const controller = controllerOf();
    await controller.toggleAudio();
    rig.player.failNext(operation, new Error(`${operation} broke`));
    // A failure passes through to the caller of `playCharacter`, so both outcomes are turned into
    // a word and the state can be checked either way.
    const outcome = await controller.playCharacter('a', 7).then(
      () => 'done',
      () => 'failed',
    );
    expect(controller.isPreparing).toBe(false);
    expect(controller.isPolling).toBe(controller.isPlaying);
    // A failed seek leaves the player playing. The tap had already cancelled the poll, so the end
    // of the request has to start it again or the highlight would freeze.
    if (operation === 'seek') expect([outcome, controller.isPlaying]).toEqual(['failed', true]);
    // A later tap still plays.
    await controller.playCharacter('a', 4);
    // The queue swallows the earlier rejection; otherwise each later tap would be chained to a
    // failed promise and never run.
    expect([controller.isPlaying, controller.isPolling, calls('seek').at(-1)]).toEqual([true, true, 'seek 2000']);
  });

  it('keeps polling through a failed position read', async () => {
    const controller = controllerOf();
    await controller.toggleAudio();
    // Only the first poll, at 120 ms, is rejected. The one at about 1560 ms must find the
    // `_syncing` flag released to move the highlight to the first sentence.
    const read = vi.spyOn(controller.audio, 'getCurrentPosition').mockRejectedValueOnce(new Error('gone'));
    await rig.run(130);
    read.mockRestore();
    await rig.run(1500);
    expect([controller.isPreparing, controller.isPolling, controller.activeSegment?.charStart]).toEqual([
      false,
      true,
      0,
    ]);
  });

  it('stops and clears the highlight when hidden, and does not resume when shown', async () => {
    const controller = controllerOf();
    await controller.toggleAudio();
    await rig.run(1200);
    await controller.setActive(false);
    expect([controller.isPlaying, controller.activeSegment, controller.isPolling]).toEqual([false, null, false]);
    // `isPlaying` is false for any hidden controller, so showing it again proves that the player
    // itself was stopped.
    await controller.setActive(true);
    expect(controller.isPlaying).toBe(false);
  });

  it('keeps the switches for the same data and resets them for new data', async () => {
    const data = dataOf();
    const controller = controllerOf(data);
    let notified = 0;
    controller.addListener(() => notified++);
    controller.toggleEnglish();
    expect([controller.showEnglish, notified]).toEqual([false, 0]);
    controller.togglePinyin();
    await controller.toggleAudio();
    // Data is compared by identity: the same object changes nothing, while an equal one freshly
    // built by `dataOf()` resets the switches and stops playback.
    await controller.updateData(data);
    expect([controller.showPinyin, controller.isPlaying]).toEqual([true, true]);
    await controller.updateData(dataOf());
    expect([controller.showPinyin, controller.isPlaying]).toEqual([false, false]);
  });

  it('reloads from the start after the narration completed', async () => {
    const controller = controllerOf();
    await controller.toggleAudio();
    // The rig's file lasts 5000 ms, so this runs past its end. A completed file is loaded again by
    // the read-aloud button, which gives the second `setSource`.
    await rig.run(5100);
    expect([controller.activeSegment, controller.isPolling]).toEqual([null, false]);
    await controller.toggleAudio();
    expect(calls('setSource')).toHaveLength(2);
  });
});
