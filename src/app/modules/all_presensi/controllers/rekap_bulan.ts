/**
 * The monthly recap of the history screen, as a pure function of the month's rows. Punctuality is what the
 * captures stored with each half ("Tepat Waktu" / "Terlambat" on the check-in, "Pulang Awal" on the check-out,
 * judged on the shift's windows when the half was recorded); nothing is judged again here.
 */
import { dateText, parseIsoDateTime, type WallDateTime } from "../../../../libraries/texts";
import type { OfflineAbsensiModel } from "../../../../models/offline-absensi-model";
import type { DataShift } from "../../../../models/shift-model";
import { wallMs } from "../../../controllers/office-clock";
import { shiftStartDay } from "../../../controllers/shift-windows";

/** A calendar month; `month` is 1 to 12. */
export interface Bulan {
  year: number;
  month: number;
}

export interface RekapBulan {
  /** Days with a check-in. */
  hadir: number;
  tepatWaktu: number;
  terlambat: number;
  pulangAwal: number;
  /** Check-ins without a check-out, on days before today. */
  tanpaAbsenPulang: number;
  /** Halves recorded on this phone and not yet accepted by the server. */
  belumTerkirim: number;
  /** Minutes from check-in to check-out, summed over `hariLengkap` days that have both. */
  totalMenit: number;
  hariLengkap: number;
}

export function bulanOf(t: WallDateTime): Bulan {
  return { year: t.year, month: t.month };
}

/** The month `by` months after `bulan` (before it when negative). */
export function geserBulan(bulan: Bulan, by: number): Bulan {
  const index = bulan.year * 12 + bulan.month - 1 + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export function sameBulan(a: Bulan, b: Bulan): boolean {
  return a.year === b.year && a.month === b.month;
}

function dayText(year: number, month: number, day: number): string {
  // UTC is only the calendar arithmetic here (day 0 is the month's last day); no zone enters.
  return new Date(Date.UTC(year, month - 1, day)).toISOString().slice(0, 10);
}

/** The month's first and last day, and the day after it, as "yyyy-MM-dd". */
export function rentangBulan(bulan: Bulan): { first: string; last: string; dayAfter: string } {
  return {
    first: dayText(bulan.year, bulan.month, 1),
    last: dayText(bulan.year, bulan.month + 1, 0),
    dayAfter: dayText(bulan.year, bulan.month + 1, 1),
  };
}

function wallOf(text: string | null): WallDateTime | null {
  if (text === null || text === "") return null;
  try {
    return parseIsoDateTime(text);
  } catch {
    return null;
  }
}

/**
 * The day ("yyyy-MM-dd") a row counts on: the day of its check-in (a night shift's check-out after midnight
 * sits in the same row), or for a check-out alone the day its shift began, by `shift` when it is known. Null
 * for a row without a readable time.
 */
export function hariRekap(row: OfflineAbsensiModel, shift: DataShift | null): string | null {
  const masuk = wallOf(row.masuk_date);
  if (masuk) return dateText(masuk);
  const pulang = wallOf(row.pulang_date);
  return pulang ? shiftStartDay(pulang, shift) : null;
}

/**
 * The recap of `bulan` from its rows (those `getAbsensiRekap` answers; rows of other days are left out), with
 * `today` the office's date and time now and `shift` the shift known on the phone, if any.
 */
export function rekapBulan(
  rows: readonly OfflineAbsensiModel[],
  bulan: Bulan,
  today: WallDateTime,
  shift: DataShift | null,
): RekapBulan {
  const { first, last } = rentangBulan(bulan);
  const todayDay = shiftStartDay(today, shift);
  const rekap: RekapBulan = {
    hadir: 0,
    tepatWaktu: 0,
    terlambat: 0,
    pulangAwal: 0,
    tanpaAbsenPulang: 0,
    belumTerkirim: 0,
    totalMenit: 0,
    hariLengkap: 0,
  };
  const hadirDays = new Set<string>();
  for (const row of rows) {
    const day = hariRekap(row, shift);
    if (day === null || day < first || day > last) continue;
    const masuk = wallOf(row.masuk_date);
    const pulang = wallOf(row.pulang_date);
    if (masuk) {
      hadirDays.add(day);
      if (row.masuk_keterangan === "Tepat Waktu") rekap.tepatWaktu++;
      if (row.masuk_keterangan === "Terlambat") rekap.terlambat++;
      if (row.masuk_sync === 0) rekap.belumTerkirim++;
      if (!pulang && day < todayDay) rekap.tanpaAbsenPulang++;
    }
    if (pulang) {
      if (row.pulang_keterangan === "Pulang Awal") rekap.pulangAwal++;
      if (row.pulang_sync === 0) rekap.belumTerkirim++;
    }
    if (masuk && pulang) {
      const minutes = Math.floor((wallMs(pulang) - wallMs(masuk)) / 60_000);
      // A check-out stored before its check-in is no working time.
      if (minutes >= 0) {
        rekap.totalMenit += minutes;
        rekap.hariLengkap++;
      }
    }
  }
  rekap.hadir = hadirDays.size;
  return rekap;
}

/** Average minutes per day with both halves; null without such a day. */
export function rataRataMenit(rekap: RekapBulan): number | null {
  return rekap.hariLengkap === 0 ? null : Math.round(rekap.totalMenit / rekap.hariLengkap);
}

/** "8 jam 5 menit", "45 menit", "3 jam"; "-" for none. */
export function durasiText(minutes: number | null): string {
  if (minutes === null) return "-";
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} menit`;
  return rest === 0 ? `${hours} jam` : `${hours} jam ${rest} menit`;
}
