/**
 * Bounds password hashing, the one deliberately slow piece of work the server does for anyone who asks:
 * at most `concurrency` hashes run at once (fewer than the thread pool, which also serves files and other
 * crypto), the waiting ones are taken one key (an account, a NIP) after another so a burst of one account
 * never queues another account's sign-in behind all of it, and a key with `maxWaitingPerKey` hashes waiting
 * is refused until some finish.
 */
export interface HashGateOptions {
  concurrency: number;
  maxWaitingPerKey: number;
}

export class HashGateBusy extends Error {
  constructor() {
    super("password hashing queue of this key is full");
  }
}

export interface HashGate {
  /** Runs `work` once a hashing place is free for `key`; raises HashGateBusy when the key's queue is full. */
  run<T>(key: string, work: () => Promise<T>): Promise<T>;
  /** Hashes running and waiting, for tests and the status route. */
  load(): { running: number; waiting: number };
}

export function createHashGate(o: HashGateOptions): HashGate {
  let running = 0;
  let waitingCount = 0;
  // Keys in the order their turn comes; each with its own queue.
  const queues = new Map<string, (() => void)[]>();

  const next = () => {
    while (running < o.concurrency && queues.size > 0) {
      const [key, queue] = queues.entries().next().value as [string, (() => void)[]];
      const start = queue.shift()!;
      queues.delete(key);
      // The key goes to the back of the line with what it still has waiting.
      if (queue.length > 0) queues.set(key, queue);
      waitingCount -= 1;
      running += 1;
      start();
    }
  };

  return {
    async run<T>(key: string, work: () => Promise<T>): Promise<T> {
      if (running >= o.concurrency || queues.size > 0) {
        const queue = queues.get(key) ?? [];
        if (queue.length >= o.maxWaitingPerKey) throw new HashGateBusy();
        queues.set(key, queue);
        waitingCount += 1;
        await new Promise<void>((start) => queue.push(start));
      } else {
        running += 1;
      }
      try {
        return await work();
      } finally {
        running -= 1;
        next();
      }
    },
    load: () => ({ running, waiting: waitingCount }),
  };
}
