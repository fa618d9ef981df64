import { WholeFloat, type JsonObject, type JsonValue } from './exact-json';

/** A text that should hold a number, an integer or a date-time and does not. */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** The stored form of a record: these 13 keys in this order (ids stay `bigint` until encoded). */
export interface StoredFmJson {
  index: number;
  isFavourite: boolean;
  id: bigint;
  menu_id: bigint;
  sub_menu_id: bigint;
  menu: string;
  name: string;
  img_url: string;
  play_url: string;
  active_status: string;
  frequency: number | null;
  notes: string | null;
  location: string | null;
}

/**
 * An id as a key for a Map or Set: the number when it is safe, the bigint beyond. Two ids are equal
 * exactly when their keys are, and looking up a small number is many times cheaper than looking up a
 * bigint, which matters when every record of a large catalogue is looked up.
 */
export type IdKey = number | bigint;

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

export function idKey(id: bigint): IdKey {
  return id >= -MAX_SAFE && id <= MAX_SAFE ? Number(id) : id;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return `the number ${value}`;
  if (value instanceof WholeFloat) return `the float ${value.value}`;
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** The id under `key` as its `IdKey`; `BigInt` of it is the id itself. */
function int64Key(json: JsonObject, key: string): IdKey {
  const value = json[key];
  // Decoded JSON holds an integer literal as a whole `number` when it is safe, as a `bigint` beyond.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value === 0 ? 0 : value; // not -0
  if (typeof value !== 'bigint')
    throw new TypeError(`"${key}" must be a JSON integer, got ${describe(value)}`);
  if (value < INT64_MIN || value > INT64_MAX) throw new TypeError(`"${key}" is outside the 64-bit range`);
  return idKey(value);
}

function text(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" must be a JSON string, got ${describe(value)}`);
  return value;
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" must be a JSON string or null, got ${describe(value)}`);
  return value;
}

// A decimal floating-point literal, as a number parser reads one from text: ".5", "5.", "-1e3", "+2".
const FLOAT_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * "frequency" is read from its text form, so the number 98.3 and the string "98.3" agree. Values
 * without a finite number in them (true, "abc", an object, "Infinity", 1e400) are format errors: a
 * non-finite value could not be written back as JSON.
 */
function frequency(json: JsonObject): number | null {
  const value = json.frequency;
  if (value === undefined || value === null) return null;
  let parsed: number;
  if (typeof value === 'number') parsed = value;
  else if (typeof value === 'bigint') parsed = Number(value);
  else if (value instanceof WholeFloat) parsed = value.value;
  else if (typeof value === 'string' && FLOAT_TEXT.test(value.trim())) parsed = parseFloat(value.trim());
  else
    throw new FormatError(
      `"frequency" is not a number: ${typeof value === 'string' ? value : describe(value)}`,
    );
  if (!Number.isFinite(parsed)) throw new FormatError(`"frequency" is not a finite number`);
  return parsed;
}

/**
 * One record of the catalogue: a menu record (non-empty `menu`, one tab) or a station (empty `menu`,
 * belonging to the menu record whose `menu_id` is its `sub_menu_id`). Records are shared, never
 * copied: only `index` and `isFavourite` ever change.
 */
export class FmModel {
  index: number;
  isFavourite = false;
  // The ids are kept as their `IdKey`s (see there) and made `bigint`s only when asked for: a large
  // catalogue is loaded in full at every launch, most of its ids are never read one by one, and the
  // lookups of the whole catalogue go by key. Private fields, so they are no part of the record's
  // properties.
  readonly #idKey: IdKey;
  readonly #menuKey: IdKey;
  readonly #subMenuKey: IdKey;

  private constructor(
    index: number,
    idKey: IdKey,
    menuKey: IdKey,
    subMenuKey: IdKey,
    readonly menu: string,
    readonly name: string,
    readonly img_url: string,
    readonly play_url: string,
    readonly active_status: string,
    readonly frequency: number | null,
    readonly notes: string | null,
    readonly location: string | null,
  ) {
    this.index = index;
    this.#idKey = idKey;
    this.#menuKey = menuKey;
    this.#subMenuKey = subMenuKey;
  }

  get id(): bigint {
    return BigInt(this.#idKey);
  }

  get menu_id(): bigint {
    return BigInt(this.#menuKey);
  }

  get sub_menu_id(): bigint {
    return BigInt(this.#subMenuKey);
  }

  /** `menu_id` as an `IdKey`. */
  get menuKey(): IdKey {
    return this.#menuKey;
  }

  /** `sub_menu_id` as an `IdKey`. */
  get subMenuKey(): IdKey {
    return this.#subMenuKey;
  }

  /**
   * Reads the server form or the stored form as `decodeJson` gives it (see `JsonValue` for how
   * integers and floats are told apart); a `bigint` is taken as an integer too.
   * Other keys are ignored, "isFavourite" among them: a record always starts as not favourite.
   * Throws a TypeError for a value of the wrong type and a FormatError for a "frequency" that is
   * not a number.
   */
  static fromJson(value: unknown, index: number): FmModel {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError(`A catalogue record must be a JSON object, got ${describe(value as JsonValue)}`);
    }
    const json = value as JsonObject;
    return new FmModel(
      index,
      int64Key(json, 'id'),
      int64Key(json, 'menu_id'),
      int64Key(json, 'sub_menu_id'),
      text(json, 'menu'),
      text(json, 'name'),
      text(json, 'img_url'),
      text(json, 'play_url'),
      text(json, 'active_status'),
      frequency(json),
      optionalText(json, 'notes'),
      optionalText(json, 'location'),
    );
  }

  /** The stored form; encode it with `encodeJson` so the ids stay exact. */
  toJson(): StoredFmJson {
    return {
      index: this.index,
      isFavourite: this.isFavourite,
      id: this.id,
      menu_id: this.menu_id,
      sub_menu_id: this.sub_menu_id,
      menu: this.menu,
      name: this.name,
      img_url: this.img_url,
      play_url: this.play_url,
      active_status: this.active_status,
      frequency: this.frequency,
      notes: this.notes,
      location: this.location,
    };
  }
}
