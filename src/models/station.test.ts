/*
 * Exercises catalogue records along their whole path: JSON text is decoded, validated into an
 * `FmModel`, turned into the stored form and encoded again, with the ids' lookup keys checked at
 * the end. The cases start from JSON text rather than object literals because the decoder keeps
 * distinctions a plain object would lose, such as 7 against 7.0 and integers beyond 2^53. The
 * cases share only a constant fragment, so they do not depend on order.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from './exact-json';
import { encodeJson } from './exact-json-encode';
import { FmModel, FormatError, idKey } from './station';

/**
 * The closing brace is left off so that a case can append keys. The optional "frequency", "notes"
 * and "location" are absent.
 */
const station =
  '{"id": 7, "menu_id": 70, "sub_menu_id": 1, "menu": "", "name": "Harbour Hits", "img_url": "https://img/h.png",' +
  ' "play_url": "https://s/h.mp3", "active_status": "1"';

/**
 * `extra` must be empty or start with a comma, because it is pasted straight before the closing
 * brace.
 */
function read(extra: string, index = 3): FmModel {
  return FmModel.fromJson(decodeJson(`${station}${extra}}`), index);
}

describe('FmModel.fromJson', () => {
  it.each([
    ['the number 91.1', ', "frequency": 91.1', 91.1],
    ['a string holding 91.1', ', "frequency": "91.1"', 91.1],
    ['the integer 100', ', "frequency": 100', 100],
    ['a string with an exponent', ', "frequency": "1e2"', 100],
    ['no frequency', '', null],
    ['null', ', "frequency": null', null],
  ])('reads "frequency" from its text form: %s', (_, extra, expected) => {
    const record = read(extra);
    expect(record.frequency).toBe(expected);
    // A missing frequency must come back as null here; a dropped key would give undefined and fail
    // `toBe`.
    expect(JSON.parse(encodeJson(record.toJson())).frequency).toBe(expected);
  });

  it.each([
    ['a word', '"abc"'],
    ['an empty string', '""'],
    ['a boolean', 'true'],
    ['an object', '{"mhz": 91.1}'],
    ['an array', '[91.1]'],
    ['infinity', '"Infinity"'],
    ['a number too large for a double', '1e400'],
  ])('a "frequency" that is %s is a format error', (_, value) => {
    // The word, the empty string and "Infinity" fail the literal pattern, while 1e400 is a valid
    // literal that overflows to infinity and needs the separate finiteness check.
    expect(() => read(`, "frequency": ${value}`)).toThrow(FormatError);
  });

  it.each([
    ['"id" as a string of digits', 'id', '"7"'],
    ['"id" as a float', 'id', '7.0'],
    ['"menu_id" as null', 'menu_id', 'null'],
    ['"sub_menu_id" past the 64-bit range', 'sub_menu_id', '9223372036854775808'],
    ['"name" missing', 'name', null],
    ['"menu" as a number', 'menu', '1'],
    ['"play_url" as null', 'play_url', 'null'],
    ['"notes" as a number', 'notes', '5'],
  ])('%s is a type error', (_, key, valueText) => {
    const json = decodeJson(`${station}}`) as Record<string, unknown>;
    // A null `valueText` removes the key, whereas the text 'null' stores a JSON null; both must be
    // refused for a required field.
    if (valueText === null) delete json[key];
    else json[key] = decodeJson(valueText);
    expect(() => FmModel.fromJson(json, 0)).toThrow(TypeError);
  });

  it('refuses an id given as a number a double cannot hold exactly, rather than keep a rounded id', () => {
    const json = decodeJson(`${station}}`) as Record<string, unknown>;
    // 2 ** 60 happens to be exact as a double, but it lies beyond the safe integers, where a
    // number may already have been rounded. The same value as a bigint is accepted.
    json.menu_id = 2 ** 60;
    expect(() => FmModel.fromJson(json, 0)).toThrow(TypeError);
    json.menu_id = 2n ** 60n;
    expect(FmModel.fromJson(json, 0).menu_id).toBe(2n ** 60n);
  });

  it('rejects a record that is not an object', () => {
    // Arrays and null both have `typeof` "object", so each needs its own check in `fromJson`.
    expect(() => FmModel.fromJson(decodeJson('[1]'), 0)).toThrow(TypeError);
    expect(() => FmModel.fromJson(null, 0)).toThrow(TypeError);
  });

  it('tells menu records from stations by "menu" alone', () => {
    expect(read('').menu).toBe('');
    const menu = FmModel.fromJson(decodeJson(`${station.replace('"menu": ""', '"menu": "Jazz"')}}`), 0);
    expect(menu.menu).toBe('Jazz');
  });

  it('ignores a stored "isFavourite" and other keys', () => {
    const record = read(', "isFavourite": true, "index": 99, "extra": [1, 2]', 4);
    expect(record.isFavourite).toBe(false);
    // The index comes from the argument, 4, and not from the 99 in the JSON.
    expect(record.index).toBe(4);
  });
});

describe('FmModel.toJson', () => {
  it('gives the 13 stored keys in order, with null for what the server left out', () => {
    // Compared as text because the key order is part of the stored form, and an object comparison
    // would ignore it.
    const text = encodeJson(read('', 5).toJson());
    expect(text).toBe(
      '{"index":5,"isFavourite":false,"id":7,"menu_id":70,"sub_menu_id":1,"menu":"","name":"Harbour Hits",' +
        '"img_url":"https://img/h.png","play_url":"https://s/h.mp3","active_status":"1","frequency":null,"notes":null,"location":null}',
    );
  });

  it('keeps 64-bit ids exact from the server form through the stored form and back', () => {
    // The ids are the two ends of the signed 64-bit range and 2^53 + 1, which a double would round
    // to 9007199254740992.
    const server =
      '{"id": 9223372036854775807, "menu_id": 9007199254740993, "sub_menu_id": -9223372036854775808, "menu": "",' +
      ' "name": "n", "img_url": "", "play_url": "p", "active_status": "1", "frequency": 98.3, "notes": "x", "location": "y"}';
    const first = FmModel.fromJson(decodeJson(server), 1);
    first.isFavourite = true;
    const stored = encodeJson(first.toJson());
    expect(stored).toContain(
      '"id":9223372036854775807,"menu_id":9007199254740993,"sub_menu_id":-9223372036854775808',
    );
    expect(stored).toContain('"isFavourite":true');
    const again = FmModel.fromJson(decodeJson(stored), 1);
    // Reading resets the favourite flag, so it is the one field expected to differ.
    expect(again.toJson()).toEqual({ ...first.toJson(), isFavourite: false });
    expect(again.menu_id).not.toBe(9007199254740992n);
  });
});

describe('idKey', () => {
  it('keeps ids that a double cannot tell apart as different keys', () => {
    // These ids straddle the safe limit 2^53 - 1; as doubles, the ones ending in 992 and 993 would
    // collapse into one key.
    const ids = [0n, -1n, 9007199254740991n, 9007199254740992n, 9007199254740993n, -9007199254740993n];
    const keys = new Set(ids.map(idKey));
    expect(keys.size).toBe(ids.length);
    // `toBe` tells a number from a bigint, so this pins the limit itself to the number side.
    expect(idKey(9007199254740991n)).toBe(9007199254740991);
    expect(ids.map((id) => BigInt(idKey(id)))).toEqual(ids);
  });

  it('gives a record the keys of its ids, as a stored copy reads them back too', () => {
    const server =
      '{"id": 1, "menu_id": 9007199254740993, "sub_menu_id": 70, "menu": "", "name": "n", "img_url": "",' +
      ' "play_url": "p", "active_status": "1"}';
    const record = FmModel.fromJson(decodeJson(server), 0);
    const again = FmModel.fromJson(decodeJson(encodeJson(record.toJson())), 0);
    for (const r of [record, again]) {
      // The first key stays a bigint and the second becomes the number 70, so both forms of key
      // are covered.
      expect(r.menuKey).toBe(idKey(r.menu_id));
      expect(r.subMenuKey).toBe(70);
    }
  });
});
