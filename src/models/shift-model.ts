/*
 * Turns the JSON of a shift answer into a Shiftmodel. The outer decoder reads the envelope and
 * hands the entries of data to decodeDataShift, which renames the snake_case window keys to
 * camelCase and fills gaps with defaults.
 */
import {
  expectObject,
  listOf,
  nullableIntOr,
  nullableTextOr,
  requireInt,
  requireText,
  type JsonFields,
} from "./json-readers";

/** The answer of the shift request; callers use the first shift only. */
export interface Shiftmodel {
  statusCode: number;
  message: string;
  data: DataShift[];
}

export interface DataShift {
  id: number;
  kode: string;
  nama: string;
  keterangan: string;
  hari: string;
  /** The check-in and check-out windows, "HH:mm" texts. */
  jamMasukStart: string;
  jamMasukEnd: string;
  jamPulangStart: string;
  jamPulangEnd: string;
  /**
   * Kept as text like the other fields; a JSON boolean here makes the decode fail.
   */
  overnight: string;
}

export function decodeShiftmodel(json: unknown): Shiftmodel {
  const o = expectObject(json);
  return {
    statusCode: requireInt(o, "statusCode"),
    message: requireText(o, "message"),
    data: listOf(o, "data", decodeDataShift),
  };
}

/**
 * Absent or null keys become 0 or an empty text, so an id of 0 can mean that none was sent. A
 * value of the wrong type still fails, as 730 does for jam_masuk_end.
 */
export function decodeDataShift(o: JsonFields): DataShift {
  return {
    id: nullableIntOr(o, "id", 0),
    kode: nullableTextOr(o, "kode", ""),
    nama: nullableTextOr(o, "nama", ""),
    keterangan: nullableTextOr(o, "keterangan", ""),
    hari: nullableTextOr(o, "hari", ""),
    jamMasukStart: nullableTextOr(o, "jam_masuk_start", ""),
    jamMasukEnd: nullableTextOr(o, "jam_masuk_end", ""),
    jamPulangStart: nullableTextOr(o, "jam_pulang_start", ""),
    jamPulangEnd: nullableTextOr(o, "jam_pulang_end", ""),
    overnight: nullableTextOr(o, "overnight", ""),
  };
}
