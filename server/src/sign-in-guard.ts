import { createAttemptLimiter } from "./security.js";

export interface SignInGuardOptions {
  /** Wrong passwords for one account from one address before that address is locked out of that account. */
  accountMaxFailures: number;
  /** Wrong passwords from one address, for any accounts, before the address is locked out of all of them. */
  addressMaxFailures: number;
  lockMs: number;
  windowMs: number;
  now: () => number;
}

/**
 * Counts failed sign-ins per account and client address, and per address alone. A stranger guessing from
 * elsewhere locks only their own address out, so the owner's correct sign-in from the phone still passes,
 * and one address cannot try its way through many accounts either.
 */
export function createSignInGuard(o: SignInGuardOptions) {
  const common = { lockMs: o.lockMs, windowMs: o.windowMs, now: o.now };
  const pairs = createAttemptLimiter({ ...common, maxFailures: o.accountMaxFailures });
  const addresses = createAttemptLimiter({ ...common, maxFailures: o.addressMaxFailures });
  const pair = (account: string, address: string) => `${account}\n${address}`;
  return {
    /**
     * Takes a try before the password check: 0 when taken (end it with `fail`, `succeed` or `release`), else
     * the milliseconds the address stays locked out.
     */
    async reserve(account: string, address: string): Promise<number> {
      const locked = await pairs.reserve(pair(account, address));
      if (locked > 0) return locked;
      const byAddress = await addresses.reserve(address);
      if (byAddress > 0) pairs.release(pair(account, address));
      return byAddress;
    },
    /** Milliseconds the address stays locked out of the account, 0 when not. */
    lockedFor(account: string, address: string): number {
      return Math.max(pairs.lockedFor(pair(account, address)), addresses.lockedFor(address));
    },
    fail(account: string, address: string): void {
      pairs.fail(pair(account, address));
      addresses.fail(address);
    },
    /** A correct password clears the account's count at this address; the address's own count stays. */
    succeed(account: string, address: string): void {
      pairs.succeed(pair(account, address));
      addresses.release(address);
    },
    release(account: string, address: string): void {
      pairs.release(pair(account, address));
      addresses.release(address);
    },
    clear(): void {
      pairs.clear();
      addresses.clear();
    },
  };
}

export type SignInGuard = ReturnType<typeof createSignInGuard>;

/**
 * Sessions whose employee typed the current password a moment ago (`/getcurrentpass`): only they may set a
 * new one, within `windowMs`; a change made forgets the check.
 */
export function createPasswordChecks(o: { windowMs: number; now: () => number }) {
  const checked = new Map<string, number>();
  return {
    record(sessionHash: string): void {
      const t = o.now();
      if (checked.size > 10_000) for (const [k, at] of checked) if (t - at > o.windowMs) checked.delete(k);
      checked.set(sessionHash, t);
    },
    /** Whether the session may change the password now. */
    holds(sessionHash: string): boolean {
      const at = checked.get(sessionHash);
      return at !== undefined && o.now() - at <= o.windowMs;
    },
    forget(sessionHash: string): void {
      checked.delete(sessionHash);
    },
    clear(): void {
      checked.clear();
    },
  };
}

export type PasswordChecks = ReturnType<typeof createPasswordChecks>;
