export interface BatteryOptimizationTexts {
  autoStartTitle: string;
  autoStartMessage: string;
  manufacturerTitle: string;
  manufacturerMessage: string;
}

/** The battery-optimisation settings of the phone. */
export interface Battery {
  /** True when every optimisation is already off for the app; null when the platform cannot tell. */
  isAllOptimizationDisabled(): Promise<boolean | null>;
  openDisableAllOptimizationsFlow(texts: BatteryOptimizationTexts): Promise<void>;
}
