/*
 * Converts one entry of the position list between its database row and a read-only record,
 * checking column types on the way in and naming the same five columns on the way out.
 */
import { optionalInt, optionalText, requiredInt, type SqlRow, type SqlValues } from "../platform/sql";

export interface OfflinejabatanFields {
  id?: number | null;
  /**
   * Required besides statusSync, so a position without its jabatan_id cannot be built.
   */
  jabatan_id: number;
  kode?: string | null;
  nama?: string | null;
  statusSync: number;
}

/** A position of the downloaded list (`jabatan`). */
export class OfflinejabatanModel {
  readonly id: number | null;
  readonly jabatan_id: number;
  readonly kode: string | null;
  readonly nama: string | null;
  readonly statusSync: number;

  constructor(fields: OfflinejabatanFields) {
    this.id = fields.id ?? null;
    this.jabatan_id = fields.jabatan_id;
    this.kode = fields.kode ?? null;
    this.nama = fields.nama ?? null;
    this.statusSync = fields.statusSync;
  }

  /**
   * A NULL jabatan_id or statusSync throws, while id, kode and nama may be NULL.
   */
  static fromMap(map: SqlRow): OfflinejabatanModel {
    return new OfflinejabatanModel({
      id: optionalInt(map, "id"),
      jabatan_id: requiredInt(map, "jabatan_id"),
      kode: optionalText(map, "kode"),
      nama: optionalText(map, "nama"),
      statusSync: requiredInt(map, "statusSync"),
    });
  }

  toMap(): SqlValues {
    return { id: this.id, jabatan_id: this.jabatan_id, kode: this.kode, nama: this.nama, statusSync: this.statusSync };
  }
}
