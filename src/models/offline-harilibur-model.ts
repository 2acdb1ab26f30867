import { optionalText, parsedInt, type SqlRow, type SqlValues } from "../platform/sql";

export interface OfflineHariLiburFields {
  id?: number | null;
  harilibur_id?: number | null;
  /** The holiday's date as the server sent it. */
  tanggal?: string | null;
  deskripsi?: string | null;
  statusSync: number;
}

/** A holiday as last downloaded (`harilibur`). */
export class OfflineHariLiburModel {
  readonly id: number | null;
  readonly harilibur_id: number | null;
  readonly tanggal: string | null;
  readonly deskripsi: string | null;
  readonly statusSync: number;

  constructor(fields: OfflineHariLiburFields) {
    this.id = fields.id ?? null;
    this.harilibur_id = fields.harilibur_id ?? null;
    this.tanggal = fields.tanggal ?? null;
    this.deskripsi = fields.deskripsi ?? null;
    this.statusSync = fields.statusSync;
  }

  /** Tolerant: ids are read from their text form (null when it is no integer), statusSync falls back to 0. */
  static fromMap(map: SqlRow): OfflineHariLiburModel {
    return new OfflineHariLiburModel({
      id: parsedInt(map, "id"),
      harilibur_id: parsedInt(map, "harilibur_id"),
      tanggal: optionalText(map, "tanggal"),
      deskripsi: optionalText(map, "deskripsi"),
      statusSync: parsedInt(map, "statusSync") ?? 0,
    });
  }

  toMap(): SqlValues {
    return {
      id: this.id,
      harilibur_id: this.harilibur_id,
      tanggal: this.tanggal,
      deskripsi: this.deskripsi,
      statusSync: this.statusSync,
    };
  }
}
