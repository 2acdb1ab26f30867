/*
 * Exercises ImageHandler and its two exported helpers with pictures made by sharp, in-memory files
 * and a local HTTP server. One handler serves all tests because it looks its ports up at call
 * time; a fresh set is installed before each test, so stored files and log lines do not carry
 * over. Pictures are generated, compressed and decoded again to check size, colour and metadata,
 * while file operations are checked through the memory files port and its log.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CompressOptions, ImageCompressor } from "../platform/image-compressor";
import { bytesFile } from "../platform/local-file";
import { installMemoryPorts, type MemoryPorts } from "../platform/memory/install-memory-ports";
import { SharpImageCompressor } from "../platform/node/sharp-image-compressor";
import { ImageHandler, base64Encode, compressionTargetPath } from "./image-handler";

let ports: MemoryPorts;
const handler = new ImageHandler();

beforeEach(() => {
  ports = installMemoryPorts();
});

async function jpeg(width: number, height: number, orientation?: number): Promise<Uint8Array> {
  // A left/right split shows whether the orientation was applied, not only the size.
  const left = await sharp({ create: { width: Math.ceil(width / 2), height, channels: 3, background: "#ff0000" } })
    .png()
    .toBuffer();
  let image = sharp({ create: { width, height, channels: 3, background: "#0000ff" } })
    .composite([{ input: left, left: 0, top: 0 }])
    .jpeg({ quality: 90 });
  // This only records the orientation tag; the pixels stay as stored, so a reader that ignores the
  // tag sees the red half on the left.
  if (orientation) image = image.withMetadata({ orientation });
  return new Uint8Array(await image.toBuffer());
}

describe("compressionTargetPath", () => {
  // The search is case-sensitive and takes the last "jp" that has a character before it. In
  // "xjpjp" that is index 3, so the cut falls at index 2 and leaves "xj"; in "jpeg" the match is
  // at index 0, so the whole name is kept.
  it.each([
    ["/data/cache/photo.jpg", "/data/cache/photo_compressed.jpg"],
    ["/data/cache/photo.jpeg", "/data/cache/photo_compressed.jpg"],
    ["/camera/IMG_1718000000000.jpg", "/camera/IMG_1718000000000_compressed.jpg"],
    ["/pictures/scan.png", "/pictures/scan.png_compressed.jpg"],
    ["/data/a.jpg.jpg", "/data/a.jpg_compressed.jpg"],
    ["/data/photo.JPG", "/data/photo.JPG_compressed.jpg"],
    ["/data/xjpjp", "/data/xj_compressed.jpg"],
    // The name is searched, not the directory: the copy stays beside its source.
    ["/jpeg-dir/scan.png", "/jpeg-dir/scan.png_compressed.jpg"],
    ["/dir/jpeg", "/dir/jpeg_compressed.jpg"],
    ["foto.jpg", "foto_compressed.jpg"],
  ])("%s → %s", (source, target) => {
    expect(compressionTargetPath(source)).toBe(target);
  });
});

describe("compression", () => {
  it("reduces an attendance photo toward 200 × 200 keeping its aspect ratio, beside the source, as a JPEG", async () => {
    const photo = bytesFile("/camera/IMG_1.jpg", await jpeg(640, 480));
    const compressed = await handler.compressImageAbsen(photo);
    expect(compressed.path).toBe("/camera/IMG_1_compressed.jpg");
    const meta = await sharp(await compressed.read()).metadata();
    // The bounds are minimums: the larger ratio, 200/480, sets the scale, so 640 becomes 266.7,
    // rounded to 267, and the height lands on 200.
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 267, 200]);
  });

  it("applies the recorded orientation and keeps no metadata", async () => {
    // Stored 640 × 480 with orientation 6: the picture is 480 × 640 upright, red half on top.
    const compressed = await handler.compressImageAbsen(bytesFile("/camera/rotated.jpg", await jpeg(640, 480, 6)));
    const bytes = await compressed.read();
    const meta = await sharp(bytes).metadata();
    expect([meta.width, meta.height]).toEqual([200, 267]);
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    // Raw output holds three bytes per pixel, row by row, so pixel (100, 30) of the 200-wide
    // picture starts at byte (30 × 200 + 100) × 3 = 18300.
    const pixel = (x: number, y: number) =>
      Array.from(data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3));
    // The colours meet near row 133, so rows 30 and 240 lie well inside each half; the loose
    // threshold allows for JPEG loss.
    expect(pixel(100, 30)[0]).toBeGreaterThan(200); // top: red
    expect(pixel(100, 240)[2]).toBeGreaterThan(200); // bottom: blue
  });

  // The larger of the two ratios decides: for 1200 × 4000 it is 800/1200, giving 800 × 2667. For
  // 500 × 300 both ratios exceed 1, so the size stays.
  it.each([
    [1600, 1200, 1067, 800],
    [1200, 4000, 800, 2667],
    [500, 300, 500, 300],
  ])("compresses other photos of %d × %d toward 800 × 800 to %d × %d, never enlarging", async (w, h, ow, oh) => {
    // A picked file has no path, so the target is built from its name alone; the size of 0 has no
    // effect because the handler goes by the bytes.
    const compressed = await handler.compressImage({
      name: "pick.png",
      size: 0,
      type: "image/jpeg",
      bytes: await jpeg(w, h),
    });
    expect(compressed.path).toBe("pick.png_compressed.jpg");
    const meta = await sharp(await compressed.read()).metadata();
    expect([meta.width, meta.height]).toEqual([ow, oh]);
  });

  it("encodes attendance photos at a lower quality than other photos", async () => {
    // At 200 × 200 neither preset changes the dimensions, so the difference in byte count comes
    // from quality 40 against 70.
    const source = bytesFile("/camera/q.jpg", await jpeg(200, 200));
    const absen = await (await handler.compressImageAbsen(source)).read();
    const other = await (await handler.compressImage(source)).read();
    expect(absen.byteLength).toBeLessThan(other.byteLength);
  });

  it("fails on bytes that are no picture, after trying the compressor five times", async () => {
    let calls = 0;
    const counting: ImageCompressor = {
      compressJpeg: (source: Uint8Array, options: CompressOptions) => {
        // Counted before delegating, so attempts that throw are included.
        calls++;
        return new SharpImageCompressor().compressJpeg(source, options);
      },
    };
    // Replacing the port after the handler was built works because compress asks for the
    // compressor on each attempt.
    installMemoryPorts({ imageCompressor: counting as SharpImageCompressor });
    await expect(
      handler.compressImageAbsen(bytesFile("/camera/broken.jpg", new Uint8Array([1, 2, 3]))),
    ).rejects.toThrow();
    expect(calls).toBe(5);
  });

  it("fails when the source file cannot be read", async () => {
    // The source is read before the retry loop, so a read failure surfaces at once and is not
    // retried.
    await expect(handler.compressImage(await handler.getImageFromLocal("missing.jpg"))).rejects.toThrow(/not found/);
  });
});

describe("getImageBase64FromPickLocal", () => {
  it("encodes all bytes as standard Base64 with padding and no line breaks", async () => {
    // The length spans three full 32768-byte chunks plus a rest of 1697, which would expose a
    // fault at a chunk border, and it leaves two bytes over after groups of three, so the text
    // ends in one "=".
    const bytes = new Uint8Array(100_001).map((_, i) => (i * 7919) % 256);
    const text = await handler.getImageBase64FromPickLocal(bytesFile("/camera/x.jpg", bytes));
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    // These bytes give the six-bit values 62, 63 and 60, which covers both "+" and "/", the
    // characters in which the URL-safe alphabet differs.
    expect(base64Encode(new Uint8Array([0xfb, 0xff]))).toBe("+/8=");
  });

  it("answers nothing for a missing file and logs why", async () => {
    expect(await handler.getImageBase64FromPickLocal(await handler.getImageFromLocal("gone.jpg"))).toBeNull();
    expect(ports.log.lines).toEqual(["Error converting file to base64: Exception: File not found: gone.jpg"]);
  });
});

describe("documents directory", () => {
  it("copies a file under its own name, replacing one of the same name", async () => {
    await ports.files.writeFile("foto_compressed.jpg", new Uint8Array([9]));
    const name = await handler.pickAndSaveImage(bytesFile("/camera/foto_compressed.jpg", new Uint8Array([1, 2])));
    expect(name).toBe("foto_compressed.jpg");
    expect(await ports.files.readFile(name)).toEqual(new Uint8Array([1, 2]));
    expect(
      await handler.pickAndSaveImage({
        name: "surat izin.pdf",
        size: 1,
        type: "application/pdf",
        bytes: new Uint8Array([5]),
      }),
    ).toBe("surat izin.pdf");
  });

  it.each(["/camera/..", "/camera/.", "/camera/", "..", "C:\\temp\\..\\"])(
    "refuses to copy a file named by %j",
    async (path) => {
      // The name is checked before the source is read or the files port is used, hence the empty
      // store below.
      await expect(handler.pickAndSaveImage(bytesFile(path, new Uint8Array([1])))).rejects.toThrow(/Invalid file name/);
      expect(ports.files.files.size).toBe(0);
    },
  );

  it("answers a handle for a name that is not on disk without failing; reading it fails", async () => {
    // The path is only text built from the documents directory and the name; no disk access
    // happens until read or exists is called.
    const file = await handler.getImageFromLocal("nanti.jpg");
    expect([file.name, file.path]).toEqual(["nanti.jpg", "/documents/nanti.jpg"]);
    await expect(file.read()).rejects.toThrow();
  });

  it("hands over a file to upload only when it exists", async () => {
    await expect(handler.getImageToUpload("izin.pdf")).rejects.toThrow("File tidak ditemukan");
    expect(ports.log.lines).toEqual(["file_tidak_dtemukan"]);
    await ports.files.writeFile("izin.pdf", new Uint8Array([7]));
    const file = await handler.getImageToUpload("izin.pdf");
    expect(await file.read()).toEqual(new Uint8Array([7]));
    // The log accumulates within a test, so the line from the refused first call is still there.
    expect(ports.log.lines).toEqual(["file_tidak_dtemukan", "file exist"]);
  });
});

describe("downloadAndSaveImage", () => {
  let server: Server;
  let base: string;
  const requests: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      requests.push(req.url ?? "");
      // The void operator turns the chained response into undefined, allowing an early return in
      // one line.
      if (req.url?.startsWith("/missing")) return void res.writeHead(404).end("no");
      // A 204 counts as success for fetch's response.ok, so this case pins that the handler
      // demands exactly 200.
      if (req.url?.startsWith("/moved")) return void res.writeHead(204).end();
      res.writeHead(200, { "Content-Type": "image/jpeg" }).end(Buffer.from(`picture of ${req.url}`));
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));
  beforeEach(() => {
    // Emptied in place because the server callback keeps pushing to this same array.
    requests.length = 0;
  });

  it("stores the body under the URL's last segment, query included, and answers that name", async () => {
    const url = `${base}/storage/slideshow/banner.jpg?v=2&size=l`;
    const name = await handler.downloadAndSaveImage(url);
    expect(name).toBe("banner.jpg?v=2&size=l");
    // The echoed URL proves that the query was sent to the server as well as kept in the stored
    // name.
    expect(new TextDecoder().decode(await (await handler.getImageFromLocal(name)).read())).toBe(
      "picture of /storage/slideshow/banner.jpg?v=2&size=l",
    );
    expect(ports.log.lines).toEqual([`url image: ${url}`]);
  });

  it.each(["/missing/a.jpg", "/moved/a.jpg"])(
    'fails with "Failed to download image" when %s does not answer 200',
    async (path) => {
      await expect(handler.downloadAndSaveImage(base + path)).rejects.toThrow("Failed to download image");
      expect(ports.files.files.size).toBe(0);
    },
  );

  it.each(["/news/", "/news/.", "/news/..", "/news/..\\..\\evil.jpg", ""])(
    "refuses the segment of %j without requesting or writing anything",
    async (path) => {
      await expect(handler.downloadAndSaveImage(path === "" ? "" : base + path)).rejects.toThrow(
        "Failed to download image",
      );
      expect(requests).toEqual([]);
      expect(ports.files.files.size).toBe(0);
    },
  );

  it("passes on the transport's failure when the request cannot be made", async () => {
    // Opening and closing a server yields a port where nothing listens, so the connection is
    // refused; fetch is called outside the handler's try block, which lets its own error through
    // unchanged.
    const closed = createServer();
    await new Promise<void>((ok) => closed.listen(0, "127.0.0.1", ok));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((ok) => closed.close(() => ok()));
    await expect(handler.downloadAndSaveImage(`http://127.0.0.1:${port}/a.jpg`)).rejects.toThrow(/fetch failed/);
  });
});
