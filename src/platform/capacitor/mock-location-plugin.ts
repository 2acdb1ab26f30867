import { registerPlugin } from "@capacitor/core";

/** The app's own plugin (android/app/src/main/java/.../MockLocationPlugin.java). */
export interface MockLocationPlugin {
  /** Whether location is switched on in the phone's settings. */
  isLocationEnabled(): Promise<{ enabled: boolean }>;
  /** Whether the fix with these coordinates and time came from a mock-location provider. */
  isMock(fix: { latitude: number; longitude: number; timestamp: number }): Promise<{ isMock: boolean }>;
}

export const MockLocation = registerPlugin<MockLocationPlugin>("MockLocation");
