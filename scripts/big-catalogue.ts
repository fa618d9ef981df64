// Large catalogues shaped like real directories, for the benches and the big-catalogue browser test:
// long addresses and names, JSON escapes as PHP-style servers write them (`\/`, `\uXXXX`, surrogate
// pairs), names in Chinese, Japanese, Arabic, Cyrillic and emoji, one name of 354 characters, 40 % of
// stations without artwork, 40 % of addresses plain http on another host name, 10 % of ids past 2^53,
// and menus of very uneven size. The same options give the same text, byte for byte.
//
// Every address points at the demo server's own artwork and streams (`{origin}`, which the server
// fills in per request, or the `otherOrigin` given), so a tapped tile plays.

import { demoStation, demoStationSlugs, stationPlayUrl } from '../server/demo-catalogue.ts';
import { seededRandom } from './seeded-random.ts';

export interface BigCatalogueOptions {
  stations: number;
  /** Number of menus; 1 puts every station in one menu. */
  menus: number;
  seed?: number;
  /**
   * The same server under another host name (http://localhost:PORT for a page on 127.0.0.1): 40 %
   * of addresses use it, as real directories mix plain http hosts among https ones. Without it every
   * address uses `{origin}`.
   */
  otherOrigin?: string;
}

export interface BigCatalogue {
  /** The server's answer, as written by the server (ids past 2^53 keep every digit). */
  text: string;
  /** Menu labels in tab order, with the number of stations that get a tile in each. */
  menus: { label: string; shown: number; stations: number }[];
  /** The last station with a tile of the last menu: its name and stream address as written. */
  lastShown: { name: string; playUrl: string };
}

export const LONGEST_NAME_LENGTH = 354;

const SAFE_LIMIT = 2n ** 53n;

const WORDS = [
  'Radio',
  'FM',
  'Sound',
  'Classic',
  'Hits',
  'Jazz',
  'Lounge',
  'Coast',
  'Valley',
  'Metro',
  'City',
  'Nova',
  'Sunset',
  'Morning',
  'Night',
  'Heart',
  'Wave',
  'Digital',
  'Country',
  'Rock',
  'Gold',
  'Live',
  'Community',
  'University',
  'Public',
  'Gospel',
  'Latino',
  'Dance',
  'Chill',
  'Oldies',
  'Talk',
  'News',
];
const FOREIGN_NAMES = [
  '北京音乐广播',
  '中国之声 新闻综合频率',
  '東京ジャズ・ラジオ',
  'ラジオ日本 ミュージック',
  'إذاعة القاهرة الكبرى',
  'راديو مصر ٨٨.٧',
  'Радио Маяк',
  'Европа Плюс Москва',
  'Ретро FM — Санкт-Петербург',
  '🎵 Chill Beats 24/7 🎧',
  '🔥 Hot Hits 🔥',
  'Café Olé — Música Latina',
  'Ελληνικό Ραδιόφωνο',
  '한국 방송 클래식',
];
const LOCATIONS = [
  'Berlin',
  'São Paulo',
  'Москва',
  '東京',
  'القاهرة',
  'Zürich',
  'Kraków',
  'Montréal',
  '北京',
];
const NOTES = [
  'The best of the "80s" and "90s", non-stop — with news on the hour\nand traffic every 15 minutes.',
  'Music & talk from the heart of the city; requests: studio@example.invalid',
  'Live sets on Fridays. Back\\slash and "quotes" survive the round trip.',
];
const MENU_WORDS = ['Pop', 'Jazz', 'News', 'Talk', 'Rock', 'Classical', 'Latin', 'Dance', 'Country', 'World'];

const hex = (rand: () => number, length: number) => {
  let out = '';
  while (out.length < length) out += Math.floor(rand() * 16).toString(16);
  return out;
};

/** A string as a JSON literal the way servers write them: `\/` in addresses, some non-ASCII as `\uXXXX`. */
function jsonText(value: string, style: 'plain' | 'slashes' | 'ascii'): string {
  let out = JSON.stringify(value);
  if (style === 'slashes') out = out.replace(/\//g, '\\/');
  if (style === 'ascii') {
    out = out.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  }
  return out;
}

/** Station counts of `menus` menus adding up to `stations`, falling off like real genres (1/rank). */
function menuSizes(stations: number, menus: number, rand: () => number): number[] {
  const weights = Array.from({ length: menus }, (_, k) => (0.6 + 0.8 * rand()) / (k + 1) ** 0.9);
  const total = weights.reduce((a, b) => a + b, 0);
  const sizes = weights.map((w) => Math.max(1, Math.floor((w / total) * stations)));
  let left = stations - sizes.reduce((a, b) => a + b, 0);
  for (let k = 0; left !== 0; k = (k + 1) % menus) {
    if (left > 0) {
      sizes[k]++;
      left--;
    } else if (sizes[k] > 1) {
      sizes[k]--;
      left++;
    }
  }
  return sizes;
}

function stationName(i: number, rand: () => number): string {
  if (i === 7) {
    const base = 'Radio Internacional de la Costa del Sol — Música, Noticias y Deportes las 24 Horas ';
    return base.repeat(Math.ceil(LONGEST_NAME_LENGTH / base.length)).slice(0, LONGEST_NAME_LENGTH);
  }
  if (rand() < 0.22) return `${FOREIGN_NAMES[Math.floor(rand() * FOREIGN_NAMES.length)]} ${i}`;
  const words = 1 + Math.floor(rand() * 5);
  const parts: string[] = [];
  for (let w = 0; w < words; w++) parts.push(WORDS[Math.floor(rand() * WORDS.length)]);
  const frequency = rand() < 0.5 ? ` ${(87.5 + Math.floor(rand() * 205) / 10).toFixed(1)}` : '';
  return `${parts.join(' ')}${frequency} #${i}`;
}

/** The server's answer for a catalogue of the given size and shape. */
export function bigCatalogue(options: BigCatalogueOptions): BigCatalogue {
  const { stations, menus } = options;
  if (!Number.isInteger(stations) || stations < 1) throw new RangeError('stations must be at least 1');
  if (!Number.isInteger(menus) || menus < 1 || menus > stations)
    throw new RangeError('menus must be between 1 and the number of stations');
  const rand = seededRandom(options.seed ?? 20_000 + stations + menus);
  const sizes = menuSizes(stations, menus, rand);
  const slugs = demoStationSlugs;

  const menuIds = sizes.map((_, k) => (k % 10 === 9 ? SAFE_LIMIT + 1000n + BigInt(k) : BigInt(100 + k)));
  const menuRecords = sizes.map((_, k) => {
    const label = menus === 1 ? 'All stations' : `${MENU_WORDS[k % MENU_WORDS.length]} ${k + 1}`;
    return {
      label,
      text:
        `{"id":${k + 1},"menu_id":${menuIds[k]},"sub_menu_id":0,"menu":${jsonText(label, 'plain')},` +
        `"name":"","img_url":"","play_url":"","active_status":"1"}`,
    };
  });

  // Stations round-robin over the menus, so the server order mixes them while each menu's first
  // station still comes in menu order (pages and tabs pair by position).
  const perMenu: string[][] = sizes.map(() => []);
  const shownPerMenu = sizes.map(() => 0);
  let lastShown = { name: '', playUrl: '' };
  let i = 0;
  for (let k = 0; k < menus; k++) {
    for (let j = 0; j < sizes[k]; j++, i++) {
      const slug = slugs[i % slugs.length];
      const lastOfMenu = j === sizes[k] - 1;
      // Every menu's first and last stations have artwork, so every menu has a page and its last
      // tile is known; the last plays from the app's own origin whatever the page's policy allows.
      const hasArt = j === 0 || lastOfMenu || rand() >= 0.4;
      const useOther = options.otherOrigin !== undefined && !lastOfMenu && rand() < 0.4;
      const origin = useOther ? options.otherOrigin! : '{origin}';
      const name = stationName(i, rand);
      const id = rand() < 0.1 ? SAFE_LIMIT + 7n + BigInt(i) * 3n : BigInt(5_000_000 + i);
      const favouriteKey = rand() < 0.1 ? 2n ** 63n - 1n - BigInt(i) : BigInt(900_000_000 + i);
      const token = hex(rand, 128);
      const playPath = stationPlayUrl(slug, demoStation(slug)?.hls).replace('{origin}', '');
      const playUrl =
        `${origin}${playPath}?listener=${i}&session=${token}` +
        `&aw_0_1st.playerid=pivel_radio_directory_android&aw_0_1st.skey=${hex(rand, 10)}`;
      const imgUrl = hasArt
        ? `${origin}/art/s-${i.toString(36)}.png?size=300x300&format=png&cache=${hex(rand, 40)}`
        : '';
      const styleRoll = rand();
      const style = styleRoll < 0.45 ? 'slashes' : styleRoll < 0.6 ? 'ascii' : 'plain';
      const freqRoll = rand();
      const frequency =
        freqRoll < 0.4
          ? `,"frequency":${(87.5 + Math.floor(rand() * 205) / 10).toFixed(1)}`
          : freqRoll < 0.7
            ? `,"frequency":"${(87.5 + Math.floor(rand() * 205) / 10).toFixed(1)}"`
            : freqRoll < 0.8
              ? ',"frequency":null'
              : '';
      const extra =
        rand() < 0.3
          ? `,"notes":${jsonText(NOTES[i % NOTES.length], style)},"location":${jsonText(LOCATIONS[i % LOCATIONS.length], style)}`
          : rand() < 0.5
            ? ',"notes":null,"location":null'
            : '';
      perMenu[k].push(
        `{"id":${id},"menu_id":${favouriteKey},"sub_menu_id":${menuIds[k]},"menu":"",` +
          `"name":${jsonText(name, style)},"img_url":${jsonText(imgUrl, style)},` +
          `"play_url":${jsonText(playUrl, style)},"active_status":"1"${frequency}${extra}}`,
      );
      if (hasArt) {
        shownPerMenu[k]++;
        if (k === menus - 1 && lastOfMenu) lastShown = { name, playUrl };
      }
    }
  }

  // Menu records first, as directories list their genres; then the stations, interleaved.
  const items = menuRecords.map((m) => m.text);
  const longest = Math.max(...sizes);
  for (let j = 0; j < longest; j++) {
    for (let k = 0; k < menus; k++) if (j < perMenu[k].length) items.push(perMenu[k][j]);
  }
  return {
    text: `[${items.join(',')}]`,
    menus: menuRecords.map((m, k) => ({ label: m.label, shown: shownPerMenu[k], stations: sizes[k] })),
    lastShown,
  };
}
