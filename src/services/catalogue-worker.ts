// The worker that decodes a large catalogue away from the main thread, so the splash keeps moving
// and taps are answered while the text is read. One job per worker.
import { runJob, type CatalogueJob, type JobMessage } from './catalogue-job';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CatalogueJob>) => void) | null;
  postMessage(message: JobMessage): void;
};

scope.onmessage = (event) => runJob(event.data, (message) => scope.postMessage(message));
