import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AsrFault } from '../../../sample_server/routes/speech';
import { NodeWebSocketConnector } from '../../platform/node/node_web_socket';
import { FormatException, StateError, TimeoutException } from '../../platform/runtime/errors';
import { AsrStreamGateway, AsrStreamGatewayEventType } from './asr_stream_gateway';
import { AudioToolUtil } from './audio_tool_util';
import { fixturePcm, type SpeechSampleServer, startSpeechSampleServer } from './testing/speech_sample_server';

let rig: SpeechSampleServer;
let pcm: Uint8Array;
const chunkBytes = 3_200;

beforeAll(async () => {
  rig = await startSpeechSampleServer();
  pcm = await fixturePcm();
}, 60_000);
afterAll(() => rig.close());

/** A token issued for one scope, as a page of that scope would get it. */
async function issue(scope: string): Promise<{ wsUrl: string; token: string }> {
  const reply = await fetch(`${rig.server.url}/ApiPoetry/asrStreamAuth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-sample-scope': scope },
    body: JSON.stringify({ type: 'chat' }),
  });
  const body = (await reply.json()) as { data: { ws_url: string; connection_token: string } };
  return { wsUrl: body.data.ws_url, token: body.data.connection_token };
}

async function recognise(wsUrl: string, token: string, bytes = pcm) {
  const gateway = new AsrStreamGateway({ connector: new NodeWebSocketConnector() });
  const events: Array<{ type: AsrStreamGatewayEventType; text: string; at: number }> = [];
  gateway.events.listen((event) => events.push({ type: event.type, text: event.text, at: Date.now() }));
  try {
    await gateway.connect(wsUrl, token);
    const sends: Promise<void>[] = [];
    for (let at = 0; at < bytes.length; at += chunkBytes)
      sends.push(gateway.sendPcm(bytes.subarray(at, at + chunkBytes)));
    sends.push(gateway.finish());
    const outcome = await Promise.allSettled(sends);
    const result = await gateway.waitDone();
    return { result, events, outcome };
  } finally {
    await gateway.dispose();
  }
}

describe('AsrStreamGateway against the sample gateway over 127.0.0.1', () => {
  beforeEach(() => {
    rig.state.reset();
    rig.server.requests.clear();
  });

  it('streams the chunks in order after ready, then finish, and joins the finals', async () => {
    rig.state.script('', { texts: ['床前明月光，疑是地上霜。'] });
    const auth = await new AudioToolUtil({ apiClient: rig.api.client }).fetchAsrStreamAuth({ type: 'chat' });
    const { result, events } = await recognise(auth.data.wsUrl, auth.data.connectionToken);
    expect(result.finalText).toBe('床前明月光，疑是地上霜。');
    expect(result.receivedDone).toBe(true);
    expect(events.filter((e) => e.type === AsrStreamGatewayEventType.finalText).map((e) => e.text)).toEqual([
      '床前明月光，',
      '疑是地上霜。',
    ]);
    expect(events.some((e) => e.type === AsrStreamGatewayEventType.partial)).toBe(true);
    const [session] = rig.state.asrSessions;
    const expectedChunks = Array.from(
      { length: Math.ceil(pcm.length / chunkBytes) },
      (_, i) => `binary:${Math.min(chunkBytes, pcm.length - i * chunkBytes)}`,
    );
    expect(session!.log).toEqual(['ready', ...expectedChunks, '{"event":"finish"}']);
    expect(session!.earlyBinaryFrames).toBe(0);
    const doneAt = events.find((e) => e.type === AsrStreamGatewayEventType.done)!.at;
    expect(session!.closedAt! - doneAt).toBeLessThan(250);
    // The token went in the query beside the gateway's own parameter.
    const upgrade = rig.server.requests.list({ path: '/sample_speech/asr' })[0]!;
    expect(upgrade.query).toEqual({ lang: 'zh', token: auth.data.connectionToken });
  });

  it('a token works once: the second connection is closed before ready', async () => {
    const { wsUrl, token } = await issue('');
    await recognise(wsUrl, token);
    await expect(recognise(wsUrl, token)).rejects.toThrow('Bad state: ASR stream gateway closed before done.');
  });

  it('an existing token in the url is replaced by the issued one', async () => {
    const { wsUrl, token } = await issue('');
    const { result } = await recognise(`${wsUrl}&token=stale`, token);
    expect(result.receivedDone).toBe(true);
    expect(rig.server.requests.list({ path: '/sample_speech/asr' })[0]!.query.token).toBe(token);
  });

  it('faults are scoped through the token: another scope meets none', async () => {
    rig.state.script('scope-a', { asrFaults: ['asrError'] });
    const a = await issue('scope-a');
    const b = await issue('scope-b');
    await expect(recognise(a.wsUrl, a.token)).rejects.toThrow('Bad state: 识别服务出错');
    await expect(recognise(b.wsUrl, b.token)).resolves.toMatchObject({ result: { receivedDone: true } });
  });
});

describe.concurrent('each fault of the sample gateway ends in its error', () => {
  it.each([
    ['noReady', TimeoutException, 'ASR stream gateway was not ready after 5000 ms'],
    ['asrError', StateError, 'Bad state: 识别服务出错'],
    ['binaryFrame', FormatException, 'Unsupported ASR gateway message: [1, 2, 3]'],
    ['closeBeforeDone', StateError, 'Bad state: ASR stream gateway closed before done.'],
    ['noDone', TimeoutException, 'ASR stream gateway did not finish after 10000 ms'],
  ] as const)(
    '%s',
    async (fault, type, message) => {
      const scope = `fault-${fault}`;
      rig.state.script(scope, { asrFaults: [fault as AsrFault] });
      const { wsUrl, token } = await issue(scope);
      const error = await recognise(wsUrl, token).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(type);
      expect((error as Error).message).toBe(message);
      const session = rig.state.asrSessions.find((s) => s.scope === scope)!;
      expect(session.earlyBinaryFrames).toBe(0);
      if (fault === 'noReady') expect(session.log).toEqual([]);
    },
    20_000,
  );

  it('emptyFinal ends done with no text', async () => {
    rig.state.script('fault-empty', { asrFaults: ['emptyFinal'] });
    const { wsUrl, token } = await issue('fault-empty');
    const { result, events } = await recognise(wsUrl, token);
    expect([result.finalText, result.receivedDone]).toEqual(['', true]);
    expect(events.filter((e) => e.type === AsrStreamGatewayEventType.finalText).map((e) => e.text)).toEqual(['']);
  });
});
