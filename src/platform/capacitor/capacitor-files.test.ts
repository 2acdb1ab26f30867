import type { FilesystemPlugin } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import { CapacitorFiles, type FilesystemCalls } from "./capacitor-files";
import { pluginError, standIn } from "./plugin-stand-in.fixture";

/** The plugin's behaviour on the app's private storage, kept in a map of path to Base64 text. */
function filesystem() {
  const stored = new Map<string, string>();
  // Carries both signs the adapter accepts for an absent file: the code and the words "does not
  // exist".
  const missing = (method: string, path: string) =>
    pluginError(`'${method}' failed because file at '${path}' does not exist.`, "OS-PLUG-FILE-0008");
  const plugin = standIn<FilesystemCalls>({
    writeFile: async ({ path, data }) => {
      stored.set(path, data as string);
      return { uri: `file:///data/user/0/app/files/${path}` };
    },
    readFile: async ({ path }) => {
      const data = stored.get(path);
      if (data === undefined) throw missing("readFile", path);
      return { data };
    },
    stat: async ({ path }) => {
      const data = stored.get(path);
      if (data === undefined) throw missing("stat", path);
      // The size is that of the decoded bytes; the Base64 text is longer, 8 characters for the 6
      // bytes used below.
      return { type: "file", size: atob(data).length, ctime: 0, mtime: 0, uri: path, name: path } as Awaited<
        ReturnType<FilesystemPlugin["stat"]>
      >;
    },
    deleteFile: async ({ path }) => {
      // Map.delete returns false for an unknown path, which gives the rejection that the adapter's
      // deleteFile has to swallow.
      if (!stored.delete(path)) throw missing("deleteFile", path);
    },
  });
  return { plugin, stored };
}

describe("CapacitorFiles", () => {
  it("keeps documents by bare name in the documents folder of the app's private files, as Base64", async () => {
    const { plugin, stored } = filesystem();
    const files = new CapacitorFiles(plugin);
    // Includes a zero and values above 0x7f, which a text encoding could damage. In Base64, ff d8
    // ff becomes "/9j/" and 00 10 80 becomes "ABCA", with no padding because six bytes divide by
    // three.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10, 0x80]);

    await files.writeFile("slide1.jpg", bytes);

    expect(plugin.callsOf("writeFile")).toEqual([
      [{ path: "documents/slide1.jpg", directory: "DATA", data: "/9j/ABCA", recursive: true }],
    ]);
    expect([...stored.keys()]).toEqual(["documents/slide1.jpg"]);
    expect(await files.readFile("slide1.jpg")).toEqual(bytes);
    expect(await files.size("slide1.jpg")).toBe(6);
    expect(await files.exists("slide1.jpg")).toBe(true);
    await files.deleteFile("slide1.jpg");
    expect(await files.exists("slide1.jpg")).toBe(false);
  });

  it("reads a missing file as a failure and deletes it without one", async () => {
    const files = new CapacitorFiles(filesystem().plugin);
    await expect(files.readFile("gone.pdf")).rejects.toThrow("does not exist");
    await expect(files.size("gone.pdf")).rejects.toThrow("does not exist");
    // Deleting is idempotent: the wanted state already holds. Reading or measuring has no sensible
    // result without a file, so those two reject.
    await expect(files.deleteFile("gone.pdf")).resolves.toBeUndefined();
  });

  it("passes on any other failure of the storage instead of calling the file absent", async () => {
    const { plugin } = filesystem();
    // Neither the code nor the message marks a missing file, so exists() must rethrow. Answering
    // false would make a storage failure look like an absent file.
    plugin.stat = async () => {
      throw pluginError("Unable to do file operation, user denied permission request.", "OS-PLUG-FILE-0007");
    };
    await expect(new CapacitorFiles(plugin).exists("a.jpg")).rejects.toThrow("user denied permission");
  });

  it.each(["../databases/absensi_databaseSQLite.db", "sub/a.jpg", "..", ""])(
    "refuses the name %j before the plugin sees it",
    async (name) => {
      const { plugin } = filesystem();
      const files = new CapacitorFiles(plugin);
      await expect(files.writeFile(name, new Uint8Array([1]))).rejects.toThrow("Invalid file name");
      await expect(files.readFile(name)).rejects.toThrow("Invalid file name");
      // The name is checked while the path is being built, before the plugin call, so even a
      // refused write leaves no trace here.
      expect(plugin.calls).toEqual([]);
    },
  );
});
