/*
 * Runs a function off the main thread by sending its source text to a fresh worker and settling a
 * promise with the single reply. As only the text travels, the function cannot use variables from
 * around it. Input and result are cloned as messages, except for what the transfer list hands
 * over.
 */
import { ComputeError, type ComputeFunction, type ComputeRunner, computeWorkerSource } from '../runtime/compute';

interface _Reply {
  ok: boolean;
  result?: unknown;
  error?: { name?: string; message: string; stack?: string };
}

/** Runs each computation on its own module worker made from a Blob URL, ended once the result is in. */
export class WebComputeRunner implements ComputeRunner {
  run<I, O>(fn: ComputeFunction<I, O>, input: I, transfer: Transferable[] = []): Promise<O> {
    const blob = new Blob([computeWorkerSource(fn.toString())], { type: 'text/javascript' });
    const url = URL.createObjectURL(blob);
    let worker: Worker;
    try {
      worker = new Worker(url, { type: 'module', name: 'compute' });
    } catch (error) {
      URL.revokeObjectURL(url);
      return Promise.reject(error);
    }
    return new Promise<O>((resolve, reject) => {
      // Runs on every outcome once the worker exists, so neither it nor the blob URL outlives the
      // computation.
      const finish = () => {
        worker.terminate();
        URL.revokeObjectURL(url);
      };
      worker.onmessage = (event: MessageEvent<_Reply>) => {
        finish();
        const reply = event.data;
        if (reply.ok) resolve(reply.result as O);
        else
          reject(new ComputeError(reply.error?.name, reply.error?.message ?? 'Computation failed', reply.error?.stack));
      };
      worker.onerror = (event: ErrorEvent) => {
        // Keeps the browser from also reporting the error as uncaught.
        event.preventDefault();
        finish();
        reject(new ComputeError('Error', event.message || 'The compute worker failed'));
      };
      worker.onmessageerror = () => {
        finish();
        reject(new ComputeError('DataCloneError', 'The compute result could not be received'));
      };
      try {
        worker.postMessage(input, transfer);
      } catch (error) {
        // An input that cannot be cloned makes postMessage throw at once, and no reply would
        // follow to trigger the cleanup.
        finish();
        reject(error);
      }
    });
  }
}
