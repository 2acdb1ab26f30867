import { expectObject, isJsonObject, looseIntOr, nullableTextOr, type JsonFields } from "./json-readers";

/**
 * The answer of the region request, read leniently: "statusCode" and "region_index" may come as numbers or as
 * texts holding a whole number.
 */
export interface RegionLokasiResponse {
  /** 0 when missing or not a whole number. */
  statusCode: number;
  /** Null when "data" is missing or not an object. */
  data: DataRegionLokasi | null;
}

export interface DataRegionLokasi {
  /** The multiplier of the background sync period; 1 when the server sends no usable number. */
  regionIndex: number;
}

export function decodeRegionLokasiResponse(json: unknown): RegionLokasiResponse {
  const o = expectObject(json);
  nullableTextOr(o, "message", "");
  const data = o.value["data"];
  return {
    statusCode: looseIntOr(o, "statusCode", 0),
    data: isJsonObject(data) ? decodeDataRegionLokasi(expectObject(data, "data")) : null,
  };
}

export function decodeDataRegionLokasi(o: JsonFields): DataRegionLokasi {
  return { regionIndex: looseIntOr(o, "region_index", 1) };
}
