// Catalogue answers shaped like a real directory's, for the catalogue bench and browser tests:
// long names and addresses, escapes, names in many scripts (CJK, Arabic, Cyrillic, emoji), notes and
// locations on most stations, frequencies as numbers and as texts, and one id in ten past 2^53; the
// artwork is the demo server's, as PNG. About 650 characters a station: 50,000 stations make some 33 MB
// of text. No imports, so the page can load it as it is.

const NAMES = [
  'Radio Nova Café — Les "Classiques" du Soir',
  'Rádio Cidade Maravilhosa FM 102,9 São Paulo',
  '東京ミュージックラジオ 🎵 J-POP ヒット',
  'إذاعة القرآن الكريم من القاهرة',
  'Радио Русский Хит — лучшие песни',
  '北京音乐广播 FM97.4 「经典流行」',
  'Deutschlandfunk Kultur \\ Hörspiel & Feature',
  '🎸 Classic Rock Legends 24/7 🤘',
  'KBS 쿨FM 89.1 — 가요 & 팝',
  'Ελληνικό Ραδιόφωνο Αθήνα 🇬🇷',
  'Radio Zürich Jazz \t Nacht',
  'हिंदी गाने रेडियो — बॉलीवुड हिट्स',
];

const CITIES = [
  'Rio de Janeiro, Brazil',
  'Cairo, Egypt',
  '東京都渋谷区, Japan',
  'Zürich, Switzerland',
  'Москва, Russia',
  'Seoul, South Korea',
  'Mumbai, India',
  'Athens, Greece',
];

/** Writes `text` as a JSON string, with the odd escape a real server writes for non-ASCII text. */
function jsonText(text: string, i: number): string {
  const plain = JSON.stringify(text);
  return i % 9 === 0 ? plain.replace(/é/g, '\\u00e9').replace(/\//g, '\\/') : plain;
}

const ID_PAST_2_53 = 9007199254740993n;

export interface CatalogueShape {
  stations: number;
  menus: number;
  /** Where to put one escaped U+0000 (a station's notes), or -1 for none. */
  nulAt?: number;
  /**
   * Where the artwork is: by default the demo server's own address as it fills it in per request, so
   * a page showing the catalogue gets real pictures from the server it was served by.
   */
  origin?: string;
}

/** The server's answer: menu records spread among the stations, menus of uneven size. */
export function realisticCatalogue({
  stations,
  menus,
  nulAt = -1,
  origin = '{origin}',
}: CatalogueShape): string {
  const menuId = (k: number) => (k % 10 === 3 ? ID_PAST_2_53 + BigInt(k) : BigInt(1000 + k));
  const items: string[] = [];
  // Uneven menus: menu k gets a share that grows with k % 7.
  const weights = Array.from({ length: menus }, (_, k) => 1 + (k % 7) * 2);
  const total = weights.reduce((a, b) => a + b, 0);
  let next = 0;
  for (let k = 0; k < menus; k++) {
    items.push(
      `{"id":${k + 1},"menu_id":${menuId(k)},"sub_menu_id":0,"menu":${jsonText(`Menu ${k} · ${NAMES[k % NAMES.length].slice(0, 14)}`, k)},` +
        `"name":"","img_url":"","play_url":"","active_status":"1"}`,
    );
    const count = k === menus - 1 ? stations - next : Math.round((stations * weights[k]) / total);
    for (let j = 0; j < count && next < stations; j++, next++)
      items.push(station(next, menuId(k), nulAt, origin));
  }
  return `[${items.join(',')}]`;
}

function station(i: number, subMenu: bigint, nulAt: number, origin: string): string {
  const big = i % 10 === 7;
  const id = big ? ID_PAST_2_53 + 2n * BigInt(i) : BigInt(2_000_000 + i);
  const key = big ? 9223372036854775807n - BigInt(i) : BigInt(5_000_000 + i);
  const name = `${NAMES[i % NAMES.length]} ${i}`;
  const slug = `station-${i}-${(i * 7919) % 100_000}`;
  const frequency = i % 3 === 0 ? `"${(88 + (i % 200) / 10).toFixed(1)}"` : `${87.5 + (i % 205) / 10}`;
  const notes =
    i === nulAt
      ? '"Off air \\u0000 between sets"'
      : jsonText(
          `Live sets on Fridays from 22:00, "${NAMES[(i + 3) % NAMES.length]}" and the morning show with call-ins; ` +
            `request line +1-555-${String(i % 10_000).padStart(4, '0')}\nwww.example-radio-${i % 97}.fm/schedule — ` +
            'podcasts after midnight',
          i,
        );
  return (
    `{"id":${id},"menu_id":${key},"sub_menu_id":${subMenu},"menu":"","name":${jsonText(name, i)},` +
    `"img_url":"${origin}/art/${slug}.png?collection=stations-logos-2024-${i % 512}&variant=square-600x600&v=${(i * 31) % 9973}",` +
    `"play_url":"https://streaming-eu-west-${i % 8}.example-broadcast-network.com:8443/live/${slug}/aac_high_128kbps/playlist.m3u8?listener=app&token=${(i * 104729) % 1_000_003}",` +
    `"active_status":"1","frequency":${frequency},"notes":${notes},"location":${jsonText(CITIES[i % CITIES.length], i)}}`
  );
}

/** The favourite keys of `count` stations spread over the catalogue. */
export function favouriteKeys(stations: number, count: number): string[] {
  const keys: string[] = [];
  for (let i = 0; keys.length < count; i += Math.floor(stations / count)) {
    keys.push(String(i % 10 === 7 ? 9223372036854775807n - BigInt(i) : BigInt(5_000_000 + i)));
  }
  return keys;
}
