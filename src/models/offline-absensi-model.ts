import type { SqlRow } from "../platform/sql";
import { idColumn, requiredIntColumn, Table, tableModel, textColumn, type FieldsOf } from "./table";

/** The `absensi` table: one day's row with its check-in half, its check-out half and a sync flag for each. */
export const ABSENSI_TABLE = new Table("absensi", {
  id: idColumn,
  absen_id: textColumn(),
  shift: textColumn(),
  name: textColumn(),
  /** Check-in time: the server's wall clock as `isoDateTimeText` writes it. */
  masuk_date: textColumn(),
  masuk_alamat: textColumn(),
  /** Decimal texts as `doubleText` writes them. */
  masuk_jarak: textColumn(),
  masuk_lat: textColumn(),
  masuk_lng: textColumn(),
  masuk_keterangan: textColumn(),
  absen_keterangan: textColumn(),
  masuk_image: textColumn(),
  /** 0 unsent, 1 sent. */
  masuk_sync: requiredIntColumn(),
  pulang_date: textColumn(),
  pulang_alamat: textColumn(),
  pulang_jarak: textColumn(),
  pulang_lat: textColumn(),
  pulang_lng: textColumn(),
  pulang_keterangan: textColumn(),
  pulang_image: textColumn(),
  pulang_sync: requiredIntColumn(),
});

export type OfflineAbsensiFields = FieldsOf<typeof ABSENSI_TABLE.columns>;

/** One day's row of `absensi`: the check-in half, the check-out half, and a sync flag for each (0 unsent, 1 sent). */
export class OfflineAbsensiModel extends tableModel(ABSENSI_TABLE) {
  /** Fails with a `TypeError` naming the column when a value has the wrong type or a sync flag is NULL. */
  static fromMap(map: SqlRow): OfflineAbsensiModel {
    return new OfflineAbsensiModel(ABSENSI_TABLE.read(map));
  }
}
