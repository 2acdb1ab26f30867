/*
 * Holds one attendance row in memory and converts it to and from the key-value shape the database
 * layer works with. A stored row enters through fromMap, which checks the type of each column, and
 * goes on to the constructor, which turns absent values into null; toMap takes the reverse way
 * with the same column names. Records are read-only, so a changed row means a new record. Because
 * field names double as column names, a renamed or added column has to be changed in the fields
 * interface, the class, the constructor, fromMap and toMap together.
 */
import { optionalInt, optionalText, requiredInt, type SqlRow, type SqlValues } from "../platform/sql";

/**
 * Constructor input. A column may be left out or given as null with the same result; the two sync
 * flags have no default and must be stated.
 */
export interface OfflineAbsensiFields {
  id?: number | null;
  absen_id?: string | null;
  shift?: string | null;
  name?: string | null;
  /** Check-in time: the server's wall clock as `isoDateTimeText` writes it. */
  masuk_date?: string | null;
  masuk_alamat?: string | null;
  /** Decimal texts as `doubleText` writes them. */
  masuk_jarak?: string | null;
  masuk_lat?: string | null;
  masuk_lng?: string | null;
  masuk_keterangan?: string | null;
  absen_keterangan?: string | null;
  masuk_image?: string | null;
  /**
   * Required, so that code building a row has to decide whether the check-in half counts as sent.
   */
  masuk_sync: number;
  pulang_date?: string | null;
  pulang_alamat?: string | null;
  pulang_jarak?: string | null;
  pulang_lat?: string | null;
  pulang_lng?: string | null;
  pulang_keterangan?: string | null;
  pulang_image?: string | null;
  pulang_sync: number;
}

/** One day's row of `absensi`: the check-in half, the check-out half, and a sync flag for each (0 unsent, 1 sent). */
export class OfflineAbsensiModel {
  /**
   * Null when the caller gives no id; toMap still lists the key then.
   */
  readonly id: number | null;
  readonly absen_id: string | null;
  readonly shift: string | null;
  readonly name: string | null;
  readonly masuk_date: string | null;
  readonly masuk_alamat: string | null;
  readonly masuk_jarak: string | null;
  readonly masuk_lat: string | null;
  readonly masuk_lng: string | null;
  readonly masuk_keterangan: string | null;
  readonly absen_keterangan: string | null;
  readonly masuk_image: string | null;
  /**
   * A plain number: neither the constructor nor fromMap narrows it to 0 or 1, so callers keep to
   * those two values.
   */
  readonly masuk_sync: number;
  readonly pulang_date: string | null;
  readonly pulang_alamat: string | null;
  readonly pulang_jarak: string | null;
  readonly pulang_lat: string | null;
  readonly pulang_lng: string | null;
  readonly pulang_keterangan: string | null;
  readonly pulang_image: string | null;
  /**
   * Independent of masuk_sync. A row with masuk_sync 1 and pulang_sync 0 has its check-in sent
   * while its check-out half is still unsent.
   */
  readonly pulang_sync: number;

  /**
   * `??` replaces just null and undefined, so "" and 0 are stored as given. Afterwards no optional
   * field is undefined, and readers need to test for null alone.
   */
  constructor(fields: OfflineAbsensiFields) {
    this.id = fields.id ?? null;
    this.absen_id = fields.absen_id ?? null;
    this.shift = fields.shift ?? null;
    this.name = fields.name ?? null;
    this.masuk_date = fields.masuk_date ?? null;
    this.masuk_alamat = fields.masuk_alamat ?? null;
    this.masuk_jarak = fields.masuk_jarak ?? null;
    this.masuk_lat = fields.masuk_lat ?? null;
    this.masuk_lng = fields.masuk_lng ?? null;
    this.masuk_keterangan = fields.masuk_keterangan ?? null;
    this.absen_keterangan = fields.absen_keterangan ?? null;
    this.masuk_image = fields.masuk_image ?? null;
    // Copied without a fallback, since the fields type already demands a value.
    this.masuk_sync = fields.masuk_sync;
    this.pulang_date = fields.pulang_date ?? null;
    this.pulang_alamat = fields.pulang_alamat ?? null;
    this.pulang_jarak = fields.pulang_jarak ?? null;
    this.pulang_lat = fields.pulang_lat ?? null;
    this.pulang_lng = fields.pulang_lng ?? null;
    this.pulang_keterangan = fields.pulang_keterangan ?? null;
    this.pulang_image = fields.pulang_image ?? null;
    this.pulang_sync = fields.pulang_sync;
  }

  /** Fails with a `TypeError` naming the column when a value has the wrong type or a sync flag is NULL. */
  static fromMap(map: SqlRow): OfflineAbsensiModel {
    // The columns are read from top to bottom, so with several bad values the error names the
    // first one. A column missing from the row counts as null: a map holding just the two flags is
    // accepted.
    return new OfflineAbsensiModel({
      id: optionalInt(map, "id"),
      absen_id: optionalText(map, "absen_id"),
      shift: optionalText(map, "shift"),
      name: optionalText(map, "name"),
      masuk_date: optionalText(map, "masuk_date"),
      masuk_alamat: optionalText(map, "masuk_alamat"),
      masuk_jarak: optionalText(map, "masuk_jarak"),
      masuk_lat: optionalText(map, "masuk_lat"),
      masuk_lng: optionalText(map, "masuk_lng"),
      masuk_keterangan: optionalText(map, "masuk_keterangan"),
      absen_keterangan: optionalText(map, "absen_keterangan"),
      masuk_image: optionalText(map, "masuk_image"),
      masuk_sync: requiredInt(map, "masuk_sync"),
      pulang_date: optionalText(map, "pulang_date"),
      pulang_alamat: optionalText(map, "pulang_alamat"),
      pulang_jarak: optionalText(map, "pulang_jarak"),
      pulang_lat: optionalText(map, "pulang_lat"),
      pulang_lng: optionalText(map, "pulang_lng"),
      pulang_keterangan: optionalText(map, "pulang_keterangan"),
      pulang_image: optionalText(map, "pulang_image"),
      pulang_sync: requiredInt(map, "pulang_sync"),
    });
  }

  /**
   * The inverse of fromMap: a record written here and read back there is equal to the first. The
   * order of the keys is pinned by a test.
   */
  toMap(): SqlValues {
    // Empty columns appear as keys with null instead of being dropped, so a record built from just
    // the two flags still yields all 21 keys.
    return {
      id: this.id,
      absen_id: this.absen_id,
      shift: this.shift,
      name: this.name,
      masuk_date: this.masuk_date,
      masuk_alamat: this.masuk_alamat,
      masuk_jarak: this.masuk_jarak,
      masuk_lat: this.masuk_lat,
      masuk_lng: this.masuk_lng,
      masuk_keterangan: this.masuk_keterangan,
      absen_keterangan: this.absen_keterangan,
      masuk_image: this.masuk_image,
      masuk_sync: this.masuk_sync,
      pulang_date: this.pulang_date,
      pulang_alamat: this.pulang_alamat,
      pulang_jarak: this.pulang_jarak,
      pulang_lat: this.pulang_lat,
      pulang_lng: this.pulang_lng,
      pulang_keterangan: this.pulang_keterangan,
      pulang_image: this.pulang_image,
      pulang_sync: this.pulang_sync,
    };
  }
}
