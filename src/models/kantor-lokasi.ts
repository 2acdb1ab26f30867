import { expectObject, nullableIntOr, nullableListOf, nullableTextOr, textOf, type JsonFields } from "./json-readers";

/** The answer of the office-location request, read leniently (missing or null values take their defaults). */
export interface KantorLokasiResponse {
  statusCode: number;
  data: DataLokasiKantor[];
}

/** One office location assigned to the employee. */
export interface DataLokasiKantor {
  pegawaiOpdId: number;
  pegawaiId: number;
  regionId: number;
  /** Whatever JSON value the server sends, as text (a number becomes its decimal text). */
  lat: string;
  lng: string;
  /** The allowed radius in metres, as text. */
  maxRadius: string;
  /** The office's name. */
  opd: string;
}

export function decodeKantorLokasiResponse(json: unknown): KantorLokasiResponse {
  const o = expectObject(json);
  nullableTextOr(o, "message", "");
  return {
    statusCode: nullableIntOr(o, "statusCode", 0),
    data: nullableListOf(o, "data", decodeDataLokasiKantor),
  };
}

export function decodeDataLokasiKantor(o: JsonFields): DataLokasiKantor {
  nullableIntOr(o, "id", 0);
  nullableIntOr(o, "opd_id", 0);
  return {
    pegawaiOpdId: nullableIntOr(o, "pegawai_opd_id", 0),
    pegawaiId: nullableIntOr(o, "pegawai_id", 0),
    regionId: nullableIntOr(o, "region_id", 0),
    lat: textOf(o, "lat"),
    lng: textOf(o, "lng"),
    maxRadius: textOf(o, "max_radius"),
    opd: textOf(o, "opd"),
  };
}
