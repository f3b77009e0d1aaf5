/*
 * Moves a computation off the calling thread by rebuilding the function from its source text
 * inside a worker and posting the input to it. The worker's first reply, error or exit settles the
 * promise.
 */
import { Worker } from 'node:worker_threads';
import { ComputeError, type ComputeFunction, type ComputeRunner, computeWorkerSource } from '../runtime/compute';
import { StateError } from '../runtime/errors';

interface _Reply {
  ok: boolean;
  result?: unknown;
  error?: { name?: string; message: string; stack?: string };
}

/** Runs each computation on a fresh worker thread, terminated once it answers. */
export class NodeComputeRunner implements ComputeRunner {
  run<I, O>(fn: ComputeFunction<I, O>, input: I, transfer?: Transferable[]): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      // The function travels as text, so variables it closes over are absent in the worker; what
      // it needs must come through `input`.
      const worker = new Worker(computeWorkerSource(fn.toString()), { eval: true });
      let settled = false;
      // First outcome wins: `terminate` itself leads to an `exit` event, which must not count as a
      // second answer.
      const settle = (action: () => void) => {
        if (settled) return;
        settled = true;
        action();
        void worker.terminate();
      };
      worker.once('message', (reply: _Reply) =>
        settle(() => {
          if (reply.ok) resolve(reply.result as O);
          else
            reject(
              new ComputeError(reply.error?.name, reply.error?.message ?? 'Computation failed', reply.error?.stack),
            );
        }),
      );
      worker.once('error', (error) => settle(() => reject(error)));
      worker.once('exit', (code) =>
        settle(() => reject(new StateError(`Compute worker exited with code ${code} before answering`))),
      );
      // Input that cannot be cloned throws here, and `settle` then also ends the worker.
      try {
        worker.postMessage(input, transfer as never);
      } catch (error) {
        settle(() => reject(error));
      }
    });
  }
}
