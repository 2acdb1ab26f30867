import type { BackgroundCommand, BackgroundServiceSettings, BackgroundStatus } from "../background-runner";

/** Messages from the page to the background worker. The first one is always "init". */
export type ToWorker =
  | { type: "init"; settings: Record<string, string> }
  | { type: "start"; settings: BackgroundServiceSettings }
  | { type: "command"; command: BackgroundCommand }
  | { type: "tick"; id: number }
  /** Another tab has begun a service: take it over if that tab closes before its run. */
  | { type: "watch"; settings: BackgroundServiceSettings }
  /** The answer to "period-ask" (milliseconds until the kept end of the period, or null) and to "period-clear". */
  | { type: "period"; id: number; remainingMs: number | null };

/** Messages from the background worker to the page. */
export type FromWorker =
  | { type: "log"; line: string }
  | { type: "timer-set"; id: number; ms: number }
  | { type: "timer-clear"; id: number }
  | { type: "period-ask"; id: number }
  | { type: "period-begin"; ms: number }
  | { type: "period-clear"; id: number }
  | { type: "status"; status: BackgroundStatus }
  /** A service began in this tab's worker; the page tells the other tabs. */
  | { type: "begun"; settings: BackgroundServiceSettings };
