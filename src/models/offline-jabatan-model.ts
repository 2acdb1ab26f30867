import type { SqlRow } from "../platform/sql";
import { idColumn, requiredIntColumn, Table, tableModel, textColumn, type FieldsOf } from "./table";

/** The `jabatan` table: the downloaded list of positions. */
export const JABATAN_TABLE = new Table("jabatan", {
  id: idColumn,
  jabatan_id: requiredIntColumn(),
  kode: textColumn(),
  nama: textColumn(),
  statusSync: requiredIntColumn(),
});

export type OfflinejabatanFields = FieldsOf<typeof JABATAN_TABLE.columns>;

/** A position of the downloaded list (`jabatan`). */
export class OfflinejabatanModel extends tableModel(JABATAN_TABLE) {
  static fromMap(map: SqlRow): OfflinejabatanModel {
    return new OfflinejabatanModel(JABATAN_TABLE.read(map));
  }
}
