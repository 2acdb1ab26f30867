/**
 * The cloud account service and the cloud document store of the two account screens (adding an employee,
 * setting a new password). Both work online only and never touch the attendance server.
 */

export interface CloudUser {
  readonly uid: string;
  /** Null when the account has no e-mail address. */
  readonly email: string | null;
}

/**
 * A refusal of the account service. `code` is the service's reason without any vendor prefix:
 * "wrong-password", "weak-password" (under 6 characters), "email-already-in-use", "user-not-found",
 * "invalid-email", "no-current-user", "network-request-failed", ...
 */
export class CloudAccountError extends Error {
  override readonly name = "CloudAccountError";
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}

export function isCloudAccountError(error: unknown): error is CloudAccountError {
  return error instanceof CloudAccountError;
}

export interface CloudAccount {
  /** The signed-in user of this phone, or null; waits until a stored sign-in has been restored. */
  currentUser(): Promise<CloudUser | null>;
  /** Signs in (replacing any signed-in user) and gives that user. */
  signIn(email: string, password: string): Promise<CloudUser>;
  signOut(): Promise<void>;
  /** Creates an account; like the hosted service, the new user becomes the signed-in user. */
  createAccount(email: string, password: string): Promise<CloudUser>;
  /** Changes the signed-in user's password; "no-current-user" when nobody is signed in. */
  changePassword(newPassword: string): Promise<void>;
  /** Sends the e-mail address verification message to `user`, who must be the signed-in user. */
  sendVerificationEmail(user: CloudUser): Promise<void>;
}

/** A refusal of the document store; not an account-service failure, even where one server hosts both. */
export class DocumentStoreError extends Error {
  override readonly name = "DocumentStoreError";
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}

export type CloudDocument = Record<string, string | number | boolean | null>;

export interface DocumentStore {
  /** Writes the document `id` of `collection`, replacing a document with that id whole. */
  setDocument(collection: string, id: string, data: CloudDocument): Promise<void>;
}

declare module "./ports" {
  interface Ports {
    cloudAccount: CloudAccount;
    documentStore: DocumentStore;
  }
}
