/**
 * The text forms numbers and date-times are stored and sent in. Every writer of a decimal or date-time text
 * uses these, so the local tables, the uploads and the screens agree on one form.
 *
 * Date-times are wall-clock values (`WallDateTime`): the calendar and clock fields as the server or the phone
 * states them, with a flag for "given in UTC". No operation here converts between zones, so a stored server
 * time reads back with the same fields whatever the runtime's zone is.
 */

/** A calendar date and time of day as a clock shows it; `utc` is set only for a time stated in UTC. */
export interface WallDateTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  /** 1 to 31. */
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** 0 to 999, the part below the millisecond. */
  readonly microsecond: number;
  readonly utc: boolean;
}

/**
 * A double as the shortest decimal that reads back as the same number, always with a decimal point:
 * 12 → "12.0", -8.0954123 → "-8.0954123", 1e-7 → "0.0000001". Never uses an exponent.
 */
export function doubleText(value: number): string {
  if (Number.isNaN(value)) return "NaN";
  if (value === Infinity) return "Infinity";
  if (value === -Infinity) return "-Infinity";
  if (Object.is(value, -0)) return "-0.0";
  // String() already gives the shortest round-trip digits; only the exponent form needs spelling out.
  const shortest = String(value);
  const plain = shortest.includes("e") ? expandExponent(shortest) : shortest;
  return plain.includes(".") ? plain : `${plain}.0`;
}

function expandExponent(text: string): string {
  const negative = text.startsWith("-");
  const [mantissa, exponentText] = (negative ? text.slice(1) : text).split("e");
  const exponent = Number(exponentText);
  const point = mantissa.indexOf(".");
  const digits = mantissa.replace(".", "");
  const pointAt = (point === -1 ? mantissa.length : point) + exponent;
  let body: string;
  if (pointAt <= 0) body = `0.${"0".repeat(-pointAt)}${digits}`;
  else if (pointAt >= digits.length) body = digits + "0".repeat(pointAt - digits.length);
  else body = `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  return negative ? `-${body}` : body;
}

/** The wall-clock fields of a JS date read in the runtime's own zone: the phone's local time. */
export function wallDateTimeOf(date: Date): WallDateTime {
  if (Number.isNaN(date.getTime())) throw new RangeError("Invalid date");
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
    microsecond: 0,
    utc: false,
  };
}

/** The same instant's fields in UTC, marked as UTC. */
export function utcWallDateTimeOf(date: Date): WallDateTime {
  if (Number.isNaN(date.getTime())) throw new RangeError("Invalid date");
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
    millisecond: date.getUTCMilliseconds(),
    microsecond: 0,
    utc: true,
  };
}

function asWall(value: WallDateTime | Date): WallDateTime {
  return value instanceof Date ? wallDateTimeOf(value) : value;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? "-" : "+"}${pad(Math.abs(year), 6)}`;
}

/**
 * The ISO 8601 extended text of a date-time: "yyyy-MM-ddTHH:mm:ss.mmm", three more digits when the microsecond
 * part is not zero, and "Z" only for a UTC time. A JS `Date` is written by its local fields (the phone's clock).
 * The date always occupies the first ten characters (years 0 to 9999), which the local queries rely on.
 */
export function isoDateTimeText(value: WallDateTime | Date): string {
  const t = asWall(value);
  const date = `${yearText(t.year)}-${pad(t.month, 2)}-${pad(t.day, 2)}`;
  const time = `${pad(t.hour, 2)}:${pad(t.minute, 2)}:${pad(t.second, 2)}.${pad(t.millisecond, 3)}`;
  const micro = t.microsecond ? pad(t.microsecond, 3) : "";
  return `${date}T${time}${micro}${t.utc ? "Z" : ""}`;
}

/** "yyyy-MM-dd" of a date-time's own calendar fields, no zone conversion. */
export function dateText(value: WallDateTime | Date): string {
  return isoDateTimeText(value).split("T")[0];
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)? ?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads an ISO 8601 date-time: "yyyy-MM-dd", then "T" or a blank and "HH:mm:ss", optionally fractional seconds
 * and a zone designator. Without a zone the fields are wall-clock time and kept as they are; with an offset the
 * time is converted to UTC and marked as UTC. Out-of-range fields roll over (the 32nd of a month is the 1st of
 * the next). Throws a `RangeError` for a text of another shape.
 */
export function parseIsoDateTime(text: string): WallDateTime {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) throw new RangeError(`Invalid date format: ${JSON.stringify(text)}`);
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const digits = (fraction ?? "").padEnd(6, "0").slice(0, 6);
  const milli = Number(digits.slice(0, 3));
  const micro = Number(digits.slice(3, 6));
  let offsetMinutes = 0;
  if (zone && zone.toUpperCase() !== "Z") {
    const sign = zone.startsWith("-") ? -1 : 1;
    const body = zone.slice(1).replace(":", "");
    offsetMinutes = sign * (Number(body.slice(0, 2)) * 60 + Number(body.slice(2) || "0"));
  }
  // Date.UTC is only the calendar arithmetic here (roll-over and offsets); the zone of the runtime never enters.
  const stamp = new Date(0);
  stamp.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  stamp.setUTCHours(Number(h ?? 0), Number(mi ?? 0) - offsetMinutes, Number(s ?? 0), milli);
  const fields = utcWallDateTimeOf(stamp);
  return { ...fields, microsecond: micro, utc: zone !== undefined };
}

/** A JS date carrying the same wall-clock fields in the runtime's zone, for pattern formatting (date-fns). */
export function localDateOf(value: WallDateTime): Date {
  const date = new Date(0);
  date.setFullYear(value.year, value.month - 1, value.day);
  date.setHours(value.hour, value.minute, value.second, value.millisecond);
  return date;
}

/** The blank the platform's 12-hour clock puts before AM/PM (U+202F, narrow no-break space). */
export const NARROW_NO_BREAK_SPACE = "\u202F";

/**
 * A stored date-time's time of day on the 12-hour clock: hour without a leading zero, minutes, seconds,
 * `separator` and AM or PM ("7:05:09 AM", midnight "12:00:00 AM"); "-" when the text is missing, empty or
 * unreadable. The stored wall-clock fields are shown as they are, never shifted into the phone's zone.
 */
export function twelveHourTimeText(stored: string | null | undefined, separator: string): string {
  if (stored === null || stored === undefined || stored === "") return "-";
  let t: WallDateTime;
  try {
    t = parseIsoDateTime(stored);
  } catch {
    return "-";
  }
  const hour = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${hour}:${pad(t.minute, 2)}:${pad(t.second, 2)}${separator}${t.hour < 12 ? "AM" : "PM"}`;
}

/** "HH:mm:ss" of a wall time, as the clock on the capture screens shows it. */
export function clockText(time: WallDateTime): string {
  return [time.hour, time.minute, time.second].map((v) => String(v).padStart(2, "0")).join(":");
}
