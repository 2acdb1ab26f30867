import { createServer } from "node:net";
import { autorun } from "mobx";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ReferenceServer, type ScriptedAnswer } from "../../../../../e2e/reference-server";
import { SEED_EMPLOYEES } from "../../../../../server/src/seed.js";
import { config } from "../../../../config";
import { SystemLibaries } from "../../../../libraries/system-lib";
import { installMemoryPorts, type MemoryPorts } from "../../../../platform/memory/install-memory-ports";
import { navigation } from "../../../../platform/navigation";
import { installNodeSql } from "../../../../platform/node/node-sql";
import { registry } from "../../../../platform/registry";
import { FcmManagement } from "../../../../tokens/fcm-management";
import { FIELD_REQUIRED } from "../../../components/text-field";
import { OfflineAbsensiModel } from "../../../../models/offline-absensi-model";
import { OfflineIzinabsenModel } from "../../../../models/offline-izinabsen-model";
import { OfflinepegawaiModel } from "../../../../models/offline-pegawai-model";
import { OfflinePenolakanModel } from "../../../../models/offline-penolakan-model";
import { LokalAbsensiHelper } from "../../../localdatabase/database-helper/lokal-absensi-helper";
import { LokalInfoHelper } from "../../../localdatabase/database-helper/lokal-info-helper";
import { LokalIzinabsenhelper } from "../../../localdatabase/database-helper/lokal-izinabsen-helper";
import { LokalPenolakanHelper } from "../../../localdatabase/database-helper/lokal-penolakan-helper";
import { LokalPegawaiHelper } from "../../../localdatabase/database-helper/lokal-pegawai-helper";
import { LokalPegawaiopdHelper } from "../../../localdatabase/database-helper/lokal-pegawaiopd-helper";
import { LokalSlideshowhelper } from "../../../localdatabase/database-helper/lokal-slideshow-helper";
import { DatabaseHelper } from "../../../localdatabase/database-helper";
import { LoginController } from "./login_controller";

/**
 * The default user of the tests. SEED_EMPLOYEES comes from the server's own seed, so the expected
 * name, NIP and offices match the server's data after a reset.
 */
const BUDI = SEED_EMPLOYEES[0];
/**
 * Two texts that are easy to confuse: this one comes from loginAuth's own catch block, the next
 * from the downloads' error reactions. They differ by "ke" and by the capital in "Anda", so a
 * toast tells which path failed.
 */
const CONNECTION_TOAST = "Tidak bisa terhubung server, Mohon periksa koneksi anda";
const GENERAL_FAILURE = "Tidak bisa terhubung ke server, Mohon periksa koneksi Anda";

/**
 * Started once and shared by the tests of this file; the ports and the push-token holder below are
 * made anew before each test.
 */
let server: ReferenceServer;
let ports: MemoryPorts;
let fcm: FcmManagement;
/** Every route that was on top of the stack, in order. */
let routesShown: string[];
let stopWatchingRoutes: () => void;

beforeAll(async () => {
  server = await ReferenceServer.start();
});

// The optional call covers a start that failed, where the variable was never assigned; without it
// the teardown would add a second error on top of the real one.
afterAll(async () => {
  await server?.close();
});

beforeEach(async () => {
  // Set before each test, not once, because the missing-connection test points it at a closed port
  // and does not put it back.
  config.baseUrl = server.apiUrl;
  await server.reset();
  ports = installMemoryPorts();
  await installNodeSql();
  navigation.configure([]);
  navigation.offAllNamed("/login");
  // The controller also puts an FcmManagement into the registry when it is constructed. The push
  // token set here has to reach the server through that controller, so this instance must be
  // registered first.
  fcm = registry.put(FcmManagement, new FcmManagement(), { permanent: true });
  fcm.setFcmToken("push-login-1");
  routesShown = [];
  // autorun runs its function once at once, after the move to "/login" above, so the list starts
  // with "/login". A sign-in that navigates nowhere therefore leaves exactly ["/login"].
  stopWatchingRoutes = autorun(() => void routesShown.push(navigation.currentRoute));
});

afterEach(() => {
  // A reaction left running would go on pushing routes into the next test's list, because it reads
  // the routesShown variable afresh on each run.
  stopWatchingRoutes();
  vi.restoreAllMocks();
});

/**
 * Goes through the setters as the form does, without sending anything. Leaving out the arguments
 * gives Budi's valid credentials.
 */
function filledForm(username: string = BUDI.nip, password: string = BUDI.password): LoginController {
  const controller = new LoginController();
  controller.setUsername(username);
  controller.setPassword(password);
  return controller;
}

type Row = Record<string, string | number>;

/**
 * Asks the server directly, bypassing the controller, to get the values that local rows are
 * compared with. It unwraps the "data" envelope and does not look at the status, so an answer
 * without "data" comes back as undefined. The method can be changed because some read routes are
 * POST.
 */
async function apiGet<T>(path: string, token: string, method = "GET"): Promise<T> {
  const res = await fetch(server.apiUrl + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json; charset=UTF-8" },
  });
  return ((await res.json()) as { data: T }).data;
}

async function pictureBytes(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

/**
 * Port 0 lets the system pick a free port. The probe is closed again before the address is used,
 * so nothing listens there and a request fails at the connection instead of getting an HTTP
 * answer.
 */
async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((ok) => probe.listen(0, "127.0.0.1", ok));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((ok) => probe.close(() => ok()));
  return `http://127.0.0.1:${port}/api`;
}

describe("sign-in", () => {
  it("stores the token, fills every reference table from the server and ends on /home with no way back", async () => {
    const controller = filledForm();
    await controller.loginAuth();

    // Compares the whole stack, not just its top: an entry left under "/home" would let the back
    // button return to the sign-in form.
    expect(navigation.stack.map((e) => e.path)).toEqual(["/home"]);
    expect(controller.loading).toBe(false);
    expect(ports.ui.toasts).toEqual([]);
    const token = ports.secureStorage.values.get("token")!;
    expect(token).toMatch(/\S{16,}/);

    const profileAnswer = await apiGet<Record<string, string | number>>("/profile", token);
    const profile = await new LokalPegawaiHelper().getPegawai();
    // The local row keeps its own id 1 and leaves pegawai_id and password null, so the password is
    // not written to the database. statusSync 1 marks a row that has nothing waiting for upload.
    expect(profile).toMatchObject({
      id: 1,
      pegawai_id: null,
      password: null,
      nip: BUDI.nip,
      nama: BUDI.nama,
      email: BUDI.email,
      jabatan_id: profileAnswer.jabatan_id,
      jabatan: profileAnswer.jabatan,
      jenis_kelamin_id: profileAnswer.jenis_kelamin_id,
      jenis_kelamin: profileAnswer.jenis_kelamin,
      shift_id: BUDI.shift_id,
      shift: profileAnswer.shift,
      tanggal_lahir: profileAnswer.tanggal_lahir,
      tempat_lahir: profileAnswer.tempat_lahir,
      no_wa: profileAnswer.no_wa,
      statusSync: 1,
    });
    // Checks the answer itself: had it lacked its fields, the expected values above would have
    // been undefined and would have proved little.
    expect(profileAnswer.nama).toBe(BUDI.nama);
    const picture = String(profileAnswer.image);
    // The row holds just the last segment of the picture's address, and that same name is the key
    // of the stored file: a path ending in "/a/b.jpg" gives "b.jpg".
    expect(profile!.image).toBe(new URL(picture).pathname.split("/").pop());
    expect(await ports.files.readFile(profile!.image!)).toEqual(await pictureBytes(picture));

    const offices = await apiGet<Row[]>("/getlokasikantor", token, "POST");
    // Pins the length first, so that the comparison below cannot pass on two lists that are both
    // shorter than the seed.
    expect(offices).toHaveLength(BUDI.offices.length);
    // Local ids count from 1 in the order of the answer, so the first office gets 1 and the second
    // 2. The columns are renamed on the way: opd becomes opd_nama, lat becomes opd_latitude.
    expect((await new LokalPegawaiopdHelper().pegawaiopdFetch()).map((o) => ({ ...o }))).toEqual(
      offices.map((o, i) => ({
        id: i + 1,
        pegawai_opd_id: o.pegawai_opd_id,
        opd_nama: o.opd,
        opd_latitude: o.lat,
        opd_longitude: o.lng,
        max_radius: o.max_radius,
        region_id: o.region_id,
        pegawai_id: o.pegawai_id,
        statusSync: 1,
      })),
    );

    // The news answer is paged, so there are two "data" levels: apiGet removes the outer one and
    // the last .data takes the page's rows.
    const news = (await apiGet<{ data: Row[] }>("/info?search=&limit=5&page=1", token)).data;
    const newsRows = await new LokalInfoHelper().fetchInfo();
    // The server's key fills both key and slug, which is why n.key stands twice in the expected
    // tuple.
    expect(newsRows.map((r) => [r.key, r.slug, r.nama, r.isi, r.author, r.createdAt, r.statusSync])).toEqual(
      news.map((n) => [n.key, n.key, n.nama, n.isi, n.author, n.created_at, 1]),
    );
    // Pairing by index is valid because the assertion above has already proved that both lists
    // have the same order.
    for (const [i, row] of newsRows.entries()) {
      expect(await ports.files.readFile(row.image!)).toEqual(await pictureBytes(String(news[i].image)));
    }

    const slides = await apiGet<Row[]>("/slideshow", token);
    const slideRows = await new LokalSlideshowhelper().fetchSlideshow();
    expect(slideRows.map((r) => r.nama)).toEqual(slides.map((s) => s.nama));
    for (const row of slideRows) expect(await ports.files.exists(row.image!)).toBe(true);

    // Read with a plain query and compared with the server's own table, ordered by local id so
    // that the insertion order is checked too. The kode column is expected to be null.
    const db = await DatabaseHelper.instance.database;
    const positions = await db.query("jabatan", { orderBy: "id" });
    expect(positions.map((p) => [p.jabatan_id, p.nama, p.kode, p.statusSync])).toEqual(
      (await server.table<{ id: number; nama: string }>("jabatan")).map((j) => [j.id, j.nama, null, 1]),
    );

    const pushTokens = await server.table<{ fcm_id: string; employee_id: number }>("fcm_tokens");
    // Exactly one registration, tied to Budi: a second row or another employee's id would fail.
    expect(pushTokens).toEqual([expect.objectContaining({ fcm_id: "push-login-1", employee_id: BUDI.id })]);
    const signIn = await server.requests({ path: "/auth", secrets: true });
    expect(signIn[0].json).toEqual({ username: BUDI.nip, password: BUDI.password, device_id: "test-device-1" });

    // arrayContaining checks that the three lines are present and says nothing about their order
    // or about other lines.
    expect(ports.log.lines).toEqual(expect.arrayContaining(["status Login: login succes", "get data", "success"]));
    expect(ports.log.lines.filter((l) => l.includes(BUDI.password))).toEqual([]);
  });

  it("shows the server's refusal, keeps the fields and stores no token", async () => {
    const controller = filledForm(BUDI.nip, "salah-sekali");
    await controller.loginAuth();
    // The toast is the server's own message, passed through unchanged. The controller returns on a
    // status other than 200 before it registers the push token, stores the sign-in token or starts
    // a download.
    expect(ports.ui.toasts).toEqual(["NIP atau password salah"]);
    expect(controller.loading).toBe(false);
    expect([controller.username, controller.password]).toEqual([BUDI.nip, "salah-sekali"]);
    expect(ports.secureStorage.values.has("token")).toBe(false);
    expect(routesShown).toEqual(["/login"]);
    expect(await server.requests({ path: "/profile" })).toEqual([]);
    expect(ports.log.lines.filter((l) => l.includes("salah-sekali"))).toEqual([]);
  });

  it("does not send a form whose password is empty", async () => {
    const controller = filledForm(BUDI.nip, "");
    await controller.loginAuth();
    expect(controller.passwordError).toBe(FIELD_REQUIRED);
    expect(controller.loading).toBe(false);
    expect(await server.requests({ path: "/auth" })).toEqual([]);
    controller.setPassword("x");
    expect(controller.passwordError).toBeNull();
  });

  // The password is the one required field, so an empty NIP still goes to the server. The blanks
  // around " pass " must survive, since trimming could alter a valid password.
  it("sends an empty NIP as it is and shows what the server answers", async () => {
    const controller = filledForm("", " pass ");
    await controller.loginAuth();
    expect(controller.passwordError).toBeNull();
    const [request] = await server.requests({ path: "/auth", secrets: true });
    expect(request.json).toEqual({ username: "", password: " pass ", device_id: "test-device-1" });
    expect(ports.ui.toasts).toEqual(["NIP dan password wajib diisi"]);
  });

  it("reports a missing connection and enables the button again", async () => {
    config.baseUrl = await closedPortUrl();
    const controller = filledForm();
    await controller.loginAuth();
    expect(ports.ui.toasts).toEqual([CONNECTION_TOAST]);
    expect(controller.loading).toBe(false);
    // The error's text follows the prefix without a space, so the class name is part of the
    // expected start of the line.
    expect(ports.log.lines.some((l) => l.startsWith("error login :ConnectionError"))).toBe(true);
    expect(routesShown).toEqual(["/login"]);
  });

  it("stops before the request when the device has no identifier", async () => {
    ports.device.failWith = new Error("no device id");
    const controller = filledForm();
    await controller.loginAuth();
    // Two toasts in this order: getDeviceId shows the first and returns null, then loginAuth
    // throws on that null and its catch shows the general one.
    expect(ports.ui.toasts).toEqual(["Tidak bisa mendapatkan Device ID", CONNECTION_TOAST]);
    expect(await server.requests({ path: "/auth" })).toEqual([]);
    expect(controller.loading).toBe(false);
  });

  // A 422 is not treated as an exception: saveFcmToken checks the key under "data" for status 200
  // and otherwise just logs the status, so the sign-in carries on to "/home".
  it("completes with an empty push token, which the server refuses", async () => {
    fcm.setFcmToken("");
    await filledForm().loginAuth();
    const [registration] = await server.requests({ path: "/fcm-token", method: "POST", secrets: true });
    expect(registration.json).toEqual({ fcm_id: "" });
    expect(ports.log.lines).toContain("status Code :422");
    expect(navigation.currentRoute).toBe("/home");
  });

  // With status 200 and data {}, key is undefined and saveFcmToken throws. It catches that itself,
  // so the one visible effect is a toast, and the token is still stored afterwards.
  it("goes on when the push-token answer has no key", async () => {
    await server.script("/fcm-token", [{ status: 200, json: { statusCode: 200, message: "ok", data: {} } }], "POST");
    await filledForm().loginAuth();
    expect(ports.ui.toasts).toHaveLength(1);
    expect(ports.ui.toasts[0]).toMatch(/^Gagal menyimpan FCM token: Exception: /);
    expect(ports.secureStorage.values.has("token")).toBe(true);
    expect(navigation.currentRoute).toBe("/home");
  });

  it("ends on /login, never showing /home, when a download signs the user out", async () => {
    await server.script("/profile", [{ status: 500, json: { statusCode: 500, message: "Server sibuk" } }], "GET");
    const controller = filledForm();
    // Kept to compare identity later. The path is "/login" before and after, so a new entry object
    // is what shows that the sign-out really navigated.
    const loginEntry = navigation.current;
    await controller.loginAuth();

    expect(ports.ui.toasts).toEqual(["Gagal memuat profil"]);
    // Looks at the recorded history, because a brief visit to "/home" would not show in the final
    // route.
    expect(routesShown).not.toContain("/home");
    expect(navigation.currentRoute).toBe("/login");
    expect(navigation.current).not.toBe(loginEntry);
    expect(controller.loading).toBe(false);
    expect(ports.secureStorage.values.has("token")).toBe(false);
    expect(await server.requests({ path: "/fcm-token", method: "DELETE" })).toHaveLength(1);
    // The sequence ended: no further download was asked for.
    expect(await server.requests({ path: "/getlokasikantor" })).toEqual([]);
  });

  // The profile request is dropped, which starts the sign-out, and then the sign-out's own DELETE
  // is dropped too. The local token must go in spite of that, and the form must become usable
  // again.
  it("forgets the token its failed download stored even when the sign-out cannot reach the server", async () => {
    await server.script("/profile", [{ drop: true }], "GET");
    await server.script("/fcm-token", [{ drop: true }], "DELETE");
    const controller = filledForm();
    await controller.loginAuth();

    expect(routesShown).not.toContain("/home");
    expect(navigation.currentRoute).toBe("/login");
    expect(controller.loading).toBe(false);
    expect(ports.secureStorage.values.has("token")).toBe(false);
    // The dropped DELETE still counts as a recorded request, which proves that the sign-out tried
    // to reach the server before it gave up.
    expect(await server.requests({ path: "/fcm-token", method: "DELETE" })).toHaveLength(1);
  });
});

describe("sign-in downloads", () => {
  let controller: LoginController;
  let logout: ReturnType<typeof vi.spyOn>;

  // Runs after the outer setup, so it signs in to a freshly reset server. The token is a real one
  // and is put straight into storage, which lets a routine run without loginAuth.
  beforeEach(async () => {
    const res = await fetch(`${server.apiUrl}/auth`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ username: BUDI.nip, password: BUDI.password, device_id: "test-device-1" }),
    });
    ports.secureStorage.values.set("token", ((await res.json()) as { data: { token: string } }).data.token);
    controller = new LoginController();
    // No replacement is given, so the real logout still runs; the spy just counts calls and keeps
    // the returned promise.
    logout = vi.spyOn(SystemLibaries, "logout");
  });

  // Spelled out as a union so that controller[routine]() below is checked by the compiler; a
  // renamed routine breaks the build of this table.
  type Routine = "syncProfile" | "getSyncLokasiKantor" | "getNewsSync" | "getSlideshowSnyc" | "getJabatanSync";
  const FAILED = "failed";

  // Columns: routine, method, path, scripted answer, whether a sign-out follows, expected toasts,
  // and the start of the expected log line or null. For example, a 401 on /getlokasikantor gives
  // false, [] and null: no sign-out, no toast and no log check.
  it.each<[Routine, string, string, ScriptedAnswer | typeof FAILED, boolean, string[], string | null]>([
    ["syncProfile", "GET", "/profile", { status: 401, json: { statusCode: 401, message: "x" } }, true, [], null],
    [
      "syncProfile",
      "GET",
      "/profile",
      { status: 500, json: { statusCode: 500, message: "x" } },
      true,
      ["Gagal memuat profil"],
      null,
    ],
    ["syncProfile", "GET", "/profile", FAILED, true, [GENERAL_FAILURE], "error syncron profile:"],
    [
      "getSyncLokasiKantor",
      "POST",
      "/getlokasikantor",
      { status: 401, json: { statusCode: 401, message: "x" } },
      false,
      [],
      null,
    ],
    ["getSyncLokasiKantor", "POST", "/getlokasikantor", FAILED, true, [GENERAL_FAILURE], "error sync lokasi:"],
    ["getNewsSync", "GET", "/info", { status: 401, json: { statusCode: 401, message: "x" } }, true, [], null],
    ["getNewsSync", "GET", "/info", { status: 500, json: { statusCode: 500, message: "x" } }, false, [], null],
    ["getNewsSync", "GET", "/info", FAILED, true, [], "Error fetching news syncron: "],
    ["getSlideshowSnyc", "GET", "/slideshow", { status: 401, json: { statusCode: 401, message: "x" } }, true, [], null],
    ["getSlideshowSnyc", "GET", "/slideshow", FAILED, true, [GENERAL_FAILURE], "error slideshow syncron:"],
    [
      "getJabatanSync",
      "POST",
      "/select2/getjabatan",
      { status: 401, json: { statusCode: 401, message: "x" } },
      false,
      ["Gagal memuat absen: 401"],
      null,
    ],
    [
      "getJabatanSync",
      "POST",
      "/select2/getjabatan",
      { status: 404, json: { statusCode: 404, message: "x" } },
      false,
      [],
      null,
    ],
    [
      "getJabatanSync",
      "POST",
      "/select2/getjabatan",
      { status: 500, json: { statusCode: 500, message: "x" } },
      false,
      ["Gagal memuat absen: 500"],
      null,
    ],
    ["getJabatanSync", "POST", "/select2/getjabatan", FAILED, true, [GENERAL_FAILURE], "HTML"],
  ])(
    "%s, %s %s answered %j: sign-out %s, toasts %j, log %s",
    async (routine, method, path, answer, signsOut, toasts, log) => {
      // An HTML error page cannot be decoded: the routine's failure path.
      const scripted = answer === FAILED ? { status: 502, html: "<html>Bad Gateway</html>" } : answer;
      await server.script(path, [scripted], method);
      await controller[routine]();

      expect(ports.ui.toasts).toEqual(toasts);
      expect(logout).toHaveBeenCalledTimes(signsOut ? 1 : 0);
      if (log !== null) {
        // getJabatanSync logs its error with an empty prefix, so its line starts with the error's
        // own name. The "HTML" marker in the table selects that case.
        const prefix = log === "HTML" ? "SyntaxError" : log;
        expect(ports.log.lines.some((l) => l.startsWith(prefix) && l.includes("not JSON"))).toBe(true);
      }
      if (signsOut) {
        // The routine does not hand back the sign-out it started, so its promise is taken from the
        // spy and awaited; looking at the storage sooner could still find the token.
        await logout.mock.results[0].value;
        expect(ports.secureStorage.values.has("token")).toBe(false);
        expect(navigation.currentRoute).toBe("/login");
      } else {
        expect(ports.secureStorage.values.has("token")).toBe(true);
      }
    },
  );

  // The first sync stores a real row. The second answer has a different nip and an empty image, so
  // the picture download fails, and neither the nip nor any other column of the old row may have
  // changed.
  it("keeps the previous profile row whole when the new profile has no picture to fetch", async () => {
    await controller.syncProfile();
    const before = await new LokalPegawaiHelper().getPegawai();
    expect(before?.nip).toBe(BUDI.nip);
    await server.script(
      "/profile",
      [{ status: 200, json: { statusCode: 200, message: "ok", data: { id: 1, nip: "1", image: "" } } }],
      "GET",
    );

    await controller.syncProfile();
    expect(await new LokalPegawaiHelper().getPegawai()).toEqual(before);
    expect(ports.ui.toasts).toEqual([GENERAL_FAILURE]);
    expect(ports.log.lines).toContain("error syncron profile:Exception: Failed to download image");
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe("another employee on the same phone", () => {
  const SITI = SEED_EMPLOYEES[1];
  // These helpers are built while the tests are being collected, before the database is installed,
  // so constructing one must not open it yet.
  const absensi = new LokalAbsensiHelper();
  const izin = new LokalIzinabsenhelper();
  const pegawai = new LokalPegawaiHelper();

  /** Budi's rows as his sign-out left them: his profile, two days (one half unsent) and what is asked for. */
  async function budiLeftOnThePhone(unsent: { halves?: 0 | 1 | 2; izin?: boolean; profil?: boolean }): Promise<void> {
    await pegawai.insertPegawai(
      new OfflinepegawaiModel({ id: 1, nip: BUDI.nip, nama: BUDI.nama, statusSync: unsent.profil ? 0 : 1 }),
    );
    // The number of unsent halves of the second day: 0 leaves both sent, 1 makes the arrival
    // (masuk) unsent, 2 makes the departure (pulang) unsent as well. The first day is fully sent
    // in every case.
    const halves = unsent.halves ?? 0;
    await absensi.insertAbsensi(
      new OfflineAbsensiModel({
        masuk_date: "2026-03-02T07:00:00.000",
        masuk_sync: 1,
        pulang_date: "2026-03-02T16:00:00.000",
        pulang_sync: 1,
      }),
    );
    await absensi.insertAbsensi(
      new OfflineAbsensiModel({
        masuk_date: "2026-03-03T07:00:00.000",
        masuk_sync: halves >= 1 ? 0 : 1,
        pulang_date: "2026-03-03T16:00:00.000",
        pulang_sync: halves >= 2 ? 0 : 1,
      }),
    );
    await ports.files.writeFile("surat.pdf", new Uint8Array([37, 80, 68, 70]));
    if (unsent.izin) {
      // This row counts as one unsent leave request in the messages below although its statusSync
      // is 1. In the profile row it is 0 that marks something unsent, so the two flags must not be
      // read alike.
      await izin.insertIzinabsen(
        new OfflineIzinabsenModel({
          id: 1,
          tanggal_izin: "04-03-2026",
          keterangan: "Sakit",
          surat_izin: "surat.pdf",
          statusSync: 1,
        }),
      );
    }
  }

  const sitiForm = () => filledForm(SITI.nip, SITI.password);

  // The cases fix how the message is joined: two parts by "dan", three by a comma and then "dan".
  // Attendance and leave carry a count, while the profile change is named without one.
  it.each([
    [
      { halves: 2 },
      `Masih ada 2 data absensi milik ${BUDI.nama} yang belum terkirim. Minta pegawai tersebut masuk untuk mengirimnya.`,
    ],
    [
      { halves: 1, izin: true },
      `Masih ada 1 data absensi dan 1 pengajuan izin milik ${BUDI.nama} yang belum terkirim. Minta pegawai tersebut masuk untuk mengirimnya.`,
    ],
    [
      { halves: 1, izin: true, profil: true },
      `Masih ada 1 data absensi, 1 pengajuan izin dan perubahan profil milik ${BUDI.nama} yang belum terkirim. Minta pegawai tersebut masuk untuk mengirimnya.`,
    ],
    [
      { profil: true },
      `Masih ada perubahan profil milik ${BUDI.nama} yang belum terkirim. Minta pegawai tersebut masuk untuk mengirimnya.`,
    ],
  ] as const)(
    "with %o unsent, says whose data waits before calling the server, and keeps it all",
    async (unsent, message) => {
      await budiLeftOnThePhone(unsent);
      const controller = sitiForm();
      // Not awaited here, because loginAuth stays pending until its dialog is answered; awaiting
      // it at this point would hang the test.
      const signingIn = controller.loginAuth();
      // The dialog opens after an asynchronous read of the database, so the test polls for it.
      await vi.waitFor(() => expect(ports.ui.dialogs).toHaveLength(1));
      expect(ports.ui.dialogs[0].options.message).toBe(message);
      await ports.ui.dialogs[0].press("Tutup");
      await signingIn;

      // Not one request of any kind: the unsent rows are checked before the server is contacted.
      expect(await server.requests()).toEqual([]);
      expect(controller.loading).toBe(false);
      expect(navigation.currentRoute).toBe("/login");
      expect(ports.secureStorage.values.has("token")).toBe(false);
      expect(await absensi.getAbsensi()).toHaveLength(2);
      expect((await pegawai.getPegawai())?.nip).toBe(BUDI.nip);
    },
  );

  it("deletes the other employee's data only behind a second confirmation, then signs in", async () => {
    await budiLeftOnThePhone({ halves: 2, izin: true, profil: true });
    const refusals = new LokalPenolakanHelper();
    await refusals.simpanPenolakan(
      new OfflinePenolakanModel({ jenis: "izinabsen", ref_id: 1, sidik: "s", status: 422, message: "Tanggal salah" }),
    );
    // The first round agrees to the first dialog and cancels the second, so nothing may be deleted
    // or sent.
    ports.ui.autoAnswer = (options) => (options.title === "Data Belum Terkirim" ? "Hapus Data" : "Batal");
    await sitiForm().loginAuth();
    expect(ports.ui.dialogs.map((d) => d.options.title)).toEqual(["Data Belum Terkirim", "Hapus Data Permanen?"]);
    expect(await server.requests()).toEqual([]);
    expect(await absensi.getAbsensi()).toHaveLength(2);

    // The second round confirms both dialogs. The same rows are still there, which is why the
    // questions come up again.
    ports.ui.autoAnswer = (options) => (options.title === "Data Belum Terkirim" ? "Hapus Data" : "Hapus Permanen");
    await sitiForm().loginAuth();
    expect(navigation.currentRoute).toBe("/home");
    expect(await absensi.getAbsensi()).toEqual([]);
    expect(await izin.getIzinabsen()).toBeNull();
    // The stored refusal belongs to Budi's leave request, so it has to go with the rows; the
    // attached file must go too.
    expect(await refusals.getPenolakanList(["masuk", "pulang", "izinabsen", "pegawai"])).toEqual([]);
    expect(await ports.files.exists("surat.pdf")).toBe(false);
    expect(await pegawai.getPegawai()).toMatchObject({ nip: SITI.nip, nama: SITI.nama, statusSync: 1 });
    expect(ports.secureStorage.values.get("signed_in_nip")).toBe(SITI.nip);
    // Proves that Budi's rows were deleted and not uploaded under Siti's sign-in. For /api/profile
    // just POST counts, because the GET is part of the normal downloads.
    const uploads = (await server.requests()).filter(
      (r) =>
        ["/api/absenmasuk", "/api/absenpulang", "/api/simpanizin"].includes(r.path) ||
        (r.method === "POST" && r.path === "/api/profile"),
    );
    expect(uploads).toEqual([]);
  });

  // Confirming merely records the decision; the deletion waits for a 200 answer. A mistyped
  // password therefore costs the previous employee nothing.
  it("deletes nothing when the other employee's password is refused after the deletion was confirmed", async () => {
    await budiLeftOnThePhone({ halves: 1 });
    ports.ui.autoAnswer = (options) => (options.title === "Data Belum Terkirim" ? "Hapus Data" : "Hapus Permanen");
    await filledForm(SITI.nip, "salah-sekali").loginAuth();
    expect(navigation.currentRoute).toBe("/login");
    expect(await absensi.getAbsensi()).toHaveLength(2);
  });

  // With no unsent rows there is nothing to ask about, so no dialog appears, yet the rows already
  // sent are still cleared so that Siti does not inherit them.
  it("clears the previous employee's sent attendance and leave rows before the downloads when nothing is unsent", async () => {
    await budiLeftOnThePhone({});
    await sitiForm().loginAuth();
    expect(ports.ui.dialogs).toEqual([]);
    expect(navigation.currentRoute).toBe("/home");
    expect(await absensi.getAbsensi()).toEqual([]);
    expect((await pegawai.getPegawai())?.nip).toBe(SITI.nip);
  });

  it("keeps his profile edit that waits for upload when the same employee signs in again", async () => {
    // statusSync 0 marks an edit that still waits for upload. The profile download during sign-in
    // must not overwrite the name or picture of such a row.
    await pegawai.insertPegawai(
      new OfflinepegawaiModel({ id: 1, nip: BUDI.nip, nama: "Budi S.", image: "budi-baru.jpg", statusSync: 0 }),
    );
    await ports.files.writeFile("budi-baru.jpg", new Uint8Array([255, 216, 255]));
    await filledForm(BUDI.nip, BUDI.password).loginAuth();
    expect(navigation.currentRoute).toBe("/home");
    expect(await pegawai.getPegawaiSync()).toMatchObject({ nip: BUDI.nip, nama: "Budi S.", image: "budi-baru.jpg" });
    // The server's picture was fetched for a row that was kept: no row names it, so it is not left behind.
    const token = ports.secureStorage.values.get("token")!;
    const serverPicture = String((await apiGet<Record<string, string>>("/profile", token)).image)
      .split("/")
      .pop()!;
    expect(await ports.files.exists(serverPicture)).toBe(false);
    expect(await ports.files.exists("budi-baru.jpg")).toBe(true);
  });

  // The NIP matches the stored employee, so the unsent rows raise no question and neither of the
  // clearing calls runs.
  it("keeps everything, unsent rows included, when the same employee signs in again", async () => {
    await budiLeftOnThePhone({ halves: 2, izin: true });
    await filledForm(BUDI.nip, BUDI.password).loginAuth();
    expect(ports.ui.dialogs).toEqual([]);
    expect(navigation.currentRoute).toBe("/home");
    expect(await absensi.getAbsensi()).toHaveLength(2);
    expect(await izin.getIzinabsen()).not.toBeNull();
  });
});
