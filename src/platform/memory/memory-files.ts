/*
 * Keeps files in a map by bare name, applying the name check in each operation.
 */
import { assertBareFileName, type Files } from "../files";

export class MemoryFiles implements Files {
  constructor(readonly files: Map<string, Uint8Array> = new Map()) {}

  async writeFile(name: string, data: Uint8Array): Promise<void> {
    // Bytes are copied here and again on reading, so changing a caller's array never alters the
    // stored file.
    this.files.set(assertBareFileName(name), new Uint8Array(data));
  }
  async readFile(name: string): Promise<Uint8Array> {
    const data = this.files.get(assertBareFileName(name));
    if (!data) throw new Error(`File not found: ${name}`);
    return new Uint8Array(data);
  }
  async exists(name: string): Promise<boolean> {
    return this.files.has(assertBareFileName(name));
  }
  async deleteFile(name: string): Promise<void> {
    // Deleting a name that is not stored does nothing.
    this.files.delete(assertBareFileName(name));
  }
  async size(name: string): Promise<number> {
    // Going through `readFile` makes a missing file throw here too.
    return (await this.readFile(name)).byteLength;
  }
}
