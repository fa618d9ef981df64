import type { ElementSource, SourceFailure } from './element-source';
import { isAudioFileAddress, playlistKindOfAddress } from './playlist';
import type { PlaylistFetcher } from './playlist-fetch';
import type { ProbeResult } from './recovery-policy';
import { directCandidate, resolveCandidates, streamAddressOf, type Candidate } from './stream-resolver';

/** What the player hears back about the streams of its current item. */
export interface ItemStreamsHost {
  /** The listener wants sound now: a playlist may be read, a fallback tried. */
  wantsSound(): boolean;
  /** A stream went into the element after a wait or a fallback: start it if sound is wanted. */
  attached(): void;
  /** The item holds nothing that could play. */
  nothing(): void;
  /** Every stream of the item failed before it sounded, or one broke: the ladder's business. */
  broken(): void;
  /** The server answers but the browser may not read it (HLS without CORS): no try will ever play. */
  forbidden(): void;
}

export interface ItemStreamsDeps {
  fetchPlaylist: PlaylistFetcher;
  probe: ((url: string) => Promise<ProbeResult>) | null;
}

export type LoadOutcome = 'attached' | 'waiting' | 'nothing';

/**
 * Which stream of the current item is in the element: the address itself, or the entries of the
 * playlist it names, in order, the next one tried when one fails before it sounds. An address that
 * fails and names no audio file is read once per start, in case it is a playlist in disguise.
 */
export class ItemStreams {
  #candidates: Candidate[] = [];
  #at = 0;
  #address: string | null = null;
  /** The address is a playlist still to be read once sound is wanted. */
  #unresolved = false;
  #sniffed = false;
  /** Bumped at every load, so a late read or probe acts on nothing. */
  #token = 0;

  constructor(
    private readonly source: ElementSource,
    private readonly host: ItemStreamsHost,
    private readonly deps: ItemStreamsDeps,
  ) {}

  /** The stream in the element now, or the item's address before it is read. */
  get current(): string | null {
    return this.#candidates[this.#at]?.uri ?? this.#address;
  }

  get unresolved(): boolean {
    return this.#unresolved;
  }

  /** The listener started afresh: a disguised playlist may be read again. */
  newStart(): void {
    this.#sniffed = false;
  }

  /** Puts the item's first stream into the element, or says why it cannot yet or at all. */
  load(text: string, startSeconds: number): LoadOutcome {
    const token = ++this.#token;
    this.#unresolved = false;
    this.#candidates = [];
    this.#at = 0;
    const address = streamAddressOf(text);
    this.#address = address;
    if (address === null) {
      this.source.detach();
      return 'nothing';
    }
    if (playlistKindOfAddress(address) === null) {
      this.#use(directCandidate(address), startSeconds);
      return 'attached';
    }
    this.source.detach();
    // Reading a playlist costs a request: only once the listener wants it to sound.
    if (!this.host.wantsSound()) {
      this.#unresolved = true;
      return 'waiting';
    }
    resolveCandidates(address, this.deps.fetchPlaylist).then(
      (candidates) => {
        if (token !== this.#token) return;
        if (candidates.length === 0) return this.host.nothing();
        this.#use(candidates, 0);
        this.host.attached();
      },
      () => token === this.#token && this.host.broken(),
    );
    return 'waiting';
  }

  /** Forgets the item: nothing late of it acts any more. */
  cancel(): void {
    this.#token++;
    this.source.detach();
  }

  /** The stream in the element failed before it made a sound. */
  failedBeforeSound(why: SourceFailure): void {
    if (!this.host.wantsSound()) return this.host.broken();
    // The next entry before the ladder: one dead entry must not cost a minute.
    if (this.#at + 1 < this.#candidates.length) {
      this.#at++;
      this.source.attach(this.#candidates[this.#at], 0, () => this.host.wantsSound());
      this.host.attached();
      return;
    }
    if (why === 'blocked') return this.#checkBlocked();
    if (this.#maySniff()) return this.#sniff();
    this.host.broken();
  }

  #use(candidates: Candidate[], startSeconds: number): void {
    this.#candidates = candidates;
    this.#at = 0;
    this.source.attach(candidates[0], startSeconds, () => this.host.wantsSound());
  }

  /** Once per start, and only for a lone address that names no audio file and no HLS playlist. */
  #maySniff(): boolean {
    const only = this.#candidates.length === 1 ? this.#candidates[0] : null;
    return !this.#sniffed && only !== null && !only.hls && !isAudioFileAddress(only.uri);
  }

  /** An address that did not play may be a playlist without a telling ending: its type decides. */
  #sniff(): void {
    this.#sniffed = true;
    const token = this.#token;
    const uri = this.#candidates[0].uri;
    this.source.detach();
    resolveCandidates(uri, this.deps.fetchPlaylist, true).then(
      (candidates) => {
        if (token !== this.#token || !this.host.wantsSound()) return;
        const same = candidates.length === 1 && candidates[0].uri === uri && !candidates[0].hls;
        if (same) return this.host.broken();
        if (candidates.length === 0) return this.host.nothing();
        this.#use(candidates, 0);
        this.host.attached();
      },
      () => token === this.#token && this.host.broken(),
    );
  }

  /**
   * hls.js could not read the manifest and saw no status. If the server answers a plain request,
   * the browser refused us (no CORS headers): no try will ever play. Otherwise the server is away,
   * which the ladder handles.
   */
  #checkBlocked(): void {
    const token = this.#token;
    const uri = this.#candidates[this.#at].uri;
    this.source.detach();
    const probe = this.deps.probe;
    if (!probe) return this.host.broken();
    probe(uri).then(
      (result) => {
        if (token !== this.#token) return;
        if (result === 'reachable') this.host.forbidden();
        else this.host.broken();
      },
      () => token === this.#token && this.host.broken(),
    );
  }
}
