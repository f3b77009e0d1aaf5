/**
 * Runs a pure function on a one-off background worker. The function must not
 * close over anything: it is sent as source text, its input and result travel
 * as structured-clone messages.
 */
export type ComputeFunction<I, O> = (input: I) => O | Promise<O>;

export interface ComputeRunner {
  run<I, O>(fn: ComputeFunction<I, O>, input: I, transfer?: Transferable[]): Promise<O>;
}

let _runner: ComputeRunner | undefined;

/** Installed by the entry point (web Worker) or tests (worker_threads). */
export function setComputeRunner(runner: ComputeRunner): void {
  _runner = runner;
}

/** Falls back to the current thread when no worker runner is installed. */
export async function compute<I, O>(fn: ComputeFunction<I, O>, input: I, transfer?: Transferable[]): Promise<O> {
  if (_runner) return _runner.run(fn, input, transfer);
  return await fn(input);
}

/** The worker-side program shared by both runners. */
export function computeWorkerSource(fnSource: string): string {
  return `const __fn = (${fnSource});
const __post = (msg, transfer) => (typeof postMessage === 'function' ? postMessage(msg, transfer) : require('node:worker_threads').parentPort.postMessage(msg, transfer));
const __run = async (input) => {
  try { const result = await __fn(input); __post({ ok: true, result }); }
  catch (e) { __post({ ok: false, error: { name: e && e.name, message: String(e && e.message !== undefined ? e.message : e), stack: e && e.stack } }); }
};
if (typeof onmessage !== 'undefined' || typeof self !== 'undefined') { self.onmessage = (ev) => __run(ev.data); }
else { require('node:worker_threads').parentPort.once('message', __run); }
`;
}

export class ComputeError extends Error {
  override name = 'ComputeError';
  constructor(remoteName: string | undefined, message: string, remoteStack?: string) {
    super(message);
    if (remoteName) this.name = remoteName;
    if (remoteStack) this.stack = remoteStack;
  }
}
