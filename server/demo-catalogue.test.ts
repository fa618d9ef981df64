/*
 * Checks the demo catalogue and ads as a client would receive them: catalogueText serialises the
 * records, lossless-json parses them back, and the result is split into menus and stations that
 * the tests share. Because this parse keeps a number's digits, ids beyond 2^53 can be compared as
 * text, and a rounded one fails.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { catalogueText } from './demo-server.ts';
import { DEMO_AD_UNIT_ID, demoAds, demoCatalogue, demoStationSlugs } from './demo-catalogue.ts';
import { adProblems, catalogueProblems } from './validate.ts';

// Read back as a client reads the served body, so exactness of the ids is part of what is checked.
const records = parse(catalogueText(demoCatalogue)) as Record<string, unknown>[];
/**
 * A parsed number is a LosslessNumber object, so two equal ids are not === and a Set would count
 * them apart; their text compares by digits.
 */
const text = (v: unknown) => String(v);
const menus = records.filter((r) => r.menu !== '');
const stations = records.filter((r) => r.menu === '');

describe('the demo catalogue', () => {
  it('passes the start-up validation, as do the demo ads', () => {
    expect(catalogueProblems(records)).toEqual([]);
    expect(adProblems(parse(catalogueText(demoAds)))).toEqual([]);
  });

  it('has labelled menus, one without stations, and every station in an existing menu', () => {
    expect(menus.length).toBeGreaterThanOrEqual(4);
    const menuIds = menus.map((m) => text(m.menu_id));
    expect(new Set(menuIds).size).toBe(menus.length);
    for (const station of stations) expect(menuIds).toContain(text(station.sub_menu_id));
    // A menu is empty when no station's sub_menu_id equals its menu_id, which here leaves 'World'
    // with 600.
    const empty = menus.filter((m) => !stations.some((s) => text(s.sub_menu_id) === text(m.menu_id)));
    expect(empty.map((m) => m.menu)).toEqual(['World']);
    for (const m of menus) expect(text(m.sub_menu_id)).toBe('0');
  });

  it('has 30+ stations with distinct names and distinct favourite keys, artwork and streams', () => {
    expect(stations.length).toBeGreaterThanOrEqual(30);
    expect(new Set(stations.map((s) => s.name)).size).toBe(stations.length);
    expect(new Set(stations.map((s) => text(s.menu_id))).size).toBe(stations.length);
    expect(stations.filter((s) => s.img_url === '').map((s) => s.name)).toEqual(['City Desk']);
    const hls = stations.filter((s) => String(s.play_url).endsWith('/live.m3u8'));
    expect(hls.map((s) => s.play_url)).toEqual(['{origin}/hls/late-tram/live.m3u8']);
    for (const s of stations) expect(s.play_url).toMatch(/^\{origin\}\/(stream\/[a-z0-9-]+\.mp3|hls\/)/);
    // The slugs come from the definitions and the records from the order list, so a station
    // defined but left out of the order makes these counts differ.
    expect(demoStationSlugs.length).toBe(stations.length);
  });

  it('carries ids beyond 2^53, a textual frequency and optional notes and locations', () => {
    const ids = records.flatMap((r) => [r.id, r.menu_id, r.sub_menu_id].map(text));
    expect(ids).toEqual(
      expect.arrayContaining(['9007199254740993', '9223372036854775807', '9007199254740995']),
    );
    // Numeric frequencies parse to LosslessNumber objects, so typeof 'string' picks out just the
    // quoted one.
    expect(stations.filter((s) => typeof s.frequency === 'string').map((s) => s.frequency)).toEqual(['91.1']);
    expect(stations.some((s) => s.frequency === undefined)).toBe(true);
    expect(stations.some((s) => typeof s.notes === 'string')).toBe(true);
    expect(stations.some((s) => typeof s.location === 'string')).toBe(true);
    for (const r of records) expect(r.active_status).toBe('1');
  });

  it('mixes menus and stations in server order', () => {
    const kinds = records.map((r) => (r.menu === '' ? 's' : 'm')).join('');
    // A grouped order of the six menus would begin 'mmmmmm'; this one begins 'msssm'.
    expect(kinds.startsWith('m'.repeat(menus.length))).toBe(false);
    expect(kinds).toMatch(/s+m/);
  });

  it('names the timer-page banner with the demo unit once', () => {
    const entries = demoAds as Record<string, unknown>[];
    expect(entries.filter((a) => a.ad_name === 'PivelFm_Android_TimerPage_Banner')).toEqual([
      { id: 3, ad_name: 'PivelFm_Android_TimerPage_Banner', ad_url: DEMO_AD_UNIT_ID, external_link: '' },
    ]);
  });
});
