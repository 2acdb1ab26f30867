/*
 * Checks the access-token manager against in-memory secure storage, then the plain holder of the
 * push token. Tests that need two contexts, or a change made behind the manager, keep the stored
 * values in a Map of their own and wrap it in a storage object. The manager looks up the storage
 * port on each call, so the ports must be installed before it is used.
 */
import { describe, expect, it } from "vitest";
import { installMemoryPorts } from "../platform/memory/install-memory-ports";
import { MemorySecureStorage } from "../platform/memory/memory-secure-storage";
import { installPorts } from "../platform/ports";
import { AuthenticationManager } from "./auth-management";
import { FcmManagement } from "./fcm-management";

describe("AuthenticationManager", () => {
  it("reads an empty token on a fresh installation", async () => {
    installMemoryPorts();
    const manager = new AuthenticationManager();
    expect(await manager.getTokenAuth()).toBe("");
    expect(manager.token).toBe("");
  });

  it("shares the stored token with a second instance (another process) and loses it on destroy", async () => {
    const shared = new Map<string, string>();
    installMemoryPorts({ secureStorage: new MemorySecureStorage(shared) });
    const ui = new AuthenticationManager();
    await ui.setToken("abc.123");
    expect(shared.get("token")).toBe("abc.123");

    // The new storage object wraps the same Map, so stored values carry over, while the last known
    // token, which is kept per storage object, does not.
    installPorts({ secureStorage: new MemorySecureStorage(shared) });
    const background = new AuthenticationManager();
    expect(background.token).toBe("");
    expect(await background.getTokenAuth()).toBe("abc.123");

    await ui.destroyToken();
    expect(ui.token).toBe("");
    // The second manager sees the removal because getTokenAuth reads storage again; a missing
    // entry comes back as an empty string.
    expect(await background.getTokenAuth()).toBe("");
  });

  it("lets a storage failure reach the caller", async () => {
    const { secureStorage } = installMemoryPorts();
    secureStorage.failWith = new Error("keystore locked");
    await expect(new AuthenticationManager().getTokenAuth()).rejects.toThrow("keystore locked");
  });
});

describe("withStoredToken", () => {
  /** A request that records the token it went out with and answers with it. */
  function recorder() {
    // The token is pushed as the call starts, so a request whose answer is later dropped still
    // counts.
    const sent: string[] = [];
    return { sent, request: async (token: string) => (sent.push(token), `answer for ${token}`) };
  }

  it.each([
    ["nothing read yet in this context", null, "tok-1", ["tok-1"]],
    ["the token this context last read", "tok-1", "tok-1", ["tok-1"]],
    ["a token another tab replaced since", "tok-1", "tok-2", ["tok-1", "tok-2"]],
    ["a token another tab removed since", "tok-1", null, ["tok-1", ""]],
  ])("with %s, the answer used went out with the stored token", async (_, known, stored, sent) => {
    const shared = new Map<string, string>();
    installMemoryPorts({ secureStorage: new MemorySecureStorage(shared) });
    const manager = new AuthenticationManager();
    if (known !== null) await manager.setToken(known);
    // Changing the Map directly leaves the manager's last known token as it was. With tok-1 known
    // and tok-2 stored, the early request carries tok-1 and a second follows with tok-2.
    if (stored === null) shared.delete("token");
    else shared.set("token", stored);
    const r = recorder();
    expect(await manager.withStoredToken(r.request)).toBe(`answer for ${stored ?? ""}`);
    expect(r.sent).toEqual(sent);
  });

  it("raises the storage failure, not the early request's answer", async () => {
    const { secureStorage } = installMemoryPorts();
    const manager = new AuthenticationManager();
    await manager.setToken("tok-1");
    // Set only after setToken, so tok-1 is already known and an early request goes out before the
    // read rejects.
    secureStorage.failWith = new Error("keystore locked");
    await expect(manager.withStoredToken(recorder().request)).rejects.toThrow("keystore locked");
  });
});

describe("FcmManagement", () => {
  it("starts empty and holds the token it is given", () => {
    const fcm = new FcmManagement();
    expect(fcm.fcmToken).toBe("");
    fcm.setFcmToken("push-1");
    expect(fcm.fcmToken).toBe("push-1");
  });
});
