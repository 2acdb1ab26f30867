import { describe, expect, it } from "vitest";
import { CapacitorDevice } from "./capacitor-device";
import { standIn } from "./plugin-stand-in.fixture";

describe("CapacitorDevice", () => {
  it("answers the identifier the plugin reports", async () => {
    const plugin = standIn<ConstructorParameters<typeof CapacitorDevice>[0]>({
      getId: async () => ({ identifier: "8f3c2a1b9d7e6f50" }),
    });
    expect(await new CapacitorDevice(plugin).getId()).toBe("8f3c2a1b9d7e6f50");
    expect(plugin.calls).toEqual([{ method: "getId", args: [] }]);
  });

  it("fails when the plugin reports no identifier, so sign-in is not bound to an empty one", async () => {
    const plugin = standIn<ConstructorParameters<typeof CapacitorDevice>[0]>({
      // An empty string satisfies the plugin's type, so only the adapter's own check keeps it from
      // being returned as a valid identifier.
      getId: async () => ({ identifier: "" }),
    });
    await expect(new CapacitorDevice(plugin).getId()).rejects.toThrow("The platform gave no device identifier");
  });
});
