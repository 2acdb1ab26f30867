import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import { assertBareFileName, type Files } from "../files";
import { codeOf, fromBase64, toBase64 } from "./bridge-data";

/** The calls of `@capacitor/filesystem` this adapter makes. */
export type FilesystemCalls = Pick<FilesystemPlugin, "writeFile" | "readFile" | "stat" | "deleteFile">;

/** The folder of the app's private files (Directory.Data) that serves as the documents directory. */
export const DOCUMENTS_FOLDER = "documents";

/** The plugin's "does not exist" code. */
const DOES_NOT_EXIST = "OS-PLUG-FILE-0008";

function isMissing(error: unknown): boolean {
  return codeOf(error) === DOES_NOT_EXIST || /does not exist/i.test(String((error as Error | null)?.message ?? ""));
}

/** The documents directory as a folder of the app's private storage, removed with the app. */
export class CapacitorFiles implements Files {
  constructor(private readonly fs: FilesystemCalls) {}

  private where(name: string) {
    return { path: `${DOCUMENTS_FOLDER}/${assertBareFileName(name)}`, directory: Directory.Data };
  }

  async writeFile(name: string, data: Uint8Array): Promise<void> {
    await this.fs.writeFile({ ...this.where(name), data: toBase64(data), recursive: true });
  }

  async readFile(name: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile(this.where(name));
    if (typeof data === "string") return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this.fs.stat(this.where(name));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async deleteFile(name: string): Promise<void> {
    try {
      await this.fs.deleteFile(this.where(name));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async size(name: string): Promise<number> {
    return (await this.fs.stat(this.where(name))).size;
  }
}
