import { INFO_TABLE, OfflineInfoModel } from "../../../models/offline-info-model";
import { DatabaseHelper, insertWithResult, replaceTable, type ResultMap } from "../database-helper";

const TABLE = INFO_TABLE.name;

/** The `info` table: the news items as last downloaded, in the server's order. */
export class LokalInfoHelper {
  constructor(readonly databaseHelper: DatabaseHelper = DatabaseHelper.instance) {}

  insertInfo(record: OfflineInfoModel): Promise<ResultMap> {
    return insertWithResult(this.databaseHelper, TABLE, () => record.toMap(), {
      success: "info berhasil ditambahkan",
      failure: "Gagal menambahkan info",
    });
  }

  async deleteInfoBatch(): Promise<number> {
    const db = await this.databaseHelper.database;
    return db.delete(TABLE);
  }

  /** The news download: all rows replaced in one transaction, or none on failure. */
  replaceInfoBatch(records: readonly OfflineInfoModel[]): Promise<number> {
    return replaceTable(
      this.databaseHelper,
      TABLE,
      records.map((r) => r.toMap()),
    );
  }

  async fetchInfo(): Promise<OfflineInfoModel[]> {
    const db = await this.databaseHelper.database;
    return (await db.query(TABLE)).map(OfflineInfoModel.fromMap);
  }
}
