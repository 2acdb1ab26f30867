import {
  CloudAccountError,
  type CloudAccount,
  type CloudDocument,
  type CloudUser,
  type DocumentStore,
} from "../cloud-account";

interface MemoryAccount {
  uid: string;
  email: string;
  password: string;
}

/**
 * An account service held in maps, with the same refusals as the real services: "weak-password" under 6
 * characters, "email-already-in-use", "wrong-password", "user-not-found", "no-current-user".
 */
export class MemoryCloudAccount implements CloudAccount {
  readonly accounts = new Map<string, MemoryAccount>();
  /** The uids each verification message went to, in order. */
  readonly verificationsSent: string[] = [];
  /** Every call, by operation name, so a test can tell that nothing was contacted. */
  readonly calls: string[] = [];
  signedIn: CloudUser | null = null;
  /** Makes the next call of the named operation fail with this error. */
  failNext = new Map<string, Error>();
  private nextUid = 1;

  /** Adds an account (and signs it in when `signIn` is set), without the checks of `createAccount`. */
  seed(email: string, password: string, options: { signIn?: boolean } = {}): CloudUser {
    const account = { uid: `uid-${this.nextUid++}`, email, password };
    this.accounts.set(email.toLowerCase(), account);
    const user = { uid: account.uid, email };
    if (options.signIn) this.signedIn = user;
    return user;
  }

  async currentUser(): Promise<CloudUser | null> {
    this.enter("currentUser");
    return this.signedIn;
  }

  async signIn(email: string, password: string): Promise<CloudUser> {
    this.enter("signIn");
    const account = this.accounts.get(email.toLowerCase());
    if (!account) throw new CloudAccountError("user-not-found");
    if (account.password !== password) throw new CloudAccountError("wrong-password");
    this.signedIn = { uid: account.uid, email: account.email };
    return this.signedIn;
  }

  async signOut(): Promise<void> {
    this.enter("signOut");
    this.signedIn = null;
  }

  async createAccount(email: string, password: string): Promise<CloudUser> {
    this.enter("createAccount");
    if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw new CloudAccountError("invalid-email");
    if (password.length < 6) throw new CloudAccountError("weak-password");
    if (this.accounts.has(email.toLowerCase())) throw new CloudAccountError("email-already-in-use");
    const user = this.seed(email, password);
    this.signedIn = user;
    return user;
  }

  async changePassword(newPassword: string): Promise<void> {
    this.enter("changePassword");
    const account = this.signedIn?.email ? this.accounts.get(this.signedIn.email.toLowerCase()) : undefined;
    if (!account) throw new CloudAccountError("no-current-user");
    if (newPassword.length < 6) throw new CloudAccountError("weak-password");
    account.password = newPassword;
  }

  async sendVerificationEmail(user: CloudUser): Promise<void> {
    this.enter("sendVerificationEmail");
    if (this.signedIn?.uid !== user.uid) throw new CloudAccountError("no-current-user");
    this.verificationsSent.push(user.uid);
  }

  private enter(operation: string): void {
    this.calls.push(operation);
    const failure = this.failNext.get(operation);
    if (failure) {
      this.failNext.delete(operation);
      throw failure;
    }
  }
}

/** Documents by collection and id. */
export class MemoryDocumentStore implements DocumentStore {
  readonly collections = new Map<string, Map<string, CloudDocument>>();
  failWith?: Error;

  async setDocument(collection: string, id: string, data: CloudDocument): Promise<void> {
    if (this.failWith) throw this.failWith;
    let docs = this.collections.get(collection);
    if (!docs) this.collections.set(collection, (docs = new Map()));
    docs.set(id, { ...data });
  }

  get(collection: string, id: string): CloudDocument | undefined {
    return this.collections.get(collection)?.get(id);
  }
}
