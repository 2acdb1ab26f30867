import { dateText, type WallDateTime } from "../../../libraries/texts";
import { OfflineAbsensiModel } from "../../../models/offline-absensi-model";
import type { SqlExecutor, SqlRow } from "../../../platform/sql";
import { DatabaseHelper, insertWithResult, type ResultMap } from "../database-helper";

const TABLE = "absensi";
const DAY_MS = 24 * 60 * 60 * 1000;

/** Today and yesterday come from the phone's clock; the stored times come from the server's. */
function phoneDate(offsetMs = 0): string {
  return dateText(new Date(Date.now() - offsetMs));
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
    half: "masuk" | "pulang",
    sent?: Partial<Record<keyof OfflineAbsensiModel, unknown>>,
  ): Promise<ResultMap> {
    const db = await this.databaseHelper.database;
    return db.transaction(async (txn) => {
      const current = first(await txn.query(TABLE, { where: "id = ?", whereArgs: [id] }));
      if (!current) return { statusCode: 404, message: `Absensi dengan ID ${id} tidak ditemukan` };
      if (sent && Object.entries(sent).some(([key, value]) => current[key as keyof OfflineAbsensiModel] !== value)) {
        return { statusCode: 409, message: `Absensi dengan ID ${id} diubah selama pengiriman` };
      }
      const flag = half === "masuk" ? { masuk_sync: 1 } : { pulang_sync: 1 };
      return updateIn(txn, new OfflineAbsensiModel({ ...current, ...flag }));
    });
  }

  /** Today's row by the phone's date, found through its check-in or its check-out time. */
  async getSingleAbsensiByDate(): Promise<OfflineAbsensiModel | null> {
    const db = await this.databaseHelper.database;
    const today = phoneDate();
    return first(
      await db.query(TABLE, {
        where: "date(masuk_date) = ? OR date(pulang_date) = ?",
        whereArgs: [today, today],
        limit: 1,
      }),
    );
  }

  /**
   * The row of one shift: the first row whose check-in or check-out time lies from `from` to `to` (server wall
   * clock, "yyyy-MM-dd HH:mm:ss", both included). Finds the row of a shift that began the day before.
   */
  async getAbsensiInSpan(from: string, to: string): Promise<OfflineAbsensiModel | null> {
    const db = await this.databaseHelper.database;
    return first(
      await db.query(TABLE, {
        where: "datetime(masuk_date) BETWEEN ? AND ? OR datetime(pulang_date) BETWEEN ? AND ?",
        whereArgs: [from, to, from, to],
        orderBy: "id",
        limit: 1,
      }),
    );
  }

  /** Every row, latest check-in first; rows without a check-in come last. */
  async getAbsensi(): Promise<OfflineAbsensiModel[]> {
    const db = await this.databaseHelper.database;
    return (await db.query(TABLE, { orderBy: "masuk_date DESC" })).map(OfflineAbsensiModel.fromMap);
  }

  /** Rows whose check-in day lies from `start`'s day to `end`'s day, both included, latest first. */
  async getAbsifilter(start: WallDateTime | Date, end: WallDateTime | Date): Promise<OfflineAbsensiModel[]> {
    const db = await this.databaseHelper.database;
    const rows = await db.query(TABLE, {
      where: "date(masuk_date) BETWEEN ? AND ?",
      whereArgs: [dateText(start), dateText(end)],
      orderBy: "masuk_date DESC",
    });
    return rows.map(OfflineAbsensiModel.fromMap);
  }

  /** The oldest check-in not yet uploaded. */
  async getAbsensiMasukSnyc(): Promise<OfflineAbsensiModel | null> {
    const db = await this.databaseHelper.database;
    return first(
      await db.query(TABLE, {
        where: "masuk_sync = ? AND masuk_date IS NOT NULL",
        whereArgs: [0],
        orderBy: "masuk_date ASC",
        limit: 1,
      }),
    );
  }

  /** The oldest check-out not yet uploaded. */
  async getAbsensiPulangSnyc(): Promise<OfflineAbsensiModel | null> {
    const db = await this.databaseHelper.database;
    return first(
      await db.query(TABLE, {
        where: "pulang_sync = ? AND pulang_date IS NOT NULL",
        whereArgs: [0],
        orderBy: "pulang_date ASC",
        limit: 1,
      }),
    );
  }

  /** An unsent check-in of yesterday (the phone's time minus 24 hours). */
  async getAbsensiYesterdayMasukSync(): Promise<OfflineAbsensiModel | null> {
    const db = await this.databaseHelper.database;
    const pattern = `${phoneDate(DAY_MS)}%`;
    return first(
      await db.query(TABLE, {
        where: "masuk_sync = ? AND masuk_date LIKE ?",
        whereArgs: [0, pattern],
        orderBy: "masuk_date ASC",
        limit: 1,
      }),
    );
  }

  /** An unsent check-out of yesterday (the phone's time minus 24 hours). */
  async getAbsensiYesterdayPulangSync(): Promise<OfflineAbsensiModel | null> {
    const db = await this.databaseHelper.database;
    const pattern = `${phoneDate(DAY_MS)}%`;
    return first(
      await db.query(TABLE, {
        where: "pulang_sync = ? AND pulang_date LIKE ?",
        whereArgs: [0, pattern],
        orderBy: "pulang_date ASC",
        limit: 1,
      }),
    );
  }

  async deleteAbsensi(id: number): Promise<number> {
    const db = await this.databaseHelper.database;
    return db.delete(TABLE, { where: "id = ?", whereArgs: [id] });
  }
}
