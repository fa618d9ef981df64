// Decodes the catalogue's texts without holding up the main thread: a slice of a few hundred
// records at a time, giving way to input and rendering whenever a few milliseconds have gone, so
// the splash keeps moving and taps are answered while a large catalogue loads.
//
// Not a worker: measured in Chromium with 50,000 realistic stations, handing the text to a worker
// and the records back (class instances do not survive the copy) took 6 × a JSON.parse of the text
// in all, with one main-thread task of 175 ms to unpack them, against 2.7 × and no task over 50 ms
// for the slices.
import type { FmModel } from '../models/station';
import { readAnswerSteps, readStoredTextSteps } from './catalogue-records';

export type CatalogueJob =
  { kind: 'stored'; text: string } | { kind: 'answer'; text: string; firstIndex: number };

export interface CatalogueDecoderDeps {
  /** How long the main thread works on a text before it lets other work run. */
  sliceMs: number;
  /** Lets input and rendering run, then resumes. */
  yieldToInput: () => Promise<void>;
  now: () => number;
}

function yieldToInput(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const DEFAULTS: CatalogueDecoderDeps = {
  sliceMs: 8,
  yieldToInput,
  now: () => performance.now(),
};

/**
 * The records of a stored copy or of a server answer, with the errors of catalogue-records.ts;
 * the same records and errors as decoding the text in one go.
 */
export async function decodeCatalogue(
  job: CatalogueJob,
  overrides: Partial<CatalogueDecoderDeps> = {},
): Promise<FmModel[]> {
  const deps = { ...DEFAULTS, ...overrides };
  const steps =
    job.kind === 'stored' ? readStoredTextSteps(job.text) : readAnswerSteps(job.text, job.firstIndex);
  let sliceStart = deps.now();
  for (;;) {
    const step = steps.next();
    if (step.done) {
      // What the caller does next with a large catalogue (grouping, arranging) is a task of its own.
      if (deps.now() - sliceStart >= deps.sliceMs) await deps.yieldToInput();
      return step.value;
    }
    if (deps.now() - sliceStart >= deps.sliceMs) {
      await deps.yieldToInput();
      sliceStart = deps.now();
    }
  }
}
