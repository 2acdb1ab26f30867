import type { LockHold, Locks } from "../locks";

/** The browser's Web Locks: shared by every tab and worker of the origin, let go when a context ends. */
export class WebLocks implements Locks {
  acquire(name: string): Promise<LockHold> {
    return new Promise((granted) => {
      navigator.locks
        .request(name, () => new Promise<void>((release) => granted({ release: () => release() })))
        .catch(() => undefined);
    });
  }

  tryAcquire(name: string): Promise<LockHold | null> {
    return new Promise((granted) => {
      navigator.locks
        .request(name, { ifAvailable: true }, (lock) => {
          if (!lock) {
            granted(null);
            return undefined;
          }
          return new Promise<void>((release) => granted({ release: () => release() }));
        })
        .catch(() => granted(null));
    });
  }
}
