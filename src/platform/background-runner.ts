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
   * A periodic timer kept by the runner; the first tick comes one period after the call. A tick that falls
   * while the previous one is still running is skipped. Ignored once the service has stopped.
   */
  startPeriodic(periodMs: number, tick: () => Promise<void>): void;
  /** Ends this service: its timer is cleared and the runner may start the next one. */
  stopSelf(): void;
}

/** The routine the runner calls in the background context. */
export type BackgroundStart = (service: BackgroundService) => Promise<void>;

/** Starts the background sync service in its own context (worker, foreground service). */
export interface BackgroundRunner {
  /**
   * Configures the service and starts it. A start while a service is waiting (or still starting) ends that
   * one and starts afresh, so the period counts from the latest start; a start during a run takes effect
   * when the run has ended.
   */
  start(settings: BackgroundServiceSettings): Promise<void>;
}
