import type { PermissionState } from "@capacitor/core";
import type { GeolocationPlugin, PermissionStatus } from "@capacitor/geolocation";
import type { LocationPermission, LocationPort, PositionFix, PositionRequest } from "../location";
import type { MockLocationPlugin } from "./mock-location-plugin";

/** The calls of `@capacitor/geolocation` this adapter makes. */
export type GeolocationCalls = Pick<
  GeolocationPlugin,
  "checkPermissions" | "requestPermissions" | "getCurrentPosition"
>;

/** The plugin wants a positive time-out; this one is never reached in practice. */
export const NO_TIME_LIMIT_MS = 2_147_483_647;
/**
 * The update interval the fix is asked with. Left out, the plugin takes the time-out for it, which would ask the
 * location service for updates days apart; this is the interval of the plugin's own default request.
 */
export const FIX_INTERVAL_MS = 10_000;

/**
 * Android reports "prompt" or "prompt-with-rationale" while it will still ask, and "denied" once it will not
 * (the user refused twice, or chose "Don't ask again"). Coarse location is all a low-accuracy fix needs.
 */
export function permissionOf(status: PermissionStatus): LocationPermission {
  const states: PermissionState[] = [status.location, status.coarseLocation];
  if (states.includes("granted")) return "granted";
  if (states.some((s) => s === "prompt" || s === "prompt-with-rationale")) return "denied";
  return "deniedForever";
}

/** `@capacitor/geolocation` for permission and fix; the app's MockLocation plugin for what it cannot tell. */
export class CapacitorLocation implements LocationPort {
  constructor(
    private readonly geolocation: GeolocationCalls,
    private readonly mock: MockLocationPlugin,
  ) {}

  async isServiceEnabled(): Promise<boolean> {
    return (await this.mock.isLocationEnabled()).enabled === true;
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await this.geolocation.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(await this.geolocation.requestPermissions({ permissions: ["location", "coarseLocation"] }));
  }

  async getCurrentPosition(request: PositionRequest = { accuracy: "high", timeLimitMs: 30_000 }): Promise<PositionFix> {
    const position = await this.geolocation.getCurrentPosition({
      enableHighAccuracy: request.accuracy === "high",
      timeout: request.timeLimitMs ?? NO_TIME_LIMIT_MS,
      maximumAge: 0,
      interval: FIX_INTERVAL_MS,
    });
    const { latitude, longitude, accuracy } = position.coords;
    // A fix whose source cannot be checked is not trusted: the failure reaches the caller.
    const { isMock } = await this.mock.isMock({ latitude, longitude, timestamp: position.timestamp });
    return { latitude, longitude, accuracy, timestamp: position.timestamp, isMocked: isMock === true };
  }
}
