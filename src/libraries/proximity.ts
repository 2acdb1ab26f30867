import { debugLog } from "../platform/ports";
import { doubleText } from "./texts";

/**
 * Which assigned office counts for the phone's position, how far it is, and whether the phone is inside its
 * radius. Works on the local office rows alone, so it works offline. The office record of "pegawai_opd"
 * fits `OfficeLocation` as it is.
 */
export interface OfficeLocation {
  opd_nama?: string | null;
  /** Decimal degrees as text. */
  opd_latitude?: string | null;
  opd_longitude?: string | null;
  /** Metres as text, possibly with a decimal comma. */
  max_radius?: string | null;
}

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** The WGS 84 equatorial radius. */
export const EARTH_RADIUS_METRES = 6378137;
/** The coarse box around the phone, in degrees (roughly 111 m); it, not an office's radius, bounds the reach. */
export const NEAR_OFFICE_DEGREES = 0.001;

const PLAIN_DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A decimal number written with a point; anything else (a comma, an empty text, words) fails. */
export function parsePlainDecimal(text: string): number {
  if (!PLAIN_DECIMAL.test(text)) throw new Error(`Invalid double: ${JSON.stringify(text)}`);
  return Number(text);
}

/** A decimal number that may use a comma for the point ("75,5" is 75.5). */
export function parseDecimalComma(text: string): number {
  return parsePlainDecimal(text.replaceAll(",", "."));
}

function required(value: string | null | undefined, field: string): string {
  if (value === null || value === undefined) throw new TypeError(`${field} is missing`);
  return value;
}

function pointText(point: GeoPoint): string {
  return `(${doubleText(point.latitude)}, ${doubleText(point.longitude)})`;
}

/**
 * The office that counts for `position`: among the offices with both coordinates (an empty coordinate text
 * skips the office), the first in list order whose point lies within `NEAR_OFFICE_DEGREES` of the position
 * (plane distance in degrees, equal counts). The first listed wins even when a later one is closer.
 * Answers null when none is near. Throws when an office lacks a coordinate altogether or one does not parse
 * as a plain decimal (no decimal comma here). Offices with the same point count once, the first of them.
 */
export function findNearestOffice<T extends OfficeLocation>(
  position: GeoPoint,
  offices: readonly (T | null | undefined)[],
): T | null {
  if (offices.length === 0) return null;
  const candidates: { office: T; point: GeoPoint }[] = [];
  for (const office of offices) {
    if (!office) continue;
    const latitude = required(office.opd_latitude, "opd_latitude");
    const longitude = required(office.opd_longitude, "opd_longitude");
    if (latitude === "" || longitude === "") continue;
    const point = { latitude: parsePlainDecimal(latitude), longitude: parsePlainDecimal(longitude) };
    const repeated = candidates.some(
      (c) => c.point.latitude === point.latitude && c.point.longitude === point.longitude,
    );
    if (!repeated) candidates.push({ office, point });
  }
  debugLog("Koordinat list lokasi: ", candidates.map((c) => pointText(c.point)).join(", "));
  const near = candidates.filter((c) => planeDegrees(c.point, position) <= NEAR_OFFICE_DEGREES);
  if (near.length === 0) {
    debugLog("Tidak ada poin terdekat yang ditemukan.");
    return null;
  }
  const chosen = near[0];
  debugLog("lokasi : ", near.map((c) => pointText(c.point)).join(", "));
  debugLog("lokasi terdekat: ", pointText(chosen.point));
  // The office whose point was chosen, not a prefix lookup by its coordinate texts, which could answer
  // another office whose latitude merely begins with the same digits (-8.15 for -8.1).
  debugLog("opd_terdekat :", chosen.office.opd_nama ?? "null");
  return chosen.office;
}

/** The plane distance in degrees as the square root of the summed squares; Math.hypot may round otherwise. */
function planeDegrees(a: GeoPoint, b: GeoPoint): number {
  const dLat = a.latitude - b.latitude;
  const dLng = a.longitude - b.longitude;
  return Math.sqrt(dLat * dLat + dLng * dLng);
}

/** Great-circle distance in metres by the haversine formula on a sphere of `EARTH_RADIUS_METRES`. */
export function haversineMetres(from: GeoPoint, to: GeoPoint): number {
  const rad = Math.PI / 180;
  const phi1 = from.latitude * rad;
  const phi2 = to.latitude * rad;
  // Every coordinate is converted before the differences are taken: the distance's text goes to the server.
  const dPhi = phi2 - phi1;
  const dLambda = to.longitude * rad - from.longitude * rad;
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  // Rounding can push h a hair above 1 for antipodal points; asin would answer NaN.
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** Metres from the office (coordinates may use decimal commas) to the phone; throws when one does not parse. */
export function distanceToOffice(office: OfficeLocation, position: GeoPoint): number {
  const officePoint = {
    latitude: parseDecimalComma(required(office.opd_latitude, "opd_latitude")),
    longitude: parseDecimalComma(required(office.opd_longitude, "opd_longitude")),
  };
  return haversineMetres(officePoint, position);
}

/**
 * Whether `distance` lies inside the radius ("," read as "."; a distance equal to the radius is inside). The
 * text "NaN" is a radius nothing lies within; a missing radius or a text that is no number at all throws.
 */
export function isInsideRadius(distance: number, maxRadius: string | null | undefined): boolean {
  const text = required(maxRadius, "max_radius");
  if (text.trim() === "NaN") return false;
  return distance <= parseDecimalComma(text);
}
