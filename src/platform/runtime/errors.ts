/**
 * Error classes whose texts callers rely on. Each keeps the message form the
 * rest of the app matches against (for example "Bad state: …").
 */

export class StateError extends Error {
  override name = 'StateError';
  readonly rawMessage: string;
  constructor(message: string) {
    super(`Bad state: ${message}`);
    this.rawMessage = message;
  }
}

export class FormatException extends Error {
  override name = 'FormatException';
  readonly source: unknown;
  readonly offset: number | undefined;
  constructor(message = '', source?: unknown, offset?: number) {
    super(message);
    this.source = source;
    this.offset = offset;
  }
  override toString(): string {
    return this.message ? `FormatException: ${this.message}` : 'FormatException';
  }
}

export class ArgumentError extends Error {
  override name = 'ArgumentError';
  readonly argumentName: string | undefined;
  readonly invalidValue: unknown;
  constructor(message = '', argumentName?: string, invalidValue?: unknown) {
    super(argumentName ? `Invalid argument (${argumentName}): ${message}` : `Invalid argument(s): ${message}`);
    this.argumentName = argumentName;
    this.invalidValue = invalidValue;
  }
}

export class TimeoutException extends Error {
  override name = 'TimeoutException';
  readonly durationMs: number | undefined;
  constructor(message = 'Future not completed', durationMs?: number) {
    super(durationMs === undefined ? message : `${message} after ${durationMs} ms`);
    this.durationMs = durationMs;
  }
}

export class MissingPluginException extends Error {
  override name = 'MissingPluginException';
  constructor(message = 'No implementation found') {
    super(message);
  }
}

export class PlatformException extends Error {
  override name = 'PlatformException';
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? '');
    this.code = code;
    this.details = details;
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details ?? null)})`;
  }
}

/** The runtime type name of a thrown value, as logs and reports show it. */
export function errorTypeName(error: unknown): string {
  if (error === null) return 'Null';
  if (error === undefined) return 'Undefined';
  if (error instanceof Error) return error.name || error.constructor?.name || 'Error';
  if (typeof error === 'string') return 'String';
  if (typeof error === 'number') return 'Number';
  if (typeof error === 'boolean') return 'Boolean';
  const ctor = (error as { constructor?: { name?: string } }).constructor?.name;
  return ctor && ctor !== 'Object' ? ctor : 'Object';
}

/** The text of a thrown value: the message of an error, else its string form. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const own = error.toString === Error.prototype.toString ? `${error.name}: ${error.message}` : error.toString();
    return own;
  }
  if (typeof error === 'string') return error;
  try {
    return typeof error === 'object' && error !== null ? JSON.stringify(error) : String(error);
  } catch {
    return String(error);
  }
}

/** The stack of a thrown value, when it has one. */
export function errorStack(error: unknown): string | undefined {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : undefined;
}

/** A view was built with inputs it cannot show; the message names what is missing. */
export class ToolkitError extends Error {
  override name = 'ToolkitError';
}
