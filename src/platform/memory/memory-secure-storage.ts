import type { SecureStorage } from "../secure-storage";

/** Keeps values in a map; give two instances the same map to play two processes sharing one storage. */
export class MemorySecureStorage implements SecureStorage {
  failWith?: Error;
  constructor(readonly values: Map<string, string> = new Map()) {}

  async read(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.delete(key);
  }
  async writeIfAbsent(key: string, value: string): Promise<string> {
    if (this.failWith) throw this.failWith;
    if (!this.values.has(key)) this.values.set(key, value);
    return this.values.get(key)!;
  }
}
