import type { SqlRow } from "../platform/sql";
import { idColumn, intColumn, requiredIntColumn, Table, tableModel, textColumn, type FieldsOf } from "./table";

/** The `pegawai` table: the signed-in employee's profile. */
export const PEGAWAI_TABLE = new Table("pegawai", {
  id: idColumn,
  pegawai_id: intColumn(),
  nip: textColumn(),
  nama: textColumn(),
  email: textColumn(),
  password: textColumn(),
  jabatan_id: intColumn(),
  jabatan: textColumn(),
  shift_id: intColumn(),
  shift: textColumn(),
  jenis_kelamin_id: intColumn(),
  jenis_kelamin: textColumn(),
  tempat_lahir: textColumn(),
  tanggal_lahir: textColumn(),
  no_wa: textColumn(),
  image: textColumn(),
  statusSync: requiredIntColumn(),
});

export type OfflinepegawaiFields = FieldsOf<typeof PEGAWAI_TABLE.columns>;

/** The signed-in employee's profile, the `pegawai` row with id 1; statusSync 0 while a local edit waits. */
export class OfflinepegawaiModel extends tableModel(PEGAWAI_TABLE) {
  static fromMap(map: SqlRow): OfflinepegawaiModel {
    return new OfflinepegawaiModel(PEGAWAI_TABLE.read(map));
  }
}
