/*
 * Registers the HTTP endpoints of the attendance app: sign-in and password recovery, push tokens,
 * attendance and leave submissions, reference lists, news and the employee's own profile. Handlers
 * that need the signed-in employee get the row through `me`, and multipart routes declare their
 * size limits in the route config before reading the parsed form. Both attendance routes run
 * through one function that validates the form, picks the day the shift belongs to and then
 * inserts or updates one row. Handlers share the database, clock, settings and limiter from the
 * context. Most refusals are thrown as HttpError; two lookups send a 404 reply themselves.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { EmployeeRow, MultipartSpec, RouteOptions } from "../context.js";
import { instantOfWallTime, wallTime } from "../clock.js";
import { HttpError } from "../errors.js";
import { hashPassword, newToken, tokenHash, verifyPassword } from "../security.js";
import { claimsInside, insideAnOffice, isPlausibleJpeg, type OfficePlace } from "../plausibility.js";
import { storePicture } from "../seed.js";
import {
  decodeBase64Strict,
  fieldOf,
  imageKind,
  isEmail,
  jsonObject,
  multipartOf,
  parseDay,
  requiredField,
  textMember,
} from "../validate.js";

/**
 * Indexed by the wall clock's weekday, Sunday first. The names are also matched, ignoring case,
 * against the comma-separated `hari` of a shift, so their spelling matters.
 */
const DAY_NAMES = ["Minggu", "Senin", "Selasa", "Rabu", "Kamis", "Jumat", "Sabtu"];
/**
 * Code 0, which the profile form accepts as "not chosen", has no entry here, so a profile shows
 * null for it.
 */
const GENDER: Record<number, string> = { 1: "Laki-laki", 2: "Perempuan" };

/**
 * `data` is left out only when it is undefined; null or an empty list is still sent.
 */
const ok = (message: string, data?: unknown) =>
  data === undefined ? { statusCode: 200, message } : { statusCode: 200, message, data };

/** Largest size in bytes of a short text field (names, addresses, remarks) and of a number or date field. */
const TEXT = 2 * 1024;
const SHORT = 64;
/**
 * Groups are the day, the time to the second, an optional fraction and an optional offset. Group 4
 * decides the reading: "07:58:10" alone is office wall time, "07:58:10+07:00" a fixed instant. The
 * pattern checks digits, not ranges, so callers still have to test the day and the resulting
 * instant.
 */
const ATTENDANCE_DATE = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}:\d{2})(\.\d{1,9})?(Z|[+-]\d{2}:?\d{2})?$/;

/** Minutes since midnight of an "HH:mm" text, or null when it is none. */
function minutesOfClock(text: string): number | null {
  // The pattern is open at its end, so "07:30:00" gives 450 just as "07:30" does; "24:00" gives
  // null because hours stop at 23.
  const m = /^(\d{2}):(\d{2})/.exec(String(text ?? "").trim());
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  return Number(m[1]) * 60 + Number(m[2]);
}

/** The calendar day before a "yyyy-MM-dd" day. */
function dayBefore(day: string): string {
  const [y, m, d] = day.split("-").map(Number);
  // Date.UTC rolls day 0 back into the month before, so "2024-03-01" gives "2024-02-29". Staying
  // in UTC keeps the server's zone and daylight-saving changes out of the result.
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

/**
 * Rounds up and shows at least one minute: 61000 ms reads "2 menit", 500 ms reads "1 menit".
 */
const minutesText = (ms: number) => `${Math.max(1, Math.ceil(ms / 60000))} menit`;

/** The attendance API under "/api". */
export async function apiRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, clock, settings, limiter } = ctx;
  const auth = { auth: "employee" as const };
  // The 16 random bytes keep uploads from overwriting one another, and the sender's own file name
  // plays no part in the path.
  const newName = (ext: string) => `${randomBytes(16).toString("hex")}.${ext}`;
  const privateDir = (sub: string) => {
    const d = join(ctx.dirs.private, sub);
    // With `recursive`, mkdirSync also succeeds when the directory exists, so this can run before
    // each write.
    mkdirSync(d, { recursive: true });
    return d;
  };
  // Narrows the optional `request.employee` to a row: without one the request ends here in a 401,
  // so callers need no null check of their own.
  const me = (request: FastifyRequest): EmployeeRow => {
    if (!request.employee) throw new HttpError(401, "Token tidak ditemukan, silakan login kembali");
    return request.employee;
  };

  // Two limits work together: the preHandler counts requests per address, and the limiter inside
  // the handler counts failures per NIP, whatever address they come from.
  app.post("/auth", { preHandler: ctx.rateLimit("signInPerAddress", (r) => r.ip) }, async (request, reply) => {
    const b = jsonObject(request.body);
    const username = textMember(b, "username");
    const password = textMember(b, "password");
    const deviceId = textMember(b, "device_id");
    if (username === "" || password === "") throw new HttpError(422, "NIP dan password wajib diisi");
    // The trimmed text serves the test alone; the id is compared and stored as sent, so
    // surrounding blanks make it a different device.
    if (deviceId.trim() === "" || deviceId.length > 256) throw new HttpError(422, "Device ID tidak valid");

    const key = `nip:${username}`;
    // The attempt is reserved before the slow password check. A result above zero is the remaining
    // lock in milliseconds and ends the request. Otherwise the reservation is settled further down
    // by `release` when the check itself breaks, `fail` for wrong credentials or `succeed` for
    // right ones.
    const locked = await limiter.reserve(key);
    if (locked > 0) {
      throw new HttpError(429, `Terlalu banyak percobaan login yang gagal. Coba lagi dalam ${minutesText(locked)}.`);
    }
    const emp = db.prepare("SELECT * FROM employees WHERE nip = ?").get(username) as EmployeeRow | undefined;
    // The check is called even when no employee matched, with an undefined hash, so an unknown NIP
    // runs through the same steps to the same 401 as a wrong password. An exception says nothing
    // about the password, so it frees the reservation instead of counting as a failure.
    const passwordOk = await verifyPassword(password, emp?.password_hash).catch((e: unknown) => {
      limiter.release(key);
      throw e;
    });
    if (!emp || !passwordOk) {
      limiter.fail(key);
      // Asked again after the failure is recorded, because this very attempt may have started the
      // lock; the message then names the waiting time.
      const nowLocked = limiter.lockedFor(key);
      throw new HttpError(
        401,
        nowLocked > 0
          ? `NIP atau password salah. Terlalu banyak percobaan, coba lagi dalam ${minutesText(nowLocked)}.`
          : "NIP atau password salah",
      );
    }
    // The password was right, so the attempt is settled before the device check, and a 403 for
    // another device does not count as a failed sign-in. An employee with no device yet passes
    // that check and is bound to this one below.
    limiter.succeed(key);
    if (emp.device_id && emp.device_id !== deviceId) {
      throw new HttpError(
        403,
        "Akun Anda sudah terdaftar di perangkat lain. Hubungi administrator untuk melepas perangkat lama.",
      );
    }
    const token = newToken();
    const now = clock.realNow().getTime();
    // Binding the device, dropping the old session and storing the new one take effect together.
    // Without the transaction, an error halfway could leave the employee bound to a device but
    // with no session.
    db.transaction(() => {
      if (!emp.device_id) {
        db.prepare("UPDATE employees SET device_id = ?, device_bound_at = ? WHERE id = ?").run(
          deviceId,
          clock.wall().text,
          emp.id,
        );
      }
      // One session per employee: the app keeps a single token, shared by its processes.
      db.prepare("DELETE FROM sessions WHERE employee_id = ?").run(emp.id);
      // The row holds the token's hash, while the token itself goes out in the reply; anything
      // that looks a session up must hash the presented token first, as the sign-out route does.
      db.prepare(
        "INSERT INTO sessions (token_hash, employee_id, device_id, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)",
      ).run(tokenHash(token), emp.id, deviceId, now, now + settings.tokenTtlMs);
    })();
    return reply.send(ok("Login berhasil", { token, roles: { pbb: 1, pdl: 0 } }));
  });

  // Key for the per-email limit. Trimming and lower-casing let spellings that differ in case or
  // outer blanks share one allowance, and the cut at 254 characters bounds the key's size.
  const emailOf = (request: FastifyRequest) =>
    textMember(jsonObject(request.body), "email").trim().toLowerCase().slice(0, 254);
  const forgotLimits = [
    ctx.rateLimit("forgotPasswordPerAddress", (r) => r.ip),
    ctx.rateLimit("forgotPasswordPerEmail", emailOf),
  ];
  app.post("/auth/forgot_password", { preHandler: forgotLimits }, async (request) => {
    const email = textMember(jsonObject(request.body), "email").trim();
    if (!isEmail(email)) throw new HttpError(422, "Format email tidak valid");
    const emp = db.prepare("SELECT id, email, nama FROM employees WHERE email = ?").get(email) as
      { id: number; email: string; nama: string } | undefined;
    if (!emp) throw new HttpError(404, "Email tidak terdaftar");
    const token = newToken();
    // As with sessions, the row keeps a hash of the token. The deadline of one hour has to agree
    // with the 60 minutes promised in the mail text, so change both together.
    db.prepare("INSERT INTO password_resets (token_hash, employee_id, expires_ms) VALUES (?, ?, ?)").run(
      tokenHash(token),
      emp.id,
      clock.realNow().getTime() + 60 * 60 * 1000,
    );
    const link = `${ctx.publicBase(request)}/reset-password?token=${encodeURIComponent(token)}`;
    ctx.mail(
      "recovery",
      emp.email,
      "Reset Password Tandira Lorvani",
      `Halo ${emp.nama},\n\nBuka tautan berikut untuk membuat password baru (berlaku 60 menit):\n${link}\n\nAbaikan email ini bila Anda tidak memintanya.`,
      link,
    );
    return ok("Link reset password telah dikirim ke email Anda");
  });

  app.post("/fcm-token", { config: auth }, async (request) => {
    const fcmId = textMember(jsonObject(request.body), "fcm_id");
    if (fcmId.trim() === "") throw new HttpError(422, "fcm_id wajib diisi");
    if (fcmId.length > 4096) throw new HttpError(422, "fcm_id tidak valid");
    const existing = db.prepare("SELECT key FROM fcm_tokens WHERE fcm_id = ?").get(fcmId) as
      { key: string } | undefined;
    // A push token already known keeps its key, because the conflict clause below leaves that
    // column alone. The app therefore gets the same key back however often it registers.
    const key = existing?.key ?? randomBytes(12).toString("hex");
    // A push token belongs to one app install: the latest employee signed in there owns it.
    db.prepare(
      `INSERT INTO fcm_tokens (key, fcm_id, employee_id, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(fcm_id) DO UPDATE SET employee_id = excluded.employee_id, created_at = excluded.created_at`,
    ).run(key, fcmId, me(request).id, clock.wall().text);
    return ok("Token FCM berhasil disimpan", { key });
  });

  app.delete("/fcm-token", { config: auth }, async (request) => {
    const fcmId = textMember(jsonObject(request.body), "fcm_id");
    const emp = me(request);
    db.transaction(() => {
      // An empty fcm_id deletes no push token, yet the session below still ends. The employee_id
      // condition limits the deletion to the caller's own registration.
      if (fcmId !== "") db.prepare("DELETE FROM fcm_tokens WHERE employee_id = ? AND fcm_id = ?").run(emp.id, fcmId);
      // This call is the app's sign-out: the access token it carries ends here.
      const m = /^Bearer\s+(\S+)$/.exec(String(request.headers.authorization));
      if (m) db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(tokenHash(m[1]));
    })();
    return ok("Logout berhasil, token FCM dihapus");
  });

  /** The instant an attendance time stands for: with its offset, or as the office's wall time; NaN when unreadable. */
  function attendanceInstant(date: string): number {
    const dm = ATTENDANCE_DATE.exec(date);
    if (!dm) return NaN;
    // An offset makes the text an instant by itself. Without one, the day and time are read in the
    // configured zone and any fraction of a second is dropped. saveAttendance also passes stored
    // dates through here, so a new and an old half stay comparable.
    return dm[4] ? new Date(date).getTime() : instantOfWallTime(`${dm[1]} ${dm[2]}`, settings.zone).getTime();
  }

  /** Check-in and check-out share their checks. */
  function attendanceHalf(request: FastifyRequest, half: "masuk" | "pulang") {
    const m = multipartOf(request);
    // Tested before any field is read, so a photo cut off at its limit is reported as too large
    // and not as broken Base64.
    if (m.fields.some((f) => f.truncated)) throw new HttpError(413, "Foto absensi terlalu besar");
    // Builds the form's field name for this half: "date" becomes "masuk_date" or "pulang_date".
    const p = (n: string) => `${half}_${n}`;
    const date = requiredField(m, p("date"));
    const dm = ATTENDANCE_DATE.exec(date);
    if (!dm || !parseDay(dm[1])) throw new HttpError(422, `Format ${p("date")} tidak valid`);
    // Filing goes by office-local day and time: a text with an offset is converted into the
    // configured zone, one without is taken as written. In a zone seven hours ahead of UTC,
    // "2024-03-04T23:30:00Z" is filed under 2024-03-05 at 06:30.
    const wall = dm[4] ? wallTime(new Date(date), settings.zone) : { date: dm[1], hhmm: dm[2].slice(0, 5) };
    // The app stamps attendance with the server's own clock, so a time ahead of it or from long ago was
    // not taken by the app; offline uploads of the last days still fall inside the window.
    const at = attendanceInstant(date);
    const now = clock.instant().getTime();
    if (!Number.isFinite(at)) throw new HttpError(422, `Format ${p("date")} tidak valid`);
    // Both ends of the window are inclusive: a time exactly at the tolerance ahead, or exactly at
    // the maximum age, still passes.
    if (at > now + settings.attendanceFutureToleranceMs) {
      throw new HttpError(422, "Waktu absensi tidak boleh melewati waktu server");
    }
    if (at < now - settings.attendanceMaxAgeMs) {
      // Rounded for the message alone; the comparison uses exact milliseconds. A limit of 36 hours
      // would read "2 hari".
      const days = Math.round(settings.attendanceMaxAgeMs / (24 * 3600 * 1000));
      throw new HttpError(422, `Absensi yang lebih lama dari ${days} hari tidak dapat dikirim lagi`);
    }
    const alamat = requiredField(m, p("alamat"));
    // Each entry keeps the text as sent in `v` and its value in `x`. A decimal comma is accepted,
    // so "-6,2" is checked as -6.2. The code below relies on the order jarak, lat, lng by index.
    const numbers = (["jarak", "lat", "lng"] as const).map((n) => {
      const v = requiredField(m, p(n));
      const x = Number(v.replace(",", "."));
      if (!Number.isFinite(x)) throw new HttpError(422, `Field ${p(n)} harus berupa angka`);
      return { v, x };
    });
    if (Math.abs(numbers[1].x) > 90 || Math.abs(numbers[2].x) > 180) throw new HttpError(422, "Koordinat tidak valid");
    // The distance to an office is tested when the address text claims to be inside one; otherwise
    // the coordinates need only be within range. The candidates are the offices linked to this
    // employee in pegawai_opd.
    if (claimsInside(alamat)) {
      const offices = db
        .prepare(
          "SELECT o.lat, o.lng, o.max_radius FROM pegawai_opd po JOIN opd o ON o.id = po.opd_id WHERE po.employee_id = ?",
        )
        .all(me(request).id) as OfficePlace[];
      if (!insideAnOffice(numbers[1].x, numbers[2].x, offices, settings.gpsToleranceMetres)) {
        throw new HttpError(422, "Lokasi absensi berada di luar area kantor Anda");
      }
    }
    const keterangan = requiredField(m, p("keterangan"));
    const shift = fieldOf(m, "shift");
    // Only an absent shift is refused here; an empty one goes on to be stored as sent.
    if (shift === undefined) throw new HttpError(422, "Field shift wajib diisi");
    for (const v of [alamat, keterangan, shift]) if (v.length > 500) throw new HttpError(422, "Isian terlalu panjang");
    const photo = decodeBase64Strict(requiredField(m, "image"));
    if (!photo) throw new HttpError(422, "Foto absensi tidak valid");
    // This compares the decoded bytes with the exact limit. The multipart limit works on the
    // Base64 text and leaves a small margin, so a photo slightly too large can get this far.
    if (photo.length > settings.attendancePhotoMaxBytes) throw new HttpError(413, "Foto absensi terlalu besar");
    if (!isPlausibleJpeg(photo)) throw new HttpError(422, "Foto absensi tidak valid");
    // At this point `tanggal` is still the calendar day; saveAttendance replaces it with the day
    // of the shift. The three numbers leave as the sender's text, decimal comma included.
    return {
      tanggal: wall.date,
      hhmm: wall.hhmm,
      date,
      at,
      alamat,
      jarak: numbers[0].v,
      lat: numbers[1].v,
      lng: numbers[2].v,
      keterangan,
      shift,
      photo,
      photoKind: "jpg",
      absenKeterangan: half === "masuk" ? fieldOf(m, "absen_keterangan") : undefined,
    };
  }

  /**
   * The day whose row a half belongs to. A shift that runs past midnight is one row, under the day it began: a
   * half recorded after midnight and before the shift's start belongs to the shift of the evening before, as the
   * app files it on the phone. Any other half belongs to its own calendar day.
   */
  function shiftDay(employeeId: unknown, day: string, hhmm: string): string {
    const s = db
      .prepare(
        "SELECT s.jam_masuk_start, s.jam_pulang_end, s.overnight FROM employees e JOIN shifts s ON s.id = e.shift_id WHERE e.id = ?",
      )
      .get(employeeId) as { jam_masuk_start: string; jam_pulang_end: string; overnight: string } | undefined;
    // Without an assigned shift there is no night to reach back over, so the calendar day stands.
    if (!s) return day;
    const start = minutesOfClock(s.jam_masuk_start);
    const end = minutesOfClock(s.jam_pulang_end);
    // A shift counts as overnight when its flag reads "1" or "true", or when its end lies before
    // its start on the clock: 22:00 to 06:00 is 1320 and 360, so it qualifies even unmarked.
    const marked = ["1", "true"].includes(String(s.overnight).trim().toLowerCase());
    const overnight = marked || (start !== null && end !== null && end < start);
    const at = minutesOfClock(hhmm);
    // For a shift starting at 22:00, a half at 05:50 (350) lies before 1320 and goes to the day
    // before, while one at 22:10 (1330) keeps its own day. An unreadable start or time also keeps
    // the calendar day.
    if (!overnight || start === null || at === null || at >= start) return day;
    return dayBefore(day);
  }

  function saveAttendance(request: FastifyRequest, half: "masuk" | "pulang") {
    const parsed = attendanceHalf(request, half);
    const emp = me(request);
    const a = { ...parsed, tanggal: shiftDay(emp.id, parsed.tanggal, parsed.hhmm) };
    // One row per employee and day holds both halves: whichever arrives first creates it, and the
    // other fills in its own columns.
    const existing = db
      .prepare("SELECT * FROM attendance WHERE employee_id = ? AND tanggal = ?")
      .get(emp.id, a.tanggal) as Record<string, unknown> | undefined;
    const what = half === "masuk" ? "Absen masuk" : "Absen pulang";
    const stored = existing?.[`${half}_date`];
    // Instants are compared, not texts, since the two may carry different offsets. An unreadable
    // stored date gives NaN, the comparison is then false and the new half is saved. An equal
    // instant is saved again too.
    if (typeof stored === "string" && a.at < attendanceInstant(stored)) {
      // A request held up on the way arrives after the half recorded again later: the later one stays.
      return ok(`${what} berhasil diperbarui`, {
        id: Number(existing!.id),
        tanggal: a.tanggal,
        [`${half}_date`]: stored,
      });
    }
    const dir = privateDir("absensi");
    const photoName = newName(a.photoKind);
    // The photo reaches the disk before the row names it, so a failed write leaves the stored
    // attendance as it was.
    writeFileSync(join(dir, photoName), a.photo);
    // `half` comes from the route and not from the request, which is why it may form part of
    // column names. The values travel as parameters and must keep the column order given here.
    const cols = `${half}_date = ?, ${half}_alamat = ?, ${half}_jarak = ?, ${half}_lat = ?, ${half}_lng = ?,
      ${half}_keterangan = ?, ${half}_photo = ?, ${half}_received_at = ?, shift = ?`;
    const values = [a.date, a.alamat, a.jarak, a.lat, a.lng, a.keterangan, photoName, clock.wall().text, a.shift];
    let id;
    if (existing) {
      // Only check-in has absen_keterangan, so the column and its value are added under the same
      // condition; otherwise placeholders and parameters would differ in number. An absent remark
      // is stored as null, replacing an earlier one.
      db.prepare(`UPDATE attendance SET ${cols}${half === "masuk" ? ", absen_keterangan = ?" : ""} WHERE id = ?`).run(
        ...values,
        ...(half === "masuk" ? [a.absenKeterangan ?? null] : []),
        existing.id,
      );
      id = existing.id;
      const old = existing[`${half}_photo`];
      // The replaced photo goes only after the row points to the new one. The type test skips a
      // half that had no photo yet, and `force` ignores a file that is already gone.
      if (typeof old === "string" && old !== photoName) rmSync(join(dir, old), { force: true });
    } else {
      id = db
        .prepare(
          `INSERT INTO attendance (employee_id, tanggal, shift, ${half}_date, ${half}_alamat, ${half}_jarak, ${half}_lat, ${half}_lng,
             ${half}_keterangan, ${half}_photo, ${half}_received_at${half === "masuk" ? ", absen_keterangan" : ""})
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?${half === "masuk" ? ", ?" : ""})`,
        )
        .run(
          emp.id,
          a.tanggal,
          a.shift,
          a.date,
          a.alamat,
          a.jarak,
          a.lat,
          a.lng,
          a.keterangan,
          photoName,
          clock.wall().text,
          ...(half === "masuk" ? [a.absenKeterangan ?? null] : []),
        ).lastInsertRowid;
    }
    // The wording follows the half, not the row: a first check-out joining an existing check-in
    // reads "disimpan", a repeated one "diperbarui". Number() is needed because lastInsertRowid
    // can be a bigint, which JSON cannot carry.
    return ok(stored ? `${what} berhasil diperbarui` : `${what} berhasil disimpan`, {
      id: Number(id),
      tanggal: a.tanggal,
      [`${half}_date`]: a.date,
    });
  }

  // Byte limits for the fields attendanceHalf reads, so a field renamed there has to be renamed
  // here too. A photo limit of 3000 bytes allows 4016 characters of Base64 text.
  const attendanceForm = (half: "masuk" | "pulang"): MultipartSpec => ({
    fields: {
      [`${half}_date`]: SHORT,
      [`${half}_alamat`]: TEXT,
      [`${half}_jarak`]: SHORT,
      [`${half}_lat`]: SHORT,
      [`${half}_lng`]: SHORT,
      [`${half}_keterangan`]: TEXT,
      shift: TEXT,
      // The photo travels as Base64 text: four characters for every three bytes.
      image: Math.ceil(settings.attendancePhotoMaxBytes / 3) * 4 + 16,
      ...(half === "masuk" ? { absen_keterangan: TEXT } : {}),
    },
    tooLarge: "Foto absensi terlalu besar",
  });
  app.post("/absenmasuk", { config: { ...auth, multipart: attendanceForm("masuk") } }, async (request) =>
    saveAttendance(request, "masuk"),
  );
  app.post("/absenpulang", { config: { ...auth, multipart: attendanceForm("pulang") } }, async (request) =>
    saveAttendance(request, "pulang"),
  );

  // The accepted document types with the extension each is stored under; a declared type without
  // an entry ends in a 415.
  const LEAVE_TYPES = {
    "application/pdf": "pdf",
    "application/msword": "doc",
    "application/vnd.openxmlformats-officedocument.wordprocessingml.document": "docx",
    "image/jpeg": "jpg",
    "image/png": "png",
  } as Record<string, string>;

  app.post(
    "/simpanizin",
    {
      config: {
        ...auth,
        multipart: {
          fields: { tanggal_izin_mulai: SHORT, tanggal_izin_selesai: SHORT, keterangan_absen: 4 * TEXT },
          files: { surat_absen: settings.leaveDocumentMaxBytes },
          tooLarge: `Ukuran file maksimal ${Math.round((settings.leaveDocumentMaxBytes / (1024 * 1024)) * 10) / 10} MB`,
        },
      },
    },
    async (request) => {
      const m = multipartOf(request);
      // Rounded to one decimal, so 2621440 bytes read "2.5 MB". The route's tooLarge text uses the
      // same formula, which keeps the two messages alike.
      const maxMb = Math.round((settings.leaveDocumentMaxBytes / (1024 * 1024)) * 10) / 10;
      const doc = m.files.find((f) => f.name === "surat_absen");
      // Comes before the date checks, so an oversized letter is reported as such even when a date
      // is wrong as well.
      if (doc?.truncated) throw new HttpError(413, `Ukuran file maksimal ${maxMb} MB`);
      const mulai = parseDay(requiredField(m, "tanggal_izin_mulai"));
      if (!mulai) throw new HttpError(422, "Format tanggal_izin_mulai tidak valid");
      const selesaiText = fieldOf(m, "tanggal_izin_selesai");
      // An absent or blank end day becomes null and is stored that way. The next check tells it
      // apart from a text that parseDay could not read, which is refused.
      const selesai = selesaiText === undefined || selesaiText.trim() === "" ? null : parseDay(selesaiText);
      if (selesaiText !== undefined && selesaiText.trim() !== "" && !selesai) {
        throw new HttpError(422, "Format tanggal_izin_selesai tidak valid");
      }
      // Equal days pass, so a one-day leave may name the same day twice.
      if (selesai && selesai < mulai) throw new HttpError(422, "Tanggal selesai tidak boleh sebelum tanggal mulai");
      const keterangan = requiredField(m, "keterangan_absen");
      if (keterangan.length > 2000) throw new HttpError(422, "Keterangan terlalu panjang");
      if (!doc) throw new HttpError(422, "Surat izin wajib dilampirkan");
      if (doc.buffer.length === 0) throw new HttpError(422, "File surat izin kosong");
      const ext = LEAVE_TYPES[doc.mimetype.toLowerCase()];
      if (!ext) throw new HttpError(415, "Jenis file tidak didukung, gunakan PDF, DOC atau gambar JPG");
      // The file on disk gets a random name; the sender's file name survives only in
      // original_name, cut to 255 characters. The file is written before the insert, so the row
      // refers to a document that is already there.
      const name = newName(ext);
      writeFileSync(join(privateDir("izin"), name), doc.buffer);
      const id = db
        .prepare(
          `INSERT INTO leave_requests (employee_id, tanggal_mulai, tanggal_selesai, keterangan, document_file, document_type,
             document_size, original_name, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          me(request).id,
          mulai,
          selesai,
          keterangan,
          name,
          doc.mimetype,
          doc.buffer.length,
          doc.filename.slice(0, 255),
          clock.wall().text,
        ).lastInsertRowid;
      return ok("Pengajuan izin berhasil dikirim", {
        id: Number(id),
        tanggal_izin_mulai: mulai,
        tanggal_izin_selesai: selesai,
      });
    },
  );

  app.post("/getregion", { config: auth }, async (request, reply) => {
    // A null region_id matches no row in SQL, so an employee without a region takes the 404 below
    // as well.
    const r = db.prepare("SELECT * FROM regions WHERE id = ?").get(me(request).region_id) as
      { id: number; nama: string; region_index: number } | undefined;
    if (!r) return reply.code(404).send({ statusCode: 404, message: "Region tidak ditemukan" });
    return ok("Data region ditemukan", { region_id: r.id, nama: r.nama, region_index: r.region_index });
  });

  app.post("/getlokasikantor", { config: auth }, async (request) => {
    const emp = me(request);
    // Yields one entry per link between employee and office, with the link's id settling ties in
    // `sort`. In the reply `id` repeats the link's id, while the office's own is `opd_id`. An
    // employee without links gets an empty list and still a 200.
    const rows = db
      .prepare(
        `SELECT po.id AS pegawai_opd_id, o.id AS opd_id, o.nama, o.lat, o.lng, o.max_radius, o.region_id
           FROM pegawai_opd po JOIN opd o ON o.id = po.opd_id WHERE po.employee_id = ? ORDER BY po.sort, po.id`,
      )
      .all(emp.id) as {
      pegawai_opd_id: number;
      opd_id: number;
      nama: string;
      lat: string;
      lng: string;
      max_radius: string;
      region_id: number | null;
    }[];
    return ok(
      "Data lokasi kantor ditemukan",
      rows.map((r) => ({
        id: r.pegawai_opd_id,
        opd_id: r.opd_id,
        pegawai_opd_id: r.pegawai_opd_id,
        pegawai_id: emp.id,
        region_id: r.region_id,
        lat: r.lat,
        lng: r.lng,
        max_radius: r.max_radius,
        opd: r.nama,
      })),
    );
  });

  app.get("/getrealtimeshift", { config: auth }, async (request, reply) => {
    const s = db.prepare("SELECT * FROM shifts WHERE id = ?").get(me(request).shift_id) as
      Record<string, string | number> | undefined;
    const today = DAY_NAMES[clock.wall().weekday];
    // `hari` is a list such as "Senin, Selasa", compared without regard to case or blanks; "setiap
    // hari" matches whatever the day. A missing shift gives an empty text here and is caught by
    // the `!s` test, whose 404 carries an empty list.
    const days = String(s?.hari ?? "")
      .split(",")
      .map((d) => d.trim().toLowerCase());
    if (!s || !(days.includes(today.toLowerCase()) || days.includes("setiap hari"))) {
      return reply.code(404).send({ statusCode: 404, message: "Jadwal shift tidak ditemukan", data: [] });
    }
    return ok("Jadwal shift ditemukan", [
      {
        id: s.id,
        kode: s.kode,
        nama: s.nama,
        keterangan: s.keterangan,
        hari: s.hari,
        jam_masuk_start: s.jam_masuk_start,
        jam_masuk_end: s.jam_masuk_end,
        jam_pulang_start: s.jam_pulang_start,
        jam_pulang_end: s.jam_pulang_end,
        overnight: s.overnight,
      },
    ]);
  });

  // Returns the same wall-clock text that attendance and leave rows store as their time of
  // receipt.
  app.get("/gettimenow", async () => ok("Waktu server", clock.wall().text));

  app.get("/harilibur", { config: auth }, async () =>
    ok("Data hari libur", db.prepare("SELECT id, tanggal, deskripsi FROM holidays ORDER BY tanggal, id").all()),
  );

  // The alias `text` gives each entry the id and text pair that the Select2 widget expects.
  app.post("/select2/getjabatan", async () =>
    ok("Data jabatan", db.prepare("SELECT id, nama AS text FROM jabatan ORDER BY id").all()),
  );

  app.get("/info", { config: auth }, async (request) => {
    const q = (request.query ?? {}) as Record<string, string | undefined>;
    const search = String(q.search ?? "")
      .trim()
      .slice(0, 100);
    // An unreadable number or 0 falls back to 10, and the rest is held between 1 and 50: "abc"
    // gives 10, "-3" gives 1, "200" gives 50.
    const limit = Math.min(50, Math.max(1, Number.parseInt(String(q.limit ?? "10"), 10) || 10));
    // Clamped, so a huge page number reads an empty page instead of overflowing the query's offset.
    const page = Math.min(1_000_000, Math.max(1, Number.parseInt(String(q.page ?? "1"), 10) || 1));
    // Backslash, % and _ are escaped to match literally under the ESCAPE clause: a search for
    // "50%" becomes "%50\%%".
    const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const where = search ? "WHERE nama LIKE ? ESCAPE '\\' OR isi LIKE ? ESCAPE '\\'" : "";
    // The count and the page query share the clause and these arguments, so the total follows the
    // same filter as the rows. An empty search must drop both, or the parameters would not fit the
    // statement.
    const args = search ? [like, like] : [];
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM news ${where}`).get(...args) as { n: number }).n;
    // The id settles equal creation times, so the order is fixed from one page request to the
    // next. Page 3 with a limit of 10 skips 20 rows.
    const rows = db
      .prepare(`SELECT * FROM news ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, (page - 1) * limit) as Record<string, string>[];
    // `total` counts all matches, `count` just this page: 41 matches at 10 per page make 5 pages,
    // and no match makes 0.
    return ok("Data info", {
      data: rows.map((r) => ({
        key: r.key,
        nama: r.nama,
        slug: r.slug,
        image: ctx.pictureUrl(request, r.image),
        isi: r.isi,
        author: r.author,
        created_at: r.created_at,
      })),
      meta: { total, count: rows.length, per_page: limit, current_page: page, total_pages: Math.ceil(total / limit) },
    });
  });

  app.get("/slideshow", { config: auth }, async (request) =>
    ok(
      "Data slideshow",
      (
        db.prepare("SELECT id, nama, image FROM slideshow ORDER BY sort, id").all() as {
          id: number;
          nama: string;
          image: string;
        }[]
      ).map((r) => ({
        id: r.id,
        nama: r.nama,
        image: ctx.pictureUrl(request, r.image),
      })),
    ),
  );

  function profileOf(request: FastifyRequest, id: number) {
    // The left joins keep an employee who has no position, shift or office; the joined names are
    // then null. The reply is put together field by field because `e.*` also brings columns such
    // as password_hash, which must stay out of it.
    const e = db
      .prepare(
        `SELECT e.*, j.nama AS jabatan, s.nama AS shift, o.nama AS opd FROM employees e
           LEFT JOIN jabatan j ON j.id = e.jabatan_id LEFT JOIN shifts s ON s.id = e.shift_id LEFT JOIN opd o ON o.id = e.opd_id
           WHERE e.id = ?`,
      )
      .get(id) as EmployeeRow & { jabatan: string | null; shift: string | null; opd: string | null };
    return {
      id: e.id,
      nip: e.nip,
      nama: e.nama,
      email: e.email,
      jenis_kelamin_id: e.jenis_kelamin_id,
      opd_id: e.opd_id,
      jabatan_id: e.jabatan_id,
      shift_id: e.shift_id,
      jenis_kelamin: GENDER[e.jenis_kelamin_id] ?? null,
      opd: e.opd,
      jabatan: e.jabatan,
      shift: e.shift,
      image: ctx.pictureUrl(request, e.image),
      tanggal_lahir: e.tanggal_lahir,
      tempat_lahir: e.tempat_lahir,
      no_wa: e.no_wa,
    };
  }

  app.get("/profile", { config: auth }, async (request) => ok("Data profil", profileOf(request, me(request).id)));

  app.post(
    "/profile",
    {
      config: {
        ...auth,
        multipart: {
          fields: {
            nama: TEXT,
            jenis_kelamin_id: SHORT,
            email: TEXT,
            tempat_lahir: TEXT,
            tanggal_lahir: SHORT,
            no_wa: SHORT,
          },
          files: { images: settings.profilePictureMaxBytes },
          tooLarge: `Ukuran foto maksimal ${Math.round(settings.profilePictureMaxBytes / (1024 * 1024))} MB`,
        },
      },
    },
    async (request) => {
      const m = multipartOf(request);
      const emp = me(request);
      const nama = requiredField(m, "nama").trim();
      if (nama.length > 150) throw new HttpError(422, "Nama terlalu panjang");
      const jk = Number(requiredField(m, "jenis_kelamin_id"));
      // 0 is the app's "Pilih Jenis Kelamin": not chosen. Refusing it would leave the whole edit unsent for ever.
      if (jk !== 0 && jk !== 1 && jk !== 2) throw new HttpError(422, "jenis_kelamin_id harus 0, 1 atau 2");
      // A field left out keeps the stored value; a field sent empty was emptied by the employee and is stored so.
      const opt = (n: string) => fieldOf(m, n)?.trim();
      const email = opt("email");
      if (email !== undefined && email !== "") {
        if (!isEmail(email)) throw new HttpError(422, "Format email tidak valid");
        // The employee's own row is left out, so sending the unchanged address again is accepted.
        const other = db.prepare("SELECT id FROM employees WHERE email = ? AND id <> ?").get(email, emp.id);
        if (other) throw new HttpError(422, "Email sudah digunakan pegawai lain");
      }
      const lahirText = opt("tanggal_lahir");
      // Three outcomes are kept apart: undefined keeps the stored date, an empty text clears it,
      // and null from parseDay means unreadable and is refused on the next line.
      const lahir = lahirText === undefined || lahirText === "" ? lahirText : parseDay(lahirText);
      if (lahir === null) throw new HttpError(422, "Format tanggal_lahir tidak valid");
      const tempat = opt("tempat_lahir");
      const noWa = opt("no_wa");
      if (noWa !== undefined && noWa !== "" && !/^\+?[0-9 -]{6,20}$/.test(noWa))
        throw new HttpError(422, "Nomor WhatsApp tidak valid");
      if (tempat !== undefined && tempat.length > 100) throw new HttpError(422, "Tempat lahir terlalu panjang");
      const file = m.files.find((f) => f.name === "images");
      // Tested before the picture's content, so a cut-off file is reported as too large and not as
      // an invalid image.
      if (file?.truncated) {
        throw new HttpError(
          413,
          `Ukuran foto maksimal ${Math.round(settings.profilePictureMaxBytes / (1024 * 1024))} MB`,
        );
      }
      if (!file) throw new HttpError(422, "Foto profil wajib dilampirkan");
      // The picture's kind is worked out from its bytes; the type declared in the upload is not
      // consulted.
      const kind = imageKind(file.buffer);
      if (!kind) throw new HttpError(422, "File foto tidak valid");
      // Storing waits until the form has passed its checks, so a refused edit leaves no file
      // behind. The random part gives the new picture a name of its own beside the one still in
      // use, and the employee id in front is what the cleanup below recognises.
      const picture = storePicture(
        ctx.dirs.pictures,
        `pegawai-${emp.id}-${randomBytes(4).toString("hex")}`,
        file.buffer,
        kind,
      );
      db.prepare(
        `UPDATE employees SET nama = ?, jenis_kelamin_id = ?, email = ?, tanggal_lahir = ?, tempat_lahir = ?, no_wa = ?,
           image = ? WHERE id = ?`,
      ).run(
        nama,
        jk,
        // E-mail addresses are unique, so an emptied one is stored as none rather than as an empty text.
        email === undefined ? emp.email : email === "" ? null : email,
        lahir === undefined ? emp.tanggal_lahir : lahir,
        tempat === undefined ? emp.tempat_lahir : tempat,
        noWa === undefined ? emp.no_wa : noWa,
        picture,
        emp.id,
      );
      // Runs after the update, when the row no longer names the old picture. Only a file named for
      // this employee is deleted, so a picture from another source stays. The hyphen after the id
      // keeps "pegawai-1-" from matching a file of employee 12.
      if (emp.image && emp.image !== picture && emp.image.startsWith(`pegawai-${emp.id}-`)) {
        rmSync(join(ctx.dirs.pictures, emp.image), { force: true });
      }
      // Read back after the update, so the reply shows the stored values and the new picture's
      // address.
      const p = profileOf(request, emp.id);
      return ok("Profil berhasil diperbarui", {
        id: p.id,
        nip: p.nip,
        jabatan_id: p.jabatan_id,
        jabatan: p.jabatan,
        shift_id: p.shift_id,
        shift: p.shift,
        image: p.image,
      });
    },
  );

  // Shared by both password routes. The 4096 bytes leave ample room for the longest accepted
  // password: 128 characters take at most 384 bytes in UTF-8.
  const passwordLimits = { config: { ...auth, multipart: { fields: { password: 4 * 1024 } } } };

  app.post("/getcurrentpass", passwordLimits, async (request) => {
    const emp = me(request);
    const password = fieldOf(multipartOf(request), "password") ?? "";
    // The prefix gives these attempts their own counter, apart from the "nip:" keys of sign-in;
    // reserving and settling work as they do there.
    const key = `current:${emp.id}`;
    const locked = await limiter.reserve(key);
    if (locked > 0) throw new HttpError(429, `Terlalu banyak percobaan. Coba lagi dalam ${minutesText(locked)}.`);
    // An empty password skips the hash check and still counts as a failed attempt, which also
    // settles the reservation.
    const passwordOk =
      password !== "" &&
      (await verifyPassword(password, emp.password_hash).catch((e: unknown) => {
        limiter.release(key);
        throw e;
      }));
    if (!passwordOk) {
      limiter.fail(key);
      throw new HttpError(422, "Password lama tidak sesuai");
    }
    limiter.succeed(key);
    return ok("Password sesuai");
  });

  app.post("/updatecurrentpass", passwordLimits, async (request) => {
    const emp = me(request);
    const password = fieldOf(multipartOf(request), "password") ?? "";
    // The handler does not trim the text, so blanks count towards the length and become part of
    // the password.
    if (password.length < 6) throw new HttpError(422, "Password minimal 6 karakter");
    if (password.length > 128) throw new HttpError(422, "Password maksimal 128 karakter");
    const hash = await hashPassword(password);
    db.prepare("UPDATE employees SET password_hash = ? WHERE id = ?").run(hash, emp.id);
    return ok("Password berhasil diubah");
  });
}
