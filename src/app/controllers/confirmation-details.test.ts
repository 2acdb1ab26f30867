/*
 * Checks the rows and the photo that `confirmationDetails` builds for the confirm question,
 * against one sample check-in that each case changes in a few fields.
 */
import { describe, expect, it } from "vitest";
import { parseIsoDateTime } from "../../libraries/texts";
import type { Confirmation } from "./attendance-decisions";
import { confirmationDetails } from "./confirmation-details";

/**
 * Overrides are spread last, so a case names only the fields it is about. `values.jarak` and
 * `values.keterangan` keep their check-in text even when `distance` or `keterangan` is overridden,
 * because the rows are built from the top-level fields.
 */
function confirmation(overrides: Partial<Confirmation>): Confirmation {
  return {
    kind: "confirm",
    half: "masuk",
    message: "Apakah Anda yakin ingin melakukan Absen Masuk hari ini?",
    time: parseIsoDateTime("2024-08-19T07:05:09.000"),
    officeName: "Dinas Pendidikan Kabupaten Sendarum",
    distance: 12.987,
    keterangan: "Tepat Waktu",
    replaces: null,
    values: {
      date: "2024-08-19T07:05:09.000",
      alamat: "Di Dalam Area Dinas Pendidikan Kabupaten Sendarum",
      jarak: "12.987",
      lat: "-7.25",
      lng: "112.76",
      keterangan: "Tepat Waktu",
      image: "/9j/4AAQ",
    },
    target: { span: { from: "", to: "" } as never, shift: "", row: null },
    ...overrides,
  };
}

describe("confirmationDetails", () => {
  // The distance is cut, not rounded: 12.987 gives 12 where rounding would give 13, and 0.4 gives
  // 0. The unreadable "kemarin" must drop the "Sebelumnya" row instead of raising.
  it.each([
    [
      "a first check-in",
      {},
      ["Jam 07:05:09", "Kantor Dinas Pendidikan Kabupaten Sendarum", "Jarak 12 Meter", "Keterangan Tepat Waktu"],
    ],
    [
      "a change of the check-in",
      { replaces: "2024-08-19T07:33:30.000", keterangan: "Terlambat" as const },
      [
        "Jam 07:05:09",
        "Kantor Dinas Pendidikan Kabupaten Sendarum",
        "Jarak 12 Meter",
        "Keterangan Terlambat",
        "Sebelumnya 07:33:30",
      ],
    ],
    [
      "an early check-out 0.4 m away",
      { half: "pulang" as const, distance: 0.4, keterangan: "Pulang Awal" as const },
      ["Jam 07:05:09", "Kantor Dinas Pendidikan Kabupaten Sendarum", "Jarak 0 Meter", "Keterangan Pulang Awal"],
    ],
    [
      "a replaced time that cannot be read",
      { replaces: "kemarin" },
      ["Jam 07:05:09", "Kantor Dinas Pendidikan Kabupaten Sendarum", "Jarak 12 Meter", "Keterangan Tepat Waktu"],
    ],
  ])("%s", (_, overrides, lines) => {
    const details = confirmationDetails(confirmation(overrides));
    // Comparing the whole list fixes the row order too, and fails on an extra row.
    expect(details.rows.map((r) => `${r.label} ${r.value}`)).toEqual(lines);
    expect(details.image).toEqual({ src: "data:image/jpeg;base64,/9j/4AAQ", alt: "Foto presensi" });
  });
});
