import type { LocationPermission, LocationPort, PositionFix } from "../location";

/**
 * Geolocation with the Permissions API: "prompt" can still be asked, "denied" cannot. A browser cannot
 * tell a mock provider, so no fix is reported as mocked.
 */
export class WebLocation implements LocationPort {
  async isServiceEnabled(): Promise<boolean> {
    return typeof navigator !== "undefined" && "geolocation" in navigator;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: "geolocation" });
      if (status.state === "granted") return "granted";
      return status.state === "denied" ? "deniedForever" : "denied";
    } catch {
      return "denied";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.fix(30_000);
      return "granted";
    } catch (error) {
      const code = (error as GeolocationPositionError | undefined)?.code;
      if (code === 1) return this.checkPermission();
      return "granted";
    }
  }

  getCurrentPosition(): Promise<PositionFix> {
    return this.fix(30_000);
  }

  private fix(timeout: number): Promise<PositionFix> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
            timestamp: p.timestamp,
            isMocked: false,
          }),
        (e) => reject(Object.assign(new Error(e.message || "Position unavailable"), { code: e.code })),
        { enableHighAccuracy: true, timeout, maximumAge: 0 },
      );
    });
  }
}
