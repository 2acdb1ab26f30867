import { optionalInt, optionalText, requiredInt, type SqlRow, type SqlValues } from "../platform/sql";

/** The kinds of pending record the server can refuse: an attendance half, the leave request, the profile edit. */
export type PenolakanJenis = "masuk" | "pulang" | "izinabsen" | "pegawai";

export interface OfflinePenolakanFields {
  id?: number | null;
  jenis: PenolakanJenis;
  /** The id of the refused row in its own table. */
  ref_id: number;
  /** A digest of the values that were refused; the refusal holds only while the row still has them. */
  sidik: string;
  /** The HTTP status, or the envelope's "statusCode", of the refusal. */
  status?: number | null;
  /** The server's reason, as shown to the user after "Ditolak server: ". */
  message?: string | null;
  /** When the refusal came, ISO 8601 of the phone's clock. */
  created_at?: string | null;
}

/** A lasting refusal by the server of one pending record, kept until the record changes or is sent. */
export class OfflinePenolakanModel {
  readonly id: number | null;
  readonly jenis: PenolakanJenis;
  readonly ref_id: number;
  readonly sidik: string;
  readonly status: number | null;
  readonly message: string | null;
  readonly created_at: string | null;

  constructor(fields: OfflinePenolakanFields) {
    this.id = fields.id ?? null;
    this.jenis = fields.jenis;
    this.ref_id = fields.ref_id;
    this.sidik = fields.sidik;
    this.status = fields.status ?? null;
    this.message = fields.message ?? null;
    this.created_at = fields.created_at ?? null;
  }

  static fromMap(map: SqlRow): OfflinePenolakanModel {
    return new OfflinePenolakanModel({
      id: optionalInt(map, "id"),
      jenis: (optionalText(map, "jenis") ?? "") as PenolakanJenis,
      ref_id: requiredInt(map, "ref_id"),
      sidik: optionalText(map, "sidik") ?? "",
      status: optionalInt(map, "status"),
      message: optionalText(map, "message"),
      created_at: optionalText(map, "created_at"),
    });
  }

  toMap(): SqlValues {
    return {
      id: this.id,
      jenis: this.jenis,
      ref_id: this.ref_id,
      sidik: this.sidik,
      status: this.status,
      message: this.message,
      created_at: this.created_at,
    };
  }
}
