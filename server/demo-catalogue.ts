// The built-in demo catalogue: a handful of menus and a few dozen fictional stations whose artwork and
// streams this server generates itself, so the app works end to end without the internet.
//
// Addresses use the `{origin}` placeholder, which the server replaces per request with the address the
// client used, so the same records work on 127.0.0.1, localhost and any port.
//
// Ids are plain numbers where they are exact in JavaScript and bigints where they are not: a few records
// carry ids above 2^53 so that clients which round 64-bit ids get caught.

export type MusicStyle = 'pop' | 'jazz' | 'classical' | 'lofi' | 'talk' | 'world';

export const DEMO_AD_UNIT_ID = 'demo-timer-banner';

interface MenuDef {
  key: MusicStyle;
  label: string;
  id: number | bigint;
  menuId: number | bigint;
}

interface StationDef {
  slug: string;
  name: string;
  menu: MusicStyle;
  id?: number | bigint;
  menuId?: number | bigint;
  frequency?: number | string;
  notes?: string;
  location?: string;
  hls?: boolean;
  noArtwork?: boolean;
}

const MENUS: MenuDef[] = [
  { key: 'pop', label: 'Pop', id: 11, menuId: 100 },
  { key: 'jazz', label: 'Jazz', id: 12, menuId: 200 },
  { key: 'classical', label: 'Classical', id: 13, menuId: 300 },
  // The lo-fi menu's id is beyond 2^53, so its stations' "sub_menu_id" must survive parsing exactly.
  { key: 'lofi', label: 'Lo-fi', id: 14, menuId: 9007199254740995n },
  { key: 'talk', label: 'Talk', id: 15, menuId: 500 },
  // A menu that no station names: a tab without stations.
  { key: 'world', label: 'World', id: 16, menuId: 600 },
];

const STATIONS: StationDef[] = [
  { slug: 'sunny-side', name: 'Sunny Side Radio', menu: 'pop', frequency: 101.3, location: 'Brighton' },
  { slug: 'neon-avenue', name: 'Neon Avenue FM', menu: 'pop', frequency: 96.4, notes: 'Synth pop all night' },
  { slug: 'pocket-pop', name: 'Pocket Pop 24', menu: 'pop', frequency: 88.7 },
  { slug: 'candy-cloud', name: 'Candy Cloud', menu: 'pop', id: 9007199254740993n },
  { slug: 'harbour-hits', name: 'Harbour Hits', menu: 'pop', frequency: '91.1', location: 'Portsmouth' },
  { slug: 'skyline-101', name: 'Skyline 101', menu: 'pop', frequency: 101 },
  { slug: 'velvet-radio', name: 'Velvet Radio', menu: 'pop', frequency: 99.9 },
  { slug: 'daydream-deck', name: 'Daydream Deck', menu: 'pop', frequency: 104.2 },

  { slug: 'blue-lantern', name: 'Blue Lantern Jazz', menu: 'jazz', frequency: 94.2, location: 'New Orleans' },
  {
    slug: 'smoky-quarter',
    name: 'Smoky Quarter',
    menu: 'jazz',
    frequency: 89.5,
    notes: 'Live sets on Fridays',
  },
  { slug: 'late-tram', name: 'Late Tram Swing', menu: 'jazz', hls: true, notes: 'Live HLS stream' },
  { slug: 'brass-brushes', name: 'Brass & Brushes', menu: 'jazz', frequency: 92.8 },
  { slug: 'moonlit-trio', name: 'Moonlit Trio', menu: 'jazz', menuId: 9223372036854775807n },
  { slug: 'copper-cup', name: 'Copper Cup Jazz', menu: 'jazz', frequency: 97.1 },

  { slug: 'aria-meadows', name: 'Aria Meadows', menu: 'classical', frequency: 90.6, location: 'Salzburg' },
  { slug: 'chamber-light', name: 'Chamber Light', menu: 'classical', frequency: 93.3 },
  { slug: 'northern-strings', name: 'Northern Strings', menu: 'classical', frequency: 100.1 },
  { slug: 'pastoral-88', name: 'Pastoral 88', menu: 'classical', frequency: 88 },
  { slug: 'rondo-radio', name: 'Rondo Radio', menu: 'classical', notes: 'Early music in the mornings' },
  { slug: 'quiet-cathedral', name: 'Quiet Cathedral', menu: 'classical', frequency: 95.5 },

  { slug: 'rainy-window', name: 'Rainy Window Beats', menu: 'lofi', frequency: 87.9 },
  { slug: 'paper-lantern', name: 'Paper Lantern Lo-fi', menu: 'lofi', frequency: 102.7, location: 'Kyoto' },
  { slug: 'midnight-study', name: 'Midnight Study', menu: 'lofi', id: 1152921504606846977n },
  { slug: 'tape-hiss-cafe', name: 'Tape Hiss Café', menu: 'lofi', frequency: 98.1 },
  { slug: 'slow-tide', name: 'Slow Tide', menu: 'lofi', frequency: 105.5, notes: 'Ocean ambience' },
  { slug: 'pixel-garden', name: 'Pixel Garden', menu: 'lofi', frequency: 103.4 },

  { slug: 'pivel-talk', name: 'Pivel Talk', menu: 'talk', frequency: 107.1 },
  { slug: 'morning-commons', name: 'Morning Commons', menu: 'talk', frequency: 93.9, location: 'Leeds' },
  { slug: 'garden-hour', name: 'Garden Hour', menu: 'talk', frequency: 89.1 },
  { slug: 'story-hour', name: 'Story Hour', menu: 'talk', notes: 'Bedtime stories' },
  // No artwork: the station grid leaves such a station out, the player still knows it.
  { slug: 'city-desk', name: 'City Desk', menu: 'talk', frequency: 106.3, noArtwork: true },
  { slug: 'open-line', name: 'Open Line', menu: 'talk', frequency: 92.2 },
];

/** Server order deliberately mixes menus and stations: the app, not the server, decides tab order. */
const ORDER: string[] = [
  'menu:pop',
  'sunny-side',
  'neon-avenue',
  'pocket-pop',
  'menu:jazz',
  'blue-lantern',
  'candy-cloud',
  'smoky-quarter',
  'late-tram',
  'harbour-hits',
  'menu:classical',
  'aria-meadows',
  'brass-brushes',
  'chamber-light',
  'rainy-window',
  'menu:world',
  'skyline-101',
  'paper-lantern',
  'moonlit-trio',
  'menu:lofi',
  'midnight-study',
  'northern-strings',
  'pivel-talk',
  'tape-hiss-cafe',
  'copper-cup',
  'velvet-radio',
  'pastoral-88',
  'morning-commons',
  'menu:talk',
  'slow-tide',
  'rondo-radio',
  'garden-hour',
  'pixel-garden',
  'daydream-deck',
  'story-hour',
  'quiet-cathedral',
  'city-desk',
  'open-line',
];

function menuOf(key: MusicStyle): MenuDef {
  const menu = MENUS.find((m) => m.key === key);
  if (!menu) throw new Error(`unknown menu ${key}`);
  return menu;
}

function menuRecord(menu: MenuDef): Record<string, unknown> {
  return {
    id: menu.id,
    menu_id: menu.menuId,
    sub_menu_id: 0,
    menu: menu.label,
    name: '',
    img_url: '',
    play_url: '',
    active_status: '1',
  };
}

export function stationPlayUrl(slug: string, hls = false): string {
  return hls ? `{origin}/hls/${slug}/live.m3u8` : `{origin}/stream/${slug}.mp3`;
}

function stationRecord(station: StationDef, position: number): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: station.id ?? 2000 + position,
    menu_id: station.menuId ?? 70000 + position,
    sub_menu_id: menuOf(station.menu).menuId,
    menu: '',
    name: station.name,
    img_url: station.noArtwork ? '' : `{origin}/art/${station.slug}.png`,
    play_url: stationPlayUrl(station.slug, station.hls),
    active_status: '1',
  };
  if (station.frequency !== undefined) record.frequency = station.frequency;
  if (station.notes !== undefined) record.notes = station.notes;
  if (station.location !== undefined) record.location = station.location;
  return record;
}

function buildCatalogue(): Record<string, unknown>[] {
  return ORDER.map((entry) => {
    if (entry.startsWith('menu:')) return menuRecord(menuOf(entry.slice(5) as MusicStyle));
    const position = STATIONS.findIndex((s) => s.slug === entry);
    if (position < 0) throw new Error(`unknown station ${entry}`);
    return stationRecord(STATIONS[position], position);
  });
}

export const demoCatalogue: unknown[] = buildCatalogue();

export const demoAds: unknown[] = [
  { id: 1, ad_name: 'PivelFm_Android_HomePage_Banner', ad_url: 'demo-home-banner', external_link: '' },
  { id: 3, ad_name: 'PivelFm_Android_TimerPage_Banner', ad_url: DEMO_AD_UNIT_ID, external_link: '' },
  {
    id: 4,
    ad_name: 'PivelFm_Android_Interstitial',
    ad_url: 'demo-interstitial',
    external_link: '{origin}/ads/landing/1',
  },
];

export interface DemoStationInfo {
  slug: string;
  name: string;
  style: MusicStyle;
  hls: boolean;
}

/** What the artwork and stream generators know about a demo station, or undefined for other slugs. */
export function demoStation(slug: string): DemoStationInfo | undefined {
  const station = STATIONS.find((s) => s.slug === slug);
  if (!station) return undefined;
  return { slug, name: station.name, style: station.menu, hls: station.hls === true };
}

export const demoStationSlugs: readonly string[] = STATIONS.map((s) => s.slug);
