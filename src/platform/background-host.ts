import type {
  BackgroundCommand,
  BackgroundService,
  BackgroundServiceSettings,
  BackgroundStart,
} from "./background-runner";
import { debugLog } from "./ports";

/** The timers of whoever keeps the service's period (the context's own, or the page's for a worker). */
export interface HostTimers {
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const globalTimers: HostTimers = {
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

type Phase = "starting" | "waiting" | "idle" | "running" | "stopped";

/** One started service: its notification, mode, command listeners and its single timer. */
export class HostedService implements BackgroundService {
  phase: Phase = "starting";
  foreground = false;
  notification: { title: string; content: string };
  private timer: unknown;
  private readonly listeners = new Map<BackgroundCommand, Array<() => void>>();

  constructor(
    settings: BackgroundServiceSettings,
    private readonly timers: HostTimers,
    private readonly onStopped: (service: HostedService) => void,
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

  startPeriodic(periodMs: number, tick: () => Promise<void>): void {
    if (this.phase === "stopped") return;
    if (this.timer !== undefined) this.timers.clearInterval(this.timer);
    this.phase = "waiting";
    this.timer = this.timers.setInterval(() => void this.runTick(tick), periodMs);
  }

  private async runTick(tick: () => Promise<void>): Promise<void> {
    if (this.phase !== "waiting") return;
    this.phase = "running";
    try {
      await tick();
    } catch (error) {
      debugLog("background error : ", error);
    } finally {
      if (this.phase === "running") this.phase = "waiting";
      else if (this.phase === "stopped") this.onStopped(this);
    }
  }

  /** Marks the service as started without a timer (its start routine returned without one). */
  settle(): void {
    if (this.phase === "starting") this.phase = "idle";
  }

  stopSelf(): void {
    if (this.phase === "stopped") return;
    const wasRunning = this.phase === "running";
    this.phase = "stopped";
    if (this.timer !== undefined) this.timers.clearInterval(this.timer);
    this.timer = undefined;
    // A run that stops itself is reported once the run has returned.
    if (!wasRunning) this.onStopped(this);
  }

  get busy(): boolean {
    return this.phase === "running";
  }
}

/**
 * Keeps at most one service of a context. A start while the current service waits for its period (or is
 * still starting, or was left without a timer) stops it and starts afresh, so the period always counts from
 * the latest start and at most one timer exists; a start during a run waits until that run has ended, so
 * two runs never send the same half at once.
 */
export class BackgroundHost {
  current?: HostedService;
  private pending?: BackgroundServiceSettings;
  /** Settles when the latest start routine has returned (tests wait on it). */
  started: Promise<void> = Promise.resolve();

  constructor(
    private readonly onStart: BackgroundStart,
    private readonly timers: HostTimers = globalTimers,
  ) {}

  start(settings: BackgroundServiceSettings): Promise<void> {
    const current = this.current;
    if (current?.busy) {
      this.pending = settings;
      return this.started;
    }
    const service = new HostedService(settings, this.timers, (s) => this.stopped(s));
    this.current = service;
    current?.stopSelf();
    this.started = (async () => {
      try {
        await this.onStart(service);
      } catch (error) {
        debugLog("background error : ", error);
      }
      service.settle();
    })();
    return this.started;
  }

  command(command: BackgroundCommand): void {
    this.current?.command(command);
  }

  private stopped(service: HostedService): void {
    if (service !== this.current) return;
    this.current = undefined;
    const pending = this.pending;
    this.pending = undefined;
    if (pending) void this.start(pending);
  }
}
