/*
 * Exercises the forgot-password controller against a running account service, with in-memory ports
 * in place of the device and a real navigation stack. The service is started once and reset before
 * each test, while ports, routes and controller are set up afresh. Tests drive the controller
 * through setEmail and submit, then check the toasts, dialogs, route and the requests that reached
 * the service.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SEED_EMPLOYEES } from "../../../../../server/src/seed.js";
import { RESET_SENT } from "../../../../../server/src/routes/api/sign-in.js";
import { config } from "../../../../config";
import { installMemoryPorts, type MemoryPorts } from "../../../../platform/memory/install-memory-ports";
import { navigation } from "../../../../platform/navigation";
import { registry } from "../../../../platform/registry";
import { startAccountService, type AccountServiceFixture } from "../../../../platform/web/account-service.fixture";
import { ForgotPasswordBinding } from "../bindings/forgot_password_binding";
import { ForgotPasswordController } from "./forgot_password_controller";

const EMPLOYEE = SEED_EMPLOYEES[0];
const CONNECTION_FAILED = "Tidak bisa terhubung ke server, Mohon periksa koneksi Anda";

let service: AccountServiceFixture;
let ports: MemoryPorts;
let controller: ForgotPasswordController;

beforeAll(async () => {
  service = await startAccountService();
  config.baseUrl = service.server.apiUrl;
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => service?.stop());

beforeEach(async () => {
  await service.reset();
  ports = installMemoryPorts();
  navigation.configure([
    { path: "/login", view: () => null },
    { path: "/forgot-password", view: () => null, binding: new ForgotPasswordBinding() },
  ]);
  // The route is entered before the controller is looked up, since the constructor attaches its
  // back handler to the current navigation entry.
  navigation.offAllNamed("/forgot-password");
  controller = registry.find(ForgotPasswordController);
});

/**
 * Counts requests on the service's side, so a test can prove that nothing, or exactly one request,
 * was sent.
 */
const sent = async () => (await service.requests("/api/auth/forgot_password")).length;

describe("ForgotPasswordController", () => {
  it("refuses an empty e-mail in the form and sends nothing", async () => {
    await controller.submit();
    expect(controller.emailError).toBe("Field ini masih kosong");
    expect(controller.isLoading).toBe(false);
    expect(await sent()).toBe(0);
  });

  it("shows the server's message in 'sukses !' and goes to /login on OK", async () => {
    controller.setEmail(EMPLOYEE.email);
    await controller.submit();
    expect(controller.emailError).toBeNull();
    expect(controller.isLoading).toBe(false);
    const dialog = ports.ui.lastDialog!;
    expect(dialog.options.title).toBe("sukses !");
    expect(dialog.options.message).toBe(RESET_SENT);
    expect(dialog.options.buttons.map((b) => [b.text, b.style])).toEqual([["OK", "outlined"]]);
    expect((await service.mails(EMPLOYEE.email)).map((m) => m.kind)).toEqual(["recovery"]);
    await dialog.press("OK");
    // The controller navigates in a then callback on the dialog's result; this extra turn of the
    // microtask queue lets it run before the stack is checked.
    await Promise.resolve();
    expect(navigation.stack.map((e) => e.path)).toEqual(["/login"]);
  });

  it("stays on the screen when 'sukses !' is dismissed", async () => {
    controller.setEmail(EMPLOYEE.email);
    await controller.submit();
    ports.ui.lastDialog!.dismiss();
    await Promise.resolve();
    expect(navigation.currentRoute).toBe("/forgot-password");
  });

  it("shows the server's refusal as a toast and stays", async () => {
    controller.setEmail("bukan-email");
    await controller.submit();
    expect(ports.ui.toasts).toEqual(["Format email tidak valid"]);
    expect(ports.ui.dialogs).toEqual([]);
    expect(navigation.currentRoute).toBe("/forgot-password");
  });

  it("shows a missing message as null", async () => {
    // The scripted body has a statusCode but no message, so the controller's text conversion
    // yields the word "null".
    await service.script("POST", "/api/auth/forgot_password", { status: 500, json: { statusCode: 500 } });
    controller.setEmail(EMPLOYEE.email);
    await controller.submit();
    expect(ports.ui.toasts).toEqual(["null"]);
  });

  // Both answers make the API call throw instead of returning a status, which leads to the catch
  // branch: a log line, the fixed message and a cleared loading flag.
  it.each([
    ["an HTML error page", { status: 502, html: "<html><body>Bad Gateway</body></html>" }],
    ["a dropped connection", { drop: true }],
  ])("turns %s into the connection message and frees the button", async (_case, answer) => {
    await service.script("POST", "/api/auth/forgot_password", answer);
    controller.setEmail(EMPLOYEE.email);
    await controller.submit();
    expect(ports.ui.toasts).toEqual([CONNECTION_FAILED]);
    expect(ports.log.lines.length).toBeGreaterThan(0);
    expect(controller.isLoading).toBe(false);
  });

  it("sends once while a request runs", async () => {
    controller.setEmail(EMPLOYEE.email);
    // The second call starts before the first has finished. It is turned away because submit sets
    // isLoading before its first await.
    await Promise.all([controller.submit(), controller.submit()]);
    expect(await sent()).toBe(1);
  });

  it("goes to /login on the system back action", () => {
    navigation.back();
    expect(navigation.stack.map((e) => e.path)).toEqual(["/login"]);
  });
});
