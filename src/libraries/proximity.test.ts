/*
 * Pins how the office for a phone position is chosen, how the distance is measured and when it
 * counts as inside the radius. The search and the distance are separate steps with different
 * parsing: findNearestOffice accepts plain decimals only and compares in degrees, while
 * distanceToOffice also reads decimal commas and answers metres for isInsideRadius. Fresh memory
 * ports before each test keep the log lines apart, and several tests use those lines to see which
 * points the search considered.
 */
import { doubleText } from "./texts";
import { beforeEach, describe, expect, it } from "vitest";
import { installMemoryPorts, type MemoryPorts } from "../platform/memory/install-memory-ports";
import {
  EARTH_RADIUS_METRES,
  distanceToOffice,
  findNearestOffice,
  haversineMetres,
  isInsideRadius,
  type OfficeLocation,
} from "./proximity";

let ports: MemoryPorts;
beforeEach(() => {
  ports = installMemoryPorts();
});

function office(
  opd_nama: string,
  opd_latitude: string | null | undefined,
  opd_longitude: string | null | undefined,
  max_radius = "100",
): OfficeLocation {
  return { opd_nama, opd_latitude, opd_longitude, max_radius };
}

/** Metres north of a point expressed in degrees of latitude on the same sphere. */
const metresNorth = (metres: number) => (metres / EARTH_RADIUS_METRES) * (180 / Math.PI);

describe("findNearestOffice", () => {
  it("finds no office 150 m away even though its radius is 500 m: the degree box bounds the reach", () => {
    const kantor = office("Kantor Dinas", "-7.25", "112.75", "500");
    // 150 m is about 0.00135 degrees of latitude, beyond the 0.001 limit; max_radius plays no part
    // in the search.
    const phone = { latitude: -7.25 + metresNorth(150), longitude: 112.75 };
    expect(haversineMetres({ latitude: -7.25, longitude: 112.75 }, phone)).toBeCloseTo(150, 6);
    expect(findNearestOffice(phone, [kantor])).toBeNull();
    expect(ports.log.lines).toContain("Tidak ada poin terdekat yang ditemukan.");
  });

  it("answers the first office in table order among those near, even when a later one is closer", () => {
    const first = office("Kantor Pertama", "-7.2509", "112.75");
    const closer = office("Kantor Dekat", "-7.2501", "112.75");
    // The two near offices lie 0.0009 and 0.0001 degrees away, roughly 100 m and 11 m, so choosing
    // by distance would answer the second.
    const found = findNearestOffice({ latitude: -7.25, longitude: 112.75 }, [
      office("Jauh", "-6.2", "106.8"),
      first,
      closer,
    ]);
    expect(found).toBe(first);
    // The first line lists all parsed points, the second only those near, so the far office drops
    // out between them.
    expect(ports.log.lines).toEqual([
      "Koordinat list lokasi: (-6.2, 106.8), (-7.2509, 112.75), (-7.2501, 112.75)",
      "lokasi : (-7.2509, 112.75), (-7.2501, 112.75)",
      "lokasi terdekat: (-7.2509, 112.75)",
      "opd_terdekat :Kantor Pertama",
    ]);
  });

  it("counts an office exactly 0.001 degrees away as near", () => {
    const edge = office("Tepi", "0.001", "0");
    // With the phone at 0 the subtraction adds no rounding, so the distance equals the limit
    // itself; the next position makes it 0.0010001 and falls outside.
    expect(findNearestOffice({ latitude: 0, longitude: 0 }, [edge])).toBe(edge);
    expect(findNearestOffice({ latitude: -0.0000001, longitude: 0 }, [edge])).toBeNull();
  });

  it("keeps one point for offices at the same coordinates and answers the first of them", () => {
    const a = office("A", "-8.1", "112.0");
    const b = office("B", "-8.1", "112.0");
    // Both offices are near, so only the identity check shows which row was kept; the log shows a
    // single point.
    expect(findNearestOffice({ latitude: -8.1, longitude: 112 }, [a, b])).toBe(a);
    expect(ports.log.lines[0]).toBe("Koordinat list lokasi: (-8.1, 112.0)");
  });

  it("finds an office stored as -8.10000 through the point -8.1", () => {
    const stored = office("Kantor Nol", "-8.10000", "112.20000");
    // Points are compared as numbers, so trailing zeros do not matter, and the row comes back as
    // the same object with its texts untouched.
    expect(findNearestOffice({ latitude: -8.1, longitude: 112.2 }, [stored])).toBe(stored);
    expect(ports.log.lines).toContain("lokasi terdekat: (-8.1, 112.2)");
  });

  it("answers the office whose point was chosen when another's latitude begins with the same digits", () => {
    // -8.15 stored first: a prefix match on "-8.1" would answer it, 5.5 km away from the phone.
    const prefixTwin = office("Kantor -8.15", "-8.15", "112.2", "50");
    const here = office("Kantor -8.1", "-8.1", "112.2", "50");
    const found = findNearestOffice({ latitude: -8.1, longitude: 112.2 }, [prefixTwin, here]);
    expect(found).toBe(here);
    expect(distanceToOffice(found!, { latitude: -8.1, longitude: 112.2 })).toBe(0);
  });

  it.each([
    ["an empty latitude", office("Kosong", "", "112.75")],
    ["an empty longitude", office("Kosong", "-7.25", "")],
    ["an absent row", null],
  ])("skips %s and goes on to the next office", (_case, skipped) => {
    // The skipped row comes first, so the search has to continue past it; an empty text means no
    // coordinate, unlike null, which throws.
    const next = office("Berikutnya", "-7.25", "112.75");
    expect(findNearestOffice({ latitude: -7.25, longitude: 112.75 }, [skipped, next])).toBe(next);
  });

  it.each([
    ["a missing latitude", office("Tanpa", null, "112.75"), /opd_latitude is missing/],
    ["an undefined longitude", office("Tanpa", "-7.25", undefined), /opd_longitude is missing/],
    ["a decimal comma", office("Koma", "-7,25", "112.75"), /Invalid double/],
    ["a text that is no number", office("Teks", "utara", "112.75"), /Invalid double/],
  ])("fails the whole search on %s, even behind a near office", (_case, bad, message) => {
    // Every row is parsed before any is compared with the position, so one bad row stops the
    // search although a match was already read.
    const near = office("Dekat", "-7.25", "112.75");
    expect(() => findNearestOffice({ latitude: -7.25, longitude: 112.75 }, [near, bad])).toThrow(message);
  });

  it("answers nothing for an empty list without a log line", () => {
    // The empty list returns before the first log call, whereas a list with nothing near does log.
    expect(findNearestOffice({ latitude: 0, longitude: 0 }, [])).toBeNull();
    expect(ports.log.lines).toEqual([]);
  });
});

describe("distance and radius", () => {
  it("measures a degree of latitude as R·π/180 on the WGS 84 equatorial sphere", () => {
    expect(haversineMetres({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 })).toBeCloseTo(
      (EARTH_RADIUS_METRES * Math.PI) / 180,
      6,
    );
    // Antipodal points give h = 1, the top of its range, where the result is half the
    // circumference, about 20,037,508 m; the tolerance is wider for so large a value.
    expect(haversineMetres({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 })).toBeCloseTo(
      EARTH_RADIUS_METRES * Math.PI,
      3,
    );
  });

  it.each([
    [-7.2505, 112.7689, "8.624076255417691"],
    [-7.25, 112.7685, "62.493206604361525"],
    [-7.2501, 112.7681, "90.79262376244994"],
  ])("converts each coordinate to radians before the differences: to %d, %d the text is %s", (lat, lng, text) => {
    // The jarak text the server receives is these digits; differences taken in degrees change the last ones.
    const metres = haversineMetres({ latitude: -7.250445, longitude: 112.768845 }, { latitude: lat, longitude: lng });
    // Compared as text, since a numeric tolerance would hide a change in the last digits.
    expect(doubleText(metres)).toBe(text);
  });

  it("reads office coordinates with decimal commas for the distance", () => {
    // The same row would make findNearestOffice throw, because only the distance step turns commas
    // into points.
    const withCommas = office("Koma", "-7,25", "112,75");
    expect(distanceToOffice(withCommas, { latitude: -7.25 + metresNorth(80), longitude: 112.75 })).toBeCloseTo(80, 6);
    expect(() => distanceToOffice(office("Rusak", "abc", "112.75"), { latitude: 0, longitude: 0 })).toThrow(
      /Invalid double/,
    );
  });

  it.each([
    [100.0, "100", true],
    [100.0001, "100", false],
    [75.5, "75,5", true],
    [75.50001, "75,5", false],
    [0, "0", true],
    [0, "NaN", false],
  ])("distance %d m against max_radius %s: inside %s", (distance, radius, inside) => {
    // Equality counts as inside, so 75.5 passes against "75,5". "NaN" is answered before parsing,
    // which is why even distance 0 is outside without an error.
    expect(isInsideRadius(distance, radius)).toBe(inside);
  });

  it("fails the radius test on a radius that is missing or no number", () => {
    expect(() => isInsideRadius(10, "seratus")).toThrow(/Invalid double/);
    // Replacing the comma gives "1.000.5", and two points do not form a number, so thousands
    // separators are not supported.
    expect(() => isInsideRadius(10, "1.000,5")).toThrow(/Invalid double/);
    expect(() => isInsideRadius(10, null)).toThrow(/max_radius is missing/);
  });
});
