import { rmSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { instantOfWallTime, wallTime } from "../../clock.js";
import type { Ctx, MultipartSpec, RouteOptions } from "../../context.js";
import { HttpError } from "../../errors.js";
import { employeeOf } from "../../plugins/employee-auth.js";
import { claimsInside, insideAnOffice, isPlausibleJpeg } from "../../plausibility.js";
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

/** The instant an attendance time stands for: with its offset, or as the office's wall time; NaN when unreadable. */
function attendanceInstant(date: string, zone: string): number {
  const dm = ATTENDANCE_DATE.exec(date);
  if (!dm) return NaN;
  return dm[4] ? new Date(date).getTime() : instantOfWallTime(`${dm[1]} ${dm[2]}`, zone).getTime();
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
function readHalf(ctx: Ctx, request: FastifyRequest, half: Half): ReadHalf {
  const { settings, clock } = ctx;
  const m = multipartOf(request);
  if (m.fields.some((f) => f.truncated)) throw new HttpError(413, "Foto absensi terlalu besar");
  const p = (n: string) => `${half}_${n}`;
  const date = requiredField(m, p("date"));
  const dm = ATTENDANCE_DATE.exec(date);
  if (!dm || !parseDay(dm[1])) throw new HttpError(422, `Format ${p("date")} tidak valid`);
  const wall = dm[4] ? wallTime(new Date(date), settings.zone) : { date: dm[1], hhmm: dm[2].slice(0, 5) };
  // The app stamps attendance with the server's own clock, so a time ahead of it or from long ago was
  // not taken by the app; offline uploads of the last days still fall inside the window.
  const at = attendanceInstant(date, settings.zone);
  const now = clock.instant().getTime();
  if (!Number.isFinite(at)) throw new HttpError(422, `Format ${p("date")} tidak valid`);
  if (at > now + settings.attendanceFutureToleranceMs) {
    throw new HttpError(422, "Waktu absensi tidak boleh melewati waktu server");
  }
  if (at < now - settings.attendanceMaxAgeMs) {
    const days = Math.round(settings.attendanceMaxAgeMs / (24 * 3600 * 1000));
    throw new HttpError(422, `Absensi yang lebih lama dari ${days} hari tidak dapat dikirim lagi`);
  }
  const alamat = requiredField(m, p("alamat"));
  const [jarak, lat, lng] = (["jarak", "lat", "lng"] as const).map((n) => {
    const v = requiredField(m, p(n));
    const x = Number(v.replace(",", "."));
    if (!Number.isFinite(x)) throw new HttpError(422, `Field ${p(n)} harus berupa angka`);
    return { v, x };
  });
  if (Math.abs(lat.x) > 90 || Math.abs(lng.x) > 180) throw new HttpError(422, "Koordinat tidak valid");
  if (claimsInside(alamat)) {
    const offices = ctx.q.reference.officePlaces(employeeOf(request).id);
    if (!insideAnOffice(lat.x, lng.x, offices, settings.gpsToleranceMetres)) {
      throw new HttpError(422, "Lokasi absensi berada di luar area kantor Anda");
    }
  }
  const keterangan = requiredField(m, p("keterangan"));
  const shift = fieldOf(m, "shift");
  if (shift === undefined) throw new HttpError(422, "Field shift wajib diisi");
  for (const v of [alamat, keterangan, shift]) if (v.length > 500) throw new HttpError(422, "Isian terlalu panjang");
  const photo = decodeBase64Strict(requiredField(m, "image"));
  if (!photo) throw new HttpError(422, "Foto absensi tidak valid");
  if (photo.length > settings.attendancePhotoMaxBytes) throw new HttpError(413, "Foto absensi terlalu besar");
  if (!isPlausibleJpeg(photo)) throw new HttpError(422, "Foto absensi tidak valid");
  return {
    day: wall.date,
    hhmm: wall.hhmm,
    at,
    fields: {
      date,
      alamat,
      jarak: jarak.v,
      lat: lat.v,
      lng: lng.v,
      keterangan,
      shift,
      absenKeterangan: half === "masuk" ? fieldOf(m, "absen_keterangan") : undefined,
    },
    photo,
  };
}

/** Check-in and check-out: one row per employee and day, a half at a time, with the half's photo. */
export async function attendanceRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { q, clock, settings } = ctx;

  function saveHalf(request: FastifyRequest, half: Half) {
    const read = readHalf(ctx, request, half);
    const emp = employeeOf(request);
    const day = shiftDay(q.reference.shiftOfEmployee(emp.id), read.day, read.hhmm);
    const existing = q.attendance.dayRow(emp.id, day);
    const what = half === "masuk" ? "Absen masuk" : "Absen pulang";
    const dateColumn = `${half}_date`;
    const stored = existing?.[dateColumn];
    if (existing && typeof stored === "string" && read.at < attendanceInstant(stored, settings.zone)) {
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
