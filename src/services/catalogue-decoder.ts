// Decodes the catalogue's texts without holding up the main thread: a slice of a few hundred
// records at a time, giving way to input and rendering whenever a few milliseconds have gone, so
// the splash keeps moving and taps are answered while a large catalogue loads.
//
// Not a worker: measured in Chromium with 50,000 realistic stations, handing the text to a worker
// and the records back (class instances do not survive the copy) took 6 × a JSON.parse of the text
// in all, with one main-thread task of 175 ms to unpack them; the slices take under 3 × with no
// task over 50 ms.
import type { FmModel } from '../models/station';
import { readAnswerSteps, readStoredTextSteps, type ReadAnswer } from './catalogue-records';

export interface CatalogueDecoderDeps {
  /** How long the main thread works on a text before it lets other work run. */
  sliceMs: number;
  /** Lets input and rendering run, then resumes. */
  yieldToInput: () => Promise<void>;
  now: () => number;
}

/**
 * Lets input and rendering run, then resumes: a task boundary without a timer's minimum delay (and
 * one that a test's fake timers do not hold back).
 */
export function yieldToInput(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const DEFAULTS: CatalogueDecoderDeps = {
  sliceMs: 8,
  yieldToInput,
  now: () => performance.now(),
};

/** Runs a reading a step at a time, giving way to input whenever a slice's time is used. */
async function inSlices<T>(steps: Generator<void, T>, overrides: Partial<CatalogueDecoderDeps>): Promise<T> {
  const deps = { ...DEFAULTS, ...overrides };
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

/**
 * The records of a stored copy (errors as in catalogue-records.ts); the same records and errors as
 * reading the text in one go.
 */
export function decodeStoredCopy(
  text: string,
  overrides: Partial<CatalogueDecoderDeps> = {},
): Promise<FmModel[]> {
  return inSlices(readStoredTextSteps(text), overrides);
}

/** The records of a server answer and where its slices lie (errors as in catalogue-records.ts). */
export function decodeAnswer(
  text: string,
  firstIndex: number,
  overrides: Partial<CatalogueDecoderDeps> = {},
): Promise<ReadAnswer> {
  return inSlices(readAnswerSteps(text, firstIndex), overrides);
}
