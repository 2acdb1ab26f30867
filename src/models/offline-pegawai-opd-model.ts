/*
 * Moves one permitted office location between its database row and a read-only record. fromMap
 * checks the column types, the constructor turns absent values into null, and toMap gives back the
 * same columns. Coordinates and radius stay text all the way through, so code that measures a
 * distance has to parse them first.
 */
import { optionalInt, optionalText, requiredInt, type SqlRow, type SqlValues } from "../platform/sql";

export interface OfflinepegawaiopdFields {
  id?: number | null;
  pegawai_opd_id?: number | null;
  opd_nama?: string | null;
  /** Decimal texts as received from the server. */
  opd_latitude?: string | null;
  /**
   * Text like the latitude; DataLokasiKantor holds its coordinates as text too, so no number has
   * to be formatted between the two.
   */
  opd_longitude?: string | null;
  /**
   * Also text: a radius of 50 is held as "50".
   */
  max_radius?: string | null;
  region_id?: number | null;
  pegawai_id?: number | null;
  statusSync: number;
}

/** An office location the employee may record attendance at (`pegawai_opd`). */
export class OfflinepegawaiopdModel {
  readonly id: number | null;
  readonly pegawai_opd_id: number | null;
  readonly opd_nama: string | null;
  readonly opd_latitude: string | null;
  readonly opd_longitude: string | null;
  readonly max_radius: string | null;
  readonly region_id: number | null;
  readonly pegawai_id: number | null;
  readonly statusSync: number;

  /**
   * An absent coordinate becomes null, not "" or "0", so a missing position stays distinguishable
   * from a real one.
   */
  constructor(fields: OfflinepegawaiopdFields) {
    this.id = fields.id ?? null;
    this.pegawai_opd_id = fields.pegawai_opd_id ?? null;
    this.opd_nama = fields.opd_nama ?? null;
    this.opd_latitude = fields.opd_latitude ?? null;
    this.opd_longitude = fields.opd_longitude ?? null;
    this.max_radius = fields.max_radius ?? null;
    this.region_id = fields.region_id ?? null;
    this.pegawai_id = fields.pegawai_id ?? null;
    this.statusSync = fields.statusSync;
  }

  /**
   * A coordinate or radius that comes back from the database as a number is refused with a
   * TypeError, since optionalText does not convert; ids, in turn, must be numbers.
   */
  static fromMap(map: SqlRow): OfflinepegawaiopdModel {
    return new OfflinepegawaiopdModel({
      id: optionalInt(map, "id"),
      pegawai_opd_id: optionalInt(map, "pegawai_opd_id"),
      opd_nama: optionalText(map, "opd_nama"),
      opd_latitude: optionalText(map, "opd_latitude"),
      opd_longitude: optionalText(map, "opd_longitude"),
      max_radius: optionalText(map, "max_radius"),
      region_id: optionalInt(map, "region_id"),
      pegawai_id: optionalInt(map, "pegawai_id"),
      statusSync: requiredInt(map, "statusSync"),
    });
  }

  /**
   * The texts are written out exactly as held, without rounding or reformatting.
   */
  toMap(): SqlValues {
    return {
      id: this.id,
      pegawai_opd_id: this.pegawai_opd_id,
      opd_nama: this.opd_nama,
      opd_latitude: this.opd_latitude,
      opd_longitude: this.opd_longitude,
      max_radius: this.max_radius,
      region_id: this.region_id,
      pegawai_id: this.pegawai_id,
      statusSync: this.statusSync,
    };
  }
}
