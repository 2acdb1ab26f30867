import type { LocationPermission, LocationPort, PositionFix, PositionRequest } from "../location";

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
      await this.fix(30_000, true);
      return "granted";
    } catch (error) {
      const code = (error as GeolocationPositionError | undefined)?.code;
      // A refusal at this prompt is the user's answer; the browser then reports "denied" for ever on its own.
      if (code === 1) return "denied";
      return "granted";
    }
  }

  getCurrentPosition(request: PositionRequest = { accuracy: "high", timeLimitMs: 30_000 }): Promise<PositionFix> {
    return this.fix(request.timeLimitMs ?? Infinity, request.accuracy === "high");
  }

  private fix(timeout: number, enableHighAccuracy: boolean): Promise<PositionFix> {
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
        { enableHighAccuracy, timeout, maximumAge: 0 },
      );
    });
  }
}
