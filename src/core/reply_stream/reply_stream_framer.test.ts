/*
 * Feeds reply bodies to the framer in chosen chunks and compares the payloads, the moment each one
 * came out and the form that was decided. Generated cuts then show that event streams and JSON
 * lines do not depend on chunk borders, and a long run guards the linear cost. The last group
 * covers the block reader, which takes the text of a single block and splits it into fields.
 */
import { describe, expect, it } from 'vitest';
import { fc, propertyRuns } from '../../testing/property_testing';
import { readEventStreamBlock } from './event_stream_block';
import { ReplyStreamForm, ReplyStreamFramer } from './reply_stream_framer';

/**
 * Runs one body through a fresh framer, since a framer keeps its form once decided. `after` holds
 * the running payload total after each push; what close() adds is missing from it, so payloads
 * longer than the last total mean that the rest came out at the end.
 */
function frame(chunks: readonly string[]): { form: ReplyStreamForm | null; payloads: string[]; after: number[] } {
  const framer = new ReplyStreamFramer();
  const payloads: string[] = [];
  const after: number[] = [];
  for (const chunk of chunks) {
    for (const payload of framer.push(chunk)) payloads.push(payload.text);
    after.push(payloads.length);
  }
  for (const payload of framer.close()) payloads.push(payload.text);
  return { form: framer.form, payloads, after };
}

describe('ReplyStreamFramer', () => {
  // In the CR LF case the first chunk becomes "data: x\n" and the framer remembers to drop a "\n"
  // that opens the next one. From "\n\r" only the "\r" is left, read as "\n"; it follows a line
  // break, so the block ends there and `after` is 1 at the second push.
  it.each([
    {
      name: 'event-stream blocks split inside the JSON of a data line',
      chunks: ['data: {"content":"床"}\n\ndata: {"con', 'tent":"前"}\n\n'],
      form: ReplyStreamForm.eventStream,
      payloads: ['data: {"content":"床"}', 'data: {"content":"前"}'],
      after: [1, 2],
    },
    {
      name: 'a data line and a single break waits for the blank line',
      chunks: ['data: {"content":"a"}\n', 'data: {"content":"b"}\n', '\n'],
      form: ReplyStreamForm.eventStream,
      payloads: ['data: {"content":"a"}\ndata: {"content":"b"}'],
      after: [0, 0, 1],
    },
    {
      name: 'CR LF cut between chunks still ends a block',
      chunks: ['data: x\r', '\n\r', '\ndata: y\r\n\r\n'],
      form: ReplyStreamForm.eventStream,
      payloads: ['data: x', 'data: y'],
      after: [0, 1, 2],
    },
    {
      name: 'a field name cut mid-word',
      chunks: ['da', 'ta: {"content":"a"}\n\n'],
      form: ReplyStreamForm.eventStream,
      payloads: ['data: {"content":"a"}'],
      after: [0, 1],
    },
    {
      name: 'leading white space waits for the deciding text',
      chunks: ['\n  ', ' event: message\ndata: 1\n\n'],
      form: ReplyStreamForm.eventStream,
      payloads: ['\n   event: message\ndata: 1'],
      after: [0, 1],
    },
    {
      name: 'the rest of an event stream is one last payload',
      chunks: ['data: a\n\ndata: b'],
      form: ReplyStreamForm.eventStream,
      payloads: ['data: a', 'data: b'],
      after: [1],
    },
    {
      name: 'JSON lines: two lines and half of a third',
      chunks: ['{"content":"a"}\n{"content":"b"}\n{"conte', 'nt":"c"}\n{"content":"d"}\n'],
      form: ReplyStreamForm.jsonLines,
      payloads: ['{"content":"a"}', '{"content":"b"}', '{"content":"c"}', '{"content":"d"}'],
      after: [2, 4],
    },
    {
      name: 'JSON lines: a complete value goes out before its break, braces in strings do not count',
      chunks: ['{"content":"}{"}', '\n[1,', '2]', '{"event":"final","data":{"reply":"x"}}'],
      form: ReplyStreamForm.jsonLines,
      payloads: ['{"content":"}{"}', '[1,2]', '{"event":"final","data":{"reply":"x"}}'],
      after: [1, 1, 2, 3],
    },
    {
      name: 'JSON lines: the last line after many lines is not lost',
      chunks: ['{"a":1}\n{"b":', '2}\n', '{"c":3', '}'],
      form: ReplyStreamForm.jsonLines,
      payloads: ['{"a":1}', '{"b":2}', '{"c":3}'],
      after: [1, 2, 2, 3],
    },
    {
      name: 'plain text passes every chunk as it came, blank lines included',
      chunks: ['床前明月光，\n\n', '疑是地上霜。\r\n'],
      form: ReplyStreamForm.plainText,
      payloads: ['床前明月光，\n\n', '疑是地上霜。\n'],
      after: [1, 2],
    },
    {
      name: 'plain text that could have been a field name stays plain',
      chunks: ['d', 'ancing'],
      form: ReplyStreamForm.plainText,
      payloads: ['dancing'],
      after: [0, 1],
    },
    {
      name: 'white space alone is plain text at the end',
      chunks: ['  '],
      form: null,
      payloads: ['  '],
      after: [0],
    },
  ])('$name', ({ chunks, form, payloads, after }) => {
    const result = frame(chunks);
    expect(result.payloads).toEqual(payloads);
    expect(result.after).toEqual(after);
    // White space alone never decides a form: it stays null, although close() labels the payload
    // plain text.
    expect(result.form).toBe(form);
  });

  it('cutting a body anywhere gives the same payloads', () => {
    // Both bodies have a form whose payloads are independent of the cuts. Plain text would fail
    // here, because each of its chunks is a payload of its own.
    const bodies = [
      'event: message\ndata: {"content":"床"}\n\ndata: {"content":"前\\n"}\n\n: note\ndata: [DONE]\n\n',
      '{"content":"a"}\n{"content":"{b}"}\r\n[1,[2]]\n{"event":"final","data":{"reply":"c"}}',
    ];
    fc.assert(
      fc.property(fc.constantFrom(...bodies), fc.array(fc.nat(), { maxLength: 12 }), (body, cuts) => {
        // The modulus maps any number to 0 up to the body length, both ends included, so the first
        // or last chunk may be empty. Duplicates are removed and the points sorted as numbers,
        // because the slices below must run forward.
        const points = [...new Set(cuts.map((cut) => cut % (body.length + 1)))].sort((a, b) => a - b);
        const chunks: string[] = [];
        let at = 0;
        for (const point of points) {
          chunks.push(body.slice(at, point));
          at = point;
        }
        chunks.push(body.slice(at));
        // Only payloads are compared; `after` has one entry per chunk and so differs with the
        // cuts.
        expect(frame(chunks).payloads).toEqual(frame([body]).payloads);
      }),
      { numRuns: propertyRuns },
    );
  });

  it('never throws on any text and keeps plain text whole', () => {
    fc.assert(
      fc.property(fc.array(fc.string({ unit: 'grapheme' }), { maxLength: 8 }), (chunks) => {
        const result = frame(chunks);
        if (result.form === ReplyStreamForm.plainText) {
          // Chunks are normalised one by one, the expected text as a whole, so a "\r\n" cut
          // between two chunks must still give one "\n".
          expect(result.payloads.join('')).toBe(chunks.join('').replace(/\r\n?/g, '\n'));
        }
      }),
      { numRuns: propertyRuns },
    );
  });

  it.each([
    ['event stream', 'data: ', 'x'],
    ['JSON lines', '{"content":"', 'x'],
    ['plain text', '床', '前'],
  ])('1 MB of %s in one-byte chunks takes linear time', (_name, head, unit) => {
    const framer = new ReplyStreamFramer();
    const started = performance.now();
    // The head settles the form in one push. While the form is open the framer joins its pending
    // text on each push, which would grow costly over a million of them.
    framer.push(head);
    for (let i = 0; i < 1_000_000; i++) framer.push(unit);
    const rest = framer.close();
    const elapsed = performance.now() - started;
    expect(elapsed).toBeLessThan(3000);
    // The event block and the JSON string never end, so close() joins them into one payload; plain
    // text went out with each push and leaves none.
    expect(rest.length).toBeLessThanOrEqual(1);
  });
});

describe('readEventStreamBlock', () => {
  it('reads the fields, skips comments, ignores unknown lines', () => {
    // The reader does not stop at the blank line inside this text, so both event names land in one
    // block. The bare "data:" still adds an empty value.
    const block = readEventStreamBlock(
      ' event: first \n: comment\nid: 7\nretry: 10\nfoo: bar\ndata:  a \n\nevent: second\ndata:',
    );
    expect(block.isEventStream).toBe(true);
    expect(block.eventNames).toEqual(['first', 'second']);
    expect(block.firstEventName).toBe('first');
    expect(block.lastEventName).toBe('second');
    expect(block.dataLines).toEqual(['a', '']);
  });

  // A comment is skipped before any field is looked for, so it cannot make a block by itself.
  it.each([['{"content":"a"}'], ['plain text'], [': only a comment'], ['']])(
    '%j is not an event-stream block',
    (text) => {
      const block = readEventStreamBlock(text);
      expect(block.isEventStream).toBe(false);
      expect(block.lastEventName).toBe('');
    },
  );

  it.each([
    ['data: hello', ' hello'.slice(1)],
    ['data:  two spaces', ' two spaces'],
    ['data:no space', 'no space'],
    ['data: keeps the tail  ', 'keeps the tail  '],
    ['data: first\ndata:  second', 'first\n second'],
    ['  data: indented', 'indented'],
  ])('%j carries the data %j as sent', (text, data) => {
    // Exactly one space after the colon is dropped: "data:  two spaces" keeps its second one.
    // Indentation before the field name goes, a trailing space stays.
    expect(readEventStreamBlock(text).data).toBe(data);
  });

  it('an id line alone counts as a block', () => {
    expect(readEventStreamBlock('id: 1').isEventStream).toBe(true);
  });
});
