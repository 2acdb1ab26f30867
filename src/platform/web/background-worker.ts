import type { FromWorker, ToWorker } from "./background-worker-protocol";

/**
 * Entry of the background sync worker. The settings arrive first, so they are in place before the
 * configuration module (read once at import) and everything after it is loaded.
 */
interface WorkerScope {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker): void;
}

const scope = globalThis as unknown as WorkerScope;
const early: ToWorker[] = [];
let deliver: ((message: ToWorker) => void) | undefined;

// The worker's own log is not installed until its code has loaded: the page keeps the debug log.
const report = (line: string) => scope.postMessage({ type: "log", line });

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === "init") {
    (globalThis as { __TANDIRA_CONFIG__?: Record<string, string> }).__TANDIRA_CONFIG__ = message.settings;
    import("./background-worker-main")
      .then(({ runBackgroundWorker }) => {
        deliver = runBackgroundWorker();
        for (const m of early.splice(0)) deliver(m);
      })
      .catch((error: unknown) => {
        const reason = error instanceof Error ? `Exception: ${error.message}` : String(error);
        report(`background error : ${reason}`);
        // Every later start is refused aloud rather than queued for a worker that will never run it.
        deliver = (m) => {
          if (m.type === "start") report(`background error : ${reason}`);
        };
        early.length = 0;
      });
    return;
  }
  if (deliver) deliver(message);
  else early.push(message);
};
