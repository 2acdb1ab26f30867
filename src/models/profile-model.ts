/*
 * Decodes the profile answer in two steps: the outer object with its status and message, then the
 * employee's data into camel-case fields. Some keys are read just so that a wrong type fails the
 * decoding; their values are dropped. Null texts become "" and null integers 0, so users of the
 * result need no null checks.
 */
import {
  expectObject,
  intOr,
  nullableIntOr,
  nullableTextOr,
  objectOr,
  requireInt,
  requireText,
  type JsonFields,
} from "./json-readers";

/** The answer of the profile request. */
export interface ProfileModel {
  statusCode: number;
  data: DataProfile;
}

/** The signed-in employee's profile. The password the server may send is checked for its type and dropped. */
export interface DataProfile {
  nip: string;
  nama: string;
  email: string;
  /** 1 male, 2 female. */
  jenisKelaminId: number;
  /**
   * 0 stands for a null or missing value, as with shiftId and jenisKelaminId.
   */
  jabatanId: number;
  shiftId: number;
  jenisKelamin: string;
  jabatan: string;
  shift: string;
  /** URL of the profile picture. */
  image: string;
  tanggalLahir: string;
  tempatLahir: string;
  noWa: string;
}

export function decodeProfileModel(json: unknown): ProfileModel {
  const o = expectObject(json);
  const statusCode = requireInt(o, "statusCode");
  // Read for its check alone; the text is not part of the result.
  requireText(o, "message");
  return { statusCode, data: decodeDataProfile(objectOr(o, "data")) };
}

export function decodeDataProfile(o: JsonFields): DataProfile {
  // The value is unused, but a null id makes the decoding fail, unlike the nullable ids below. A
  // missing id passes.
  intOr(o, "id", 0);
  // Must be text or null if present, and is then left out of the result.
  nullableTextOr(o, "password", "");
  nullableIntOr(o, "opd_id", 0);
  nullableTextOr(o, "opd", "");
  return {
    nip: nullableTextOr(o, "nip", ""),
    nama: nullableTextOr(o, "nama", ""),
    email: nullableTextOr(o, "email", ""),
    jenisKelaminId: nullableIntOr(o, "jenis_kelamin_id", 0),
    jabatanId: nullableIntOr(o, "jabatan_id", 0),
    shiftId: nullableIntOr(o, "shift_id", 0),
    jenisKelamin: nullableTextOr(o, "jenis_kelamin", ""),
    jabatan: nullableTextOr(o, "jabatan", ""),
    shift: nullableTextOr(o, "shift", ""),
    image: nullableTextOr(o, "image", ""),
    tanggalLahir: nullableTextOr(o, "tanggal_lahir", ""),
    tempatLahir: nullableTextOr(o, "tempat_lahir", ""),
    noWa: nullableTextOr(o, "no_wa", ""),
  };
}
