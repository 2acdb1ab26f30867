/*
 * Serves the data the app reads but does not change here, each route turning rows of q.reference
 * into the field names of its answer. Region, offices and shift depend on the signed-in employee,
 * while holidays, positions, news and slideshow are the same for each caller. Server time and
 * positions are answered without the employee sign-in the other routes ask for.
 */
import type { FastifyInstance } from "fastify";
import type { RouteOptions } from "../../context.js";
import { HttpError } from "../../errors.js";
import { employeeOf } from "../../plugins/employee-auth.js";
import { ok } from "./shared.js";

/**
 * Indexed by the clock's weekday, with Sunday as 0, so the order must stay. The names are also
 * matched against the days written in a shift.
 */
const DAY_NAMES = ["Minggu", "Senin", "Selasa", "Rabu", "Kamis", "Jumat", "Sabtu"];

/** What the app downloads to work offline: region, offices, shift, server time, holidays, positions, news. */
export async function referenceRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { q, clock } = ctx;
  const config = { auth: "employee" as const };

  app.post("/getregion", { config }, async (request) => {
    const r = q.reference.region(employeeOf(request).region_id);
    if (!r) throw new HttpError(404, "Region tidak ditemukan");
    return ok("Data region ditemukan", { region_id: r.id, nama: r.nama, region_index: r.region_index });
  });

  // Both id and pegawai_opd_id carry the id of the assignment; the office itself is opd_id.
  app.post("/getlokasikantor", { config }, async (request) => {
    const emp = employeeOf(request);
    return ok(
      "Data lokasi kantor ditemukan",
      q.reference.offices(emp.id).map((r) => ({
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

  app.get("/getrealtimeshift", { config }, async (request) => {
    const s = q.reference.shift(employeeOf(request).shift_id);
    const today = DAY_NAMES[clock.wall().weekday].toLowerCase();
    // "Senin, Rabu" becomes "senin" and "rabu". Without a shift the list holds one empty text,
    // which matches no day.
    const days = String(s?.hari ?? "")
      .split(",")
      .map((d) => d.trim().toLowerCase());
    // A shift counts when it lists today or "setiap hari". A missing shift and a day off get the
    // same 404, with an empty list as its data.
    if (!s || !(days.includes(today) || days.includes("setiap hari"))) {
      throw new HttpError(404, "Jadwal shift tidak ditemukan", []);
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

  app.get("/gettimenow", async () => ok("Waktu server", clock.wall().text));

  app.get("/harilibur", { config }, async () => ok("Data hari libur", q.reference.holidays()));

  app.post("/select2/getjabatan", async () => ok("Data jabatan", q.reference.jabatan()));

  app.get("/info", { config }, async (request) => {
    const query = (request.query ?? {}) as Record<string, string | undefined>;
    const search = String(query.search ?? "")
      .trim()
      .slice(0, 100);
    // Text that is no number and 0 both fall back to 10, "-5" is raised to 1 and "200" is lowered
    // to 50.
    const limit = Math.min(50, Math.max(1, Number.parseInt(String(query.limit ?? "10"), 10) || 10));
    // Clamped, so a huge page number reads an empty page instead of overflowing the query's offset.
    const page = Math.min(1_000_000, Math.max(1, Number.parseInt(String(query.page ?? "1"), 10) || 1));
    // Pages count from 1: page 3 with a limit of 10 skips 20 rows.
    const { total, rows } = q.reference.news(search, limit, (page - 1) * limit);
    // In meta, total covers the whole search and count only this page: 21 hits at 10 a page make 3
    // pages, the last with a count of 1.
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

  app.get("/slideshow", { config }, async (request) =>
    ok(
      "Data slideshow",
      q.reference.slideshow().map((r) => ({ id: r.id, nama: r.nama, image: ctx.pictureUrl(request, r.image) })),
    ),
  );
}
