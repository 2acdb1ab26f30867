/*
 * Checks that open screens and the yesterday dialog follow the store by themselves once halves are
 * sent. The screen and dialog tests store unsent rows, open a controller or the dialog, then run
 * `presensi` or write and signal by hand, and watch the state without asking for a refresh. Server
 * and ports come from one fixture shared by the file. The last block drives `followStore`
 * directly, with a read it can hold open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReferenceServer } from "../../../e2e/reference-server";
import type { MemoryPorts } from "../../platform/memory/install-memory-ports";
import { navigation } from "../../platform/navigation";
import { followStore, type StoreChange } from "../../platform/store-changes";
import { presensi } from "../backgroundservice/batchbackgroundservice";
import { attendanceRow, storeRows, syncFixtureForFile } from "../backgroundservice/sync-test-kit";
import { LokalAbsensiHelper } from "../localdatabase/database-helper/lokal-absensi-helper";
import { AbsensiController } from "../modules/absensi/controllers/absensi_controller";
import { AllPresensiController } from "../modules/all_presensi/controllers/all_presensi_controller";
import { HomeController } from "../modules/home/controllers/home_controller";
import { YesterdaySync } from "./yesterday-sync";

const fixture = syncFixtureForFile({ shortPulangPause: true });
let server: ReferenceServer;
let ports: MemoryPorts;
const closing: Array<() => void> = [];

beforeEach(() => {
  // Taken again before each test, so the tests use what the fixture holds at that moment, not what
  // it held at load.
  ({ server, ports } = fixture);
  navigation.offAllNamed("/home");
});

afterEach(() => {
  // `splice(0)` empties the list while handing it over, so a controller is not closed again after
  // the next test.
  for (const close of closing.splice(0)) close();
});

/** A screen's controller as its route starts it; closed again after the test. */
function opened<T extends { onInit(): void; onClose(): void }>(controller: T): T {
  controller.onInit();
  closing.push(() => controller.onClose());
  return controller;
}

/**
 * A missing row gives null instead of throwing, so a poll can go on asking while a list is still
 * empty.
 */
const flags = (row: { masuk_sync: number | null; pulang_sync: number | null } | null | undefined) =>
  row ? [row.masuk_sync, row.pulang_sync] : null;

describe("an open screen after the background run", () => {
  it("the offline list shows both halves sent, without a refresh", async () => {
    await storeRows([attendanceRow(1)]);
    const screen = opened(new AbsensiController());
    await expect.poll(() => screen.listState).toBe("ready");
    // Pins the unsent start, so the [1, 1] below can only come from a change the screen picked up.
    expect(flags(screen.absensiList[0])).toEqual([0, 0]);
    await presensi();
    await expect.poll(() => flags(screen.absensiList[0])).toEqual([1, 1]);
  });

  it("home shows today's halves sent, in the card and in the recent days", async () => {
    await storeRows([attendanceRow(0)]);
    const home = opened(new HomeController());
    await home.loadBody();
    expect(flags(home.absenHariIni)).toEqual([0, 0]);
    await presensi();
    await expect.poll(() => flags(home.absenHariIni)).toEqual([1, 1]);
    // Not polled: the recent days must already be up to date when the card is.
    expect(flags(home.absenTerakhirList[0])).toEqual([1, 1]);
    expect(home.isLoadingAbsenHariIni).toBe(false);
  });

  it("the history shows the cards sent and the month's recap without unsent halves", async () => {
    await storeRows([attendanceRow(0)]);
    navigation.toNamed("/all-presensi");
    const history = opened(new AllPresensiController());
    // One row with both halves unsent counts 2; until the recap is loaded the poll sees undefined
    // and asks again.
    await expect.poll(() => history.rekap?.belumTerkirim).toBe(2);
    await presensi();
    await expect.poll(() => history.rekap?.belumTerkirim).toBe(0);
    expect(flags(history.cards[0])).toEqual([1, 1]);
  });
});

describe("the yesterday dialog", () => {
  const TITLE = "Absensi Anda Belum Sinkronisasi !";

  // The title check ties the later `open` checks to this dialog.
  async function shown(): Promise<void> {
    await new YesterdaySync().getSyncyesterday();
    expect(ports.ui.lastDialog?.options.title).toBe(TITLE);
  }

  it("closes itself once the background run has sent yesterday's halves", async () => {
    await storeRows([attendanceRow(1)]);
    await shown();
    await presensi();
    await expect.poll(() => ports.ui.lastDialog!.open).toBe(false);
    expect(ports.ui.toasts).toEqual([]);
  });

  it("closes itself when another context sent them and told the signal", async () => {
    const [row] = await storeRows([attendanceRow(1)]);
    await shown();
    const helper = new LokalAbsensiHelper();
    // Writes the flag without `presensi`, then posts the change by hand, as a different context
    // would.
    await helper.setSyncFlag(row.id!, "masuk");
    ports.storeChanges.post({ table: "absensi" });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The check-out is still due.
    expect(ports.ui.lastDialog!.open).toBe(true);
    await helper.setSyncFlag(row.id!, "pulang");
    ports.storeChanges.post({ table: "absensi" });
    await expect.poll(() => ports.ui.lastDialog!.open).toBe(false);
  });

  it("stays open when the run could not send them", async () => {
    await storeRows([attendanceRow(1)]);
    await server.script("/absenmasuk", [{ status: 500, json: { statusCode: 500, message: "Error" } }]);
    await shown();
    await presensi();
    // A fixed wait, because polling for `open` being true would pass at once, even if the dialog
    // were about to close.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ports.ui.lastDialog!.open).toBe(true);
  });
});

describe("followStore", () => {
  it("re-reads once more for changes that arrive during a re-read, and not after it stops", async () => {
    const signal = ports.storeChanges;
    // Each read puts its own resolver here, so `release` always ends the latest read.
    let release = () => {};
    const reads: string[] = [];
    const stop = followStore(["absensi"], async () => {
      reads.push("read");
      await new Promise<void>((resolve) => (release = resolve));
    });
    const post = (change: StoreChange) => signal.post(change);
    post({ table: "absensi" });
    // These five arrive while the first read is held and collapse into a single further read;
    // "pegawai" is not followed and adds none. Six "absensi" posts thus give two reads.
    for (let i = 0; i < 5; i++) post({ table: "absensi" });
    post({ table: "pegawai" });
    expect(reads).toHaveLength(1);
    release();
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    release();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reads).toHaveLength(2);
    stop();
    post({ table: "absensi" });
    // Can be checked at once: an idle follower starts reading during the post itself, as the first
    // post showed.
    expect(reads).toHaveLength(2);
  });
});
