import { action, makeObservable, observable } from "mobx";
import { port } from "../platform/ports";
import type { SecureStorage } from "../platform/secure-storage";

const TOKEN_KEY = "token";
/** The NIP the stored token was issued to; the uploads check the stored rows against it. */
const NIP_KEY = "signed_in_nip";

/**
 * The token this context last read from or wrote to each secure storage; the storage stays the truth (another
 * tab or the background worker may have changed it since).
 */
const lastKnownToken = new WeakMap<SecureStorage, string>();

/** The server's access token, kept in secure storage and mirrored in an observable value. */
export class AuthenticationManager {
  private tokenValue = "";

  constructor() {
    makeObservable<AuthenticationManager, "tokenValue" | "assign">(this, { tokenValue: observable, assign: action });
  }

  get token(): string {
    return this.tokenValue;
  }

  async getTokenAuth(): Promise<string> {
    const stored = (await port("secureStorage").read(TOKEN_KEY)) ?? "";
    this.assign(stored);
    return stored;
  }

  async setToken(token: string): Promise<void> {
    this.assign(token);
    await port("secureStorage").write(TOKEN_KEY, token);
  }

  async destroyToken(): Promise<void> {
    this.assign("");
    await port("secureStorage").delete(TOKEN_KEY);
    await port("secureStorage").delete(NIP_KEY);
  }

  async setSignedInNip(nip: string): Promise<void> {
    await port("secureStorage").write(NIP_KEY, nip.trim());
  }

  getSignedInNip(): Promise<string | null> {
    return signedInNip();
  }

  /**
   * Sends `request` at once with the token this context last knew while the stored one is read, and once more
   * with the stored token when it turns out different: the answer used always went out with the stored token,
   * and the usual case saves the storage read before the request.
   */
  async withStoredToken<T>(request: (token: string) => Promise<T>): Promise<T> {
    const known = lastKnownToken.get(port("secureStorage"));
    const stored = this.getTokenAuth();
    if (known === undefined) return request(await stored);
    const early = request(known);
    early.catch(() => undefined);
    const token = await stored;
    return token === known ? early : request(token);
  }

  private assign(token: string): void {
    this.tokenValue = token;
    lastKnownToken.set(port("secureStorage"), token);
  }
}

/** The NIP of the signed-in employee, from secure storage; null for a session signed in before it was kept. */
export function signedInNip(): Promise<string | null> {
  return port("secureStorage").read(NIP_KEY);
}
