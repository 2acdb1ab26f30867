/*
 * Runs the background service and its upload steps against a real reference server, with in-memory
 * ports in place of the device. A test signs in first, which builds a new runner and context, then
 * stores pending data locally, starts the service or calls one step directly, and checks the
 * server's requests, the stored rows and the log. Where periods and timeouts matter, the timers
 * are fake while HTTP stays real, so tests move the clock by hand and wait on the event loop for
 * the network.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReferenceServer } from "../../../e2e/reference-server";
import { BODY_READ_TIMEOUT_MS, setRequestTimer } from "../../api/base-api";
import { ProfileApi } from "../../api/profile-api";
import { OfflinepegawaiModel } from "../../models/offline-pegawai-model";
import { MemoryBackgroundRunner } from "../../platform/memory/memory-background-runner";
import type { MemoryPorts } from "../../platform/memory/install-memory-ports";
import type { SqlExecutor, SqlQuery } from "../../platform/sql";
import { DatabaseHelper } from "../localdatabase/database-helper";
import { LokalAbsensiHelper } from "../localdatabase/database-helper/lokal-absensi-helper";
import { LokalIzinabsenhelper } from "../localdatabase/database-helper/lokal-izinabsen-helper";
import { LokalPegawaiHelper } from "../localdatabase/database-helper/lokal-pegawai-helper";
import { LokalPegawaiopdHelper } from "../localdatabase/database-helper/lokal-pegawaiopd-helper";
import {
  batchInitializeService,
  onStart,
  periodOf,
  presensi,
  saveizinabsen,
  savepegawai,
} from "./batchbackgroundservice";
import {
  attendanceRow,
  EMPLOYEES,
  PHOTO,
  fieldsOf,
  freshContext,
  rowsById,
  signIn as signInOver,
  startReferenceServer,
  storeRows,
  storeLeave,
} from "./sync-test-kit";

const MINUTE = 60_000;
/** A real picture: the server publishes only a profile picture that decodes. */
const JPEG = new Uint8Array(Buffer.from(PHOTO, "base64"));

/**
 * One server process serves the whole file, while ports and runner are replaced by each sign-in.
 */
let server: ReferenceServer;
let ports: MemoryPorts;
let runner: MemoryBackgroundRunner;

beforeAll(async () => {
  server = await startReferenceServer();
});

afterAll(async () => {
  await server?.close();
});

// Fake timers and spies on shared prototypes would otherwise reach into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Has to come first in a test: ports and runner hold nothing usable for it until this has run. The
 * runner gets the real onStart, so starting the service runs the real start code.
 */
async function signedIn(employee = EMPLOYEES[0]): Promise<void> {
  runner = new MemoryBackgroundRunner(onStart);
  ports = await freshContext(server, employee, { backgroundRunner: runner });
}

const requests = (path: string) => server.requests({ path });

/**
 * Waits without touching the timers: setImmediate is not among the faked functions, so each turn
 * lets real network events through. The turn limit makes a condition that is not met end in an
 * error instead of an endless loop.
 */
async function until(check: () => boolean): Promise<void> {
  for (let turn = 0; turn < 100_000; turn++) {
    if (check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error("condition not met");
}
/**
 * This line in the log is how the tests recognise that a run has come to its end, also after a
 * failed upload.
 */
const ran = () => ports.log.lines.includes("background service running");

describe("the background service's period", () => {
  // Only the timers move; the HTTP exchanges with the server run for real.
  beforeEach(() => {
    // setImmediate is left out of the list on purpose of the waiting loops, which need it to keep
    // running.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
  });

  it.each([
    ["region index 1", 5, EMPLOYEES[0], "Shift Fleksibel"],
    ["region index 3", 15, EMPLOYEES[1], "Shift Reguler"],
  ])("runs once, one period after the start, then ends (%s: %i minutes)", async (_, minutes, employee, shift) => {
    await signedIn(employee);
    // The employee's own shift: the server refuses a half sent with another one.
    await storeRows([attendanceRow(1, { pulang_date: null, shift })]);
    // The service is only configured here; its start code goes on by itself, so the test also has
    // to wait for runner.started before it moves the clock.
    await batchInitializeService();
    await runner.started;
    expect(ports.log.lines).toEqual(
      expect.arrayContaining(["Starting service configuration...", "Service configured successfully"]),
    );
    expect(runner.settings[0]).toMatchObject({
      foregroundServiceNotificationId: 112233,
      autoStart: true,
      autoStartOnBoot: true,
    });
    expect(runner.service?.notification).toEqual({ title: "SYNC", content: "syncronisasi" });

    // One millisecond short of the period: for 5 minutes that is 5 × 60,000 - 1 = 299,999 ms. The
    // next single millisecond has to trigger the run, which pins the period exactly.
    await vi.advanceTimersByTimeAsync(minutes * MINUTE - 1);
    expect(await requests("/absenmasuk")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Moving the clock only starts the run. Its HTTP exchange takes real time, so the end has to
    // be waited for.
    await expect.poll(ran).toBe(true);
    expect(await requests("/absenmasuk")).toHaveLength(1);
    expect([...(await rowsById()).values()][0].masuk_sync).toBe(1);
    // The service is gone after its one run, so the three further periods below must add no
    // request.
    expect(runner.service).toBeUndefined();

    await vi.advanceTimersByTimeAsync(3 * minutes * MINUTE);
    expect(await requests("/absenmasuk")).toHaveLength(1);
  });

  it("starts no timer when the region answer has no data, and keeps its notification", async () => {
    await signedIn();
    await server.script("/getregion", [{ status: 200, json: { statusCode: 200, message: "ok", data: [] } }]);
    await storeRows([attendanceRow(1)]);
    await batchInitializeService();
    await runner.started;
    // An empty region list leaves no index to take a period from. The start ends in a logged error
    // instead of falling back to a default period.
    expect(ports.log.lines.some((l) => l.startsWith("background error : "))).toBe(true);
    // An hour is longer than both periods tested above, so a timer started by mistake would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(await requests("/absenmasuk")).toHaveLength(0);
    expect(ran()).toBe(false);
    // The service itself stays alive after the error, unlike after a completed run, where it is
    // undefined.
    expect(runner.service?.notification).toEqual({ title: "SYNC", content: "syncronisasi" });
  });

  it("sends a check-in stored after the start too, after the older one", async () => {
    await signedIn();
    const [older] = await storeRows([attendanceRow(2, { pulang_date: null })]);
    await batchInitializeService();
    await runner.started;
    // The returned list also holds the row stored earlier, so the new one is its second element.
    const [, newer] = await storeRows([attendanceRow(1, { pulang_date: null })]);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    await expect.poll(ran).toBe(true);
    const sent = await requests("/absenmasuk");
    // The rows are read when the run begins, not when the service starts; otherwise the newer
    // check-in would be missing here.
    expect(sent.map((r) => fieldsOf(r)[0][1])).toEqual([older.masuk_date, newer.masuk_date]);
  });

  it("waits 2 seconds after the check-in upload before it sends the check-out", async () => {
    await signedIn();
    const [row] = await storeRows([attendanceRow(1)]);
    // The spy sits on top of the fake setTimeout and still calls it, so the pause is both seen and
    // controlled by the fake clock.
    const timers = vi.spyOn(globalThis, "setTimeout");
    // Not awaited yet: the run cannot finish until the test moves the clock past the pause.
    const run = presensi();
    const paused = () => timers.mock.calls.some(([, ms]) => ms === 2000);
    // expect.poll would move the fake clock while it waits; this waits on the event loop only.
    await until(paused);
    // The check-in is already marked as sent during the pause, so a run cut off at this point
    // would not leave it looking unsent.
    expect((await rowsById()).get(row.id!)!.masuk_sync).toBe(1);
    // 1999 ms must not release the check-out; the one millisecond after it completes the 2000 and
    // does.
    await vi.advanceTimersByTimeAsync(1999);
    expect(await requests("/absenpulang")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await run).toBe(false);
    expect(await requests("/absenpulang")).toHaveLength(1);
    expect(ports.log.lines).toContain("absen masuk dan pulang");
  });
});

describe("a check-in answer that stalls after its headers", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
  });

  it("ends the run after the body's bound, and the next start's run sends the check-in", async () => {
    await signedIn();
    const [row] = await storeRows([attendanceRow(1, { pulang_date: null })]);
    // The server answers with headers but does not finish the body, so a limit on the wait for
    // headers alone would not end this request.
    await server.script("/absenmasuk", [{ stall: true }]);
    await batchInitializeService();
    await runner.started;
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    // The request has to reach the server before the clock moves again, or the body's time limit
    // could pass before there is a body to wait for. Each turn gives real network events a chance
    // to run.
    for (let turn = 0; turn < 10_000 && (await requests("/absenmasuk")).length === 0; turn++)
      await new Promise((resolve) => setImmediate(resolve));
    expect(ran()).toBe(false);
    // Moves the clock by exactly the limit for reading a body, which makes the upload fail and
    // lets the run reach its end.
    await vi.advanceTimersByTimeAsync(BODY_READ_TIMEOUT_MS);
    await until(ran);
    expect(ports.log.lines).toContainEqual(
      expect.stringMatching(/^TimeoutError: No complete answer from \/absenmasuk/),
    );
    // Without a complete answer the row stays unsent, whatever the server did with the request, so
    // a later run picks it up.
    expect((await rowsById()).get(row.id!)!.masuk_sync).toBe(0);
    expect(runner.service).toBeUndefined();

    // The first service has ended, so a new start is needed, with a full period of its own before
    // the second run.
    await batchInitializeService();
    await runner.started;
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    await expect.poll(async () => (await rowsById()).get(row.id!)!.masuk_sync).toBe(1);
    // One request is the stalled one and the other is the repeat from the second start.
    expect(await requests("/absenmasuk")).toHaveLength(2);
  });
});

describe("a run its watchdog ends", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    // Only the watchdog may end the hung upload here.
    setRequestTimer(() => () => undefined);
  });
  // Called without an argument, this puts the default timer back. The setting belongs to the API
  // module, so it would outlast these tests.
  afterEach(() => setRequestTimer());

  it("ends its upload under way at once and does nothing after it", async () => {
    // Shorter than the HTTP client's own wait for headers, which the fake timers would run too.
    runner = new MemoryBackgroundRunner(onStart, undefined, { watchdogMs: 2 * MINUTE });
    ports = await freshContext(server, EMPLOYEES[0], { backgroundRunner: runner });
    await storeRows([attendanceRow(1, { pulang_date: null })]);
    // The server gives no answer at all, and with the request timer disabled nothing but the
    // watchdog can end the wait.
    await server.script("/absenmasuk", [{ hang: true }], "POST");
    await batchInitializeService();
    await runner.started;
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    for (let turn = 0; turn < 10_000 && (await requests("/absenmasuk")).length === 0; turn++)
      await new Promise((resolve) => setImmediate(resolve));
    // The watchdog counts from the start of the run, not of the service: the run begins after 5
    // minutes and is ended 2 minutes later.
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    expect(ports.log.lines).toContain("background run stuck: ended after 2 minutes");
    // The state is idle again, so the stuck run no longer occupies the runner, while the flag and
    // the counter keep a trace of it.
    expect(runner.status).toEqual({ state: "idle", stuck: true, stuckRuns: 1 });
    // The aborted upload surfaces as a connection error. Waiting for it makes sure the code after
    // the upload had its chance to run before the checks below.
    await until(() =>
      ports.log.lines.some((l) => l.startsWith("ConnectionError: Cannot reach the server for /absenmasuk")),
    );
    // A run that merely failed its upload would go on to the news. One ended by the watchdog must
    // not, and it must not log its normal end either.
    expect(await requests("/info")).toHaveLength(0);
    expect(ran()).toBe(false);
  });
});

// Index 3 gives 3 × 5 = 15 minutes. Zero and negative indexes get the same 5 minutes as index 1,
// since a timer with a zero or negative delay would fire at once.
describe("periodOf", () => {
  it.each([
    [1, 5],
    [3, 15],
    [0, 5],
    [-2, 5],
  ])("region index %i gives %i minutes", (index, minutes) => {
    expect(periodOf(index)).toBe(minutes * MINUTE);
  });
});

describe("the pending leave request", () => {
  const izin = new LokalIzinabsenhelper();

  // Needs a prior sign-in, because it passes on the ports that signedIn sets.
  const storeLeaveNamed = (fileName: string) => storeLeave(ports, { surat_izin: fileName });

  it("is deleted once the server accepts it, sent without an end date field", async () => {
    await signedIn();
    await storeLeaveNamed("surat.pdf");
    // The result is false here and also when the document is missing, so it does not tell success
    // from failure. The stored row does.
    expect(await saveizinabsen()).toBe(false);
    expect(await izin.getIzinabsen()).toBeNull();
    const [sent] = await requests("/simpanizin");
    // The full list is compared, so an extra field such as an empty end date would fail the test.
    expect(fieldsOf(sent)).toEqual([
      ["tanggal_izin_mulai", "19-08-2024"],
      ["keterangan_absen", "Sakit"],
    ]);
    expect(sent.parts?.find((p) => p.kind === "file")).toMatchObject({
      name: "surat_absen",
      filename: "surat.pdf",
      mimetype: "application/pdf",
    });
  });

  // In the second case the HTTP status is 200, and only the type of statusCode in the body, text
  // instead of a number, keeps the request pending. A loose comparison would delete it.
  it.each([
    ["a refusal", { status: 422, json: { statusCode: 422, message: "Format tanggal_izin_mulai tidak valid" } }],
    ["an accepted status sent as text", { status: 200, json: { statusCode: "200", message: "ok" } }],
    ["no connection", { drop: true }],
  ])("stays for a later run after %s", async (_, answer) => {
    await signedIn();
    await storeLeaveNamed("surat.pdf");
    await server.script("/simpanizin", [answer]);
    await saveizinabsen();
    expect(await izin.getIzinabsen()).not.toBeNull();
  });

  it("stays when its document has disappeared, and the run goes on with the profile", async () => {
    await signedIn();
    // This name overrides only the stored reference. No document can be read under it, so the step
    // stops before it sends anything.
    await storeLeaveNamed("hilang.pdf");
    expect(await saveizinabsen()).toBe(false);
    expect(await izin.getIzinabsen()).not.toBeNull();
    expect(ports.log.lines).toContain("Exception: File tidak ditemukan");
    expect(await requests("/simpanizin")).toHaveLength(0);
  });
});

describe("the pending profile edit", () => {
  const pegawai = new LokalPegawaiHelper();
  const offices = new LokalPegawaiopdHelper();

  // Builds a pending edit (statusSync 0) with deliberately outdated nip, jabatan and shift values
  // such as id 99, so a test can tell which fields the server's answer replaced. The overrides
  // come last and win.
  function edited(overrides: Partial<ConstructorParameters<typeof OfflinepegawaiModel>[0]> = {}): OfflinepegawaiModel {
    return new OfflinepegawaiModel({
      id: 1,
      nip: "lama",
      nama: "Budi S.",
      email: "budi.baru@sendarum.go.id",
      jabatan_id: 99,
      jabatan: "jabatan lama",
      jenis_kelamin_id: 1,
      jenis_kelamin: "Laki-laki",
      shift_id: 99,
      shift: "shift lama",
      image: "profil.jpg",
      statusSync: 0,
      ...overrides,
    });
  }

  it("takes pegawai_id, nip, jabatan and shift from the accepted answer, keeps the edit, and refreshes the offices", async () => {
    await signedIn();
    await ports.files.writeFile("profil.jpg", JPEG);
    await pegawai.insertPegawai(edited());
    expect(await savepegawai()).toBe(false);

    const row = await pegawai.getPegawai();
    // Identity, position and shift come from the server and replace the outdated values, while
    // name, email and picture stay as the employee edited them. statusSync 1 ends the pending
    // state.
    expect(row).toMatchObject({
      statusSync: 1,
      pegawai_id: 1,
      nip: EMPLOYEES[0].nip,
      jabatan_id: 4,
      shift_id: 1,
      shift: "Shift Fleksibel",
      nama: "Budi S.",
      email: "budi.baru@sendarum.go.id",
      image: "profil.jpg",
    });
    expect(row?.jabatan).not.toBe("jabatan lama");
    const [sent] = await requests("/profile");
    // Only the editable fields are sent as text; the outdated nip, jabatan and shift stay on the
    // device.
    expect(fieldsOf(sent)).toEqual([
      ["nama", "Budi S."],
      ["jenis_kelamin_id", "1"],
      ["email", "budi.baru@sendarum.go.id"],
    ]);
    expect(await offices.pegawaiopdFetch()).toHaveLength(2);
  });

  it("stays pending after a refusal", async () => {
    await signedIn();
    await ports.files.writeFile("profil.jpg", JPEG);
    await pegawai.insertPegawai(edited());
    await server.script("/profile", [
      { status: 422, json: { statusCode: 422, message: "Email sudah digunakan pegawai lain" } },
    ]);
    await savepegawai();
    // The whole row is compared, so a refusal must change neither the edit nor its pending flag.
    expect(await pegawai.getPegawaiSync()).toEqual(edited());
  });

  it("keeps a second edit stored while the first was being sent pending", async () => {
    await signedIn();
    await ports.files.writeFile("profil.jpg", JPEG);
    await pegawai.insertPegawai(edited());
    // The second edit lands after the server accepted the first and before the row is rewritten.
    const postProfile = ProfileApi.prototype.postProfile;
    // The real upload runs first and the second edit is written before the answer is handed back.
    // By the time savepegawai handles the acceptance, the row already differs from what was sent.
    vi.spyOn(ProfileApi.prototype, "postProfile").mockImplementation(async function (this: ProfileApi, ...args) {
      const answer = await postProfile.apply(this, args);
      await pegawai.updatePegawai(edited({ nama: "Budi Santoso, S.Pd." }));
      return answer;
    });
    await savepegawai();
    expect((await requests("/profile")).map((r) => fieldsOf(r)[0])).toEqual([["nama", "Budi S."]]);
    // Marking the row as sent by its id alone would lose this edit: statusSync would become 1
    // although the server knows only the first name.
    expect(await pegawai.getPegawaiSync()).toMatchObject({ nama: "Budi Santoso, S.Pd.", statusSync: 0 });
  });

  it("keeps an edit saved between the acceptance and the mark pending, and the next run sends it", async () => {
    await signedIn();
    await ports.files.writeFile("profil.jpg", JPEG);
    await pegawai.insertPegawai(edited());
    // The second edit is saved the moment the upload reads the row back after the server accepted the first.
    let accepted = false;
    let secondEdit: Promise<unknown> | null = null;
    // Fires once, on the first read of the pegawai table after the acceptance. The write is
    // started but not awaited, so the upload goes on while it is under way, as with a user saving
    // at that moment.
    const saveOnRead = (table: string) => {
      if (accepted && table === "pegawai" && !secondEdit) {
        secondEdit = pegawai.updatePegawai(edited({ nama: "Budi Santoso, S.Pd." }));
      }
    };
    // Wraps a database or transaction so that its reads are noticed and everything else passes
    // through unchanged. The real query runs first, so the caller gets the rows as they were
    // before the second edit.
    const watched = <T extends SqlExecutor>(executor: T): T =>
      new Proxy(executor, {
        get(target, key) {
          if (key === "query") {
            return async (table: string, options?: SqlQuery) => {
              const rows = await target.query(table, options);
              saveOnRead(table);
              return rows;
            };
          }
          const value: unknown = Reflect.get(target, key);
          // Methods are bound to the real object, because called on the proxy they would see the
          // proxy as this, which breaks classes with private fields.
          return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        },
      });
    const db = await DatabaseHelper.instance.database;
    // The originals are taken before the spies replace them; otherwise the mocks would call
    // themselves without end.
    const query = db.query.bind(db);
    const transaction = db.transaction.bind(db);
    vi.spyOn(db, "query").mockImplementation((table, options) =>
      watched({ query } as SqlExecutor).query(table, options),
    );
    // Reads inside a transaction go through the transaction's own object, so that one needs
    // wrapping too.
    vi.spyOn(db, "transaction").mockImplementation((action) => transaction((txn) => action(watched(txn))));
    const postProfile = ProfileApi.prototype.postProfile;
    vi.spyOn(ProfileApi.prototype, "postProfile").mockImplementation(async function (this: ProfileApi, ...args) {
      const answer = await postProfile.apply(this, args);
      accepted = true;
      return answer;
    });

    await savepegawai();
    // The second write was only started during the upload and has to be finished before the row is
    // checked.
    await secondEdit;
    // Awaiting null succeeds silently, so this proves that the read happened and the two writes
    // really overlapped.
    expect(secondEdit).not.toBeNull();
    expect(await pegawai.getPegawaiSync()).toMatchObject({ nama: "Budi Santoso, S.Pd.", statusSync: 0 });

    // The second run has to use the real database and upload again. Restoring the mocks leaves the
    // stored edit as it is.
    vi.restoreAllMocks();
    await savepegawai();
    expect((await requests("/profile")).map((r) => fieldsOf(r)[0])).toEqual([
      ["nama", "Budi S."],
      ["nama", "Budi Santoso, S.Pd."],
    ]);
    expect(await pegawai.getPegawai()).toMatchObject({ nama: "Budi Santoso, S.Pd.", statusSync: 1 });
  });

  it("does not refresh the offices when no edit is pending", async () => {
    await signedIn();
    expect(await savepegawai()).toBe(false);
    // The office list is refreshed only as part of an accepted edit, so without one the step makes
    // no such request.
    expect(await requests("/getlokasikantor")).toHaveLength(0);
  });
});

describe("the commands", () => {
  it("switch the mode and stop the waiting service", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await signedIn();
    await batchInitializeService();
    await runner.started;
    // Kept in a variable because runner.service becomes undefined once the service is stopped.
    const service = runner.service!;
    runner.command("setAsBackground");
    expect(await service.isForegroundService()).toBe(false);
    // Changes the notification first, so the check below shows that the foreground command sets
    // the text again and does not just leave it in place.
    service.setForegroundNotificationInfo("x", "y");
    runner.command("setAsForeground");
    expect(await service.isForegroundService()).toBe(true);
    expect(service.notification).toEqual({ title: "SYNC", content: "syncronisasi" });
    runner.command("stop");
    expect(runner.service).toBeUndefined();
    await storeRows([attendanceRow(1)]);
    // Thirty minutes are six periods for this employee, so a timer that survived the stop would
    // have sent the stored row.
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(await requests("/absenmasuk")).toHaveLength(0);
  });
});

describe("the background upload", () => {
  it("sends nothing of the stored employee's while another employee is signed in", async () => {
    await signedIn(EMPLOYEES[1]);
    // The signed-in nip now differs from the one on the stored profile, which is what the upload
    // steps compare before they send.
    ports.secureStorage.values.set("signed_in_nip", EMPLOYEES[1].nip);
    await new LokalPegawaiHelper().insertPegawai(
      new OfflinepegawaiModel({
        id: 1,
        nip: EMPLOYEES[0].nip,
        nama: EMPLOYEES[0].nama,
        image: "profil.jpg",
        jenis_kelamin_id: 1,
        statusSync: 0,
      }),
    );
    await ports.files.writeFile("profil.jpg", JPEG);
    await storeRows([attendanceRow(1, { pulang_date: null })]);
    await storeLeave(ports, { tanggal_izin: "04-03-2026" });

    await presensi();
    for (const path of ["/absenmasuk", "/absenpulang", "/simpanizin"]) expect(await requests(path)).toEqual([]);
    // Only POST counts as sending the edit, so a mere read of the profile would not fail this
    // check.
    expect(await server.requests({ path: "/profile", method: "POST" })).toEqual([]);
    // Three notices, one for each kind of pending data: attendance, leave and profile.
    expect(ports.log.lines.filter((line) => line.includes(`Data milik NIP ${EMPLOYEES[0].nip}`))).toHaveLength(3);

    // The stored employee's own session sends them.
    ports.secureStorage.values.set("signed_in_nip", EMPLOYEES[0].nip);
    // The token has to change together with the nip, since the server takes the employee from the
    // session.
    ports.secureStorage.values.set("token", await signInOver(server, EMPLOYEES[0]));
    await presensi();
    expect(await requests("/absenmasuk")).toHaveLength(1);
    expect(await requests("/simpanizin")).toHaveLength(1);
  });

  it("sends the check-in with the row's absen_keterangan and reports nothing to the user", async () => {
    await signedIn();
    await storeRows([attendanceRow(1, { absen_keterangan: "Dinas luar", pulang_date: null })]);
    expect(await presensi()).toBe(false);
    const [sent] = await requests("/absenmasuk");
    expect(fieldsOf(sent).at(-1)).toEqual(["absen_keterangan", "Dinas luar"]);
    // The run works unattended, so its result goes to the log and not to a toast.
    expect(ports.ui.toasts).toEqual([]);
    expect(ports.log.lines).toContain("absen masuk");
  });

  it("goes on with the leave request after a failed upload", async () => {
    await signedIn();
    await storeRows([attendanceRow(1)]);
    await server.script("/absenmasuk", [{ drop: true }]);
    await storeLeave(ports);
    await presensi();
    expect(await requests("/simpanizin")).toHaveLength(1);
    const row = (await new LokalAbsensiHelper().getAbsensi())[0];
    // Both flags stay 0: the check-out is held back when its check-in fails for lack of a
    // connection, and a later run can send both in order.
    expect([row.masuk_sync, row.pulang_sync]).toEqual([0, 0]);
  });
});
