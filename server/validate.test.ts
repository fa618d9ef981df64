/*
 * Runs the validators on decoded records and compares complete message lists, so an extra or
 * missing problem fails as well as a wrong wording. Most cases start from one valid record or ad
 * entry and spoil a single key. JSON text goes through the lossless parser where the exact digits
 * matter, while other cases pass plain objects straight in.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { adProblems, catalogueProblems, parseExact } from './validate.ts';

const good = {
  id: 1,
  menu_id: 2,
  sub_menu_id: 3,
  menu: '',
  name: 'Jazz FM',
  img_url: 'http://x/a.svg',
  play_url: 'http://x/a.mp3',
  active_status: '1',
};
/**
 * A menu record carries its text in `menu` and leaves `name` empty, which makes the label fall
 * back to `menu`.
 */
const menu = { ...good, menu: 'Talk', name: '', sub_menu_id: 0 };

/** Validates one record given as JSON text, so numbers arrive as the file reader sees them. */
const problemsOf = (json: string) => catalogueProblems(parse(`[${JSON.stringify(good)},${json}]`));
/**
 * Edits the JSON text rather than the object, because 9223372036854775808 as a JavaScript number
 * would be written back as 9223372036854776000. The pattern takes a quoted string or everything up
 * to the next comma or brace, and the quote before the key keeps `id` from matching inside
 * `menu_id`.
 */
const withKey = (key: string, value: string) => {
  const text = JSON.stringify(good);
  return text.replace(new RegExp(`"${key}":("[^"]*"|[^,}]*)`), `"${key}":${value}`);
};
/**
 * JSON.stringify leaves out a key whose value is undefined, so the key is really absent from the
 * text.
 */
const without = (key: string) => JSON.stringify({ ...good, [key]: undefined });

describe('catalogue validation', () => {
  it.each([
    [
      'an integer given as a string',
      withKey('sub_menu_id', '"3"'),
      '"sub_menu_id" must be an integer, not the string "3"',
    ],
    ['a fraction', withKey('id', '1.5'), '"id" must be an integer, not the number 1.5'],
    [
      'an id beyond 64 bits',
      withKey('menu_id', '9223372036854775808'),
      '"menu_id" must fit a 64-bit signed integer',
    ],
    ['a missing menu', without('menu'), '"menu" is missing'],
    ['a null address', withKey('play_url', 'null'), '"play_url" must be a string, not null'],
    ['a numeric status', withKey('active_status', '1'), '"active_status" must be a string, not the number 1'],
    [
      'a word as frequency',
      `{${withKey('name', '"Jazz FM"').slice(1, -1)},"frequency":"loud"}`,
      '"frequency" must be a number or a numeric string, not the string "loud"',
    ],
    [
      'a boolean frequency',
      `{${JSON.stringify(good).slice(1, -1)},"frequency":true}`,
      '"frequency" must be a number or a numeric string, not boolean',
    ],
    [
      'notes as a number',
      `{${JSON.stringify(good).slice(1, -1)},"notes":5}`,
      '"notes" must be a string or null, not the number 5',
    ],
  ])('reports %s naming the record and the key', (_what, json, message) => {
    // The spoiled record comes second, after a valid one, so this also shows that positions count
    // from 1 and that the valid record adds no message.
    expect(problemsOf(json)).toEqual([`catalogue record 2 ("Jazz FM"): ${message}`]);
  });

  it('names a menu record by its label and a record without a name by position only', () => {
    const problems = catalogueProblems([
      { ...menu, menu_id: 'x' },
      { ...good, name: '', id: null },
      { ...good, name: undefined },
    ]);
    expect(problems).toEqual([
      'catalogue record 1 ("Talk"): "menu_id" must be an integer, not the string "x"',
      'catalogue record 2: "id" must be an integer, not null',
      'catalogue record 3: "name" is missing',
    ]);
  });

  it('accepts exact 64-bit ids, numeric or textual frequencies and absent or null optional keys', () => {
    // Slicing off the outer braces lets more keys be appended to a record's text. The id is the
    // largest one allowed, 2^63 - 1.
    const text = `[${JSON.stringify(menu)},{${JSON.stringify(good).slice(1, -1).replace('"id":1', '"id":9223372036854775807')},"frequency":"91.1","notes":null},{${JSON.stringify(good).slice(1, -1)},"frequency":100,"location":"Leeds"}]`;
    expect(catalogueProblems(parse(text))).toEqual([]);
    expect(catalogueProblems([{ ...good, id: 2n ** 63n - 1n, frequency: 98.3 }])).toEqual([]);
  });

  it('refuses what is not an array of objects', () => {
    expect(catalogueProblems({ records: [] })).toEqual([
      'catalogue must be a JSON array of records, not an object',
    ]);
    expect(catalogueProblems([good, 'oops'])).toEqual([
      'catalogue record 2: must be an object, not the string "oops"',
    ]);
  });

  it('reports a file that is not JSON', () => {
    // Only the start of the message is fixed here; the rest is the parser's own wording.
    expect(parseExact('[{"id":', 'catalogue file x.json')).toEqual({
      problem: expect.stringMatching(/^catalogue file x\.json is not valid JSON: /),
    });
  });
});

describe('ad configuration validation', () => {
  const ad = { id: 3, ad_name: 'PivelFm_Android_TimerPage_Banner', ad_url: 'unit', external_link: '' };
  it.each([
    [{ ...ad, id: '3' }, '"id" must be an integer, not the string "3"'],
    [{ ...ad, external_link: null }, '"external_link" must be a string, not null'],
    [{ ...ad, ad_url: undefined }, '"ad_url" is missing'],
  ])('reports %j', (entry, message) => {
    // All three spoiled entries keep their `ad_name`, so the label is the same for each.
    expect(adProblems([ad, entry])).toEqual([`ad entry 2 ("PivelFm_Android_TimerPage_Banner"): ${message}`]);
  });

  it('accepts a valid list and refuses an object', () => {
    expect(adProblems([ad])).toEqual([]);
    expect(adProblems({})).toEqual(['ad configuration must be a JSON array of entries, not an object']);
  });
});
