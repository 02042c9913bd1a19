// Kept for the rows' `dateTime` and `postgresTime` field kinds only; no table has such a column.

/** An ISO 8601 date-time as an instant plus the microseconds a `Date` cannot hold. */
interface ParsedDateTime {
  readonly date: Date;
  readonly microseconds: number;
}

const isoDateTime =
  /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?(?:\s?([zZ])|\s?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Parses an ISO 8601 date or date-time. Without an offset the text is local time; with "Z" or ±hh[:mm]
 * it is converted from that offset. Out-of-range fields make it unparseable.
 */
export function parseIsoDateTime(text: string): ParsedDateTime | undefined {
  const match = isoDateTime.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zulu, sign, oh, om = "0"] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  const offsetHours = Number(oh ?? 0);
  const offsetMinutes = Number(om);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    offsetHours > 23 ||
    offsetMinutes > 59
  ) {
    return undefined;
  }
  const digits = fraction.slice(0, 6).padEnd(6, "0");
  const milliseconds = Number(digits.slice(0, 3));
  const microseconds = Number(digits.slice(3));
  const date = new Date(0);
  if (zulu || sign) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, milliseconds);
    const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
    date.setTime(date.getTime() - (sign === "-" ? -offset : offset));
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, milliseconds);
  }
  return { date, microseconds };
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** A time of day, held as a local date-time on the day it was parsed. */
export class PostgresTime {
  private constructor(
    readonly time: Date | undefined,
    readonly microseconds: number,
  ) {}

  /** Always gives a `PostgresTime`; it holds nothing when `text` is not a time of day. */
  static tryParse(text: string): PostgresTime {
    const now = new Date();
    const today = `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    const parsed = parseIsoDateTime(`${today}T${text}`);
    return new PostgresTime(parsed?.date, parsed?.microseconds ?? 0);
  }

  /** The local time as hh:mm:ss.mmm, with three more digits when there are microseconds. */
  toIso8601String(): string | undefined {
    const time = this.time;
    if (!time) return undefined;
    const micros = this.microseconds === 0 ? "" : pad(this.microseconds, 3);
    return `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}${micros}`;
  }

  toString(): string {
    return this.toIso8601String() ?? "";
  }
}
