import type { SqlRow } from "../platform/sql";
import { idColumn, intColumn, requiredIntColumn, Table, tableModel, textColumn, type FieldsOf } from "./table";

/** The `pegawai_opd` table: the offices the employee may record attendance at. */
export const PEGAWAI_OPD_TABLE = new Table("pegawai_opd", {
  id: idColumn,
  pegawai_opd_id: intColumn(),
  opd_nama: textColumn(),
  /** Decimal texts as received from the server. */
  opd_latitude: textColumn(),
  opd_longitude: textColumn(),
  max_radius: textColumn(),
  region_id: intColumn("Integer"),
  pegawai_id: intColumn(),
  statusSync: requiredIntColumn(),
});

export type OfflinepegawaiopdFields = FieldsOf<typeof PEGAWAI_OPD_TABLE.columns>;

/** An office location the employee may record attendance at (`pegawai_opd`). */
export class OfflinepegawaiopdModel extends tableModel(PEGAWAI_OPD_TABLE) {
  static fromMap(map: SqlRow): OfflinepegawaiopdModel {
    return new OfflinepegawaiopdModel(PEGAWAI_OPD_TABLE.read(map));
  }
}
