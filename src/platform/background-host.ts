import type {
  BackgroundCommand,
  BackgroundService,
  BackgroundServiceSettings,
  BackgroundStart,
  BackgroundStatus,
} from "./background-runner";
import { SERVICE_LOCK, SYNC_LOCK, type LockHold, type Locks } from "./locks";
import { debugLog, port } from "./ports";

/** The timers of whoever keeps the service's period (the context's own, or the page's for a worker). */
export interface HostTimers {
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const globalTimers: HostTimers = {
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Where the end of the current period is kept beyond the life of its context, so a run that was due when
 * its tab closed is not lost (the browser's storage). Only the holder of the service lock writes it.
 */
export interface PeriodStore {
  /** Milliseconds until the kept end (0 or less once it has passed), or null when none is kept. */
  remaining(): Promise<number | null>;
  /** The current period ends `ms` from now. */
  begin(ms: number): void;
  /** Settles once the end is gone, so the next holder of the service lock cannot read it any more. */
  clear(): Promise<void>;
}

/** The longest delay a timer takes (2^31−1 ms); a longer one fires at once in browsers and Node. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * How long one run may take before the watchdog ends it. Every request of a run is bounded (at most 180 s),
 * so only a hang outside the network gets here; well above the slowest run that ends by itself.
 */
export const RUN_WATCHDOG_MS = 30 * 60 * 1000;

export interface HostOptions {
  /** The profile's locks; the "locks" port when not given. */
  locks?: Locks;
  /** Keeps the period's end across closed contexts; none when not given. */
  period?: PeriodStore;
  watchdogMs?: number;
  /** Told of every change of the status (a worker reports it to its page). */
  onStatus?: (status: BackgroundStatus) => void;
  /** Told when a service begins here, holding the service lock (a worker tells the other tabs, which `watch`). */
  onBegun?: (settings: BackgroundServiceSettings) => void;
}

type Phase = "starting" | "waiting" | "idle" | "running" | "stopped";

/** What a service asks of the host that keeps it. */
interface Keeper {
  timers: HostTimers;
  locks(): Locks;
  period?: PeriodStore;
  watchdogMs: number;
  /** Delay until a kept period of an earlier context ends, for the first service after the lock was taken. */
  takeResume(): number | null;
  runEnded(stuck: boolean): void;
  stopped(service: HostedService): void;
  changed(): void;
}

/** Calls `fire` once, `ms` from now, on interval timers; answers the cancel function. */
function once(timers: HostTimers, ms: number, fire: () => void): () => void {
  let handle: unknown = timers.setInterval(() => {
    cancel();
    fire();
  }, ms);
  const cancel = () => {
    if (handle === undefined) return;
    timers.clearInterval(handle);
    handle = undefined;
  };
  return cancel;
}

function timerDelay(ms: number): number {
  return Number.isFinite(ms) ? Math.min(Math.max(0, ms), MAX_TIMER_MS) : MAX_TIMER_MS;
}

/** One started service: its notification, mode, command listeners and its single timer. */
export class HostedService implements BackgroundService {
  phase: Phase = "starting";
  foreground = false;
  notification: { title: string; content: string };
  private cancelTimer?: () => void;
  private readonly listeners = new Map<BackgroundCommand, Array<() => void>>();

  constructor(
    settings: BackgroundServiceSettings,
    private readonly keeper: Keeper,
  ) {
    this.foreground = settings.isForegroundMode;
    this.notification = { title: settings.initialNotificationTitle, content: settings.initialNotificationContent };
  }

  setForegroundNotificationInfo(title: string, content: string): void {
    this.notification = { title, content };
  }
  setAsForegroundService(): void {
    this.foreground = true;
  }
  setAsBackgroundService(): void {
    this.foreground = false;
  }
  async isForegroundService(): Promise<boolean> {
    return this.foreground;
  }

  on(command: BackgroundCommand, listener: () => void): void {
    const list = this.listeners.get(command) ?? [];
    list.push(listener);
    this.listeners.set(command, list);
  }

  command(command: BackgroundCommand): void {
    for (const listener of this.listeners.get(command) ?? []) listener();
  }

  startPeriodic(periodMs: number, tick: (signal: AbortSignal) => Promise<void>): void {
    if (this.phase === "stopped") return;
    this.cancelTimer?.();
    const period = timerDelay(periodMs);
    const resume = this.keeper.takeResume();
    this.phase = "waiting";
    this.schedule(resume === null ? period : Math.min(period, timerDelay(resume)), period, tick);
    // Told after the timer is set, so whoever sees "waiting" can count on the timer.
    this.keeper.changed();
  }

  /** The first tick after `first`, then one every `period`; the end of each wait is kept in the store. */
  private schedule(first: number, period: number, tick: (signal: AbortSignal) => Promise<void>): void {
    this.keeper.period?.begin(first);
    this.cancelTimer = once(this.keeper.timers, first, () => {
      this.cancelTimer = undefined;
      void this.runTick(tick).then(() => {
        if (this.phase === "waiting" && this.cancelTimer === undefined) this.schedule(period, period, tick);
      });
    });
  }

  private async runTick(tick: (signal: AbortSignal) => Promise<void>): Promise<void> {
    if (this.phase !== "waiting") return;
    this.setPhase("running");
    const run = new AbortController();
    let hold: LockHold | undefined;
    let stuck = false;
    let ran = false;
    try {
      // A send of another context (a manual send, another tab's run) finishes first; the run then picks
      // only what is still due.
      hold = await this.keeper.locks().acquire(SYNC_LOCK);
      if (!this.isIn("running")) return;
      ran = true;
      let cancelWatchdog = () => {};
      const watchdog = new Promise<"stuck">((resolve) => {
        cancelWatchdog = once(this.keeper.timers, this.keeper.watchdogMs, () => resolve("stuck"));
      });
      const work = tick(run.signal).then(() => "done" as const);
      // A run the watchdog ended may still fail later; nobody waits for it any more.
      work.catch((error: unknown) => debugLog("background error : ", error));
      try {
        stuck = (await Promise.race([work, watchdog])) === "stuck";
      } finally {
        cancelWatchdog();
      }
      if (stuck) {
        run.abort(new Error("background run ended by the watchdog"));
        debugLog(`background run stuck: ended after ${this.keeper.watchdogMs / 60_000} minutes`);
        this.stopSelf();
      }
    } catch (error) {
      debugLog("background error : ", error);
    } finally {
      hold?.release();
      if (ran) this.keeper.runEnded(stuck);
      if (this.isIn("running")) this.setPhase("waiting");
      else if (this.isIn("stopped")) {
        try {
          await this.keeper.period?.clear();
        } catch (error) {
          debugLog("background error : ", error);
        }
        this.keeper.stopped(this);
      }
    }
  }

  /** Marks the service as started without a timer (its start routine returned without one). */
  settle(): void {
    if (this.phase === "starting") this.setPhase("idle");
  }

  stopSelf(): void {
    if (this.phase === "stopped") return;
    const wasRunning = this.phase === "running";
    this.phase = "stopped";
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    // A run that stops itself is reported once the run has returned.
    if (!wasRunning) this.keeper.stopped(this);
  }

  get busy(): boolean {
    return this.phase === "running";
  }

  /** The phase now (it changes across awaits, which narrowing does not see). */
  private isIn(phase: Phase): boolean {
    return this.phase === phase;
  }

  private setPhase(phase: Phase): void {
    this.phase = phase;
    this.keeper.changed();
  }
}

/**
 * Keeps at most one service of a context, and through the service lock at most one of the profile. A start
 * while another context's service is under way waits for the lock (a closed context lets go of it); a start
 * while this context's service waits for its period (or is still starting, or was left without a timer) stops
 * it and starts afresh, so the period always counts from the latest start and at most one timer exists; a
 * start during a run waits until that run has ended, so two runs never send the same half at once.
 */
export class BackgroundHost {
  current?: HostedService;
  private pending?: BackgroundServiceSettings;
  private hold?: LockHold;
  private lockState: "free" | "trying" | "queued" | "held" = "free";
  private trying: Promise<void> = Promise.resolve();
  private takeOver?: BackgroundServiceSettings;
  private resume: number | null = null;
  private stuck = false;
  private stuckRuns = 0;
  private readonly keeper: Keeper;
  /** Settles when the latest start routine has returned (tests wait on it). */
  started: Promise<void> = Promise.resolve();

  constructor(
    private readonly onStart: BackgroundStart,
    timers: HostTimers = globalTimers,
    private readonly options: HostOptions = {},
  ) {
    this.keeper = {
      timers,
      locks: () => this.locks(),
      period: options.period,
      watchdogMs: options.watchdogMs ?? RUN_WATCHDOG_MS,
      takeResume: () => {
        const resume = this.resume;
        this.resume = null;
        return resume;
      },
      runEnded: (stuck) => {
        if (stuck) this.stuckRuns++;
        this.stuck = stuck;
        this.changed();
      },
      stopped: (service) => this.stopped(service),
      changed: () => this.changed(),
    };
  }

  get status(): BackgroundStatus {
    const phase = this.current?.phase;
    const state =
      phase === "starting" || phase === "waiting" || phase === "running"
        ? phase
        : (this.lockState === "queued" || this.lockState === "trying") && this.pending
          ? "queued"
          : "idle";
    return { state, stuck: this.stuck, stuckRuns: this.stuckRuns };
  }

  /** Resolves once the start has begun here, or is queued behind a run or another context's service. */
  async start(settings: BackgroundServiceSettings): Promise<void> {
    this.pending = settings;
    if (!this.holdsLock()) {
      await this.takeLock();
      if (!this.holdsLock()) return this.changed();
    }
    await this.launchPending();
  }

  command(command: BackgroundCommand): void {
    this.current?.command(command);
  }

  private holdsLock(): boolean {
    return this.lockState === "held";
  }

  private locks(): Locks {
    return this.options.locks ?? port("locks");
  }

  private async takeLock(): Promise<void> {
    if (this.lockState === "trying") return this.trying;
    if (this.lockState !== "free") return;
    this.lockState = "trying";
    this.trying = (async () => {
      const hold = await this.locks().tryAcquire(SERVICE_LOCK);
      if (hold) return this.gain(hold);
      this.queue();
    })();
    return this.trying;
  }

  /**
   * Another context of the profile has begun a service: wait for it to let go, and when it let go without its
   * run (its tab closed, so its period's end is still kept) take the service over with `settings`.
   */
  watch(settings: BackgroundServiceSettings): void {
    if (this.lockState === "held") return;
    this.takeOver = settings;
    if (this.lockState === "free") this.queue();
  }

  /** One request for the service lock at a time, serving a start that waits, a take-over, or both. */
  private queue(): void {
    this.lockState = "queued";
    this.changed();
    void this.locks()
      .acquire(SERVICE_LOCK)
      .then(async (hold) => {
        await this.gain(hold);
        const takeOver = this.takeOver;
        this.takeOver = undefined;
        if (!this.pending) {
          if (!takeOver || this.resume === null) return this.letGo();
          this.pending = takeOver;
        }
        await this.launchPending();
        if (!this.current || this.current.phase === "stopped") this.letGo();
      });
  }

  private async gain(hold: LockHold): Promise<void> {
    // The kept end of a period another context (or an earlier visit) left behind decides the first run.
    let resume: number | null = null;
    try {
      resume = (await this.options.period?.remaining()) ?? null;
    } catch (error) {
      debugLog("background error : ", error);
    }
    this.hold = hold;
    this.resume = resume;
    this.lockState = "held";
  }

  private async launchPending(): Promise<void> {
    const current = this.current;
    const settings = this.pending;
    if (!settings || current?.busy) return;
    this.pending = undefined;
    const service = new HostedService(settings, this.keeper);
    this.current = service;
    current?.stopSelf();
    this.changed();
    this.options.onBegun?.(settings);
    this.started = (async () => {
      try {
        await this.onStart(service);
      } catch (error) {
        debugLog("background error : ", error);
      }
      service.settle();
      // A service left without a timer does nothing; another context may run its own meanwhile.
      if (service === this.current && service.phase === "idle" && !this.pending) this.letGo();
    })();
    return this.started;
  }

  private stopped(service: HostedService): void {
    if (service !== this.current) return;
    this.current = undefined;
    if (this.pending) {
      if (this.lockState === "held") void this.launchPending();
      else void this.start(this.pending);
    } else {
      this.letGo();
    }
    this.changed();
  }

  private letGo(): void {
    if (this.lockState !== "held") return;
    this.hold?.release();
    this.hold = undefined;
    this.resume = null;
    this.lockState = "free";
    this.changed();
  }

  private changed(): void {
    this.options.onStatus?.(this.status);
  }
}
