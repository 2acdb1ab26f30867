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

/** Location services with permission handling and mock detection. */
export interface LocationPort {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(): Promise<PositionFix>;
}
