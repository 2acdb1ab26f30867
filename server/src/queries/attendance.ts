import type Database from "better-sqlite3";
import type { Db } from "../db.js";

export type Half = "masuk" | "pulang";
export const HALVES: readonly Half[] = ["masuk", "pulang"];

/** What one half of a day's row holds, as the app sends it (the column is `<half>_<field>`). */
export const HALF_FIELDS = ["date", "alamat", "jarak", "lat", "lng", "keterangan"] as const;

export interface StoredHalf {
  date: string;
  alamat: string;
  jarak: string;
  lat: string;
  lng: string;
  keterangan: string;
  photo: string;
  receivedAt: string;
  shift: string;
  /** Only a check-in carries it. */
  absenKeterangan?: string | null;
}

export type AttendanceRow = Record<string, unknown> & { id: number };

/** The columns a half writes, in the order of `valuesOf`. */
function halfColumns(half: Half): string[] {
  const own = [...HALF_FIELDS, "photo", "received_at"].map((f) => `${half}_${f}`);
  return [...own, "shift", ...(half === "masuk" ? ["absen_keterangan"] : [])];
}

function valuesOf(half: Half, h: StoredHalf): unknown[] {
  const values = [h.date, h.alamat, h.jarak, h.lat, h.lng, h.keterangan, h.photo, h.receivedAt, h.shift];
  return half === "masuk" ? [...values, h.absenKeterangan ?? null] : values;
}

/** One row per employee and day, written a half at a time. */
export function attendanceQueries(db: Db) {
  const dayRow = db.prepare("SELECT * FROM attendance WHERE employee_id = ? AND tanggal = ?");
  const writes = Object.fromEntries(
    HALVES.map((half) => {
      const cols = halfColumns(half);
      const insert = db.prepare(
        `INSERT INTO attendance (employee_id, tanggal, ${cols.join(", ")}) VALUES (?, ?, ${cols.map(() => "?").join(", ")})`,
      );
      const update = db.prepare(`UPDATE attendance SET ${cols.map((c) => `${c} = ?`).join(", ")} WHERE id = ?`);
      return [half, { insert, update }];
    }),
  ) as Record<Half, { insert: Database.Statement; update: Database.Statement }>;
  return {
    dayRow: (employeeId: number, day: string) => dayRow.get(employeeId, day) as AttendanceRow | undefined,
    /** Answers the row's id. */
    insertHalf: (employeeId: number, day: string, half: Half, h: StoredHalf) =>
      Number(writes[half].insert.run(employeeId, day, ...valuesOf(half, h)).lastInsertRowid),
    updateHalf: (rowId: number, half: Half, h: StoredHalf) => writes[half].update.run(...valuesOf(half, h), rowId),
  };
}
