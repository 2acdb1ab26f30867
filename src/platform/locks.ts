import { port } from "./ports";

/** A lock this context holds until it lets go of it (or the context ends). */
export interface LockHold {
  release(): void;
}

/**
 * Named exclusive locks shared by every context of the profile (tabs and workers in the browser, the one
 * process on the phone). Requests for a held lock are granted in the order they were made.
 */
export interface Locks {
  /** Waits until this context holds the lock. */
  acquire(name: string): Promise<LockHold>;
  /** The lock at once when no one holds it or waits for it, otherwise null. */
  tryAcquire(name: string): Promise<LockHold | null>;
}

declare module "./ports" {
  interface Ports {
    locks: Locks;
  }
}

/** Held by the context whose background service is under way, so one service runs per profile. */
export const SERVICE_LOCK = "tandira.background-service";
/** Held by every upload of stored records (background run, manual send, yesterday upload): none is sent twice at once. */
export const SYNC_LOCK = "tandira.sync";

/** Runs `work` holding the sync lock, after any send of another context has finished. */
export async function withSyncLock<T>(work: () => Promise<T>): Promise<T> {
  const hold = await port("locks").acquire(SYNC_LOCK);
  try {
    return await work();
  } finally {
    hold.release();
  }
}
