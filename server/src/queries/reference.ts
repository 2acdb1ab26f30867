/*
 * Prepares the statements on the reference tables once per database and wraps them in typed
 * functions. The casts to row types are not checked at run time, so each type has to follow the
 * columns of its SELECT. Writing happens only when an employee's offices are replaced, in one
 * transaction.
 */
import type { Db } from "../db.js";

export interface ShiftRow {
  id: number;
  kode: string;
  nama: string;
  keterangan: string;
  hari: string;
  jam_masuk_start: string;
  jam_masuk_end: string;
  jam_pulang_start: string;
  jam_pulang_end: string;
  /**
   * A text flag: shiftDay takes "1" or "true" as a shift past midnight, and also infers one when
   * jam_pulang_end is earlier than jam_masuk_start.
   */
  overnight: string;
}

export interface OfficeAssignment {
  pegawai_opd_id: number;
  opd_id: number;
  nama: string;
  lat: string;
  lng: string;
  max_radius: string;
  region_id: number | null;
}

export interface NewsRow {
  key: string;
  nama: string;
  slug: string;
  image: string;
  isi: string;
  author: string;
  created_at: string;
}

export interface NewOffice {
  nama: string;
  lat: string;
  lng: string;
  max_radius: string;
  region_id: unknown;
}

/** Offices, shifts, regions and the other tables the app downloads. */
export function referenceQueries(db: Db) {
  const region = db.prepare("SELECT * FROM regions WHERE id = ?");
  const shift = db.prepare("SELECT * FROM shifts WHERE id = ?");
  // The inner join gives no row for an employee whose shift_id is null or names no shift, so
  // shiftOfEmployee answers undefined.
  const shiftOf = db.prepare("SELECT s.* FROM employees e JOIN shifts s ON s.id = e.shift_id WHERE e.id = ?");
  const offices = db.prepare(
    `SELECT po.id AS pegawai_opd_id, o.id AS opd_id, o.nama, o.lat, o.lng, o.max_radius, o.region_id
       FROM pegawai_opd po JOIN opd o ON o.id = po.opd_id WHERE po.employee_id = ? ORDER BY po.sort, po.id`,
  );
  const holidays = db.prepare("SELECT id, tanggal, deskripsi FROM holidays ORDER BY tanggal, id");
  const jabatan = db.prepare("SELECT id, nama AS text FROM jabatan ORDER BY id");
  const slideshow = db.prepare("SELECT id, nama, image FROM slideshow ORDER BY sort, id");
  // An empty search matches every item.
  const newsWhere = "WHERE @search = '' OR nama LIKE @like ESCAPE '\\' OR isi LIKE @like ESCAPE '\\'";
  const newsCount = db.prepare(`SELECT COUNT(*) AS n FROM news ${newsWhere}`);
  // The id settles ties in created_at; without it, items of the same moment could repeat or go
  // missing between pages.
  const newsPage = db.prepare(
    `SELECT * FROM news ${newsWhere} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  );
  const clearAssignments = db.prepare("DELETE FROM pegawai_opd WHERE employee_id = ?");
  const insertOffice = db.prepare("INSERT INTO opd (nama, lat, lng, max_radius, region_id) VALUES (?, ?, ?, ?, ?)");
  const assign = db.prepare("INSERT INTO pegawai_opd (employee_id, opd_id, sort) VALUES (?, ?, ?)");
  // Escapes the wildcards and the escape character in a single pass, so added backslashes are not
  // escaped again: 50% becomes %50\%%.
  const likeOf = (search: string) => `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return {
    // In SQL, id = NULL matches no row, so a null id answers undefined without a check of its own.
    region: (id: number | null) => region.get(id) as { id: number; nama: string; region_index: number } | undefined,
    shift: (id: number | null) => shift.get(id) as ShiftRow | undefined,
    shiftOfEmployee: (employeeId: number) => shiftOf.get(employeeId) as ShiftRow | undefined,
    /** The employee's offices in the order of the assignment. */
    offices: (employeeId: number) => offices.all(employeeId) as OfficeAssignment[],
    holidays: () => holidays.all(),
    jabatan: () => jabatan.all(),
    slideshow: () => slideshow.all() as { id: number; nama: string; image: string }[],
    /** Items whose title or text holds `search` literally, newest first, and how many there are in all. */
    news: (search: string, limit: number, offset: number) => {
      const like = likeOf(search);
      const total = (newsCount.get({ search, like }) as { n: number }).n;
      const rows = newsPage.all({ search, like, limit, offset }) as NewsRow[];
      return { total, rows };
    },
    /** Gives an employee new offices, in order, in place of the assigned ones. */
    replaceOffices: (employeeId: number, list: NewOffice[]) =>
      db.transaction(() => {
        // The old links go first, within the transaction, so a failing insert below brings them
        // back.
        clearAssignments.run(employeeId);
        list.forEach((o, i) => {
          const opdId = insertOffice.run(o.nama, o.lat, o.lng, o.max_radius, o.region_id).lastInsertRowid;
          // The list index becomes sort, so the first office gets 0 and is read back first.
          assign.run(employeeId, opdId, i);
        });
      })(),
    shiftExists: (id: unknown) => shift.get(id) !== undefined,
  };
}
