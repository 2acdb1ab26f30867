/*
 * Checks the number and date-time texts with tables of inputs and exact outputs. Date-times are
 * mostly parsed and written back, so reader and writer are tested against each other. Several
 * tests set `TZ` first, to show that stated clock fields stay the same in any zone and that only a
 * JS `Date` is read by the local clock.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  dateText,
  doubleText,
  isoDateTimeText,
  localDateOf,
  NARROW_NO_BREAK_SPACE,
  parseIsoDateTime,
  twelveHourTimeText,
  wallDateTimeOf,
  type WallDateTime,
} from "./texts";

const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

/**
 * `fields` is spread last, so a case names only what differs from 2024-03-05 07:12:09 without a
 * zone.
 */
function wall(fields: Partial<WallDateTime>): WallDateTime {
  return {
    year: 2024,
    month: 3,
    day: 5,
    hour: 7,
    minute: 12,
    second: 9,
    millisecond: 0,
    microsecond: 0,
    utc: false,
    ...fields,
  };
}

describe("doubleText", () => {
  // `String` switches to an exponent at 1e21 and below 1e-6, so these rows reach `expandExponent`.
  // For -1.5e-10 the digits are "15" and the point lands at 1 - 10 = -9, which puts nine zeros
  // after "0.". Negative zero needs its own row because `String(-0)` is "0".
  it.each([
    [12, "12.0"],
    [-8.0954123, "-8.0954123"],
    [100, "100.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [112.7520883, "112.7520883"],
    [0, "0.0"],
    [-0, "-0.0"],
    [1e-7, "0.0000001"],
    [-1.5e-10, "-0.00000000015"],
    [1e21, "1000000000000000000000.0"],
    [1.2345e25, "12345000000000000000000000.0"],
    [Number.NaN, "NaN"],
    [Infinity, "Infinity"],
  ])("%s → %s", (value, text) => {
    expect(doubleText(value)).toBe(text);
  });

  it("always reads back as the same number", () => {
    // The list includes the smallest and the largest positive double, where the written-out text
    // is longest.
    for (const value of [Math.PI, -8.0954123, 1 / 3, 5e-324, 1.7976931348623157e308, 123456.789e-20]) {
      expect(Number(doubleText(value))).toBe(value);
    }
  });
});

describe("isoDateTimeText", () => {
  it.each([
    [wall({}), "2024-03-05T07:12:09.000"],
    [wall({ millisecond: 45 }), "2024-03-05T07:12:09.045"],
    [wall({ millisecond: 45, microsecond: 7 }), "2024-03-05T07:12:09.045007"],
    [wall({ utc: true }), "2024-03-05T07:12:09.000Z"],
    [wall({ year: 987 }), "0987-03-05T07:12:09.000"],
    [wall({ year: 10000 }), "+010000-03-05T07:12:09.000"],
  ])("writes %o as %s", (value, text) => {
    expect(isoDateTimeText(value)).toBe(text);
  });

  it.each(["UTC", "Asia/Jakarta", "America/Los_Angeles"])(
    "keeps a server wall-clock time unchanged under TZ=%s",
    (zone) => {
      process.env.TZ = zone;
      const serverTime = parseIsoDateTime("2024-03-05 23:59:58");
      expect(isoDateTimeText(serverTime)).toBe("2024-03-05T23:59:58.000");
      expect(dateText(serverTime)).toBe("2024-03-05");
    },
  );

  it("writes a JS date by the phone's local clock, without a zone letter", () => {
    process.env.TZ = "Asia/Jakarta";
    const phone = new Date(Date.UTC(2024, 2, 4, 23, 30, 0)); // 06:30 on 5 March in Jakarta
    expect(isoDateTimeText(phone)).toBe("2024-03-05T06:30:00.000");
    expect(wallDateTimeOf(phone)).toMatchObject({ day: 5, hour: 6, utc: false });
  });
});

describe("parseIsoDateTime", () => {
  // An offset is subtracted to reach UTC: 01:05 at +0700 becomes 18:05 on the day before. Fraction
  // digits after the sixth are cut, not rounded. 30 February 2024 rolls over to 1 March, as that
  // February has 29 days.
  it.each([
    ["2024-08-19 07:05:09", "2024-08-19T07:05:09.000"],
    ["2024-08-19T07:05:09", "2024-08-19T07:05:09.000"],
    ["2024-08-19T07:05:09.5", "2024-08-19T07:05:09.500"],
    ["2024-08-19T07:05:09.123456789", "2024-08-19T07:05:09.123456"],
    ["2024-08-19T07:05:09Z", "2024-08-19T07:05:09.000Z"],
    ["2024-08-19T07:05:09+07:00", "2024-08-19T00:05:09.000Z"],
    ["2024-08-19T01:05:09+0700", "2024-08-18T18:05:09.000Z"],
    ["2024-08-19", "2024-08-19T00:00:00.000"],
    ["2024-02-30 10:00:00", "2024-03-01T10:00:00.000"],
  ])("reads %s as %s", (text, iso) => {
    expect(isoDateTimeText(parseIsoDateTime(text))).toBe(iso);
  });

  it.each(["", "19-08-2024", "2024-08-19X07:05:09", "yesterday"])("refuses %j", (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(RangeError);
  });

  it("gives date-fns a JS date with the same wall-clock fields", () => {
    process.env.TZ = "America/Los_Angeles";
    const date = localDateOf(parseIsoDateTime("2024-08-19 07:05:09"));
    expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getDate()]).toEqual([7, 5, 9, 19]);
  });
});

describe("twelveHourTimeText", () => {
  // Hours 0 and 12 both leave 0 when divided by 12 and are shown as 12; only AM or PM tells them
  // apart. Unreadable text gives "-" where `parseIsoDateTime` alone would throw.
  it.each([
    ["2024-08-19T07:05:09.000", "7:05:09#AM"],
    ["2024-08-19T13:05:09.000", "1:05:09#PM"],
    ["2024-08-19T00:00:00.000", "12:00:00#AM"],
    ["2024-08-19T12:30:05.000", "12:30:05#PM"],
    ["2024-08-19 23:59:59", "11:59:59#PM"],
    // A UTC time keeps its own fields: no shift into the phone's zone.
    ["2024-08-19T23:59:59.123456Z", "11:59:59#PM"],
    [null, "-"],
    [undefined, "-"],
    ["", "-"],
    ["bukan waktu", "-"],
  ])("writes %j as %j, # standing for the separator", (stored, shown) => {
    process.env.TZ = "Asia/Jakarta";
    for (const separator of [" ", NARROW_NO_BREAK_SPACE]) {
      expect(twelveHourTimeText(stored, separator)).toBe(shown.replace("#", separator));
    }
  });
});
