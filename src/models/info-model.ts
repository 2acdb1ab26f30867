/*
 * Turns the parsed JSON of a news answer into records with camelCase fields. `decodeInfoResponse`
 * checks the envelope, then nested objects are passed down together with their path, so a deep
 * failure can name a key like `data.data[1].image`. Only `statusCode` and `message` are required;
 * other keys have defaults when missing. A `DecodeError` leaves the whole call, so callers get a
 * complete page or none.
 */
import {
  expectObject,
  intOr,
  listOf,
  nullableTextOr,
  objectOr,
  requireInt,
  requireText,
  textOr,
  type JsonFields,
} from "./json-readers";

/** The answer of the news list. */
export interface InfoResponse {
  statusCode: number;
  data: Data;
}

export interface Data {
  data: ListInfo[];
  meta: Meta;
}

/** Paging figures; nothing reads them. */
export interface Meta {
  total: number;
  count: number;
  perPage: number;
  currentPage: number;
  totalPages: number;
}

/** One news item. */
export interface ListInfo {
  key: string;
  nama: string;
  slug: string;
  /** Picture URL. */
  image: string;
  /** The body, HTML. */
  isi: string;
  author: string;
  /** The creation time as the server writes it. */
  createdAt: string;
}

export function decodeInfoResponse(json: unknown): InfoResponse {
  const o = expectObject(json);
  const statusCode = requireInt(o, "statusCode");
  // Called for its check alone: a missing or non-text `message` throws, but the text is not kept
  // in the record.
  requireText(o, "message");
  return { statusCode, data: decodeData(objectOr(o, "data")) };
}

export function decodeData(o: JsonFields): Data {
  return { data: listOf(o, "data", decodeListInfo), meta: decodeMeta(objectOr(o, "meta")) };
}

/**
 * A missing `meta` or figure gives 0, so 0 can also mean that nothing was sent. A null figure
 * throws and takes the news items down with it.
 */
export function decodeMeta(o: JsonFields): Meta {
  return {
    total: intOr(o, "total", 0),
    count: intOr(o, "count", 0),
    perPage: intOr(o, "per_page", 0),
    currentPage: intOr(o, "current_page", 0),
    totalPages: intOr(o, "total_pages", 0),
  };
}

/**
 * Only `isi` and `author` accept null. The other keys may be missing, but a null in one of them
 * fails the whole list.
 */
export function decodeListInfo(o: JsonFields): ListInfo {
  return {
    key: textOr(o, "key", ""),
    nama: textOr(o, "nama", ""),
    slug: textOr(o, "slug", ""),
    image: textOr(o, "image", ""),
    isi: nullableTextOr(o, "isi", ""),
    author: nullableTextOr(o, "author", ""),
    createdAt: textOr(o, "created_at", ""),
  };
}
