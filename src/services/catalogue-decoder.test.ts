import { describe, expect, it, vi } from 'vitest';
import { encodeJson } from '../models/exact-json';
import { FormatError, type FmModel } from '../models/station';
import { catalogueJson, menuRecord, modelsFrom, stationRecord } from '../test-utils/catalogue-fixtures';
import { decodeCatalogue, type WorkerLike } from './catalogue-decoder';
import { runJob, type CatalogueJob, type JobMessage } from './catalogue-job';
import { AnswerError, storedCopyOf } from './catalogue-records';

/**
 * A worker that runs the real job code on a later turn, with every message copied as a real
 * worker's would be; `broken` makes it fail as a worker whose script cannot load.
 */
class InProcessWorker implements WorkerLike {
  static made = 0;
  readonly #listeners: Record<string, ((event: { data: JobMessage }) => void)[]> = {};
  terminated = false;
  messages = 0;
  constructor(readonly broken = false) {
    InProcessWorker.made++;
  }
  addEventListener(type: string, listener: (event: { data: JobMessage }) => void): void {
    (this.#listeners[type] ??= []).push(listener);
  }
  postMessage(job: CatalogueJob): void {
    const copy = structuredClone(job);
    setTimeout(() => {
      if (this.broken) return this.#emit('error', undefined);
      runJob(copy, (message) => {
        this.messages++;
        const data = structuredClone(message);
        setTimeout(() => !this.terminated && this.#emit('message', data), 0);
      });
    }, 0);
  }
  terminate(): void {
    this.terminated = true;
  }
  #emit(type: string, data: JobMessage | undefined): void {
    for (const listener of this.#listeners[type] ?? []) listener({ data: data as JobMessage });
  }
}

/** Enough stations to need several slices and several messages, some with ids past 2^53. */
const records = [
  menuRecord('Big', 9223372036854775807n),
  ...Array.from({ length: 4_500 }, (_, i) =>
    stationRecord(
      `Station ${i} — 東京 🎵 "${i}"`,
      9223372036854775807n,
      i % 10 === 0 ? 2n ** 60n + BigInt(i) : i,
      {
        frequency: i % 2 ? 98.3 : '101.5',
        notes: i % 3 ? null : `Notes\n${i}`,
      },
    ),
  ),
];
const answer = catalogueJson(records);

/** What a record holds, private ids included. */
const contents = (list: readonly FmModel[]) => list.map((r) => [...r.toParts(), r.isFavourite]);

const expected = contents(modelsFrom(records));

const ways: [string, () => Parameters<typeof decodeCatalogue>[1]][] = [
  ['in a worker', () => ({ makeWorker: () => new InProcessWorker() })],
  ['in slices, where there are no workers', () => ({ makeWorker: null, sliceMs: 0 })],
  ['in slices, when the worker cannot start', () => ({ makeWorker: () => new InProcessWorker(true) })],
  [
    'in slices, when making the worker throws',
    () => ({
      makeWorker: () => {
        throw new DOMException('refused', 'SecurityError');
      },
    }),
  ],
];

describe('decodeCatalogue', () => {
  it.each(ways)('gives the same records %s, from the answer and from its stored copy', async (_, deps) => {
    expect(contents(await decodeCatalogue({ kind: 'answer', text: answer, firstIndex: 1 }, deps()))).toEqual(
      expected,
    );
    const copy = storedCopyOf(answer, 1);
    expect(contents(await decodeCatalogue({ kind: 'stored', text: copy }, deps()))).toEqual(expected);
    const olderCopy = encodeJson(modelsFrom(records).map((r) => r.toJson()));
    expect(contents(await decodeCatalogue({ kind: 'stored', text: olderCopy }, deps()))).toEqual(expected);
  });

  it.each(ways)('fails with errors of the same type %s', async (_, deps) => {
    const bad = (text: string): CatalogueJob => ({ kind: 'answer', text, firstIndex: 1 });
    const withBadFrequency = catalogueJson([...records, stationRecord('X', 1n, 2n, { frequency: 'abc' })]);
    const cases: [CatalogueJob, new (...a: never[]) => Error, number | null][] = [
      [bad('[{"id": 1'), SyntaxError, 0],
      [bad(withBadFrequency), FormatError, records.length + 1],
      [bad('{"a": 1}'), TypeError, 0],
      [{ kind: 'stored', text: '[{"id": 1}]' }, TypeError, null],
      [{ kind: 'stored', text: '[{"copyOfServerAnswer": true}, {"id": 1}]' }, TypeError, null],
    ];
    for (const [job, type, read] of cases) {
      const error = await decodeCatalogue(job, deps()).then(
        () => null,
        (e: unknown) => e,
      );
      if (read === null) expect(error).toBeInstanceOf(type);
      else {
        expect(error).toBeInstanceOf(AnswerError);
        expect((error as AnswerError).reason).toBeInstanceOf(type);
        expect((error as AnswerError).read).toBe(read);
      }
    }
  });

  it('hands the records over in several messages and ends the worker', async () => {
    const worker = new InProcessWorker();
    await decodeCatalogue({ kind: 'answer', text: answer, firstIndex: 1 }, { makeWorker: () => worker });
    expect(worker.messages).toBeGreaterThan(2);
    expect(worker.terminated).toBe(true);
  });

  it('on the main thread, lets other work run between slices', async () => {
    const yieldToInput = vi.fn(() => Promise.resolve());
    let clock = 0;
    await decodeCatalogue(
      { kind: 'answer', text: answer, firstIndex: 1 },
      { makeWorker: null, sliceMs: 8, now: () => (clock += 5), yieldToInput },
    );
    // One pause after every second slice of 256 records, since each slice "takes" 5 ms here.
    expect(yieldToInput.mock.calls.length).toBeGreaterThanOrEqual(Math.floor(records.length / 256 / 2));
  });
});

describe('storedCopyOf', () => {
  it.each([
    ['[]', '[{"copyOfServerAnswer":true,"firstIndex":3}]'],
    [' [\n ] ', '[{"copyOfServerAnswer":true,"firstIndex":3}]'],
    [' [ {"a": 1}]\n', '[{"copyOfServerAnswer":true,"firstIndex":3}, {"a": 1}]\n'],
  ])('puts the header in front of %j', (text, copy) => {
    expect(storedCopyOf(text, 3)).toBe(copy);
  });
});
