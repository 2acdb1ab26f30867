/*
 * Checks the pure functions that decide what is stored from an attendance or a leave request: how
 * numbers are read, which office address and shift apply, whether a file is what it claims to be
 * and how late a leave may end. No server is started; each table row passes literal input and
 * compares the result, with null and undefined kept apart where they mean different things.
 */
import { describe, expect, it } from "vitest";
import { addressForPosition, appDecimal, appDistance, shiftForHalf } from "../src/attendance-checks.js";
import { isWholePdf, latestLeaveDay, wordKindOf } from "../src/upload-checks.js";

describe("numbers as the app writes them", () => {
  // Both a point and a comma may mark the decimals. Exponents, hex, spaces and a plus sign give
  // null, although Number() would read several of them. The result for "-0.0" is -0, which toBe
  // tells apart from 0.
  it.each([
    ["-7.250445", -7.250445],
    ["112,768845", 112.768845],
    ["12.5", 12.5],
    ["0.0", 0],
    ["-0.0", -0],
    ["0x1F", null],
    ["1e3", null],
    ["1.5E-3", null],
    [" 12.5", null],
    ["12.5 ", null],
    ["NaN", null],
    ["Infinity", null],
    ["", null],
    ["1.2.3", null],
    ["+5", null],
  ])("%j reads as %j", (text, expected) => {
    expect(appDecimal(text)).toBe(expected);
  });

  it("takes no negative distance", () => {
    expect([appDistance("12.5"), appDistance("-0.0"), appDistance("-1.0"), appDistance("abc")]).toEqual([
      12.5,
      0,
      null,
      null,
    ]);
  });
});

describe("the address a half is stored under", () => {
  const offices = [
    { nama: "Kantor A", lat: "-7.250445", lng: "112.768845", max_radius: "100" },
    { nama: "Kantor B", lat: "-7.2506", lng: "112.7689", max_radius: "75,5" },
  ];
  // The sent text only chooses among offices in range, and only if it matches exactly. The
  // look-alike holds a Cyrillic letter and a zero-width space, so it does not select B. In the
  // tolerance row, 0.0012 degrees of latitude is about 133 m, beyond A's 100 m but within 100 +
  // 50.
  it.each([
    ["inside A, any text", -7.25045, 112.76885, "Jl. Pemuda No. 1", "Di Dalam Area Kantor A"],
    ["inside both, naming B", -7.2505, 112.76888, "Di Dalam Area Kantor B", "Di Dalam Area Kantor B"],
    ["look-alike text", -7.25045, 112.76885, "D\u0456 Dalam Area Kantor B\u200b", "Di Dalam Area Kantor A"],
    ["within the tolerance", -7.25045 + 0.0012, 112.76885, "", "Di Dalam Area Kantor A"],
    ["another continent", 52.52, 13.405, "Di Dalam Area Kantor A", null],
  ])("%s", (_name, lat, lng, sent, expected) => {
    expect(addressForPosition(lat, lng, sent, offices, 50)).toBe(expected);
  });
});

describe("the shift a half is stored with", () => {
  // Null means stored without a shift, while undefined marks a shift that is not the employee's
  // own. Case and outer spaces are forgiven, and the employee's own spelling is the result.
  it.each([
    ["Shift Fleksibel", "Shift Fleksibel", "Shift Fleksibel"],
    ["shift fleksibel ", "Shift Fleksibel", "Shift Fleksibel"],
    ["", "Shift Fleksibel", "Shift Fleksibel"],
    ["null", null, null],
    ["Shift Malam", "Shift Fleksibel", undefined],
  ])("%j for an employee of %j", (sent, own, expected) => {
    expect(shiftForHalf(sent, own)).toBe(expected);
  });
});

describe("documents by their content", () => {
  const pdf = (body: string) => Buffer.from(`%PDF-1.4\n${body}\n%%EOF\n`);
  // The second row lacks the end marker and the third lacks the header, so neither mark alone is
  // enough.
  it.each([
    ["a whole PDF", pdf("1 0 obj << >> endobj"), true],
    ["a PDF without its trailer", Buffer.from("%PDF-1.4 surat"), false],
    ["HTML declared as PDF", Buffer.from("<html><script>alert(1)</script></html>%%EOF"), false],
  ])("%s", (_name, bytes, expected) => {
    expect(isWholePdf(bytes)).toBe(expected);
  });

  it("tells a Word file from other bytes", () => {
    const ole = Buffer.alloc(1024);
    Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]).copy(ole);
    // The smallest ZIP outline: a 30-byte local header, the entry's name and a 22-byte end record.
    // Only the name differs between the two calls, so it alone decides docx or null.
    const zip = (name: string) =>
      Buffer.concat([
        Buffer.from("PK\x03\x04"),
        Buffer.alloc(26),
        Buffer.from(name),
        Buffer.from("PK\x05\x06"),
        Buffer.alloc(18),
      ]);
    expect([
      wordKindOf(ole),
      wordKindOf(zip("word/document.xml")),
      wordKindOf(zip("xl/workbook.xml")),
      wordKindOf(Buffer.from("<html>")),
    ]).toEqual(["doc", "docx", null, null]);
  });

  it("ends the leave span a year ahead, 29 February included", () => {
    // 2025 has no 29 February, so the day is cut back to the 28th instead of rolling over to 1
    // March.
    expect([latestLeaveDay("2024-08-21"), latestLeaveDay("2024-02-29")]).toEqual(["2025-08-21", "2025-02-28"]);
  });
});
