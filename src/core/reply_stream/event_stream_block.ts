/**
 * The fields of one event-stream block. Lines are trimmed; empty lines and
 * comments (":") are skipped; "event:" and "data:" are kept, "id:" and
 * "retry:" only count; any other line is ignored. A block is an event-stream
 * block only when one of the four fields was seen.
 */
export class EventStreamBlock {
  constructor(
    readonly isEventStream: boolean,
    /** The names of the "event:" lines, in order. */
    readonly eventNames: readonly string[],
    /** The values of the "data:" lines, trimmed, in order. */
    readonly dataLines: readonly string[],
    /** The values of the "data:" lines as sent: one space after the colon dropped, nothing else. */
    readonly rawDataLines: readonly string[] = dataLines,
  ) {
    Object.freeze(this);
  }

  /** The event name a later line overrides (empty without one). */
  get lastEventName(): string {
    return this.eventNames.length === 0 ? '' : this.eventNames[this.eventNames.length - 1];
  }

  /** The data of the block as an event stream means it: its data values as sent, joined with "\n". */
  get data(): string {
    return this.rawDataLines.join('\n');
  }

  /** The event name of the first "event:" line (empty without one). */
  get firstEventName(): string {
    return this.eventNames.length === 0 ? '' : this.eventNames[0];
  }
}

export function readEventStreamBlock(block: string): EventStreamBlock {
  const eventNames: string[] = [];
  const dataLines: string[] = [];
  const rawDataLines: string[] = [];
  let seen = false;
  for (const raw of block.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith(':')) continue;
    if (line.startsWith('event:')) {
      seen = true;
      eventNames.push(line.slice(6).trim());
    } else if (line.startsWith('data:')) {
      seen = true;
      dataLines.push(line.slice(5).trim());
      const value = raw.trimStart().slice(5);
      rawDataLines.push(value.startsWith(' ') ? value.slice(1) : value);
    } else if (line.startsWith('id:') || line.startsWith('retry:')) {
      seen = true;
    }
  }
  return new EventStreamBlock(seen, eventNames, dataLines, rawDataLines);
}
