/*
 * Exercises NewPasswordController against a running account service fixture, with in-memory ports
 * for the UI, the log and secure storage. Before each test the service is reset, an employee
 * account is created with the initial password, and the route is opened so that its binding
 * supplies the controller. The tests then look at snackbars or log lines, the route, and which
 * password the service accepts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { config } from "../../../../config";
import { installPorts } from "../../../../platform/ports";
import { installMemoryPorts, type MemoryPorts } from "../../../../platform/memory/install-memory-ports";
import { MemorySecureStorage } from "../../../../platform/memory/memory-secure-storage";
import { navigation } from "../../../../platform/navigation";
import { registry } from "../../../../platform/registry";
import { startAccountService, type AccountServiceFixture } from "../../../../platform/web/account-service.fixture";
import { ServerCloudAccount } from "../../../../platform/web/server-cloud-account";
import { NewPasswordBinding } from "../bindings/new_password_binding";
import { NewPasswordController } from "./new_password_controller";

const EMPLOYEE = "rina.wulandari@sendarum.go.id";

let service: AccountServiceFixture;
let ports: MemoryPorts;
let cloud: ServerCloudAccount;
let controller: NewPasswordController;

beforeAll(async () => {
  service = await startAccountService();
});
// The optional call covers a failed start: service is then still undefined, and this hook should
// not add a second error.
afterAll(() => service?.stop());

beforeEach(async () => {
  await service.reset();
  ports = installMemoryPorts();
  cloud = new ServerCloudAccount(service.accountsUrl, ports.secureStorage);
  // One object fills both ports. It has to be installed before the controller is built, because
  // the controller reads the cloudAccount port in a field initialiser.
  installPorts({ cloudAccount: cloud, documentStore: cloud });
  // An employee account as the add-employee screen leaves it, signed in on this phone.
  await cloud.createAccount(EMPLOYEE, config.initialAccountPassword);
  // The views render nothing, since the tests look only at the route stack and the controller.
  navigation.configure([
    { path: "/home", view: () => null },
    { path: "/new-password", view: () => null, binding: new NewPasswordBinding() },
  ]);
  navigation.offAllNamed("/new-password");
  controller = registry.find(NewPasswordController);
});

/**
 * Signs in through a separate client with its own storage, so the check does not write to the
 * storage that cloud uses. Every rejection becomes false, whatever its cause.
 */
async function canSignIn(password: string): Promise<boolean> {
  return new ServerCloudAccount(service.accountsUrl, new MemorySecureStorage()).signIn(EMPLOYEE, password).then(
    () => true,
    () => false,
  );
}

describe("NewPasswordController", () => {
  it.each([
    ["an empty input", "", { title: "terjadi Kesalaan", message: "Password baru harus diisi" }],
    [
      "the initial password",
      config.initialAccountPassword,
      { title: "terjadi kesalahan", message: "password tidak boleh sama" },
    ],
  ])("refuses %s before contacting the account service", async (_case, input, snackbar) => {
    // The setup has already talked to the service, so the test compares the count before and after
    // instead of expecting zero.
    const before = (await service.requests("/accounts")).length;
    controller.setPassword(input);
    await controller.newPassword();
    expect(ports.ui.snackbars).toEqual([snackbar]);
    expect((await service.requests("/accounts")).length).toBe(before);
    expect(navigation.currentRoute).toBe("/new-password");
  });

  it("sets the new password, signs in again with it and goes home", async () => {
    controller.setPassword("rahasia-rina-2026");
    await controller.newPassword();
    // The stack holds /home alone, so going back cannot return to the password screen.
    expect(navigation.stack.map((e) => e.path)).toEqual(["/home"]);
    expect((await cloud.currentUser())?.email).toBe(EMPLOYEE);
    expect(await canSignIn("rahasia-rina-2026")).toBe(true);
    expect(await canSignIn(config.initialAccountPassword)).toBe(false);
    expect(ports.ui.snackbars).toEqual([]);
  });

  it("tells a password the service finds too weak and stays", async () => {
    controller.setPassword("abc");
    await controller.newPassword();
    expect(ports.ui.snackbars).toEqual([{ title: "terjadi Kesalahan", message: "password lemah,minimal 6 karakter" }]);
    expect(navigation.currentRoute).toBe("/new-password");
    expect(controller.password).toBe("abc");
    // The initial password still works, which shows that the refused change left the account as it
    // was.
    expect(await canSignIn(config.initialAccountPassword)).toBe(true);
  });

  it("cannot change the password when nobody is signed in", async () => {
    // Without a session newPassword ends in its general failure branch, not in the one for coded
    // account errors.
    await cloud.signOut();
    controller.setPassword("rahasia-rina-2026");
    await controller.newPassword();
    expect(ports.ui.snackbars).toEqual([{ title: "terjadi kesalaan", message: "tidak dapat merubah password" }]);
    expect(navigation.currentRoute).toBe("/new-password");
  });

  it("shows nothing for another refusal of the account service, but logs its code", async () => {
    await service.script("POST", "/accounts/updatePassword", {
      status: 400,
      json: { code: "requires-recent-login", message: "x" },
    });
    controller.setPassword("rahasia-rina-2026");
    await controller.newPassword();
    expect(ports.ui.snackbars).toEqual([]);
    expect(ports.log.lines).toContain("change password refused: requires-recent-login");
    expect(navigation.currentRoute).toBe("/new-password");
    expect(controller.busy).toBe(false);
  });

  it("ignores a second tap while the first one runs", async () => {
    controller.setPassword("rahasia-rina-2026");
    // The first call runs synchronously up to its first await, with busy already true by then. The
    // second call therefore returns at once, and one update request is sent.
    await Promise.all([controller.newPassword(), controller.newPassword()]);
    expect((await service.requests("/accounts/updatePassword")).length).toBe(1);
  });
});
