/**
 * How the sample routes write a streamed reply in each form the apps read:
 * an event stream (named events, "[DONE]" last), JSON lines, plain text (the
 * reply's parts only), or event-stream data shaped as `choices[0].delta`.
 */
import type { SampleEnvelopeRequest } from './sample_api';
import { sampleScopeHeader } from './switches';

export type SampleStreamForm = 'eventStream' | 'jsonLines' | 'plainText' | 'choices';
export const sampleStreamForms: readonly SampleStreamForm[] = ['eventStream', 'jsonLines', 'plainText', 'choices'];

export interface SampleStreamRecord {
  event?: string;
  value: Record<string, unknown>;
}

/** The texts of a reply's records in `form`; `plainParts` stand for the whole reply in plain text. */
export function sampleStreamTexts(
  records: readonly SampleStreamRecord[],
  form: SampleStreamForm,
  plainParts: readonly string[],
): string[] {
  switch (form) {
    case 'plainText':
      return [...plainParts];
    case 'jsonLines':
      return records.map((record) => `${JSON.stringify(record.value)}\n`);
    case 'choices':
      return records
        .map((record) => {
          const value =
            typeof record.value.content === 'string'
              ? { choices: [{ delta: { content: record.value.content } }] }
              : record.value;
          return `data: ${JSON.stringify(value)}\n\n`;
        })
        .concat('data: [DONE]\n\n');
    default:
      return records
        .map((record) => `${record.event ? `event: ${record.event}\n` : ''}data: ${JSON.stringify(record.value)}\n\n`)
        .concat('data: [DONE]\n\n');
  }
}

export function sampleStreamContentType(form: SampleStreamForm): string {
  if (form === 'plainText') return 'text/plain; charset=utf-8';
  if (form === 'jsonLines') return 'application/x-ndjson';
  return 'text/event-stream; charset=utf-8';
}

/** The caller's sample scope (the `x-sample-scope` header), trimmed; "" without one. */
export function sampleScopeOf(request: SampleEnvelopeRequest): string {
  const value = request.headers[sampleScopeHeader];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

/** A JSON or form body as a map; anything else as an empty one. */
export function sampleBodyOf(request: SampleEnvelopeRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) && !(body instanceof Uint8Array)
    ? (body as Record<string, unknown>)
    : {};
}

/** A body field given as text or number, as text; "" otherwise. */
export function sampleBodyText(body: Record<string, unknown>, key: string): string {
  const value = Object.hasOwn(body, key) ? body[key] : undefined;
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A scope's stream script: the form its replies take and the faults they carry. */
export interface SampleStreamScript<F extends string> {
  form: SampleStreamForm;
  faults: Set<F>;
}

/** Reads a control body `{scope, form, faults}`; an unknown form or fault is refused. */
export function readSampleStreamScript<F extends string>(
  body: Record<string, unknown>,
  known: readonly F[],
): { scope: string; script: SampleStreamScript<F> } {
  const scope = typeof body.scope === 'string' ? body.scope : '';
  const form = body.form ?? 'eventStream';
  const wanted = Array.isArray(body.faults) ? body.faults : [];
  if (!sampleStreamForms.includes(form as SampleStreamForm)) throw new Error(`unknown form ${String(form)}`);
  for (const fault of wanted) if (!known.includes(fault as F)) throw new Error(`unknown fault ${String(fault)}`);
  return { scope, script: { form: form as SampleStreamForm, faults: new Set(wanted as F[]) } };
}
