/*
 * Adapts the app's own battery plugin to the Battery port, unwrapping its answer and forwarding
 * the dialog texts.
 */
import type { Battery, BatteryOptimizationTexts } from "../battery";
import type { BatteryOptimizationPlugin } from "./battery-optimization-plugin";

export class CapacitorBattery implements Battery {
  constructor(private readonly plugin: BatteryOptimizationPlugin) {}

  async isAllOptimizationDisabled(): Promise<boolean | null> {
    const { disabled } = await this.plugin.isAllOptimizationDisabled();
    // The declared type is not checked at run time, so anything but a real boolean becomes null,
    // the port's "cannot tell".
    return typeof disabled === "boolean" ? disabled : null;
  }

  async openDisableAllOptimizationsFlow(texts: BatteryOptimizationTexts): Promise<void> {
    await this.plugin.openDisableAllOptimizationsFlow({
      autoStartTitle: texts.autoStartTitle,
      autoStartMessage: texts.autoStartMessage,
      manufacturerTitle: texts.manufacturerTitle,
      manufacturerMessage: texts.manufacturerMessage,
    });
  }
}
