import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

type ScryptParams = { N: number; r: number; p: number; keylen: number };

function derive(password: string, salt: Buffer, o: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, o.keylen, { N: o.N, r: o.r, p: o.p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT);
  return ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? "").split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") {
    // Spend the same work on unknown users so timing does not tell accounts apart.
    await derive(password, randomBytes(16), SCRYPT);
    return false;
  }
  const [, N, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, "base64");
  const key = await derive(password, Buffer.from(salt, "base64"), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
    keylen: expected.length,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A random bearer token; only its hash is stored. */
export function newToken(bytes = 32) {
  return randomBytes(bytes).toString("base64url");
}

export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/**
 * Counts failed tries per key (a NIP, an e-mail) and refuses further tries for a while
 * once too many failed in a row.
 */
export function createAttemptLimiter(o: { maxFailures: number; lockMs: number; windowMs: number; now: () => number }) {
  const entries = new Map<string, { failures: number; first: number; lockedUntil: number; pending: number }>();
  // Tries that wait for the tries under way to end before they may take one of their own.
  const waiting = new Map<string, (() => void)[]>();
  const wake = (key: string) => {
    const list = waiting.get(key);
    if (!list) return;
    waiting.delete(key);
    for (const resume of list) resume();
  };
  const lockedFor = (key: string): number => {
    const e = entries.get(key);
    if (!e) return 0;
    const left = e.lockedUntil - o.now();
    if (left > 0) return left;
    if (e.lockedUntil > 0) {
      e.failures = 0;
      e.lockedUntil = 0;
      e.first = o.now();
      if (e.pending === 0) entries.delete(key);
    }
    return 0;
  };
  const entryOf = (key: string) => {
    const t = o.now();
    let e = entries.get(key);
    if (!e) {
      e = { failures: 0, first: t, lockedUntil: 0, pending: 0 };
      entries.set(key, e);
    } else if (t - e.first > o.windowMs && e.lockedUntil <= t) {
      e.failures = 0;
      e.first = t;
    }
    return e;
  };
  return {
    /** Milliseconds the key stays locked, 0 when a try is allowed. */
    lockedFor,
    /**
     * Takes a try before the (slow) password check, so guesses sent at the same moment cannot all pass the
     * lock: tries under way count against the limit. A try that finds the limit taken up by tries under way
     * waits for them to end instead of being refused, since they may well be right (several correct sign-ins
     * at once). Answers the milliseconds to wait, 0 when the try is taken; a taken try ends with `fail`,
     * `succeed` or `release`.
     */
    async reserve(key: string): Promise<number> {
      for (;;) {
        const locked = lockedFor(key);
        if (locked > 0) return locked;
        const e = entryOf(key);
        if (e.failures >= o.maxFailures) return o.lockMs;
        if (e.failures + e.pending < o.maxFailures) {
          e.pending += 1;
          return 0;
        }
        const list = waiting.get(key) ?? [];
        if (list.length >= 100) return o.lockMs;
        waiting.set(key, list);
        await new Promise<void>((resume) => list.push(resume));
      }
    },
    release(key: string): void {
      const e = entries.get(key);
      if (e && e.pending > 0) e.pending -= 1;
      wake(key);
    },
    fail(key: string): void {
      const t = o.now();
      const e = entryOf(key);
      if (e.pending > 0) e.pending -= 1;
      e.failures += 1;
      if (e.failures >= o.maxFailures) e.lockedUntil = t + o.lockMs;
      wake(key);
      if (entries.size > 10000) {
        for (const [k, v] of entries)
          if (v.pending === 0 && v.lockedUntil < t && t - v.first > o.windowMs) entries.delete(k);
      }
    },
    succeed(key: string): void {
      const e = entries.get(key);
      if (!e) return;
      if (e.pending > 0) e.pending -= 1;
      e.failures = 0;
      e.lockedUntil = 0;
      if (e.pending === 0) entries.delete(key);
      wake(key);
    },
    clear() {
      entries.clear();
      for (const key of [...waiting.keys()]) wake(key);
    },
  };
}

export type AttemptLimiter = ReturnType<typeof createAttemptLimiter>;

/**
 * Fixed-window counters per key, for limits on a target (an e-mail address, an account) that sit behind the
 * per-address limit of the same request. Answers the milliseconds until the window ends once a key is over.
 */
export function createWindowCounter(now: () => number) {
  const windows = new Map<string, { count: number; ends: number }>();
  return {
    hit(key: string, max: number, windowMs: number): number {
      const t = now();
      let w = windows.get(key);
      if (!w || w.ends <= t) {
        if (windows.size > 10000) for (const [k, v] of windows) if (v.ends <= t) windows.delete(k);
        w = { count: 0, ends: t + windowMs };
        windows.set(key, w);
      }
      w.count += 1;
      return w.count > max ? w.ends - t : 0;
    },
    clear(): void {
      windows.clear();
    },
  };
}
