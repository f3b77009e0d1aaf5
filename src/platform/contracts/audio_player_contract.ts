/*
 * Builds the test cases an audio player implementation has to pass, on a real or a fake clock.
 * Each case gets a fresh rig from `open`, subscribes to the player's streams, drives it through
 * source, resume and the other operations, and lets time pass only through the rig. `until` polls
 * for outcomes whose exact moment differs between platforms, while tolerances absorb start-up
 * delay and timer jitter. Each case disposes its player at the end.
 */
import { type AudioPlayer, type AudioPlayerSource, AudioPlayerState, AudioReleaseMode } from '../audio_player';
import type { ContractTest } from './contract_assert';

/** What the audio player suite runs against. */
export interface AudioPlayerContractRig {
  player: AudioPlayer;
  /** A source that plays for about `shortMs`. */
  short: AudioPlayerSource;
  shortMs: number;
  /** The same kind of audio given as bytes (a WAV file's bytes). */
  bytes: AudioPlayerSource;
  /** A source that cannot be opened or decoded. */
  broken: AudioPlayerSource;
  /** Lets `ms` of playback time pass (a real wait in a browser, the fake clock in memory). */
  advance(ms: number): Promise<void>;
}

/** Waits until `check` holds, moving the rig's clock in small steps; fails after `limitMs` of clock time. */
async function until(rig: AudioPlayerContractRig, check: () => boolean, limitMs: number): Promise<boolean> {
  // Checks before it advances, so a condition that already holds costs no time. With a limit of
  // 1000 it checks at 0, 50, … 1000, and once more after the last step.
  for (let waited = 0; waited <= limitMs; waited += 50) {
    if (check()) return true;
    await rig.advance(50);
  }
  return check();
}

/** The behaviour every `AudioPlayer` shares. `open` gives a fresh player with its fixtures. */
export function audioPlayerContract(open: () => Promise<AudioPlayerContractRig>): ContractTest[] {
  return [
    {
      name: 'plays a source to its end, reporting duration, rising positions, playing and completed',
      run: async (t) => {
        const rig = await open();
        const { player } = rig;
        const states: AudioPlayerState[] = [];
        const positions: number[] = [];
        let durationMs = 0;
        let completions = 0;
        // Listeners are attached before the source is set, because a broadcast stream does not
        // replay what was announced earlier.
        player.onPlayerStateChanged.listen((s) => states.push(s));
        player.onPositionChanged.listen((p) => positions.push(p));
        player.onDurationChanged.listen((d) => {
          durationMs = d;
        });
        player.onPlayerComplete.listen(() => completions++);
        await player.setReleaseMode(AudioReleaseMode.stop);
        await player.setSource(rig.short);
        await player.resume();
        // The extra 3000 ms leave room for loading and a slow start on top of the playing time.
        t.ok(await until(rig, () => completions === 1, rig.shortMs + 3000), 'completes');
        t.ok(Math.abs(durationMs - rig.shortMs) < 150, `duration ${durationMs} near ${rig.shortMs}`);
        t.ok(states.includes(AudioPlayerState.playing), 'reported playing');
        // Completion has to be the last state announced; a `stopped` following it would fail here.
        t.equal(states.at(-1), AudioPlayerState.completed);
        t.ok(positions.length >= 2 && positions.some((p) => p > 0), 'reported positions');
        // Equal neighbours are accepted, so a position may be reported twice but never go back.
        for (let i = 1; i < positions.length; i++) t.ok(positions[i]! >= positions[i - 1]!, 'positions rise');
        await player.dispose();
      },
    },
    {
      name: 'keeps the source after completion: seek and resume play it again without a new source',
      run: async (t) => {
        const rig = await open();
        const { player } = rig;
        let completions = 0;
        player.onPlayerComplete.listen(() => completions++);
        // With `release` the source would be let go at completion, and the seek below would have
        // nothing to act on.
        await player.setReleaseMode(AudioReleaseMode.stop);
        await player.setSource(rig.short);
        await player.resume();
        t.ok(await until(rig, () => completions === 1, rig.shortMs + 3000), 'first completion');
        await player.seek(0);
        await player.resume();
        // Waiting for the state first shows that playback really restarted, before the second
        // completion is counted.
        t.ok(await until(rig, () => player.state === AudioPlayerState.playing, 1000), 'playing again');
        t.ok(await until(rig, () => completions === 2, rig.shortMs + 3000), 'second completion');
        await player.dispose();
      },
    },
    {
      name: 'pause holds the position, stop rewinds to the start and reports stopped',
      run: async (t) => {
        const rig = await open();
        const { player } = rig;
        await player.setSource(rig.short);
        await player.resume();
        await rig.advance(300);
        await player.pause();
        t.equal(player.state, AudioPlayerState.paused);
        // The fallback of -1 turns a null position into a failure of the check below.
        const held = (await player.getCurrentPosition()) ?? -1;
        // 300 ms were allowed to pass, so anything above 100 leaves up to 200 ms for sound to
        // start.
        t.ok(held > 100, `paused at ${held}`);
        await rig.advance(200);
        const later = (await player.getCurrentPosition()) ?? -1;
        t.ok(Math.abs(later - held) < 30, `still at ${held} (${later})`);
        await player.stop();
        t.equal(player.state, AudioPlayerState.stopped);
        // Here null counts as 0, so a player that reports no position after `stop` passes as well.
        t.ok(((await player.getCurrentPosition()) ?? 0) < 30, 'rewound');
        await player.dispose();
      },
    },
    {
      name: 'getCurrentPosition reads the clock at the call, between position reports',
      run: async (t) => {
        const rig = await open();
        const { player } = rig;
        await player.setSource(rig.short);
        await player.resume();
        await rig.advance(100);
        const readings: number[] = [];
        // The readings are 40 ms apart and must strictly rise; a player that returned its last
        // reported position would repeat a value.
        for (let i = 0; i < 5; i++) {
          readings.push((await player.getCurrentPosition()) ?? -1);
          await rig.advance(40);
        }
        for (let i = 1; i < readings.length; i++) t.ok(readings[i]! > readings[i - 1]!, `rises: ${readings.join(',')}`);
        await player.dispose();
      },
    },
    {
      name: 'plays a source given as bytes',
      run: async (t) => {
        const rig = await open();
        const { player } = rig;
        let completions = 0;
        player.onPlayerComplete.listen(() => completions++);
        await player.setSource(rig.bytes);
        await player.resume();
        t.ok(await until(rig, () => completions === 1, rig.shortMs + 3000), 'completes');
        await player.dispose();
      },
    },
    {
      name: 'a source that cannot be opened fails setSource or reports an error',
      run: async (t) => {
        const rig = await open();
        const { player } = rig;
        let reported = false;
        // Subscribed before the source is set, so an error raised during opening is not missed.
        player.events.listen(() => {}, { onError: () => (reported = true) });
        let rejected = false;
        try {
          await player.setSource(rig.broken);
          // A refused resume is swallowed: it may come from the autoplay policy and does not prove
          // that the source failed to open. Such a player still has to report the error on
          // `events`.
          await player.resume().catch(() => {});
        } catch {
          rejected = true;
        }
        // A rejected `setSource` settles the case at once; otherwise the error event gets about 3
        // seconds to arrive.
        t.ok(rejected || (await until(rig, () => reported, 3000)), 'the failure was seen');
        await player.dispose();
      },
    },
    {
      name: 'dispose reports disposed, closes the streams and refuses later calls',
      run: async (t) => {
        const rig = await open();
        const { player } = rig;
        let closed = 0;
        for (const stream of [player.onPositionChanged, player.onDurationChanged, player.onPlayerStateChanged]) {
          stream.listen(() => {}, { onDone: () => closed++ });
        }
        await player.setSource(rig.short);
        await player.dispose();
        // No playback time passes, but the wait lets the asynchronous done notifications arrive
        // before they are counted.
        await rig.advance(0);
        t.equal(player.state, AudioPlayerState.disposed);
        t.equal(closed, 3);
        await t.rejects(player.setSource(rig.short));
        // A second dispose must resolve, unlike the other operations on a disposed player.
        await player.dispose();
      },
    },
  ];
}
