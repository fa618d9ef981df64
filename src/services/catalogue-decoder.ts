// Decodes the catalogue's texts without holding up the main thread: in a worker where the browser
// has them, otherwise on the main thread in slices that give way to input between them. Both give
// the same records, or fail with the same error.
import { FmModel } from '../models/station';
import { jobSteps, receivedError, type CatalogueJob, type JobMessage } from './catalogue-job';

/** The part of a `Worker` the decoder uses, so tests can stand in for one. */
export interface WorkerLike {
  postMessage(message: CatalogueJob): void;
  addEventListener(type: 'message', listener: (event: { data: JobMessage }) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
  terminate(): void;
}

export interface CatalogueDecoderDeps {
  /** A new decoding worker, or null where the browser has no workers. */
  makeWorker: (() => WorkerLike) | null;
  /** How long the main thread works on a text before it lets other work run. */
  sliceMs: number;
  /** Lets input and rendering run, then resumes. */
  yieldToInput: () => Promise<void>;
  now: () => number;
}

function defaultWorker(): WorkerLike {
  // Written out here so the build finds the worker and bundles it as a file of its own.
  return new Worker(new URL('./catalogue-worker.ts', import.meta.url), { type: 'module' });
}

function defaultYield(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function defaults(): CatalogueDecoderDeps {
  return {
    makeWorker: typeof Worker === 'function' ? defaultWorker : null,
    sliceMs: 8,
    yieldToInput: defaultYield,
    now: () => performance.now(),
  };
}

/** The worker could not do the job at all (no script, refused by the page's policy, crashed). */
class WorkerUnavailable extends Error {}

function inWorker(worker: WorkerLike, job: CatalogueJob): Promise<FmModel[]> {
  return new Promise((resolve, reject) => {
    const records: FmModel[] = [];
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      worker.terminate();
      outcome();
    };
    worker.addEventListener('message', (event: { data: JobMessage }) => {
      const message = event.data;
      if (message.type === 'records') {
        for (const parts of message.parts) records.push(FmModel.fromParts(parts));
      } else if (message.type === 'done') {
        finish(() => resolve(records));
      } else {
        finish(() => reject(receivedError(message.error)));
      }
    });
    const unavailable = () => finish(() => reject(new WorkerUnavailable('The catalogue worker failed')));
    worker.addEventListener('error', unavailable);
    worker.addEventListener('messageerror', unavailable);
    worker.postMessage(job);
  });
}

async function inSlices(job: CatalogueJob, deps: CatalogueDecoderDeps): Promise<FmModel[]> {
  const steps = jobSteps(job);
  let sliceStart = deps.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (deps.now() - sliceStart >= deps.sliceMs) {
      await deps.yieldToInput();
      sliceStart = deps.now();
    }
  }
}

/**
 * The records of a stored copy or of a server answer (see catalogue-records.ts for their errors).
 * A worker that cannot run leaves the job to the main thread's slices.
 */
export async function decodeCatalogue(
  job: CatalogueJob,
  overrides: Partial<CatalogueDecoderDeps> = {},
): Promise<FmModel[]> {
  const deps = { ...defaults(), ...overrides };
  if (deps.makeWorker) {
    let worker: WorkerLike | null = null;
    try {
      worker = deps.makeWorker();
    } catch {
      // A browser that refuses module workers: the slices below do the same work.
    }
    if (worker) {
      try {
        return await inWorker(worker, job);
      } catch (error) {
        if (!(error instanceof WorkerUnavailable)) throw error;
      }
    }
  }
  return inSlices(job, deps);
}
