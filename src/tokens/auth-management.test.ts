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

    installPorts({ secureStorage: new MemorySecureStorage(shared) });
    const background = new AuthenticationManager();
    expect(background.token).toBe("");
    expect(await background.getTokenAuth()).toBe("abc.123");

    await ui.destroyToken();
    expect(ui.token).toBe("");
    expect(await background.getTokenAuth()).toBe("");
  });

  it("lets a storage failure reach the caller", async () => {
    const { secureStorage } = installMemoryPorts();
    secureStorage.failWith = new Error("keystore locked");
    await expect(new AuthenticationManager().getTokenAuth()).rejects.toThrow("keystore locked");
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
