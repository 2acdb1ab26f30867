import type {
  BackgroundCommand,
  BackgroundRunner,
  BackgroundServiceSettings,
  BackgroundStatus,
} from "../background-runner";
import { debugLog, port } from "../ports";
import type { FromWorker, ToWorker } from "./background-worker-protocol";

const AUTO_START_KEY = "tandira.background-service";
/** When the current period ends (page clock, ms since the epoch); outlives the tab, shared by every tab. */
const PERIOD_END_KEY = "tandira.background-period-end";
/** Where a tab tells the others that its worker has begun a service. */
const SERVICE_CHANNEL = "tandira.background-service";

/**
 * Runs the background sync service in a dedicated Web Worker with its own registry, token holder, table
 * access objects and download synchroniser; it shares only the database file and the token storage with
 * the page. The worker is made at the first start and kept; each start goes to it, and a start while its
 * service waits restarts the period there (see `BackgroundHost`).
 *
 * The page keeps the service's timer and sends the ticks: a dedicated worker lives no longer than its page
 * anyway, and the page's clock is the one the rest of the app (and a browser test) runs on. For the same
 * reason the page keeps the end of the current period in storage: a tab closed before its run leaves it
 * behind, and the next service of the profile (another tab's, or the next visit's) runs when it ends.
 * Every tab has its own worker; the workers' service lock lets one service of the profile run at a time.
 */
export class WebBackgroundRunner implements BackgroundRunner {
  private worker?: Worker;
  private readonly timers = new Map<number, ReturnType<typeof setInterval>>();
  status: BackgroundStatus = { state: "idle", stuck: false, stuckRuns: 0 };
  private readonly tabs?: BroadcastChannel;

  constructor() {
    if (typeof BroadcastChannel === "undefined") return;
    // A tab that has no service of its own watches the one another tab began, to take it over if that tab closes.
    this.tabs = new BroadcastChannel(SERVICE_CHANNEL);
    this.tabs.onmessage = (event: MessageEvent<BackgroundServiceSettings>) =>
      this.send({ type: "watch", settings: event.data });
  }

  async start(settings: BackgroundServiceSettings): Promise<void> {
    if (settings.autoStartOnBoot) {
      try {
        localStorage.setItem(AUTO_START_KEY, JSON.stringify(settings));
      } catch (error) {
        // Only the start at the next launch is lost; this start goes ahead.
        debugLog("background error : ", error);
      }
    }
    this.send({ type: "start", settings });
  }

  /**
   * A browser has no boot: the app's launch stands for it. A service once configured to start after a boot
   * starts again, so records left from an earlier visit are sent without waiting for the next recording.
   */
  resumeAfterLaunch(): void {
    try {
      const saved = localStorage.getItem(AUTO_START_KEY);
      if (!saved) return;
      this.start(JSON.parse(saved) as BackgroundServiceSettings).catch((error: unknown) =>
        debugLog("background error : ", error),
      );
    } catch (error) {
      debugLog("background error : ", error);
    }
  }

  /** Whether a started service of this tab waits for its period (a diagnostic for browser tests). */
  get waiting(): boolean {
    return this.status.state === "waiting";
  }

  /** Sends a command the way the runner's messaging would (no screen does). */
  command(command: BackgroundCommand): void {
    this.send({ type: "command", command });
  }

  private send(message: ToWorker): void {
    this.spawn().postMessage(message);
  }

  private spawn(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("./background-worker.ts", import.meta.url), {
      type: "module",
      name: "background-sync",
    });
    worker.onmessage = (event: MessageEvent<FromWorker>) => this.receive(worker, event.data);
    worker.onerror = (event) => debugLog("background error : ", event.message || "worker failed");
    // The worker reads the same settings as the page, including those a harness injected.
    const injected = (globalThis as { __TANDIRA_CONFIG__?: Record<string, string> }).__TANDIRA_CONFIG__ ?? {};
    worker.postMessage({ type: "init", settings: { ...injected } } satisfies ToWorker);
    this.worker = worker;
    return worker;
  }

  private receive(worker: Worker, message: FromWorker): void {
    switch (message.type) {
      case "log":
        port("log").write(message.line);
        break;
      case "timer-set": {
        const id = message.id;
        this.timers.set(
          id,
          setInterval(() => worker.postMessage({ type: "tick", id } satisfies ToWorker), message.ms),
        );
        break;
      }
      case "timer-clear":
        clearInterval(this.timers.get(message.id));
        this.timers.delete(message.id);
        break;
      case "period-ask":
        worker.postMessage({ type: "period", id: message.id, remainingMs: keptPeriodRemaining() } satisfies ToWorker);
        break;
      case "period-begin":
        keep(PERIOD_END_KEY, String(Date.now() + message.ms));
        break;
      case "period-clear":
        keep(PERIOD_END_KEY, null);
        worker.postMessage({ type: "period", id: message.id, remainingMs: null } satisfies ToWorker);
        break;
      case "status":
        this.status = message.status;
        break;
      case "begun":
        this.tabs?.postMessage(message.settings);
        break;
    }
  }
}

function keptPeriodRemaining(): number | null {
  try {
    const kept = localStorage.getItem(PERIOD_END_KEY);
    const endsAt = kept === null ? NaN : Number(kept);
    return Number.isFinite(endsAt) ? endsAt - Date.now() : null;
  } catch (error) {
    debugLog("background error : ", error);
    return null;
  }
}

function keep(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch (error) {
    // Only a run due after a closed tab is at stake; the service goes on.
    debugLog("background error : ", error);
  }
}
