import { describe, expect, it } from "vitest";
import type { BatteryOptimizationPlugin } from "./battery-optimization-plugin";
import { CapacitorBattery } from "./capacitor-battery";
import { standIn } from "./plugin-stand-in.fixture";

describe("CapacitorBattery", () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, null],
  ])("reads the plugin's answer %s as %s", async (disabled, expected) => {
    const plugin = standIn<BatteryOptimizationPlugin>({
      // The cast lets the undefined row through the type, imitating a plugin that answers without
      // a usable flag; that must read as null, not false.
      isAllOptimizationDisabled: async () => ({ disabled: disabled as boolean }),
    });
    expect(await new CapacitorBattery(plugin).isAllOptimizationDisabled()).toBe(expected);
  });

  it("hands the four dialog texts to the settings flow", async () => {
    const plugin = standIn<BatteryOptimizationPlugin>({ openDisableAllOptimizationsFlow: async () => undefined });
    // Four different values, so a text copied into the wrong field would fail the comparison.
    const texts = { autoStartTitle: "a", autoStartMessage: "b", manufacturerTitle: "c", manufacturerMessage: "d" };
    await new CapacitorBattery(plugin).openDisableAllOptimizationsFlow(texts);
    expect(plugin.calls).toEqual([{ method: "openDisableAllOptimizationsFlow", args: [texts] }]);
  });
});
