import { rmSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { instantOfWallTime, wallTime } from "../../clock.js";
import type { Ctx, MultipartSpec, RouteOptions } from "../../context.js";
import { HttpError } from "../../errors.js";
import { employeeOf } from "../../plugins/employee-auth.js";
import {
  addressForPosition,
  appDecimal,
  appDistance,
  attendancePhotoRefusal,
  shiftForHalf,
} from "../../attendance-checks.js";
import { SERVER_BUSY } from "../../upload-checks.js";
import { HALF_FIELDS, HALVES, type Half, type StoredHalf } from "../../queries/attendance.js";
import type { ShiftRow } from "../../queries/reference.js";
import { decodeBase64Strict, fieldOf, multipartOf, parseDay, requiredField } from "../../validate.js";
import { SHORT, TEXT, ok, privateDir, storePrivate } from "./shared.js";

const ATTENDANCE_DATE = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}:\d{2})(\.\d{1,9})?(Z|[+-]\d{2}:?\d{2})?$/;

/** Minutes since midnight of an "HH:mm" text, or null when it is none. */
function minutesOfClock(text: string): number | null {
  const m = /^(\d{2}):(\d{2})/.exec(String(text ?? "").trim());
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  return Number(m[1]) * 60 + Number(m[2]);
}

/** The calendar day before a "yyyy-MM-dd" day. */
function dayBefore(day: string): string {
  const [y, m, d] = day.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

/**
 * The day whose row a half belongs to. A shift that runs past midnight is one row, under the day it began: a
 * half recorded after midnight and before the shift's start belongs to the shift of the evening before, as the
 * app files it on the phone. Any other half belongs to its own calendar day.
 */
export function shiftDay(shift: ShiftRow | undefined, day: string, hhmm: string): string {
  if (!shift) return day;
  const start = minutesOfClock(shift.jam_masuk_start);
  const end = minutesOfClock(shift.jam_pulang_end);
  const marked = ["1", "true"].includes(String(shift.overnight).trim().toLowerCase());
  const overnight = marked || (start !== null && end !== null && end < start);
  const at = minutesOfClock(hhmm);
  if (!overnight || start === null || at === null || at >= start) return day;
  return dayBefore(day);
}

interface AttendanceTime {
  /** The instant, in milliseconds. */
  at: number;
  /** The office's calendar day and "HH:mm" of that instant. */
  day: string;
  hhmm: string;
}

/**
 * An attendance time as the app writes it: "yyyy-MM-ddTHH:mm:ss[.fff]" (or with a space) as the office's wall
 * time, or with "Z" or an offset. Null for anything that is no real moment (hour 24, second 60, month 13,
 * offset past ±14:59), so it is refused as a format and never reaches the clock arithmetic.
 */
export function readAttendanceTime(text: string, zone: string): AttendanceTime | null {
  const m = ATTENDANCE_DATE.exec(text);
  if (!m || !parseDay(m[1])) return null;
  const [h, mi, s] = m[2].split(":").map(Number);
  if (h > 23 || mi > 59 || s > 59) return null;
  if (!m[4]) {
    return { at: instantOfWallTime(`${m[1]} ${m[2]}`, zone).getTime(), day: m[1], hhmm: m[2].slice(0, 5) };
  }
  let offsetMinutes = 0;
  if (m[4] !== "Z") {
    const om = /^([+-])(\d{2}):?(\d{2})$/.exec(m[4])!;
    if (Number(om[2]) > 14 || Number(om[3]) > 59) return null;
    offsetMinutes = (om[1] === "-" ? -1 : 1) * (Number(om[2]) * 60 + Number(om[3]));
  }
  const [y, mo, d] = m[1].split("-").map(Number);
  const ms = Number((m[3] ?? ".0").slice(1, 4).padEnd(3, "0"));
  const at = Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMinutes * 60 * 1000;
  const wall = wallTime(new Date(at), zone);
  return { at, day: wall.date, hhmm: wall.hhmm };
}

/** The form of a half: its own fields, prefixed by the half, with the shift and the photo. */
function attendanceForm(half: Half, photoMaxBytes: number): MultipartSpec {
  const sizes: Record<(typeof HALF_FIELDS)[number], number> = {
    date: SHORT,
    alamat: TEXT,
    jarak: SHORT,
    lat: SHORT,
    lng: SHORT,
    keterangan: TEXT,
  };
  return {
    fields: {
      ...Object.fromEntries(HALF_FIELDS.map((f) => [`${half}_${f}`, sizes[f]])),
      shift: TEXT,
      // The photo travels as Base64 text: four characters for every three bytes.
      image: Math.ceil(photoMaxBytes / 3) * 4 + 16,
      ...(half === "masuk" ? { absen_keterangan: TEXT } : {}),
    },
    tooLarge: "Foto absensi terlalu besar",
  };
}

interface ReadHalf {
  day: string;
  hhmm: string;
  at: number;
  fields: Omit<StoredHalf, "photo" | "receivedAt">;
  photo: Buffer;
}

/** Check-in and check-out share their checks. */
async function readHalf(ctx: Ctx, request: FastifyRequest, half: Half): Promise<ReadHalf> {
  const { settings, clock } = ctx;
  const m = multipartOf(request);
  if (m.fields.some((f) => f.truncated)) throw new HttpError(413, "Foto absensi terlalu besar");
  const p = (n: string) => `${half}_${n}`;
  const date = requiredField(m, p("date"));
  const time = readAttendanceTime(date, settings.zone);
  if (!time) throw new HttpError(422, `Format ${p("date")} tidak valid`);
  // The app stamps attendance with the server's own clock, so a time ahead of it or from long ago was
  // not taken by the app; offline uploads of the last days still fall inside the window.
  const now = clock.instant().getTime();
  if (time.at > now + settings.attendanceFutureToleranceMs) {
    throw new HttpError(422, "Waktu absensi tidak boleh melewati waktu server");
  }
  if (time.at < now - settings.attendanceMaxAgeMs) {
    const days = Math.round(settings.attendanceMaxAgeMs / (24 * 3600 * 1000));
    throw new HttpError(422, `Absensi yang lebih lama dari ${days} hari tidak dapat dikirim lagi`);
  }
  const sentAlamat = requiredField(m, p("alamat"));
  // Numbers only in the app's own forms: decimal point or comma, no exponent, no padding, no hexadecimal.
  const number = (n: "jarak" | "lat" | "lng") => {
    const v = requiredField(m, p(n));
    const x = appDecimal(v);
    if (x === null) throw new HttpError(422, `Field ${p(n)} harus berupa angka`);
    return { v, x };
  };
  const jarak = number("jarak");
  if (appDistance(jarak.v) === null) throw new HttpError(422, `Field ${p("jarak")} tidak boleh negatif`);
  const lat = number("lat");
  const lng = number("lng");
  if (Math.abs(lat.x) > 90 || Math.abs(lng.x) > 180) throw new HttpError(422, "Koordinat tidak valid");
  // The app records a half only inside an office's radius: the position decides, whatever the address says.
  const emp = employeeOf(request);
  const alamat = addressForPosition(
    lat.x,
    lng.x,
    sentAlamat,
    ctx.q.reference.offices(emp.id),
    settings.gpsToleranceMetres,
  );
  if (alamat === null) throw new HttpError(422, "Lokasi absensi berada di luar area kantor Anda");
  const keterangan = requiredField(m, p("keterangan"));
  const sentShift = fieldOf(m, "shift");
  if (sentShift === undefined) throw new HttpError(422, "Field shift wajib diisi");
  for (const v of [sentAlamat, keterangan, sentShift]) {
    if (v.length > 500) throw new HttpError(422, "Isian terlalu panjang");
  }
  const shift = shiftForHalf(sentShift, ctx.q.reference.shiftOfEmployee(emp.id)?.nama ?? null);
  if (shift === undefined) throw new HttpError(422, "Shift tidak sesuai dengan jadwal Anda");
  const photo = decodeBase64Strict(requiredField(m, "image"));
  if (!photo) throw new HttpError(422, "Foto absensi tidak valid");
  if (photo.length > settings.attendancePhotoMaxBytes) throw new HttpError(413, "Foto absensi terlalu besar");
  const refusal = await attendancePhotoRefusal(ctx.decoder, photo, settings.attendancePhotoMinSide);
  if (refusal === "busy") throw new HttpError(503, SERVER_BUSY);
  if (refusal) throw new HttpError(422, "Foto absensi tidak valid");
  return {
    ...time,
    fields: {
      date,
      alamat,
      jarak: jarak.v,
      lat: lat.v,
      lng: lng.v,
      keterangan,
      shift: shift ?? "",
      absenKeterangan: half === "masuk" ? fieldOf(m, "absen_keterangan") : undefined,
    },
    photo,
  };
}

/** Check-in and check-out: one row per employee and day, a half at a time, with the half's photo. */
export async function attendanceRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { q, clock, settings } = ctx;

  async function saveHalf(request: FastifyRequest, half: Half) {
    const read = await readHalf(ctx, request, half);
    const emp = employeeOf(request);
    const day = shiftDay(q.reference.shiftOfEmployee(emp.id), read.day, read.hhmm);
    const existing = q.attendance.dayRow(emp.id, day);
    const what = half === "masuk" ? "Absen masuk" : "Absen pulang";
    const dateColumn = `${half}_date`;
    const stored = existing?.[dateColumn];
    const storedAt = typeof stored === "string" ? readAttendanceTime(stored, settings.zone)?.at : undefined;
    if (existing && storedAt !== undefined && read.at < storedAt) {
      // A request held up on the way arrives after the half recorded again later: the later one stays.
      return ok(`${what} berhasil diperbarui`, { id: existing.id, tanggal: day, [dateColumn]: stored });
    }
    const photo = storePrivate(ctx, "absensi", "jpg", read.photo);
    const row: StoredHalf = { ...read.fields, photo, receivedAt: clock.wall().text };
    let id: number;
    if (existing) {
      q.attendance.updateHalf(existing.id, half, row);
      id = existing.id;
      const old = existing[`${half}_photo`];
      if (typeof old === "string" && old !== photo) rmSync(join(privateDir(ctx, "absensi"), old), { force: true });
    } else {
      id = q.attendance.insertHalf(emp.id, day, half, row);
    }
    return ok(stored ? `${what} berhasil diperbarui` : `${what} berhasil disimpan`, {
      id,
      tanggal: day,
      [dateColumn]: read.fields.date,
    });
  }

  for (const half of HALVES) {
    const config = { auth: "employee" as const, multipart: attendanceForm(half, settings.attendancePhotoMaxBytes) };
    app.post(`/absen${half}`, { config }, async (request) => saveHalf(request, half));
  }
}
