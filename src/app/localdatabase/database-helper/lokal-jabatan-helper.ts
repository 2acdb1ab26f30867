import { JABATAN_TABLE, type OfflinejabatanModel } from "../../../models/offline-jabatan-model";
import { DatabaseHelper, insertWithResult, replaceTable, type ResultMap } from "../database-helper";

const TABLE = JABATAN_TABLE.name;

/** The `jabatan` table: the list of positions as last downloaded. */
export class LokalJabatanHelper {
  constructor(readonly databaseHelper: DatabaseHelper = DatabaseHelper.instance) {}

  insertJabatan(record: OfflinejabatanModel): Promise<ResultMap> {
    return insertWithResult(this.databaseHelper, TABLE, () => record.toMap(), {
      success: "jabatan berhasil ditambahkan",
      failure: "Gagal menambahkan jabatan",
    });
  }

  async deleteJabatanBatch(): Promise<number> {
    const db = await this.databaseHelper.database;
    return db.delete(TABLE);
  }

  /** The positions download: all rows replaced in one transaction, or none on failure. */
  replaceJabatanBatch(records: readonly OfflinejabatanModel[]): Promise<number> {
    return replaceTable(
      this.databaseHelper,
      TABLE,
      records.map((r) => r.toMap()),
    );
  }
}
