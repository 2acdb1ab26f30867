import type { ForegroundServicePlugin } from "@capawesome-team/capacitor-android-foreground-service";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BACKGROUND_SERVICE_SETTINGS } from "../../app/backgroundservice/batchbackgroundservice";
import type { BackgroundService } from "../background-runner";
import { installMemoryPorts } from "../memory/install-memory-ports";
import {
  CapacitorBackgroundRunner,
  DATA_SYNC_SERVICE_TYPE,
  type ForegroundServiceCalls,
} from "./capacitor-background-runner";
import { standIn } from "./plugin-stand-in.fixture";

/**
 * 300,000 ms. The tests advance to 299,999 to show that nothing has run yet, then add the last
 * millisecond.
 */
const PERIOD_MS = 5 * 60 * 1000;

/**
 * The display value is what checkPermissions answers. It does not change after a request, so with
 * "prompt" only the runner's own memory can prevent a second request.
 */
function foregroundService(
  display: Awaited<ReturnType<ForegroundServicePlugin["checkPermissions"]>>["display"] = "granted",
) {
  return standIn<ForegroundServiceCalls>({
    startForegroundService: async () => undefined,
    updateForegroundService: async () => undefined,
    stopForegroundService: async () => undefined,
    checkPermissions: async () => ({ display }),
    createNotificationChannel: async () => undefined,
    requestPermissions: async () => ({ display: "granted" }),
  });
}

/** The sync service's start routine in outline: the working notification, one run a period later, then stop. */
function syncLike(runs: string[]) {
  return async (service: BackgroundService) => {
    service.setForegroundNotificationInfo("SYNC", "syncronisasi");
    // The settings already put the service in foreground mode, so this adds no second
    // startForegroundService call.
    service.setAsForegroundService();
    service.on("setAsBackground", () => service.setAsBackgroundService());
    service.on("setAsForeground", () => service.setAsForegroundService());
    service.startPeriodic(PERIOD_MS, async () => {
      runs.push("run");
      // Stopping from inside the tick removes the notification and leaves no run for the periods
      // that follow.
      service.stopSelf();
    });
  };
}

const notification = (title: string, body: string) => ({
  id: 112233,
  title,
  body,
  smallIcon: "@drawable/icon",
  notificationChannelId: "background_sync",
  serviceType: DATA_SYNC_SERVICE_TYPE,
  silent: true,
});

beforeEach(() => {
  installMemoryPorts();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("CapacitorBackgroundRunner", () => {
  it("shows the preparing notification, switches it to the sync texts, and removes it after the one run", async () => {
    const plugin = foregroundService();
    const runs: string[] = [];
    const runner = new CapacitorBackgroundRunner(plugin, syncLike(runs));

    await runner.start(BACKGROUND_SERVICE_SETTINGS);
    await runner.notificationSettled();
    // The first show prepares the channel and the permission before it starts the service. The new
    // texts were set while that was still queued, so their update has to come last.
    expect(plugin.calls.map((c) => c.method)).toEqual([
      "createNotificationChannel",
      "checkPermissions",
      "startForegroundService",
      "updateForegroundService",
    ]);
    expect(plugin.callsOf("createNotificationChannel")).toEqual([
      [
        {
          id: "background_sync",
          name: "Sinkronisasi data",
          description: "Pengiriman data absensi di latar belakang",
          importance: 2,
        },
      ],
    ]);
    expect(plugin.callsOf("startForegroundService")).toEqual([[notification("Background Service", "Preparing")]]);
    expect(plugin.callsOf("updateForegroundService")).toEqual([[notification("SYNC", "syncronisasi")]]);

    await vi.advanceTimersByTimeAsync(PERIOD_MS - 1);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await runner.notificationSettled();
    expect(runs).toEqual(["run"]);
    expect(plugin.callsOf("stopForegroundService")).toHaveLength(1);

    // Three more periods would add three runs if stopSelf left the periodic timer alive.
    await vi.advanceTimersByTimeAsync(PERIOD_MS * 3);
    expect(runs).toEqual(["run"]);
  });

  it("asks once for the notification permission when Android has not asked yet", async () => {
    const plugin = foregroundService("prompt");
    const runner = new CapacitorBackgroundRunner(plugin, syncLike([]));
    await runner.start(BACKGROUND_SERVICE_SETTINGS);
    // The second start builds a new service, which shows its notification again. The prepared flag
    // lives in the runner's one notification object, so the result is two starts but one
    // permission request.
    await runner.start(BACKGROUND_SERVICE_SETTINGS);
    await runner.notificationSettled();
    expect(plugin.callsOf("requestPermissions")).toHaveLength(1);
    expect(plugin.callsOf("startForegroundService")).toHaveLength(2);
  });

  it("counts the period from the latest start and still runs once", async () => {
    const plugin = foregroundService();
    const runs: string[] = [];
    const runner = new CapacitorBackgroundRunner(plugin, syncLike(runs));
    await runner.start(BACKGROUND_SERVICE_SETTINGS);
    // One second before the first run is due. Were the first timer still alive after the restart,
    // it would fire 1,000 ms later, well within the 299,999 ms that must stay empty.
    await vi.advanceTimersByTimeAsync(PERIOD_MS - 1000);
    await runner.start(BACKGROUND_SERVICE_SETTINGS);
    await vi.advanceTimersByTimeAsync(PERIOD_MS - 1);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual(["run"]);
  });

  it("takes the notification away in background mode and back in foreground mode", async () => {
    const plugin = foregroundService();
    const runner = new CapacitorBackgroundRunner(plugin, syncLike([]));
    await runner.start(BACKGROUND_SERVICE_SETTINGS);
    runner.command("setAsBackground");
    runner.command("setAsForeground");
    await runner.notificationSettled();
    // Coming back to the foreground goes through show() again, but the preparation is already
    // done, so just these two calls are added. The texts are the last ones set, not the initial
    // "Preparing".
    expect(plugin.calls.map((c) => c.method).slice(-2)).toEqual(["stopForegroundService", "startForegroundService"]);
    expect(plugin.callsOf("startForegroundService").at(-1)).toEqual([notification("SYNC", "syncronisasi")]);
  });

  it("starts the notification also where the plugin cannot make a channel (before Android 8)", async () => {
    const plugin = foregroundService();
    // The rejection is caught inside the preparation step. If it reached the queue's own catch
    // instead, the rest of that change, including startForegroundService, would be skipped.
    plugin.createNotificationChannel = async () => {
      throw Object.assign(new Error("not available"), { code: "UNAVAILABLE" });
    };
    const runner = new CapacitorBackgroundRunner(plugin, syncLike([]));
    await runner.start(BACKGROUND_SERVICE_SETTINGS);
    await runner.notificationSettled();
    expect(plugin.callsOf("startForegroundService")).toEqual([[notification("Background Service", "Preparing")]]);
  });

  it("keeps the service going when the plugin fails, with the failure in the log", async () => {
    const ports = installMemoryPorts();
    const plugin = foregroundService();
    // A failed change is logged by the queue and the chain goes on. The periodic run does not
    // depend on the notification, so it still happens once.
    plugin.startForegroundService = async () => {
      throw new Error("ForegroundServiceStartNotAllowedException");
    };
    const runs: string[] = [];
    const runner = new CapacitorBackgroundRunner(plugin, syncLike(runs));
    await runner.start(BACKGROUND_SERVICE_SETTINGS);
    await vi.advanceTimersByTimeAsync(PERIOD_MS);
    expect(runs).toEqual(["run"]);
    expect(ports.log.lines).toContain("foreground service: Exception: ForegroundServiceStartNotAllowedException");
  });
});
