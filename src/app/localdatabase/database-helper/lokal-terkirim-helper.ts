import { isoDateTimeText } from "../../../libraries/texts";
import { TERKIRIM_TABLE, type TerkirimJenis } from "../../../models/offline-terkirim-model";
import { optionalText, type SqlExecutor } from "../../../platform/sql";
import { DatabaseHelper } from "../database-helper";

const TABLE = TERKIRIM_TABLE.name;

/** The `terkirim` table: the phone's time of the server's last acceptance of each record. */
export class LokalTerkirimHelper {
  constructor(readonly databaseHelper: DatabaseHelper = DatabaseHelper.instance) {}

  async catatTerkirim(jenis: TerkirimJenis, refId: number, at: Date = new Date()): Promise<void> {
    await catatIn(await this.databaseHelper.database, jenis, refId, at);
  }

  /** When the server accepted this record, ISO 8601 of the phone's clock, or null when it never did. */
  async getTerkirim(jenis: TerkirimJenis, refId: number): Promise<string | null> {
    const db = await this.databaseHelper.database;
    const rows = await db.query(TABLE, {
      columns: ["diterima_at"],
      where: "jenis = ? AND ref_id = ?",
      whereArgs: [jenis, refId],
      limit: 1,
    });
    return rows.length === 0 ? null : optionalText(rows[0], "diterima_at");
  }

  /** The latest acceptance of anything, or null when nothing was ever sent from this phone. */
  async getTerakhirTerkirim(): Promise<string | null> {
    const db = await this.databaseHelper.database;
    const rows = await db.rawQuery(`SELECT max(diterima_at) AS terakhir FROM ${TABLE}`);
    return optionalText(rows[0] ?? {}, "terakhir");
  }
}

/** Records an acceptance inside the caller's statement sequence (a transaction or the database). */
export async function catatIn(db: SqlExecutor, jenis: TerkirimJenis, refId: number, at: Date): Promise<void> {
  await hapusTerkirimIn(db, jenis, refId);
  await db.insert(TABLE, { id: null, jenis, ref_id: refId, diterima_at: isoDateTimeText(at) });
}

/** Forgets a record's acceptance inside the caller's statement sequence. */
export function hapusTerkirimIn(db: SqlExecutor, jenis: TerkirimJenis, refId: number): Promise<number> {
  return db.delete(TABLE, { where: "jenis = ? AND ref_id = ?", whereArgs: [jenis, refId] });
}
