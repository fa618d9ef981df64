// A long text's write, done where it is handed over (the store's worker): decoding the text's bytes
// and serialising its pieces for IndexedDB take the thread they run on for seconds with a large
// catalogue on a slow phone, which the page's own thread is spared.
import { decodedPieces } from './encoded-text';
import { deleteValues, openValues, putValues, TextPieces } from './indexed-db';
import { writeMakingRoom } from './out-of-space';

export interface EncodedWrite {
  databaseName: string;
  key: string;
  /** The text's start, then the UTF-8 of the rest. */
  head: string;
  bytes: Uint8Array[];
  /** Dropped when the write finds the store full, and the write tried once more (as the page does). */
  disposableKeys: string[];
}

export type WriteAnswer = { written: true } | { failure: { name: string; message: string } };

export async function writeEncoded(factory: IDBFactory, request: EncodedWrite): Promise<WriteAnswer> {
  let db: IDBDatabase | null = null;
  try {
    const open = (db = await openValues(factory, request.databaseName));
    const value = new TextPieces([request.head, ...decodedPieces(request.bytes)]);
    await writeMakingRoom(
      () => putValues(open, [[request.key, value]]),
      () => deleteValues(open, request.disposableKeys),
    );
    return { written: true };
  } catch (error) {
    const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
    return {
      failure: {
        name: typeof name === 'string' ? name : 'Error',
        message: typeof message === 'string' ? message : String(error),
      },
    };
  } finally {
    // An open connection would hold up the page's own when it deletes or upgrades the database.
    db?.close();
  }
}
