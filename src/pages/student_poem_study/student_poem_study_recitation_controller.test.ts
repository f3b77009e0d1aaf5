/*
 * Drives the recitation and appreciation narration controllers against an installed audio rig and
 * fake timers, so playback time moves only when a test advances it. Results are read from two
 * places: the controller's own state (active index, playing flag, error message, reset count) and
 * the list of calls the rig's player received. Each controller is made active before use, because
 * an inactive recitation controller ignores playback commands. The two suites differ on purpose:
 * recitation stops and reloads on toggle, while appreciation pauses and resumes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppAudioStatus } from '../../core/audio/playback/app_audio_state';
import { resolvePoemStudyRecitationSegmentIndex } from './poem_study_narration_index';
import { StudentPoemStudyAppreciationController } from './student_poem_study_appreciation_controller';
import { StudentPoemStudyAppreciationLine, StudentPoemStudyTextAppreciation } from './student_poem_study_poem_parts';
import { StudentPoemStudyPoemSectionData } from './student_poem_study_poem_section';
import { StudentPoemStudyRecitationController } from './student_poem_study_recitation_controller';
import { installNarrationRig } from './testing/narration_rig';

const url = 'https://media.test/poem.mp3';
/**
 * The ranges touch without a gap, so a position on a border tests which side owns it: 800 ends the
 * first point and begins the second. Sentence A has no point at all, which the segment tests rely
 * on.
 */
const points = [
  { begin_time: 0, end_time: 800, target_type: 1, target_id: '0' },
  { begin_time: 800, end_time: 1500, target_type: 2, target_id: '0' },
  { begin_time: 1500, end_time: 4000, target_type: 3, target_id: 'B' },
];
/**
 * The spaces around the audio URL are deliberate. The controller trims it, and only the trimmed
 * form equals the `url` whose duration the rig is given.
 */
const sectionJson = {
  id: 'sec',
  title: '静夜思',
  author_text: '李白',
  audio_url: ` ${url} `,
  sentence_list: [
    { id: 'A', text: '床前明月光' },
    { id: 'B', text: '疑是地上霜' },
  ],
  point_list: points,
};
const secondary = StudentPoemStudyPoemSectionData.fromJson(sectionJson, null, true);

let rig: ReturnType<typeof installNarrationRig>;
const disposers: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  rig = installNarrationRig();
  rig.duration(url, 5000);
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its contents, so no controller is
  // disposed twice. Disposal comes first, while the rig and the fake clock are still in place.
  for (const dispose of disposers.splice(0)) dispose();
  rig.restore();
  vi.useRealTimers();
});

/**
 * Keeps only the transport commands, so assertions do not depend on anything else the player logs.
 * Entries are strings with their argument, such as `seek 800`.
 */
const playCalls = () => rig.player.calls.filter((call) => /^(setSource|seek|resume|pause|stop)/.test(call));

/**
 * Fixes the reported position and then advances exactly one 120 ms poll period, so the controller
 * reads `ms` through its own poll. A later call replaces the mocked value.
 */
async function pollAt(controller: { audio: { getCurrentPosition(): Promise<number | null> } }, ms: number) {
  vi.spyOn(controller.audio, 'getCurrentPosition').mockResolvedValue(ms);
  await vi.advanceTimersByTimeAsync(120);
}

function recitation(section = secondary) {
  const controller = new StudentPoemStudyRecitationController(section, 105);
  disposers.push(() => controller.dispose());
  controller.setActive(true);
  return controller;
}

describe('recitation narration', () => {
  // B is the second sentence, and sentences start at 2, so it reports 3. The end is exclusive:
  // 3999 still belongs to B, 4000 to nothing. Without the section data the resolver gives 2 for
  // the same point, its place in the list.
  it('reports title 0, author 1 and sentence B as 3, nothing at the last point’s end', async () => {
    const controller = recitation();
    await controller.autoplayOnce();
    const seen: (number | null)[] = [];
    for (const ms of [0, 800, 1500, 3999, 4000]) {
      await pollAt(controller, ms);
      seen.push(controller.activeSegmentIndex);
    }
    expect(seen).toEqual([0, 1, 3, 3, null]);
    const parsed = secondary.audioPoints;
    expect([0, 800, 1500].map((ms) => resolvePoemStudyRecitationSegmentIndex(ms, parsed))).toEqual([0, 1, 2]);
  });

  it('stops on toggle while playing, raising resetCount, and plays again from 0 with a new load', async () => {
    const controller = recitation();
    await controller.togglePlayback();
    await rig.run(300);
    // Taken after the first start, so that only resets caused by the stopping toggle can satisfy
    // the comparison.
    const resets = controller.resetCount;
    await controller.togglePlayback();
    expect(controller.resetCount).toBeGreaterThan(resets);
    expect([controller.isPlaying, controller.activeSegmentIndex]).toEqual([false, null]);
    await controller.togglePlayback();
    expect(playCalls().filter((call) => call.startsWith('setSource'))).toHaveLength(2);
    expect(controller.activeSegmentIndex).toBe(0);
  });

  // Segment 2 is sentence A, which has no point. Matching by list position would wrongly pick B's
  // point here, so this also pins the lookup by resolved segment.
  it('plays a segment from its point’s begin, and nothing for a segment without a point', async () => {
    const controller = recitation();
    await controller.playSegment(2);
    expect(playCalls()).toEqual([]);
    await controller.playSegment(1);
    expect(playCalls()).toContain('seek 800');
    expect(controller.activeSegmentIndex).toBe(1);
    // The tap used the automatic first play.
    await controller.autoplayOnce();
    expect(playCalls().filter((call) => call.startsWith('seek'))).toEqual(['seek 800']);
  });

  it('says there is no audio on toggle, and resets when the narration completes', async () => {
    const silent = recitation(StudentPoemStudyPoemSectionData.fromJson({ ...sectionJson, audio_url: ' ' }, null, true));
    await silent.togglePlayback();
    expect(silent.errorMessage).toBe('当前暂无音频资源');
    const controller = recitation();
    await controller.togglePlayback();
    // The run goes past the 5000 ms duration, so the narration ends by itself and not through a
    // command.
    await rig.run(5100);
    expect([controller.audio.state.status, controller.activeSegmentIndex, controller.isPolling]).toEqual([
      AppAudioStatus.completed,
      null,
      false,
    ]);
  });

  it('drops what going hidden left queued', async () => {
    const controller = recitation();
    const first = controller.togglePlayback();
    // Hides the controller before the first toggle is awaited, while its start is still pending.
    // No source may be set afterwards.
    controller.setActive(false);
    await first;
    expect(playCalls().filter((call) => call.startsWith('setSource'))).toEqual([]);
  });
});

describe('appreciation narration', () => {
  // The last argument is true only for a usable range: begin not negative and before end.
  const line = (begin: number, end: number) =>
    new StudentPoemStudyAppreciationLine('x', begin, end, false, begin >= 0 && begin < end);
  function appreciation(lines = [line(500, 3000), line(3000, 6000)]) {
    const controller = new StudentPoemStudyAppreciationController(
      '',
      new StudentPoemStudyTextAppreciation('赏析', url),
      lines,
      105,
    );
    disposers.push(() => controller.dispose());
    controller.setActive(true);
    return controller;
  }

  it('starts at 0 and gives the last line its end, nothing after', async () => {
    // The last line ends at 6000, beyond the 5000 ms set for the other tests, so a longer duration
    // is needed.
    rig.duration(url, 7000);
    const controller = appreciation();
    await controller.autoplayOnce();
    expect(playCalls()).toContain('seek 0');
    const seen: (number | null)[] = [];
    for (const ms of [100, 600, 6000, 6001]) {
      await pollAt(controller, ms);
      seen.push(controller.activeLineIndex);
    }
    // 100 lies before the first line at 500 and gives null. Unlike a recitation point, the last
    // line includes its end: 6000 still gives 1, and 6001 gives null.
    expect(seen).toEqual([null, 0, 1, null]);
  });

  it('pauses and resumes on toggle without reloading', async () => {
    const controller = appreciation();
    await controller.togglePlayback();
    await rig.run(400);
    await controller.togglePlayback();
    expect(controller.audio.state.status).toBe(AppAudioStatus.paused);
    await controller.togglePlayback();
    expect(controller.isPlaying).toBe(true);
    expect(playCalls().filter((call) => call.startsWith('setSource'))).toHaveLength(1);
    await controller.playLine(1);
    expect(playCalls()).toContain('seek 3000');
  });
});
