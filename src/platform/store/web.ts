import type { KeyValueStore, TextPieceSource } from './definitions';
import {
  ArrivingPieces,
  deleteValues,
  getKeys,
  getValue,
  getValueInPieces,
  openValues,
  putValues,
  TextPieces,
} from './indexed-db';
import type { EncodedWrite, WriteAnswer } from './copy-writer';
import { buffersOf, decodedPieces } from './encoded-text';
import { writeMakingRoom } from './out-of-space';
import { decodeStringList, encodeStringList, LIST_PREFIX } from './string-list';

export interface WebKeyValueStoreDeps {
  /** Null where the browser has none (or refuses it): the values then stay in `legacyStorage`. */
  indexedDB: IDBFactory | null;
  /** Where earlier versions kept the values; its keys move over once and are then removed. */
  legacyStorage: Storage | null;
  databaseName: string;
  /**
   * Values the app can get again (the catalogue copy), dropped when a write finds the store full:
   * the favourites are never what gives way.
   */
  disposableKeys: readonly string[];
  /** Starts the worker that writes texts handed over as bytes; null where there is none. */
  startWriter: (() => WriterPort) | null;
}

/** What the store needs of its writing worker. */
export interface WriterPort {
  postMessage(message: EncodedWrite, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<WriteAnswer | { ready: true }>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

function browserDefaults(): WebKeyValueStoreDeps {
  const global = globalThis as { indexedDB?: IDBFactory; localStorage?: Storage };
  let legacyStorage: Storage | null = null;
  try {
    legacyStorage = global.localStorage ?? null;
  } catch {
    // A browser that forbids storage for the page throws on the mere access.
  }
  return {
    indexedDB: global.indexedDB ?? null,
    legacyStorage,
    databaseName: 'pivel-fm',
    disposableKeys: ['fmData'],
    startWriter:
      typeof Worker === 'function'
        ? () => new Worker(new URL('./copy-writer-worker.ts', import.meta.url), { type: 'module' })
        : null,
  };
}

/**
 * Bytes from which a text is written by the worker. A worker costs its own start (a thread, its
 * script, a connection to the database); a smaller text the page writes in less than that.
 */
export const WORKER_FROM_BYTES = 1 << 19;

/**
 * How long a worker may take to say it is ready before the page writes the bytes itself: the
 * page's later writes (the favourites) wait for this one, so it must not wait for ever.
 */
export const WRITER_READY_MS = 10_000;

/**
 * Has the worker write `request`: true once written, false (the bytes untouched) when the worker
 * did not start; a write that failed there fails here with the worker's error, after the worker
 * has made room as the page would have.
 */
function writeInWorker(start: () => WriterPort, request: EncodedWrite): Promise<boolean> {
  let port: WriterPort;
  try {
    port = start();
  } catch {
    return Promise.resolve(false);
  }
  return new Promise((resolve, reject) => {
    let sent = false;
    const end = (settle: () => void) => {
      clearTimeout(notReady);
      port.onmessage = port.onerror = null;
      port.terminate();
      settle();
    };
    const notReady = setTimeout(() => end(() => resolve(false)), WRITER_READY_MS);
    port.onerror = (event) => {
      event.preventDefault();
      end(() => (sent ? reject(new Error("The store's worker stopped during a write")) : resolve(false)));
    };
    port.onmessage = ({ data }) => {
      if ('ready' in data) {
        if (sent) return;
        clearTimeout(notReady);
        // Handed over, not copied: a copy of tens of megabytes would hold the page as long as the
        // write it spares.
        port.postMessage(request, buffersOf(request.bytes));
        sent = true;
      } else if ('written' in data) end(() => resolve(true));
      else end(() => reject(Object.assign(new Error(data.failure.message), { name: data.failure.name })));
    };
  });
}

/** Where the values live: IndexedDB, or the legacy store where IndexedDB cannot be opened. */
interface Backend {
  get(slot: string): Promise<unknown>;
  /** As `get`, but a text kept in pieces comes as its `ArrivingPieces`. */
  getPieces(slot: string): Promise<unknown>;
  put(slot: string, value: string | readonly string[] | TextPieces): Promise<void>;
  remove(slots: readonly string[]): Promise<void>;
  /** Writes `head` and the text of `bytes` from elsewhere; false when it cannot (the bytes untouched). */
  putEncoded?(slot: string, head: string, bytes: readonly Uint8Array[]): Promise<boolean>;
}

function storageBackend(storage: Storage): Backend {
  return {
    get: async (slot) => storage.getItem(slot),
    getPieces: async (slot) => storage.getItem(slot),
    // A full store (quota) throws here and reaches the caller as a failed write.
    put: async (slot, value) =>
      storage.setItem(
        slot,
        typeof value === 'string'
          ? value
          : value instanceof TextPieces
            ? value.pieces.join('')
            : encodeStringList(value),
      ),
    remove: async (slots) => slots.forEach((slot) => storage.removeItem(slot)),
  };
}

function databaseBackend(
  db: IDBDatabase,
  legacy: Storage | null,
  migrated: boolean,
  deps: WebKeyValueStoreDeps,
): Backend {
  // Until the move has succeeded once, what is not here yet is read where it was.
  const orLegacy = (slot: string, value: unknown) =>
    value === undefined && !migrated && legacy ? (legacy.getItem(slot) ?? undefined) : value;
  return {
    get: async (slot) => orLegacy(slot, await getValue(db, slot)),
    getPieces: async (slot) => orLegacy(slot, await getValueInPieces(db, slot)),
    put: (slot, value) => putValues(db, [[slot, value]]),
    remove: (slots) => deleteValues(db, slots),
    putEncoded: async (slot, head, bytes) => {
      const { startWriter, databaseName, disposableKeys } = deps;
      if (!startWriter || bytes.reduce((n, part) => n + part.length, 0) < WORKER_FROM_BYTES) return false;
      return writeInWorker(startWriter, {
        databaseName,
        key: slot,
        head,
        bytes: [...bytes],
        disposableKeys: [...disposableKeys],
      });
    },
  };
}

/** A list kept by an earlier version as JSON text becomes a list again; anything else stays as it was. */
function movedValue(slot: string, raw: string): string | string[] {
  if (!slot.startsWith(LIST_PREFIX)) return raw;
  try {
    return decodeStringList(raw, slot);
  } catch {
    return raw; // read back, it fails as it always did
  }
}

/**
 * Moves the legacy store's keys into the database in one transaction, keeping any value the
 * database already has (a move cut short after its commit runs again at the next start), then
 * removes them from the legacy store. Gives whether the legacy store is now empty of them.
 */
async function moveLegacyValues(db: IDBDatabase, legacy: Storage, disposable: readonly string[]) {
  const slots: string[] = [];
  for (let i = 0; i < legacy.length; i++) {
    const slot = legacy.key(i);
    if (slot !== null) slots.push(slot);
  }
  if (slots.length === 0) return true;
  const present = new Set(await getKeys(db));
  const entries = slots
    .filter((slot) => !present.has(slot))
    .map((slot) => [slot, movedValue(slot, legacy.getItem(slot) ?? '')] as const);
  // A move that fails leaves the values where they were; they are read there until a later start
  // moves them.
  try {
    await writeMakingRoom(
      () => putValues(db, entries),
      async () => {
        // The catalogue copy is fetched again; the rest must move.
        entries.splice(0, entries.length, ...entries.filter(([slot]) => !disposable.includes(slot)));
      },
    );
  } catch {
    return false;
  }
  for (const slot of slots) legacy.removeItem(slot);
  return true;
}

/**
 * The browser's store of texts and lists: IndexedDB, which holds a large catalogue (a few tens of
 * megabytes) where `localStorage` stops at five million characters. Lists are kept as lists, so their
 * texts come back exactly as written.
 */
export class WebKeyValueStore implements KeyValueStore {
  readonly #deps: WebKeyValueStoreDeps;
  #backend: Promise<Backend> | null = null;

  constructor(deps: Partial<WebKeyValueStoreDeps> = {}) {
    this.#deps = { ...browserDefaults(), ...deps };
  }

  /** Opened, and the legacy values moved, on first use: at start, when the first key is read. */
  #open(): Promise<Backend> {
    return (this.#backend ??= this.#connect());
  }

  async #connect(): Promise<Backend> {
    const { indexedDB, legacyStorage, databaseName, disposableKeys } = this.#deps;
    let db: IDBDatabase | null = null;
    if (indexedDB) {
      try {
        db = await openValues(indexedDB, databaseName);
      } catch {
        // Private modes of some browsers refuse IndexedDB; the values stay where they were.
      }
    }
    if (!db) {
      if (!legacyStorage) throw new Error('This browser keeps no data for the app');
      return storageBackend(legacyStorage);
    }
    let migrated = true;
    if (legacyStorage) {
      try {
        migrated = await moveLegacyValues(db, legacyStorage, disposableKeys);
      } catch {
        migrated = false;
      }
    }
    return databaseBackend(db, legacyStorage, migrated, this.#deps);
  }

  /**
   * The write of a text handed over as bytes, if any. The page's later writes wait for it: the
   * worker writes over a connection of its own, and a later write of the page's (a newer copy, the
   * room a full store makes) must not land before it, as it never would on one connection.
   */
  #encodedWrite: Promise<void> = Promise.resolve();

  async #write(slot: string, value: string | readonly string[] | TextPieces): Promise<void> {
    await this.#encodedWrite;
    await this.#writeNow(slot, value);
  }

  async #writeNow(slot: string, value: string | readonly string[] | TextPieces): Promise<void> {
    const backend = await this.#open();
    await writeMakingRoom(
      () => backend.put(slot, value),
      () => backend.remove(this.#deps.disposableKeys),
    );
  }

  async getString(key: string): Promise<string | null> {
    const value = await (await this.#open()).get(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new Error(`The stored value "${key}" is not a text`);
    return value;
  }

  async getStringPieces(key: string): Promise<TextPieceSource | null> {
    const value = await (await this.#open()).getPieces(key);
    if (value instanceof ArrivingPieces) return value;
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new Error(`The stored value "${key}" is not a text`);
    return [value];
  }

  async setString(key: string, value: string): Promise<void> {
    await this.#write(key, value);
  }

  async setStringPieces(key: string, pieces: readonly string[]): Promise<void> {
    await this.#write(key, new TextPieces([...pieces]));
  }

  setEncodedText(key: string, head: string, bytes: readonly Uint8Array[]): Promise<void> {
    const write = this.#encodedWrite.then(async () => {
      const backend = await this.#open();
      if (await backend.putEncoded?.(key, head, bytes)) return;
      await this.#writeNow(key, new TextPieces([head, ...decodedPieces(bytes)]));
    });
    this.#encodedWrite = write.catch(() => undefined);
    return write;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = await (await this.#open()).get(LIST_PREFIX + key);
    if (value === undefined || value === null) return null;
    if (typeof value === 'string') return decodeStringList(value, key);
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
      throw new Error(`The stored list "${key}" is not a list of texts`);
    }
    return [...value];
  }

  async setStringList(key: string, values: readonly string[]): Promise<void> {
    await this.#write(LIST_PREFIX + key, [...values]);
  }
}
