import { expectObject, intOr, listOf, nullableTextOr, requireInt, requireText, type JsonFields } from "./json-readers";

/** The answer of the holiday request. */
export interface HariLiburmodel {
  statusCode: number;
  data: Items[];
}

/** One holiday. */
export interface Items {
  id: number;
  /** The holiday's date as the server writes it; SQLite's date functions read it. */
  tanggal: string;
  deskripsi: string;
}

export function decodeHariLiburmodel(json: unknown): HariLiburmodel {
  const o = expectObject(json);
  const statusCode = requireInt(o, "statusCode");
  requireText(o, "message");
  return { statusCode, data: listOf(o, "data", decodeItems) };
}

export function decodeItems(o: JsonFields): Items {
  return {
    id: intOr(o, "id", 0),
    tanggal: nullableTextOr(o, "tanggal", ""),
    deskripsi: nullableTextOr(o, "deskripsi", ""),
  };
}
