/*
 * Runs the dialogue calls over local HTTP against a sample server, covering plain and streamed
 * replies, speech events, failures and requests that leave the server's origin. One signed-in
 * speech server and one foreign server are shared by all tests, so the reply form and path
 * switches are put back before each test. A typical test opens a session, evaluates a turn and
 * passes the resulting context on to the reply call. Streamed tests record their callbacks as
 * tagged strings, which lets them check content and order together.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dialogueControlPath } from '../../../sample_server/routes/language_dialogue';
import { SampleReply } from '../../../sample_server/sample_api';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { type SpeechSampleServer, startSpeechSampleServer } from '../../core/audio/testing/speech_sample_server';
import { ApiException } from '../../core/network/api_exception';
import { StudentPoemStudyApi } from './student_poem_study_api';
import {
  StudentPoemStudyDialogueMessage,
  StudentPoemStudyDialogueRole,
  StudentPoemStudyLanguageReplyRequest,
  type StudentPoemStudyLanguageReplyRequestFields,
  StudentPoemStudyLanguageSessionRequest,
} from './student_poem_study_language_models';

let speech: SpeechSampleServer;
let foreign: SampleServer;
let api: StudentPoemStudyApi;

// The speech server must start first, because the foreign server's data directory lies inside the
// speech server's. Port 0 lets the system pick a free port, so the tests read the real one from
// the started server.
beforeAll(async () => {
  speech = await startSpeechSampleServer();
  foreign = await startSampleServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: `${speech.dataDir}/foreign`,
    routes: [
      {
        // The foreign server answers the session path successfully with the id `x`, so a test can
        // tell that its request really arrived there.
        register(other) {
          other.envelope('/ApiPoetry/dialogueSession', () => new SampleReply({ e: 9999, data: { session_id: 'x' } }));
        },
      },
    ],
  });
  api = new StudentPoemStudyApi(() => speech.api.client);
});

afterAll(async () => {
  await foreign.close();
  await speech.close();
});

// A full reset would also forget the signed-in account.
beforeEach(async () => {
  // The failure test below leaves a business error on the session path. The server is shared, so
  // that override has to be lifted here or it could reach whichever test opens a session next.
  speech.server.switches.apply({ paths: { '/ApiPoetry/dialogueSession': null } });
  await setForm('eventStream');
});

async function setForm(form: string, faults: string[] = []) {
  const reply = await fetch(`${speech.server.url}${dialogueControlPath}`, {
    method: 'POST',
    body: JSON.stringify({ scope: '', form, faults }),
  });
  // A rejected control request stops the test here, rather than letting it run on with the
  // previous reply form.
  expect(reply.status).toBe(200);
}

/**
 * Builds a valid first turn for poem 101. The overrides are spread last, so they win over the
 * defaults, and a test names only what it changes.
 */
function turn(sessionId: string, fields: Partial<StudentPoemStudyLanguageReplyRequestFields> = {}) {
  return new StudentPoemStudyLanguageReplyRequest({
    poemId: 101,
    sessionId,
    content: '我看到月光',
    time: 800,
    ...fields,
  });
}

/**
 * Collects the callbacks of one streamed call in a single list, so the relative order of text and
 * speech events is kept. Only the callbacks are handed over through `fields`; the test reads
 * `seen` afterwards.
 */
function recorder() {
  const seen: string[] = [];
  return {
    seen,
    fields: {
      onTextDelta: (text: string) => seen.push(`text:${text}`),
      // The gateway's port can differ from run to run, so only the check of its local address is
      // recorded, as `init:true`.
      onTtsInit: (event: { wsUrl: string }) => seen.push(`init:${event.wsUrl.startsWith('ws://127.0.0.1')}`),
      // Ten characters are enough to name the command: `tts1.speak` is exactly ten long, and
      // whatever follows it is dropped.
      onAudioChunk: (chunk: string) => seen.push(`chunk:${chunk.slice(0, 10)}`),
      onAudioFinish: (chunk: string) => seen.push(`finish:${chunk}`),
      onTtsError: (message: string) => seen.push(`error:${message}`),
    },
  };
}

describe('dialogue API against the sample server', () => {
  it('opens a session, evaluates and replies over three turns', async () => {
    const sessionId = await api.fetchLanguageDialogueSessionId(new StudentPoemStudyLanguageSessionRequest(101, ''));
    expect(sessionId).not.toBe('');
    const first = await api.evaluateLanguageReply(turn(sessionId));
    expect(first.coveredSlots).toEqual(['observe']);
    expect(first.stepKey).toBe('feeling');
    // The reply call needs the context that the evaluation of the same turn returned, so the
    // evaluation has to come first.
    const reply = await api.fetchLanguageReply(turn(sessionId, { evaluateContext: first.evaluateContext }));
    expect(reply.reply).toBe('月光像一层白霜。');
    expect(reply.taskEnded).toBe(false);
    // The history holds all three answers of the child and the two replies between them, ending
    // with the answer now being evaluated. That is what moves the dialogue to its third turn.
    const history = [
      new StudentPoemStudyDialogueMessage(StudentPoemStudyDialogueRole.user, '我看到月光'),
      new StudentPoemStudyDialogueMessage(StudentPoemStudyDialogueRole.assistant, reply.reply),
      new StudentPoemStudyDialogueMessage(StudentPoemStudyDialogueRole.user, '他想家'),
      new StudentPoemStudyDialogueMessage(StudentPoemStudyDialogueRole.assistant, '诗人在想念家乡。'),
      new StudentPoemStudyDialogueMessage(StudentPoemStudyDialogueRole.user, '很想家'),
    ];
    const third = await api.evaluateLanguageReply(turn(sessionId, { messages: history }));
    // Streams without any callbacks: the events are still consumed, and the returned data alone
    // carries the end of the task and the settlement.
    const last = await api.fetchLanguageReply(
      turn(sessionId, { messages: history, evaluateContext: third.evaluateContext, stream: 1 }),
    );
    expect(last.taskEnded).toBe(true);
    expect(last.coveredSlots).toEqual(['observe', 'feeling', 'summary']);
    expect(last.settlement?.stars).toBe(3);
  });

  it.each(['eventStream', 'jsonLines', 'choices'])(
    'a %s reply cut inside JSON and characters streams its text',
    async (form) => {
      await setForm(form);
      const sessionId = await api.fetchLanguageDialogueSessionId(new StudentPoemStudyLanguageSessionRequest(101, ''));
      const context = (await api.evaluateLanguageReply(turn(sessionId))).evaluateContext;
      const { seen, fields } = recorder();
      const reply = await api.fetchLanguageReply(turn(sessionId, { evaluateContext: context, stream: 1, ...fields }));
      // The tag inside the joined string shows where one delta ends and the next begins, so this
      // also proves that the text came in two pieces with no character broken.
      expect(seen.filter((item) => item.startsWith('text:')).join('')).toBe('text:月光text:像一层白霜。');
      expect(reply.reply).toBe('月光像一层白霜。');
    },
  );

  it('a signed-in caller asking for streamed speech gets the gateway and its commands in order', async () => {
    const sessionId = await api.fetchLanguageDialogueSessionId(new StudentPoemStudyLanguageSessionRequest(101, ''));
    const context = (await api.evaluateLanguageReply(turn(sessionId))).evaluateContext;
    const { seen, fields } = recorder();
    await api.fetchLanguageReply(turn(sessionId, { evaluateContext: context, stream: 1, ttsStream: 1, ...fields }));
    // The gateway is announced before any audio, and the speak command arrives between the two
    // text pieces, which shows that events are passed on as they come rather than grouped by kind.
    expect(seen).toEqual(['init:true', 'text:月光', 'chunk:tts1.speak', 'text:像一层白霜。', 'finish:tts1.finish']);
  });

  // Both cases deliver text but no final reply data, so the call rejects with the default message
  // although the child has already been shown part of the answer.
  it.each([
    ['plainText', [], '语言表达对话失败'],
    ['eventStream', ['noFinal'], '语言表达对话失败'],
  ])('a %s reply with faults %j fails after its text', async (form, faults, message) => {
    await setForm(form, faults);
    const sessionId = await api.fetchLanguageDialogueSessionId(new StudentPoemStudyLanguageSessionRequest(101, ''));
    const context = (await api.evaluateLanguageReply(turn(sessionId))).evaluateContext;
    const { seen, fields } = recorder();
    await expect(
      api.fetchLanguageReply(turn(sessionId, { evaluateContext: context, stream: 1, ...fields })),
    ).rejects.toThrow(message);
    expect(seen.join('')).toContain('月光');
  });

  // The second call reuses the session and context of the first, so the only things that change
  // are the fault and the missing speech request. A speech error goes to its callback only, while
  // a broken connection rejects the call.
  it('a speech error is reported and the turn still succeeds; a dropped connection fails it', async () => {
    await setForm('eventStream', ['ttsError']);
    const sessionId = await api.fetchLanguageDialogueSessionId(new StudentPoemStudyLanguageSessionRequest(101, ''));
    const context = (await api.evaluateLanguageReply(turn(sessionId))).evaluateContext;
    const first = recorder();
    const reply = await api.fetchLanguageReply(
      turn(sessionId, { evaluateContext: context, stream: 1, ttsStream: 1, ...first.fields }),
    );
    expect(reply.reply).toBe('月光像一层白霜。');
    expect(first.seen).toContain('error:合成服务繁忙');
    expect(first.seen.some((item) => item.startsWith('chunk:'))).toBe(false);
    await setForm('eventStream', ['closeMidStream']);
    await expect(
      api.fetchLanguageReply(turn(sessionId, { evaluateContext: context, stream: 1 })),
    ).rejects.toBeInstanceOf(ApiException);
  });

  it('failures carry the server message or the default text', async () => {
    // The empty server message forces the default text. The evaluation of an unknown session then
    // shows the opposite case, where the server's own message wins.
    speech.server.switches.apply({ paths: { '/ApiPoetry/dialogueSession': { businessCode: 1234, message: '' } } });
    await expect(
      api.fetchLanguageDialogueSessionId(new StudentPoemStudyLanguageSessionRequest(101, '')),
    ).rejects.toThrow('语言表达会话创建失败');
    await expect(api.evaluateLanguageReply(turn('no-such-session'))).rejects.toThrow('对话会话不存在');
  });

  // Tried both streamed and plain, since the two take different client calls. The empty request
  // list of the foreign server proves that the redirect was not followed, not merely that its
  // answer was refused.
  it('a chat path that redirects to another origin fails before anything reaches it', async () => {
    const path = `/__redirect/loopback/${foreign.port}/dialogue-chat`;
    await expect(
      api.fetchLanguageReply(turn('s', { chatApi: path, evaluateContext: '{}', stream: 1 })),
    ).rejects.toBeInstanceOf(ApiException);
    await expect(api.fetchLanguageReply(turn('s', { chatApi: path, evaluateContext: '{}' }))).rejects.toBeInstanceOf(
      ApiException,
    );
    expect(foreign.requests.list({ path: '/__redirect/landing/dialogue-chat' })).toEqual([]);
  });

  it('a session path on another host gets no credentials', async () => {
    const sessionId = await api.fetchLanguageDialogueSessionId(
      new StudentPoemStudyLanguageSessionRequest(101, `${foreign.url}/ApiPoetry/dialogueSession`),
    );
    // The id `x` comes only from the foreign server, so the header checks below look at a request
    // that was really sent there.
    expect(sessionId).toBe('x');
    const [request] = foreign.requests.list({ path: '/ApiPoetry/dialogueSession' });
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-app-ssession']).toBeUndefined();
  });
});
