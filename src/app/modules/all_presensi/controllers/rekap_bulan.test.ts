/*
 * Tests the month's recap by storing rows, reading them back with the recap query and counting
 * them, then checks the month arithmetic and duration texts on their own. The office's time and
 * the known shift are passed in as plain values, so the results do not depend on the machine's
 * clock. Each recap case states only the counters it expects to differ from zero.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { parseIsoDateTime } from "../../../../libraries/texts";
import { OfflineAbsensiModel, type OfflineAbsensiFields } from "../../../../models/offline-absensi-model";
import type { DataShift } from "../../../../models/shift-model";
import { installMemoryPorts } from "../../../../platform/memory/install-memory-ports";
import { installNodeSql } from "../../../../platform/node/node-sql";
import { DatabaseHelper } from "../../../localdatabase/database-helper";
import { LokalAbsensiHelper } from "../../../localdatabase/database-helper/lokal-absensi-helper";
import { durasiText, geserBulan, rekapBulan, rentangBulan, type Bulan, type RekapBulan } from "./rekap_bulan";

const shift = (start: string, masukEnd: string, pulangStart: string, end: string): DataShift => ({
  id: 1,
  kode: "S",
  nama: "Shift",
  keterangan: "",
  hari: "",
  jamMasukStart: start,
  jamMasukEnd: masukEnd,
  jamPulangStart: pulangStart,
  jamPulangEnd: end,
  overnight: "",
});
const PAGI = shift("07:00", "07:30", "16:00", "18:00");
/**
 * Ends at 08:00, earlier in the day than it starts, so this shift runs past midnight and its
 * check-out falls on the next date.
 */
const MALAM = shift("21:00", "22:00", "06:00", "08:00");

const JAN: Bulan = { year: 2027, month: 1 };
const FEB: Bulan = { year: 2027, month: 2 };
const DES: Bulan = { year: 2026, month: 12 };

/** A day of attendance, sent unless said otherwise. */
function hari(masuk: string | null, pulang: string | null, extra: Partial<OfflineAbsensiFields> = {}) {
  // A missing half gets sync flag 0 but does not count as unsent, since rekapBulan looks at a flag
  // only when that half has a time. `extra` is spread last, so a case can override any default.
  return {
    masuk_date: masuk ? `${masuk}.000` : null,
    masuk_keterangan: masuk ? "Tepat Waktu" : null,
    masuk_sync: masuk ? 1 : 0,
    masuk_image: masuk ? "UEhPVE8=" : null,
    pulang_date: pulang ? `${pulang}.000` : null,
    pulang_keterangan: pulang ? "Tepat Waktu" : null,
    pulang_sync: pulang ? 1 : 0,
    pulang_image: pulang ? "UEhPVE8=" : null,
    ...extra,
  };
}

/**
 * Merged under each case's expectation, so a counter the case does not name must stay 0 rather
 * than go unchecked.
 */
const NONE: RekapBulan = {
  hadir: 0,
  tepatWaktu: 0,
  terlambat: 0,
  pulangAwal: 0,
  tanpaAbsenPulang: 0,
  belumTerkirim: 0,
  totalMenit: 0,
  hariLengkap: 0,
};

let helper: LokalAbsensiHelper;

beforeEach(async () => {
  installMemoryPorts();
  await installNodeSql();
  await DatabaseHelper.resetForTests();
  helper = new LokalAbsensiHelper();
});

/**
 * Follows the steps of the controller's showRekap: the month's bounds, one query, then the pure
 * count. The query also gets the day after the month, because a night shift's lone check-out on
 * that date may belong to the month's last evening.
 */
async function recapOf(bulan: Bulan, today: string, known: DataShift | null): Promise<RekapBulan> {
  const { first, last, dayAfter } = rentangBulan(bulan);
  const rows = await helper.getAbsensiRekap(first, last, dayAfter);
  return rekapBulan(rows, bulan, parseIsoDateTime(today), known);
}

describe("the month's recap, read from the encrypted store", () => {
  // Each case gives a name, the rows, the month, the office's time, the known shift and the
  // expected counters. Worked examples: 07:41 to 16:30 is 529 minutes, added to 540 for 07:00 to
  // 16:00. The unsent case counts 2 + 1 + 1 = 4 halves. At 02:00 on 20 January the night shift's
  // day is still the 19th, so the open check-in of the 19th is not missing its check-out while
  // that of the 18th is.
  it.each<[string, Partial<OfflineAbsensiFields>[], Bulan, string, DataShift | null, Partial<RekapBulan>]>([
    ["a month with no rows", [], JAN, "2027-01-20T10:00:00", PAGI, {}],
    [
      "on time and late check-ins, with the time worked",
      [
        hari("2027-01-04T07:00:00", "2027-01-04T16:00:00"),
        hari("2027-01-05T07:41:00", "2027-01-05T16:30:00", { masuk_keterangan: "Terlambat" }),
      ],
      JAN,
      "2027-01-20T10:00:00",
      PAGI,
      { hadir: 2, tepatWaktu: 1, terlambat: 1, totalMenit: 540 + 529, hariLengkap: 2 },
    ],
    [
      "an early check-out",
      [hari("2027-01-06T07:00:00", "2027-01-06T14:15:00", { pulang_keterangan: "Pulang Awal" })],
      JAN,
      "2027-01-20T10:00:00",
      PAGI,
      { hadir: 1, tepatWaktu: 1, pulangAwal: 1, totalMenit: 435, hariLengkap: 1 },
    ],
    [
      "a missing check-out counts on past days, not today",
      [hari("2027-01-07T07:05:00", null), hari("2027-01-20T07:10:00", null)],
      JAN,
      "2027-01-20T10:00:00",
      PAGI,
      { hadir: 2, tepatWaktu: 2, tanpaAbsenPulang: 1 },
    ],
    [
      "unsent halves, the check-out of a check-out-only day among them",
      [
        hari("2027-01-08T07:00:00", "2027-01-08T16:00:00", { masuk_sync: 0, pulang_sync: 0 }),
        hari("2027-01-09T07:00:00", "2027-01-09T16:00:00", { pulang_sync: 0 }),
        hari(null, "2027-01-11T16:00:00", { pulang_sync: 0 }),
      ],
      JAN,
      "2027-01-20T10:00:00",
      PAGI,
      { hadir: 2, tepatWaktu: 2, belumTerkirim: 4, totalMenit: 1080, hariLengkap: 2 },
    ],
    [
      "the days of the months around it are left out",
      [
        hari("2026-12-31T07:00:00", "2026-12-31T16:00:00", { masuk_sync: 0 }),
        hari("2027-01-15T07:00:00", "2027-01-15T16:00:00"),
        hari("2027-02-01T07:00:00", null),
      ],
      JAN,
      "2027-02-03T10:00:00",
      PAGI,
      { hadir: 1, tepatWaktu: 1, totalMenit: 540, hariLengkap: 1 },
    ],
    [
      "a night shift across the month's last midnight counts in the month it began",
      [hari("2027-01-31T21:05:00", "2027-02-01T06:05:00")],
      JAN,
      "2027-02-01T09:00:00",
      MALAM,
      { hadir: 1, tepatWaktu: 1, totalMenit: 540, hariLengkap: 1 },
    ],
    [
      "... and not in the month it ended",
      [hari("2027-01-31T21:05:00", "2027-02-01T06:05:00")],
      FEB,
      "2027-02-01T09:00:00",
      MALAM,
      {},
    ],
    [
      "a night shift's lone check-out after midnight counts on the evening before",
      [hari(null, "2027-01-01T05:40:00", { pulang_keterangan: "Pulang Awal", pulang_sync: 0 })],
      DES,
      "2027-01-01T09:00:00",
      MALAM,
      { pulangAwal: 1, belumTerkirim: 1 },
    ],
    [
      "a night shift still running at 02:00 is not missing its check-out",
      [hari("2027-01-19T21:00:00", null), hari("2027-01-18T21:00:00", null)],
      JAN,
      "2027-01-20T02:00:00",
      MALAM,
      { hadir: 2, tepatWaktu: 2, tanpaAbsenPulang: 1 },
    ],
    [
      "without a known shift a lone check-out counts on its own day",
      [hari(null, "2027-01-01T05:40:00", { pulang_keterangan: "Pulang Awal" })],
      JAN,
      "2027-01-20T10:00:00",
      null,
      { pulangAwal: 1 },
    ],
  ])("%s", async (_name, rows, bulan, today, known, expected) => {
    for (const fields of rows) {
      const answer = await helper.insertAbsensi(new OfflineAbsensiModel({ masuk_sync: 0, pulang_sync: 0, ...fields }));
      expect(answer.statusCode).toBe(200);
    }
    expect(await recapOf(bulan, today, known)).toEqual({ ...NONE, ...expected });
  });

  it("reads no photo", async () => {
    await helper.insertAbsensi(new OfflineAbsensiModel(hari("2027-01-04T07:00:00", "2027-01-04T16:00:00")));
    const [row] = await helper.getAbsensiRekap("2027-01-01", "2027-01-31", "2027-02-01");
    // The stored row has both images, so the nulls come from the recap query leaving them out; the
    // remark shows that the row's other data is still read.
    expect([row.masuk_image, row.pulang_image, row.masuk_keterangan]).toEqual([null, null, "Tepat Waktu"]);
  });
});

describe("months and durations", () => {
  // geserBulan counts months from year 0: January 2027 is 2027 * 12 + 0 = 24324, one less is
  // 24323, which divides into year 2026 with remainder 11, hence month 12. The shift by -13
  // crosses a year and a month at once.
  it.each([
    [{ year: 2027, month: 1 }, -1, { year: 2026, month: 12 }],
    [{ year: 2026, month: 12 }, 1, { year: 2027, month: 1 }],
    [{ year: 2024, month: 3 }, -13, { year: 2023, month: 2 }],
  ])("%j moved by %i is %j", (from, by, to) => {
    expect(geserBulan(from, by)).toEqual(to);
  });

  // The last day is day 0 of the following month, which gives 29 in a leap February; for December
  // the month number 13 rolls over into January of the next year.
  it.each([
    [
      { year: 2024, month: 2 },
      { first: "2024-02-01", last: "2024-02-29", dayAfter: "2024-03-01" },
    ],
    [
      { year: 2026, month: 12 },
      { first: "2026-12-01", last: "2026-12-31", dayAfter: "2027-01-01" },
    ],
  ])("%j runs %j", (bulan, range) => {
    expect(rentangBulan(bulan)).toEqual(range);
  });

  // 485 minutes split into 8 hours and a rest of 5; a rest of 0 drops the minutes, and zero hours
  // drops the hours, so 0 still reads "0 menit" while null, meaning no average, reads "-".
  it.each([
    [null, "-"],
    [0, "0 menit"],
    [45, "45 menit"],
    [180, "3 jam"],
    [485, "8 jam 5 menit"],
  ])("%s minutes read %s", (minutes, text) => {
    expect(durasiText(minutes)).toBe(text);
  });
});
