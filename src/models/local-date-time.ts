import { FormatError } from './station';

/**
 * A point in time to the microsecond. JavaScript dates stop at milliseconds, but a stored fetch time
 * may carry microseconds, and the one-day rule counts whole days in microseconds.
 */
export class LocalDateTime {
  constructor(readonly epochMicros: bigint) {}

  static now(): LocalDateTime {
    return LocalDateTime.fromDate(new Date());
  }

  static fromDate(date: Date): LocalDateTime {
    return new LocalDateTime(BigInt(date.getTime()) * 1000n);
  }

  /** Whole days from this time to `later`, truncated toward zero (negative when `later` is earlier). */
  wholeDaysUntil(later: LocalDateTime): bigint {
    return (later.epochMicros - this.epochMicros) / MICROS_PER_DAY;
  }

  /**
   * Local wall-clock time without a zone: "2024-03-05T14:07:09.123", with three more digits only
   * when the microseconds are not zero.
   */
  format(): string {
    const millis = floorDiv(this.epochMicros, 1000n);
    const micros = Number(this.epochMicros - millis * 1000n);
    const d = new Date(Number(millis));
    const year = d.getFullYear();
    const yearText =
      year >= 0 && year <= 9999
        ? String(year).padStart(4, '0')
        : (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
    const text =
      `${yearText}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
      `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
    return micros === 0 ? text : text + pad(micros, 3);
  }

  /**
   * Reads an ISO 8601 date-time: "2024-03-05", "2024-03-05T14:07", "…:09", "…:09.123456", the basic
   * form without separators, a space instead of the T, a comma before the fraction, and a zone of "Z"
   * or "±hh", "±hhmm", "±hh:mm". Without a zone the time is local. Fraction digits past the sixth
   * are dropped. A text that does not fit, or names a date or time that does not exist, is a
   * FormatError.
   */
  static parse(value: string): LocalDateTime {
    const m = ISO_DATE_TIME.exec(value);
    if (!m) throw new FormatError(`Invalid date-time: "${value}"`);
    const [
      ,
      yearText,
      monthText,
      dayText,
      hourText,
      minuteText,
      secondText,
      fraction,
      zone,
      sign,
      zoneH,
      zoneM,
    ] = m;
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = hourText === undefined ? 0 : Number(hourText);
    const minute = minuteText === undefined ? 0 : Number(minuteText);
    const second = secondText === undefined ? 0 : Number(secondText);
    const sub = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const millis = Number(sub.slice(0, 3));
    const micros = BigInt(sub.slice(3));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
      throw new FormatError(`Invalid date: "${value}"`);
    }
    // 24:00:00 is the end of the day, as ISO 8601 allows; any other hour past 23 does not exist.
    const endOfDay = hour === 24 && minute === 0 && second === 0 && millis === 0 && micros === 0n;
    if ((hour > 23 && !endOfDay) || minute > 59 || second > 59) {
      throw new FormatError(`Invalid time: "${value}"`);
    }
    let epochMillis: number;
    if (zone === undefined) {
      const d = new Date(2000, 0, 1, 0, 0, 0, 0);
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, millis);
      epochMillis = d.getTime();
    } else {
      const offsetMinutes =
        sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(zoneH) * 60 + Number(zoneM ?? '0'));
      const d = new Date(0);
      d.setUTCFullYear(year, month - 1, day);
      d.setUTCHours(hour, minute - offsetMinutes, second, millis);
      epochMillis = d.getTime();
    }
    if (Number.isNaN(epochMillis)) throw new FormatError(`Date-time out of range: "${value}"`);
    return new LocalDateTime(BigInt(epochMillis) * 1000n + micros);
  }
}

const MICROS_PER_DAY = 86_400_000_000n;

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}
