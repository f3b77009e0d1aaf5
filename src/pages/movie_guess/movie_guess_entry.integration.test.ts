/*
 * Runs the entry state, the setup dialog and the real API classes against a sample server started
 * for these tests, then checks the entry state alone with replies made by hand. `account` signs in
 * and builds the services over one client, `entryWith` builds the state with its side effects
 * written to a log, and `control` arranges or reads the server's data. The server is shared across
 * the first group, so tests that set scores or count requests reset its state.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { movieGuessState } from '../../../sample_server/routes/movie_guess';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { ApiException } from '../../core/network/api_exception';
import { createSampleApiClient } from '../../core/network/testing/sample_api_client';
import { AuthSessionSnapshot } from '../../core/storage/auth_token_store';
import { FetchHttpTransport } from '../../platform/fetch_http_transport';
import { NodeImageCodec } from '../../platform/node/node_image_codec';
import { EditApi } from '../edit/edit_api';
import { ProfileApi } from '../profile/profile_api';
import { MovieGuessApi } from './movie_guess_api';
import { MovieGuessChallengeSetupApi } from './movie_guess_challenge_setup_api';
import { type MovieGuessEntryEnv, MovieGuessEntryState } from './movie_guess_entry_state';
import { MovieGuessEntryPageArgs } from './movie_guess_page_args';
import { ChallengeSetupDialogState } from './widgets/challenge_setup_dialog_state';

let server: SampleServer;
let dataDir: string;
/**
 * The preset avatars are read from this folder on disk.
 */
const publicDir = resolve(import.meta.dirname, '../../../public');

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-movie-guess-entry-'));
  // Port 0 lets the system pick a free port; the tests read the resulting address from
  // `server.url`.
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
});

afterAll(async () => {
  // The server goes first, so it is no longer running on the folder that is then deleted.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Does not check the HTTP status, so a refused request shows up only in the returned body.
 */
async function control(path: string, body: Record<string, unknown>): Promise<Record<string, any>> {
  const reply = await fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
  return (await reply.json()) as Record<string, any>;
}

/** A new signed-in account and the app's services over it. */
async function account() {
  const token = String((await control('/sample_account/control', { action: 'signIn' })).accessToken);
  // The client has to use the key of this very server, so it is taken from the server's own state.
  const { client, store } = createSampleApiClient({
    baseUrl: server.url,
    publicKeyPem: secureSessionState(server.context).publicKeyPem,
  });
  // Stored before the services are used, so their requests run in the signed-in session.
  await store.saveSession(new AuthSessionSnapshot({ accessToken: token, userId: '10086' }));
  const api = new MovieGuessApi(() => client);
  const setup = new MovieGuessChallengeSetupApi({
    profileApi: new ProfileApi(() => client),
    editApi: new EditApi(() => client),
    loadAsset: async (path) => new Uint8Array(await readFile(join(publicDir, path))),
    downloadTransport: () => new FetchHttpTransport(),
    codec: async () => new NodeImageCodec(),
  });
  // Adds up the counts of the whole server, not of this account, so a test that expects an exact
  // number has to reset the state first.
  const homeRequests = () => {
    const counts = movieGuessState(server.context).homeRequests;
    return [...counts.values()].reduce((a, b) => a + b, 0);
  };
  return { token, api, setup, homeRequests };
}

/**
 * Builds an entry state whose environment records effects instead of performing them. Overrides
 * are spread last and replace the defaults, so a test that supplies its own `showSetupDialog` has
 * to count the dialogs itself. The default dialog closes at once.
 */
function entryWith(api: MovieGuessApi, overrides: Partial<MovieGuessEntryEnv> = {}, url = '') {
  const log = { errors: [] as string[], dialogs: 0, clicks: [] as string[], left: 0, pushed: 0 };
  const env: MovieGuessEntryEnv = {
    fetchHome: (path) => api.fetchHome(path),
    showError: (message) => log.errors.push(message),
    warn: () => {},
    showSetupDialog: async () => {
      log.dialogs++;
      return undefined;
    },
    leave: () => log.left++,
    trackClick: (code) => log.clicks.push(code),
    pushChallenge: () => log.pushed++,
    ...overrides,
  };
  return { state: new MovieGuessEntryState(new MovieGuessEntryPageArgs(url), env), log };
}

describe('the movie-guess entry against the sample server', () => {
  it('greets a new child with the intro and the setup dialog, and stops asking once a nickname is saved', async () => {
    const { api, setup } = await account();
    const { state, log } = entryWith(api);
    await state.loadHome();
    expect(state.homeData).toMatchObject({ status: 'unjoined', needUpdateProfile: true, ranking: null });
    expect(log.dialogs).toBe(1);

    const toasts: string[] = [];
    let completed = 0;
    // The dialog works on the real setup service, so its confirm writes to the server and the next
    // home load can see the change.
    const dialog = new ChallengeSetupDialogState(setup, {
      toast: (kind, message) => toasts.push(`${kind}:${message}`),
      warn: () => {},
      onCompleted: () => completed++,
    });
    await dialog.start();
    expect(dialog.nickname).toBe('小诗童');
    expect(dialog.selectedAvatarKey).toBe('reward:crane');
    // Spaces around the name must not make the save fail, although the server refuses a name with
    // a space inside.
    dialog.handleNicknameChanged('  月下童2  ');
    dialog.handleAvatarSelected(dialog.availableAvatars.find((a) => a.label === '默认头像 5')!);
    await dialog.handleConfirm();
    // Nickname and avatar are two separate saves, but together they give one message and one
    // completion.
    expect(toasts).toEqual(['success:保存成功']);
    expect(completed).toBe(1);

    // The saved nickname turns `needUpdateProfile` off, so this load leaves the dialog count at 1.
    await state.loadHome();
    expect(state.homeData?.needUpdateProfile).toBe(false);
    expect(log.dialogs).toBe(1);
  });

  it('saves the nickname alone and one JPEG avatar, both sent together', async () => {
    const { token, setup } = await account();
    const dialog = new ChallengeSetupDialogState(setup, { toast: () => {}, warn: () => {}, onCompleted: () => {} });
    await dialog.start();
    // Only the nickname is changed here; the avatar is the one the dialog selected when it
    // started, and it is uploaded as well.
    dialog.handleNicknameChanged('Tom2');
    await dialog.handleConfirm();
    const edits = await control('/sample_profile_edit/control', { scope: token });
    // The null `gradeId` passed along by `saveNickname` must not turn up in the stored edit.
    expect(edits.saves).toEqual([{ nickname: 'Tom2' }]);
    expect(edits.uploads).toBe(1);
    // FF D8 FF are the opening bytes of a JPEG, which shows that the picture was converted before
    // the upload.
    expect(Buffer.from(String(edits.lastUploadBase64), 'base64').subarray(0, 3)).toEqual(
      Buffer.from([0xff, 0xd8, 0xff]),
    );
  });

  it('refuses a nickname outside the rule on the server too', async () => {
    const { token } = await account();
    const { client, store } = createSampleApiClient({
      baseUrl: server.url,
      publicKeyPem: secureSessionState(server.context).publicKeyPem,
    });
    await store.saveSession(new AuthSessionSnapshot({ accessToken: token, userId: '10086' }));
    const edit = new EditApi(() => client);
    // Calls the edit service directly, past the dialog, with an underscore, digits alone, a space
    // inside and punctuation. The accepted name afterwards shows that the refusals come from the
    // names themselves.
    for (const nickname of ['李_白', '2024', '李 白', '小明!']) {
      await expect(edit.savePersonalInfo(nickname, { gradeId: null })).rejects.toMatchObject({
        message: '昵称只能使用中文、英文和数字，且要有中文或英文',
      });
    }
    await expect(edit.savePersonalInfo('李白', { gradeId: null })).resolves.toBeUndefined();
  });

  it('ranks the child among the made-up players by its best count', async () => {
    const { token, api } = await account();
    // Each row gives the best count, the expected rank and the child's index in the list, which is
    // the rank less one: a best of 1 ranks 12th and sits at index 11. With a best of 0 the rank is
    // "50+" and the child has no row, so the search gives -1.
    const cases: Array<[number, string, number | null]> = [
      [0, '50+', null],
      [1, '12', 11],
      [2, '9', 8],
      [3, '7', 6],
    ];
    for (const [best, rank, index] of cases) {
      await control('/sample_movie_guess/control', { token, best });
      const home = await api.fetchHome();
      const ranking = home.ranking!;
      expect(home.status).toBe('joined');
      expect(ranking.mine.rank).toBe(rank);
      expect(ranking.list).toHaveLength(20);
      expect(ranking.list.findIndex((e) => e.isSelf)).toBe(index ?? -1);
      expect(ranking.remainingDays()).toBe(3);
    }
    // Later tests share this server and must not inherit the scores.
    await control('/sample_movie_guess/control', { reset: true });
  });

  it('answers the home fixture path as the home', async () => {
    const { api } = await account();
    // The spaces around the path must be gone from the request URL. Missing, blank or malformed
    // arguments fall back to the standard home path in the loop below.
    const { state: withPath } = entryWith(
      api,
      {},
      MovieGuessEntryPageArgs.fromRouteArguments({ url: ' /ApiPoetry/movieGuessEntry ' }).url,
    );
    expect(withPath.homeRequestUrl).toBe('/ApiPoetry/movieGuessEntry');
    for (const args of [{}, { url: '  ' }, 'x', null]) {
      expect(entryWith(api, {}, MovieGuessEntryPageArgs.fromRouteArguments(args).url).state.homeRequestUrl).toBe(
        '/ApiPoetry/videoGuessHome',
      );
    }
    await withPath.loadHome();
    expect(withPath.homeData?.status).toBe('unjoined');
  });

  it('reloads once per return from a page above, and reports a broken ranking with its own message', async () => {
    const { token, api, homeRequests } = await account();
    // Clears the request counts left by earlier tests, so the first load here counts as 1.
    await control('/sample_movie_guess/control', { reset: true });
    const { state, log } = entryWith(api);
    await state.loadHome();
    expect(homeRequests()).toBe(1);
    state.handleRuleTap();
    state.handleChallenge();
    expect(log.clicks).toEqual(['1.108.25.2', '1.108.25.1']);
    expect(log.pushed).toBe(1);
    // Leaving for another page makes no request; the reload belongs to the return.
    expect(homeRequests()).toBe(1);
    state.didPopNext();
    // `didPopNext` gives nothing to await, so the test waits a moment. The pause also leaves time
    // for an unwanted second request to be counted.
    await new Promise((r) => setTimeout(r, 200));
    expect(homeRequests()).toBe(2);

    for (const variant of ['fiftyOne', 'missingSelf']) {
      await control('/sample_movie_guess/control', { scope: '', token, best: 2, homeVariant: variant });
      // Kept to check by identity that a broken reply leaves the last good home in place.
      const before = state.homeData;
      await state.loadHome();
      expect(log.errors.at(-1)).toBe('观影猜诗活动数据异常');
      expect(state.homeData).toBe(before);
      expect(state.isLoading).toBe(false);
    }
    await control('/sample_movie_guess/control', { reset: true });
  });
});

describe('the movie-guess entry state', () => {
  it('shows the retry after a failed first load and loads again from it', async () => {
    let fail = true;
    let release: (() => void) | null = null;
    // `fetchHome` is replaced, so the API object passed in sends no requests.
    const { state, log } = entryWith(new MovieGuessApi(), {
      fetchHome: async () => {
        // The blank message makes the state supply its own text, which is expected both on the
        // page and in the reported error.
        if (fail) throw new ApiException(-1, '  ', null, 'network');
        // Holds the second request open so that the loading state can be observed before it fails.
        await new Promise<void>((r) => {
          release = r;
        });
        throw new Error('later');
      },
    });
    await state.loadHome();
    expect([state.isLoading, state.errorMessage, state.homeData]).toEqual([
      false,
      '网络连接异常，请检查网络后重试',
      null,
    ]);
    expect(log.errors).toEqual(['网络连接异常，请检查网络后重试']);
    fail = false;
    const again = state.loadHome();
    // Read right after the call, with nothing awaited: the old error has to give way to the
    // loading state at once.
    expect([state.isLoading, state.errorMessage]).toEqual([true, '']);
    await new Promise((r) => setTimeout(r, 0));
    (release as unknown as () => void)();
    await again;
    expect(state.isLoading).toBe(false);
  });

  it('drops a load that a newer one or the close overtook, and opens one setup dialog at a time', async () => {
    // Collects one resolver per request in the order they were made, so the test can answer them
    // out of order.
    const replies: Array<(home: unknown) => void> = [];
    let dialogs = 0;
    let closeDialog: (() => void) | null = null;
    const { state } = entryWith(new MovieGuessApi(), {
      fetchHome: () => new Promise((r) => replies.push(r as (home: unknown) => void)) as never,
      showSetupDialog: () => {
        dialogs++;
        return new Promise((r) => {
          closeDialog = () => r(undefined);
        });
      },
    });
    const home = (status: string) => ({ status, ranking: null, needUpdateProfile: true });
    const first = state.loadHome();
    const second = state.loadHome();
    // The newer request is answered first. The older reply that follows says "unjoined" and must
    // not overwrite "joined" or open another dialog.
    replies[1]?.(home('joined'));
    await second;
    replies[0]?.(home('unjoined'));
    await first;
    expect(state.homeData?.status).toBe('joined');
    expect(dialogs).toBe(1);
    // The first dialog is still open, so this load updates the home but opens no second one, even
    // though its reply asks for a profile update.
    const third = state.loadHome();
    replies[2]?.(home('unjoined'));
    await third;
    expect(dialogs).toBe(1);
    (closeDialog as unknown as () => void)();
    // The open flag falls only after the dialog's promise has been handled, which takes a turn of
    // the event loop.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.isSetupDialogOpen).toBe(false);
    const late = state.loadHome();
    // Closed before the reply arrives, so the home keeps the "unjoined" of the third load. No
    // dialog opens either, although none is showing and the reply asks for one.
    state.dispose();
    replies[3]?.(home('joined'));
    await late;
    expect(state.homeData?.status).toBe('unjoined');
    expect(dialogs).toBe(1);
  });
});
