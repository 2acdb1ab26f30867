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
