import { PEGAWAI_TABLE, OfflinepegawaiModel, type OfflinepegawaiFields } from "../../../models/offline-pegawai-model";
import type { SqlExecutor, SqlRow } from "../../../platform/sql";
import { DatabaseHelper, insertWithResult, type ResultMap } from "../database-helper";

const TABLE = PEGAWAI_TABLE.name;

function first(rows: SqlRow[]): OfflinepegawaiModel | null {
  return rows.length === 0 ? null : OfflinepegawaiModel.fromMap(rows[0]);
}

/** The `pegawai` table: the signed-in employee's profile, the row with id 1. */
export class LokalPegawaiHelper {
  constructor(readonly databaseHelper: DatabaseHelper = DatabaseHelper.instance) {}

  insertPegawai(record: OfflinepegawaiModel): Promise<ResultMap> {
    return insertWithResult(this.databaseHelper, TABLE, () => record.toMap(), {
      success: "pegawai berhasil ditambahkan",
      failure: "Gagal menambahkan pegawai",
    });
  }

  async updatePegawai(record: OfflinepegawaiModel): Promise<ResultMap> {
    const db = await this.databaseHelper.database;
    const found = await db.query(TABLE, { where: "id = ?", whereArgs: [record.id] });
    if (found.length === 0) return { statusCode: 404, message: `pegawai dengan ID ${record.id} tidak ditemukan` };
    const changed = await db.update(TABLE, record.toMap(), { where: "id = ?", whereArgs: [record.id] });
    if (changed === 1) return { statusCode: 200, message: "pegawai berhasil diperbarui" };
    return { statusCode: 500, message: "Gagal memperbarui pegawai" };
  }

  /**
   * Marks the profile row as uploaded (statusSync 1, with the server's values) in one transaction, and only while
   * the `compared` columns still hold what was sent: an edit saved meanwhile stays pending. Answers 409 then.
   */
  async markPegawaiSent(
    sent: OfflinepegawaiModel,
    compared: ReadonlyArray<keyof OfflinepegawaiModel>,
    server: Partial<OfflinepegawaiFields>,
  ): Promise<ResultMap> {
    const db = await this.databaseHelper.database;
    return db.transaction(async (txn) => {
      const now = first(await txn.query(TABLE, { where: "id = ?", whereArgs: [1], limit: 1 }));
      if (!now) return { statusCode: 404, message: "pegawai dengan ID 1 tidak ditemukan" };
      if (compared.some((key) => now[key] !== sent[key])) {
        return { statusCode: 409, message: "pegawai diubah selama pengiriman" };
      }
      const marked = new OfflinepegawaiModel({ ...now, ...server, statusSync: 1 });
      const changed = await txn.update(TABLE, marked.toMap(), { where: "id = ?", whereArgs: [1] });
      if (changed === 1) return { statusCode: 200, message: "pegawai berhasil diperbarui" };
      return { statusCode: 500, message: "Gagal memperbarui pegawai" };
    });
  }

  async getPegawai(): Promise<OfflinepegawaiModel | null> {
    const db = await this.databaseHelper.database;
    return first(await db.query(TABLE, { where: "id = ?", whereArgs: [1], limit: 1 }));
  }

  /** The profile row while a local edit waits for upload. */
  async getPegawaiSync(): Promise<OfflinepegawaiModel | null> {
    const db = await this.databaseHelper.database;
    return first(await db.query(TABLE, { where: "id = ? AND statusSync = 0", whereArgs: [1], limit: 1 }));
  }

  async deletePegawai(): Promise<number> {
    const db = await this.databaseHelper.database;
    return db.delete(TABLE, { where: "id = ?", whereArgs: [1] });
  }

  /**
   * The sign-in's profile download: replaces the profile row by `record` as `replacePegawai` does, except over an
   * edit of the same employee that waits for upload (statusSync 0), which stays for the upload to send; the
   * upload then takes the server's values. Answers whether the row was replaced.
   */
  async replacePegawaiKeepingEdit(record: OfflinepegawaiModel): Promise<boolean> {
    const db = await this.databaseHelper.database;
    return db.transaction(async (txn) => {
      const now = first(await txn.query(TABLE, { where: "id = ?", whereArgs: [1], limit: 1 }));
      const sameEmployee = (now?.nip ?? "").trim() !== "" && now?.nip?.trim() === record.nip?.trim();
      if (now && now.statusSync === 0 && sameEmployee) return false;
      await writeProfileRow(txn, record);
      return true;
    });
  }

  /**
   * Replaces the profile row by `record` in one transaction (the sign-in download): on any failure the previous
   * row stays and the failure is raised. Returns the new row id.
   */
  async replacePegawai(record: OfflinepegawaiModel): Promise<number> {
    const db = await this.databaseHelper.database;
    return db.transaction((txn) => writeProfileRow(txn, record));
  }
}

/** Puts `record` in place of the profile row inside `txn`; answers its row id. */
async function writeProfileRow(txn: SqlExecutor, record: OfflinepegawaiModel): Promise<number> {
  await txn.delete(TABLE, { where: "id = ?", whereArgs: [1] });
  const id = await txn.insert(TABLE, record.toMap());
  if (id < 1) throw new Error("Gagal menambahkan pegawai");
  return id;
}
