import { debugLog, hasPort, port } from "./ports";

/**
 * What an upload changed in the store: "absensi" a half's flag or its refusal, "izinabsen" the pending leave
 * request or its refusal, "pegawai" the pending profile edit or its refusal.
 */
export type StoreTable = "absensi" | "izinabsen" | "pegawai";

export interface StoreChange {
  table: StoreTable;
}

/**
 * The store's change signal, shared by every context of the profile (tabs and the background worker in the
 * browser, the one process on the phone). Screens re-read their rows on it instead of polling.
 */
export interface StoreChanges {
  /** Tells every context, this one included, that the store changed. */
  post(change: StoreChange): void;
  /** Calls `listener` for every change posted in any context from now on; answers the function that stops it. */
  listen(listener: (change: StoreChange) => void): () => void;
}

declare module "./ports" {
  interface Ports {
    storeChanges: StoreChanges;
  }
}

const TABLES: readonly string[] = ["absensi", "izinabsen", "pegawai"] satisfies StoreTable[];

/** Whether a message from another context is a change (anything else on the channel is ignored). */
export function isStoreChange(value: unknown): value is StoreChange {
  return typeof value === "object" && value !== null && TABLES.includes(String((value as { table?: unknown }).table));
}

/** Posts a change; a context without the signal (a tool, a partial test set-up) posts nothing. */
export function postStoreChange(table: StoreTable): void {
  if (hasPort("storeChanges")) port("storeChanges").post({ table });
}

/**
 * Runs `reread` after every change of these tables. Changes that arrive while a re-read is under way are taken
 * up by one more re-read after it, so a burst of changes (a backlog sent half by half) costs at most two.
 * A failed re-read is logged. Answers the function that stops following.
 */
export function followStore(tables: readonly StoreTable[], reread: () => Promise<void>): () => void {
  let running = false;
  let again = false;
  const run = async () => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        await reread().catch((error: unknown) => debugLog("error baca ulang: ", error));
      } while (again);
    } finally {
      running = false;
    }
  };
  if (!hasPort("storeChanges")) return () => undefined;
  return port("storeChanges").listen((change) => {
    if (tables.includes(change.table)) void run();
  });
}

/** The signal within one context (the phone's one process, a Node test): listeners are called in turn. */
export class LocalStoreChanges implements StoreChanges {
  private readonly listeners = new Set<(change: StoreChange) => void>();

  post(change: StoreChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        debugLog("error store change: ", error);
      }
    }
  }

  listen(listener: (change: StoreChange) => void): () => void {
    const own = (change: StoreChange) => listener(change);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }
}
