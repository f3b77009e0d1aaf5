/*
 * Builds the log attributes for a failed HTTP exchange. `attributes` first decides whether the
 * cause is a refused request header value; if so, fixed wording and an offset replace both the
 * failure message and the cause's text, since those may quote the value. Other texts are kept but
 * cut to a length limit. The header scan reports names and the kind of problem, not the values.
 */
import { errorText, errorTypeName, FormatException } from '../../platform/runtime/errors';
import type { ApiHttpFailure } from './api_http_layer';

const maxTextLength = 1500;
const headerValuePrefix = 'Invalid HTTP header field value:';

/**
 * Uses the same test as `headerIssues`: code units from 128 up and control characters below 32 are
 * bad, except tab (9). 'abé' gives 2, and a value without a bad character gives -1.
 */
function firstBadOffset(value: string): number {
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    if (unit >= 128 || (unit <= 31 && unit !== 9)) return i;
  }
  return -1;
}

/** Turns one failed exchange into bounded, header-safe log attributes. */
export class NetworkFailureDiagnostics {
  /** The attribute that carries the HTTP layer's own failure message. */
  static readonly httpMessageKey = 'httpErrorMessage';

  /**
   * 1500 characters pass unchanged; 1501 become the first 1500 plus an ellipsis.
   */
  static _bounded(text: string): string {
    return text.length <= maxTextLength ? text : `${text.slice(0, maxTextLength)}…`;
  }

  /** Names of request headers holding characters a header cannot carry. */
  static headerIssues(headers: Record<string, string | readonly string[]>): string[] {
    const issues: string[] = [];
    // Keeps one entry per header name and kind, however many bad characters the value holds.
    const add = (issue: string) => {
      if (!issues.includes(issue)) issues.push(issue);
    };
    for (const [name, raw] of Object.entries(headers)) {
      const values = Array.isArray(raw) ? raw : [raw as string];
      for (const value of values) {
        for (let i = 0; i < value.length; i++) {
          const unit = value.charCodeAt(i);
          if (unit >= 128) add(`${name}:non_ascii`);
          else if (unit <= 31 && unit !== 9) add(`${name}:control_character`);
        }
      }
    }
    return issues;
  }

  /**
   * Whether the cause is the HTTP layer refusing a request header value. fetch
   * reports it as a TypeError whose wording differs by engine (and may quote
   * the value), so it counts only while a header really holds a bad character.
   */
  static isHeaderValueError(failure: ApiHttpFailure): boolean {
    const cause = failure.error;
    // Here the message prefix alone decides; the headers are not scanned.
    if (cause instanceof FormatException) return cause.message.startsWith(headerValuePrefix);
    // A received response rules out a refused header, because the request would not have been
    // sent.
    if (!(cause instanceof TypeError) || failure.response !== undefined) return false;
    if (!/header|ByteString|ISO-8859-1|invalid value/i.test(cause.message)) return false;
    return NetworkFailureDiagnostics.headerIssues(failure.request.headers).length > 0;
  }

  static attributes(failure: ApiHttpFailure): Record<string, unknown> {
    const cause = failure.error;
    const headerValueError = NetworkFailureDiagnostics.isHeaderValueError(failure);
    const headers = failure.request.headers;
    const issues = NetworkFailureDiagnostics.headerIssues(headers);
    const out: Record<string, unknown> = {
      networkDiagnosticRevision: 1,
      requestPhase: failure.request.attributes.networkDiagnosticPhase ?? 'unknown',
      responseReceived: failure.response !== undefined,
    };
    if (failure.message) {
      out[NetworkFailureDiagnostics.httpMessageKey] = headerValueError
        ? 'Invalid HTTP header field value'
        : NetworkFailureDiagnostics._bounded(failure.message);
    }
    if (cause !== undefined && cause !== null) {
      out.underlyingErrorType = errorTypeName(cause);
      if (headerValueError) {
        // The offset comes from the first source that has one: the FormatException itself, then a
        // number in the TypeError's text ('index 7' gives 7), then a scan of the headers in order.
        // It is a position within one value, and -1 is logged when no source knows it.
        let offset = cause instanceof FormatException ? cause.offset : undefined;
        const index = cause instanceof TypeError ? /\bindex (\d+)\b/.exec(cause.message) : null;
        if (offset === undefined && index) offset = Number(index[1]);
        if (offset === undefined) {
          for (const value of Object.values(headers)) {
            const found = firstBadOffset(value);
            if (found >= 0) {
              offset = found;
              break;
            }
          }
        }
        out.underlyingError = `Invalid HTTP header field value (offset: ${offset ?? -1})`;
      } else if (cause instanceof FormatException) {
        out.underlyingError = NetworkFailureDiagnostics._bounded(cause.message);
      } else {
        out.underlyingError = NetworkFailureDiagnostics._bounded(errorText(cause));
      }
    }
    // Listed whatever the cause was, so bad header characters show up even when the failure was
    // not attributed to them.
    if (issues.length > 0) out.headerIssues = issues;
    return out;
  }
}
