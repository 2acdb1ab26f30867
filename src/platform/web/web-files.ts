/*
 * Stores whole files as bytes in one flat browser directory, whose handle is opened on first use
 * and then shared by the methods. Each name goes through `assertBareFileName` before the directory
 * is asked for it. Reading or sizing a file that is absent rejects.
 */
import { assertBareFileName, type Files } from "../files";

/** The documents directory as the folder "documents" of the origin-private file system. */
export class WebFiles implements Files {
  private dir?: Promise<FileSystemDirectoryHandle>;

  private directory(): Promise<FileSystemDirectoryHandle> {
    // Keeps the promise, not the handle, so calls that overlap during the first open wait for the
    // same one.
    this.dir ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle("documents", { create: true }));
    return this.dir;
  }

  async writeFile(name: string, data: Uint8Array): Promise<void> {
    const handle = await (await this.directory()).getFileHandle(assertBareFileName(name), { create: true });
    const writable = await handle.createWritable();
    await writable.write(data as unknown as ArrayBuffer);
    // Written bytes replace the file's content only when the stream closes.
    await writable.close();
  }

  async readFile(name: string): Promise<Uint8Array> {
    const handle = await (await this.directory()).getFileHandle(assertBareFileName(name));
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async exists(name: string): Promise<boolean> {
    try {
      await (await this.directory()).getFileHandle(assertBareFileName(name));
      return true;
    } catch (error) {
      // TypeMismatchError means the name belongs to a directory, which counts as no file.
      if (error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError"))
        return false;
      throw error;
    }
  }

  async deleteFile(name: string): Promise<void> {
    try {
      await (await this.directory()).removeEntry(assertBareFileName(name));
    } catch (error) {
      // Deleting an absent file counts as done.
      if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
    }
  }

  async size(name: string): Promise<number> {
    const handle = await (await this.directory()).getFileHandle(assertBareFileName(name));
    return (await handle.getFile()).size;
  }
}
