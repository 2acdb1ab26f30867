import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { SecureStorage } from "../secure-storage";

/** The calls of `@aparajita/capacitor-secure-storage` this adapter makes. */
export type SecureStoragePluginCalls = Pick<SecureStoragePlugin, "getItem" | "setItem" | "removeItem">;

/** Values encrypted under a key of the Android Keystore; the plugin stores the text as given. */
export class CapacitorSecureStorage implements SecureStorage {
  private turns: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: SecureStoragePluginCalls) {}

  async read(key: string): Promise<string | null> {
    return (await this.storage.getItem(key)) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.storage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.storage.removeItem(key);
  }

  // The app and its background service share one WebView context on Android, so a turn here is enough.
  writeIfAbsent(key: string, value: string): Promise<string> {
    const turn = this.turns.then(async () => {
      const stored = await this.read(key);
      if (stored !== null) return stored;
      await this.write(key, value);
      return value;
    });
    this.turns = turn.catch(() => undefined);
    return turn;
  }
}
