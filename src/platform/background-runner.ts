/** Starts the background sync service in its own context (worker, foreground service). */
export interface BackgroundRunner {
  /** Starts the service, or restarts its period when it is already waiting. */
  start(): Promise<void>;
}
