/*
 * Runs the app's token handling on the secure storage adapter, with the plugin replaced by a map
 * that records calls. The first test goes through `AuthenticationManager` to fix which keys reach
 * the plugin and in what order; the second calls the adapter directly to see a plugin error arrive
 * unchanged.
 */
import { describe, expect, it } from "vitest";
import { AuthenticationManager } from "../../tokens/auth-management";
import { installMemoryPorts } from "../memory/install-memory-ports";
import { installPorts } from "../ports";
import { CapacitorSecureStorage, type SecureStoragePluginCalls } from "./capacitor-secure-storage";
import { pluginError, standIn } from "./plugin-stand-in.fixture";

/**
 * An absent key answers null, which the adapter passes on and the token test sees as an empty
 * token.
 */
function keystore() {
  const items = new Map<string, string>();
  const plugin = standIn<SecureStoragePluginCalls>({
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  });
  return { plugin, items };
}

describe("CapacitorSecureStorage", () => {
  it('keeps the access token under "token" through the plugin\'s item calls', async () => {
    installMemoryPorts();
    const { plugin } = keystore();
    // Must follow `installMemoryPorts`, so that this storage takes the place of the memory one.
    installPorts({ secureStorage: new CapacitorSecureStorage(plugin) });

    expect(await new AuthenticationManager().getTokenAuth()).toBe("");
    await new AuthenticationManager().setToken("abc.def");
    // Another context reads the same stored value.
    expect(await new AuthenticationManager().getTokenAuth()).toBe("abc.def");
    await new AuthenticationManager().destroyToken();
    expect(await new AuthenticationManager().getTokenAuth()).toBe("");

    // Destroying the token also removes "signed_in_nip", although this test never stored it, so
    // removing an absent key has to succeed.
    expect(plugin.calls).toEqual([
      { method: "getItem", args: ["token"] },
      { method: "setItem", args: ["token", "abc.def"] },
      { method: "getItem", args: ["token"] },
      { method: "removeItem", args: ["token"] },
      { method: "removeItem", args: ["signed_in_nip"] },
      { method: "getItem", args: ["token"] },
    ]);
  });

  it("passes a failure of the keystore on to the caller", async () => {
    const { plugin } = keystore();
    plugin.getItem = async () => {
      throw pluginError("Invalid data", "invalidData");
    };
    await expect(new CapacitorSecureStorage(plugin).read("token")).rejects.toMatchObject({
      message: "Invalid data",
      code: "invalidData",
    });
  });
});
