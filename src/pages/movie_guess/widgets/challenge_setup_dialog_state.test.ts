/*
 * Drives the dialog state through a fake service whose four replies are promises held open by the
 * test, so loads and saves can be settled in a chosen order or made to fail. The rig starts
 * loading at once and logs save calls, toasts and completions; a test then releases replies,
 * awaits the start or confirm promise and checks the state. Cases cover a full save, input that
 * beats late replies, refused input, failed saves and replies after disposal.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/network/api_exception';
import type { MovieGuessChallengeSetupService } from '../movie_guess_challenge_setup_api';
import { MovieGuessChallengeAvatarData, MovieGuessChallengeProfileData } from '../movie_guess_models';
import { ChallengeSetupDialogState } from './challenge_setup_dialog_state';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * exclamation marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A setup service whose replies the test releases by hand. */
function rig() {
  const profile = deferred<MovieGuessChallengeProfileData>();
  const rewards = deferred<readonly MovieGuessChallengeAvatarData[]>();
  const nickname = deferred<void>();
  const avatar = deferred<void>();
  // Filled when a save is called, not when it settles, so a test can see that a request went out
  // while its reply is still held.
  const calls: string[] = [];
  const service: MovieGuessChallengeSetupService = {
    fetchProfile: () => profile.promise,
    fetchRewardAvatars: () => rewards.promise,
    saveNickname: (name) => {
      calls.push(`nickname:${name}`);
      return nickname.promise;
    },
    saveAvatar: (choice, uid) => {
      calls.push(`avatar:${choice.selectionKey}:${uid}`);
      return avatar.promise;
    },
  };
  const toasts: string[] = [];
  let completed = 0;
  const state = new ChallengeSetupDialogState(service, {
    toast: (kind, message) => toasts.push(`${kind}:${message}`),
    warn: () => {},
    onCompleted: () => completed++,
  });
  // Not awaited here: the promise settles only after the test has released both loads.
  const started = state.start();
  // completed is handed out as a function because the bare number would be copied as 0.
  return { state, profile, rewards, nickname, avatar, calls, toasts, completed: () => completed, started };
}

/**
 * A timer runs after the queued promise callbacks, so a completion that came too early would show
 * by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const reward = (id: string, image: string) => new MovieGuessChallengeAvatarData(id, '', image);

describe('ChallengeSetupDialogState', () => {
  it('fills in the profile, preselects its reward avatar and saves both together', async () => {
    const r = rig();
    expect(r.state.isLoadingRewardAvatars).toBe(true);
    // Rewards are handled first, which selects reward:a as the first one offered; the profile's
    // picture then moves the choice to reward:b.
    r.rewards.resolve([reward('a', 'https://x.example/a.png'), reward('b', 'https://x.example/b.png')]);
    r.profile.resolve(new MovieGuessChallengeProfileData(' 李白 ', ' https://x.example/b.png ', ' 42 '));
    await r.started;
    expect([r.state.nickname, r.state.selectedAvatarKey, r.state.isLoadingRewardAvatars]).toEqual([
      '李白',
      'reward:b',
      false,
    ]);
    expect(r.state.availableAvatars[1]?.label).toBe('稀有头像');
    const saving = r.state.handleConfirm();
    expect(r.state.isSaving).toBe(true);
    expect(r.state.canConfirm).toBe(false);
    // Both calls are out before either answers.
    expect(r.calls).toEqual(['nickname:李白', 'avatar:reward:b:42']);
    r.nickname.resolve();
    await tick();
    expect(r.completed()).toBe(0);
    r.avatar.resolve();
    await saving;
    expect(r.toasts).toEqual(['success:保存成功']);
    expect(r.completed()).toBe(1);
  });

  it('keeps a tapped avatar and a typed nickname against late replies', async () => {
    const r = rig();
    r.state.handleNicknameChanged('杜甫');
    // No rewards have arrived yet, so index 8 is the ninth preset, avatar_9.
    r.state.handleAvatarSelected(r.state.availableAvatars[8]!);
    r.profile.resolve(new MovieGuessChallengeProfileData('李白', 'assets/images/avatar/avatar_2.jpg', '1'));
    r.rewards.resolve([reward('a', 'https://x.example/a.png')]);
    await r.started;
    expect(r.state.nickname).toBe('杜甫');
    expect(r.state.selectedAvatarKey).toBe('preset:assets/images/avatar/avatar_9.jpg');
  });

  it.each([
    ['blanks only', '   ', [], 0],
    ['a refused name', 'li_bai', ['info:昵称要有中文或英文，别用特殊符号哦～'], 0],
    ['no user id', '李白', ['error:未获取到用户信息，请稍后重试'], 0],
  ])('does not save %s', async (_, text, toasts, calls) => {
    const r = rig();
    // The user id is emptied just for the row with a valid name, because handleConfirm checks the
    // name before the id.
    r.profile.resolve(new MovieGuessChallengeProfileData('', '', text === '李白' ? '' : '7'));
    // start still resolves, as the loader catches the failure and leaves the sixteen presets.
    r.rewards.reject(new Error('offline'));
    await r.started;
    expect(r.state.availableAvatars).toHaveLength(16);
    expect(r.state.selectedAvatarKey).toBe('preset:assets/images/avatar/avatar_1.jpg');
    r.state.handleNicknameChanged(text);
    if (text.trim() === '') expect(r.state.canConfirm).toBe(false);
    await r.state.handleConfirm();
    expect(r.toasts).toEqual(toasts);
    expect(r.calls).toHaveLength(calls);
  });

  it.each([
    ['the server message', new ApiException(1004, ' 昵称已被占用 '), 'error:昵称已被占用'],
    ['the fallback for other errors', new TypeError('boom'), 'error:资料保存失败，请稍后重试'],
  ])('stays open after a failed save with %s', async (_, error, toast) => {
    const r = rig();
    r.profile.resolve(new MovieGuessChallengeProfileData('李白', '', '7'));
    r.rewards.resolve([]);
    await r.started;
    const saving = r.state.handleConfirm();
    // Half of the save succeeds, yet the rejected avatar call makes the whole attempt count as
    // failed.
    r.nickname.resolve();
    r.avatar.reject(error);
    await saving;
    expect(r.toasts).toEqual([toast]);
    expect([r.state.isSaving, r.state.nickname, r.completed()]).toEqual([false, '李白', 0]);
  });

  it('changes nothing when replies come after it was closed', async () => {
    const r = rig();
    r.state.dispose();
    r.profile.resolve(new MovieGuessChallengeProfileData('李白', '', '7'));
    r.rewards.resolve([reward('a', 'https://x.example/a.png')]);
    await r.started;
    expect([r.state.nickname, r.state.rewardAvatars.length]).toEqual(['', 0]);
  });
});
