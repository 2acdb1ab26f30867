import { describe, expect, it } from "vitest";
import {
  halfValues,
  halfWrite,
  HALVES,
  LIST_COLUMNS,
  newRowWithHalf,
  otherHalf,
  ownColumns,
  rowWithHalf,
  sendColumns,
  type HalfValues,
} from "./attendance-half";
import { ABSENSI_TABLE, OfflineAbsensiModel } from "./offline-absensi-model";

const captured: HalfValues = {
  date: "2024-03-05T07:31:00.000",
  alamat: "Di Dalam Area Kantor",
  jarak: "12.5",
  lat: "-6.2",
  lng: "106.8",
  keterangan: "Terlambat",
  image: "QUJD",
};

const both = new OfflineAbsensiModel({
  id: 4,
  absen_id: "a-4",
  shift: "Pagi",
  name: "Budi",
  absen_keterangan: "izin",
  masuk_date: "2024-03-05T07:00:00.000",
  masuk_alamat: "Di Dalam Area Lama",
  masuk_jarak: "3",
  masuk_lat: "1",
  masuk_lng: "2",
  masuk_keterangan: "Tepat Waktu",
  masuk_image: "b2xk",
  masuk_sync: 1,
  pulang_date: "2024-03-05T16:00:00.000",
  pulang_alamat: "Di Dalam Area Lama",
  pulang_jarak: "4",
  pulang_lat: "5",
  pulang_lng: "6",
  pulang_keterangan: "Tepat Waktu",
  pulang_image: "cHVs",
  pulang_sync: 1,
});

describe("a half of the attendance row", () => {
  it.each(HALVES)("names only %s columns of the stored table, the flag last", (half) => {
    const own = ownColumns(half);
    expect(own.every((column) => column.startsWith(`${half}_`) && column in ABSENSI_TABLE.columns)).toBe(true);
    expect(own.at(-1)).toBe(`${half}_sync`);
    expect(own.some((column) => ownColumns(otherHalf(half)).includes(column))).toBe(false);
  });

  it.each(HALVES)("replaces the %s half unsent and keeps the row's identity, the other half and its flag", (half) => {
    const other = otherHalf(half);
    const row = rowWithHalf(half, both, captured);
    expect(halfValues(row, half)).toEqual(captured);
    expect(row[`${half}_sync`]).toBe(0);
    expect(halfValues(row, other)).toEqual(halfValues(both, other));
    expect(row[`${other}_sync`]).toBe(1);
    expect([row.id, row.absen_id, row.shift, row.name, row.absen_keterangan]).toEqual([4, "a-4", "Pagi", "Budi", null]);
  });

  it.each(HALVES)("writes into an existing row none of the other half's columns (%s)", (half) => {
    const written = Object.keys(halfWrite(half, captured));
    expect(written.sort()).toEqual([...ownColumns(half), "absen_keterangan"].sort());
  });

  it("starts a new row with only the half and both flags unsent", () => {
    const row = newRowWithHalf("pulang", captured, "Malam");
    expect(halfValues(row, "pulang")).toEqual(captured);
    expect(Object.values(halfValues(row, "masuk")).every((value) => value === null)).toBe(true);
    expect([row.id, row.shift, row.masuk_sync, row.pulang_sync]).toEqual([null, "Malam", 0, 0]);
  });

  it("sends the half's values and the shift, and lists every column but the photos", () => {
    expect(sendColumns("masuk")).toEqual([
      "masuk_date",
      "masuk_alamat",
      "masuk_jarak",
      "masuk_lat",
      "masuk_lng",
      "masuk_keterangan",
      "masuk_image",
      "shift",
    ]);
    expect(LIST_COLUMNS).toEqual(ABSENSI_TABLE.keys.filter((key) => !key.endsWith("_image")));
  });
});
