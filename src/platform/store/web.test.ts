import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MOST_PIECES, PIECE_CHARS, pieceCharsFor } from './indexed-db';
import type { TextPieceSource } from './definitions';
import { writeEncoded } from './copy-writer';
import { isOutOfSpace } from './out-of-space';
import { WebKeyValueStore, WORKER_FROM_BYTES, WRITER_READY_MS, type WriterPort } from './web';

/** A Storage over a Map, with a switch that makes writes fail as a full browser store does. */
function memoryStorage(
  entries: Record<string, string> = {},
): Storage & { full: boolean; raw: Map<string, string> } {
  const raw = new Map<string, string>(Object.entries(entries));
  return {
    raw,
    full: false,
    get length() {
      return raw.size;
    },
    clear: () => raw.clear(),
    getItem: (k: string) => raw.get(k) ?? null,
    key: (i: number) => [...raw.keys()][i] ?? null,
    removeItem: (k: string) => void raw.delete(k),
    // Reads the switch through `this`, so it must be called as a method of the storage; a
    // reference taken off the object has to be bound first.
    setItem(k: string, v: string) {
      if (this.full) throw new DOMException('quota', 'QuotaExceededError');
      raw.set(k, v);
    },
  };
}

/** The pieces a store hands over, once all have arrived. */
async function collect(source: Promise<TextPieceSource | null>): Promise<string[] | null> {
  // Null means the key was never written and is passed on as it is, so a test can tell it from a
  // text without pieces.
  const pieces = await source;
  if (pieces === null) return null;
  const all: string[] = [];
  for await (const piece of pieces) all.push(piece);
  return all;
}

type Fakes = { indexedDB: IDBFactory; legacyStorage: ReturnType<typeof memoryStorage> };

function fresh(legacy: Record<string, string> = {}): Fakes {
  // A new factory holds no databases, so tests cannot see each other's records.
  return { indexedDB: new IDBFactory(), legacyStorage: memoryStorage(legacy) };
}

/** A database that holds at most `limit` characters and aborts a transaction that would pass it, as a full disk does. */
function limitStorage(limit: number): { sizes: Map<IDBValidKey, number> } {
  // Knows only the records put after this call; anything stored earlier does not count towards the
  // limit.
  const sizes = new Map<IDBValidKey, number>();
  const size = (value: unknown) => (typeof value === 'string' ? value.length : JSON.stringify(value).length);
  // The real methods are taken before the spies go in. Looked up inside the spies, they would be
  // the spies themselves and call each other without end.
  const put = IDBObjectStore.prototype.put;
  const remove = IDBObjectStore.prototype.delete;
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
    const request = put.call(this, value, key);
    let total = size(value);
    // The record under the same key is left out of the sum, because this put replaces it.
    for (const [k, n] of sizes) if (k !== key) total += n;
    if (total <= limit) sizes.set(key!, size(value));
    else {
      // As a browser does: the request goes through, the commit fails for space and rolls back.
      const tx = this.transaction as unknown as { _abort(name: string): void };
      // A refused value is not entered in `sizes`, since the abort takes it out of the database
      // again.
      request.addEventListener('success', () => tx._abort('QuotaExceededError'));
    }
    return request;
  });
  vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(function (this: IDBObjectStore, key) {
    // Gives the room back, which is what lets a second attempt succeed after the catalogue copy
    // was dropped.
    sizes.delete(key as IDBValidKey);
    return remove.call(this, key);
  });
  return { sizes };
}

afterEach(() => {
  // The spies sit on a prototype shared by all factories, so without this a limit set in one test
  // would still hold in the next.
  vi.restoreAllMocks();
});

describe('WebKeyValueStore', () => {
  it('keeps texts and lists of the same key apart, across a restart, and answers null for what was never written', async () => {
    const fakes = fresh();
    const store = new WebKeyValueStore(fakes);
    expect(await store.getString('k')).toBeNull();
    expect(await store.getStringList('k')).toBeNull();
    // Each entry breaks under some shortcut: the lone surrogate has no UTF-8 form, the 19-digit
    // number would be rounded if it passed through a JavaScript number, and the last would lose
    // its spaces to trimming.
    const awkward = ['', 'a"b\\c', '\u0000', '\ud800', '東京 🎵', '9223372036854775807', ' 1 '];
    await store.setString('k', 'text');
    await store.setStringList('k', awkward);
    const again = new WebKeyValueStore(fakes);
    expect(await again.getString('k')).toBe('text');
    expect(await again.getStringList('k')).toEqual(awkward);
    expect(fakes.legacyStorage.raw.size).toBe(0);
  });

  it('moves the keys of localStorage over once, then removes them there', async () => {
    const fakes = fresh({
      fmData: '[{"index":1}]',
      lastUpdate: '2024-03-05T14:07:09.045',
      'list:menuIDListKey': '["7","9223372036854775807","7"]',
      adid_pivelfm_android_timerpage_banner: 'unit-1',
    });
    const store = new WebKeyValueStore(fakes);
    // The repeated "7" has to survive the move: a list keeps its duplicates and its order.
    expect(await store.getStringList('menuIDListKey')).toEqual(['7', '9223372036854775807', '7']);
    expect(await store.getString('fmData')).toBe('[{"index":1}]');
    expect(await store.getString('adid_pivelfm_android_timerpage_banner')).toBe('unit-1');
    expect(fakes.legacyStorage.raw.size).toBe(0);

    // A value the old store still had (a move cut short before the removal) never replaces a newer one.
    await store.setString('lastUpdate', '2025-01-01T00:00:00.000');
    // Puts the old entry back behind the store's back, so the next store meets the key in both
    // places.
    fakes.legacyStorage.raw.set('lastUpdate', '2024-03-05T14:07:09.045');
    const next = new WebKeyValueStore(fakes);
    expect(await next.getString('lastUpdate')).toBe('2025-01-01T00:00:00.000');
    expect(fakes.legacyStorage.raw.size).toBe(0);
  });

  // Only the first text is invalid JSON. The other three parse and have to be refused for their
  // shape: an object, numbers, and a null beside a text.
  it.each([['not json'], ['{"a":1}'], ['[1,2]'], ['["a",null]']])(
    'a moved list %s that is not a list of texts fails the read, as before',
    async (raw) => {
      const store = new WebKeyValueStore(fresh({ 'list:k': raw }));
      await expect(store.getStringList('k')).rejects.toThrow();
    },
  );

  it('keeps using localStorage where IndexedDB cannot be opened', async () => {
    const legacyStorage = memoryStorage({ lastUpdate: 'then' });
    const indexedDB = new IDBFactory();
    // The refusal is thrown by the call itself instead of arriving as an error event on a request.
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('refused', 'InvalidStateError');
    });
    const store = new WebKeyValueStore({ indexedDB, legacyStorage });
    expect(await store.getString('lastUpdate')).toBe('then');
    await store.setStringList('favs', ['1']);
    expect(legacyStorage.raw.get('list:favs')).toBe('["1"]');
  });

  it('holds a catalogue far larger than localStorage could', async () => {
    const store = new WebKeyValueStore(fresh());
    // One entry is 67 UTF-16 units, so this comes to 13,400,003 of them, while browsers commonly
    // stop localStorage at around five million. The closing 1 follows the last comma and keeps the
    // array valid JSON.
    const big = `[${'{"name":"東京 🎵 station","play_url":"https://stream.example/a.mp3"},'.repeat(200_000)}1]`;
    await store.setString('fmData', big);
    expect(await store.getString('fmData')).toBe(big);
  });

  describe('a text longer than one record should hold', () => {
    /** Every record the database holds, by key, read straight from it. */
    async function records(indexedDB: IDBFactory): Promise<Map<string, unknown>> {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number this opens the database as it stands. It has to run after a
        // store has created it, or there would be no 'values' to read.
        const open = indexedDB.open('pivel-fm');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const store = db.transaction('values').objectStore('values');
      // Both requests run in one read transaction and answer in key order, so the key and the
      // value at the same index belong together.
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (req) => new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result))),
        ),
      );
      db.close();
      // The keys of pieces are arrays, which a Map would compare by identity; as JSON text they
      // can be compared and sorted.
      return new Map(keys.map((key, i) => [JSON.stringify(key), values[i]]));
    }

    it('is kept in pieces the browser takes, read back whole, and rewritten or dropped without leftovers', async () => {
      // As Chromium does for a record past its limit (128 MiB there, the piece size here).
      const put = IDBObjectStore.prototype.put;
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
        this: IDBObjectStore,
        value,
        key,
      ) {
        // A text put in one record despite its length fails here, so the test passes only if the
        // store cuts it first.
        if (typeof value === 'string' && value.length > PIECE_CHARS) {
          throw new DOMException('The serialized keys and/or value are too large', 'UnknownError');
        }
        return put.call(this, value, key);
      });
      const fakes = fresh();
      const store = new WebKeyValueStore(fakes);
      // Pieces cut between the two halves of a surrogate pair join again exactly.
      const long = `${'x'.repeat(PIECE_CHARS - 1)}🎵${'東'.repeat(PIECE_CHARS)}"tail"`;
      await store.setString('fmData', long);
      expect(await new WebKeyValueStore(fakes).getString('fmData')).toBe(long);
      // A reader that takes pieces gets them as kept, which join to the text.
      const pieces = await collect(new WebKeyValueStore(fakes).getStringPieces('fmData'));
      // The text is 2 × PIECE_CHARS + 7 long. The first piece ends with the first half of the note
      // sign, the second begins with its other half, and the third holds the last 東 and the six
      // characters of "tail" with its quotes.
      expect(pieces!.map((p) => p.length)).toEqual([PIECE_CHARS, PIECE_CHARS, 7]);
      expect(pieces!.join('')).toBe(long);
      // Besides the three pieces there is a record under the plain key itself.
      expect([...(await records(fakes.indexedDB)).keys()].sort()).toEqual([
        '"fmData"',
        '["fmData",0]',
        '["fmData",1]',
        '["fmData",2]',
      ]);

      const shorter = 'y'.repeat(PIECE_CHARS + 1);
      await store.setString('fmData', shorter);
      expect(await store.getString('fmData')).toBe(shorter);
      // One character over a piece makes two pieces, plus the record under the plain key. A fourth
      // record would be the third piece of the longer text left behind.
      expect((await records(fakes.indexedDB)).size).toBe(3);
      await store.setString('fmData', 'short');
      expect(await store.getString('fmData')).toBe('short');
      // A text kept whole in one record comes through the same interface as a single piece.
      expect(await collect(store.getStringPieces('fmData'))).toEqual(['short']);
      expect(await collect(store.getStringPieces('other'))).toBeNull();

      // Written from pieces of any size, the text is kept in pieces the browser takes.
      const parts = Array.from({ length: 40 }, (_, i) => `${i}`.repeat(i * 997));
      // The parts run from empty (i = 0) to 77,766 characters (i = 39, two digits 38,883 times)
      // and total 1,510,455, so the store has to join and cut them anew.
      await store.setStringPieces('fmData', parts);
      expect(await store.getString('fmData')).toBe(parts.join(''));
      const kept = (await collect(store.getStringPieces('fmData')))!;
      expect(kept.length).toBe(Math.ceil(parts.join('').length / PIECE_CHARS));
      // Each piece but the last must be filled to the brim; pieces that merely followed the parts
      // handed in would be uneven.
      expect(kept.slice(0, -1).every((p) => p.length === PIECE_CHARS)).toBe(true);
      await store.setStringPieces('fmData', ['sh', 'ort']);
      expect([...(await records(fakes.indexedDB)).keys()]).toEqual(['"fmData"']);
      expect([...(await records(fakes.indexedDB)).keys()]).toEqual(['"fmData"']);
    });

    it('keeps a very long text in no more than a bounded number of larger pieces', async () => {
      const fakes = fresh();
      const store = new WebKeyValueStore(fakes);
      // Long enough that quarter-million pieces would pass the bound; one shared part keeps it cheap.
      const part = 'q'.repeat(PIECE_CHARS);
      // The array repeats a reference to one string, so the long text is not built in memory here.
      const parts = [...Array.from({ length: MOST_PIECES + 12 }, () => part), 'end'];
      // Cut at PIECE_CHARS this would take MOST_PIECES + 13 pieces, the last of three characters,
      // so the pieces have to grow.
      const length = PIECE_CHARS * (MOST_PIECES + 12) + 3;
      await store.setStringPieces('fmData', parts);
      const kept = (await collect(new WebKeyValueStore(fakes).getStringPieces('fmData')))!;
      expect(kept.length).toBe(MOST_PIECES);
      expect(kept.slice(0, -1).every((p) => p.length === pieceCharsFor(length))).toBe(true);
      expect(kept.reduce((n, p) => n + p.length, 0)).toBe(length);
      // The short last part has to share a piece with the text before it.
      expect(kept.at(-1)!.endsWith('qend')).toBe(true);
    });

    it('gives way with its pieces when the store is full', async () => {
      const fakes = fresh();
      const store = new WebKeyValueStore(fakes);
      await store.setString('fmData', 'z'.repeat(PIECE_CHARS * 2));
      let full = true;
      const put = IDBObjectStore.prototype.put;
      // Installed after the catalogue copy is stored, so the first put it sees belongs to the
      // favourites.
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
        this: IDBObjectStore,
        value,
        key,
      ) {
        const request = put.call(this, value, key);
        const tx = this.transaction as unknown as { _abort(name: string): void };
        // Fails one transaction only. The flag is cleared at once, so the puts of the second
        // attempt go through.
        if (full) request.addEventListener('success', () => tx._abort('QuotaExceededError'));
        full = false;
        return request;
      });
      await store.setStringList('menuIDListKey', ['7']);
      expect(await store.getStringList('menuIDListKey')).toEqual(['7']);
      expect(await store.getString('fmData')).toBeNull();
      // The copy's plain record and both its pieces must be gone; a piece left over would take up
      // room that no read could reach.
      expect([...(await records(fakes.indexedDB)).keys()]).toEqual(['"list:menuIDListKey"']);
    });

    it('a piece gone missing fails the read rather than giving part of the text', async () => {
      const fakes = fresh();
      const store = new WebKeyValueStore(fakes);
      await store.setString('fmData', 'z'.repeat(PIECE_CHARS * 2));
      const remove = IDBObjectStore.prototype.delete;
      const db = await new Promise<IDBDatabase>((resolve) => {
        const open = fakes.indexedDB.open('pivel-fm');
        open.onsuccess = () => resolve(open.result);
      });
      await new Promise((resolve) => {
        const tx = db.transaction('values', 'readwrite');
        // Takes out the second of two pieces and leaves the plain record and piece 0, so the text
        // still looks present when a read begins.
        remove.call(tx.objectStore('values'), ['fmData', 1]);
        // Waits for the commit and not just the request, so the stores opened below are sure to
        // find the piece gone.
        tx.oncomplete = resolve;
      });
      db.close();
      // A new store reads from the database, so nothing the first one may remember can hide the
      // gap.
      await expect(new WebKeyValueStore(fakes).getString('fmData')).rejects.toThrow('lacks piece 1');
      // Piece by piece, the first arrives and the read fails where the text breaks off.
      const pieces = (await new WebKeyValueStore(fakes).getStringPieces('fmData'))!;
      // Lengths are gathered outside the loop, so what arrived before the failure can still be
      // checked after it.
      const seen: number[] = [];
      await expect(
        (async () => {
          for await (const piece of pieces) seen.push(piece.length);
        })(),
      ).rejects.toThrow('lacks piece 1');
      expect(seen).toEqual([PIECE_CHARS]);
    });
  });

  describe('when the store is full', () => {
    it('drops the cached catalogue copy and writes the favourites', async () => {
      limitStorage(1_000);
      const store = new WebKeyValueStore(fresh());
      await store.setString('fmData', 'x'.repeat(900));
      // As JSON the list is 204 characters; beside the 900 of the copy that is 1,104, over 1,000.
      // Without the copy it fits.
      await store.setStringList('menuIDListKey', ['1'.repeat(200)]);
      expect(await store.getStringList('menuIDListKey')).toEqual(['1'.repeat(200)]);
      expect(await store.getString('fmData')).toBeNull();
    });

    it('a write that still does not fit fails, and the favourites stay', async () => {
      limitStorage(1_000);
      const store = new WebKeyValueStore(fresh());
      await store.setStringList('menuIDListKey', ['7']);
      // 2,000 characters exceed the limit even in an empty store, so no drop can help and the
      // caller gets the space error itself.
      await expect(store.setString('fmData', 'x'.repeat(2_000))).rejects.toMatchObject({
        name: 'QuotaExceededError',
      });
      expect(await store.getStringList('menuIDListKey')).toEqual(['7']);
    });

    it('moves the favourites over even when the old catalogue copy does not fit', async () => {
      limitStorage(1_000);
      // The copy alone is over the limit while the list needs 5 characters. One key that cannot be
      // moved must not hold up the others, and the old copy is given up, as the empty localStorage
      // below shows.
      const fakes = fresh({ fmData: 'x'.repeat(1_500), 'list:menuIDListKey': '["7"]' });
      const store = new WebKeyValueStore(fakes);
      expect(await store.getStringList('menuIDListKey')).toEqual(['7']);
      expect(await store.getString('fmData')).toBeNull();
      expect(fakes.legacyStorage.raw.size).toBe(0);
    });

    it('with localStorage, too', async () => {
      const legacyStorage = memoryStorage({ fmData: 'old copy' });
      const store = new WebKeyValueStore({ indexedDB: null, legacyStorage });
      // Bound because the original reads its switch through `this`, and kept because the
      // replacement below still has to call it.
      const setItem = legacyStorage.setItem.bind(legacyStorage);
      legacyStorage.setItem = (k, v) => {
        // Full for as long as the catalogue copy is there, so the write can succeed only after the
        // store has removed it.
        if (legacyStorage.raw.has('fmData')) throw new DOMException('full', 'QuotaExceededError');
        setItem(k, v);
      };
      await store.setStringList('menuIDListKey', ['7']);
      expect(legacyStorage.raw.get('list:menuIDListKey')).toBe('["7"]');
      expect(legacyStorage.raw.has('fmData')).toBe(false);
    });

    it('a failure other than space drops nothing', async () => {
      const store = new WebKeyValueStore(fresh());
      await store.setString('fmData', 'copy');
      // Set up after the copy is stored. The error's name, its code (25) and its message all fall
      // outside what isOutOfSpace accepts, so the copy must remain.
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
        throw new DOMException('no clone', 'DataCloneError');
      });
      await expect(store.setString('lastUpdate', 'now')).rejects.toThrow('no clone');
      expect(await store.getString('fmData')).toBe('copy');
    });
  });
});

describe('a text handed over as bytes', () => {
  // Mixes characters of one, two, three and four bytes in UTF-8. An entry takes 76 bytes, so the
  // whole is 912,003 bytes, long enough for the store to call on the worker.
  const text = `[${'{"name":"東京 🎵 مرحبا","play_url":"https://stream.example/a.mp3"},'.repeat(12_000)}1]`;

  /** The text's UTF-8, cut every `cut` bytes (inside characters too), every cut a view of one buffer. */
  function bytesOf(cut: number): Uint8Array[] {
    const all = new TextEncoder().encode(text);
    const parts: Uint8Array[] = [];
    // The views share one buffer, so transferring that buffer empties them all together. The last
    // view is simply shorter when `cut` does not divide the length.
    for (let at = 0; at < all.length; at += cut) parts.push(all.subarray(at, at + cut));
    return parts;
  }

  /**
   * A worker in the test's own thread, over the same database: what it is sent goes through a
   * structured copy with its transfers, as to a real worker.
   */
  function inThreadWriter(indexedDB: IDBFactory, loads: boolean | 'never' = true) {
    const started: { terminated: boolean }[] = [];
    const start = (): WriterPort => {
      const life = { terminated: false };
      started.push(life);
      const port: WriterPort = {
        onmessage: null,
        onerror: null,
        // The clone with transfers detaches the sender's buffers, so the store can no longer read
        // those bytes once it has posted them.
        postMessage(message, transfer) {
          const copy = structuredClone(message, { transfer });
          // The handler is looked up when the answer arrives, not when the message is sent, so one
          // attached in between is still called.
          void writeEncoded(indexedDB, copy).then((answer) =>
            port.onmessage?.({ data: answer } as MessageEvent),
          );
        },
        // Only notes the call; a write already under way in this thread runs on to its end.
        terminate: () => void (life.terminated = true),
      };
      if (loads !== 'never') {
        // Put off to a later turn so the caller can attach its handlers to the returned port
        // first; called right away, both would still be null.
        setTimeout(() =>
          loads
            ? port.onmessage?.({ data: { ready: true } } as MessageEvent)
            : port.onerror?.({ preventDefault: () => undefined } as ErrorEvent),
        );
      }
      return port;
    };
    return { start, started };
  }

  it('is written by the worker, the bytes handed over rather than copied, and reads back whole', async () => {
    const fakes = fresh();
    const writer = inThreadWriter(fakes.indexedDB);
    const store = new WebKeyValueStore({ ...fakes, startWriter: writer.start });
    await store.setString('fmData', 'an older copy');
    const bytes = bytesOf(50_001);
    await store.setEncodedText('fmData', '[{"head":1},', bytes);
    // A detached view has length 0, whereas a copy would have left these parts at their full size.
    expect(bytes.every((part) => part.byteLength === 0)).toBe(true);
    // One worker was started for the one write, and it was ended by the time the write resolved.
    expect(writer.started).toEqual([{ terminated: true }]);
    expect(await store.getString('fmData')).toBe(`[{"head":1},${text}`);
    // The page's own connection still writes after the worker's.
    await store.setStringList('menuIDListKey', ['7']);
    expect(await store.getStringList('menuIDListKey')).toEqual(['7']);
  });

  it("keeps the page's later writes after the worker's, as on one connection", async () => {
    const fakes = fresh();
    const store = new WebKeyValueStore({ ...fakes, startWriter: inThreadWriter(fakes.indexedDB).start });
    await store.setString('lastUpdate', 'before');
    // Not awaited, so the two writes below are issued while this one is still under way. The
    // shorter `fmData` must win although the worker may take longer over its own.
    const copy = store.setEncodedText('fmData', 'H', bytesOf(1 << 16));
    const newer = store.setString('fmData', 'a newer copy');
    const time = store.setString('lastUpdate', 'after');
    await Promise.all([copy, newer, time]);
    expect(await store.getString('fmData')).toBe('a newer copy');
    expect(await store.getString('lastUpdate')).toBe('after');
  });

  it('is written by the page when it is short: a worker would cost more than the write', async () => {
    const fakes = fresh();
    const writer = inThreadWriter(fakes.indexedDB);
    const store = new WebKeyValueStore({ ...fakes, startWriter: writer.start });
    // One byte under the threshold. The cut may fall inside a character, which is why the expected
    // text is decoded from the same bytes.
    const short = new TextEncoder().encode(text).subarray(0, WORKER_FROM_BYTES - 1);
    await store.setEncodedText('fmData', 'H', [short]);
    expect(writer.started).toEqual([]);
    // Decodes `short` after the write, so the page's own path must not have detached it.
    expect(await store.getString('fmData')).toBe(`H${new TextDecoder().decode(short)}`);
  });

  it.each([
    ['no worker', false, false],
    ['a worker that does not load', true, false],
    ['a worker that never says it is ready', true, 'never'],
  ] as const)('with %s, is written by the page from the same bytes', async (_, hasWorker, loads) => {
    // Only the two timeout functions are faked. The fake clock also keeps moving with real time,
    // so the pending timeouts can fire without a push from the test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      const fakes = fresh();
      const writer = inThreadWriter(fakes.indexedDB, loads);
      const store = new WebKeyValueStore({ ...fakes, startWriter: hasWorker ? writer.start : null });
      // At 7 bytes a part there are 130,287 parts, and many characters are split between two.
      // Falling back to the page works only if the bytes were not yet transferred when the worker
      // failed to get ready.
      const written = store.setEncodedText('fmData', 'H', bytesOf(7));
      // Issued behind the long write to show that waiting for a worker does not leave later writes
      // stuck.
      const favourites = store.setStringList('menuIDListKey', ['7']);
      // The wait for the worker begins once the database is open: the clock is moved on after that.
      await vi.waitFor(() => expect(writer.started).toHaveLength(hasWorker ? 1 : 0));
      await vi.advanceTimersByTimeAsync(WRITER_READY_MS);
      await Promise.all([written, favourites]);
      expect(await store.getString('fmData')).toBe(`H${text}`);
      expect(await store.getStringList('menuIDListKey')).toEqual(['7']);
      // Also holds for an empty list, the case without a worker. In the other two, the worker that
      // was given up on must have been terminated.
      expect(writer.started.every((life) => life.terminated)).toBe(true);
    } finally {
      // Restoring the spies does not bring real timers back, so this is done here even when the
      // test fails.
      vi.useRealTimers();
    }
  });

  it("fails with the worker's error when it does not fit, and the favourites stay", async () => {
    const fakes = fresh();
    const store = new WebKeyValueStore({ ...fakes, startWriter: inThreadWriter(fakes.indexedDB).start });
    await store.setStringList('menuIDListKey', ['7']);
    limitStorage(1_000);
    // A cut of 1,048,576 bytes is longer than the text, so the worker receives a single part. The
    // rejection is turned into a value for the check below.
    const failure = await store
      .setEncodedText('fmData', 'H', bytesOf(1 << 20))
      .catch((error: unknown) => error);
    // The error comes back from the worker as message data, and must still carry a name, code or
    // message by which lack of space is recognised.
    expect(isOutOfSpace(failure)).toBe(true);
    expect(await store.getStringList('menuIDListKey')).toEqual(['7']);
    expect(await store.getString('fmData')).toBeNull();
  });
});
