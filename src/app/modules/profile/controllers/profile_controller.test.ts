/*
 * Tests ProfileController against in-memory ports and a real SQL database run in Node. The first
 * group stores rows through the local helpers, loads the profile and checks the controller's
 * fields, toasts and navigation. The second group signs in at a reference server over HTTP and
 * checks what confirming or declining the logout does to the route, the stored token and the
 * requests sent. Setup before each test replaces the ports and resets the database and navigation,
 * so the exact toast lists and route stacks hold only that test's effects.
 */
import { unopenableSql } from "../../../../platform/memory/unopenable-sql";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ReferenceServer } from "../../../../../e2e/reference-server";
import { SEED_EMPLOYEES } from "../../../../../server/src/seed.js";
import { config } from "../../../../config";
import { OfflinepegawaiModel, type OfflinepegawaiFields } from "../../../../models/offline-pegawai-model";
import { installMemoryPorts, type MemoryPorts } from "../../../../platform/memory/install-memory-ports";
import { navigation } from "../../../../platform/navigation";
import { installNodeSql } from "../../../../platform/node/node-sql";
import { installPorts } from "../../../../platform/ports";
import { DatabaseHelper } from "../../../localdatabase/database-helper";
import { LokalPegawaiHelper } from "../../../localdatabase/database-helper/lokal-pegawai-helper";
import { LokalPenolakanHelper } from "../../../localdatabase/database-helper/lokal-penolakan-helper";
import { pegawaiSentValues, recordRefusal } from "../../../backgroundservice/server-refusal";
import { ProfileController } from "./profile_controller";

/**
 * Must equal the controller's toast character for character, since the test compares the whole
 * list with toEqual.
 */
const GENERAL_FAILURE = "Tidak bisa terhubung ke server, Mohon periksa koneksi Anda q";

/**
 * Builds a synced row by default. The given fields are spread last and win, so statusSync: 0 turns
 * it into a pending edit, the only state in which the controller looks up a refusal.
 */
function pegawai(fields: Partial<OfflinepegawaiFields> = {}): OfflinepegawaiModel {
  return new OfflinepegawaiModel({ id: 1, nip: "198706152010011001", nama: "Budi Santoso", statusSync: 1, ...fields });
}

let ports: MemoryPorts;

// The ports come first because the SQL setup and the database reset build on them. Starting on
// "/profile" gives the navigation checks a known bottom entry.
beforeEach(async () => {
  ports = installMemoryPorts();
  await installNodeSql();
  await DatabaseHelper.resetForTests();
  navigation.configure([]);
  navigation.offAllNamed("/profile");
});

describe("ProfileController reading the profile", () => {
  it("gives the stored row and the handle of its photo in the documents directory", async () => {
    await new LokalPegawaiHelper().insertPegawai(pegawai({ image: "budi.png" }));
    await ports.files.writeFile("budi.png", new Uint8Array([1, 2, 3]));
    const controller = new ProfileController();
    await controller.loadProfile();
    expect(controller.loading).toBe(false);
    expect(controller.pegawai?.nama).toBe("Budi Santoso");
    expect(controller.pegawai?.nip).toBe("198706152010011001");
    expect(controller.imageLocal?.path).toBe("/documents/budi.png");
    expect(await controller.readPhoto(controller.imageLocal!)).toEqual(new Uint8Array([1, 2, 3]));
    expect(ports.ui.toasts).toEqual([]);
  });

  it("shows the server's reason for a refused pending edit, and none once the profile is edited again", async () => {
    const edit = pegawai({ email: "bukan-email", statusSync: 0 });
    await new LokalPegawaiHelper().insertPegawai(edit);
    // The refusal is stored under id 1 together with the values that were sent, the same pair the
    // controller later uses to look it up.
    await recordRefusal(new LokalPenolakanHelper(), "pegawai", 1, pegawaiSentValues(edit), {
      status: 422,
      message: "Format email tidak valid",
    });
    const controller = new ProfileController();
    await controller.loadProfile();
    expect(controller.refusal).toBe("Format email tidak valid");

    // Only the email changes, and the row stays pending. The test does not remove the recorded
    // refusal itself; the lookup now runs with different sent values and must find nothing.
    await new LokalPegawaiHelper().updatePegawai(pegawai({ email: "budi@sendarum.go.id", statusSync: 0 }));
    await controller.loadProfile();
    expect(controller.refusal).toBeNull();
  });

  it.each([null, ""])(
    "leaves the photo unset for a row whose image is %j (the default picture shows)",
    async (image) => {
      // Both values are falsy, so the controller skips the file lookup and sets imageLocal to
      // null.
      await new LokalPegawaiHelper().insertPegawai(pegawai({ image }));
      const controller = new ProfileController();
      await controller.loadProfile();
      expect(controller.pegawai).not.toBeNull();
      expect(controller.imageLocal).toBeNull();
    },
  );

  it("still shows the row when its photo file is missing; only the photo fails to load", async () => {
    await new LokalPegawaiHelper().insertPegawai(pegawai({ image: "gone.jpg" }));
    const controller = new ProfileController();
    // Loading only creates a handle and does not read the file, so the missing photo surfaces at
    // readPhoto and not here.
    await controller.loadProfile();
    expect(controller.pegawai?.nama).toBe("Budi Santoso");
    await expect(controller.readPhoto(controller.imageLocal!)).rejects.toThrow();
  });

  it("shows 'Gagal memuat profil' and no data without a stored row", async () => {
    const controller = new ProfileController();
    await controller.loadProfile();
    expect(ports.ui.toasts).toEqual(["Gagal memuat profil"]);
    expect(controller.pegawai).toBeNull();
    expect(controller.loading).toBe(false);
  });

  it("reports a database failure with the general message and logs it", async () => {
    // Swaps the database after the normal setup; the toasts and log lines are still read from the
    // ports installed before the test.
    installPorts({ sql: unopenableSql("disk I/O error") });
    const controller = new ProfileController();
    await controller.loadProfile();
    expect(ports.ui.toasts).toEqual([GENERAL_FAILURE]);
    expect(controller.pegawai).toBeNull();
    // The toast hides the cause, so the log is the only place where the real error can be checked.
    expect(ports.log.lines.some((l) => l.includes("disk I/O error"))).toBe(true);
  });

  it("opens the profile editing with the row and the photo handle", async () => {
    await new LokalPegawaiHelper().insertPegawai(pegawai({ image: "budi.png" }));
    const controller = new ProfileController();
    await controller.loadProfile();
    controller.openUpdateProfile();
    // The stack keeps "/profile" underneath, which shows that editing is opened on top of the
    // profile and does not replace it.
    expect(navigation.stack.map((e) => e.path)).toEqual(["/profile", "/update-profile"]);
    const args = navigation.arguments as { user: OfflinepegawaiModel; imageLocal: { path: string } };
    expect(args.user.nama).toBe("Budi Santoso");
    expect(args.imageLocal.path).toBe("/documents/budi.png");
  });
});

describe("ProfileController sign-out", () => {
  // One server serves the whole group. The "Tidak" test, which expects no token request at all,
  // runs before the "Iya" test sends its DELETE.
  let server: ReferenceServer;
  const employee = SEED_EMPLOYEES[0];

  beforeAll(async () => {
    server = await ReferenceServer.start();
    // Points the app's own requests at the reference server; it has to be set before a logout
    // sends anything.
    config.baseUrl = server.apiUrl;
  });
  afterAll(async () => {
    // The server is still undefined if starting it failed, hence the optional call.
    await server?.close();
  });

  // Fetches a genuine token directly, without LoginController. The tests put it into secure
  // storage themselves, which is all the sign-in state they need.
  async function signIn(): Promise<string> {
    const res = await fetch(`${server.apiUrl}/auth`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ username: employee.nip, password: employee.password, device_id: "device-profile" }),
    });
    return ((await res.json()) as { data: { token: string } }).data.token;
  }

  it("asks 'Konfirmasi Logout'; 'Tidak' keeps the user signed in on the profile", async () => {
    ports.secureStorage.values.set("token", await signIn());
    const controller = new ProfileController();
    controller.logout();
    // logout opens its dialog before returning, so it can be read without waiting.
    const dialog = ports.ui.lastDialog!;
    expect(dialog.options.title).toBe("Konfirmasi Logout");
    expect(dialog.options.message).toBe("Apakah Anda yakin ingin logout?");
    expect(dialog.options.buttons.map((b) => b.text)).toEqual(["Tidak", "Iya"]);
    await dialog.press("Tidak");
    // Lets the pending promise callbacks run first. Without this pause the checks below could pass
    // before a wrongly started logout had done anything.
    await new Promise((r) => setTimeout(r, 0));
    expect(navigation.currentRoute).toBe("/profile");
    expect(ports.secureStorage.values.has("token")).toBe(true);
    expect(await server.requests({ path: "/api/fcm-token" })).toHaveLength(0);
  });

  it("'Iya' signs out at the server and lands on /login", async () => {
    ports.secureStorage.values.set("token", await signIn());
    const controller = new ProfileController();
    controller.logout();
    await ports.ui.lastDialog!.press("Iya");
    // logout returns nothing to await and starts the sign-out in the background, so the route and
    // the token are polled until they change.
    await expect.poll(() => navigation.currentRoute).toBe("/login");
    await expect.poll(() => ports.secureStorage.values.has("token")).toBe(false);
    const sent = await server.requests({ path: "/api/fcm-token", method: "DELETE" });
    expect(sent).toHaveLength(1);
  });
});
