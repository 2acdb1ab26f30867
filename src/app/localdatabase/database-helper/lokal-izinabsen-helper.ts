import { IZINABSEN_TABLE, OfflineIzinabsenModel } from "../../../models/offline-izinabsen-model";
import { DatabaseHelper, insertWithResult, type ResultMap } from "../database-helper";
import { hapusIn } from "./lokal-penolakan-helper";

const TABLE = IZINABSEN_TABLE.name;

/** The `izinabsen` table: the one pending leave request, row id 1, until the server accepts it. */
export class LokalIzinabsenhelper {
  constructor(readonly databaseHelper: DatabaseHelper = DatabaseHelper.instance) {}

  insertIzinabsen(record: OfflineIzinabsenModel): Promise<ResultMap> {
    return insertWithResult(this.databaseHelper, TABLE, () => record.toMap(), {
      success: "izinabsen berhasil ditambahkan",
      failure: "Gagal menambahkan izinabsen",
    });
  }

  async getIzinabsen(): Promise<OfflineIzinabsenModel | null> {
    const db = await this.databaseHelper.database;
    const rows = await db.query(TABLE, { where: "id = ?", whereArgs: [1], limit: 1 });
    return rows.length === 0 ? null : OfflineIzinabsenModel.fromMap(rows[0]);
  }

  /** Deletes the request with what the server said of it, so a new request starts with a clean slate. */
  async deleteIzinabsen(id: number): Promise<number> {
    const db = await this.databaseHelper.database;
    return db.transaction(async (txn) => {
      await hapusIn(txn, "izinabsen", id);
      return txn.delete(TABLE, { where: "id = ?", whereArgs: [id] });
    });
  }
}
