import type { SecureStorage } from "../secure-storage";
import { idbRequest, openIdb } from "./idb";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const DB_NAME = "secure-storage";
const KEY_ID = "aes-gcm-key";

/**
 * Values sealed with AES-GCM under a non-extractable Web Crypto key; key and ciphertext both live in
 * IndexedDB, so the page and the background worker share them, and script can use the key but never read it.
 */
export class WebSecureStorage implements SecureStorage {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  private database(): Promise<IDBDatabase> {
    this.db ??= openIdb(DB_NAME, ["keys", "values"]);
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.database();
      const existing = await idbRequest<CryptoKey | undefined>(db, "keys", "readonly", (s) => s.get(KEY_ID));
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      // Two contexts may race to create the key; `add` lets only the first one win, the loser reads it back.
      try {
        await idbRequest(db, "keys", "readwrite", (s) => s.add(created, KEY_ID));
        return created;
      } catch {
        const winner = await idbRequest<CryptoKey | undefined>(db, "keys", "readonly", (s) => s.get(KEY_ID));
        if (!winner) throw new Error("Secure storage key is missing");
        return winner;
      }
    })();
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.database();
    const sealed = await idbRequest<Sealed | undefined>(db, "values", "readonly", (s) => s.get(key));
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, await this.cryptoKey(), sealed.data);
    return new TextDecoder().decode(plain);
  }

  private async seal(value: string): Promise<Sealed> {
    const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    return { iv, data };
  }

  async write(key: string, value: string): Promise<void> {
    const sealed = await this.seal(value);
    const db = await this.database();
    await idbRequest(db, "values", "readwrite", (s) => s.put(sealed, key));
  }

  async writeIfAbsent(key: string, value: string): Promise<string> {
    const sealed = await this.seal(value);
    const db = await this.database();
    try {
      // `add` fails when the key exists, so of two contexts racing only the first one's value is stored.
      await idbRequest(db, "values", "readwrite", (s) => s.add(sealed, key));
      return value;
    } catch (error) {
      const stored = await this.read(key);
      if (stored === null) throw error;
      return stored;
    }
  }

  async delete(key: string): Promise<void> {
    const db = await this.database();
    await idbRequest(db, "values", "readwrite", (s) => s.delete(key));
  }
}
