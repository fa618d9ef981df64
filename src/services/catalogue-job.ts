// The work a catalogue decoder does for one text, and the messages that carry it between a worker
// and the main thread. Records cross as their parts (class instances do not survive the copy), a
// few thousand to a message so that no single message takes long to unpack on the main thread.
import { FormatError, FmModel, type FmModelParts } from '../models/station';
import { AnswerError, readAnswerSteps, readStoredTextSteps } from './catalogue-records';

export type CatalogueJob =
  { kind: 'stored'; text: string } | { kind: 'answer'; text: string; firstIndex: number };

interface SentError {
  name: string;
  message: string;
  /** For an answer: the records read before the failure. */
  read?: number;
}

export type JobMessage =
  { type: 'records'; parts: FmModelParts[] } | { type: 'done' } | { type: 'failed'; error: SentError };

const RECORDS_PER_MESSAGE = 2_000;

/** The job's steps: each pauses after a slice of the text; the result is the records. */
export function jobSteps(job: CatalogueJob): Generator<void, FmModel[]> {
  return job.kind === 'stored' ? readStoredTextSteps(job.text) : readAnswerSteps(job.text, job.firstIndex);
}

/** Runs a job in one go (inside a worker) and sends its outcome as messages. */
export function runJob(job: CatalogueJob, send: (message: JobMessage) => void): void {
  let records: FmModel[];
  try {
    const steps = jobSteps(job);
    let step = steps.next();
    while (!step.done) step = steps.next();
    records = step.value;
  } catch (error) {
    send({ type: 'failed', error: sendableError(error) });
    return;
  }
  for (let at = 0; at < records.length; at += RECORDS_PER_MESSAGE) {
    send({ type: 'records', parts: records.slice(at, at + RECORDS_PER_MESSAGE).map((r) => r.toParts()) });
  }
  send({ type: 'done' });
}

function sendableError(error: unknown): SentError {
  if (error instanceof AnswerError) return { ...sendableError(error.reason), read: error.read };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

const ERROR_TYPES: Record<string, new (message: string) => Error> = {
  SyntaxError,
  TypeError,
  RangeError,
  FormatError,
};

/** The error the job failed with, of the same type as on the side that ran it. */
export function receivedError(sent: SentError): Error {
  const error = new (ERROR_TYPES[sent.name] ?? Error)(sent.message);
  return sent.read === undefined ? error : new AnswerError(error, sent.read);
}
