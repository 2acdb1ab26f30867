import type { ToWorker } from "./background-worker-protocol";

/**
 * Entry of the background sync worker. The settings arrive first, so they are in place before the
 * configuration module (read once at import) and everything after it is loaded.
 */
interface WorkerScope {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
}

const scope = globalThis as unknown as WorkerScope;
const early: ToWorker[] = [];
let deliver: ((message: ToWorker) => void) | undefined;

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === "init") {
    (globalThis as { __TANDIRA_CONFIG__?: Record<string, string> }).__TANDIRA_CONFIG__ = message.settings;
    void import("./background-worker-main").then(({ runBackgroundWorker }) => {
      deliver = runBackgroundWorker();
      for (const m of early.splice(0)) deliver(m);
    });
    return;
  }
  if (deliver) deliver(message);
  else early.push(message);
};
