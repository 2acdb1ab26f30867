import type { SecureStorage } from "../../platform/secure-storage";

/** The install's own database key, in secure storage; never in a log, the bundle or Web Storage. */
export const DATABASE_KEY = "database_key";
/** "1" once the file is known to be under the install's key (a file under the build passphrase has been re-keyed). */
export const DATABASE_KEY_IN_USE = "database_key_in_use";

/** 256 random bits from the platform's secure source, as 64 hexadecimal digits. */
export function newDatabaseKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

export interface DatabaseKeys {
  passphrase: string;
  /** The build's passphrase while a file written under it may still be on the phone. */
  formerPassphrase?: string;
}

/**
 * The keys to open the database with. The first open of an install makes the key; two contexts making it at
 * once keep the first one's (`writeIfAbsent`), so the file never gets two keys.
 */
export async function databaseKeys(storage: SecureStorage, buildPassphrase: string): Promise<DatabaseKeys> {
  const key = (await storage.read(DATABASE_KEY)) ?? (await storage.writeIfAbsent(DATABASE_KEY, newDatabaseKey()));
  if ((await storage.read(DATABASE_KEY_IN_USE)) === "1") return { passphrase: key };
  return { passphrase: key, formerPassphrase: buildPassphrase };
}

/** Notes that the file is under the install's key, so later opens skip the build passphrase. */
export async function markDatabaseKeyInUse(storage: SecureStorage): Promise<void> {
  await storage.write(DATABASE_KEY_IN_USE, "1");
}
