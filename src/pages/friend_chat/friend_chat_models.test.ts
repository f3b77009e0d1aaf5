/*
 * Checks how the friend chat reads outside data and what it sends back: bootstrap records, the
 * history that goes with a question, route arguments and the reply stream. Stream cases push
 * chunks into a parser, close it, and reduce the resulting events to short strings, so a table row
 * can hold a whole reply. A single block can also be parsed without a parser, which separates the
 * rules for its content from those for cutting the stream. Property cases feed generated JSON and
 * text to the same readers, to show that odd input gives a record, a TypeError or events and
 * leaves prototypes alone.
 */
import { describe, expect, it } from 'vitest';
import { jsonText, jsonTree, nestedMaps, parsedJson } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import {
  FriendChatBootstrapData,
  FriendChatMessage,
  type FriendChatReplyStreamEvent,
  FriendChatReplyStreamParser,
  parseFriendChatReplyStreamPayload,
  readFriendChatBool,
  readFriendChatIntOrNull,
  readFriendChatStreamText,
  resolveFriendChatRequestMessages,
  resolveFriendChatRequestMessagesWithOpening,
} from './friend_chat_models';
import {
  readFriendChatPoetryIdFromUrl,
  resolveFriendChatBootstrapUrl,
  resolveFriendChatPoetryId,
} from './friend_chat_route_args';

/**
 * Both factories are called without a receiver, so they cannot depend on the caller's `this`.
 */
const u = FriendChatMessage.user;
const a = FriendChatMessage.assistant;
/**
 * Writes a line as the role's first letter and its untrimmed content, "u:A" or "a:O", the notation
 * of the history tables.
 */
const lines = (list: readonly FriendChatMessage[]) => list.map((m) => `${m.role[0]}:${m.content}`);

/** A compact view of events: text, start, audio, final audio, speech error. */
function shape(events: readonly FriendChatReplyStreamEvent[]): string[] {
  // The first match decides the label. An event that carried both text and audio would show only
  // its audio, so the two are expected as separate events.
  return events.map((event) => {
    if (event.failureMessage !== null) return `fail:${event.failureMessage}`;
    if (event.isTtsError) return `ttsError:${event.ttsErrorMessage}`;
    if (event.ttsInit) return `init:${event.ttsInit.wsUrl}|${event.ttsInit.connectionToken}`;
    if (event.audioChunk !== '') return `${event.isFinalAudioChunk ? 'final' : 'audio'}:${event.audioChunk}`;
    return `text:${event.text}`;
  });
}

function parseAll(chunks: readonly string[]): string[] {
  const parser = new FriendChatReplyStreamParser();
  const events = chunks.flatMap((chunk) => parser.push(chunk));
  // What close() still delivers is appended, so these tables do not tell which call gave an event.
  return shape([...events, ...parser.close()]);
}

describe('friend chat records', () => {
  // Strings are trimmed and compared without case, and only some words count: "yes" is false.
  // Numbers need not be 1, as 2 and 1.5 show.
  it.each([
    [true, true],
    ['TRUE', true],
    [' 1 ', true],
    [2, true],
    [1.5, true],
    ['yes', false],
    ['0', false],
    [0, false],
    [null, false],
  ])('the flag %j reads as %j', (value, expected) => {
    expect(readFriendChatBool(value)).toBe(expected);
  });

  // Numbers lose their fraction towards zero, so −3.7 gives −3 and not −4, while a string with a
  // fraction is refused.
  it.each([
    ['12', 12],
    [12.9, 12],
    [-3.7, -3],
    ['12.9', null],
    ['ab', null],
    [null, null],
  ])('the number %j reads as %j', (value, expected) => {
    expect(readFriendChatIntOrNull(value)).toBe(expected);
  });

  it('reads snake keys first, camel aliases second, trims only what it should', () => {
    // The null `opening_message` counts as absent, so its camel alias is read. The poet's name
    // keeps its spaces, while `pronunciations`, `spm_ext` and the questions are trimmed. Blank and
    // null questions drop out, and the number 3 becomes "3".
    const data = FriendChatBootstrapData.fromJson({
      poet_name: ' 李白 ',
      poetAvatar: 'https://a/p.png',
      opening_message: null,
      openingMessage: '你好',
      pronunciations: '  行:xing2 ',
      guide_questions: [' 问一 ', '', 3, null],
      history_limit: '2',
      ttsStreamEnabled: 'true',
      spm_ext: ' 3 ',
      poet_popup: { visible: 1, name: '太白', summaryText: '简介' },
    });
    expect(data.poetName).toBe(' 李白 ');
    expect(data.poetAvatar).toBe('https://a/p.png');
    expect(data.openingMessage).toBe('你好');
    expect(data.pronunciations).toBe('行:xing2');
    expect(data.guideQuestions).toEqual(['问一', '3']);
    expect(data.historyLimit).toBe(2);
    expect(data.ttsStreamEnabled).toBe(true);
    expect(data.spmExt).toBe('3');
    expect(data.poetPopup).toMatchObject({ visible: true, name: '太白', summaryText: '简介', honorText: '' });
    expect(FriendChatBootstrapData.fromJson({ poet_popup: 'x' }).poetPopup).toBeNull();
  });

  // Unlike a `poet_popup` of the wrong type, which just gives null, these two fields must be lists
  // when present.
  it.each([[{ guide_questions: 'one' }], [{ content: {} }]])('a non-list %j fails the reader', (json) => {
    expect(() => FriendChatBootstrapData.fromJson(json)).toThrow(TypeError);
  });

  it('reads any outside map: a record, or a type error only for a non-list content or guide list', () => {
    fc.assert(
      fc.property(jsonTree, (tree) => {
        // A tree that is not a map is wrapped as `data`, so the reader is always given a map.
        const value = parsedJson(tree);
        const map = typeof value === 'object' && value !== null && !Array.isArray(value) ? value : { data: value };
        const json = map as Record<string, unknown>;
        const listsOk = ['content', 'guide_questions'].every((key) => {
          // Only own keys count, so that a name inherited from Object.prototype is not mistaken
          // for a field. Null is as good as absent.
          const field = Object.hasOwn(json, key) ? json[key] : undefined;
          return field === undefined || field === null || Array.isArray(field);
        });
        if (listsOk) {
          const data = FriendChatBootstrapData.fromJson(json);
          for (const question of data.guideQuestions) expect(question).toBe(question.trim());
          expect(typeof data.ttsStreamEnabled).toBe('boolean');
        } else {
          expect(() => FriendChatBootstrapData.fromJson(json)).toThrow(TypeError);
        }
        // A fresh object would show this key if reading the tree had written to Object.prototype.
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      }),
      { numRuns: propertyRuns },
    );
  });

  it('a chat line serialises by role name', () => {
    expect(u('A').toJson()).toEqual({ role: 'user', content: 'A' });
    expect(a('a').toJson()).toEqual({ role: 'assistant', content: 'a' });
  });
});

describe('the history sent with a question', () => {
  const conversation = [u('A'), a('a'), u('B'), a('b'), u('C')];

  // The limit counts the user's questions from the end: 2 keeps everything from "u:B" on, with the
  // answer in between. Null, 0 and −1 cut nothing, and neither does a limit above the number of
  // questions. The trimmed opening goes in front only where nothing was cut, and not when the list
  // already starts with it: "a: O " matches despite its spaces and stays as it was.
  it.each([
    [2, ['a:O', 'u:A', 'a:a', 'u:B', 'a:b', 'u:C'], ['u:B', 'a:b', 'u:C']],
    [1, ['u:A', 'a:a', 'u:B'], ['u:B']],
    [null, ['u:A', 'a:a', 'u:B'], ['a:O', 'u:A', 'a:a', 'u:B']],
    [0, ['u:A'], ['a:O', 'u:A']],
    [-1, ['u:A'], ['a:O', 'u:A']],
    [5, ['u:A', 'a:a'], ['a:O', 'u:A', 'a:a']],
    [3, ['a: O ', 'u:A'], ['a: O ', 'u:A']],
  ])('limit %j over %j gives %j', (limit, given, expected) => {
    const messages = given.map((text) => (text.startsWith('u:') ? u(text.slice(2)) : a(text.slice(2))));
    expect(lines(resolveFriendChatRequestMessagesWithOpening(limit, messages, ' O '))).toEqual(expected);
  });

  it('a blank opening adds nothing and the input is not changed', () => {
    const copy = [...conversation];
    expect(lines(resolveFriendChatRequestMessagesWithOpening(2, conversation, '  '))).toEqual(['u:B', 'a:b', 'u:C']);
    // Even with nothing to cut the result is a new array, so changing it leaves the conversation
    // alone.
    expect(resolveFriendChatRequestMessages(null, conversation)).not.toBe(conversation);
    expect(conversation).toEqual(copy);
  });
});

describe('friend chat route arguments', () => {
  // An id of 0 is no id, so the URL's query is tried next, including one behind "#". A `poet_id`
  // is not taken for a poem's id, and 5.8 is cut to "5".
  it.each([
    [{ poem_id: '12' }, '12'],
    [{ poemId: 5.8 }, '5'],
    [{ poem_id: 0, url: '/ApiPoetry/friend?id=7' }, '7'],
    [{ url: 'https://h/app#/chat?id=9' }, '9'],
    [{ mode_url: '/ApiPoetry/friendChat?poet_id=2' }, null],
    [{ id: ' 44 ' }, '44'],
    ['not a map', null],
    [null, null],
  ])('%j gives the poem id %j', (args, expected) => {
    expect(resolveFriendChatPoetryId(args)).toBe(expected);
  });

  // The mode URL wins over the plain one, and a blank text gives none.
  it.each([
    [{ mode_url: ' /x ', url: '/y' }, '/x'],
    [{ modeUrl: '/z' }, '/z'],
    [{ url: '   ' }, null],
    [[1], null],
  ])('%j gives the bootstrap URL %j', (args, expected) => {
    expect(resolveFriendChatBootstrapUrl(args)).toBe(expected);
  });

  it('an unparsable URL has no id', () => {
    expect(readFriendChatPoetryIdFromUrl('http://[bad')).toBeNull();
    expect(readFriendChatPoetryIdFromUrl('  ')).toBeNull();
  });
});

describe('one block of the reply stream', () => {
  // The event name inside the JSON wins over the "event:" line. A tts_init without its token gives
  // nothing, and one that has only content is read as text. Empty `content` and `reply` are passed
  // over until the nested `data` gives text. A speech error shows its message, the raw text when
  // that is not JSON, or else the event's name. Audio on its own gives nothing, but comes through
  // beside text or with tts_finish. Only one space after "data:" is dropped, which keeps the gap
  // between words.
  it.each([
    ['event: other\ndata: {"event":"tts_init","ws_url":"wss://g","connection_token":"t"}', ['init:wss://g|t']],
    ['event: tts_init\ndata: {"content":"字"}', ['text:字']],
    ['event: tts_error\ndata: not json', ['ttsError:not json']],
    ['event: tts_error\ndata: {"code":1}', ['ttsError:tts_error']],
    ['data: {"event":"tts_error","msg":"忙"}', ['ttsError:忙']],
    ['data: {"choices":[{"delta":{"content":"深"}}]}', ['text:深']],
    ['data: {"content":"","reply":"","data":{"text":"内"}}', ['text:内']],
    ['data: {"content":["甲","乙"]}', ['text:甲乙']],
    ['data: {"content":5}', ['text:5']],
    ['data: {"content":"话","audio_chunk":" c1 "}', ['text:话', 'audio:c1']],
    ['data: {"audio_chunk":"c1"}', []],
    ['data: {"event":"tts_finish","audio_chunk":"end"}', ['final:end']],
    ['data: {"event":"tts_init","ws_url":"wss://g"}', []],
    ['data: [DONE]', []],
    ['event: ping\nid: 3', []],
    ['{"reply":"裸"}', ['text:裸']],
    // A delta keeps its leading space; several data lines are one value.
    ['data:  and then', ['text: and then']],
    ['data: 第一行\ndata: 第二行', ['text:第一行\n第二行']],
    // Error records end the reply instead of being typed out.
    ['data: {"e":1001,"m":"诗人累了"}', ['fail:诗人累了']],
    ['data: {"e":"1002"}', ['fail:接口返回失败，e=1002']],
    ['data: {"error":{"message":"quota"}}', ['fail:quota']],
    ['data: {"error":"boom"}', ['fail:boom']],
    ['data: {"e":9999,"data":{"content":"好"}}', ['text:好']],
  ])('%j gives %j', (block, expected) => {
    expect(shape(parseFriendChatReplyStreamPayload(block))).toEqual(expected);
  });

  it('reads text no deeper than the outside-value limit', () => {
    expect(readFriendChatStreamText(nestedMaps(10, 'x'))).toBe('');
    let deep: unknown = '深';
    // Seventy wraps are too deep and sixty are still read, so the limit lies between; the case
    // does not fix its exact value.
    for (let level = 0; level < 70; level++) deep = { content: deep };
    expect(readFriendChatStreamText(deep)).toBe('');
    let shallow: unknown = '浅';
    for (let level = 0; level < 60; level++) shallow = { content: shallow };
    expect(readFriendChatStreamText(shallow)).toBe('浅');
  });
});

describe('the reply stream parser', () => {
  it('delivers the first block with the first chunk and the second when it completes', () => {
    const parser = new FriendChatReplyStreamParser();
    // The blank line completes the first block at once. The half record behind it has to wait for
    // its rest and must not come out as plain text.
    expect(shape(parser.push('data: {"content":"一"}\n\ndata: {"con'))).toEqual(['text:一']);
    expect(shape(parser.push('tent":"二"}\n\n'))).toEqual(['text:二']);
    expect(parser.close()).toEqual([]);
  });

  // CRLF and a lone CR both become "\n". A text that starts with "[" like JSON but does not parse
  // is still shown as it stands. Bare JSON lines need no blank line between them, and a failure
  // leaves the text before it in place.
  it.each([
    [
      ['床前', '明月光'],
      ['text:床前', 'text:明月光'],
    ],
    [
      ['A\r\nB', '\rC'],
      ['text:A\nB', 'text:\nC'],
    ],
    // Plain text stays verbatim once known as plain, blank lines included.
    [['A\n\nB'], ['text:A\n\nB']],
    [['  开头有空格 '], ['text:  开头有空格 ']],
    [['[不是 JSON'], ['text:[不是 JSON']],
    [['data: [DONE]\n\n', 'data: [DONE]\n\n'], []],
    [['{"content":"行一"}\n{"content":"行二"}\n'], ['text:行一', 'text:行二']],
    [['data: {"content":"a"}\n\ndata: {"e":1,"m":"错"}\n\n'], ['text:a', 'fail:错']],
  ])('%j gives %j', (chunks, expected) => {
    expect(parseAll(chunks)).toEqual(expected);
  });

  it('a body cut anywhere gives the same text', () => {
    const body = 'event: message\ndata: {"content":"月光"}\n\ndata: {"content":"如霜"}\n\ndata: [DONE]\n\n';
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: body.length }), { maxLength: 6 }), (cuts) => {
        // The cuts need a numeric sort: by default 10 sorts before 9, and going back from 10 to 9
        // would send a character twice. Cuts at 0 or at the end add empty chunks, which must
        // change nothing.
        const points = [...new Set(cuts)].sort((x, y) => x - y);
        const chunks: string[] = [];
        let from = 0;
        for (const point of points) {
          chunks.push(body.slice(from, point));
          from = point;
        }
        chunks.push(body.slice(from));
        expect(parseAll(chunks)).toEqual(['text:月光', 'text:如霜']);
      }),
      { numRuns: propertyRuns },
    );
  });

  it('never throws on outside text and never lets a key steer a prototype', () => {
    fc.assert(
      fc.property(jsonTree, fc.string(), (tree, noise) => {
        const text = jsonText(tree);
        // The same JSON arrives bare, as a data block, after noise and as a speech error, since
        // each takes its own way through the parser.
        for (const chunks of [[text], [`data: ${text}\n\n`], [noise, text], [`event: tts_error\ndata: ${text}\n\n`]]) {
          expect(() => parseAll(chunks)).not.toThrow();
        }
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      }),
      { numRuns: propertyRuns },
    );
  });

  it('reads 1 MB in 1-byte chunks in linear time', () => {
    const record = 'data: {"content":"字"}\n\n';
    // A record is 23 characters, so 43479 of them make 1,000,017 pushes and one event per record.
    // A parser that rescanned all earlier text on each push would need about 5 × 10¹¹ character
    // steps and miss the time limit.
    const body = record.repeat(Math.ceil(1_000_000 / record.length));
    const parser = new FriendChatReplyStreamParser();
    const started = performance.now();
    let count = 0;
    for (let at = 0; at < body.length; at++) count += parser.push(body[at]).length;
    count += parser.close().length;
    expect(count).toBe(body.length / record.length);
    expect(performance.now() - started).toBeLessThan(8000);
  });
});
