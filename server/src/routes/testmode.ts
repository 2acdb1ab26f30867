/*
 * Lets a test set up the server's state and look at what came of it. The routes work on the data,
 * the clock, the scripted answers and the request log, which are shared by the whole server, so
 * what one test leaves behind is there for the next until it is cleared. POST /reset clears all
 * four at once, while the DELETE routes each clear one. The remaining routes stand in for an
 * administrator's changes or read back tables, mails and requests.
 */
import type { FastifyInstance } from "fastify";
import type { Ctx } from "../context.js";
import { HttpError } from "../errors.js";
import { maskSecrets } from "../exposure.js";
import { releaseDevice, sendPush } from "../operations.js";
import type { RequestLog, Scripts } from "../testing.js";
import { jsonObject, textMember } from "../validate.js";

/** Tables a test may read back; secret columns are left out. */
const READABLE = {
  employees:
    "id, nip, nama, email, jenis_kelamin_id, jabatan_id, shift_id, opd_id, region_id, tanggal_lahir, tempat_lahir, no_wa, image, device_id, device_bound_at",
  attendance: "*",
  leave_requests: "*",
  fcm_tokens: "key, fcm_id, employee_id, created_at",
  holidays: "*",
  news: "*",
  slideshow: "*",
  opd: "*",
  pegawai_opd: "*",
  shifts: "*",
  regions: "*",
  jabatan: "*",
  accounts: "uid, email, email_verified, created_at",
  documents: "*",
  mailbox: "*",
} as Record<string, string>;

/**
 * Test controls, present only when the server runs with --test.
 */
export async function testRoutes(
  app: FastifyInstance,
  { ctx, scripts, requestLog }: { ctx: Ctx; scripts: Scripts; requestLog: RequestLog },
) {
  const { db, q, clock } = ctx;
  // Each clock route answers this, so a test sees the state its call has led to.
  const clockState = () => ({ now: clock.wall().text, mode: clock.mode, zone: clock.zone });

  app.post("/reset", async (request) => {
    const b = jsonObject(request.body);
    // Only a literal false leaves the seed data out; a body without "seed" gets it.
    await ctx.resetData(b.seed !== false);
    scripts.clear();
    requestLog.clear();
    clock.reset();
    return { ok: true, clock: clockState() };
  });

  app.get("/clock", async () => clockState());
  app.post("/clock", async (request) => {
    const b = jsonObject(request.body);
    // A reset wins over a "time" sent in the same body.
    if (b.reset === true) {
      clock.reset();
      return clockState();
    }
    // A time the clock refuses is the caller's mistake, so the clock's own message is passed on as
    // a 400.
    try {
      // Running must be the literal true; anything else hands the clock false.
      clock.set(textMember(b, "time"), b.running === true);
    } catch (e) {
      throw new HttpError(400, (e as Error).message);
    }
    return clockState();
  });
  app.delete("/clock", async () => {
    clock.reset();
    return clockState();
  });

  app.get("/script", async () => ({ pending: scripts.pending() }));
  app.post("/script", async (request) => {
    const b = jsonObject(request.body);
    const path = textMember(b, "path");
    if (!path) throw new HttpError(400, "path wajib diisi");
    // A list in "answers" comes first, and a single "answer" is wrapped into a list of one. With
    // neither, the list is empty and refused below.
    const answers = Array.isArray(b.answers) ? b.answers : b.answer !== undefined ? [b.answer] : [];
    // Null is tested on its own because typeof null is "object" too.
    if (answers.length === 0 || answers.some((a) => typeof a !== "object" || a === null)) {
      throw new HttpError(400, "answers harus berupa daftar objek");
    }
    // A script without a method is added under "*".
    scripts.add(textMember(b, "method") || "*", path, answers);
    return { pending: scripts.pending() };
  });
  app.delete("/script", async () => {
    scripts.clear();
    return { pending: [] };
  });

  app.get("/requests", async (request) => {
    const query = (request.query ?? {}) as Record<string, string>;
    // Query values are text, so since is turned into a number; left out or empty, it stays
    // undefined.
    const since = query.since ? Number(query.since) : undefined;
    const requests = requestLog.list({ path: query.path, method: query.method, since });
    // Passwords and tokens stay hidden unless the test asks for them with ?secrets=1.
    const secrets = query.secrets === "1" || query.secrets === "true";
    return { requests: secrets ? requests : requests.map(maskSecrets) };
  });
  app.delete("/requests", async () => {
    requestLog.clear();
    return { requests: [] };
  });

  app.post("/release-device", async (request) => {
    const result = releaseDevice(q, textMember(jsonObject(request.body), "nip"));
    if (!result) throw new HttpError(404, "NIP tidak ditemukan");
    return result;
  });

  // Replaces an employee's office assignments with new offices; with "push": true the
  // employee's devices get {"type": "syncOPD"}, as an administrator's change would send.
  app.put("/offices/:nip", async (request) => {
    const nip = (request.params as { nip: string }).nip;
    const emp = q.employees.byNip(nip);
    if (!emp) throw new HttpError(404, "NIP tidak ditemukan");
    const b = jsonObject(request.body);
    if (!Array.isArray(b.offices)) throw new HttpError(400, "offices harus berupa daftar");
    // Missing and null values become an empty text and numbers their text, so a lat of -6.2 is
    // passed on as "-6.2".
    const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
    const offices = b.offices as unknown[];
    if (offices.some((o) => typeof o !== "object" || o === null))
      throw new HttpError(400, "offices harus berupa daftar objek");
    // The whole list is checked before anything is replaced, so one bad region_id leaves the
    // present offices as they were.
    for (const o of offices as Record<string, unknown>[]) {
      if (o.region_id !== undefined && o.region_id !== null && !Number.isInteger(o.region_id)) {
        throw new HttpError(400, "region_id harus berupa bilangan bulat");
      }
    }
    // An office without a region_id takes the employee's own region.
    q.reference.replaceOffices(
      emp.id,
      (b.offices as Record<string, unknown>[]).map((o) => ({
        nama: text(o.nama),
        lat: text(o.lat),
        lng: text(o.lng),
        max_radius: text(o.max_radius),
        region_id: o.region_id ?? emp.region_id,
      })),
    );
    // Null tells the test that no push was asked for, apart from whatever pushToEmployee answers.
    const pushed = b.push === true ? ctx.pushToEmployee(emp.id, { type: "syncOPD" }) : null;
    return { offices: b.offices.length, pushed };
  });

  app.post("/push", async (request) => sendPush(ctx, jsonObject(request.body)));

  app.get("/mailbox", async (request) => {
    const query = (request.query ?? {}) as Record<string, string>;
    // A filter left out is passed as null, so "to" and "kind" can be given alone or together.
    return { mails: q.mail.mails(query.to ?? null, query.kind ?? null) };
  });
  app.delete("/mailbox", async () => {
    q.mail.clearMails();
    return { mails: [] };
  });

  // Assigns an employee another shift of the seed data, as an administrator would.
  app.put("/shift/:nip", async (request) => {
    const nip = (request.params as { nip: string }).nip;
    const shiftId = jsonObject(request.body).shift_id;
    // The integer test comes first, so shiftExists is not asked about text or a missing value. An
    // unknown shift is refused before the NIP is looked at.
    if (!Number.isInteger(shiftId) || !q.reference.shiftExists(shiftId)) {
      throw new HttpError(400, "shift_id tidak dikenal");
    }
    if (!q.employees.setShift(nip, shiftId as number)) throw new HttpError(404, "NIP tidak ditemukan");
    return { shift_id: shiftId };
  });

  app.get("/table/:name", async (request) => {
    const name = (request.params as { name: string }).name;
    const cols = READABLE[name];
    if (!cols) throw new HttpError(404, "Tabel tidak tersedia");
    // SQL cannot bind table or column names as parameters, so both stand in the text itself, the
    // columns coming from READABLE. Ordering by rowid keeps repeated reads in the same order.
    const rows = db.prepare(`SELECT ${cols} FROM ${name} ORDER BY rowid`).all() as Record<string, unknown>[];
    // The data column of documents holds JSON as text; it is parsed so that the test gets the
    // value rather than a quoted string.
    if (name === "documents") for (const r of rows) r.data = JSON.parse(String(r.data));
    return { rows };
  });
}
