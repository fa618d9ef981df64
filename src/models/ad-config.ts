/** One entry of the ad configuration; the fields carry the names of their JSON keys. */
export class AdModel {
  constructor(
    readonly id: bigint,
    readonly ad_name: string,
    readonly ad_url: string,
    readonly external_link: string,
  ) {}

  /**
   * Accepts an object as the exact decoder gives it (integers as numbers or bigints, a whole number
   * written with a fraction or an exponent as a WholeFloat); every key is required and none may be
   * null, so a malformed entry fails here with a TypeError.
   */
  static fromJson(json: unknown): AdModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('An ad entry must be a JSON object');
    }
    const record = json as Record<string, unknown>;
    return new AdModel(
      integerField(record, 'id'),
      textField(record, 'ad_name'),
      textField(record, 'ad_url'),
      textField(record, 'external_link'),
    );
  }
}

function integerField(record: Record<string, unknown>, key: string): bigint {
  const value = record[key];
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  // "3.0" and "3e2" are numbers but not integers as written (the decoder's WholeFloat): refused too.
  throw new TypeError(`The ad entry's "${key}" is not an integer`);
}

function textField(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new TypeError(`The ad entry's "${key}" is not a text`);
  return value;
}
