/*
 * Turns the stored employee profile into a read-only record and back. fromMap checks the type of
 * each column and hands the values to the constructor, which settles absent ones to null, and
 * toMap lists the same columns for writing. Since a record cannot be edited, a profile change
 * builds a new one, and whatever is not passed along becomes null in it and in the map written
 * from it.
 */
import { optionalInt, optionalText, requiredInt, type SqlRow, type SqlValues } from "../platform/sql";

export interface OfflinepegawaiFields {
  /**
   * The constructor does not fill in 1 by itself; the caller has to pass the id of the row it
   * means.
   */
  id?: number | null;
  pegawai_id?: number | null;
  nip?: string | null;
  nama?: string | null;
  email?: string | null;
  password?: string | null;
  /**
   * Stored beside the text in jabatan, not looked up from it. Code that changes one has to supply
   * the other too, or the row holds a pair that does not match.
   */
  jabatan_id?: number | null;
  jabatan?: string | null;
  /**
   * Paired with jenis_kelamin in the same way: both columns are set by the caller.
   */
  jenis_kelamin_id?: number | null;
  jenis_kelamin?: string | null;
  /**
   * Paired with shift, further down, which holds the text.
   */
  shift_id?: number | null;
  tanggal_lahir?: string | null;
  tempat_lahir?: string | null;
  no_wa?: string | null;
  shift?: string | null;
  image?: string | null;
  /**
   * The one required field: whoever builds the record must say whether a local edit is waiting (0)
   * or not.
   */
  statusSync: number;
}

/** The signed-in employee's profile, the `pegawai` row with id 1; statusSync 0 while a local edit waits. */
export class OfflinepegawaiModel {
  readonly id: number | null;
  readonly pegawai_id: number | null;
  readonly nip: string | null;
  readonly nama: string | null;
  readonly email: string | null;
  readonly password: string | null;
  readonly jabatan_id: number | null;
  readonly jabatan: string | null;
  readonly jenis_kelamin_id: number | null;
  readonly jenis_kelamin: string | null;
  readonly shift_id: number | null;
  readonly tanggal_lahir: string | null;
  readonly tempat_lahir: string | null;
  readonly no_wa: string | null;
  readonly shift: string | null;
  readonly image: string | null;
  readonly statusSync: number;

  /**
   * `??` keeps 0 and "", so defaults such as the 0 and "" that decodeDataProfile gives for null
   * values would stay as they are and not become null.
   */
  constructor(fields: OfflinepegawaiFields) {
    this.id = fields.id ?? null;
    this.pegawai_id = fields.pegawai_id ?? null;
    this.nip = fields.nip ?? null;
    this.nama = fields.nama ?? null;
    this.email = fields.email ?? null;
    this.password = fields.password ?? null;
    this.jabatan_id = fields.jabatan_id ?? null;
    this.jabatan = fields.jabatan ?? null;
    this.jenis_kelamin_id = fields.jenis_kelamin_id ?? null;
    this.jenis_kelamin = fields.jenis_kelamin ?? null;
    this.shift_id = fields.shift_id ?? null;
    this.tanggal_lahir = fields.tanggal_lahir ?? null;
    this.tempat_lahir = fields.tempat_lahir ?? null;
    this.no_wa = fields.no_wa ?? null;
    this.shift = fields.shift ?? null;
    this.image = fields.image ?? null;
    this.statusSync = fields.statusSync;
  }

  /**
   * Integer columns must hold numbers: a jabatan_id stored as the text "3" throws a TypeError
   * naming the column. NULL is accepted everywhere but in statusSync.
   */
  static fromMap(map: SqlRow): OfflinepegawaiModel {
    return new OfflinepegawaiModel({
      id: optionalInt(map, "id"),
      pegawai_id: optionalInt(map, "pegawai_id"),
      nip: optionalText(map, "nip"),
      nama: optionalText(map, "nama"),
      email: optionalText(map, "email"),
      password: optionalText(map, "password"),
      jabatan_id: optionalInt(map, "jabatan_id"),
      jabatan: optionalText(map, "jabatan"),
      jenis_kelamin_id: optionalInt(map, "jenis_kelamin_id"),
      jenis_kelamin: optionalText(map, "jenis_kelamin"),
      shift_id: optionalInt(map, "shift_id"),
      tanggal_lahir: optionalText(map, "tanggal_lahir"),
      tempat_lahir: optionalText(map, "tempat_lahir"),
      no_wa: optionalText(map, "no_wa"),
      shift: optionalText(map, "shift"),
      image: optionalText(map, "image"),
      statusSync: requiredInt(map, "statusSync"),
    });
  }

  /**
   * Lists all 17 columns, nulls included. To change a single value, carry the others over into the
   * new record first, or this map holds null for them.
   */
  toMap(): SqlValues {
    return {
      id: this.id,
      pegawai_id: this.pegawai_id,
      nip: this.nip,
      nama: this.nama,
      email: this.email,
      password: this.password,
      jabatan_id: this.jabatan_id,
      jabatan: this.jabatan,
      jenis_kelamin_id: this.jenis_kelamin_id,
      jenis_kelamin: this.jenis_kelamin,
      shift_id: this.shift_id,
      tanggal_lahir: this.tanggal_lahir,
      tempat_lahir: this.tempat_lahir,
      no_wa: this.no_wa,
      shift: this.shift,
      image: this.image,
      statusSync: this.statusSync,
    };
  }
}
