import { PEGAWAI_OPD_TABLE, OfflinepegawaiopdModel } from "../../../models/offline-pegawai-opd-model";
import { DatabaseHelper, insertWithResult, replaceTable, type ResultMap } from "../database-helper";

const TABLE = PEGAWAI_OPD_TABLE.name;

/** The `pegawai_opd` table: the office locations assigned to the employee, in the server's order. */
export class LokalPegawaiopdHelper {
  constructor(readonly databaseHelper: DatabaseHelper = DatabaseHelper.instance) {}

  insertPegawaiopd(record: OfflinepegawaiopdModel): Promise<ResultMap> {
    return insertWithResult(this.databaseHelper, TABLE, () => record.toMap(), {
      success: "pegawaiopd berhasil ditambahkan",
      failure: "Gagal menambahkan pegawaiopd",
    });
  }

  async deletePegawaiopdBatch(): Promise<number> {
    const db = await this.databaseHelper.database;
    return db.delete(TABLE);
  }

  /** The office download: all rows replaced in one transaction, or none on failure. */
  replacePegawaiopdBatch(records: readonly OfflinepegawaiopdModel[]): Promise<number> {
    return replaceTable(
      this.databaseHelper,
      TABLE,
      records.map((r) => r.toMap()),
    );
  }

  /** Every office in table order (the order of the last download). */
  async pegawaiopdFetch(): Promise<OfflinepegawaiopdModel[]> {
    const db = await this.databaseHelper.database;
    return (await db.query(TABLE)).map(OfflinepegawaiopdModel.fromMap);
  }

  /** The first office, in table order, whose stored coordinate texts begin with the given texts. */
  async getPegawaiopdWhereLatLong(latitude: string, longitude: string): Promise<OfflinepegawaiopdModel | null> {
    const db = await this.databaseHelper.database;
    const rows = await db.query(TABLE, {
      where: "opd_latitude LIKE ? AND opd_longitude LIKE ?",
      whereArgs: [`${latitude}%`, `${longitude}%`],
      limit: 1,
    });
    return rows.length === 0 ? null : OfflinepegawaiopdModel.fromMap(rows[0]);
  }
}
