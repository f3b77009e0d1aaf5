import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sampleAccountService } from '../../../../sample_server/routes/account';
import { secureSessionState } from '../../../../sample_server/routes/secure_session';
import { type SpeechState, speechState } from '../../../../sample_server/routes/speech';
import { type SampleServer, startSampleServer } from '../../../../sample_server/server';
import { type SpeechClipName, speechClipPcm } from '../../../../sample_server/speech_fixtures';
import { pcmWavOf } from '../../../platform/pcm_wav';
import { createSampleApiClient, type SampleApiClient } from '../../network/testing/sample_api_client';
import { AuthSessionSnapshot } from '../../storage/auth_token_store';

export interface SpeechSampleServer {
  server: SampleServer;
  state: SpeechState;
  dataDir: string;
  /** A signed-in API client of the server. */
  api: SampleApiClient;
  /** The bearer token of that client, issued by the sample account service. */
  token: string;
  close(): Promise<void>;
}

/** The sample server on 127.0.0.1 with a signed-in client, for the speech integration tests. */
export async function startSpeechSampleServer(): Promise<SpeechSampleServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lorvi-speech-'));
  const server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
  const api = createSampleApiClient({
    baseUrl: server.url,
    publicKeyPem: secureSessionState(server.context).publicKeyPem,
  });
  const accounts = sampleAccountService(server.context);
  const signedIn = accounts.signIn(accounts.createAccount(), 'reg');
  const token = String(signedIn.access_token);
  await api.store.saveSession(new AuthSessionSnapshot({ accessToken: token, userId: String(signedIn.user_id) }));
  return {
    server,
    state: speechState(server.context),
    dataDir,
    api,
    token,
    close: async () => {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fixture clip's speech PCM, made once per checkout. */
export function fixturePcm(name: SpeechClipName = 'chuangQian'): Promise<Uint8Array> {
  return speechClipPcm(resolve(import.meta.dirname, '../../../../.dev/sample_server'), name);
}

/** The sample server and the fixture voice as a WAV file, for WAV-file microphones. */
export interface SpeechSampleVoiceRig {
  rig: SpeechSampleServer;
  /** A temp folder holding the voice as "voice.wav". */
  root: string;
  wavPath: string;
  close(): Promise<void>;
}

export async function startSpeechSampleServerWithVoice(prefix: string): Promise<SpeechSampleVoiceRig> {
  const rig = await startSpeechSampleServer();
  const root = await mkdtemp(join(tmpdir(), prefix));
  const wavPath = join(root, 'voice.wav');
  await writeFile(wavPath, pcmWavOf(await fixturePcm()));
  return {
    rig,
    root,
    wavPath,
    close: async () => {
      await rig.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
