import type { SqlRow } from "../platform/sql";
import { idColumn, requiredIntColumn, Table, tableModel, textColumn, type FieldsOf } from "./table";

/** The `izinabsen` table: the pending leave request. */
export const IZINABSEN_TABLE = new Table("izinabsen", {
  id: idColumn,
  /** "dd-MM-yyyy" as entered in the form. */
  tanggal_izin: textColumn(),
  /** As entered, or "". */
  tanggal_selesai: textColumn(),
  keterangan: textColumn(),
  /** Bare file name of the attached document in the documents directory, or "". */
  surat_izin: textColumn(),
  statusSync: requiredIntColumn(),
});

export type OfflineIzinabsenFields = FieldsOf<typeof IZINABSEN_TABLE.columns>;

/** The pending leave request, the `izinabsen` row with id 1; its existence marks it as pending. */
export class OfflineIzinabsenModel extends tableModel(IZINABSEN_TABLE) {
  static fromMap(map: SqlRow): OfflineIzinabsenModel {
    return new OfflineIzinabsenModel(IZINABSEN_TABLE.read(map));
  }
}
