import { onStart } from "../../app/backgroundservice/batchbackgroundservice";
import { BackgroundHost, type HostTimers, type PeriodStore } from "../background-host";
import type { Log } from "../log";
import { installPorts } from "../ports";
import type { DialogHandle, Ui } from "../ui";
import type { FromWorker, ToWorker } from "./background-worker-protocol";
import { WebDevice } from "./web-device";
import { WebFiles } from "./web-files";
import { WebPush } from "./web-push";
import { WebSecureStorage } from "./web-secure-storage";
import { createWorkerSqlPort } from "./sql-opfs";
import { WebLocks } from "./web-locks";
import { WebStoreChanges } from "./web-store-changes";

interface WorkerPost {
  postMessage(message: FromWorker): void;
}

const post = (message: FromWorker) => (globalThis as unknown as WorkerPost).postMessage(message);

/** The worker's log lines go to the page's log, so one debug log holds both contexts. */
class PageLog implements Log {
  write(line: string): void {
    post({ type: "log", line });
  }
}

/** The background context has no screen: nothing is ever shown from it. */
class NoScreen implements Ui {
  toast(): void {}
  snackbar(): void {}
  dialog(): DialogHandle {
    return { result: Promise.resolve(null), close: () => undefined };
  }
  async sheet(): Promise<string | null> {
    return null;
  }
}

/** Timers kept by the page, which sends each tick back. */
function pageTimers(): { timers: HostTimers; tick(id: number): void } {
  const ticks = new Map<number, () => void>();
  let next = 1;
  return {
    timers: {
      setInterval(tick, ms) {
        const id = next++;
        ticks.set(id, tick);
        post({ type: "timer-set", id, ms });
        return id;
      },
      clearInterval(handle) {
        const id = handle as number;
        if (!ticks.delete(id)) return;
        post({ type: "timer-clear", id });
      },
    },
    tick: (id) => ticks.get(id)?.(),
  };
}

/** The period's end is kept by the page, on the page's clock and in storage every tab of the profile shares. */
function pagePeriodStore(): { store: PeriodStore; answer(id: number, remainingMs: number | null): void } {
  const asked = new Map<number, (remainingMs: number | null) => void>();
  let next = 1;
  return {
    store: {
      remaining: () =>
        new Promise((resolve) => {
          const id = next++;
          asked.set(id, resolve);
          post({ type: "period-ask", id });
        }),
      begin: (ms) => post({ type: "period-begin", ms }),
      clear: () =>
        new Promise((resolve) => {
          const id = next++;
          asked.set(id, () => resolve());
          post({ type: "period-clear", id });
        }),
    },
    answer(id, remainingMs) {
      asked.get(id)?.(remainingMs);
      asked.delete(id);
    },
  };
}

/** Installs the worker's own adapters and answers the page's messages. */
export function runBackgroundWorker(): (message: ToWorker) => void {
  const secureStorage = new WebSecureStorage();
  installPorts({
    log: new PageLog(),
    ui: new NoScreen(),
    secureStorage,
    device: new WebDevice(secureStorage),
    push: new WebPush(""),
    files: new WebFiles(),
    // The same OPFS file the page's database worker has open; the VFS lets both connections take turns.
    sql: createWorkerSqlPort(),
    // Shared with the page and every other tab, so one service runs per profile and no send runs twice.
    locks: new WebLocks(),
    // Its uploads tell the page and the other tabs, whose screens then re-read their rows.
    storeChanges: new WebStoreChanges(),
  });
  const { timers, tick } = pageTimers();
  const period = pagePeriodStore();
  const host = new BackgroundHost(onStart, timers, {
    period: period.store,
    onStatus: (status) => post({ type: "status", status }),
    onBegun: (settings) => post({ type: "begun", settings }),
  });
  return (message) => {
    switch (message.type) {
      case "start":
        void host.start(message.settings);
        break;
      case "command":
        host.command(message.command);
        break;
      case "tick":
        tick(message.id);
        break;
      case "period":
        period.answer(message.id, message.remainingMs);
        break;
      case "watch":
        host.watch(message.settings);
        break;
      case "init":
        break;
    }
  };
}
