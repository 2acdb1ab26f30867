import type { ImageDecoder } from "./image-decoder.js";
import { distanceMetres, officeNumber } from "./plausibility.js";

/**
 * A number as the app writes one: digits with a decimal point (its own shortest round-trip text) or a
 * decimal comma (older installs), an optional minus sign. Hexadecimal, exponents, padding, "NaN" and
 * "Infinity" are no app's text; they answer null.
 */
const APP_DECIMAL = /^-?\d{1,20}(?:[.,]\d{1,20})?$/;

export function appDecimal(text: string): number | null {
  if (!APP_DECIMAL.test(text)) return null;
  const x = Number(text.replace(",", "."));
  return Number.isFinite(x) ? x : null;
}

/** The distance the app measured: an app decimal of zero or more metres. */
export function appDistance(text: string): number | null {
  const x = appDecimal(text);
  if (x === null || x < 0) return null;
  return x === 0 ? 0 : x;
}

export interface AssignedOffice {
  nama: string;
  lat: string;
  lng: string;
  max_radius: string;
}

/** The address the app writes for a half taken inside an office's radius. */
export const AREA_PREFIX = "Di Dalam Area ";

/**
 * The address a half is stored under: "Di Dalam Area " and the name of the office whose radius, widened by
 * the GPS tolerance, holds the position. The address the app sent is kept when it names such an office
 * (two overlapping offices), else the first such office in the employee's order counts. Null when the
 * position lies in no office's radius, whatever the address says.
 */
export function addressForPosition(
  lat: number,
  lng: number,
  sent: string,
  offices: readonly AssignedOffice[],
  toleranceMetres: number,
): string | null {
  const holding = offices.filter((o) => {
    const oLat = officeNumber(o.lat);
    const oLng = officeNumber(o.lng);
    const radius = officeNumber(o.max_radius);
    if (![oLat, oLng, radius].every(Number.isFinite)) return false;
    return distanceMetres(oLat, oLng, lat, lng) <= radius + toleranceMetres;
  });
  if (holding.length === 0) return null;
  const named = holding.find((o) => AREA_PREFIX + o.nama === sent);
  return AREA_PREFIX + (named ?? holding[0]).nama;
}

/**
 * The shift text a half is stored with: the employee's own shift. The app sends the shift its profile row
 * holds, "" before the profile was read and "null" for an employee without one; any other text names a
 * shift that is not the employee's, and answers undefined.
 */
export function shiftForHalf(sent: string, own: string | null): string | null | undefined {
  const t = sent.trim();
  if (t === "" || t === "null") return own;
  if (own !== null && t.toLowerCase() === own.trim().toLowerCase()) return own;
  return undefined;
}

/** The widest range of a colour channel up to which a photo counts as one colour (JPEG rounding included). */
export const SINGLE_COLOUR_SPREAD = 2;

/**
 * Why an attendance photo is refused, or null: it must be a JPEG that decodes within the decoder's limits,
 * at least `minSide` pixels on its shorter side (the app's compressor scales a camera frame down to 200 at
 * the least and never enlarges) and of more than one colour. "busy" when no decoder thread is free.
 */
export async function attendancePhotoRefusal(
  decoder: ImageDecoder,
  bytes: Uint8Array,
  minSide: number,
): Promise<"invalid" | "busy" | null> {
  if (!(bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)) return "invalid";
  const picture = await decoder.decode("jpeg", bytes);
  if (!picture.ok) return picture.reason === "busy" ? "busy" : "invalid";
  if (Math.min(picture.width, picture.height) < minSide) return "invalid";
  if (picture.spread <= SINGLE_COLOUR_SPREAD) return "invalid";
  return null;
}
