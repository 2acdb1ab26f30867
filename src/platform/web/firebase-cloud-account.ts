/*
 * Puts the Firebase SDK behind the app's account and document interfaces. Each public method hands
 * a callback to `run`, which checks the settings, waits for the SDK objects from `load` and passes
 * them in. Failures come back through `toCloudAccountError`, except for document writes, which
 * build their own error type. The signed-in user is held by the SDK's auth instance, so methods
 * that need one wait for its restored state before reading it.
 */
import type { FirebaseApp } from "firebase/app";
import type { Auth, User } from "firebase/auth";
import type { Firestore } from "firebase/firestore/lite";
import {
  CloudAccountError,
  DocumentStoreError,
  type CloudAccount,
  type CloudDocument,
  type CloudUser,
  type DocumentStore,
} from "../cloud-account";

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
}

interface Sdk {
  auth: typeof import("firebase/auth");
  firestore: typeof import("firebase/firestore/lite");
  authInstance: Auth;
  db: Firestore;
}

/**
 * The hosted cloud account service and document store through the official SDK, loaded on first use so it
 * stays out of the first bundle. The SDK's "auth/…" codes reach callers without the prefix.
 */
export class FirebaseCloudAccount implements CloudAccount, DocumentStore {
  /**
   * Holds the promise rather than its result, so calls that overlap during the first load share
   * one initialisation.
   */
  private sdk?: Promise<Sdk>;

  constructor(private readonly settings: FirebaseSettings) {}

  async currentUser(): Promise<CloudUser | null> {
    return this.run(async ({ authInstance }) => {
      // The SDK restores a persisted sign-in asynchronously, and until then `currentUser` is null
      // even for someone who is signed in.
      await authInstance.authStateReady();
      return authInstance.currentUser ? userOf(authInstance.currentUser) : null;
    });
  }

  async signIn(email: string, password: string): Promise<CloudUser> {
    return this.run(async ({ auth, authInstance }) =>
      userOf((await auth.signInWithEmailAndPassword(authInstance, email, password)).user),
    );
  }

  async signOut(): Promise<void> {
    return this.run(({ auth, authInstance }) => auth.signOut(authInstance));
  }

  async createAccount(email: string, password: string): Promise<CloudUser> {
    return this.run(async ({ auth, authInstance }) =>
      userOf((await auth.createUserWithEmailAndPassword(authInstance, email, password)).user),
    );
  }

  async changePassword(newPassword: string): Promise<void> {
    return this.run(async ({ auth, authInstance }) => auth.updatePassword(await signedIn(authInstance), newPassword));
  }

  async sendVerificationEmail(user: CloudUser): Promise<void> {
    return this.run(async ({ auth, authInstance }) => {
      const current = await signedIn(authInstance);
      // The SDK mails whoever is signed in now, so without this comparison a stale `user` would
      // send the mail to a different account.
      if (current.uid !== user.uid) throw new CloudAccountError("no-current-user", "The user is not signed in");
      await auth.sendEmailVerification(current);
    });
  }

  async setDocument(collection: string, id: string, data: CloudDocument): Promise<void> {
    return this.run(async ({ firestore, db }) => {
      // Errors are converted here, inside the callback, and the `false` passed to `run` keeps it
      // from turning them into account errors afterwards.
      try {
        await firestore.setDoc(firestore.doc(db, collection, id), data);
      } catch (error) {
        const code = (error as { code?: unknown })?.code;
        throw new DocumentStoreError(
          typeof code === "string" ? code : "unknown",
          error instanceof Error ? error.message : String(error),
        );
      }
    }, false);
  }

  private load(): Promise<Sdk> {
    this.sdk ??= (async () => {
      const [app, auth, firestore] = await Promise.all([
        import("firebase/app"),
        import("firebase/auth"),
        import("firebase/firestore/lite"),
      ]);
      // An app already initialised on the page is reused, in which case the settings given here
      // are not applied.
      const existing = app.getApps();
      const firebaseApp: FirebaseApp = existing.length > 0 ? existing[0] : app.initializeApp({ ...this.settings });
      return { auth, firestore, authInstance: auth.getAuth(firebaseApp), db: firestore.getFirestore(firebaseApp) };
    })();
    return this.sdk;
  }

  private async run<T>(body: (sdk: Sdk) => Promise<T>, accountErrors = true): Promise<T> {
    // Runs before `load`, so an unconfigured project fails without fetching the SDK. It sits
    // outside the `try` and therefore reaches document callers as an account error too.
    if (!this.settings.apiKey || !this.settings.projectId) {
      throw new CloudAccountError("not-configured", "The cloud project settings are missing");
    }
    try {
      // The `await` is needed: returning the bare promise would let a rejection bypass the `catch`
      // below.
      return await body(await this.load());
    } catch (error) {
      throw accountErrors ? toCloudAccountError(error) : error;
    }
  }
}

async function signedIn(auth: Auth): Promise<User> {
  await auth.authStateReady();
  if (!auth.currentUser) throw new CloudAccountError("no-current-user", "No user is signed in");
  return auth.currentUser;
}

function userOf(user: User): CloudUser {
  return { uid: user.uid, email: user.email };
}

/**
 * Projects with e-mail enumeration protection (the default for new ones) answer a wrong password with
 * "invalid-credential"; the screens tell the administrator their password was wrong either way.
 */
export function toCloudAccountError(error: unknown): unknown {
  if (error instanceof CloudAccountError) return error;
  const code = (error as { code?: unknown })?.code;
  if (typeof code !== "string") return error;
  // For example, "auth/weak-password" becomes "weak-password", while "auth/invalid-credential"
  // loses its prefix and then becomes "wrong-password".
  const bare = code.replace(/^auth\//, "");
  const mapped = bare === "invalid-credential" || bare === "invalid-login-credentials" ? "wrong-password" : bare;
  return new CloudAccountError(mapped, error instanceof Error ? error.message : mapped);
}
