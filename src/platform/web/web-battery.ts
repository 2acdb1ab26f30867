import type { Battery } from "../battery";

/** A browser has no battery optimisation to lift. */
export class WebBattery implements Battery {
  async isAllOptimizationDisabled(): Promise<boolean | null> {
    return true;
  }
  async openDisableAllOptimizationsFlow(): Promise<void> {}
}
