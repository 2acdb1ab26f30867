/*
 * Talks to the account service with `fetch` and keeps the resulting session in secure storage.
 * Sign-in and account creation both go through `open`, which checks the answer and stores token
 * and user with `keep`. Later calls get the session from `restored`, which reads storage once and
 * then answers from memory. Every request passes through `call`, where transport failures and
 * refusals become `CloudAccountError`s; document writes convert those once more.
 */
import {
  CloudAccountError,
  DocumentStoreError,
  type CloudAccount,
  type CloudDocument,
  type CloudUser,
  type DocumentStore,
} from "../cloud-account";
import type { SecureStorage } from "../secure-storage";

/** Where the signed-in session of the account service is kept, so it survives a restart like the hosted SDK's. */
export const CLOUD_SESSION_KEY = "cloudAccountSession";
const TIMEOUT_MS = 30_000;

interface Session {
  token: string;
  user: CloudUser;
}

/**
 * The reference server's account service and document store over HTTP ("/signIn", "/signUp", "/me", ...
 * under `baseUrl`). Refusals arrive as {"code", "message"} and become `CloudAccountError`s with that code.
 */
export class ServerCloudAccount implements CloudAccount, DocumentStore {
  /**
   * Undefined means storage has not been read yet; a promise of null means it was read, or
   * cleared, and there is no session.
   */
  private session?: Promise<Session | null>;

  constructor(
    private readonly baseUrl: string,
    private readonly storage: SecureStorage,
  ) {}

  async currentUser(): Promise<CloudUser | null> {
    const session = await this.restored();
    if (!session) return null;
    try {
      const answer = await this.call("GET", "/me", undefined, session.token);
      const user = userOf(answer);
      // Stores the user as the service now describes it, since details such as the e-mail may have
      // changed since sign-in.
      await this.keep({ token: session.token, user });
      return user;
    } catch (error) {
      // A session the service no longer knows (signed out elsewhere, password changed) is no sign-in.
      if (error instanceof CloudAccountError && error.code === "no-current-user") {
        await this.keep(null);
        return null;
      }
      // Other failures, such as a lost network, leave the stored session alone, so being offline
      // does not sign anyone out.
      throw error;
    }
  }

  async signIn(email: string, password: string): Promise<CloudUser> {
    return this.open(await this.call("POST", "/signIn", { email, password }));
  }

  async createAccount(email: string, password: string): Promise<CloudUser> {
    return this.open(await this.call("POST", "/signUp", { email, password }));
  }

  async signOut(): Promise<void> {
    // The session is read before it is cleared because its token is still needed for the request.
    // Clearing comes before the request, so sign-out takes effect here even when the service
    // cannot be reached.
    const session = await this.restored();
    await this.keep(null);
    if (!session) return;
    try {
      await this.call("POST", "/signOut", undefined, session.token);
    } catch {
      // The session is already forgotten here; the service drops sessions it cannot reach us about.
    }
  }

  async changePassword(newPassword: string): Promise<void> {
    // `token()` is awaited before `call` starts, so without a sign-in this throws and sends
    // nothing.
    await this.call("POST", "/updatePassword", { password: newPassword }, await this.token());
  }

  async sendVerificationEmail(user: CloudUser): Promise<void> {
    const session = await this.restored();
    if (!session || session.user.uid !== user.uid)
      throw new CloudAccountError("no-current-user", "The user is not signed in");
    await this.call("POST", "/sendEmailVerification", {}, session.token);
  }

  async setDocument(collection: string, id: string, data: CloudDocument): Promise<void> {
    // Encoding keeps each value a single path segment: "id/with/slashes" is sent as
    // "id%2Fwith%2Fslashes".
    const path = `/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
    try {
      // `token()` is inside the `try`, so a missing sign-in also surfaces as a
      // `DocumentStoreError`, with code "no-current-user".
      await this.call("PUT", path, data, await this.token());
    } catch (error) {
      if (error instanceof CloudAccountError) throw new DocumentStoreError(error.code, error.message);
      throw error;
    }
  }

  private restored(): Promise<Session | null> {
    // Text that does not parse, or lacks a string token or uid, counts as no session instead of
    // failing the caller.
    this.session ??= this.storage.read(CLOUD_SESSION_KEY).then((text) => {
      if (!text) return null;
      try {
        const parsed = JSON.parse(text) as Session;
        return typeof parsed?.token === "string" && typeof parsed.user?.uid === "string" ? parsed : null;
      } catch {
        return null;
      }
    });
    return this.session;
  }

  private async keep(session: Session | null): Promise<void> {
    // Memory is updated before the storage write is awaited, so a call made meanwhile already sees
    // the new session.
    this.session = Promise.resolve(session);
    if (session) await this.storage.write(CLOUD_SESSION_KEY, JSON.stringify(session));
    else await this.storage.delete(CLOUD_SESSION_KEY);
  }

  private async open(answer: unknown): Promise<CloudUser> {
    // Token and user are both checked before `keep`, so a malformed answer leaves the previous
    // session untouched.
    const token = (answer as { token?: unknown })?.token;
    if (typeof token !== "string" || token === "")
      throw new CloudAccountError("internal-error", "The account service gave no session");
    const user = userOf(answer);
    await this.keep({ token, user });
    return user;
  }

  private async token(): Promise<string> {
    const session = await this.restored();
    if (!session) throw new CloudAccountError("no-current-user", "No user is signed in");
    return session.token;
  }

  private async call(method: string, path: string, body?: unknown, token?: string): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers["Content-Type"] = "application/json";
    if (token) headers.Authorization = `Bearer ${token}`;
    let response: Response;
    try {
      // Trailing slashes are cut because each path brings its own: a base ending in "/accounts/"
      // plus "/me" gives "/accounts/me".
      response = await fetch(`${this.baseUrl.replace(/\/+$/, "")}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (error) {
      // `fetch` rejects only when no response arrives, which includes the time-out; error statuses
      // are handled further down.
      throw new CloudAccountError("network-request-failed", error instanceof Error ? error.message : String(error));
    }
    let json: unknown;
    try {
      // A body that is not JSON is tolerated at first, so that an error status can still be
      // reported by its number.
      json = await response.json();
    } catch {
      json = undefined;
    }
    if (!response.ok) {
      const refusal = json as { code?: unknown; message?: unknown } | undefined;
      // A 502 with an HTML body, for example, yields "http-502" as both code and message.
      const code = typeof refusal?.code === "string" && refusal.code !== "" ? refusal.code : `http-${response.status}`;
      throw new CloudAccountError(code, typeof refusal?.message === "string" ? refusal.message : code);
    }
    // Successful answers must carry JSON too, even where the caller ignores the content.
    if (json === undefined) throw new CloudAccountError("internal-error", "The account service answered no JSON");
    return json;
  }
}

function userOf(answer: unknown): CloudUser {
  const user = (answer as { user?: { uid?: unknown; email?: unknown } })?.user;
  if (typeof user?.uid !== "string") throw new CloudAccountError("internal-error", "The account service gave no user");
  // Only the uid is required; an e-mail that is absent or not a string becomes null.
  return { uid: user.uid, email: typeof user.email === "string" ? user.email : null };
}
