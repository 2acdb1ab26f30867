/*
 * Checks how attendance rows stored over several days reach the reference server: in which order
 * they go, where a run stops and which rows it skips. Each test stores rows locally, starts one of
 * the senders, then compares the requests the server received with the expected halves, a half
 * being a check-in or a check-out. The server and the ports come from one fixture and are read
 * from it again before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ReferenceServer } from "../../../e2e/reference-server";
import type { MemoryPorts } from "../../platform/memory/install-memory-ports";
import { YesterdaySync } from "../controllers/yesterday-sync";
import { LokalPenolakanHelper } from "../localdatabase/database-helper/lokal-penolakan-helper";
import { AbsensiController } from "../modules/absensi/controllers/absensi_controller";
import { drainLimits } from "./attendance-upload";
import { presensi } from "./batchbackgroundservice";
import { attendanceRow, dayTime, fieldsOf, rowsById, storeRows, syncFixtureForFile, storeLeave } from "./sync-test-kit";

// Long enough that ten days offline are all still accepted.
const fixture = syncFixtureForFile({ server: { attendanceMaxAgeDays: 14 }, shortPulangPause: true });
let server: ReferenceServer;
let ports: MemoryPorts;
beforeEach(() => ({ server, ports } = fixture));

// drainLimits is shared module state, so a limit lowered by one test would also cap the uploads of
// the tests after it.
afterEach(() => {
  drainLimits.perKind = Number.POSITIVE_INFINITY;
});

/**
 * Days back from today, oldest first: i runs from 0 to 9 and gives 10 down to 1.
 */
const TEN_DAYS = Array.from({ length: 10 }, (_, i) => 10 - i);

/** The halves the server received, in order, as [path, date]. */
async function halvesSent(): Promise<Array<[string, string]>> {
  // slice(4) drops "/api", so "/api/absenmasuk" becomes "/absenmasuk". The date is the value of
  // the first form field.
  return (await server.requests())
    .filter((r) => r.path === "/api/absenmasuk" || r.path === "/api/absenpulang")
    .map((r) => [r.path.slice(4), fieldsOf(r)[0][1]]);
}

/** Every half of these days, oldest first, each check-in before its check-out. */
const inOrder = (days: number[]) =>
  days.flatMap((d) => [
    ["/absenmasuk", attendanceRow(d).masuk_date],
    ["/absenpulang", attendanceRow(d).pulang_date],
  ]);

/**
 * Both senders have to pass the same tests below.
 */
const variants: Array<[string, () => Promise<unknown>]> = [
  ["the background run", () => presensi()],
  ["the manual send", () => new AbsensiController().presensi()],
];

describe.each(variants)("a backlog, in %s", (_, run) => {
  it("of ten offline days goes in one run, oldest first, each check-in before its check-out", async () => {
    // Stored newest first, so insertion order alone cannot give the expected result.
    await storeRows([...TEN_DAYS].reverse().map((d) => attendanceRow(d)));
    await run();
    expect(await halvesSent()).toEqual(inOrder(TEN_DAYS));
    for (const row of (await rowsById()).values()) expect([row.masuk_sync, row.pulang_sync]).toEqual([1, 1]);
  });

  it("stops at the first failure, and the next run goes on from there", async () => {
    await storeRows(TEN_DAYS.map((d) => attendanceRow(d)));
    // The fourth check-in meets a server failure.
    await server.script("/absenmasuk", [
      { delayMs: 1, times: 3 },
      { status: 500, json: { statusCode: 500, message: "Error" } },
    ]);
    await run();
    // Three full days make six requests and the failed check-in of day 7 is the seventh. Its
    // check-out must not follow.
    expect(await halvesSent()).toEqual([
      ...inOrder(TEN_DAYS.slice(0, 3)),
      ["/absenmasuk", attendanceRow(7).masuk_date],
    ]);
    await run();
    // Skips the seven requests of the first run. Day 7 starts again with its check-in, because the
    // 500 left that half unsent.
    expect((await halvesSent()).slice(7)).toEqual(inOrder(TEN_DAYS.slice(3)));
  });

  it("sets aside a half refused for good and sends the rest in the same run", async () => {
    const rows = await storeRows(TEN_DAYS.slice(0, 3).map((d) => attendanceRow(d)));
    await server.script("/absenmasuk", [{ status: 422, json: { statusCode: 422, message: "Koordinat tidak valid" } }]);
    await run();
    // Only the check-in of day 10 is refused; the check-out of the same day still goes out.
    expect(await halvesSent()).toEqual(inOrder(TEN_DAYS.slice(0, 3)));
    const stored = await rowsById();
    expect(rows.map((r) => [stored.get(r.id!)!.masuk_sync, stored.get(r.id!)!.pulang_sync])).toEqual([
      [0, 1],
      [1, 1],
      [1, 1],
    ]);
    // The flag of the refused half stays 0, so this stored refusal is what tells it from a half
    // still waiting.
    expect(await new LokalPenolakanHelper().getPenolakan("masuk", rows[0].id!)).toMatchObject({ status: 422 });
  });
});

describe("the background run with a backlog", () => {
  it("sends the leave request after every half, news and slideshow", async () => {
    await storeRows(TEN_DAYS.slice(0, 4).map((d) => attendanceRow(d)));
    await storeLeave(ports);
    await presensi();
    const paths = (await server.requests()).map((r) => r.path);
    const lastHalf = paths.lastIndexOf("/api/absenpulang");
    expect(paths.filter((p) => p === "/api/absenmasuk" || p === "/api/absenpulang")).toHaveLength(8);
    // Each day ends with its check-out, so the last one marks the end of the backlog. A missing
    // request has index -1 and fails the comparison too.
    expect(paths.indexOf("/api/info")).toBeGreaterThan(lastHalf);
    expect(paths.indexOf("/api/simpanizin")).toBeGreaterThan(paths.indexOf("/api/info"));
  });

  it("still goes on with the leave request when the backlog stops at a failure", async () => {
    await storeRows(TEN_DAYS.slice(0, 3).map((d) => attendanceRow(d)));
    await storeLeave(ports);
    await server.script("/absenpulang", [{ drop: true }]);
    await presensi();
    // The server records the dropped check-out as well, so both halves of day 10 appear, and days
    // 9 and 8 are not tried.
    expect(await halvesSent()).toEqual(inOrder(TEN_DAYS.slice(0, 1)));
    expect(await server.requests({ path: "/simpanizin" })).toHaveLength(1);
  });

  it("sends one check-in and one check-out only while the limit per kind is lowered to 1", async () => {
    drainLimits.perKind = 1;
    await storeRows(TEN_DAYS.slice(0, 3).map((d) => attendanceRow(d)));
    await presensi();
    // The limit counts each kind by itself: one check-in and one check-out pass, not one request
    // in total.
    expect(await halvesSent()).toEqual(inOrder(TEN_DAYS.slice(0, 1)));
  });
});

describe("the yesterday upload with several rows of yesterday", () => {
  it("sends them all in one press and leaves older days to the other sends", async () => {
    await storeRows([
      attendanceRow(3),
      attendanceRow(1),
      attendanceRow(1, { masuk_date: dayTime(1, 9), pulang_date: dayTime(1, 17) }),
    ]);
    await new YesterdaySync().presensi();
    // Both check-ins go before both check-outs here, unlike the day by day order of the other
    // senders. The row of three days ago is absent.
    expect(await halvesSent()).toEqual([
      ["/absenmasuk", dayTime(1, 7, 5)],
      ["/absenmasuk", dayTime(1, 9)],
      ["/absenpulang", dayTime(1, 16, 30)],
      ["/absenpulang", dayTime(1, 17)],
    ]);
    // The server files both rows under one day: the second check-out updates the first.
    expect(ports.ui.toasts).toEqual(["Absen pulang berhasil disimpan", "Absen pulang berhasil diperbarui"]);
  });
});
