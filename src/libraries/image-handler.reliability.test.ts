/*
 * Runs ImageHandler against a live test server and recording memory storage to pin which file
 * names it accepts when it downloads, copies or reads back a file. Each test gets a new
 * RecordingFiles, installed as the files port, while the server is shared by the whole run. The
 * tests check what the handler answers or throws; the afterEach hook then checks the names that
 * reached writeFile, so a bad name fails a test even when the adapter refused it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../api/test-server";
import type { PickedFile } from "../platform/pickers";
import { installMemoryPorts } from "../platform/memory/install-memory-ports";
import { MemoryFiles } from "../platform/memory/memory-files";
import { ImageHandler } from "./image-handler";

/** Records every name a file is written under, before the adapter's own check. */
class RecordingFiles extends MemoryFiles {
  readonly names: string[] = [];
  override writeFile(name: string, data: Uint8Array) {
    this.names.push(name);
    return super.writeFile(name, data);
  }
}

/** A bare name stays inside the documents directory whatever the adapter: no separator, no dot segment, no NUL. */
function isBare(name: string): boolean {
  // Percent escapes count as plain text, so "%2e%2e%2fevil.png" passes, and so does "...", since
  // only one or two dots alone are dot segments.
  return name !== "" && name !== "." && name !== ".." && !/[/\\\0]/.test(name);
}

let server: TestServer;
let files: RecordingFiles;
const handler = new ImageHandler();
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

beforeAll(async () => {
  server = await startTestServer((_, response) => {
    response.writeHead(200, { "Content-Type": "image/png" });
    response.end(Buffer.from(PNG));
  });
});
afterAll(() => server.close());
beforeEach(() => {
  files = new RecordingFiles();
  installMemoryPorts({ files });
});

afterEach(() => {
  expect(
    files.names.filter((n) => !isBare(n)),
    "files written outside the documents directory",
  ).toEqual([]);
  for (const name of files.files.keys()) expect(isBare(name)).toBe(true);
});

describe("downloaded file names", () => {
  // A function, because the test table is collected before beforeAll has set the server.
  const origin = () => server.baseUrl.replace(/\/api$/, "");
  it.each<[string, string | null]>([
    ["/files/..", null],
    ["/files/.", null],
    ["/files/", null],
    ["/files/a\\..\\..\\evil.png", null],
    ["/files/..\\evil.png", null],
    ["/files/evil%00.png", "evil%00.png"],
    ["/files/%2e%2e%2fevil.png", "%2e%2e%2fevil.png"],
    ["/files/..%5c..%5cevil.png", "..%5c..%5cevil.png"],
    ["/files/pic.png?next=/../../evil.png", "evil.png"],
    ["/files/pic.png#/../../evil.png", "evil.png"],
    ["/files/...", "..."],
    ["/files/slide-1.png?v=2", "slide-1.png?v=2"],
  ])("%s is stored as %s, inside the documents directory", async (path, stored) => {
    // The handler takes whatever follows the last "/" of the raw text: in
    // "/files/pic.png?next=/../../evil.png" that slash sits in the query, leaving "evil.png".
    const url = origin() + path;
    if (stored === null) {
      await expect(handler.downloadAndSaveImage(url)).rejects.toThrow("Failed to download image");
      expect(files.files.size).toBe(0);
    } else {
      expect(await handler.downloadAndSaveImage(url)).toBe(stored);
      expect([...files.files.keys()]).toEqual([stored]);
    }
  });

  it("refuses a URL whose last segment holds a NUL before anything is fetched", async () => {
    // The server outlives the single test, so its earlier requests have to be discounted.
    const before = server.received.length;
    await expect(handler.downloadAndSaveImage(`${origin()}/files/evil\u0000.png`)).rejects.toThrow();
    expect(server.received.length).toBe(before);
    expect(files.files.size).toBe(0);
  });
});

describe("picked file names", () => {
  // With neither path nor read on the object, the handler takes the name as its path and uses the
  // bytes directly.
  const picked = (name: string): PickedFile => ({ name, size: PNG.length, bytes: PNG, type: "image/png" });
  it.each<[string, string | null]>([
    ["../../evil.jpg", "evil.jpg"],
    ["..\\..\\evil.jpg", "evil.jpg"],
    ["/etc/passwd", "passwd"],
    ["C:\\Windows\\System32\\evil.jpg", "evil.jpg"],
    ["/data/user/0/app/databases/absensi_database.db", "absensi_database.db"],
    ["surat izin (1).pdf", "surat izin (1).pdf"],
    ["..", null],
    [".", null],
    ["documents/", null],
    ["a\u0000b.jpg", null],
  ])("%s is kept as %s in the documents directory", async (name, stored) => {
    if (stored === null) {
      await expect(handler.pickAndSaveImage(picked(name))).rejects.toThrow();
      expect(files.files.size).toBe(0);
    } else {
      expect(await handler.pickAndSaveImage(picked(name))).toBe(stored);
      expect([...files.files.keys()]).toEqual([stored]);
    }
  });

  it.each(["../absensi_database.db", "..", "a/../../b", "..\\x"])(
    "a stored name %s read back from a row is refused by the documents directory",
    async (name) => {
      await files.writeFile("absensi_database.db", PNG);
      await expect(handler.getImageToUpload(name)).rejects.toThrow();
      // Getting the handle succeeds for any text, as nothing is checked until the read; the
      // pattern shows that the refusal concerns the name and not a missing file.
      await expect((await handler.getImageFromLocal(name)).read()).rejects.toThrow(/Invalid file name/);
    },
  );
});
