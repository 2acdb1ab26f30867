import type { LocationPermission, LocationPort, PositionFix, PositionRequest } from "../location";

/** Plays every permission state, a mock fix and a failing fix. */
export class MemoryLocation implements LocationPort {
  serviceEnabled = true;
  permission: LocationPermission = "granted";
  /** What a permission request turns the state into. */
  permissionAfterRequest: LocationPermission = "granted";
  requests = 0;
  fix: PositionFix = { latitude: -7.250445, longitude: 112.768845, accuracy: 5, timestamp: 0, isMocked: false };
  fixFailure?: Error;
  /** How the last fix was asked for. */
  lastRequest?: PositionRequest;

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  async getCurrentPosition(request?: PositionRequest): Promise<PositionFix> {
    this.lastRequest = request;
    if (this.fixFailure) throw this.fixFailure;
    return { ...this.fix, timestamp: this.fix.timestamp || Date.now() };
  }
  setPosition(latitude: number, longitude: number, isMocked = false): void {
    this.fix = { ...this.fix, latitude, longitude, isMocked };
  }
}
