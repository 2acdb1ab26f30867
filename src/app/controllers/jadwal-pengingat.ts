/**
 * Which attendance reminders to schedule, as a pure function of the office's clock, the shift known on the
 * phone, the holidays and the row of the current shift. Times are the office's wall clock; the caller turns
 * them into the phone's instants.
 */
import { namaHariIndo } from "../../libraries/system-lib";
import { parseIsoDateTime, type WallDateTime } from "../../libraries/texts";
import { hasHalf } from "../../models/attendance-half";
import type { OfflineAbsensiModel } from "../../models/offline-absensi-model";
import type { DataShift } from "../../models/shift-model";
import { wallMs } from "./office-clock";
import { isOvernightShift, parseTimeOfDay, shiftStartDay, type MinutesOfDay } from "./shift-windows";

export const JUDUL_PENGINGAT = "Pengingat absensi";
export const ISI_PENGINGAT_MASUK = "Jangan lupa Absen Masuk";
export const ISI_PENGINGAT_PULANG = "Jangan lupa Absen Pulang";
/** Check-in reminders are scheduled for this many shift days, today's included, so they come without the app. */
export const HARI_PENGINGAT = 7;

export interface PengingatTerjadwal {
  /** yyyyMMdd of the shift day, times ten, plus 0 for the check-in and 1 for the check-out. */
  id: number;
  jenis: "masuk" | "pulang";
  /** The office's wall clock. */
  at: WallDateTime;
  judul: string;
  isi: string;
}

export interface JadwalPengingatInput {
  /** The office's clock now. */
  now: WallDateTime;
  shift: DataShift;
  /** The row of the shift that began today (the row a capture now would complete), or null. */
  row: OfflineAbsensiModel | null;
  /** Holidays, "yyyy-MM-dd". */
  libur: ReadonlySet<string>;
}

function addDays(day: string, days: number): string {
  const [y, m, d] = day.split("-").map(Number);
  // UTC is only the calendar arithmetic here; no zone enters.
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

function at(day: string, minutes: MinutesOfDay): WallDateTime {
  const hh = String(Math.floor(minutes / 60)).padStart(2, "0");
  const mm = String(minutes % 60).padStart(2, "0");
  return parseIsoDateTime(`${day}T${hh}:${mm}:00`);
}

/**
 * Whether the shift applies on `day` by its day list ("Senin,Selasa,..."); a list that names no weekday, or says
 * "setiap hari", means every day.
 */
export function shiftBerlaku(shift: DataShift, day: string): boolean {
  const days = shift.hari
    .split(",")
    .map((d) => d.trim().toLowerCase())
    .filter((d) => d !== "");
  const weekdays = ["minggu", "senin", "selasa", "rabu", "kamis", "jumat", "sabtu"];
  if (days.includes("setiap hari") || !days.some((d) => weekdays.includes(d))) return true;
  return days.includes(namaHariIndo(parseIsoDateTime(day)).toLowerCase());
}

/**
 * The reminders from now on: at jam_masuk_start of every shift day that is no holiday and has no check-in yet
 * (today's by its row, the next days' always), and at jam_pulang_start of today's shift (the next morning for a
 * night shift) when its row has a check-in without a check-out. Throws a `RangeError` for an unreadable shift time.
 */
export function jadwalPengingat({ now, shift, row, libur }: JadwalPengingatInput): PengingatTerjadwal[] {
  const masukStart = parseTimeOfDay(shift.jamMasukStart);
  const pulangStart = parseTimeOfDay(shift.jamPulangStart);
  const pulangNextDay = isOvernightShift(shift) && pulangStart < masukStart;
  const nowMs = wallMs(now);
  const today = shiftStartDay(now, shift);
  const list: PengingatTerjadwal[] = [];
  const add = (day: string, jenis: "masuk" | "pulang", time: WallDateTime) => {
    if (wallMs(time) <= nowMs) return;
    const isi = jenis === "masuk" ? ISI_PENGINGAT_MASUK : ISI_PENGINGAT_PULANG;
    const id = Number(day.replaceAll("-", "")) * 10 + (jenis === "masuk" ? 0 : 1);
    list.push({ id, jenis, at: time, judul: JUDUL_PENGINGAT, isi });
  };
  for (let i = 0; i < HARI_PENGINGAT; i++) {
    const day = addDays(today, i);
    const checkedIn = i === 0 && row !== null && hasHalf(row, "masuk");
    if (!checkedIn && !libur.has(day) && shiftBerlaku(shift, day)) add(day, "masuk", at(day, masukStart));
    if (checkedIn && !hasHalf(row, "pulang")) {
      add(day, "pulang", at(pulangNextDay ? addDays(day, 1) : day, pulangStart));
    }
  }
  return list.sort((a, b) => wallMs(a.at) - wallMs(b.at));
}
