import type { PermissionStatus, Position } from "@capacitor/geolocation";
import { beforeEach, describe, expect, it } from "vitest";
import { SystemLibaries } from "../../libraries/system-lib";
import { installMemoryPorts } from "../memory/install-memory-ports";
import { installPorts } from "../ports";
import { CapacitorLocation, NO_TIME_LIMIT_MS, permissionOf, type GeolocationCalls } from "./capacitor-location";
import type { MockLocationPlugin } from "./mock-location-plugin";
import { pluginError, standIn } from "./plugin-stand-in.fixture";

const FIX: Position = {
  timestamp: 1_724_025_909_000,
  coords: {
    latitude: -8.1523,
    longitude: 112.2541,
    accuracy: 35,
    altitudeAccuracy: null,
    altitude: null,
    speed: null,
    heading: null,
    magneticHeading: null,
    trueHeading: null,
    headingAccuracy: null,
    course: null,
  },
};

/**
 * With one argument both permissions get the same state; status("denied") therefore means that
 * coarse location is refused too, which is what separates "deniedForever" from an approximate
 * grant.
 */
const status = (location: PermissionStatus["location"], coarseLocation = location): PermissionStatus => ({
  location,
  coarseLocation,
});

/**
 * Without options everything succeeds: location on, permission granted, a real fix. A case names
 * only what differs. The request answer defaults to granted, so the "refused for ever" case below
 * would end in success if a request were made and its answer used.
 */
function phone(
  options: { enabled?: boolean; mock?: boolean; check?: PermissionStatus; request?: PermissionStatus } = {},
) {
  const geolocation = standIn<GeolocationCalls>({
    checkPermissions: async () => options.check ?? status("granted"),
    requestPermissions: async () => options.request ?? status("granted"),
    getCurrentPosition: async () => FIX,
  });
  const mock = standIn<MockLocationPlugin>({
    isLocationEnabled: async () => ({ enabled: options.enabled ?? true }),
    isMock: async () => ({ isMock: options.mock ?? false }),
  });
  return { geolocation, mock, location: new CapacitorLocation(geolocation, mock) };
}

describe("permissionOf", () => {
  // Either permission being granted is enough. Otherwise the answer is "denied" while one of them
  // can still be asked for, and "deniedForever" when both are refused outright.
  it.each<[PermissionStatus, string]>([
    [status("granted"), "granted"],
    [status("denied", "granted"), "granted"], // approximate location only: enough for a low-accuracy fix
    [status("prompt"), "denied"],
    [status("prompt-with-rationale"), "denied"],
    [status("denied", "prompt-with-rationale"), "denied"],
    [status("denied"), "deniedForever"],
  ])("%j reads as %s", (answer, expected) => {
    expect(permissionOf(answer)).toBe(expected);
  });
});

describe("CapacitorLocation", () => {
  it("asks for a low-accuracy fix without a time limit and checks that very fix for a mock provider", async () => {
    const { geolocation, mock, location } = phone();
    const fix = await location.getCurrentPosition({ accuracy: "low" });

    // A maximumAge of 0 rules out a cached position, so the coordinates belong to the present
    // request.
    expect(geolocation.callsOf("getCurrentPosition")).toEqual([
      [{ enableHighAccuracy: false, timeout: NO_TIME_LIMIT_MS, maximumAge: 0, interval: 10_000 }],
    ]);
    // The mock check gets the coordinates and timestamp of the fix just obtained, so its verdict
    // applies to that position and not to some later one.
    expect(mock.callsOf("isMock")).toEqual([
      [{ latitude: -8.1523, longitude: 112.2541, timestamp: 1_724_025_909_000 }],
    ]);
    // The result is flat: the coordinates move up beside the timestamp, the mock verdict joins
    // them, and the fields that are null in the plugin's answer are dropped.
    expect(fix).toEqual({
      latitude: -8.1523,
      longitude: 112.2541,
      accuracy: 35,
      timestamp: 1_724_025_909_000,
      isMocked: false,
    });
  });

  it("asks for fine and coarse location when it requests the permission", async () => {
    // Both permissions come back refused, so the request's answer is read by the same rule as a
    // check: "deniedForever".
    const { geolocation, location } = phone({ request: status("denied") });
    expect(await location.requestPermission()).toBe("deniedForever");
    expect(geolocation.callsOf("requestPermissions")).toEqual([[{ permissions: ["location", "coarseLocation"] }]]);
  });

  it("passes a failed mock check on instead of trusting the fix", async () => {
    const { mock, location } = phone();
    // A rejection is not the same as "not mocked". If it were swallowed, a fix of unknown origin
    // would be returned as a real one.
    mock.isMock = async () => {
      throw pluginError("Location permission not granted");
    };
    await expect(location.getCurrentPosition()).rejects.toThrow("Location permission not granted");
  });
});

describe("the verified position on the phone's plugins", () => {
  // Runs before the case installs its own location, so each case starts from freshly installed
  // memory ports.
  beforeEach(() => installMemoryPorts());

  it.each<[string, Parameters<typeof phone>[0], object]>([
    ["location off", { enabled: false }, { error: true, message: "GPS tidak aktif" }],
    [
      "refused once more",
      { check: status("prompt"), request: status("prompt-with-rationale") },
      { error: true, message: "GPS tidak mendapatkan izin" },
    ],
    ["refused for ever", { check: status("denied") }, { error: true, message: "GPS tidak mendapatkan izin" }],
    [
      "a mock location",
      { mock: true },
      { error: true, message: "Posisi terdeteksi sebagai lokasi palsu (mock location)" },
    ],
    [
      "granted on asking",
      { check: status("prompt"), request: status("granted") },
      { error: false, message: "Posisi diperoleh" },
    ],
  ])("%s", async (_case, options, expected) => {
    const { location, geolocation } = phone(options);
    installPorts({ location });
    const result = await SystemLibaries.determinePosition();
    // A partial match, because a successful result also carries the position, which the next line
    // checks for.
    expect(result).toMatchObject(expected);
    // The position key must be absent on an error, not merely undefined, since the in operator
    // tests for the key itself.
    expect("position" in result).toBe(!result.error);
    // With location switched off the flow ends before the geolocation plugin is touched, so the
    // user is not even asked for a permission.
    if (options?.enabled === false) expect(geolocation.calls).toEqual([]);
  });

  it("reports a fix the plugin could not get in the message", async () => {
    const { location, geolocation } = phone();
    // The permission and the location switch are in order here; only the fix fails. The rejection
    // must become an error result whose message ends with the plugin's own text, not escape to the
    // caller.
    geolocation.getCurrentPosition = async () => {
      throw pluginError("Could not obtain location in time. Try with a higher timeout.", "OS-PLUG-GLOC-0010");
    };
    installPorts({ location });
    expect(await SystemLibaries.determinePosition()).toEqual({
      error: true,
      message:
        "Terjadi kesalahan saat mendapatkan posisi: Exception: Could not obtain location in time. Try with a higher timeout.",
    });
  });
});
