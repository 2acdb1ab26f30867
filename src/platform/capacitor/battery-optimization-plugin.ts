import { registerPlugin } from "@capacitor/core";
import type { BatteryOptimizationTexts } from "../battery";

/** The app's own plugin (android/app/src/main/java/.../BatteryOptimizationPlugin.java). */
export interface BatteryOptimizationPlugin {
  /**
   * True when the system exempts the app from battery optimisation and the phone maker's auto-start and
   * battery screens (where the phone has them) have been visited from their dialogs.
   */
  isAllOptimizationDisabled(): Promise<{ disabled: boolean }>;
  /** Opens the system exemption, then the makers' screens behind dialogs with these texts; resolves at once. */
  openDisableAllOptimizationsFlow(texts: BatteryOptimizationTexts): Promise<void>;
}

export const BatteryOptimization = registerPlugin<BatteryOptimizationPlugin>("BatteryOptimization");
