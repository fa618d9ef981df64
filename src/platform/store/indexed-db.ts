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

export function getValue(db: IDBDatabase, key: string): Promise<unknown> {
  return request(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(key));
}

export function getKeys(db: IDBDatabase): Promise<IDBValidKey[]> {
  return request(db.transaction(VALUES, 'readonly').objectStore(VALUES).getAllKeys());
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
    for (const [key, value] of entries) values.put(value, key);
  } catch (error) {
    // A value that cannot be stored at all throws at once; nothing of the transaction is kept.
    tx.abort();
    done.catch(() => undefined);
    throw error;
  }
  await done;
}

export async function deleteValues(db: IDBDatabase, keys: readonly string[]): Promise<void> {
  const tx = db.transaction(VALUES, 'readwrite');
  const done = completion(tx);
  const values = tx.objectStore(VALUES);
  for (const key of keys) values.delete(key);
  await done;
}
