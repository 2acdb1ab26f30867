/*
 * Answers with a settable id, or rejects while `failWith` is set.
 */
import type { Device } from "../device";

export class MemoryDevice implements Device {
  failWith?: Error;
  constructor(public id = "test-device-1") {}
  async getId(): Promise<string> {
    if (this.failWith) throw this.failWith;
    return this.id;
  }
}
