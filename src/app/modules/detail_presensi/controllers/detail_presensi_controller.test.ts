/*
 * Checks the attendance detail's texts without drawing a screen. One controller serves both tests,
 * since it keeps no state between calls. One day has only a check-in and the other only a
 * check-out, so each test covers a filled half, a half of dashes and the heading's choice of date.
 */
import { describe, expect, it } from "vitest";
import { OfflineAbsensiModel, type OfflineAbsensiFields } from "../../../../models/offline-absensi-model";
import { DetailPresensiController } from "./detail_presensi_controller";

const controller = new DetailPresensiController();
const row = (fields: Partial<OfflineAbsensiFields>) =>
  new OfflineAbsensiModel({ masuk_sync: 0, pulang_sync: 0, ...fields });

const MASUK: Partial<OfflineAbsensiFields> = {
  masuk_date: "2024-05-03T13:05:09.000",
  masuk_lat: "-8.0954123",
  masuk_lng: "112.6301",
  masuk_jarak: "12.987",
  masuk_alamat: "Di Dalam Area Dinas Pendidikan",
  masuk_keterangan: "Terlambat",
};

/**
 * Keys the values by label, so a failed comparison names the row it concerns.
 */
const values = (r: OfflineAbsensiModel, half: "masuk" | "pulang") =>
  Object.fromEntries(controller.labelRows(r, half).map(({ label, value }) => [label, value]));

describe("DetailPresensiController", () => {
  it("shows a day with a check-in and no check-out", () => {
    const r = row(MASUK);
    expect(controller.heading(r)).toBe("Jumat, 03 Mei 2024");
    // Comparing the whole array also fixes the order of the rows. The distance 12.987 is cut to
    // 12, not rounded to 13.
    expect(controller.labelRows(r, "masuk")).toEqual([
      { label: "Jam", value: "1:05:09\u202FPM" },
      { label: "Posisi", value: "-8.0954123 , 112.6301" },
      { label: "Jarak", value: "12 Meter" },
      { label: "Lokasi", value: "Di Dalam Area Dinas Pendidikan" },
      { label: "Keterangan", value: "Terlambat" },
    ]);
    expect(Object.values(values(r, "pulang"))).toEqual(["-", "-", "-", "-", "-"]);
  });

  it("takes the heading of a check-out-only row from the check-out and shows the check-in as dashes", () => {
    // The check-in date is an empty string here, not an absent field, and the heading must still
    // move on to the check-out.
    const r = row({
      masuk_date: "",
      pulang_date: "2024-05-06T16:30:00.000",
      pulang_lat: "-8.1",
      pulang_lng: "112.2",
      pulang_jarak: "0.4",
      pulang_alamat: "Di Dalam Area UPT Wetan",
      pulang_keterangan: "Pulang Awal",
    });
    expect(controller.heading(r)).toBe("Senin, 06 Mei 2024");
    expect(Object.values(values(r, "masuk"))).toEqual(["-", "-", "-", "-", "-"]);
    expect(values(r, "pulang")).toEqual({
      Jam: "4:30:00\u202FPM",
      Posisi: "-8.1 , 112.2",
      Jarak: "0 Meter",
      Lokasi: "Di Dalam Area UPT Wetan",
      Keterangan: "Pulang Awal",
    });
  });
});
