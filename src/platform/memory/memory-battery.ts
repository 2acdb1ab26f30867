/*
 * Answers the battery question from a settable field and records each request to open the settings
 * flow, without changing the answer.
 */
import type { Battery, BatteryOptimizationTexts } from "../battery";

export class MemoryBattery implements Battery {
  readonly flowsOpened: BatteryOptimizationTexts[] = [];
  constructor(public disabled: boolean | null = true) {}
  async isAllOptimizationDisabled(): Promise<boolean | null> {
    return this.disabled;
  }
  async openDisableAllOptimizationsFlow(texts: BatteryOptimizationTexts): Promise<void> {
    this.flowsOpened.push(texts);
  }
}
