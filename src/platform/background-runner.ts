/** How the background sync service is set up with its runner (the Android runner shows the notification). */
export interface BackgroundServiceSettings {
  autoStart: boolean;
  autoStartOnBoot: boolean;
  isForegroundMode: boolean;
  initialNotificationTitle: string;
  initialNotificationContent: string;
  foregroundServiceNotificationId: number;
}

/** Commands the service listens for through the runner's messaging. */
export type BackgroundCommand = "setAsForeground" | "setAsBackground" | "stop";

/** The running service as its start routine sees it, inside the background context. */
export interface BackgroundService {
  setForegroundNotificationInfo(title: string, content: string): void;
  setAsForegroundService(): void;
  setAsBackgroundService(): void;
  isForegroundService(): Promise<boolean>;
  on(command: BackgroundCommand, listener: () => void): void;
  /**
   * A periodic timer kept by the runner; the first tick comes one period after the call (sooner when an
   * earlier period of the profile is still due, see `BackgroundRunner`). A period longer than the platform's
   * longest timer waits that longest timer. A tick that falls while the previous one is still running is
   * skipped. Each tick holds the profile's sync lock; one that runs for too long is ended by the runner's
   * watchdog, and its `signal` is then aborted so whatever the tick does next is not done. Ignored once the
   * service has stopped.
   */
  startPeriodic(periodMs: number, tick: (signal: AbortSignal) => Promise<void>): void;
  /** Ends this service: its timer is cleared and the runner may start the next one. */
  stopSelf(): void;
}

/** The routine the runner calls in the background context. */
export type BackgroundStart = (service: BackgroundService) => Promise<void>;

/** What the runner is doing, for support screens and tests. */
export interface BackgroundStatus {
  /**
   * "idle": no service under way; "queued": a start waits for the service of another context (tab) of the
   * profile to end; "starting": the start routine runs; "waiting": for the period; "running": a run.
   */
  state: "idle" | "queued" | "starting" | "waiting" | "running";
  /** Set when the watchdog ended the last run because it hung, until a later run ends by itself. */
  stuck: boolean;
  /** The runs the watchdog has ended in this context. */
  stuckRuns: number;
}

/** Starts the background sync service in its own context (worker, foreground service). */
export interface BackgroundRunner {
  /**
   * Configures the service and starts it. One service runs per profile: a start while another context's
   * service is under way waits for it to end (and takes over when that context closes). A start while this
   * context's service is waiting (or still starting) ends that one and starts afresh, so the period counts
   * from the latest start; a start during a run takes effect when the run has ended. A service that begins
   * while the period of an earlier one is still kept (its context closed before the run) runs when that
   * period ends, at once when it has ended already.
   */
  start(settings: BackgroundServiceSettings): Promise<void>;
  readonly status: BackgroundStatus;
}
