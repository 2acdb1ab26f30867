/** "denied" can still be asked again; "deniedForever" cannot. */
export type LocationPermission = "granted" | "denied" | "deniedForever";

export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: number;
  /** True when the fix came from a mock-location provider. */
  isMocked: boolean;
}

/** How a single position fix is asked for. */
export interface PositionRequest {
  /** "low": low power, coarse (network or cell); "high": satellite. */
  accuracy: "low" | "high";
  /** Give up after this long; no limit when not given. */
  timeLimitMs?: number;
}

/** Location services with permission handling and mock detection. */
export interface LocationPort {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** The user's answer: "denied" when refused this time, "deniedForever" when the platform will not ask again. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix; without a request: high accuracy within 30 s. */
  getCurrentPosition(request?: PositionRequest): Promise<PositionFix>;
}
