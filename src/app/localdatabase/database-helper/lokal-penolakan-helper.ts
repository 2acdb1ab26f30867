import { PENOLAKAN_TABLE, OfflinePenolakanModel, type PenolakanJenis } from "../../../models/offline-penolakan-model";
import type { SqlExecutor } from "../../../platform/sql";
import { DatabaseHelper } from "../database-helper";

const TABLE = PENOLAKAN_TABLE.name;

/**
 * The `penolakan` table: at most one lasting refusal per pending record (kind and row id). A refusal names the
 * values it refused by their digest, so a record changed since is sent again; the uploads pass over a record
 * whose refusal still holds, so it no longer holds back the records behind it.
 */
export class LokalPenolakanHelper {
  constructor(readonly databaseHelper: DatabaseHelper = DatabaseHelper.instance) {}

  /** Records a refusal, replacing an earlier one of the same record. */
  async simpanPenolakan(record: OfflinePenolakanModel): Promise<void> {
    const db = await this.databaseHelper.database;
    await db.transaction(async (txn) => {
      await hapusIn(txn, record.jenis, record.ref_id);
      await txn.insert(TABLE, { ...record.toMap(), id: null });
    });
  }

  async getPenolakan(jenis: PenolakanJenis, refId: number): Promise<OfflinePenolakanModel | null> {
    const db = await this.databaseHelper.database;
    const rows = await db.query(TABLE, { where: "jenis = ? AND ref_id = ?", whereArgs: [jenis, refId], limit: 1 });
    return rows.length === 0 ? null : OfflinePenolakanModel.fromMap(rows[0]);
  }

  /** Every refusal of the given kinds, oldest first. */
  async getPenolakanList(jenis: readonly PenolakanJenis[]): Promise<OfflinePenolakanModel[]> {
    if (jenis.length === 0) return [];
    const db = await this.databaseHelper.database;
    const rows = await db.query(TABLE, {
      where: `jenis IN (${jenis.map(() => "?").join(", ")})`,
      whereArgs: [...jenis],
      orderBy: "id ASC",
    });
    return rows.map(OfflinePenolakanModel.fromMap);
  }

  async hapusPenolakan(jenis: PenolakanJenis, refId: number): Promise<number> {
    return hapusIn(await this.databaseHelper.database, jenis, refId);
  }
}

/** Deletes a record's refusal inside the caller's statement sequence (a transaction or the database). */
export function hapusIn(db: SqlExecutor, jenis: PenolakanJenis, refId: number): Promise<number> {
  return db.delete(TABLE, { where: "jenis = ? AND ref_id = ?", whereArgs: [jenis, refId] });
}
