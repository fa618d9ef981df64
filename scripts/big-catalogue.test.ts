/*
 * Generates one catalogue of 5000 stations in 120 menus and checks it against the server's
 * validator, its address lookup and the app's own model. The text is parsed two ways: JSON.parse
 * gives the strings as written but rounds large ids, while decodeJson feeds the models with every
 * digit kept. Most tests share that one result; the last makes small catalogues of its own.
 */
import { describe, expect, it } from 'vitest';
import { demoStationSlugs } from '../server/demo-catalogue.ts';
import { catalogueStations } from '../server/catalogue-answers.ts';
import { catalogueProblems, parseExact } from '../server/validate.ts';
import { decodeJson } from '../src/models/exact-json.ts';
import { FmModel } from '../src/models/station.ts';
import { bigCatalogue, LONGEST_NAME_LENGTH } from './big-catalogue.ts';

const OTHER = 'http://localhost:9';

interface Raw {
  menu: string;
  name: string;
  img_url: string;
  play_url: string;
  sub_menu_id: unknown;
}

function read(text: string): { raw: Raw[]; stations: Raw[]; models: FmModel[] } {
  const raw = JSON.parse(text) as Raw[];
  const models = (decodeJson(text) as unknown[]).map((r, i) => FmModel.fromJson(r, i));
  return { raw, stations: raw.filter((r) => r.menu === ''), models };
}

const share = (items: Raw[], test: (r: Raw) => boolean) => items.filter(test).length / items.length;

describe('bigCatalogue', () => {
  // Without a seed the generator uses 20000 + 5000 + 120 = 25120, so the shares measured below are
  // the same on every run.
  const big = bigCatalogue({ stations: 5000, menus: 120, otherOrigin: OTHER });
  const { raw, stations, models } = read(big.text);

  it('is the same text for the same options and another for another seed', () => {
    expect(bigCatalogue({ stations: 5000, menus: 120, otherOrigin: OTHER }).text).toBe(big.text);
    expect(bigCatalogue({ stations: 5000, menus: 120, otherOrigin: OTHER, seed: 1 }).text).not.toBe(big.text);
  });

  it('is a catalogue the server accepts and the app reads, with exact ids past 2^53', () => {
    expect(catalogueProblems((parseExact(big.text, 'big') as { value: unknown }).value)).toEqual([]);
    expect(models).toHaveLength(5000 + 120);
    const stationModels = models.filter((m) => m.menu === '');
    const past = stationModels.filter((m) => m.id > 2n ** 53n).length / stationModels.length;
    expect(past).toBeGreaterThan(0.07);
    expect(past).toBeLessThan(0.13);
    // Written as digits: JSON.parse would round them, the app's decoder does not.
    expect(big.text).toMatch(/"id":90071992547\d{5}/);
    // Large keys count down from 2^63 - 1 by one per station; rounded to doubles, neighbours would
    // merge and the set would hold fewer than 5000.
    expect(new Set(stationModels.map((m) => String(m.menu_id))).size).toBe(5000);
  });

  it('has the shape of a real directory: artwork, plain http hosts, scripts, escapes, a 354-character name', () => {
    const noArt = share(stations, (r) => r.img_url === '');
    // The chance is 0.4, but the first and last stations of a menu always have artwork, up to 240
    // of 5000, which pulls the share down to about 0.38.
    expect(noArt).toBeGreaterThan(0.35);
    expect(noArt).toBeLessThan(0.42);
    const other = share(stations, (r) => r.play_url.startsWith(`${OTHER}/`));
    expect(other).toBeGreaterThan(0.35);
    expect(other).toBeLessThan(0.42);
    const names = stations.map((r) => r.name);
    expect(Math.max(...names.map((n) => n.length))).toBe(LONGEST_NAME_LENGTH);
    for (const script of [
      /\p{Script=Han}/u,
      /\p{Script=Katakana}/u,
      /\p{Script=Arabic}/u,
      /\p{Script=Cyrillic}/u,
      /\p{Extended_Pictographic}/u,
    ]) {
      expect(names.some((n) => script.test(n))).toBe(true);
    }
    expect(big.text).toContain('\\/stream\\/');
    expect(big.text).toMatch(/\\u[0-9a-f]{4}/);
    expect(big.text).toMatch(/\\ud83[cd]\\ud[c-f][0-9a-f]{2}/);
    expect(big.text).toContain('\\"');
  });

  it('points every address at the demo server own artwork (PNG) and streams, which the server knows', () => {
    const slugs = new Set(demoStationSlugs);
    // What the server finds in the text as it is sent, escaped slashes and all.
    const known = catalogueStations(big.text);
    for (const r of stations) {
      // URL cannot parse the {origin} placeholder, so any absolute origin stands in; only the path
      // is compared.
      const play = new URL(r.play_url.replace('{origin}', 'http://127.0.0.1:1'));
      const slug = /^\/(?:stream\/([a-z0-9-]+)\.mp3|hls\/([a-z0-9-]+)\/live\.m3u8)$/.exec(play.pathname);
      expect(slug && slugs.has(slug[1] ?? slug[2])).toBe(true);
      if (r.img_url === '') continue;
      const art = /^\/art\/([a-z0-9-]+)\.png$/.exec(
        new URL(r.img_url.replace('{origin}', 'http://127.0.0.1:1')).pathname,
      );
      expect(art && known.art.has(art[1]), r.img_url).toBe(true);
    }
  });

  it('has menus of uneven size, each with a tile, in tab order, and knows the last tile', () => {
    expect(big.menus).toHaveLength(120);
    expect(big.menus.reduce((n, m) => n + m.stations, 0)).toBe(5000);
    // Weights fall as 1/rank^0.9, about 74 to 1 over 120 menus; the random factor of 0.6 to 1.4
    // can cut that to about 32.
    expect(big.menus[0].stations).toBeGreaterThan(20 * big.menus[119].stations);
    expect(big.menus.every((m) => m.shown > 0)).toBe(true);
    expect(raw.filter((r) => r.menu !== '').map((r) => r.menu)).toEqual(big.menus.map((m) => m.label));
    const lastMenu = raw.filter((r) => r.menu !== '').at(-1) as unknown as { menu_id: number };
    // This menu's id is past 2^53 and gets rounded, but both sides come from JSON.parse and round
    // alike. Such menu ids lie 10 apart, so rounding cannot merge two of them.
    const lastTiles = stations.filter((r) => r.sub_menu_id === lastMenu.menu_id && r.img_url !== '');
    expect(lastTiles.at(-1)).toMatchObject({ name: big.lastShown.name, play_url: big.lastShown.playUrl });
    expect(big.lastShown.playUrl.startsWith('{origin}/')).toBe(true);
  });

  it('puts every station in one menu when asked, and refuses impossible shapes', () => {
    const one = bigCatalogue({ stations: 300, menus: 1 });
    expect(one.menus).toEqual([{ label: 'All stations', stations: 300, shown: expect.any(Number) }]);
    // Menu records are let through because their play_url is empty.
    expect(read(one.text).raw.every((r) => r.menu !== '' || r.play_url.startsWith('{origin}/'))).toBe(true);
    expect(() => bigCatalogue({ stations: 10, menus: 11 })).toThrow(RangeError);
    expect(() => bigCatalogue({ stations: 0, menus: 1 })).toThrow(RangeError);
  });
});
