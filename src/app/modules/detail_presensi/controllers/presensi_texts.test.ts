/*
 * Pins the attendance texts case by case: clock time, distance, position and the day a row belongs
 * to. Stored values go in as text and come out as display text, with "-" for a missing time,
 * distance or position and "" for a missing day.
 */
import { describe, expect, it } from "vitest";
import { OfflineAbsensiModel } from "../../../../models/offline-absensi-model";
import { hariSortText, hariText, jamText, jarakText, posisiText } from "./presensi_texts";

const row = (fields: Partial<ConstructorParameters<typeof OfflineAbsensiModel>[0]>) =>
  new OfflineAbsensiModel({ masuk_sync: 0, pulang_sync: 0, ...fields });

describe("jamText", () => {
  // Midnight and noon both read 12 and differ only in AM and PM. The `Z` shifts nothing:
  // 23:59:59.123456Z stays 11:59:59.
  it.each([
    ["2024-05-03T13:05:09.000", "1:05:09\u202FPM"],
    ["2024-05-03T07:05:09.000", "7:05:09\u202FAM"],
    ["2024-05-03T00:00:00.000", "12:00:00\u202FAM"],
    ["2024-05-03T12:30:00.000", "12:30:00\u202FPM"],
    ["2024-05-03T23:59:59.123456Z", "11:59:59\u202FPM"],
    ["2024-05-03 08:15:00", "8:15:00\u202FAM"],
    ["", "-"],
    [null, "-"],
    ["bukan waktu", "-"],
  ])("%j is shown as %j", (stored, shown) => {
    expect(jamText(stored)).toBe(shown);
  });
});

describe("jarakText", () => {
  // "1.2.3" shows that the cut is made in the text, at the first point; no number is parsed.
  it.each([
    ["12.987", "12 Meter"],
    ["0.4", "0 Meter"],
    ["150", "150 Meter"],
    ["1.2.3", "1 Meter"],
    ["", "-"],
    [null, "-"],
  ])("%j is shown as %j", (stored, shown) => {
    expect(jarakText(stored)).toBe(shown);
  });
});

it.each([
  ["-8.0954123", "112.6301", "-8.0954123 , 112.6301"],
  ["", "112.6301", "-"],
  [null, null, "-"],
])("the position %j, %j is shown as %j", (lat, lng, shown) => {
  expect(posisiText(lat, lng)).toBe(shown);
});

describe("the day of a row", () => {
  it("comes from the check-in, in both Indonesian forms", () => {
    // The check-out lies on the next day, so using it by mistake would show 04 instead of 03.
    const r = row({ masuk_date: "2024-05-03T07:00:00.000", pulang_date: "2024-05-04T01:00:00.000" });
    expect([hariSortText(r), hariText(r)]).toEqual(["Jum, 03 Mei 2024", "Jumat, 03 Mei 2024"]);
  });

  it.each([null, ""])("comes from the check-out when the check-in is %j", (masuk) => {
    const r = row({ masuk_date: masuk, pulang_date: "2024-12-01T16:00:00.000" });
    expect([hariSortText(r), hariText(r)]).toEqual(["Min, 01 Des 2024", "Minggu, 01 Desember 2024"]);
  });

  it("is empty for a row with no time at all", () => {
    expect(hariText(row({}))).toBe("");
  });
});
