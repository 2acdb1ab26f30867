import type { LockHold, Locks } from "../locks";

interface Request {
  owner: MemoryLocks;
  grant: (hold: LockHold) => void;
}

interface Entry {
  holder?: { owner: MemoryLocks };
  queue: Request[];
}

/**
 * Locks within one process (the phone's, or a Node test's). Contexts made with `sibling` share the locks, as
 * the tabs of one browser profile do; `close` ends a context as a closed tab would: its locks are let go and
 * its waiting requests dropped.
 */
export class MemoryLocks implements Locks {
  private closed = false;

  constructor(private readonly table: Map<string, Entry> = new Map()) {}

  /** Another context of the same profile. */
  sibling(): MemoryLocks {
    return new MemoryLocks(this.table);
  }

  acquire(name: string): Promise<LockHold> {
    return new Promise((grant) => {
      if (this.closed) return;
      const entry = this.entry(name);
      entry.queue.push({ owner: this, grant });
      this.next(name, entry);
    });
  }

  async tryAcquire(name: string): Promise<LockHold | null> {
    const entry = this.entry(name);
    if (this.closed || entry.holder || entry.queue.length > 0) return null;
    return this.hold(name, entry);
  }

  /** Whether `name` is held by any context (tests look). */
  isHeld(name: string): boolean {
    return this.table.get(name)?.holder !== undefined;
  }

  close(): void {
    this.closed = true;
    for (const [name, entry] of this.table) {
      entry.queue = entry.queue.filter((r) => r.owner !== this);
      if (entry.holder?.owner === this) {
        entry.holder = undefined;
        this.next(name, entry);
      }
    }
  }

  private entry(name: string): Entry {
    let entry = this.table.get(name);
    if (!entry) this.table.set(name, (entry = { queue: [] }));
    return entry;
  }

  private hold(name: string, entry: Entry): LockHold {
    const holder = { owner: this };
    entry.holder = holder;
    return {
      release: () => {
        if (entry.holder !== holder) return;
        entry.holder = undefined;
        this.next(name, entry);
      },
    };
  }

  private next(name: string, entry: Entry): void {
    if (entry.holder) return;
    const request = entry.queue.shift();
    if (request) request.grant(request.owner.hold(name, entry));
  }
}
