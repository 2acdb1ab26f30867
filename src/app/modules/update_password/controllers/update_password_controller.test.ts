import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ReferenceServer } from "../../../../../e2e/reference-server";
import { SEED_EMPLOYEES } from "../../../../../server/src/seed.js";
import { config } from "../../../../config";
import { installMemoryPorts, type MemoryPorts } from "../../../../platform/memory/install-memory-ports";
import { navigation } from "../../../../platform/navigation";
import { UpdatePasswordController } from "./update_password_controller";

const employee = SEED_EMPLOYEES[0];
let server: ReferenceServer;

/**
 * Signs in directly with fetch, bypassing the controller, so it can serve both as setup and as
 * independent proof of which password the server holds.
 */
async function signIn(password: string): Promise<{ statusCode: number; data?: { token?: string } }> {
  const res = await fetch(`${server.apiUrl}/auth`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: employee.nip, password, device_id: "device-profile-test" }),
  });
  return (await res.json()) as { statusCode: number; data?: { token?: string } };
}

const requestsTo = (path: string) => server.requests({ path });

beforeAll(async () => {
  server = await ReferenceServer.start();
  config.baseUrl = server.apiUrl;
});

afterAll(async () => {
  // The `?.` covers a failed start, where `server` was never assigned and closing it would hide
  // the first error.
  await server?.close();
});

describe("UpdatePasswordController against the reference server", () => {
  let ports: MemoryPorts;
  let controller: UpdatePasswordController;

  beforeEach(async () => {
    // A successful change alters the employee's password on the server, so the next test's sign-in
    // depends on this reset.
    await server.reset();
    ports = installMemoryPorts();
    navigation.configure([]);
    navigation.offAllNamed("/profile");
    navigation.toNamed("/update-password");
    const auth = await signIn(employee.password);
    ports.secureStorage.values.set("token", auth.data!.token!);
    controller = new UpdatePasswordController();
  });

  function fill(current: string, next: string, confirm: string): void {
    controller.setCurrentPassword(current);
    controller.setNewPassword(next);
    controller.setConfirmPassword(confirm);
  }

  it("shows the server's message for a wrong current password and sends nothing else", async () => {
    fill("salah-sekali", "baru-123456", "baru-123456");
    await controller.updatePass();
    // This text is not in the controller; it comes from the server's answer.
    expect(ports.ui.toasts).toEqual(["Password lama tidak sesuai"]);
    expect(await requestsTo("/api/updatecurrentpass")).toHaveLength(0);
    expect(navigation.currentRoute).toBe("/update-password");
    expect(controller.isLoading).toBe(false);
    expect(controller.currentPassword).toBe("salah-sekali");
    expect((await signIn(employee.password)).statusCode).toBe(200);
  });

  it("refuses an empty current password on the phone: no request, so no step towards the lock-out", async () => {
    fill("", "baru-123456", "baru-123456");
    await controller.updatePass();
    expect(controller.currentPasswordError).toBe("Field ini masih kosong");
    expect(await requestsTo("/api/getcurrentpass")).toHaveLength(0);
    expect([ports.ui.toasts, controller.isLoading, navigation.currentRoute]).toEqual([[], false, "/update-password"]);
    controller.setCurrentPassword("x");
    expect(controller.currentPasswordError).toBeNull();
  });

  it("checks the current password first, then refuses a confirmation that differs", async () => {
    // The confirmation has one extra digit, and the current password is right, so only the local
    // comparison can stop the change.
    fill(employee.password, "baru-123456", "baru-1234567");
    await controller.updatePass();
    expect(ports.ui.toasts).toEqual(["Password baru tidak sesuai"]);
    expect(await requestsTo("/api/getcurrentpass")).toHaveLength(1);
    expect(await requestsTo("/api/updatecurrentpass")).toHaveLength(0);
    expect(navigation.currentRoute).toBe("/update-password");
    expect(controller.isLoading).toBe(false);
  });

  it("stores the new password and goes to /profile, still signed in", async () => {
    const token = ports.secureStorage.values.get("token");
    fill(employee.password, "baru-123456", "baru-123456");
    await controller.updatePass();
    expect(ports.ui.toasts).toEqual(["Password berhasil diubah"]);
    // Comparing the whole stack shows that the password screen was replaced and cannot be reached
    // by going back.
    expect(navigation.stack.map((e) => e.path)).toEqual(["/profile"]);
    expect(ports.secureStorage.values.get("token")).toBe(token);
    expect((await signIn(employee.password)).statusCode).toBe(401);
    expect((await signIn("baru-123456")).statusCode).toBe(200);
  });

  it("stays on the screen with the server's message when the new password is refused", async () => {
    // Both entries match, so the local comparison passes and the server's own length rule refuses
    // the three characters.
    fill(employee.password, "abc", "abc");
    await controller.updatePass();
    expect(ports.ui.toasts).toEqual(["Password minimal 6 karakter"]);
    expect(navigation.currentRoute).toBe("/update-password");
  });

  it("ignores a second tap while a change is running", async () => {
    fill(employee.password, "baru-123456", "baru-123456");
    // The first call sets isLoading before its first await, so the second returns without sending
    // anything.
    await Promise.all([controller.updatePass(), controller.updatePass()]);
    expect(await requestsTo("/api/getcurrentpass")).toHaveLength(1);
    expect(await requestsTo("/api/updatecurrentpass")).toHaveLength(1);
  });

  it("reports a connection failure as 'error: ' and the failure, and frees the button", async () => {
    // Nothing is expected to listen on this port, so the request fails to connect. The address is
    // shared configuration and is put back in `finally` even when a check fails.
    config.baseUrl = "http://127.0.0.1:1/api";
    try {
      const offline = new UpdatePasswordController();
      offline.setCurrentPassword(employee.password);
      await offline.updatePass();
      expect(ports.ui.toasts).toHaveLength(1);
      expect(ports.ui.toasts[0]).toMatch(/^error: ConnectionError: /);
      expect(offline.isLoading).toBe(false);
    } finally {
      config.baseUrl = server.apiUrl;
    }
  });
});
