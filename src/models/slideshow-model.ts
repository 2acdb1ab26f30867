/*
 * Decodes the slideshow answer into a status code and a list of pictures, with the outer decoder
 * passing entries of data to decodeSlideshow.
 */
import { expectObject, listOf, requireInt, requireText, textOr, type JsonFields } from "./json-readers";

/** The answer of the slideshow request. */
export interface SlideshowResponse {
  statusCode: number;
  data: Slideshow[];
}

/** One slideshow picture. */
export interface Slideshow {
  /** The caption. */
  nama: string;
  /** Picture URL. */
  image: string;
}

export function decodeSlideshowResponse(json: unknown): SlideshowResponse {
  const o = expectObject(json);
  const statusCode = requireInt(o, "statusCode");
  // Called only for its check: the message is required, yet its value is dropped from the result.
  requireText(o, "message");
  return { statusCode, data: listOf(o, "data", decodeSlideshow) };
}

export function decodeSlideshow(o: JsonFields): Slideshow {
  return { nama: textOr(o, "nama", ""), image: textOr(o, "image", "") };
}
