/*
 * Runs the download routines of `SynchronizationDownController` against a running reference
 * server, with in-memory ports and a Node SQL database under them. One server serves the whole
 * run; `beforeEach` resets it, installs new ports, signs in over HTTP and puts the token in the
 * new secure storage. A test seeds local tables with old rows, scripts the server's next answer
 * where it needs a failure, runs a routine, then compares rows, log lines, files, sign-out or
 * route. A scripted answer is used up by one request, after which the server answers normally
 * again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ReferenceServer, type ScriptedAnswer } from "../../../e2e/reference-server";
import { SEED_EMPLOYEES } from "../../../server/src/seed.js";
import { config } from "../../config";
import { SystemLibaries } from "../../libraries/system-lib";
import { OfflineHariLiburModel } from "../../models/offline-harilibur-model";
import { OfflineInfoModel } from "../../models/offline-info-model";
import { OfflinepegawaiopdModel } from "../../models/offline-pegawai-opd-model";
import { OfflineSlideshowModel } from "../../models/offline-slideshow-model";
import { installMemoryPorts, type MemoryPorts } from "../../platform/memory/install-memory-ports";
import { navigation } from "../../platform/navigation";
import { installNodeSql } from "../../platform/node/node-sql";
import { LokalHariLiburHelper } from "../localdatabase/database-helper/lokal-harilibur-helper";
import { LokalInfoHelper } from "../localdatabase/database-helper/lokal-info-helper";
import { LokalPegawaiopdHelper } from "../localdatabase/database-helper/lokal-pegawaiopd-helper";
import { LokalSlideshowhelper } from "../localdatabase/database-helper/lokal-slideshow-helper";
import { PICTURE_TIMEOUT_MS } from "./dataset-refresh";
import { SynchronizationDownController } from "./syncronization_down_controller";

const BUDI = SEED_EMPLOYEES[0];

let server: ReferenceServer;
let ports: MemoryPorts;
let token: string;
/**
 * The spy calls through to the real `logout`, so a sign-out really removes the token and changes
 * the route while its calls are counted.
 */
let logout: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  server = await ReferenceServer.start();
});

afterAll(async () => {
  // `server` is still unset when the start failed; the optional call keeps the clean-up from
  // adding a second error to that one.
  await server?.close();
});

// The ports must be installed before the token is stored, because it goes into their secure
// storage. `/home` is the route a case without a sign-out must still be on at its end.
beforeEach(async () => {
  config.baseUrl = server.apiUrl;
  await server.reset();
  ports = installMemoryPorts();
  await installNodeSql();
  navigation.configure([]);
  navigation.offAllNamed("/home");
  const res = await fetch(`${server.apiUrl}/auth`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: BUDI.nip, password: BUDI.password, device_id: "test-device-1" }),
  });
  token = ((await res.json()) as { data: { token: string } }).data.token;
  ports.secureStorage.values.set("token", token);
  logout = vi.spyOn(SystemLibaries, "logout");
});

// Puts the real `logout` back, so the next `beforeEach` wraps it afresh and the counts of one test
// do not reach another.
afterEach(() => vi.restoreAllMocks());

/**
 * The name tells this row from the server's offices, so finding `Kantor Lama` in the table means
 * that the replacement has not happened yet.
 */
const oldOffice = new OfflinepegawaiopdModel({ pegawai_opd_id: 9, opd_nama: "Kantor Lama", statusSync: 1 });
/**
 * The picture names matter as well as the keys: the clean-up test creates files under them and
 * checks which ones survive.
 */
const oldNews = [
  new OfflineInfoModel({ key: "lama-1", nama: "Berita Lama 1", image: "lama-1.png", slug: "lama-1", statusSync: 1 }),
  new OfflineInfoModel({ key: "lama-2", nama: "Berita Lama 2", image: "lama-2.png", slug: "lama-2", statusSync: 1 }),
];

async function tableRows(): Promise<Record<string, unknown[]>> {
  return {
    offices: await new LokalPegawaiopdHelper().pegawaiopdFetch(),
    news: await new LokalInfoHelper().fetchInfo(),
    slides: await new LokalSlideshowhelper().fetchSlideshow(),
  };
}

describe("SynchronizationDownController", () => {
  type Routine = "getSyncLokasiKantor" | "getHariLiburSnyc" | "getNewsSync" | "getSlideshowSnyc";
  // Marks a dropped connection instead of an HTTP answer. It is a plain string so that the test
  // title stays readable; the body turns it into `{ drop: true }`.
  const FAILED = "failed";
  const unauthorized: ScriptedAnswer = { status: 401, json: { statusCode: 401, message: "Token tidak valid" } };
  const serverError: ScriptedAnswer = { status: 500, json: { statusCode: 500, message: "Server sibuk" } };

  // The last two columns are whether the routine signs out and the log prefix to look for. A 401
  // signs out for holidays, news and slides, but not for offices, whose status reaction is
  // `NO_REACTION` whatever the code. A null prefix means that the log is not checked, not that it
  // must be empty.
  it.each<[Routine, string, string, ScriptedAnswer | typeof FAILED, boolean, string | null]>([
    ["getSyncLokasiKantor", "POST", "/getlokasikantor", unauthorized, false, null],
    ["getSyncLokasiKantor", "POST", "/getlokasikantor", serverError, false, null],
    ["getSyncLokasiKantor", "POST", "/getlokasikantor", FAILED, false, "error sync lokasi:"],
    ["getHariLiburSnyc", "GET", "/harilibur", unauthorized, true, null],
    ["getHariLiburSnyc", "GET", "/harilibur", serverError, false, null],
    ["getHariLiburSnyc", "GET", "/harilibur", FAILED, false, "error hari libur syncron:"],
    ["getNewsSync", "GET", "/info", unauthorized, true, null],
    ["getNewsSync", "GET", "/info", serverError, false, null],
    ["getNewsSync", "GET", "/info", FAILED, false, "Error fetching news syncron: "],
    ["getSlideshowSnyc", "GET", "/slideshow", unauthorized, true, null],
    ["getSlideshowSnyc", "GET", "/slideshow", serverError, false, null],
    ["getSlideshowSnyc", "GET", "/slideshow", FAILED, false, "error slideshow syncron:"],
  ])(
    "%s, %s %s answered %j: sign-out %s, log %s, nothing shown",
    async (routine, method, path, answer, signsOut, log) => {
      await new LokalPegawaiopdHelper().replacePegawaiopdBatch([oldOffice]);
      await new LokalInfoHelper().replaceInfoBatch(oldNews);
      // Taken after the seeding, so the later comparison shows that a failed download leaves the
      // stored rows exactly as they were.
      const before = await tableRows();
      await server.script(path, [answer === FAILED ? { drop: true } : answer], method);

      await new SynchronizationDownController()[routine]();

      expect(ports.ui.toasts).toEqual([]);
      expect(ports.ui.dialogs).toEqual([]);
      expect(await tableRows()).toEqual(before);
      expect(logout).toHaveBeenCalledTimes(signsOut ? 1 : 0);
      // The prefix and the error text are joined without a separator, as in `error sync
      // lokasi:ConnectionError`. Comparing the start leaves the rest of the error's text free.
      if (log !== null) expect(ports.log.lines.some((l) => l.startsWith(`${log}ConnectionError`))).toBe(true);
      if (signsOut) {
        // The recorded result is what the real `logout` returned. Awaiting it lets the sign-out
        // finish, whether or not the routine waited for it, before the token and the route are
        // checked.
        await logout.mock.results[0].value;
        expect(ports.secureStorage.values.has("token")).toBe(false);
        expect(navigation.currentRoute).toBe("/login");
      } else {
        expect(navigation.currentRoute).toBe("/home");
      }
    },
  );

  it("replaces the office table with the server's list in its order", async () => {
    await new LokalPegawaiopdHelper().replacePegawaiopdBatch([oldOffice]);
    await new SynchronizationDownController().getSyncLokasiKantor();
    const rows = await new LokalPegawaiopdHelper().pegawaiopdFetch();
    // The server's table holds assignments of other employees too, so the expected list is cut
    // down to the signed-in one. The filter keeps the order, which the id comparison below relies
    // on.
    const assigned = (await server.table<{ id: number; employee_id: number }>("pegawai_opd")).filter(
      (r) => r.employee_id === BUDI.id,
    );
    expect(rows.map((r) => r.pegawai_opd_id)).toEqual(assigned.map((r) => r.id));
    expect(rows.every((r) => r.statusSync === 1 && r.pegawai_id === BUDI.id)).toBe(true);
  });

  // Both outcomes must let the write go ahead: `writeAfter` is a signal about timing, and its
  // failure must neither cancel the refresh nor be raised by it.
  it.each([
    ["settles", (release: { resolve(): void; reject(e: Error): void }) => release.resolve()],
    ["fails", (release: { resolve(): void; reject(e: Error): void }) => release.reject(new Error("lookup"))],
  ])("holds the table write until the step it waits for %s", async (_, settle) => {
    await new LokalPegawaiopdHelper().replacePegawaiopdBatch([oldOffice]);
    // The promise executor runs synchronously, so `release` is set before its first use. The
    // compiler cannot see that, hence the `!`.
    let release!: { resolve(): void; reject(e: Error): void };
    const writeAfter = new Promise<void>((resolve, reject) => (release = { resolve, reject }));
    const refresh = new SynchronizationDownController({ writeAfter }).getSyncLokasiKantor();
    // The request reaches the server while `writeAfter` is still pending, which shows that the
    // download itself is not held back.
    await vi.waitFor(async () => expect(await server.requests({ path: "/api/getlokasikantor" })).toHaveLength(1));
    // Gives a write that wrongly ignored `writeAfter` time to land, so the next check would catch
    // it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await new LokalPegawaiopdHelper().pegawaiopdFetch()).map((r) => r.opd_nama)).toEqual(["Kantor Lama"]);
    settle(release);
    await refresh;
    expect((await new LokalPegawaiopdHelper().pegawaiopdFetch()).map((r) => r.opd_nama)).not.toContain("Kantor Lama");
  });

  it("empties the holiday table on an empty list and logs the status", async () => {
    const holidays = new LokalHariLiburHelper();
    // One stored row is needed here: with an empty table to start from, the final check would pass
    // even if nothing had been deleted.
    await holidays.replacehariliburBatch([
      new OfflineHariLiburModel({ harilibur_id: 1, tanggal: "2024-12-25", statusSync: 1 }),
    ]);
    await server.script("/harilibur", [{ status: 200, json: { statusCode: 200, message: "ok", data: [] } }], "GET");

    await new SynchronizationDownController().getHariLiburSnyc();
    const db = await holidays.databaseHelper.database;
    expect(await db.query("harilibur")).toEqual([]);
    expect(ports.log.lines).toContain("sncronisasi hari libur :200");
  });

  it("stores the server's holidays with their ids as text", async () => {
    await new SynchronizationDownController().getHariLiburSnyc();
    const db = await new LokalHariLiburHelper().databaseHelper.database;
    const rows = await db.query("harilibur", { orderBy: "id" });
    // The underscore is needed: a local `server` would shadow the outer one and be read in its own
    // initializer, which throws.
    const server_ = await server.table<{ id: number; tanggal: string; deskripsi: string }>("holidays");
    // The ids are numbers on the server and text in the local table, so a holiday with id 3 must
    // be stored as `"3"`.
    expect(rows.map((r) => [r.harilibur_id, r.tanggal, r.deskripsi, r.statusSync])).toEqual(
      server_.map((h) => [String(h.id), h.tanggal, h.deskripsi, 1]),
    );
  });

  it("keeps the old news table whole when one picture answers 404, and takes the new list once it loads", async () => {
    const info = new LokalInfoHelper();
    await info.replaceInfoBatch(oldNews);
    const before = await info.fetchInfo();
    // Asks the server directly for the list, to learn the picture addresses and their order before
    // one of them is made to fail.
    const news = (
      (await (
        await fetch(`${server.apiUrl}/info?search=&limit=5&page=1`, { headers: { Authorization: `Bearer ${token}` } })
      ).json()) as {
        data: { data: { key: string; image: string }[] };
      }
    ).data.data;
    // Index 2 is the third picture, so two have loaded by the time the failure comes. A routine
    // that stored rows as it went would leave a mixed table.
    const third = new URL(news[2].image).pathname;
    await server.script(third, [{ status: 404, json: { statusCode: 404, message: "Gambar tidak ditemukan" } }], "GET");

    const sync = new SynchronizationDownController();
    await sync.getNewsSync();
    expect(await info.fetchInfo()).toEqual(before);
    expect(ports.log.lines).toContain("Error fetching news syncron: Exception: Failed to download image");
    // Pictures are fetched one at a time in the list's order, and the failure stops the fetching.
    const fetched = (await server.requests({ method: "GET" })).filter((r) => r.path.startsWith("/files/"));
    // The slice holds the two pictures that loaded and the third that answered 404; a request for
    // a later picture would make the lists differ.
    expect(fetched.map((r) => r.path)).toEqual(news.slice(0, 3).map((n) => new URL(n.image).pathname));
    expect(logout).not.toHaveBeenCalled();

    await sync.getNewsSync();
    // The scripted 404 is spent, so the same controller now succeeds. The server's `key` is
    // expected in both the `key` and the `slug` column.
    expect((await info.fetchInfo()).map((r) => [r.key, r.slug])).toEqual(news.map((n) => [n.key, n.key]));
  });

  it("removes the pictures no row names any more after a refresh, and keeps those still named elsewhere", async () => {
    const info = new LokalInfoHelper();
    await info.replaceInfoBatch(oldNews);
    // lama-2.png is also the picture of a slide; surat.pdf is a leave document no refresh touches.
    await new LokalSlideshowhelper().replaceSlideshowBatch([
      new OfflineSlideshowModel({ nama: "Slide", image: "lama-2.png", statusSync: 1 }),
    ]);
    for (const name of ["lama-1.png", "lama-2.png", "surat.pdf"])
      await ports.files.writeFile(name, new Uint8Array([1]));

    const sync = new SynchronizationDownController();
    // The first refresh fails, so the old rows stay and their pictures must stay too; clean-up may
    // follow only a completed replacement.
    await server.script("/info", [{ status: 500, json: { statusCode: 500, message: "Server sibuk" } }], "GET");
    await sync.getNewsSync();
    expect(await ports.files.exists("lama-1.png")).toBe(true);

    await sync.getNewsSync();
    const shown = (await info.fetchInfo()).map((r) => r.image!);
    // Without this check an empty list would let the loop below pass without testing a single
    // file.
    expect(shown.length).toBeGreaterThan(0);
    for (const name of shown) expect(await ports.files.exists(name)).toBe(true);
    expect(await ports.files.exists("lama-1.png")).toBe(false);
    expect(await ports.files.exists("lama-2.png")).toBe(true);
    expect(await ports.files.exists("surat.pdf")).toBe(true);

    // A second refresh with the same list removes nothing it still shows.
    await sync.getNewsSync();
    for (const name of shown) expect(await ports.files.exists(name)).toBe(true);
  });

  it("gives up on a picture whose server never answers, so the refresh ends and the old slideshow stays", async () => {
    const slides = new LokalSlideshowhelper();
    const before = await slides.fetchSlideshow();
    const list = (
      (await (await fetch(`${server.apiUrl}/slideshow`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
        data: { image: string }[];
      }
    ).data;
    await server.script(new URL(list[0].image).pathname, [{ hang: true }], "GET");
    // Faked before the refresh starts, so that its timeout is set on the fake clock.
    // `setImmediate` stays real, because the loop below needs it to let network traffic through.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let done = false;
      // The flag shows whether the refresh has ended without awaiting it, which would block while
      // the picture hangs.
      const refresh = new SynchronizationDownController().getSlideshowSnyc().then(() => (done = true));
      const picture = new URL(list[0].image).pathname;
      // Wait on the event loop (not the fake clock) until the picture request is at the server.
      while ((await server.requests({ path: picture })).length === 0)
        await new Promise((resolve) => setImmediate(resolve));
      // Checks the limit to the millisecond: one short of `PICTURE_TIMEOUT_MS` the refresh is
      // still waiting, and the last millisecond ends it.
      await vi.advanceTimersByTimeAsync(PICTURE_TIMEOUT_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await refresh;
    } finally {
      // Restored even when a check fails, otherwise later tests that wait on `setTimeout` would
      // hang.
      vi.useRealTimers();
    }
    expect(ports.log.lines).toContain("error slideshow syncron:Exception: Failed to download image");
    expect(await slides.fetchSlideshow()).toEqual(before);
  });
});
