import {
  BackgroundHost,
  globalTimers,
  type HostedService,
  type HostOptions,
  type HostTimers,
} from "../background-host";
import type {
  BackgroundCommand,
  BackgroundRunner,
  BackgroundServiceSettings,
  BackgroundStart,
  BackgroundStatus,
} from "../background-runner";

/**
 * Records each start. Given the service's start routine, it also runs the service in-process on this
 * context's timers (fake timers in tests), with the same restart rules as the browser's worker.
 */
export class MemoryBackgroundRunner implements BackgroundRunner {
  starts = 0;
  readonly settings: BackgroundServiceSettings[] = [];
  private readonly host?: BackgroundHost;

  constructor(onStart?: BackgroundStart, timers: HostTimers = globalTimers, options: HostOptions = {}) {
    if (onStart) this.host = new BackgroundHost(onStart, timers, options);
  }

  get status(): BackgroundStatus {
    return this.host?.status ?? { state: "idle", stuck: false, stuckRuns: 0 };
  }

  async start(settings: BackgroundServiceSettings): Promise<void> {
    this.starts++;
    this.settings.push(settings);
    await this.host?.start(settings);
  }

  /** The service started last, while it has not stopped. */
  get service(): HostedService | undefined {
    return this.host?.current;
  }

  /** Settles when the latest start routine has returned. */
  get started(): Promise<void> {
    return this.host?.started ?? Promise.resolve();
  }

  /** Sends a command the way the runner's messaging would. */
  command(command: BackgroundCommand): void {
    this.host?.command(command);
  }
}
