import type { BackgroundCommand, BackgroundServiceSettings } from "../background-runner";

/** Messages from the page to the background worker. The first one is always "init". */
export type ToWorker =
  | { type: "init"; settings: Record<string, string> }
  | { type: "start"; settings: BackgroundServiceSettings }
  | { type: "command"; command: BackgroundCommand }
  | { type: "tick"; id: number };

/** Messages from the background worker to the page. */
export type FromWorker =
  { type: "log"; line: string } | { type: "timer-set"; id: number; ms: number } | { type: "timer-clear"; id: number };
