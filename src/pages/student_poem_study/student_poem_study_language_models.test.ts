/*
 * Checks how streamed tutor replies are decoded into events and how a request for such a reply is
 * turned into a body. Whole payloads go straight to the payload function, while chunked input goes
 * through a parser that keeps unfinished text between pushes and is closed once at the end. Both
 * paths reduce their events to small plain objects, so the expected values stay short and their
 * order is compared too. Further cases feed in very deep, malformed or generated JSON, and the
 * last group pins the request's keys, values and key order.
 */
import { describe, expect, it } from 'vitest';
import { jsonText, jsonTree } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import {
  decodeStudentPoemStudyLanguageSessionState,
  parseStudentPoemStudyLanguageReplyStreamPayload,
  readLanguageStreamText,
  StudentPoemStudyDialogueMessage,
  StudentPoemStudyDialogueRole,
  StudentPoemStudyLanguageReplyData,
  StudentPoemStudyLanguageReplyRequest,
  type StudentPoemStudyLanguageReplyStreamEvent,
  StudentPoemStudyLanguageReplyStreamParser,
} from './student_poem_study_language_models';

/**
 * A compact view of one event, with exactly one key set. The pairs are positional: address then
 * token for ttsInit, chunk then final flag for audio.
 */
type Shape = { text?: string; ttsInit?: [string, string]; audio?: [string, boolean]; error?: string; reply?: string };

/**
 * The order of the tests decides which key wins, since an event carries all these fields at once.
 * Text comes last as the fallback, so an event that matches nothing earlier shows up as text, even
 * if that text is blank.
 */
function shape(event: StudentPoemStudyLanguageReplyStreamEvent): Shape {
  if (event.isError) return { error: event.errorMessage };
  if (event.data !== null) return { reply: event.data.reply };
  if (event.ttsInit !== null) return { ttsInit: [event.ttsInit.wsUrl, event.ttsInit.connectionToken] };
  if (event.audioChunk !== '') return { audio: [event.audioChunk, event.audioFinal] };
  return { text: event.text };
}

/**
 * Keeps the events of each push apart from those released by close, so a test can tell when an
 * event came out and not just that it did. All pushes run before close.
 */
function parseChunks(chunks: readonly string[]): { after: Shape[][]; closed: Shape[] } {
  const parser = new StudentPoemStudyLanguageReplyStreamParser();
  const after = chunks.map((chunk) => parser.push(chunk).map(shape));
  return { after, closed: parser.close().map(shape) };
}

describe('reply stream payloads', () => {
  // Each row gives a name, a raw payload and the events expected in order; an empty list means the
  // payload is accepted but yields nothing. One payload can yield several events: content with
  // audio gives the text first, then the audio. Audio chunks are trimmed, so " c9 " becomes "c9",
  // and only the tts_finish row marks its chunk as final.
  it.each<[string, string, Shape[]]>([
    ['named "message" with a one-character content', 'event: message\ndata: {"content":"床"}', [{ text: '床' }]],
    ['the same block without its event line', 'data: {"content":"床"}', [{ text: '床' }]],
    ['a [DONE] data line', 'data: [DONE]', []],
    [
      'tts_init with both parts',
      '{"event":"tts_init","ws_url":"wss://t/x","connection_token":"tok"}',
      [{ ttsInit: ['wss://t/x', 'tok'] }],
    ],
    ['tts_init with a blank token', '{"event":"tts_init","ws_url":"wss://t/x","connection_token":" "}', []],
    ['tts_init without an address', '{"event":"tts_init","connectionToken":"tok"}', []],
    ['tts_finish without a chunk', '{"event":"tts_finish"}', []],
    ['tts_finish with a chunk', '{"event":"tts_finish","audio_chunk":" c9 "}', [{ audio: ['c9', true] }]],
    ['content and audio', '{"content":"月","audio_chunk":"c1"}', [{ text: '月' }, { audio: ['c1', false] }]],
    ['a final record', '{"event":"final","data":{"reply":"好","step_key":"s2","task_ended":"yes"}}', [{ reply: '好' }]],
    ['a named block whose data is not JSON', 'event: ping\ndata: hello', []],
    ['an unnamed block whose data is not JSON', 'data: hello', [{ text: 'hello' }]],
    ['a tts_error block whose data is not JSON', 'event: tts_error\ndata: busy', [{ error: 'busy' }]],
    ['a tts_error block with a map without message', 'event: tts_error\ndata: {"code":1}', [{ error: 'tts_error' }]],
    ['a tts_error object', '{"event":"tts_error","msg":"忙"}', [{ error: '忙' }]],
    ['choices → delta → content', '{"choices":[{"delta":{"content":"光"}}]}', [{ text: '光' }]],
    ['two data lines joined', 'data: {"content":\ndata: "a"}', [{ text: 'a' }]],
    ['a list of texts', '["床","前"]', [{ text: '床前' }]],
  ])('%s', (_name, payload, events) => {
    expect(parseStudentPoemStudyLanguageReplyStreamPayload(payload).map(shape)).toEqual(events);
  });

  // The session state arrives as JSON text inside the JSON record, so it is decoded a second time
  // to find the slots. Three slots go in and two come out in coveredSlots, while sessionState
  // still holds all three. The string "yes" counts as true for the end flag.
  it('a final record carries its step, end flag, settlement and covered slots', () => {
    const [event] = parseStudentPoemStudyLanguageReplyStreamPayload(
      JSON.stringify({
        event: 'final',
        data: {
          reply: '好',
          step_key: 's2',
          task_ended: 'yes',
          reward_info: { latest_star: 2 },
          session_state: JSON.stringify({ covered_slots: ['observe', '', 'feeling'] }),
        },
      }),
    );
    const data = event.data!;
    expect(data.stepKey).toBe('s2');
    expect(data.taskEnded).toBe(true);
    expect(data.settlement?.stars).toBe(2);
    expect(data.coveredSlots).toEqual(['observe', 'feeling']);
    expect(JSON.parse(data.sessionState)).toEqual({ covered_slots: ['observe', '', 'feeling'] });
  });

  // Recursing once per level would exhaust the call stack at this depth, so both the payload path
  // and the direct text reader must give up quietly instead of throwing.
  it('a delta nested 100,000 deep reads as nothing, without a stack overflow', () => {
    const depth = 100_000;
    const text = `${'{"delta":'.repeat(depth)}"x"${'}'.repeat(depth)}`;
    expect(parseStudentPoemStudyLanguageReplyStreamPayload(text)).toEqual([]);
    expect(readLanguageStreamText(JSON.parse(text))).toBe('');
    // The outermost value is an object, so the null below comes from the nesting and not from the
    // rule that a state must be an object.
    const state = `{"a":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    expect(decodeStudentPoemStudyLanguageSessionState(state)).toBeNull();
    // Here the state is passed as an already parsed value, not as text, which covers the other
    // form fromJson takes. The reply is still built, just without state or slots.
    const reply = StudentPoemStudyLanguageReplyData.fromJson({ session_state: JSON.parse(state) });
    expect(reply.sessionState).toBe('');
    expect(reply.coveredSlots).toEqual([]);
  });

  it('session state: only JSON objects, copied without prototype keys', () => {
    expect(decodeStudentPoemStudyLanguageSessionState(' ')).toBeNull();
    expect(decodeStudentPoemStudyLanguageSessionState('[1]')).toBeNull();
    expect(decodeStudentPoemStudyLanguageSessionState('{oops')).toBeNull();
    // JSON.parse creates "__proto__" as an ordinary own key, but a plain assignment of that key
    // while copying would replace the copy's prototype.
    const state = decodeStudentPoemStudyLanguageSessionState('{"__proto__":{"x":1},"covered_slots":["a"]}');
    expect(state).toEqual({ covered_slots: ['a'] });
    // toEqual does not compare prototypes, so this needs its own check.
    expect(Object.getPrototypeOf(state)).toBe(Object.prototype);
  });

  // The parse results are ignored on purpose: any throw fails the property by itself. Each
  // generated text is tried behind a data line, with and without an event name, then bare, then as
  // record fields.
  it('never throws on outside JSON and never steers a prototype', () => {
    fc.assert(
      fc.property(jsonTree, fc.constantFrom('', 'event: message\n', 'event: tts_error\n'), (tree, head) => {
        const text = jsonText(tree);
        parseStudentPoemStudyLanguageReplyStreamPayload(`${head}data: ${text}`);
        parseStudentPoemStudyLanguageReplyStreamPayload(text);
        StudentPoemStudyLanguageReplyData.fromJson({ session_state: text, reply: text });
        // A fresh object can only show this key if Object.prototype itself has gained it.
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      }),
      { numRuns: propertyRuns },
    );
  });
});

describe('StudentPoemStudyLanguageReplyStreamParser', () => {
  // The first chunk stops inside a string; the second brings the closing quote, the brace and the
  // blank line that releases the block. Close must then add nothing, or the text would appear
  // twice.
  it('a block cut inside its JSON yields nothing until the blank line', () => {
    const result = parseChunks(['data: {"content":"床', '"}\n\n']);
    expect(result.after).toEqual([[], [{ text: '床' }]]);
    expect(result.closed).toEqual([]);
  });

  it('JSON lines over many chunks keep their final record', () => {
    const lines = [
      '{"content":"床前"}',
      '{"content":"明月光"}',
      '{"event":"tts_finish","audio_chunk":"fin"}',
      '{"event":"final","data":{"reply":"床前明月光"}}',
    ].join('\n');
    // Using [\s\S] keeps the newlines, which a dot would drop. The first record is 16 characters
    // long, so the fourth chunk holds its closing brace, the newline and the first three
    // characters of the next record.
    const chunks = lines.match(/[\s\S]{1,5}/g)!;
    const result = parseChunks(chunks);
    // The last record has no newline after it, so events from the pushes and from close are joined
    // before comparing.
    expect([...result.after.flat(), ...result.closed]).toEqual([
      { text: '床前' },
      { text: '明月光' },
      { audio: ['fin', true] },
      { reply: '床前明月光' },
    ]);
  });

  // The blank line that would end an event block must survive here as part of the text, and each
  // chunk comes out at once without waiting for close.
  it('plain text is passed on chunk by chunk, blank lines and all', () => {
    const result = parseChunks(['床前明月光，\n\n', '疑是地上霜。']);
    expect(result.after).toEqual([[{ text: '床前明月光，\n\n' }], [{ text: '疑是地上霜。' }]]);
  });

  it('1 MB of streamed text in one-byte chunks is read in bounded time', () => {
    const parser = new StudentPoemStudyLanguageReplyStreamParser();
    const body = `data: {"content":"${'床'.repeat(1_000_000)}"}\n\n`;
    const started = performance.now();
    const events = [];
    // The loop pushes one character at a time, 1,000,022 pushes in all. Rescanning the whole
    // buffer on each push would make the cost quadratic and overrun the limit below.
    for (const unit of body) events.push(...parser.push(unit));
    events.push(...parser.close());
    expect(performance.now() - started).toBeLessThan(5000);
    expect(events).toHaveLength(1);
    expect(events[0].text).toHaveLength(1_000_000);
  });

  // The marker yields no event of its own, and the parser must go on reading blocks pushed after
  // it.
  it('a [DONE] does not end the stream', () => {
    const result = parseChunks(['data: [DONE]\n\n', 'data: {"content":"a"}\n\n']);
    expect(result.after).toEqual([[], [{ text: 'a' }]]);
  });
});

describe('StudentPoemStudyLanguageReplyRequest.toBody', () => {
  const messages = [
    new StudentPoemStudyDialogueMessage(StudentPoemStudyDialogueRole.user, '我看到月亮'),
    new StudentPoemStudyDialogueMessage(StudentPoemStudyDialogueRole.assistant, '真好'),
  ];

  // Content, step key and evaluate context are trimmed, but the session id keeps its spaces. Time
  // -1 is left out while 0 is sent, whereas a stream value of 0 is left out. Once messages are
  // given they replace content, and both they and the state travel as JSON text. A scene index of
  // 3 gives 1, the same as giving none.
  it.each([
    {
      name: 'first turn: content, no messages, no negative time, no stream 0',
      fields: { content: ' 月亮 ', time: -1, stream: 0, ttsStream: 0, selectedSceneIndex: 3 },
      body: { id: '101', session_id: ' s1 ', selected_scene_index: 1, content: '月亮' },
    },
    {
      name: 'later turn: messages as JSON text, every optional key in order',
      fields: {
        content: '月亮',
        messages,
        stepKey: ' observe ',
        sessionState: { covered_slots: ['observe'] },
        time: 1200,
        stream: 1,
        ttsStream: 1,
        evaluateContext: ' {"k":1} ',
      },
      body: {
        id: '101',
        session_id: ' s1 ',
        step_key: 'observe',
        session_state: '{"covered_slots":["observe"]}',
        time: 1200,
        selected_scene_index: 1,
        stream: 1,
        tts_stream: 1,
        evaluate_context: '{"k":1}',
        messages: JSON.stringify([
          { role: 'user', content: '我看到月亮' },
          { role: 'assistant', content: '真好' },
        ]),
      },
    },
    {
      name: 'blank step key and empty state are left out; time 0 is sent',
      fields: { content: 'a', stepKey: '  ', sessionState: {}, time: 0 },
      body: { id: '101', session_id: ' s1 ', time: 0, selected_scene_index: 1, content: 'a' },
    },
  ])('$name', ({ fields, body }) => {
    const request = new StudentPoemStudyLanguageReplyRequest({ poemId: 101, sessionId: ' s1 ', ...fields });
    const built = request.toBody();
    expect(built).toEqual(body);
    // toEqual ignores key order and keys set to undefined, so comparing the key lists pins the
    // order and proves that omitted keys are really absent.
    expect(Object.keys(built)).toEqual(Object.keys(body));
  });
});
