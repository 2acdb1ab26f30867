import { optionalText, type SqlRow } from "../platform/sql";
import { column, idColumn, intColumn, requiredIntColumn, Table, tableModel, textColumn, type FieldsOf } from "./table";

/** The kinds of pending record the server can refuse: an attendance half, the leave request, the profile edit. */
export type PenolakanJenis = "masuk" | "pulang" | "izinabsen" | "pegawai";

/** The `penolakan` table: one lasting refusal per pending record. */
export const PENOLAKAN_TABLE = new Table(
  "penolakan",
  {
    id: idColumn,
    jenis: column("TEXT NOT NULL", true, (row, key) => (optionalText(row, key) ?? "") as PenolakanJenis),
    /** The id of the refused row in its own table. */
    ref_id: requiredIntColumn("INTEGER NOT NULL"),
    /** A digest of the values that were refused; the refusal holds only while the row still has them. */
    sidik: column("TEXT NOT NULL", true, (row, key) => optionalText(row, key) ?? ""),
    /** The HTTP status, or the envelope's "statusCode", of the refusal. */
    status: intColumn(),
    /** The server's reason, as shown to the user after "Ditolak server: ". */
    message: textColumn(),
    /** When the refusal came, ISO 8601 of the phone's clock. */
    created_at: textColumn(),
  },
  ["UNIQUE (jenis, ref_id)"],
);

export type OfflinePenolakanFields = FieldsOf<typeof PENOLAKAN_TABLE.columns>;

/** A lasting refusal by the server of one pending record, kept until the record changes or is sent. */
export class OfflinePenolakanModel extends tableModel(PENOLAKAN_TABLE) {
  static fromMap(map: SqlRow): OfflinePenolakanModel {
    return new OfflinePenolakanModel(PENOLAKAN_TABLE.read(map));
  }
}
