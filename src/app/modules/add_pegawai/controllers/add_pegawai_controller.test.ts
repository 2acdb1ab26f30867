/*
 * Exercises the controller behind the add-pegawai screen by opening its route and calling it as
 * the form and dialog would. Most tests run against an account service started once for the file,
 * and judge the result by snackbars, log lines, the navigation stack and what the service itself
 * holds. The helper that opens the screen reassigns the shared service client and ports, so the
 * tests must run one after another and read those variables only after calling it. The last group
 * swaps in memory stores to make the document write fail.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { config } from "../../../../config";
import { installPorts } from "../../../../platform/ports";
import { installMemoryPorts, type MemoryPorts } from "../../../../platform/memory/install-memory-ports";
import { MemoryCloudAccount, MemoryDocumentStore } from "../../../../platform/memory/memory-cloud-account";
import { navigation } from "../../../../platform/navigation";
import { registry } from "../../../../platform/registry";
import {
  ADMIN,
  startAccountService,
  type AccountServiceFixture,
} from "../../../../platform/web/account-service.fixture";
import { ServerCloudAccount } from "../../../../platform/web/server-cloud-account";
import { AddPegawaiBinding } from "../bindings/add_pegawai_binding";
import { AddPegawaiController } from "./add_pegawai_controller";

/**
 * The views draw nothing; what matters is the binding, which puts the controller in the registry
 * when its route opens.
 */
const ROUTES = [
  { path: "/home", view: () => null },
  { path: "/add-pegawai", view: () => null, binding: new AddPegawaiBinding() },
];
const NEW_EMAIL = "rina.wulandari@sendarum.go.id";
/**
 * Captured at load, before a test changes the setting, so that openScreen can put it back.
 */
const initialPassword = config.initialAccountPassword;

let service: AccountServiceFixture;
let ports: MemoryPorts;
let cloud: ServerCloudAccount;

beforeAll(async () => {
  service = await startAccountService();
});
// If starting the service failed, the variable is still undefined, and the optional call keeps the
// teardown from adding a second error.
afterAll(() => service?.stop());

/** The administrator signed in on this phone, the screen open on top of "/home". */
async function openScreen(options: { signedIn?: boolean; alone?: boolean } = {}): Promise<AddPegawaiController> {
  // Several tests sign up the same address, so an account left by an earlier one would make the
  // next be refused.
  await service.reset();
  ports = installMemoryPorts();
  cloud = new ServerCloudAccount(service.accountsUrl, ports.secureStorage);
  // Must follow installMemoryPorts, whose secure storage the client uses. One client then serves
  // as both account and document port, while the other ports stay in memory.
  installPorts({ cloudAccount: cloud, documentStore: cloud });
  config.initialAccountPassword = initialPassword;
  if (options.signedIn !== false) await cloud.signIn(ADMIN.email, ADMIN.password);
  navigation.configure(ROUTES);
  // With alone set, the screen is the only stack entry, so there is nothing beneath it to go back
  // to.
  if (options.alone) navigation.offAllNamed("/add-pegawai");
  else {
    navigation.offAllNamed("/home");
    navigation.toNamed("/add-pegawai");
  }
  // The lookup works only after navigation, since the route's binding registers the controller.
  return registry.find(AddPegawaiController);
}

/**
 * Leaves the password out: it belongs to the dialog and is set once that is open.
 */
function fill(c: AddPegawaiController, nip: string, nama: string, email: string): void {
  c.setField("nip", nip);
  c.setField("nama", nama);
  c.setField("email", email);
}

/**
 * Checks that the dialog opened, so a form refused too early fails here and not at a later, less
 * clear assertion. Awaiting the confirmation lets callers assert on the outcome straight away.
 */
async function confirmWith(c: AddPegawaiController, password: string): Promise<void> {
  c.addPegawai();
  expect(c.dialogOpen).toBe(true);
  c.setField("password", password);
  await c.confirmDialog();
}

describe("AddPegawaiController", () => {
  // Each row blanks exactly one of the three inputs, so dropping the check for any one of them
  // fails its own case.
  it.each([
    ["", "Rina Wulandari", NEW_EMAIL],
    ["198701012010012001", "", NEW_EMAIL],
    ["198701012010012001", "Rina Wulandari", ""],
  ])("refuses an empty input (NIP %j, Nama %j, Email %j) before any call", async (nip, nama, email) => {
    const c = await openScreen();
    // Signing in has already made requests, so the test compares counts instead of expecting zero.
    const before = (await service.requests("/accounts")).length;
    fill(c, nip, nama, email);
    c.addPegawai();
    expect(ports.ui.snackbars).toEqual([{ title: "terjad kesalahan", message: "form tidak boleh kosong" }]);
    expect(c.dialogOpen).toBe(false);
    expect(c.busy).toBe(false);
    expect((await service.requests("/accounts")).length).toBe(before);
  });

  it("keeps the dialog open and creates nothing when the administrator's password is empty", async () => {
    const c = await openScreen();
    const before = (await service.requests("/accounts")).length;
    fill(c, "198701012010012001", "Rina Wulandari", NEW_EMAIL);
    await confirmWith(c, "");
    expect(ports.ui.snackbars).toEqual([{ title: "terjadi Kesalahan", message: "passtikan password tidak kosong" }]);
    expect(c.dialogOpen).toBe(true);
    // An open dialog with busy cleared means the password can be typed again and confirmed without
    // reopening the form.
    expect(c.busy).toBe(false);
    expect((await service.requests("/accounts")).length).toBe(before);
  });

  it("tells a wrong administrator password and creates no account", async () => {
    const c = await openScreen();
    fill(c, "198701012010012001", "Rina Wulandari", NEW_EMAIL);
    await confirmWith(c, "salah-sekali");
    // The match is exact, including the space at the end of the title.
    expect(ports.ui.snackbars).toEqual([{ title: "terjadi kesalahan ", message: "password yang anda masukkan salah" }]);
    expect(c.dialogOpen).toBe(true);
    expect(c.busy).toBe(false);
    // Asks the service, not the controller, so an account created despite the error message would
    // be noticed.
    expect(await service.accountEmails()).not.toContain(NEW_EMAIL);
    expect(navigation.currentRoute).toBe("/add-pegawai");
  });

  it.each([
    [
      "an address that already has an account",
      ADMIN.email,
      initialPassword,
      "The account already exists for that email.",
    ],
    ["an initial password setting under 6 characters", NEW_EMAIL, "12345", "The password provided is too weak."],
  ])("only logs %s", async (_case, email, initial, line) => {
    const c = await openScreen();
    // Has to come after openScreen, which restores the setting and would overwrite it. The value
    // 12345 has five characters, one short of the limit.
    config.initialAccountPassword = initial;
    fill(c, "198701012010012001", "Rina Wulandari", email);
    await confirmWith(c, ADMIN.password);
    expect(ports.log.lines).toContain(line);
    expect(ports.ui.snackbars).toEqual([]);
    expect(c.dialogOpen).toBe(true);
    expect(c.busy).toBe(false);
    // The failed attempt must leave the administrator's session in place.
    expect((await cloud.currentUser())?.email).toBe(ADMIN.email);
  });

  it("shows any other refusal of the account service with its code", async () => {
    const c = await openScreen();
    // The text is not empty, so it passes the form's own check and the refusal comes from the
    // service.
    fill(c, "198701012010012001", "Rina Wulandari", "bukan-alamat-email");
    await confirmWith(c, ADMIN.password);
    expect(ports.ui.snackbars).toEqual([{ title: "terjadi Kesalahan", message: "invalid-email" }]);
    expect(c.dialogOpen).toBe(true);
  });

  it("only logs when no administrator is signed in", async () => {
    const c = await openScreen({ signedIn: false });
    fill(c, "198701012010012001", "Rina Wulandari", NEW_EMAIL);
    // The password is the right one, which leaves the missing session as the only reason to stop.
    await confirmWith(c, ADMIN.password);
    expect(ports.ui.snackbars).toEqual([]);
    expect(ports.log.lines.some((l) => l.includes("no administrator is signed in"))).toBe(true);
    expect(await service.accountEmails()).not.toContain(NEW_EMAIL);
  });

  it("creates the account and its document, sends the verification and signs the administrator in again", async () => {
    const c = await openScreen();
    fill(c, "198701012010012001", "Rina Wulandari", NEW_EMAIL);
    const before = Date.now();
    await confirmWith(c, ADMIN.password);

    // The administrator must be the current user at the end, although another account was created
    // in between.
    const admin = await cloud.currentUser();
    expect(admin?.email).toBe(ADMIN.email);
    const mails = await service.mails(NEW_EMAIL);
    expect(mails.map((m) => m.kind)).toEqual(["verification"]);
    // The new uid is known only from the log. Lines that do not match map to undefined and are
    // skipped; a line beginning "account created: uid abc," yields abc.
    const uid = ports.log.lines.map((l) => /^account created: uid (\S+),/.exec(l)?.[1]).find(Boolean)!;
    // The exclamation mark above only quiets the type checker; this assertion is what catches a
    // missing log line.
    expect(uid).toBeTruthy();
    const doc = await service.document("pegawai", uid);
    expect(doc).toMatchObject({
      nip: "198701012010012001",
      nama: "Rina Wulandari",
      email: NEW_EMAIL,
      uid,
      role: "pegawai",
      profile: config.defaultProfilePictureUrl,
    });
    // The stamp has milliseconds but no zone, so Date.parse reads it as local time. The next check
    // allows it to lie up to one second before the noted start.
    expect(doc!.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(Date.parse(String(doc!.created_at))).toBeGreaterThanOrEqual(before - 1000);
    // The new account can sign in with the initial password.
    await new ServerCloudAccount(service.accountsUrl, ports.secureStorage).signIn(NEW_EMAIL, initialPassword);

    expect(c.dialogOpen).toBe(false);
    expect(c.busy).toBe(false);
    expect(navigation.stack.map((e) => e.path)).toEqual(["/home"]);
    // Leaving the route must also drop the controller, or a later visit would find the old form
    // values.
    expect(registry.isRegistered(AddPegawaiController)).toBe(false);
    expect(ports.ui.snackbars).toEqual([{ title: "Berhasil", message: "Pegawai di tambahkan" }]);
  });

  it("leaves for /home when the screen was opened alone", async () => {
    const c = await openScreen({ alone: true });
    fill(c, "198701012010012001", "Rina Wulandari", NEW_EMAIL);
    await confirmWith(c, ADMIN.password);
    // The stack held no /home before, so a plain step back could not produce this result.
    expect(navigation.stack.map((e) => e.path)).toEqual(["/home"]);
  });

  it("runs the dialog's button once however often it is pressed", async () => {
    const c = await openScreen();
    fill(c, "198701012010012001", "Rina Wulandari", NEW_EMAIL);
    c.addPegawai();
    c.setField("password", ADMIN.password);
    // The second call is made before the first has settled, so only a guard set synchronously
    // keeps it from signing up twice.
    await Promise.all([c.confirmDialog(), c.confirmDialog()]);
    expect((await service.requests("/accounts/signUp")).length).toBe(1);
  });

  it("closes the dialog and frees the button on CANCEL and on the back action", async () => {
    const c = await openScreen();
    fill(c, "198701012010012001", "Rina Wulandari", NEW_EMAIL);
    c.addPegawai();
    // A second press while the dialog is open must not stack another one: the single cancel below
    // has to close everything.
    c.addPegawai();
    expect(c.busy).toBe(true);
    c.cancelDialog();
    expect([c.dialogOpen, c.busy]).toEqual([false, false]);
    c.addPegawai();
    // The first back action closes just the dialog and keeps the route; the second one leaves the
    // screen.
    navigation.back();
    expect([c.dialogOpen, c.busy]).toEqual([false, false]);
    expect(navigation.currentRoute).toBe("/add-pegawai");
    navigation.back();
    expect(navigation.currentRoute).toBe("/home");
  });
});

describe("AddPegawaiController after the account was created", () => {
  it("keeps the account and stops at a failing document store, showing nothing", async () => {
    // Builds its own setup instead of calling openScreen, because the document store has to fail
    // while the account part works.
    ports = installMemoryPorts();
    const accounts = new MemoryCloudAccount();
    accounts.seed(ADMIN.email, ADMIN.password, { signIn: true });
    const documents = new MemoryDocumentStore();
    documents.failWith = new Error("store unavailable");
    installPorts({ cloudAccount: accounts, documentStore: documents });
    navigation.configure(ROUTES);
    navigation.offAllNamed("/home");
    navigation.toNamed("/add-pegawai");
    const c = registry.find(AddPegawaiController);
    fill(c, "198701012010012001", "Rina Wulandari", NEW_EMAIL);
    await confirmWith(c, ADMIN.password);
    // The account is created before the document is written and is not rolled back. The
    // verification mail comes after the document, so none is sent here.
    expect(accounts.accounts.has(NEW_EMAIL)).toBe(true);
    expect(accounts.verificationsSent).toEqual([]);
    expect(ports.log.lines).toContain("Exception: store unavailable");
    expect(ports.ui.snackbars).toEqual([]);
    expect(c.dialogOpen).toBe(true);
    expect(navigation.currentRoute).toBe("/add-pegawai");
  });
});
