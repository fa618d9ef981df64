// The app's device store as browser tests see it: the values the web store keeps in IndexedDB.
// Lists come back as the JSON text of their texts, the form earlier versions kept in localStorage.
import type { Page } from '@playwright/test';

const DATABASE = 'pivel-fm';
const VALUES = 'values';

/** The value under `slot` ("fmData", "list:menuIDListKey", …), or null when there is none. */
export function storedValue(page: Page, slot: string): Promise<string | null> {
  return page.evaluate(
    ({ database, values, slot }) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open(database, 1);
        open.onupgradeneeded = () => open.result.createObjectStore(values);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction(values, 'readonly').objectStore(values);
          const get = store.get(slot);
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            const value: unknown = get.result;
            const pieces = (value as { pieces?: unknown } | undefined)?.pieces;
            if (typeof pieces !== 'number') {
              db.close();
              resolve(value === undefined ? null : typeof value === 'string' ? value : JSON.stringify(value));
              return;
            }
            // A long text is kept in pieces under [slot, 0], [slot, 1] …
            const all = store.getAll(IDBKeyRange.bound([slot, 0], [slot, pieces - 1]));
            all.onerror = () => reject(all.error);
            all.onsuccess = () => {
              db.close();
              resolve((all.result as string[]).join(''));
            };
          };
        };
      }),
    { database: DATABASE, values: VALUES, slot },
  );
}

/**
 * Sets the store as a launch finds it: `replace` empties it first. Texts are written as given, so a
 * list may be written as its JSON text, as earlier versions kept it.
 */
export function setStoredValues(
  page: Page,
  entries: Record<string, string | null>,
  { replace = false }: { replace?: boolean } = {},
): Promise<void> {
  return page.evaluate(
    ({ database, values, entries, replace }) =>
      new Promise<void>((resolve, reject) => {
        if (replace) localStorage.clear();
        const open = indexedDB.open(database, 1);
        open.onupgradeneeded = () => open.result.createObjectStore(values);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(values, 'readwrite');
          const store = tx.objectStore(values);
          if (replace) store.clear();
          for (const [slot, value] of Object.entries(entries)) {
            if (value === null) store.delete(slot);
            else store.put(value, slot);
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onabort = () => reject(tx.error);
        };
      }),
    { database: DATABASE, values: VALUES, entries, replace },
  );
}
