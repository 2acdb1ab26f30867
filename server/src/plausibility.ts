import jpeg from "jpeg-js";

/** Great-circle distance in metres on the WGS 84 equatorial sphere, as the app measures it. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const R = 6378137;
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A coordinate or radius text as stored for an office; a decimal comma is read as a point. */
export function officeNumber(text: string): number {
  const t = text.trim();
  return t === "" ? Number.NaN : Number(t.replace(/,/g, "."));
}

export interface OfficePlace {
  lat: string;
  lng: string;
  max_radius: string;
}

/** Whether a position lies within the radius, widened by `toleranceMetres`, of at least one of the offices. */
export function insideAnOffice(lat: number, lng: number, offices: OfficePlace[], toleranceMetres: number): boolean {
  return offices.some((o) => {
    const oLat = officeNumber(o.lat);
    const oLng = officeNumber(o.lng);
    const radius = officeNumber(o.max_radius);
    if (![oLat, oLng, radius].every(Number.isFinite)) return false;
    return distanceMetres(oLat, oLng, lat, lng) <= radius + toleranceMetres;
  });
}

/** The app writes "Di Dalam Area " and the office's name for an attendance taken inside an office's radius. */
export const claimsInside = (alamat: string): boolean => /^\s*di\s+dalam\s+area\b/i.test(alamat);

export const PHOTO_MIN_SIDE = 8;
export const PHOTO_MAX_MEGAPIXELS = 16;

/**
 * Whether the bytes decode as a whole JPEG picture: at least 8 pixels a side, so no placeholder pixel, and at
 * most 16 megapixels (larger ones are not decoded at all, which bounds the memory one upload can take).
 */
export function isPlausibleJpeg(bytes: Buffer): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return false;
  try {
    const image = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: false,
      tolerantDecoding: false,
      maxResolutionInMP: PHOTO_MAX_MEGAPIXELS,
      maxMemoryUsageInMB: 128,
    });
    return image.width >= PHOTO_MIN_SIDE && image.height >= PHOTO_MIN_SIDE;
  } catch {
    return false;
  }
}
