import { FmModel, idKey, type IdKey } from '../models/station';
import { registerProcessReset } from '../core/process-state';
import { ignoreFailure, reportFailure } from '../core/ignore-failure';
import { settings } from '../settings';
import { whenIdle } from '../core/when-idle';
import {
  decodeAnswerStream,
  decodeStoredCopyPieces,
  yieldToInput,
  type StreamedAnswer,
} from './catalogue-decoder';
import { AnswerError, firstScreenOfCopy, storedCopyOfBytes, storedCopyPiecesOf } from './catalogue-records';
import { FirstScreenWatch, readFirstScreen, type FirstScreen } from './catalogue-first-screen';
import type { TextPieceSource } from '../platform/store/definitions';
import type { ArrayIndex } from '../models/exact-json';
import { LocalDateTime, LocalStorageService } from './local-storage-service';

const FETCH_FAILED = 'Failed to fetch FM data';
const MENU_VALUES_FAILED = 'Failed to fetch menu values';
/** A server that takes the connection and never answers would otherwise keep the splash up for good. */
const FETCH_TIMEOUT_MS = 15_000;
/** Bytes of the answer turned into text at a time. */
const DECODE_BYTES = 1 << 17;
/** Records from which grouping or arranging takes long enough to be worth a task of its own. */
const LARGE_CATALOGUE = 10_000;
/** The copy of a fetch waits for an idle moment, but no longer than this. */
const COPY_IDLE_TIMEOUT_MS = 2000;
/** The start of a copy read for its first screen: past this, a first screen is not worth waiting for. */
const FIRST_SCREEN_MOST_CHARS = 1 << 23;
/** The rest of a copy waits for the first screen to be painted, but no longer than this. */
const FIRST_SCREEN_PAINT_MS = 1000;

/**
 * Told the first screen (of the stored copy, or of a large answer) before the whole is read; what
 * it gives back settles once that screen has painted, which the reading of the rest waits for (up
 * to a second): the reading's slices would otherwise keep the screen's render waiting.
 */
export type FirstScreenListener = (first: FirstScreen) => Promise<void> | void;

/**
 * A stored copy serves while it is younger than a day. One stamped more than a day ahead of now
 * (a clock that was wrong once, a garbled time that still parses) would otherwise stay fresh for
 * ever; it counts as stale, while a clock set back by less than a day keeps its copy.
 */
function isFresh(fetchedAt: LocalDateTime): boolean {
  const days = fetchedAt.wholeDaysUntil(LocalDateTime.now());
  return days < 1n && days > -1n;
}

/**
 * The time the catalogue server may take, headers and body: counted only while the app waits for
 * it. The body is decoded as it arrives, and a large catalogue on a slow phone takes longer to
 * decode than the bound; that time is the app's own, and the answer must not be given up for it.
 * A server that never answers, or stops half-way, still runs the bound out.
 */
class ServerBound {
  readonly #controller = new AbortController();
  #left: number;

  constructor(readonly ms: number) {
    this.#left = ms;
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  async wait<T>(work: Promise<T>): Promise<T> {
    const start = performance.now();
    const timer = setTimeout(
      () => this.#controller.abort(new Error(`No answer from the catalogue server in ${this.ms} ms`)),
      Math.max(0, this.#left),
    );
    try {
      return await work;
    } finally {
      clearTimeout(timer);
      this.#left -= performance.now() - start;
    }
  }
}

/**
 * The body as text, in the pieces the network hands over: decoded as they arrive, a large answer
 * needs no single long task to be assembled and read. The bytes are kept in `keptBytes`, if given.
 */
async function* textPieces(
  response: Response,
  bound: ServerBound,
  keptBytes: Uint8Array[] | null,
): AsyncGenerator<string> {
  if (!response.body) {
    yield await bound.wait(response.text());
    return;
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  try {
    for (;;) {
      const { done, value } = await bound.wait(reader.read());
      if (done) break;
      keptBytes?.push(value);
      // The network hands over whatever has arrived, a few megabytes at once when the page was busy:
      // decoded in parts, so the reader's slices keep each task short.
      for (let at = 0; at < value.length; at += DECODE_BYTES) {
        yield decoder.decode(value.subarray(at, at + DECODE_BYTES), { stream: true });
      }
    }
  } finally {
    reader.releaseLock();
  }
  yield decoder.decode();
}

function toAsync<T>(iterator: Iterator<T>): AsyncIterator<T> {
  return { next: async () => iterator.next() };
}

/** Replaces the contents, keeping the list object: other parts of the app hold on to it. */
function replaceContents<T>(target: T[], source: readonly T[]): void {
  target.length = source.length;
  for (let i = 0; i < source.length; i++) target[i] = source[i];
}

/**
 * The station catalogue of the running process: loads it (the stored copy while it is younger than a
 * day, the server otherwise, the stored copy of any age when the server fails), groups the stations by
 * menu, numbers them 0, 1, 2 … in tab order and marks the favourites. Static only; its state is
 * process-wide.
 */
export class FmService {
  /** Once loaded: the stations in tab order, station i having `index` i, then the menu records. */
  static readonly fmData: FmModel[] = [];
  /** `sub_menu_id` → its stations, keys in order of first appearance in the loaded list. */
  static readonly groupedData = new Map<bigint, FmModel[]>();
  /** Numbers the records of every fetch of the process; never reset outside tests. */
  private static fetchCounter = 0;
  /** The bound of the catalogue request, answer included; tests shorten it. */
  static fetchTimeoutMs = FETCH_TIMEOUT_MS;
  /** The answer of the last successful fetch and its first index, until it is handed to the store. */
  private static lastAnswer: {
    pieces: readonly string[];
    /** The bytes the pieces were decoded from, when the answer came as a stream of them. */
    bytes: readonly Uint8Array[] | null;
    firstIndex: number;
    index: ArrayIndex | null;
  } | null = null;
  /** How long the rest of a copy waits for its first screen's paint; tests shorten it. */
  static firstScreenPaintMs = FIRST_SCREEN_PAINT_MS;
  /** Calls off the write of the copy while it waits for an idle moment. */
  private static cancelPendingCopy: () => void = () => undefined;

  /**
   * Loads, groups, arranges and marks the catalogue; gives the tab labels in order. A launch from a
   * stored copy that carries its first screen, or a fetch of a large answer, tells `onFirstScreen` of
   * it first.
   */
  static async fetchMenuValues(onFirstScreen?: FirstScreenListener): Promise<string[]> {
    await FmService.loadOrFetchFmData(onFirstScreen);
    await FmService.groupedFmData();
    // Grouping and arranging a large catalogue are tasks of their own, so input waits for neither.
    if (FmService.fmData.length >= LARGE_CATALOGUE) await yieldToInput();
    FmService.arrangeIndexFmData();
    FmService.keepCopyWhenIdle();
    await FmService.updateFavourite();
    if (FmService.fmData.length === 0) throw new Error(MENU_VALUES_FAILED);
    const tabs: string[] = [];
    for (const record of FmService.fmData) if (record.menu !== '') tabs.push(record.menu);
    return tabs;
  }

  /**
   * The stored copy while it is fresh, else the server (a fetched answer is kept for the copy,
   * written by `fetchMenuValues` once the catalogue is arranged); the stored copy of any age when
   * that fails.
   */
  static async loadOrFetchFmData(onFirstScreen?: FirstScreenListener): Promise<void> {
    try {
      const stored = await LocalStorageService.getStoredFmDataPieces();
      const fetchedAt = await LocalStorageService.getLastUpdateTimestamp();
      if (stored !== null && fetchedAt !== null && isFresh(fetchedAt)) {
        const pieces = onFirstScreen ? await FmService.showFirstScreen(stored, onFirstScreen) : stored;
        replaceContents(FmService.fmData, await decodeStoredCopyPieces(pieces));
        return;
      }
      await FmService.fetchFmData(onFirstScreen);
    } catch {
      await FmService.readLocalData();
    }
  }

  /**
   * Reads the copy's first pieces until its first screen is in them (or plainly is not), tells the
   * listener of it and waits for its paint; gives the copy's pieces, all of them, for the reading of
   * the whole. A failure to read a piece is left to that reading, where it fails as before.
   */
  private static async showFirstScreen(
    stored: TextPieceSource,
    onFirstScreen: FirstScreenListener,
  ): Promise<AsyncIterable<string>> {
    const iterator =
      Symbol.asyncIterator in stored ? stored[Symbol.asyncIterator]() : toAsync(stored[Symbol.iterator]());
    const read: IteratorResult<string>[] = [];
    let failure: { error: unknown } | null = null;
    let start = '';
    try {
      for (;;) {
        const next = await iterator.next();
        read.push(next);
        if (next.done) break;
        start += next.value;
        const lookup = firstScreenOfCopy(start);
        if (lookup.found !== null) {
          const first = readFirstScreen(lookup.found);
          if (first !== null) await FmService.tellFirstScreen(first, onFirstScreen);
          break;
        }
        if (!lookup.more || start.length > FIRST_SCREEN_MOST_CHARS) break;
      }
    } catch (error) {
      failure = { error };
    }
    let at = 0;
    const next = (): Promise<IteratorResult<string>> => {
      if (at < read.length) return Promise.resolve(read[at++]);
      if (failure) return Promise.reject(failure.error);
      return iterator.next();
    };
    return { [Symbol.asyncIterator]: () => ({ next }) };
  }

  private static async tellFirstScreen(first: FirstScreen, onFirstScreen: FirstScreenListener) {
    // Its records are not marked as favourites: a tile does not show it, and a tap plays the whole
    // catalogue's record of the station.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const painted = Promise.resolve(onFirstScreen(first));
    await Promise.race([
      painted,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, FmService.firstScreenPaintMs))),
    ]).finally(() => clearTimeout(timer));
  }

  /**
   * Writes the copy of the last fetch, with the first screen of the catalogue as now arranged, once
   * the page is idle. Started at once, the copy's writes would push back the first tiles, which the
   * user is waiting for; the copy is only wanted by the next launch.
   */
  private static keepCopyWhenIdle(): void {
    // The answer as it came, read without error: it reads back as the records the fetch made, and
    // later changes to the records (indexes, favourites) never reach the store.
    const answer = FmService.lastAnswer;
    FmService.lastAnswer = null;
    if (answer === null) return;
    FmService.cancelPendingCopy = whenIdle(
      () =>
        // The first screen's text and its encoder are not part of the first screen's code: they come
        // with the first write. The catalogue is arranged once per run, so it is the same by then.
        import('./catalogue-first-screen-text')
          .then(({ firstScreenText }) => {
            const { pieces, bytes, firstIndex, index } = answer;
            const screen = firstScreenText(FmService.fmData);
            // The answer's bytes go to a store that takes them as they came: it writes them in a
            // worker, which spares the page the serialising of tens of megabytes of text.
            const encoded = bytes && storedCopyOfBytes(pieces, bytes, firstIndex, index, screen);
            return encoded
              ? LocalStorageService.saveFmDataEncoded(encoded.head, encoded.bytes)
              : LocalStorageService.saveFmDataPieces(storedCopyPiecesOf(pieces, firstIndex, index, screen));
          })
          .then(() => LocalStorageService.updateLastUpdateTimestamp())
          // The catalogue in memory serves this run and the next launch fetches again; a copy that is
          // never kept is worth knowing of all the same (a store that refuses it, every launch).
          .catch((error: unknown) => reportFailure('Keeping the catalogue copy for the next launch', error)),
      COPY_IDLE_TIMEOUT_MS,
    );
  }

  /**
   * Fetches the catalogue; a large answer's first screen is told to `onFirstScreen` as soon as the
   * answer's first records hold it, and the rest is read once that screen has painted.
   */
  static async fetchFmData(onFirstScreen?: FirstScreenListener): Promise<void> {
    FmService.fmData.length = 0;
    FmService.lastAnswer = null;
    const bound = new ServerBound(FmService.fetchTimeoutMs);
    const response = await bound.wait(fetch(`${settings.catalogueBaseUrl}/fm/all`, { signal: bound.signal }));
    if (response.status !== 200) {
      ignoreFailure(() => response.body?.cancel(), 'an answer that is not the catalogue is not read');
      throw new Error(FETCH_FAILED);
    }
    // Every record read counts, also one that turns out wrong; an answer that is not JSON counts none.
    const before = FmService.fetchCounter;
    let answer: StreamedAnswer;
    // Kept for the copy only where the store takes them; elsewhere they would only add the answer's
    // size to what the page holds until the copy is written.
    const bytes = response.body && LocalStorageService.storeTakesBytes() ? ([] as Uint8Array[]) : null;
    try {
      answer = await decodeAnswerStream(
        textPieces(response, bound, bytes),
        before + 1,
        {},
        // The server's bound runs only while the app waits for it: a wait for the paint is not counted.
        onFirstScreen && new FirstScreenWatch((first) => FmService.tellFirstScreen(first, onFirstScreen)),
      );
    } catch (error) {
      if (!(error instanceof AnswerError)) throw error;
      FmService.fetchCounter = before + error.read;
      throw error.reason;
    }
    FmService.fetchCounter = before + answer.records.length;
    replaceContents(FmService.fmData, answer.records);
    FmService.lastAnswer = {
      pieces: answer.pieces,
      bytes,
      firstIndex: before + 1,
      index: answer.index,
    };
  }

  /** The stored copy whatever its age; nothing stored leaves `fmData` as it is. */
  static async readLocalData(): Promise<void> {
    const stored = await LocalStorageService.getStoredFmDataPieces();
    if (stored !== null) replaceContents(FmService.fmData, await decodeStoredCopyPieces(stored));
  }

  static async groupedFmData(): Promise<void> {
    const grouped = FmService.groupedData;
    grouped.clear();
    // Looked up by `IdKey`; the same lists go into `groupedData`, in the same order.
    const byKey = new Map<IdKey, FmModel[]>();
    for (const record of FmService.fmData) {
      if (record.menu !== '') continue;
      const stations = byKey.get(record.subMenuKey);
      if (stations) stations.push(record);
      else {
        const list = [record];
        byKey.set(record.subMenuKey, list);
        grouped.set(record.sub_menu_id, list);
      }
    }
  }

  /**
   * Stations first, tab by tab in the order of the menu records, numbered 0, 1, 2 …; then the menu
   * records and any other record whose `menu_id` is a menu's. Linear in the catalogue's size: the
   * membership tests go through a set. A menu id that two menu records share places its stations
   * once, at the first of them, so position and `index` stay the same number.
   */
  static arrangeIndexFmData(): void {
    const fmData = FmService.fmData;
    const menuIds = new Set<bigint>();
    const menuKeys = new Set<IdKey>();
    for (const record of fmData) {
      if (record.menu === '') continue;
      menuIds.add(record.menu_id);
      menuKeys.add(record.menuKey);
    }
    // Written over the list in place (the copy keeps the old order), so it never shrinks and regrows.
    const copy = fmData.slice();
    let n = 0;
    for (const menuId of menuIds) {
      const stations = FmService.groupedData.get(menuId);
      if (!stations) continue;
      for (const station of stations) {
        station.index = n;
        fmData[n++] = station;
      }
    }
    for (const record of copy) if (menuKeys.has(record.menuKey)) fmData[n++] = record;
    fmData.length = n;
  }

  static async updateFavourite(): Promise<void> {
    const favourites = new Set((await LocalStorageService.getFavMenuIDList()).map(idKey));
    for (const record of FmService.fmData) if (favourites.has(record.menuKey)) record.isFavourite = true;
  }

  /** Back to the state of a fresh process. */
  static resetForTests(): void {
    FmService.fmData.length = 0;
    FmService.groupedData.clear();
    FmService.fetchCounter = 0;
    FmService.fetchTimeoutMs = FETCH_TIMEOUT_MS;
    FmService.firstScreenPaintMs = FIRST_SCREEN_PAINT_MS;
    FmService.lastAnswer = null;
    FmService.cancelPendingCopy();
  }
}

registerProcessReset(FmService.resetForTests);
