/*
 * Drives the controller with a scripted API, so each test decides when and in which order the
 * fetches finish. `load` calls `fetchMode` before its first await, which is why `pending[n]` can
 * be used right after a load starts. The tests then await the load's own promise before reading
 * the state.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/api_exception';
import { Completer } from '../../platform/runtime/completer';
import { PoemStudyModeController } from './poem_study_mode_controller';
import { type PoemStudyModeData, poemStudyModeSampleData } from './poem_study_mode_models';
import { PoemStudyModePageArgs } from './poem_study_mode_page_args';

/**
 * Only the identity of this record matters, as `toBe` checks which object is shown. The spread
 * yields a plain object without the class's methods, hence the cast.
 */
const other = { ...poemStudyModeSampleData, id: '102' } as PoemStudyModeData;
const noPrepare = async () => {};

/** An API whose answers the test hands out one by one. */
function scriptedApi() {
  const pending: Completer<PoemStudyModeData>[] = [];
  const calls: [number, string][] = [];
  return {
    calls,
    pending,
    fetchMode(poemId: number, url: string) {
      calls.push([poemId, url]);
      const answer = new Completer<PoemStudyModeData>();
      pending.push(answer);
      return answer.promise;
    },
  };
}

/**
 * A timer runs after the queued promise callbacks, so a late publish would have happened by the
 * time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PoemStudyModeController', () => {
  it('loads into the list; a failed first load shows the error, the retry recovers', async () => {
    const api = scriptedApi();
    const controller = new PoemStudyModeController(new PoemStudyModePageArgs('', 102), api);
    const first = controller.load(noPrepare);
    api.pending[0]!.completeError(new ApiException(4004, 'x'));
    await first;
    expect([controller.state.data, controller.state.errorMessage]).toEqual([null, '模式页加载失败']);
    const retry = controller.load(noPrepare);
    // Checked before the second answer arrives: `load` clears the old error at once, which returns
    // the page to its loading state.
    expect(controller.state.errorMessage).toBeNull();
    api.pending[1]!.complete(other);
    await retry;
    expect(controller.state.data).toBe(other);
    expect(api.calls).toEqual([
      [102, ''],
      [102, ''],
    ]);
  });

  it('a failed reload keeps the list and shows no error; a failing prepare counts as a failure', async () => {
    const api = scriptedApi();
    const controller = new PoemStudyModeController(new PoemStudyModePageArgs('/m?id=1', 1), api);
    const first = controller.load(noPrepare);
    api.pending[0]!.complete(other);
    await first;
    // The fetch itself succeeds here; the throw from `prepare` lands in the same catch block, so
    // the new record is never published.
    const reload = controller.refresh(async () => {
      throw new Error('decode failed');
    });
    expect(controller.state.data).toBe(other);
    api.pending[1]!.complete(poemStudyModeSampleData);
    await reload;
    expect([controller.state.data, controller.state.errorMessage]).toEqual([other, null]);
  });

  it('drops a stale load and everything after dispose', async () => {
    const api = scriptedApi();
    const controller = new PoemStudyModeController(new PoemStudyModePageArgs('', 5), api);
    const older = controller.load(noPrepare);
    const newer = controller.load(noPrepare);
    // The newer load has generation 2 and finishes first. When the older one resumes with
    // generation 1, the numbers differ and its record is dropped.
    api.pending[1]!.complete(other);
    await newer;
    api.pending[0]!.complete(poemStudyModeSampleData);
    await older;
    expect(controller.state.data).toBe(other);
    const late = controller.refresh(noPrepare);
    let notified = 0;
    // Added after `refresh` has already published its cleared error, so the count covers only what
    // follows and must stay 0.
    controller.addListener(() => notified++);
    controller.dispose();
    api.pending[2]!.complete(poemStudyModeSampleData);
    await late;
    await flush();
    expect([controller.state.data, notified]).toEqual([other, 0]);
  });

  it('arguments that cannot request keep the initial record and send nothing', async () => {
    const api = scriptedApi();
    const controller = new PoemStudyModeController(new PoemStudyModePageArgs(), api, poemStudyModeSampleData);
    // Empty arguments make `canRequest` false, so `load` returns before it takes a generation or
    // touches the state.
    await controller.load(noPrepare);
    expect([controller.state.data, api.calls.length]).toEqual([poemStudyModeSampleData, 0]);
  });
});
