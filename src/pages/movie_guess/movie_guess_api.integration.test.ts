/*
 * Runs MovieGuessApi over real HTTP against the sample server, with recordings uploaded first and
 * then submitted by URL. One rig serves the whole file, while its state is reset before each test,
 * so tests do not see each other's challenges. Besides the game's course, the tests cover whose
 * recordings are accepted and that tokens stay out of written logs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { movieGuessState } from '../../../sample_server/routes/movie_guess';
import { AudioToolUtil } from '../../core/audio/audio_tool_util';
import { RecordedAudioData } from '../../core/audio/recorded_audio_data';
import { wrapPcm16AsWav } from '../../core/audio/speech_audio_format';
import {
  fixturePcm,
  type SpeechSampleServer,
  startSpeechSampleServer,
} from '../../core/audio/testing/speech_sample_server';
import { AppLogRedactor } from '../../core/logging/app_log_redactor';
import { ApiException } from '../../core/network/api_exception';
import { FetchHttpTransport } from '../../platform/fetch_http_transport';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import { MovieGuessApi } from './movie_guess_api';

let rig: SpeechSampleServer;
let spoken: Uint8Array;
let pcm: Uint8Array;
/**
 * The client is fetched through a function because rig is only assigned in beforeAll.
 */
const api = () => new MovieGuessApi(() => rig.api.client);

beforeAll(async () => {
  rig = await startSpeechSampleServer();
  pcm = await fixturePcm();
  spoken = wrapPcm16AsWav(pcm);
}, 60_000);

afterAll(async () => {
  await rig.close();
});

// The movie-guess state is reset separately from the rig's own state, so a finished challenge
// cannot leak into the next test's 'unjoined' check.
beforeEach(() => {
  rig.state.reset();
  movieGuessState(rig.server.context).reset();
});

/**
 * Follows the upload order the app's audio tool needs: fetch the upload authorisation, send the
 * bytes with it, and return the URL that submitAnswer takes.
 */
async function upload(bytes: Uint8Array): Promise<string> {
  const util = new AudioToolUtil({
    apiClient: rig.api.client,
    uploadClient: new FetchHttpTransport(),
    files: new NodeFileSystem('/'),
  });
  const auth = (await util.fetchSpeechUploadAuth()).data;
  const recording = new RecordedAudioData({
    fileName: 'answer.wav',
    fileExtension: 'wav',
    mimeType: 'audio/wav',
    bytes,
    durationSeconds: 1,
  });
  return (await util.uploadAudioToOss(recording, auth)).audioUrl;
}

/**
 * 16,000 samples a second at two bytes each, so one second is 32,000 zero bytes. Rounding before
 * doubling keeps the byte count even for fractional seconds.
 */
const silence = (seconds: number) => wrapPcm16AsWav(new Uint8Array(Math.round(seconds * 16_000) * 2));

describe('MovieGuessApi against the sample server', () => {
  it('runs a challenge: wrong then right, a silent answer, skip, finish and the ranking', async () => {
    expect((await api().fetchHome()).status).toBe('unjoined');
    const start = await api().startChallenge();
    expect(start.durationSeconds).toBe(60);
    expect(start.question).toMatchObject({
      questionIndex: 1,
      hintText: '静夜思',
      answerLength: 5,
      skipWaitSeconds: 5,
      productType: '7104',
    });
    // Asking for the first ten bytes must give 206, partial content, which shows that the video
    // route honours range requests.
    const video = await fetch(start.question.videoUrl, { headers: { range: 'bytes=0-9' } });
    expect(video.status).toBe(206);

    // Silence is a wrong answer with empty text, not an error, and the question stays open: the
    // same token is used for the next three submissions.
    const quiet = await api().submitAnswer(await upload(silence(1)), start.question.token);
    expect(quiet).toMatchObject({ status: 'wrong', recognizedText: '', nextQuestion: null });
    // 6400 bytes are 3200 samples, or 0.2 s at the rate that silence uses.
    const short = await api().submitAnswer(
      await upload(wrapPcm16AsWav(pcm.subarray(0, 2 * 3200))),
      start.question.token,
    );
    expect(short.status).toBe('wrong');
    const first = await api().submitAnswer(await upload(spoken), start.question.token);
    expect(first.status).toBe('wrong');
    expect(first.recognizedText).not.toBe('');
    // The same audio and token were wrong a moment ago, so the verdict here depends on the
    // server's state and not on the recording alone.
    const second = await api().submitAnswer(await upload(spoken), start.question.token);
    expect(second).toMatchObject({ status: 'correct', correctCount: 1, answerText: '床前明月光' });
    const q2 = second.nextQuestion!;
    expect(q2.hintText).toBe('登鹳雀楼');
    // An ended question's token is refused.
    await expect(api().skipQuestion(start.question.token)).rejects.toBeInstanceOf(ApiException);

    const skipped = await api().skipQuestion(q2.token);
    expect(skipped.nextQuestion?.productType).toBe('7117');
    // Finishing takes the challenge's token, not a question's. The count stays 1 because neither
    // the wrong answers nor the skip add to it, and a second finish is refused.
    const finish = await api().finishChallenge(start.challengeToken);
    expect(finish).toMatchObject({ resultType: 'completed', correctCount: 1, animationStatus: 'lowScore' });
    await expect(api().finishChallenge(start.challengeToken)).rejects.toMatchObject({ message: '挑战已结束' });
    const home = await api().fetchHome();
    expect(home.ranking?.mine.correctCount).toBe(1);
    expect(movieGuessState(rig.server.context).answers[0]).toEqual({
      token: start.question.token,
      audio_url: expect.stringContaining('/sample_oss/files/poetry/u/'),
    });
  });

  it("refuses a recording that is not this bearer's and callers without a token", async () => {
    const start = await api().startChallenge();
    const url = await upload(spoken);
    // Another account's folder, and a URL of another host.
    const foreign = url.replace(/poetry\/u\/[^/]+\//, 'poetry/u/someone/');
    await expect(api().submitAnswer(foreign, start.question.token)).rejects.toMatchObject({ message: '录音不存在' });
    await expect(api().submitAnswer('https://elsewhere.example/a.wav', start.question.token)).rejects.toBeInstanceOf(
      ApiException,
    );
    // A bare fetch sends no bearer token. The check reads the body and not the status, since what
    // matters is that no challenge token is handed out.
    const anonymous = await fetch(`${rig.server.url}/ApiPoetry/videoGuessStart`, { method: 'POST', body: '{}' });
    expect(JSON.stringify(await anonymous.json())).not.toContain('challenge_token');
  });

  it('masks the challenge and question tokens of the replies at write time', async () => {
    const start = await api().startChallenge();
    // The raw question keeps the server's own field names, which the redactor has to recognise.
    // The reply is then checked both as an object and as JSON text.
    const reply = {
      e: 9999,
      data: { duration_seconds: 60, challenge_token: start.challengeToken, question: start.question.raw },
    };
    const masked = JSON.stringify(AppLogRedactor.redactWriteData(reply));
    expect(masked).not.toContain(start.challengeToken);
    expect(masked).not.toContain(start.question.token);
    expect(AppLogRedactor.redactWriteText(JSON.stringify(reply))).not.toContain(start.challengeToken);
    expect(AppLogRedactor.redactWriteText(JSON.stringify({ token: start.question.token }))).not.toContain(
      start.question.token,
    );
  });
});
