import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackgroundHost } from "./background-host";
import type { BackgroundService, BackgroundServiceSettings } from "./background-runner";
import { installMemoryPorts } from "./memory/install-memory-ports";

const SETTINGS: BackgroundServiceSettings = {
  autoStart: true,
  autoStartOnBoot: true,
  isForegroundMode: true,
  initialNotificationTitle: "Background Service",
  initialNotificationContent: "Preparing",
  foregroundServiceNotificationId: 112233,
};

const MINUTE = 60_000;

/** A start routine that runs once, `period` after its start, then stops itself; `release` ends a run. */
function oneShot(period: number) {
  const runs: number[] = [];
  let release: (() => void) | undefined;
  let blocking = false;
  const onStart = async (service: BackgroundService) => {
    service.on("stop", () => service.stopSelf());
    service.startPeriodic(period, async () => {
      runs.push(Date.now());
      if (blocking) await new Promise<void>((r) => (release = r));
      service.stopSelf();
    });
  };
  return {
    runs,
    onStart,
    block: () => (blocking = true),
    release: () => {
      blocking = false;
      release?.();
    },
  };
}

beforeEach(() => {
  installMemoryPorts();
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => vi.useRealTimers());

describe("BackgroundHost", () => {
  it("runs once, one period after the start, and then no more", async () => {
    const routine = oneShot(5 * MINUTE);
    const host = new BackgroundHost(routine.onStart);
    await host.start(SETTINGS);
    await vi.advanceTimersByTimeAsync(5 * MINUTE - 1);
    expect(routine.runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(routine.runs).toEqual([5 * MINUTE]);
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(routine.runs).toHaveLength(1);
    expect(host.current).toBeUndefined();
  });

  it("counts the period from the latest start when started again while waiting", async () => {
    const routine = oneShot(5 * MINUTE);
    const host = new BackgroundHost(routine.onStart);
    await host.start(SETTINGS);
    await vi.advanceTimersByTimeAsync(4 * MINUTE);
    await host.start(SETTINGS);
    await vi.advanceTimersByTimeAsync(4 * MINUTE);
    expect(routine.runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(routine.runs).toEqual([9 * MINUTE]);
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(routine.runs).toHaveLength(1);
  });

  it("lets a run finish before a start during it takes effect, then runs again one period later", async () => {
    const routine = oneShot(5 * MINUTE);
    const host = new BackgroundHost(routine.onStart);
    routine.block();
    await host.start(SETTINGS);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(routine.runs).toEqual([5 * MINUTE]);
    await host.start(SETTINGS);
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(routine.runs).toHaveLength(1);
    routine.release();
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(routine.runs).toEqual([5 * MINUTE, 20 * MINUTE]);
  });

  it("skips a tick that falls while the previous run is still going", async () => {
    const ticks: number[] = [];
    let finish!: () => void;
    const host = new BackgroundHost(async (service) => {
      service.startPeriodic(MINUTE, async () => {
        ticks.push(Date.now());
        if (ticks.length === 1) await new Promise<void>((r) => (finish = r));
      });
    });
    await host.start(SETTINGS);
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    expect(ticks).toEqual([MINUTE]);
    finish();
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(ticks).toEqual([MINUTE, 4 * MINUTE]);
  });

  it("stops on the stop command, and a service that was left without a timer is replaced by the next start", async () => {
    const routine = oneShot(5 * MINUTE);
    let withTimer = false;
    const host = new BackgroundHost(async (service) => {
      if (withTimer) await routine.onStart(service);
    });
    await host.start(SETTINGS);
    expect(host.current).toBeDefined();
    withTimer = true;
    await host.start(SETTINGS);
    host.command("stop");
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(routine.runs).toEqual([]);
    expect(host.current).toBeUndefined();
  });

  it("starts with the configured notification and foreground mode", async () => {
    const host = new BackgroundHost(async () => undefined);
    await host.start(SETTINGS);
    expect(host.current?.notification).toEqual({ title: "Background Service", content: "Preparing" });
    expect(await host.current?.isForegroundService()).toBe(true);
  });
});
