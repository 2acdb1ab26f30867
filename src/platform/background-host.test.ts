/*
 * Drives BackgroundHost through its timing and locking rules on a fake clock that starts at 0, so
 * recorded Date.now() values read as offsets from the start of the test. oneShot supplies a start
 * routine that records its runs, while twoTabs joins two hosts through shared locks and one period
 * store, with separate timers so that one tab can be closed. Time moves through the async advance
 * calls, which let promise callbacks run between timers; lock grants and service hand-overs depend
 * on those.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackgroundHost, MAX_TIMER_MS, RUN_WATCHDOG_MS } from "./background-host";
import { SERVICE_LOCK, SYNC_LOCK } from "./locks";
import { MemoryLocks } from "./memory/memory-locks";
import { MemoryPeriodStore } from "./memory/memory-period-store";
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
    // The host only relays commands to listeners, so without this line host.command("stop") would
    // have no effect on the service.
    service.on("stop", () => service.stopSelf());
    service.startPeriodic(period, async () => {
      // Recorded before any blocking, so a run that hangs on release already counts.
      runs.push(Date.now());
      if (blocking) await new Promise<void>((r) => (release = r));
      // Called inside the run, this only marks the service as stopped; the host drops it and frees
      // the service lock after the tick has returned.
      service.stopSelf();
    });
  };
  return {
    runs,
    onStart,
    block: () => (blocking = true),
    release: () => {
      // Cleared first so that later runs pass straight through; only the run already waiting needs
      // the call below.
      blocking = false;
      release?.();
    },
  };
}

/** Long after the routine's one run, there has been no other. */
async function expectNoFurtherRun(routine: ReturnType<typeof oneShot>) {
  // Thirty minutes cover six of the five-minute periods used here, enough for a wrongly rearmed
  // timer to show.
  await vi.advanceTimersByTimeAsync(30 * MINUTE);
  expect(routine.runs).toHaveLength(1);
}

/** The routine's one run comes `dueIn` from now (at `at`) and not a moment before, and no other follows it. */
async function expectSoleRunIn(routine: ReturnType<typeof oneShot>, dueIn: number, at: number) {
  // Stops one millisecond short to pin the exact moment: with 3 minutes due, nothing may have run
  // after 179,999 ms.
  await vi.advanceTimersByTimeAsync(dueIn - 1);
  expect(routine.runs).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  expect(routine.runs).toEqual([at]);
  await expectNoFurtherRun(routine);
}

beforeEach(() => {
  // A host built without its own locks fetches them through the "locks" port, so the ports must be
  // in place before a start.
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
    // The restart at minute 4 cancelled the timer due at minute 5, so the run comes at 4 + 5 = 9.
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(routine.runs).toEqual([9 * MINUTE]);
    await expectNoFurtherRun(routine);
  });

  it("lets a run finish before a start during it takes effect, then runs again one period later", async () => {
    const routine = oneShot(5 * MINUTE);
    const host = new BackgroundHost(routine.onStart);
    routine.block();
    await host.start(SETTINGS);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(routine.runs).toEqual([5 * MINUTE]);
    // The service is busy, so this start is only remembered. The release at minute 15 ends the
    // run, the remembered start then begins a fresh service, and its run comes at 20.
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
    // The next wait is armed only when a tick has ended, so it counts from here: released at
    // minute 3, the second tick comes at 4. Ticks missed meanwhile are not made up.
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
    // A service whose routine set no timer stays current in the idle phase, although the host has
    // already let go of the service lock. The next start has to take the lock again.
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

/** Timers of one context that stop for good when the context closes, as a closed tab's do. */
function contextTimers() {
  const handles = new Set<ReturnType<typeof setInterval>>();
  return {
    timers: {
      setInterval: (tick: () => void, ms: number) => {
        const handle = setInterval(tick, ms);
        handles.add(handle);
        return handle;
      },
      clearInterval: (handle: unknown) => {
        clearInterval(handle as ReturnType<typeof setInterval>);
        handles.delete(handle as ReturnType<typeof setInterval>);
      },
    },
    close: () => {
      // Clears the timers without stopping the service, so none of the host's own clean-up runs,
      // just as when a tab disappears.
      for (const handle of handles) clearInterval(handle);
      handles.clear();
    },
  };
}

/** Two tabs of one profile: shared locks and period store, timers of their own. */
function twoTabs(routine: ReturnType<typeof oneShot>, options: { watchdogMs?: number } = {}) {
  const period = new MemoryPeriodStore();
  const locksA = new MemoryLocks();
  const locksB = locksA.sibling();
  const timersA = contextTimers();
  const timersB = contextTimers();
  return {
    period,
    locksA,
    a: new BackgroundHost(routine.onStart, timersA.timers, { locks: locksA, period, ...options }),
    b: new BackgroundHost(routine.onStart, timersB.timers, { locks: locksB, period, ...options }),
    // No stopSelf happens here, so the end of the period stays in the shared store. That leftover
    // is what lets the other tab work out when the lost run is due.
    closeA: () => {
      timersA.close();
      locksA.close();
    },
  };
}

describe("one service per profile", () => {
  it("runs the second tab's service only after the first tab's has ended", async () => {
    const routine = oneShot(5 * MINUTE);
    const { a, b } = twoTabs(routine);
    await a.start(SETTINGS);
    await b.start(SETTINGS);
    expect([a.status.state, b.status.state]).toEqual(["waiting", "queued"]);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(routine.runs).toEqual([5 * MINUTE]);
    // The first host clears the kept end before it releases the service lock. The second therefore
    // finds nothing to resume and waits a full period, running at minute 10 rather than at once.
    expect(b.status.state).toBe("waiting");
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(routine.runs).toEqual([5 * MINUTE, 10 * MINUTE]);
    expect([a.status.state, b.status.state]).toEqual(["idle", "idle"]);
  });

  it("hands the service to a waiting tab when the holder's tab closes, due when the closed tab's period ends", async () => {
    const routine = oneShot(5 * MINUTE);
    const { a, b, closeA } = twoTabs(routine);
    await a.start(SETTINGS);
    await vi.advanceTimersByTimeAsync(MINUTE);
    await b.start(SETTINGS);
    await vi.advanceTimersByTimeAsync(MINUTE);
    // At minute 2 the kept end is 3 minutes away. The queued tab gains the lock and waits the
    // shorter of that and its own 5 minutes, so the run still falls at minute 5.
    closeA();
    await expectSoleRunIn(routine, 3 * MINUTE, 5 * MINUTE);
  });
});

describe("a tab that only watches", () => {
  it("takes over the service of a tab that closed before its run, when that tab's period ends", async () => {
    const routine = oneShot(5 * MINUTE);
    const { a, b, closeA } = twoTabs(routine);
    await a.start(SETTINGS);
    b.watch(SETTINGS);
    // Watching does queue for the service lock, but the status says "queued" only when a start is
    // pending.
    expect(b.status.state).toBe("idle");
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    closeA();
    await expectSoleRunIn(routine, 3 * MINUTE, 5 * MINUTE);
  });

  it("lets go again when the holder's service ended with its run", async () => {
    const routine = oneShot(5 * MINUTE);
    const { a, b, locksA } = twoTabs(routine);
    await a.start(SETTINGS);
    b.watch(SETTINGS);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(routine.runs).toEqual([5 * MINUTE]);
    // The finished run cleared the kept end, so the watcher gains the lock, finds nothing to
    // resume and releases it without starting a service.
    await expectNoFurtherRun(routine);
    expect(b.status.state).toBe("idle");
    expect(locksA.isHeld(SERVICE_LOCK)).toBe(false);
    // The first tab can begin again at once.
    await a.start(SETTINGS);
    expect(a.status.state).toBe("waiting");
  });
});

describe("the kept period", () => {
  it.each([
    ["ended before the start: at once", -30 * MINUTE, 0],
    ["ending in 2 minutes: then", 2 * MINUTE, 2 * MINUTE],
    ["longer than a period: one period", 60 * MINUTE, 5 * MINUTE],
  ])("a start with a kept period %s", async (_, left, after) => {
    const routine = oneShot(5 * MINUTE);
    const period = new MemoryPeriodStore();
    // Stands for an end left by an earlier context. The first wait is the smaller of the period
    // and the time left, never below 0: 60 minutes left gives 5, 2 gives 2, and -30 gives 0.
    period.begin(left);
    const host = new BackgroundHost(routine.onStart, undefined, { period });
    await host.start(SETTINGS);
    await vi.advanceTimersByTimeAsync(after);
    expect(routine.runs).toEqual([after]);
    expect(period.endsAt).toBeNull();
    await expectNoFurtherRun(routine);
  });

  it("is kept while a service waits and cleared once its run has ended", async () => {
    const routine = oneShot(5 * MINUTE);
    const period = new MemoryPeriodStore();
    const host = new BackgroundHost(routine.onStart, undefined, { period });
    await host.start(SETTINGS);
    expect(period.endsAt).toBe(5 * MINUTE);
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    await host.start(SETTINGS);
    // The restart overwrites the kept end with its own: minute 2 plus 5 gives 7.
    expect(period.endsAt).toBe(7 * MINUTE);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(routine.runs).toEqual([7 * MINUTE]);
    expect(period.endsAt).toBeNull();
  });

  it("waits the longest timer when the period is longer than it, instead of firing at once", async () => {
    // This period is 3,000,000,000 ms, above the 2,147,483,647 ms limit, so the host cuts the wait
    // down to MAX_TIMER_MS.
    const routine = oneShot(10_000 * 5 * MINUTE);
    const host = new BackgroundHost(routine.onStart);
    await host.start(SETTINGS);
    await vi.advanceTimersByTimeAsync(MAX_TIMER_MS - 1);
    expect(routine.runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(routine.runs).toEqual([MAX_TIMER_MS]);
  });
});

describe("the sync lock", () => {
  it("a run waits for a send that holds the lock, and a send waits for the run", async () => {
    const routine = oneShot(5 * MINUTE);
    const locks = new MemoryLocks();
    const host = new BackgroundHost(routine.onStart, undefined, { locks });
    await host.start(SETTINGS);
    const manual = await locks.sibling().acquire(SYNC_LOCK);
    await vi.advanceTimersByTimeAsync(6 * MINUTE);
    expect(routine.runs).toEqual([]);
    // The phase turns to running when the timer fires at minute 5, before the sync lock is
    // granted; the tick itself is not called until the release at minute 6.
    expect(host.status.state).toBe("running");
    manual.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(routine.runs).toEqual([6 * MINUTE]);
    expect(locks.isHeld(SYNC_LOCK)).toBe(false);
  });
});

describe("the watchdog", () => {
  it("ends a run that hangs, reports it, lets go of the locks, and the next start runs", async () => {
    const ticks: AbortSignal[] = [];
    let hang = true;
    const locks = new MemoryLocks();
    const host = new BackgroundHost(
      async (service) => {
        service.startPeriodic(5 * MINUTE, async (signal) => {
          ticks.push(signal);
          // This promise never settles, so only the watchdog can end the first run.
          if (hang) await new Promise(() => undefined);
          service.stopSelf();
        });
      },
      undefined,
      { locks },
    );
    const ports = installMemoryPorts({ locks });
    await host.start(SETTINGS);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(host.status).toEqual({ state: "running", stuck: false, stuckRuns: 0 });
    // A start during the hung run waits for it to end.
    await host.start(SETTINGS);
    // The first tick has already passed its check of this flag and stays hung; only the second run
    // sees the change.
    hang = false;
    await vi.advanceTimersByTimeAsync(RUN_WATCHDOG_MS - 1);
    expect(ticks[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ticks[0].aborted).toBe(true);
    expect(ports.log.lines).toContain("background run stuck: ended after 30 minutes");
    // The start remembered during the hang is already waiting. The stuck flag outlives the service
    // that hung and is reset only when a later run ends by itself, whereas stuckRuns keeps its
    // count.
    expect(host.status).toEqual({ state: "waiting", stuck: true, stuckRuns: 1 });
    expect(locks.isHeld(SYNC_LOCK)).toBe(false);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(ticks).toHaveLength(2);
    expect(host.status).toEqual({ state: "idle", stuck: false, stuckRuns: 1 });
  });
});
