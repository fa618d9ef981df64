// The web store's worker for long texts handed over as bytes (see copy-writer.ts). It says it is
// ready first: a worker that never loads leaves the bytes with the page, which writes them itself.
import { writeEncoded, type EncodedWrite, type WriteAnswer } from './copy-writer';

const scope = globalThis as unknown as {
  indexedDB: IDBFactory;
  onmessage: ((event: MessageEvent<EncodedWrite>) => void) | null;
  postMessage(message: WriteAnswer | { ready: true }): void;
};

scope.onmessage = (event) => {
  void writeEncoded(scope.indexedDB, event.data).then((answer) => scope.postMessage(answer));
};
scope.postMessage({ ready: true });
