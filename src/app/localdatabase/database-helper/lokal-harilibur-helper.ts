import { dateText } from "../../../libraries/texts";
import { HARILIBUR_TABLE, OfflineHariLiburModel } from "../../../models/offline-harilibur-model";
import { DatabaseHelper, insertWithResult, replaceTable, type ResultMap } from "../database-helper";

const TABLE = HARILIBUR_TABLE.name;

/** The `harilibur` table: the holidays as last downloaded. */
export class LokalHariLiburHelper {
  constructor(readonly databaseHelper: DatabaseHelper = DatabaseHelper.instance) {}

  insertharilibur(record: OfflineHariLiburModel): Promise<ResultMap> {
    return insertWithResult(this.databaseHelper, TABLE, () => record.toMap(), {
      success: "harilibur berhasil ditambahkan",
      failure: "Gagal menambahkan harilibur",
    });
  }

  async deletehariliburBatch(): Promise<number> {
    const db = await this.databaseHelper.database;
    return db.delete(TABLE);
  }

  /** The holiday download: all rows replaced in one transaction, or none on failure. */
  replacehariliburBatch(records: readonly OfflineHariLiburModel[]): Promise<number> {
    return replaceTable(
      this.databaseHelper,
      TABLE,
      records.map((r) => r.toMap()),
    );
  }

  /** Today's holiday by the phone's date; a `tanggal` SQLite cannot read as a date never matches. */
  async gethariinilibur(): Promise<OfflineHariLiburModel | null> {
    const db = await this.databaseHelper.database;
    const rows = await db.query(TABLE, {
      where: "strftime('%Y-%m-%d', tanggal) = ?",
      whereArgs: [dateText(new Date())],
      limit: 1,
    });
    return rows.length === 0 ? null : OfflineHariLiburModel.fromMap(rows[0]);
  }

  /** The holidays among the `days` days from `first` ("yyyy-MM-dd"), as "yyyy-MM-dd" texts. */
  async getTanggalLibur(first: string, days: number): Promise<Set<string>> {
    const db = await this.databaseHelper.database;
    const rows = await db.rawQuery(
      "SELECT DISTINCT strftime('%Y-%m-%d', tanggal) AS hari FROM harilibur WHERE strftime('%Y-%m-%d', tanggal) BETWEEN ? AND date(?, ?)",
      [first, first, `+${days - 1} days`],
    );
    return new Set(rows.map((row) => String(row["hari"])));
  }
}
