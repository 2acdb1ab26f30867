import { optionalInt, optionalText, requiredInt, type SqlRow, type SqlValues } from "../platform/sql";

export interface OfflineIzinabsenFields {
  id?: number | null;
  /** "dd-MM-yyyy" as entered in the form. */
  tanggal_izin?: string | null;
  /** As entered, or "". */
  tanggal_selesai?: string | null;
  keterangan?: string | null;
  /** Bare file name of the attached document in the documents directory, or "". */
  surat_izin?: string | null;
  statusSync: number;
}

/** The pending leave request, the `izinabsen` row with id 1; its existence marks it as pending. */
export class OfflineIzinabsenModel {
  readonly id: number | null;
  readonly tanggal_izin: string | null;
  readonly tanggal_selesai: string | null;
  readonly keterangan: string | null;
  readonly surat_izin: string | null;
  readonly statusSync: number;

  constructor(fields: OfflineIzinabsenFields) {
    this.id = fields.id ?? null;
    this.tanggal_izin = fields.tanggal_izin ?? null;
    this.tanggal_selesai = fields.tanggal_selesai ?? null;
    this.keterangan = fields.keterangan ?? null;
    this.surat_izin = fields.surat_izin ?? null;
    this.statusSync = fields.statusSync;
  }

  static fromMap(map: SqlRow): OfflineIzinabsenModel {
    return new OfflineIzinabsenModel({
      id: optionalInt(map, "id"),
      tanggal_izin: optionalText(map, "tanggal_izin"),
      tanggal_selesai: optionalText(map, "tanggal_selesai"),
      keterangan: optionalText(map, "keterangan"),
      surat_izin: optionalText(map, "surat_izin"),
      statusSync: requiredInt(map, "statusSync"),
    });
  }

  toMap(): SqlValues {
    return {
      id: this.id,
      tanggal_izin: this.tanggal_izin,
      tanggal_selesai: this.tanggal_selesai,
      keterangan: this.keterangan,
      surat_izin: this.surat_izin,
      statusSync: this.statusSync,
    };
  }
}
