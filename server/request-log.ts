// The demo server's record of the requests it saw, for tests that check what the app asked for. Kept
// only when a test asks for it, and bounded: a server under load, or one that runs for days, must not
// grow with every request and every long query string.

export interface RequestRecord {
  method: string;
  /** Path without the query. */
  path: string;
  time: number;
  /** Path with the query, as sent (cut after `MAX_URL_LENGTH` characters). */
  url: string;
}

export const DEFAULT_LOG_SIZE = 10_000;
export const MAX_URL_LENGTH = 2048;

export class RequestLog {
  /** The records, oldest first; empty when the log is off. */
  readonly records: RequestRecord[] = [];

  /** `limit` 0 keeps nothing. */
  constructor(readonly limit: number) {}

  get enabled(): boolean {
    return this.limit > 0;
  }

  add(method: string, rawUrl: string, rawPath: string): void {
    if (!this.enabled) return;
    this.records.push({
      method,
      path: rawPath.slice(0, MAX_URL_LENGTH),
      time: Date.now(),
      url: rawUrl.slice(0, MAX_URL_LENGTH),
    });
    // Dropped in batches, so a full log does not shift the whole array on every request.
    if (this.records.length > this.limit + Math.ceil(this.limit / 10)) {
      this.records.splice(0, this.records.length - this.limit);
    }
  }

  count(path: string): number {
    if (!this.enabled) {
      throw new Error('the request log is off: start the demo server with logRequests to count requests');
    }
    return this.records.filter((r) => r.path === path).length;
  }
}
