/*
 * Runs the narration controller against a scripted player under fake timers, so loads, position
 * reads and the end of the file happen exactly when a test says so. Each test builds a rig, steps
 * time by hand, and then checks the player's call log and the controller's public state. Advancing
 * by 0 ms lets waiting promises go on without reaching the next position poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppAudioState, AppAudioStatus } from '../../../../core/audio/playback/app_audio_state';
import { ChangeNotifier } from '../../../../platform/runtime/change_notifier';
import { StudentPoemStudyMagicEggLine } from '../../student_poem_study_entry';
import { StudentPoemStudyMagicEggSectionData } from '../../student_poem_study_magic_egg_section';
import { type MagicEggAudio, MagicEggBlockController } from './magic_egg_block_controller';

/**
 * A scripted player: loads wait for `gate` (or, with `holdLoads`, each for its
 * own `releaseLoad`), positions come from `positionMs`. As in the real player a
 * newer load supersedes an older one, whose call then returns at once without
 * loading, and a load that lands starts its file at 0.
 */
class FakeAudio extends ChangeNotifier {
  state = AppAudioState.initial;
  errorMessage: string | undefined = undefined;
  positionMs = 0;
  calls: string[] = [];
  gate: Promise<void> = Promise.resolve();
  failSeek = false;
  /**
   * The state is replaced before listeners are told, so they read the new status. Unless given,
   * the position is the scripted one and the duration is 8000.
   */
  private set(status: AppAudioStatus, position = this.positionMs, duration = 8000) {
    this.state = new AppAudioState(status, '', position, duration, 1, false, undefined, undefined);
    this.notifyListeners();
  }
  holdLoads = false;
  private readonly _held: (() => void)[] = [];
  private _loads = 0;
  async load(): Promise<void> {
    this.calls.push('load');
    // Each call takes a number and goes on only if it is still the newest. If load 1 is held and
    // load 2 is then asked for, releasing load 1 finds 1 !== 2 and returns without reporting
    // ready.
    const mine = ++this._loads;
    if (this.holdLoads) await new Promise<void>((resolve) => this._held.push(resolve));
    else await this.gate;
    if (mine !== this._loads) return;
    // Reset before the state is published, so the ready state already carries position 0.
    this.positionMs = 0;
    this.set(AppAudioStatus.ready);
  }
  /** Lets the oldest held load go on. */
  releaseLoad() {
    // Does nothing when no load is held, so a test may release more often than there are loads.
    this._held.shift()?.();
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this.set(AppAudioStatus.playing);
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.set(AppAudioStatus.paused);
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  async seekTo(ms: number): Promise<void> {
    // Throws before logging, so a failed seek leaves neither a call entry nor a changed position.
    if (this.failSeek) throw new Error('seek');
    this.calls.push(`seek:${ms}`);
    this.positionMs = ms;
  }
  /** While set, position reads wait for it and answer what the position was when they were asked. */
  positionGate: Promise<void> | null = null;
  async getCurrentPosition(): Promise<number | null> {
    const asked = this.positionMs;
    if (this.positionGate !== null) await this.positionGate;
    return asked;
  }
  complete() {
    this.set(AppAudioStatus.completed, 8000);
  }
}

const lines = [
  new StudentPoemStudyMagicEggLine('一', 0, 1000, false, true),
  new StudentPoemStudyMagicEggLine('二', 1000, 2500, false, true),
  new StudentPoemStudyMagicEggLine('三', 2500, 9000, false, true),
];
const data = (audio = '/egg.m4a', video = '') =>
  new StudentPoemStudyMagicEggSectionData(['a.png'], audio, video, '题', '一二三', lines);

/**
 * The controller is returned unattached, so a test can prepare the player first. `completions` is
 * a function because a plain number would be fixed at its value when the rig was returned.
 */
function rig(active = true, d = data()) {
  const audio = new FakeAudio();
  const messages: string[] = [];
  let completions = 0;
  const controller = new MagicEggBlockController({ data: d, poemId: 103, active }, audio as unknown as MagicEggAudio, {
    showMessage: (text) => messages.push(text),
    onPlaybackCompleted: () => completions++,
  });
  return { audio, controller, messages, completions: () => completions };
}

describe('MagicEggBlockController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts on entry, follows the position every 200 ms and highlights the line read', async () => {
    const { audio, controller } = rig();
    controller.attach();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.isPlaying).toBe(true);
    audio.positionMs = 1200;
    await vi.advanceTimersByTimeAsync(200);
    expect(controller.activeLineIndex).toBe(1);
    controller.dispose();
  });

  it('never auto-plays a section with a video', async () => {
    const { audio, controller } = rig(true, data('/egg.m4a', '/egg.mp4'));
    controller.attach();
    await vi.advanceTimersByTimeAsync(0);
    // An empty log means that the file is not even loaded, not merely that it is not played.
    expect(audio.calls).toEqual([]);
    controller.dispose();
  });

  it('drops a request that turned stale while loading: leaving the tab, or a second tap', async () => {
    const { audio, controller } = rig();
    let release: () => void = () => {};
    audio.gate = new Promise((r) => {
      release = r;
    });
    controller.attach();
    // The tab is left while the load still waits at the gate. When the load lands afterwards, it
    // must not lead to a play call.
    controller.update({ data: controller.inputs.data, poemId: 103, active: false });
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(audio.calls).not.toContain('play');
    expect(controller.isPlaying).toBe(false);
    controller.dispose();
  });

  it('pauses when left, resumes where it was, and restarts after the end with one reward', async () => {
    const { audio, controller, completions } = rig();
    controller.attach();
    await vi.advanceTimersByTimeAsync(0);
    audio.positionMs = 3000;
    controller.update({ data: controller.inputs.data, poemId: 103, active: false });
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.isPlaying, controller.activeLineIndex]).toEqual([false, 2]);
    controller.update({ data: controller.inputs.data, poemId: 103, active: true });
    await vi.advanceTimersByTimeAsync(0);
    // Still one load after coming back: the paused file is resumed, not fetched again.
    expect(audio.calls.filter((c) => c === 'load')).toHaveLength(1);
    audio.complete();
    audio.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.positionMs, controller.activeLineIndex, completions()]).toEqual([0, null, 1]);
    controller.update({ data: controller.inputs.data, poemId: 103, active: false });
    controller.update({ data: controller.inputs.data, poemId: 103, active: true });
    await vi.advanceTimersByTimeAsync(0);
    // After the end, entering again starts from scratch: the player is stopped, loaded, moved to 0
    // and played.
    expect(audio.calls.slice(-4)).toEqual(['stop', 'load', 'seek:0', 'play']);
    controller.dispose();
  });

  it('plays from a tapped line, clamped to the known duration; untimed lines do nothing', async () => {
    const { audio, controller } = rig();
    controller.durationMs = 2000;
    await controller.playFromLine(2);
    expect(audio.calls).toContain('seek:2000');
    expect(controller.isPlaying).toBe(true);
    const before = audio.calls.length;
    // There are three lines, so index 7 finds none and must not add a player call.
    await controller.playFromLine(7);
    expect(audio.calls.length).toBe(before);
    controller.dispose();
  });

  it('a line tapped while the narration still loads plays from that line once the load lands', async () => {
    // Entry starts a load and the change button asks to play again; the child taps line 2 after the first
    // load call came back but before the file landed.
    const { audio, controller } = rig();
    audio.holdLoads = true;
    controller.attach();
    await vi.advanceTimersByTimeAsync(0);
    void controller.autoPlayOnEnter();
    await vi.advanceTimersByTimeAsync(0);
    audio.releaseLoad();
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited here, since it can finish only after the load is released in the loop below.
    const tapped = controller.playFromLine(1);
    for (let i = 0; i < 3; i++) {
      // Waiting promises run before each release, so a load asked for late is already held when
      // its turn comes.
      await vi.advanceTimersByTimeAsync(0);
      audio.releaseLoad();
    }
    await tapped;
    // Two poll periods pass, enough for a late jump back to 0 to show in the position or the
    // highlight.
    await vi.advanceTimersByTimeAsync(400);
    expect([audio.positionMs, controller.positionMs, controller.activeLineIndex, controller.isPlaying]).toEqual([
      1000,
      1000,
      1,
      true,
    ]);
    // One load serves every request made while it ran.
    expect(audio.calls.filter((c) => c === 'load')).toHaveLength(1);
    controller.dispose();
  });

  it.each([
    ['a tapped line', (c: MagicEggBlockController) => c.playFromLine(2)],
    ['a seek', (c: MagicEggBlockController) => c.seekTo(2500)],
  ])('a position read begun before %s never moves the highlight back', async (_name, act) => {
    const { audio, controller } = rig();
    controller.attach();
    await vi.advanceTimersByTimeAsync(0);
    audio.positionMs = 400;
    let answer: () => void = () => {};
    audio.positionGate = new Promise((r) => {
      answer = r;
    });
    // The poll starts a read that has noted 400 and now waits, so its answer will be older than
    // the action that follows.
    await vi.advanceTimersByTimeAsync(200);
    const done = act(controller);
    await vi.advanceTimersByTimeAsync(0);
    audio.positionGate = null;
    answer();
    await done;
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.positionMs, controller.activeLineIndex]).toEqual([2500, 2]);
    controller.dispose();
  });

  it('reports a failed seek and a missing narration, and ends the drag', async () => {
    const { audio, controller, messages } = rig();
    controller.handleScrubStart();
    audio.failSeek = true;
    // The failure comes back as false and not as an exception, and the scrub begun above must end
    // all the same.
    expect(await controller.seekTo(1500.4)).toBe(false);
    expect(controller.isScrubbing).toBe(false);
    // An empty audio address stands for a section without narration; both ways of asking for
    // playback must report it, giving two messages.
    const silent = rig(true, data(''));
    await silent.controller.togglePlayback();
    await silent.controller.playFromLine(0);
    expect(messages).toEqual(['音频跳转失败，请重试']);
    expect(silent.messages).toEqual(['当前暂无音频资源', '当前暂无音频资源']);
    controller.dispose();
    silent.controller.dispose();
  });
});
