import { parsedInt, type SqlRow } from "../platform/sql";
import { column, parsedIntColumn, Table, tableModel, textColumn, type FieldsOf } from "./table";

/** The `harilibur` table, read tolerantly: ids from their text form (null when it is no integer). */
export const HARILIBUR_TABLE = new Table("harilibur", {
  id: column("INTEGER PRIMARY KEY AUTOINCREMENT", false, parsedInt),
  harilibur_id: parsedIntColumn("TEXT"),
  /** The holiday's date as the server sent it. */
  tanggal: textColumn(),
  deskripsi: textColumn(),
  /** Falls back to 0 when it spells no integer. */
  statusSync: column("INTEGER", true, (row, key) => parsedInt(row, key) ?? 0),
});

export type OfflineHariLiburFields = FieldsOf<typeof HARILIBUR_TABLE.columns>;

/** A holiday as last downloaded (`harilibur`). */
export class OfflineHariLiburModel extends tableModel(HARILIBUR_TABLE) {
  static fromMap(map: SqlRow): OfflineHariLiburModel {
    return new OfflineHariLiburModel(HARILIBUR_TABLE.read(map));
  }
}
