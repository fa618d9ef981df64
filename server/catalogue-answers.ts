// What the demo server derives from the catalogue it serves: which streams and pictures exist (only the
// catalogue's stations are synthesised or rendered, so made-up names cost nothing).

export interface CatalogueStations {
  /** Slugs of `/stream/<slug>.mp3` addresses in the catalogue. */
  streams: ReadonlySet<string>;
  /** Slugs of `/hls/<slug>/…` addresses in the catalogue. */
  hls: ReadonlySet<string>;
  /** Slugs of `/art/<slug>.png` and `.svg` addresses in the catalogue. */
  art: ReadonlySet<string>;
}

// The paths as the server's own addresses spell them; whatever the host part, only the path counts. A
// slash may be written `\/` in the JSON text, as many directories' servers write them.
const STREAM_PATH = /\/stream\\?\/([a-z0-9][a-z0-9-]{0,63})\.mp3(?![A-Za-z0-9_-])/g;
const HLS_PATH = /\/hls\\?\/([a-z0-9][a-z0-9-]{0,63})\\?\//g;
const ART_PATH = /\/art\\?\/([a-z0-9][a-z0-9-]{0,63})\.(?:png|svg)(?![A-Za-z0-9_-])/g;

/** The stations a catalogue text names on this server. */
export function catalogueStations(text: string): CatalogueStations {
  const streams = new Set<string>();
  const hls = new Set<string>();
  for (const m of text.matchAll(STREAM_PATH)) streams.add(m[1]);
  const art = new Set<string>();
  for (const m of text.matchAll(HLS_PATH)) hls.add(m[1]);
  for (const m of text.matchAll(ART_PATH)) art.add(m[1]);
  return { streams, hls, art };
}
