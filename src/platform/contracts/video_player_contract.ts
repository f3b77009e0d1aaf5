/*
 * Builds test cases that drive a video player through a rig, which supplies the clips, the clock
 * and the player itself. Most cases go through `opened`, which creates and attaches a player,
 * records its event streams with `watch` and then opens a clip. `until` then advances the rig's
 * clock until the recorded values meet a condition or a limit passes. Expectations are checked
 * against this record as well as the player's own getters, and each case disposes the players it
 * made.
 */
import type { VideoPlayer, VideoPlayerOptions } from '../video_player';
import type { ContractTest } from './contract_assert';

/** What the video player suite runs against. */
export interface VideoPlayerContractRig {
  create(options: VideoPlayerOptions): VideoPlayer;
  /** A clip of about `shortMs` with a picture. */
  short: string;
  shortMs: number;
  /** A URI that cannot be opened or decoded. */
  broken: string;
  /** Lets `ms` of playback time pass (a real wait in a browser, the scripted clock in memory). */
  advance(ms: number): Promise<void>;
  /** A box to show the picture in, where the platform has one. */
  container(): unknown;
}

/**
 * Default options of `opened` and the base that other cases use or extend, so that the suite does
 * not depend on hardware decoding.
 */
const _software: VideoPlayerOptions = { hardwareAcceleration: false };

/**
 * Checks before each 50 ms step and once more after the last. A limit of 100 checks at 0, 50 and
 * 100, advances three times and ends with a check at 150 ms. A condition that already holds costs
 * no time, and running out gives false rather than an error.
 */
async function until(rig: VideoPlayerContractRig, check: () => boolean, limitMs: number): Promise<boolean> {
  for (let waited = 0; waited <= limitMs; waited += 50) {
    if (check()) return true;
    await rig.advance(50);
  }
  return check();
}

/** Collects the last value and every value of each stream. */
function watch(player: VideoPlayer) {
  // The listeners below fill this one object in place, so a case that holds it sees new values
  // without asking again.
  const seen = {
    playing: [] as boolean[],
    completed: [] as boolean[],
    positions: [] as number[],
    duration: 0,
    width: 0,
    volume: [] as number[],
    errors: [] as string[],
  };
  player.playing.listen((v) => seen.playing.push(v));
  player.completed.listen((v) => seen.completed.push(v));
  player.position.listen((v) => seen.positions.push(v));
  player.duration.listen((v) => {
    seen.duration = v;
  });
  player.width.listen((v) => {
    // Keeps the first width above zero. A later zero does not clear it, so `width > 0` means that
    // a picture size was reported at some time.
    if (v > 0 && seen.width === 0) seen.width = v;
  });
  player.volume.listen((v) => seen.volume.push(v));
  player.error.listen((v) => seen.errors.push(v));
  return seen;
}

/** A fresh player of `rig`, shown in a box, watched, with `uri` opened. */
async function opened(
  rig: VideoPlayerContractRig,
  uri: string,
  play: boolean,
  setUp: (player: VideoPlayer) => Promise<void> = async () => {},
  options: VideoPlayerOptions = _software,
) {
  // The order counts: the listeners attach before `open`, so reports made while opening are
  // recorded, and `setUp` runs before it too, so volume and looping are in force when playback
  // starts.
  const player = rig.create(options);
  player.attach(rig.container(), { fit: 'contain', backgroundColor: 'black' });
  const seen = watch(player);
  await setUp(player);
  await player.open(uri, { httpHeaders: {}, play });
  return { player, seen };
}

/** The behaviour every `VideoPlayer` shares. */
export function videoPlayerContract(open: () => Promise<VideoPlayerContractRig>): ContractTest[] {
  return [
    {
      name: 'reports hwdec from its options',
      run: async (t) => {
        const rig = await open();
        const on = rig.create({ hardwareAcceleration: true });
        const off = rig.create(_software);
        t.equal(on.hwdec, 'auto-safe');
        t.equal(off.hwdec, 'no');
        await on.dispose();
        await off.dispose();
      },
    },
    {
      name: 'opens without playing: the first frame, a duration, and no playing report',
      run: async (t) => {
        const rig = await open();
        const { player, seen } = await opened(rig, rig.short, false);
        t.ok(await until(rig, () => seen.width > 0 && seen.duration > 0, 5000), 'first frame and duration');
        // The reported length may differ from the nominal one by less than 300 ms; for a 2000 ms
        // clip, 1701 to 2299 passes.
        t.ok(Math.abs(seen.duration - rig.shortMs) < 300, `duration ${seen.duration} near ${rig.shortMs}`);
        // Reports of false are allowed; a single true fails the case.
        t.ok(!seen.playing.includes(true), 'never reported playing');
        t.equal(seen.errors.length, 0);
        await player.dispose();
      },
    },
    {
      name: 'plays to the end: playing, rising positions, then completed',
      run: async (t) => {
        const rig = await open();
        const { player, seen } = await opened(rig, rig.short, true, (p) => p.setVolume(0));
        // The limit is the clip's length plus 5000 ms for opening and starting.
        t.ok(await until(rig, () => seen.completed.includes(true), rig.shortMs + 5000), 'completes');
        t.ok(seen.playing.includes(true), 'reported playing');
        t.equal(seen.playing.at(-1), false, 'not playing at the end');
        t.ok(
          seen.positions.some((p) => p > 0),
          'reported positions',
        );
        // Starts at 1 to compare each position with the one before it. Equal neighbours pass; only
        // a step backwards fails.
        for (let i = 1; i < seen.positions.length; i++)
          t.ok(seen.positions[i]! >= seen.positions[i - 1]!, 'positions rise');
        await player.dispose();
      },
    },
    {
      name: 'loop-file repeats without completing; pause stops the clock',
      run: async (t) => {
        const rig = await open();
        const { player, seen } = await opened(rig, rig.short, true, async (p) => {
          await p.setVolume(0);
          await p.setLoopFile(true);
        });
        // Waits for playback to start first, so slow opening does not use up the time measured
        // next.
        t.ok(await until(rig, () => seen.playing.includes(true), 3000), 'plays');
        // Goes 600 ms beyond one full length, so a player that ignored the loop setting would have
        // completed by now.
        await rig.advance(rig.shortMs + 600);
        t.ok(!seen.completed.includes(true), 'a looping file does not complete');
        await player.pause();
        t.ok(await until(rig, () => seen.playing.at(-1) === false, 2000), 'reports the pause');
        // Read only after the pause was reported. A running clock would move on by about 400 ms in
        // the wait below, far over the 60 ms allowed.
        const held = player.currentPositionMs;
        await rig.advance(400);
        t.ok(Math.abs(player.currentPositionMs - held) < 60, 'the position holds while paused');
        await player.dispose();
      },
    },
    {
      name: 'seek moves the position and takes the player off completed',
      run: async (t) => {
        const rig = await open();
        const { player, seen } = await opened(rig, rig.short, false);
        // The seek waits for a duration, which shows that the clip is loaded enough to have a
        // timeline.
        t.ok(await until(rig, () => seen.duration > 0, 5000), 'opened');
        const target = Math.round(rig.shortMs / 2);
        await player.seek(target);
        // Any report near the target counts, since seeking may land on a nearby frame. For a 2000
        // ms clip the target is 1000, and 851 to 1149 passes.
        t.ok(await until(rig, () => seen.positions.some((p) => Math.abs(p - target) < 150), 3000), 'sought');
        t.ok(Math.abs(player.currentPositionMs - target) < 150, `position ${player.currentPositionMs} near ${target}`);
        // Needs an explicit report of false: with no report at all, `at(-1)` is undefined and the
        // check fails.
        t.equal(seen.completed.at(-1), false, 'reported not completed');
        await player.dispose();
      },
    },
    {
      name: 'reports volume on the 0..100 scale',
      run: async (t) => {
        const rig = await open();
        const { player, seen } = await opened(rig, rig.short, false);
        await player.setVolume(40);
        // The margin of 0.5 allows for rounding where a player converts to another volume scale.
        // Zero, below, must be exact and must be the latest report.
        t.ok(await until(rig, () => seen.volume.some((v) => Math.abs(v - 40) < 0.5), 2000), 'volume 40');
        await player.setVolume(0);
        t.ok(await until(rig, () => seen.volume.at(-1) === 0, 2000), 'volume 0');
        await player.dispose();
      },
    },
    {
      name: 'takes a JPEG screenshot of the first frame, scaled to the given width',
      run: async (t) => {
        const rig = await open();
        const player = rig.create({ ..._software, muted: true, noAudio: true, scaleWidth: 640, readableFrames: true });
        const seen = watch(player);
        // Asking before anything is opened must give null, not an error.
        t.equal(await player.screenshot(), null, 'nothing before a frame');
        await player.open(rig.short, { httpHeaders: {}, play: false });
        t.ok(await until(rig, () => seen.width > 0, 5000), 'first frame');
        const bytes = await player.screenshot();
        t.ok(bytes !== null && bytes.length >= 4, 'bytes');
        t.deepEqual(Array.from(bytes!.subarray(0, 2)), [0xff, 0xd8], 'a JPEG start of image');
        await player.dispose();
      },
    },
    {
      name: 'a broken source fails the open or reports an error',
      run: async (t) => {
        const rig = await open();
        const player = rig.create(_software);
        const seen = watch(player);
        // A failure may show in two ways: `open` rejects, or it resolves and the error stream
        // reports later. The wait for the stream is skipped when `open` has already rejected.
        let failed = false;
        try {
          await player.open(rig.broken, { httpHeaders: {}, play: true });
        } catch {
          failed = true;
        }
        t.ok(failed || (await until(rig, () => seen.errors.length > 0, 5000)), 'failure seen');
        t.equal(seen.width, 0, 'no frame');
        await player.dispose();
      },
    },
    {
      name: 'reports nothing after dispose, and a second dispose is harmless',
      run: async (t) => {
        const rig = await open();
        const { player, seen } = await opened(rig, rig.short, false);
        await player.dispose();
        // Counts taken right after the first dispose. Any report during the next 300 ms or from
        // the second dispose would change them.
        const counts = [seen.positions.length, seen.playing.length, seen.errors.length];
        await rig.advance(300);
        await player.dispose();
        t.deepEqual([seen.positions.length, seen.playing.length, seen.errors.length], counts);
        await t.rejects(() => player.play());
      },
    },
  ];
}
