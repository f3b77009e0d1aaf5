import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../platform/runtime/errors';
import { AsrStreamAuthResponse } from './asr_stream_auth_response';
import {
  resolveAudioFileType,
  resolveFileExtensionFromPath,
  resolveFileNameFromPath,
  resolveSpeechAudioFormatFromPath,
} from './audio_tool_util';
import { RecordedAudioData } from './recorded_audio_data';
import {
  SpeechAudioFormat,
  SpeechToTextResponse,
  SpeechUploadAuthResponse,
  TextToSpeechResponse,
} from './speech_api_records';
import { isAllowedSpeechEndpoint } from './speech_endpoint_rule';

const recording = (fileName: string, fileExtension: string) =>
  new RecordedAudioData({ fileName, fileExtension, mimeType: 'audio/wav', durationSeconds: 1 });

describe('file type and format rules', () => {
  it.each([
    ['record.wav', 'm4a', '.m4a'],
    ['record.wav', '.m4a', '.m4a'],
    ['record.wav', ' wav ', '.wav'],
    ['clip.M4A', '', '.M4A'],
    ['archive.tar.gz', '', '.gz'],
    ['record', '', '.wav'],
    ['  ', '', '.wav'],
  ])('a recording named %j with extension %j uploads as name + %j', (name, extension, type) => {
    expect(resolveAudioFileType(recording(name, extension))).toBe(type);
  });

  it.each([
    ['', 'record.wav', 'wav', SpeechAudioFormat.wav],
    ['  /tmp/records/a.PCM ', 'a.PCM', 'PCM', SpeechAudioFormat.pcm],
    ['C:\\rec\\b.mp3', 'b.mp3', 'mp3', SpeechAudioFormat.mp3],
    ['dir/', 'dir/', 'wav', SpeechAudioFormat.wav],
    ['x.amr', 'x.amr', 'amr', SpeechAudioFormat.amr],
    ['a/b.m4a', 'b.m4a', 'm4a', SpeechAudioFormat.m4a],
    ['name.', 'name.', 'wav', SpeechAudioFormat.wav],
    ['name', 'name', 'wav', SpeechAudioFormat.wav],
    ['song.ogg', 'song.ogg', 'ogg', null],
  ])('%j: file %j, extension %j, format %j', (path, name, extension, format) => {
    expect(resolveFileNameFromPath(path)).toBe(name);
    expect(resolveFileExtensionFromPath(path)).toBe(extension);
    expect(resolveSpeechAudioFormatFromPath(path)).toBe(format);
  });
});

describe('speech endpoints', () => {
  it.each([
    ['https://oss.example.com/upload', 'http', true],
    ['http://127.0.0.1:8080/upload', 'http', true],
    ['http://127.9.9.9/upload', 'http', true],
    ['http://localhost/upload', 'http', true],
    ['http://[::1]:9000/upload', 'http', true],
    ['http://oss.example.com/upload', 'http', false],
    ['http://127.0.0.1.nip.io/upload', 'http', false],
    ['http://128.0.0.1/upload', 'http', false],
    ['https://user:secret@oss.example.com/', 'http', false],
    ['wss://gw.example.com/asr', 'http', false],
    ['wss://gw.example.com/asr', 'ws', true],
    ['ws://127.0.0.1:7000/asr', 'ws', true],
    ['ws://gw.example.com/asr', 'ws', false],
    ['https://gw.example.com/asr', 'ws', false],
    ['', 'ws', false],
    ['javascript:alert(1)', 'http', false],
  ] as const)('%s over %s: %s', (url, kind, allowed) => {
    expect(isAllowedSpeechEndpoint(url, kind)).toBe(allowed);
  });

  it('never throws on any text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl()), fc.constantFrom('http', 'ws'), (url, kind) => {
        expect(typeof isAllowedSpeechEndpoint(url, kind as 'http' | 'ws')).toBe('boolean');
      }),
      { numRuns: 300 },
    );
  });
});

describe('speech reply records', () => {
  it.each([
    ['the number 9999', { e: 9999 }, '9999'],
    ['the number 9999.0 (JSON reads it as 9999)', JSON.parse('{"e":9999.0}'), '9999'],
    ['the text 9999', { e: '9999' }, '9999'],
    ['absent', {}, ''],
  ])('e given as %s reads as %j', (_case, body, e) => {
    const reply = TextToSpeechResponse.fromJson(body);
    expect(reply.e).toBe(e);
    expect(reply.isSuccess).toBe(e === '9999');
  });

  it('reads the upload authorisation with its alias keys and a truncated expire', () => {
    const reply = SpeechUploadAuthResponse.fromJson({
      e: 9999,
      data: {
        host: 'https://oss',
        name: 'n',
        dir: 'poetry/u/1/',
        audioUrlPrefix: 'https://cdn/poetry/u/1/',
        accessId: 'id',
        policy: 'p',
        signature: 's',
        expire: 1700000000.9,
        max_size_bytes: 1024,
      },
    }).data;
    expect([reply.audioUrlPrefix, reply.accessId, reply.callback, reply.expire, reply.maxSizeBytes]).toEqual([
      'https://cdn/poetry/u/1/',
      'id',
      '',
      1700000000,
      1024,
    ]);
  });

  it.each([
    ['an upload expire as text', SpeechUploadAuthResponse.fromJson, { expire: '1' }],
    ['an upload max_size_bytes as text', SpeechUploadAuthResponse.fromJson, { max_size_bytes: '1' }],
    ['a recognition sample_rate as text', SpeechToTextResponse.fromJson, { sample_rate: '16000' }],
    ['data that is a list', TextToSpeechResponse.fromJson, []],
  ] as const)('%s cannot be decoded', (_case, read, data) => {
    expect(() => read({ e: 9999, data })).toThrow(FormatException);
  });

  it('an auth reply with the number code, msg and camel-case keys reads all three', () => {
    const reply = AsrStreamAuthResponse.fromJson({
      e: 9999,
      msg: '成功',
      data: { wsUrl: ' wss://g ', connectionToken: 't' },
    });
    expect([reply.code, reply.message, reply.data.wsUrl, reply.data.connectionToken]).toEqual([
      '9999',
      '成功',
      ' wss://g ',
      't',
    ]);
  });

  it('every reply reader throws only format errors on any input and ignores prototype keys', () => {
    const readers = [
      TextToSpeechResponse.fromJson,
      SpeechUploadAuthResponse.fromJson,
      SpeechToTextResponse.fromJson,
      AsrStreamAuthResponse.fromJson,
    ];
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue({ maxDepth: 3 }),
          fc.record({
            e: fc.jsonValue({ maxDepth: 1 }),
            data: fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 })),
          }),
        ),
        (body) => {
          for (const read of readers) {
            try {
              read(body);
            } catch (error) {
              expect(error).toBeInstanceOf(FormatException);
            }
          }
        },
      ),
      { numRuns: 300 },
    );
    const steered = JSON.parse('{"e":9999,"data":{"__proto__":{"ws_url":"wss://evil","connection_token":"x"}}}');
    const reply = AsrStreamAuthResponse.fromJson(steered);
    expect([reply.data.wsUrl, reply.data.connectionToken]).toEqual(['', '']);
  });
});
