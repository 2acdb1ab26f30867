import type { Device } from "../device";
import type { SecureStorage } from "../secure-storage";

const DEVICE_KEY = "device_id";

/** A browser has no device identifier: a random one is made once and kept in secure storage. */
export class WebDevice implements Device {
  private pending?: Promise<string>;
  constructor(private readonly storage: SecureStorage) {}

  getId(): Promise<string> {
    this.pending ??= (async () => {
      const stored = await this.storage.read(DEVICE_KEY);
      if (stored) return stored;
      const id = crypto.randomUUID();
      await this.storage.write(DEVICE_KEY, id);
      return id;
    })();
    this.pending.catch(() => (this.pending = undefined));
    return this.pending;
  }
}
