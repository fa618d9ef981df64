import { ignoreFailure } from '../../core/ignore-failure';
// The few IndexedDB operations the web store needs, as promises: one object store of values by key.
const VALUES = 'values';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles when the transaction is written (not merely when its requests succeeded). */
function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A full store shows as an abort whose error is the QuotaExceededError.
    tx.onabort = () => reject(tx.error ?? new DOMException('The write was aborted', 'AbortError'));
    tx.onerror = () => undefined; // the abort that follows reports it
  });
}

export function openValues(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const open = factory.open(name, 1);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(VALUES)) open.result.createObjectStore(VALUES);
  };
  return request(open);
}

/**
 * Texts longer than this are kept in pieces of this many characters, each a record of its own under
 * `[key, i]`, with `{ pieces: n }` under the key itself. A browser serialises a value on the main
 * thread when it is put or read, one task per record: a catalogue copy of tens of megabytes in one
 * record held the page for most of a second each way, and Chromium refuses a record past 128 MiB
 * outright (a copy of 200,000 stations), which left the next launch nothing to read. Pieces of a
 * million characters still took 100–200 ms each on a slow phone; a quarter of that stays well short.
 */
export const PIECE_CHARS = 1 << 18;
/**
 * A text so long that quarter-million pieces would number more than this is cut into this many
 * larger ones instead: each record costs a task and a round trip of its own, and the four hundred
 * pieces of a 200,000-station copy made its write and read slower than fewer, longer tasks did.
 */
export const MOST_PIECES = 128;

/** The characters of each piece of a text of `length` characters. */
export function pieceCharsFor(length: number): number {
  return Math.max(PIECE_CHARS, Math.ceil(length / MOST_PIECES));
}

interface PiecesMark {
  pieces: number;
}

function isPiecesMark(value: unknown): value is PiecesMark {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Number.isSafeInteger((value as PiecesMark).pieces) &&
    (value as PiecesMark).pieces > 0
  );
}

const pieceKey = (key: string, i: number): [string, number] => [key, i];

/** The value under `key`, a text in pieces joined again. */
export async function getValue(db: IDBDatabase, key: string): Promise<unknown> {
  const value = await getValueInPieces(db, key);
  // Joined in one go, the text is one flat string: a chain of joins would be copied again on first use.
  return value instanceof ArrivingPieces ? (await Promise.all(value.arriving)).join('') : value;
}

/** A text to be written in pieces, given as parts of any size that join to it. */
export class TextPieces {
  constructor(readonly pieces: string[]) {}
}

/**
 * A text kept in pieces, as the pieces arrive: all of them are asked for at once, and a reader may
 * start on the first while the others are still being read out of the database.
 */
export class ArrivingPieces implements AsyncIterable<string> {
  constructor(readonly arriving: readonly Promise<string>[]) {}

  async *[Symbol.asyncIterator](): AsyncGenerator<string> {
    for (const piece of this.arriving) yield await piece;
  }
}

/**
 * Pieces of a long text asked for at a time. Asked for all at once, the pieces of a large copy
 * arrived together: the first, which a reader starts on (and which holds what the first screen
 * shows), came only after the browser had read out most of the others, over a second on a slow
 * phone. A few in flight keep every round trip overlapped all the same. More in flight brought the
 * whole text sooner, but its pieces then arrived in batches that the page took in one task: with
 * sixteen, or all the rest asked for once the first screen had painted, tasks of 0.4 to 3 seconds
 * at 200,000 stations on a slow phone, against 0.15 with four.
 */
export const PIECES_IN_FLIGHT = 4;

/** The value under `key`; a text kept in pieces comes as its `ArrivingPieces`. */
export async function getValueInPieces(db: IDBDatabase, key: string): Promise<unknown> {
  const values = db.transaction(VALUES, 'readonly').objectStore(VALUES);
  const value: unknown = await request(values.get(key));
  if (!isPiecesMark(value)) return value;
  const count = value.pieces;
  const settles: { resolve: (piece: string) => void; reject: (error: unknown) => void }[] = [];
  const arriving = Array.from(
    { length: count },
    () => new Promise<string>((resolve, reject) => settles.push({ resolve, reject })),
  );
  // The next pieces are asked for from the success of an earlier one, while the transaction is
  // active: all are read in this one transaction, so a write in between (another tab) cannot give
  // a reader pieces of two different texts. The first is asked for alone, so that it comes after one
  // round trip.
  let asked = 0;
  const failFrom = (from: number, error: unknown) => {
    for (let k = from; k < count; k++) settles[k].reject(error);
  };
  const ask = () => {
    const i = asked++;
    const req = values.get(pieceKey(key, i));
    req.onsuccess = () => {
      try {
        while (asked < count && asked <= i + PIECES_IN_FLIGHT) ask();
      } catch (error) {
        failFrom(asked, error);
        asked = count;
      }
      const piece: unknown = req.result;
      if (typeof piece === 'string') settles[i].resolve(piece);
      else settles[i].reject(new Error(`The stored value "${key}" lacks piece ${i}`));
    };
    // A failed read aborts the transaction: no piece after it comes.
    req.onerror = () => {
      const error = req.error ?? new Error('IndexedDB request failed');
      settles[i].reject(error);
      if (asked < count) {
        failFrom(asked, error);
        asked = count;
      }
    };
  };
  ask();
  // A reader that stops early (at a piece that is missing) leaves the later ones unread.
  for (const piece of arriving) ignoreFailure(piece, 'the first failing piece is the one reported');
  return new ArrivingPieces(arriving);
}

/** The keys of the values (not of the pieces of long texts). */
export async function getKeys(db: IDBDatabase): Promise<string[]> {
  const keys = await request(db.transaction(VALUES, 'readonly').objectStore(VALUES).getAllKeys());
  return keys.filter((key): key is string => typeof key === 'string');
}

/** Removes the pieces that `key` holds now, if it holds a text in pieces. */
async function removePieces(values: IDBObjectStore, key: string): Promise<void> {
  const old: unknown = await request(values.get(key));
  if (!isPiecesMark(old)) return;
  for (let i = 0; i < old.pieces; i++) values.delete(pieceKey(key, i));
}

/** Pieces of at most `pieceCharsFor` that join to the text; short parts are joined a few at a time. */
function* storedPieces(value: string | TextPieces): Generator<string> {
  const parts = typeof value === 'string' ? [value] : value.pieces;
  const size = pieceCharsFor(parts.reduce((n, p) => n + p.length, 0));
  let gathered: string[] = [];
  let chars = 0;
  for (const part of parts) {
    for (let at = 0; at < part.length;) {
      const take = Math.min(size - chars, part.length - at);
      gathered.push(take === part.length ? part : part.slice(at, at + take));
      chars += take;
      at += take;
      if (chars === size) {
        yield gathered.length === 1 ? gathered[0] : gathered.join('');
        gathered = [];
        chars = 0;
      }
    }
  }
  if (chars > 0) yield gathered.length === 1 ? gathered[0] : gathered.join('');
}

async function putEntry(values: IDBObjectStore, key: string, value: unknown): Promise<void> {
  await removePieces(values, key);
  if (value instanceof TextPieces && value.pieces.reduce((n, p) => n + p.length, 0) <= PIECE_CHARS) {
    value = value.pieces.join('');
  }
  if (!(value instanceof TextPieces) && (typeof value !== 'string' || value.length <= PIECE_CHARS)) {
    await request(values.put(value, key));
    return;
  }
  let pieces = 0;
  // One piece per task: each waits for the one before.
  for (const piece of storedPieces(value as string | TextPieces)) {
    await request(values.put(piece, pieceKey(key, pieces++)));
  }
  await request(values.put({ pieces } satisfies PiecesMark, key));
}

/** Writes every entry in one transaction: all of them or none. */
export async function putValues(
  db: IDBDatabase,
  entries: readonly (readonly [string, unknown])[],
): Promise<void> {
  const tx = db.transaction(VALUES, 'readwrite');
  const done = completion(tx);
  try {
    const values = tx.objectStore(VALUES);
    for (const [key, value] of entries) await putEntry(values, key, value);
  } catch (error) {
    // A value that cannot be stored at all throws at once (or fails its request); nothing of the
    // transaction is kept. A transaction already aborted (for space) reports through `done`.
    try {
      tx.abort();
    } catch {
      await done;
    }
    done.catch(() => undefined);
    throw error;
  }
  await done;
}

export async function deleteValues(db: IDBDatabase, keys: readonly string[]): Promise<void> {
  const tx = db.transaction(VALUES, 'readwrite');
  const done = completion(tx);
  const values = tx.objectStore(VALUES);
  for (const key of keys) {
    await removePieces(values, key);
    values.delete(key);
  }
  await done;
}
