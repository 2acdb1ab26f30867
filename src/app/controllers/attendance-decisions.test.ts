/*
 * Runs the check-in and check-out decisions as plain function calls: each test passes literal
 * times, shift answers and rows, and compares the returned decision. The tables follow the order
 * in which a recording is decided: the gate first, then the shift a capture is judged on, its
 * punctuality, and last the capture decision that combines them. Shifts, the day's span and the
 * office are shared constants, and the two builders `inputs` and `stored` fill in whatever a case
 * leaves out. Nothing is awaited, so a case depends on its own row of the table alone.
 */
import { describe, expect, it } from "vitest";
import { parseIsoDateTime } from "../../libraries/texts";
import { OfflineAbsensiModel, type OfflineAbsensiFields } from "../../models/offline-absensi-model";
import { OfflineHariLiburModel } from "../../models/offline-harilibur-model";
import { decodeShiftmodel, type DataShift, type Shiftmodel } from "../../models/shift-model";
import { shiftRecord } from "./attendance-server.fixture";
import type { AttendanceHalf } from "../../models/attendance-half";
import {
  captureShift,
  decideCapture,
  decideGate,
  NO_SHIFT,
  punctuality,
  type CaptureInputs,
  type CapturePlace,
  type Confirmation,
} from "./attendance-decisions";

/** A shift record as the app reads it from the server's answer. */
function shift(...times: Parameters<typeof shiftRecord>): DataShift {
  // The decoder takes a whole answer, so the single record is wrapped in one and taken out again.
  return decodeShiftmodel({ statusCode: 200, message: "", data: [shiftRecord(...times)] }).data[0];
}

/**
 * The order is jam_masuk_start, jam_masuk_end, jam_pulang_start, jam_pulang_end: check-in opens at
 * 07:00 and is late after 07:30, check-out is early before 16:00 and closes after 18:00.
 */
const REGULAR = shift("07:00", "07:30", "16:00", "18:00");
const NIGHT = shift("22:00", "22:30", "06:00", "08:00", "1");
/**
 * `decideCapture` copies the span into the target without reading it, so these two texts only have
 * to come out unchanged.
 */
const DAY = { from: "2024-08-19 00:00:00", to: "2024-08-19 23:59:59" };
/**
 * Each time falls on the same date, 01:00 of the night shift included; the decisions reduce the
 * time to minutes of the day, so the date matters only in the stored text.
 */
const at = (text: string) => parseIsoDateTime(`2024-08-19T${text}`);
const answer = (statusCode: number, data: DataShift[]): Shiftmodel => ({ statusCode, message: "m", data });

describe("the gate decides on the holiday, then the shift answer, then the shift's window", () => {
  const holiday = new OfflineHariLiburModel({ deskripsi: "Tahun Baru", statusSync: 1 });
  // Seconds are dropped before comparing: 16:01:00 is minute 961, past 960, and refuses the
  // check-in, while 18:00:59 is still minute 1080 and lets the check-out through. The holiday rows
  // carry neither time nor answer, because the holiday returns before either is read.
  it.each<[AttendanceHalf, Parameters<typeof decideGate>[1], ReturnType<typeof decideGate>]>([
    ["masuk", { holiday }, { refusal: "Hari Ini Hari Libur : \n Tahun Baru" }],
    ["pulang", { holiday }, { refusal: "Hari Ini Hari Libur: \n Tahun Baru" }],
    ["masuk", { holiday: null, serverNow: at("07:10:00"), answer: answer(404, []) }, { refusal: NO_SHIFT }],
    ["pulang", { holiday: null, serverNow: at("17:00:00"), answer: answer(404, []) }, { refusal: NO_SHIFT }],
    ["masuk", { holiday: null, serverNow: at("07:10:00"), answer: answer(200, [REGULAR]) }, { route: "/absen-masuk" }],
    [
      "masuk",
      { holiday: null, serverNow: at("16:01:00"), answer: answer(200, [REGULAR]) },
      { refusal: "Jam Absensi Masuk Sudah terlewat" },
    ],
    [
      "pulang",
      { holiday: null, serverNow: at("18:00:59"), answer: answer(200, [REGULAR]) },
      { route: "/absen-pulang" },
    ],
    ["pulang", { holiday: null, serverNow: at("01:00:00"), answer: answer(200, [NIGHT]) }, { route: "/absen-pulang" }],
  ])("%s %o → %o", (half, inputs, expected) => {
    expect(decideGate(half, inputs)).toEqual(expected);
  });

  // Status 200 passes the check that leads to `NO_SHIFT`, so the empty list reaches `firstShift`,
  // which throws instead of refusing.
  it("fails on a shift answer 200 without records", () => {
    expect(() => decideGate("masuk", { holiday: null, serverNow: at("07:10:00"), answer: answer(200, []) })).toThrow(
      RangeError,
    );
  });
});

describe("the shift a capture judges punctuality on", () => {
  it.each<[AttendanceHalf, Shiftmodel, DataShift | null | "fails"]>([
    ["masuk", answer(404, []), null],
    ["masuk", answer(200, [REGULAR]), REGULAR],
    ["masuk", answer(200, []), "fails"],
    ["masuk", answer(200, [shift("07:00", "", "16:00", "18:00")]), "fails"],
    // A check-out needs a shift whatever the status says, and reads only its own time.
    ["pulang", answer(404, []), "fails"],
    ["pulang", answer(200, [shift("07:00", "", "16:00", "18:00")]), shift("07:00", "", "16:00", "18:00")],
    ["pulang", answer(200, [shift("07:00", "07:30", "", "18:00")]), "fails"],
  ])("%s %o → %o", (half, shiftAnswer, expected) => {
    // `toEqual` compares by content, which the check-out row with an empty jam_masuk_end needs:
    // its expected shift is a second, separately built record.
    if (expected === "fails") expect(() => captureShift(half, shiftAnswer)).toThrow(RangeError);
    else expect(captureShift(half, shiftAnswer)).toEqual(expected);
  });
});

describe("punctuality", () => {
  // The limits belong to "Tepat Waktu" on both sides: 07:30:59 is minute 450, not after 450, and
  // 07:31:00 is 451 and late; 15:59:59 is 959, before 960 and early. The first row has neither
  // time nor shift and counts as on time.
  it.each<[AttendanceHalf, string | null, DataShift | null, string]>([
    ["masuk", null, null, "Tepat Waktu"],
    ["masuk", "07:30:59", REGULAR, "Tepat Waktu"],
    ["masuk", "07:31:00", REGULAR, "Terlambat"],
    ["masuk", "23:00:00", NIGHT, "Terlambat"],
    ["masuk", "22:30:59", NIGHT, "Tepat Waktu"],
    ["pulang", "15:59:59", REGULAR, "Pulang Awal"],
    ["pulang", "16:00:00", REGULAR, "Tepat Waktu"],
    ["pulang", "05:59:00", NIGHT, "Pulang Awal"],
    ["pulang", "06:00:00", NIGHT, "Tepat Waktu"],
  ])("%s at %s → %s", (half, time, withShift, expected) => {
    expect(punctuality(half, time === null ? null : at(time), withShift)).toBe(expected);
  });
});

const place: CapturePlace = {
  officeName: "Kantor",
  maxRadius: "100",
  distance: 12.5,
  latitude: -7.25,
  longitude: 112.75,
  image: "QUJD",
};

/**
 * An `Error` as the row stands for a failed read of the store, null for a day without a row.
 * `fields` is spread last, so a test can override any default.
 */
function inputs(row: OfflineAbsensiModel | null | Error, fields: Partial<CaptureInputs> = {}): CaptureInputs {
  // The stored time and the punctuality time lie one second apart, so a mix-up of the two shows in
  // the decision.
  return {
    time: at("07:31:10"),
    shift: REGULAR,
    punctualityTime: at("07:31:11"),
    span: DAY,
    profileShift: "Shift Reguler",
    row: row instanceof Error ? { ok: false, error: row } : { ok: true, value: row },
    ...fields,
  };
}

const stored = (fields: Partial<OfflineAbsensiFields>) =>
  new OfflineAbsensiModel({ id: 7, masuk_sync: 1, pulang_sync: 0, ...fields });
const WITH_MASUK = stored({ masuk_date: "2024-08-19T07:02:00.000" });
const WITH_PULANG = stored({ pulang_date: "2024-08-19T16:05:00.000" });
const WITH_BOTH = stored({ masuk_date: "2024-08-19T07:02:00.000", pulang_date: "2024-08-19T16:05:00.000" });

describe("the capture refuses outside the radius and otherwise asks with what it will write", () => {
  // The row is a failed read here, yet no error comes out: the radius is checked before `valueOf`
  // opens the row. Moving that call up would turn these refusals into exceptions.
  it.each([
    ["100.0001", "100"],
    ["5", "NaN"],
  ])("a distance of %s m from a radius of %s refuses, whatever became of the day's row", (distance, maxRadius) => {
    const outside = { ...place, distance: Number(distance), maxRadius };
    expect(decideCapture("masuk", inputs(new Error("store")), outside)).toEqual({ kind: "refuse" });
  });

  it("raises the failure to read the day's row once inside the radius", () => {
    expect(() => decideCapture("pulang", inputs(new Error("store")), place)).toThrow("store");
  });

  // The wording and `replaces` can part ways: a check-in on a row with only a check-out asks
  // "mengubah", but has no earlier check-in time to name, so `replaces` is null. A check-out on a
  // row with only a check-in asks "melakukan".
  it.each<[AttendanceHalf, OfflineAbsensiModel | null, string, string | null]>([
    ["masuk", null, "Apakah Anda yakin ingin melakukan Absen Masuk hari ini?", null],
    ["masuk", WITH_MASUK, "Apakah Anda yakin ingin mengubah Absen Masuk hari ini?", "2024-08-19T07:02:00.000"],
    // A check-in asks to change any row of the day, one with only a check-out too.
    ["masuk", WITH_PULANG, "Apakah Anda yakin ingin mengubah Absen Masuk hari ini?", null],
    ["pulang", null, "Apakah Anda yakin ingin melakukan Absen Pulang hari ini?", null],
    ["pulang", WITH_MASUK, "Apakah Anda yakin ingin melakukan Absen Pulang hari ini?", null],
    ["pulang", WITH_BOTH, "Apakah Anda yakin ingin mengubah Absen Pulang hari ini?", "2024-08-19T16:05:00.000"],
  ])("%s on the row %o asks %j, replacing %s", (half, row, message, replaces) => {
    // The cast only satisfies the compiler; a refusal would fail on `kind` in the next assertion.
    const decision = decideCapture(half, inputs(row), place) as Confirmation;
    expect(decision).toMatchObject({ kind: "confirm", half, message, replaces, officeName: "Kantor", distance: 12.5 });
    expect(decision.target).toEqual({ span: DAY, shift: "Shift Reguler", row });
  });

  it("carries the values it writes: the stored server time, the office, the distance, the punctuality, the photo", () => {
    const decision = decideCapture("masuk", inputs(null), place) as Confirmation;
    expect(decision.time).toEqual(at("07:31:10"));
    // 07:31:11 is minute 451, one past jam_masuk_end.
    expect(decision.keterangan).toBe("Terlambat");
    expect(decision.values).toEqual({
      date: "2024-08-19T07:31:10.000",
      alamat: "Di Dalam Area Kantor",
      jarak: "12.5",
      lat: "-7.25",
      lng: "112.75",
      keterangan: "Terlambat",
      image: "QUJD",
    });
  });

  it("judges punctuality on the time asked for it, not the stored one", () => {
    // Minute 450 is on time although the stored 07:31:10 would be late, so the result shows which
    // of the two was judged.
    const decision = decideCapture("masuk", inputs(null, { punctualityTime: at("07:30:00") }), place) as Confirmation;
    expect([decision.keterangan, decision.values.date]).toEqual(["Tepat Waktu", "2024-08-19T07:31:10.000"]);
  });
});
