/*
 * Reads a request body into memory and turns it into a value according to its content type. The
 * bytes are collected first under a size limit, then parsed as JSON, form, multipart or left as
 * they are, and the result can be shortened for logging. Bodies that are too large or malformed
 * end in one error type that carries the HTTP status to answer with.
 */
import type { IncomingMessage } from 'node:http';

/** One file part of a multipart/form-data body. */
export interface SampleUploadedFile {
  field: string;
  filename: string;
  contentType: string;
  data: Uint8Array;
}

export class SampleMultipartBody {
  readonly fields: Record<string, string> = {};
  readonly files: SampleUploadedFile[] = [];
}

/** Why a body could not be read; the server answers it with `status`. */
export class SampleBodyError extends Error {
  override name = 'SampleBodyError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export const maxSampleBodyBytes = 32 * 1024 * 1024;

/**
 * Counts while the chunks arrive, so an oversized body is refused with 413 before the rest is
 * collected. A body of exactly `limit` bytes is accepted.
 */
export async function readRawBody(req: IncomingMessage, limit = maxSampleBodyBytes): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new SampleBodyError(`request body over ${limit} bytes`, 413);
    chunks.push(chunk);
  }
  return new Uint8Array(Buffer.concat(chunks));
}

/**
 * Parses a body by its content type: JSON gives the JSON value, a form gives
 * its fields (the last value of a repeated name wins), multipart gives fields
 * and files, anything else gives the bytes. An empty body gives undefined.
 */
export function parseBody(contentType: string | undefined, raw: Uint8Array): unknown {
  if (raw.length === 0) return undefined;
  // Drops parameters and case: "Application/JSON; charset=utf-8" becomes "application/json".
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  if (type === 'application/json' || type.endsWith('+json')) {
    try {
      // With `fatal`, invalid UTF-8 throws and is answered with 400 instead of being read as
      // replacement characters.
      return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
    } catch {
      throw new SampleBodyError('request body is not valid JSON', 400);
    }
  }
  if (type === 'application/x-www-form-urlencoded') {
    return Object.fromEntries(new URLSearchParams(Buffer.from(raw).toString('utf8')));
  }
  if (type === 'multipart/form-data') {
    // Read from the original header, not the lowercased type, because the boundary is
    // case-sensitive.
    const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
    const value = boundary?.[1] ?? boundary?.[2]?.trim();
    if (!value) throw new SampleBodyError('multipart body without boundary', 400);
    return parseMultipart(raw, value);
  }
  return raw;
}

export function parseMultipart(raw: Uint8Array, boundary: string): SampleMultipartBody {
  // A view on the same memory; the offset and length matter when `raw` is itself part of a larger
  // buffer.
  const body = Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
  const delimiter = Buffer.from(`--${boundary}`);
  const result = new SampleMultipartBody();
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new SampleBodyError('multipart body without its boundary', 400);
  // At the top of each round `pos` stands on the first byte of a delimiter.
  for (;;) {
    pos += delimiter.length;
    // "--" right after a delimiter closes the body.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return result;
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) throw new SampleBodyError('multipart part without headers', 400);
    const headers = parsePartHeaders(body.subarray(pos, headerEnd).toString('utf8'));
    const dataStart = headerEnd + 4;
    // The line break before the delimiter belongs to the delimiter, so searching for both keeps it
    // out of the part's data.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), dataStart);
    if (next < 0) throw new SampleBodyError('multipart body is not closed', 400);
    const data = body.subarray(dataStart, next);
    const disposition = headers['content-disposition'] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) throw new SampleBodyError('multipart part without a name', 400);
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
    // The presence of a filename, even an empty one, makes the part a file. Otherwise it is a text
    // field, and a repeated name keeps its last value.
    if (filename !== undefined) {
      result.files.push({
        field: name,
        filename,
        contentType: headers['content-type'] ?? 'application/octet-stream',
        data: new Uint8Array(data),
      });
    } else {
      result.fields[name] = data.toString('utf8');
    }
    // Skips only the line break, which puts `pos` back on the delimiter for the next round.
    pos = next + 2;
  }
}

/**
 * Names are lowercased so lookups do not depend on the sender's case. Lines without a colon, or
 * starting with one, are skipped.
 */
function parsePartHeaders(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/** A short, loggable form of a parsed body: file bytes become their size. */
export function summariseBody(body: unknown): unknown {
  if (body instanceof Uint8Array) return { bytes: body.length };
  if (body instanceof SampleMultipartBody) {
    return {
      fields: body.fields,
      files: body.files.map((f) => ({
        field: f.field,
        filename: f.filename,
        contentType: f.contentType,
        size: f.data.length,
      })),
    };
  }
  return body;
}
