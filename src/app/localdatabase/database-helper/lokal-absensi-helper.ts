import { catatIn, hapusTerkirimIn } from "./lokal-terkirim-helper";
import { officeDateText } from "../../controllers/office-clock";
import { dateText, type WallDateTime } from "../../../libraries/texts";
import {
  halfColumn,
  halfWrite,
  HALVES,
  LIST_COLUMNS,
  newRowWithHalf,
  otherHalf,
  syncColumn,
  type AttendanceHalf,
  type HalfValues,
} from "../../../models/attendance-half";
import { ABSENSI_TABLE, OfflineAbsensiModel } from "../../../models/offline-absensi-model";
import { exceptionText } from "../../../platform/ports";
import type { SqlExecutor, SqlRow, SqlValues } from "../../../platform/sql";
import { DatabaseHelper, insertWithResult, type ResultMap } from "../database-helper";
import { hapusIn } from "./lokal-penolakan-helper";

const TABLE = ABSENSI_TABLE.name;

/** What a month's recap counts: the times, the punctuality texts and the sync flags. */
const RECAP_COLUMNS = [
  "id",
  ...HALVES.flatMap((half) => [halfColumn(half, "date"), halfColumn(half, "keterangan"), syncColumn(half)]),
];

/** What an offline-screen card shows; the index on masuk_date holds all of it, so no row is read. */
const CARD_COLUMNS = ["id", "masuk_date", "pulang_date", "masuk_sync", "pulang_sync"];

/**
 * Newest check-in first, rows without one last; rows with the same check-in time in the order they were
 * written (stated in full, so that an index yields the same order).
 */
const NEWEST_FIRST = "masuk_date DESC, id ASC";

/**
 * The texts that start with `prefix` (digits and hyphens only) are exactly those in [prefix, upper): the last
 * character moved up by one. Added beside a LIKE "prefix%" test, it lets the index narrow the rows.
 */
function prefixUpperBound(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

function first(rows: SqlRow[]): OfflineAbsensiModel | null {
  return rows.length === 0 ? null : OfflineAbsensiModel.fromMap(rows[0]);
}

async function updateIn(db: SqlExecutor, record: OfflineAbsensiModel): Promise<ResultMap> {
  const found = await db.query(TABLE, { where: "id = ?", whereArgs: [record.id] });
  if (found.length === 0) return { statusCode: 404, message: `Absensi dengan ID ${record.id} tidak ditemukan` };
  const changed = await db.update(TABLE, record.toMap(), { where: "id = ?", whereArgs: [record.id] });
  if (changed === 1) return { statusCode: 200, message: "Absensi berhasil diperbarui" };
  return { statusCode: 500, message: "Gagal memperbarui absensi" };
}

/** A span of server wall-clock time, "yyyy-MM-dd HH:mm:ss", both ends included. */
export interface TimeSpan {
  from: string;
  to: string;
}

/**
 * The half's time lies in the span. date(x) is the first ten characters of datetime(x), so the day range is
 * implied; it lets the day indexes pick the few rows of those days instead of reading every row.
 */
function inSpan(half: AttendanceHalf): string {
  const column = halfColumn(half, "date");
  return `(datetime(${column}) BETWEEN ? AND ? AND date(${column}) BETWEEN ? AND ?)`;
}

function spanArgs(span: TimeSpan): string[] {
  return [span.from, span.to, span.from.slice(0, 10), span.to.slice(0, 10)];
}

async function rowForHalf(db: SqlExecutor, half: AttendanceHalf, span: TimeSpan): Promise<OfflineAbsensiModel | null> {
  const own = halfColumn(half, "date");
  return first(
    await db.query(TABLE, {
      where:
        `id = coalesce((SELECT min(id) FROM absensi WHERE ${inSpan(half)}), ` +
        `(SELECT min(id) FROM absensi WHERE (${own} IS NULL OR ${own} = '') AND ${inSpan(otherHalf(half))}))`,
      whereArgs: [...spanArgs(span), ...spanArgs(span)],
    }),
  );
}

/** The `absensi` table: one row per working day with its check-in and check-out halves. */
export class LokalAbsensiHelper {
  constructor(readonly databaseHelper: DatabaseHelper = DatabaseHelper.instance) {}

  insertAbsensi(record: OfflineAbsensiModel): Promise<ResultMap> {
    return insertWithResult(this.databaseHelper, TABLE, () => record.toMap(), {
      success: "Absensi berhasil ditambahkan",
      failure: "Gagal menambahkan absensi",
    });
  }

  async updateAbsensi(record: OfflineAbsensiModel): Promise<ResultMap> {
    return updateIn(await this.databaseHelper.database, record);
  }

  /**
   * Marks one half as uploaded, starting from the row as it is in the table now (in one transaction), so a half
   * recorded while the upload was under way keeps its values. Answers like `updateAbsensi`. Given `sent` (the
   * values that went to the server), the flag is set only while the half still holds them; a half recorded
   * again during the upload stays unsent and the answer is 409.
   */
  async setSyncFlag(
    id: number,
    half: AttendanceHalf,
    sent?: Partial<Record<keyof OfflineAbsensiModel, unknown>>,
  ): Promise<ResultMap> {
    const db = await this.databaseHelper.database;
    return db.transaction(async (txn) => {
      const current = first(await txn.query(TABLE, { where: "id = ?", whereArgs: [id] }));
      if (!current) return { statusCode: 404, message: `Absensi dengan ID ${id} tidak ditemukan` };
      if (sent && Object.entries(sent).some(([key, value]) => current[key as keyof OfflineAbsensiModel] !== value)) {
        return { statusCode: 409, message: `Absensi dengan ID ${id} diubah selama pengiriman` };
      }
      const result = await updateIn(txn, new OfflineAbsensiModel({ ...current, [syncColumn(half)]: 1 }));
      if (result.statusCode === 200) await catatIn(txn, half, id, new Date());
      return result;
    });
  }

  /**
   * Today's row by the office's date (as last heard from the server), found through its check-in or its check-out
   * time; of several, the first written. With its photos, since a capture rewrites it.
   */
  async getSingleAbsensiByDate(): Promise<OfflineAbsensiModel | null> {
    const db = await this.databaseHelper.database;
    const today = officeDateText();
    return first(
      await db.query(TABLE, {
        where: "id = (SELECT min(id) FROM absensi WHERE date(masuk_date) = ? OR date(pulang_date) = ?)",
        whereArgs: [today, today],
      }),
    );
  }

  /**
   * The row a capture of `half` in `span` (the server time's day, or its overnight shift) belongs to: the first
   * row whose `half` lies in the span; lacking one, the first whose other half does while this half is empty.
   * A row holding this half of another day is never the one, so a capture never replaces it.
   */
  async getAbsensiForHalf(half: AttendanceHalf, span: TimeSpan): Promise<OfflineAbsensiModel | null> {
    return rowForHalf(await this.databaseHelper.database, half, span);
  }

  /**
   * Records a captured half in one transaction: the row of `getAbsensiForHalf` is re-read inside it and only
   * the half's own columns are written (unsent, absen_keterangan cleared), so the other half, its flag and a
   * flag an upload has just set on it stay as they are; without such a row a new one holds only this half.
   * Answers like `insertAbsensi` for a new row and like `updateAbsensi` otherwise.
   */
  async writeHalf(half: AttendanceHalf, values: HalfValues, span: TimeSpan, shift: string): Promise<ResultMap> {
    const db = await this.databaseHelper.database;
    try {
      return await db.transaction(async (txn) => {
        const row = await rowForHalf(txn, half, span);
        if (!row) {
          const id = await txn.insert(TABLE, newRowWithHalf(half, values, shift).toMap());
          return id >= 1
            ? { statusCode: 200, message: "Absensi berhasil ditambahkan" }
            : { statusCode: 500, message: "Gagal menambahkan absensi" };
        }
        const changed = await txn.update(TABLE, halfWrite(half, values) as SqlValues, {
          where: "id = ?",
          whereArgs: [row.id],
        });
        return changed === 1
          ? { statusCode: 200, message: "Absensi berhasil diperbarui" }
          : { statusCode: 500, message: "Gagal memperbarui absensi" };
      });
    } catch (error) {
      return { statusCode: 500, message: `Terjadi kesalahan: ${exceptionText(error)}` };
    }
  }

  /** Every row with its photos, latest check-in first; rows without a check-in come last. */
  async getAbsensi(): Promise<OfflineAbsensiModel[]> {
    const db = await this.databaseHelper.database;
    return (await db.query(TABLE, { orderBy: NEWEST_FIRST })).map(OfflineAbsensiModel.fromMap);
  }

  /** The first `limit` rows (every row without a limit) of `getAbsensi`, without their photos. */
  async getAbsensiTanpaFoto(limit?: number): Promise<OfflineAbsensiModel[]> {
    const db = await this.databaseHelper.database;
    return (await db.query(TABLE, { columns: [...LIST_COLUMNS], orderBy: NEWEST_FIRST, limit })).map(
      OfflineAbsensiModel.fromMap,
    );
  }

  /**
   * The first `limit` rows (every row without a limit) of `getAbsensi` with only what an offline-screen card
   * shows: id, the two times and the two sync flags (every other field empty).
   */
  async getAbsensiKartu(limit?: number): Promise<OfflineAbsensiModel[]> {
    const db = await this.databaseHelper.database;
    return (await db.query(TABLE, { columns: CARD_COLUMNS, orderBy: NEWEST_FIRST, limit })).map(
      OfflineAbsensiModel.fromMap,
    );
  }

  /** A row by its id, with its photos, or none. */
  async getAbsensiById(id: number): Promise<OfflineAbsensiModel | null> {
    const db = await this.databaseHelper.database;
    return first(await db.query(TABLE, { where: "id = ?", whereArgs: [id] }));
  }

  /**
   * Rows whose check-in day lies from `start`'s day to `end`'s day, both included, latest first, without their
   * photos; the first `limit` of them when given.
   */
  async getAbsifilter(
    start: WallDateTime | Date,
    end: WallDateTime | Date,
    limit?: number,
  ): Promise<OfflineAbsensiModel[]> {
    const db = await this.databaseHelper.database;
    const rows = await db.query(TABLE, {
      columns: [...LIST_COLUMNS],
      where: "date(masuk_date) BETWEEN ? AND ?",
      whereArgs: [dateText(start), dateText(end)],
      orderBy: NEWEST_FIRST,
      limit,
    });
    return rows.map(OfflineAbsensiModel.fromMap);
  }

  /** The oldest check-in not yet uploaded (of equal times, the first written). */
  async getAbsensiMasukSnyc(): Promise<OfflineAbsensiModel | null> {
    const db = await this.databaseHelper.database;
    return first(
      await db.query(TABLE, {
        where: "masuk_sync = ? AND masuk_date IS NOT NULL",
        whereArgs: [0],
        orderBy: "masuk_date ASC, id ASC",
        limit: 1,
      }),
    );
  }

  /** The oldest check-out not yet uploaded (of equal times, the first written). */
  async getAbsensiPulangSnyc(): Promise<OfflineAbsensiModel | null> {
    const db = await this.databaseHelper.database;
    return first(
      await db.query(TABLE, {
        where: "pulang_sync = ? AND pulang_date IS NOT NULL",
        whereArgs: [0],
        orderBy: "pulang_date ASC, id ASC",
        limit: 1,
      }),
    );
  }

  /** An unsent check-in of the office's yesterday. */
  async getAbsensiYesterdayMasukSync(): Promise<OfflineAbsensiModel | null> {
    const db = await this.databaseHelper.database;
    const day = officeDateText(1);
    return first(
      await db.query(TABLE, {
        where: "masuk_sync = ? AND masuk_date LIKE ? AND masuk_date >= ? AND masuk_date < ?",
        whereArgs: [0, `${day}%`, day, prefixUpperBound(day)],
        orderBy: "masuk_date ASC, id ASC",
        limit: 1,
      }),
    );
  }

  /** An unsent check-out of the office's yesterday. */
  async getAbsensiYesterdayPulangSync(): Promise<OfflineAbsensiModel | null> {
    const db = await this.databaseHelper.database;
    const day = officeDateText(1);
    return first(
      await db.query(TABLE, {
        where: "pulang_sync = ? AND pulang_date LIKE ? AND pulang_date >= ? AND pulang_date < ?",
        whereArgs: [0, `${day}%`, day, prefixUpperBound(day)],
        orderBy: "pulang_date ASC, id ASC",
        limit: 1,
      }),
    );
  }

  /**
   * The oldest due half of a kind (ties by id) whose row is not among `passedOver`, of the day `day`
   * ("yyyy-MM-dd") when given: the next candidate once the oldest cannot be sent.
   */
  async getAbsensiDue(
    half: AttendanceHalf,
    passedOver: readonly number[],
    day: string | null = null,
  ): Promise<OfflineAbsensiModel | null> {
    const db = await this.databaseHelper.database;
    const date = halfColumn(half, "date");
    const sync = syncColumn(half);
    let where = `${sync} = ? AND ${date} IS NOT NULL`;
    const whereArgs: Array<string | number> = [0];
    if (passedOver.length > 0) {
      where += ` AND id NOT IN (${passedOver.map(() => "?").join(", ")})`;
      whereArgs.push(...passedOver);
    }
    if (day !== null) {
      where += ` AND ${date} LIKE ?`;
      whereArgs.push(`${day}%`);
    }
    return first(await db.query(TABLE, { where, whereArgs, orderBy: `${date} ASC, id ASC`, limit: 1 }));
  }

  /** Deletes the row and what the server said of it: a row deleted before upload is never sent. */
  async deleteAbsensi(id: number): Promise<number> {
    const db = await this.databaseHelper.database;
    return db.transaction(async (txn) => {
      await hapusIn(txn, "masuk", id);
      await hapusIn(txn, "pulang", id);
      await hapusTerkirimIn(txn, "masuk", id);
      await hapusTerkirimIn(txn, "pulang", id);
      return txn.delete(TABLE, { where: "id = ?", whereArgs: [id] });
    });
  }

  /**
   * The rows a month's recap counts, without photos: every check-in from `first` to `last` ("yyyy-MM-dd", both
   * included), and the check-outs without a check-in up to `lastCheckOut` (a night shift's check-out after the
   * month's last midnight). Both halves of the query go through the day indexes.
   */
  async getAbsensiRekap(first: string, last: string, lastCheckOut: string): Promise<OfflineAbsensiModel[]> {
    const db = await this.databaseHelper.database;
    // coalesce() keeps the check-in day index away from the second half, which the check-out day index narrows.
    const rows = await db.query(TABLE, {
      columns: RECAP_COLUMNS,
      where:
        "date(masuk_date) BETWEEN ? AND ? OR (date(pulang_date) BETWEEN ? AND ? AND coalesce(date(masuk_date), '') = '')",
      whereArgs: [first, last, first, lastCheckOut],
    });
    return rows.map(OfflineAbsensiModel.fromMap);
  }
}
