import { expectObject, intOr, listOf, nullableTextOr, requireInt, requireText, type JsonFields } from "./json-readers";

/** The answer of the position (jabatan) list. */
export interface Select2model {
  statusCode: number;
  data: Items[];
}

/** One choice of a selection list: an id and its label. */
export interface Items {
  id: number;
  text: string;
}

export function decodeSelect2model(json: unknown): Select2model {
  const o = expectObject(json);
  const statusCode = requireInt(o, "statusCode");
  requireText(o, "message");
  return { statusCode, data: listOf(o, "data", decodeItems) };
}

export function decodeItems(o: JsonFields): Items {
  return { id: intOr(o, "id", 0), text: nullableTextOr(o, "text", "") };
}
