/*
 * Runs the server as a child process and measures how far its resident memory grows while twelve
 * uploads of up to about 225 MB each arrive at once. The start hook waits for the ready line on
 * the child's stdout, takes the base URL from it and signs in, so url and token are set before an
 * upload is built. floodUpload streams one request and yields its status, while the test samples
 * the child's memory. Both cases use the same process, so the second starts from whatever memory
 * the first left.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUDI, signIn } from "./helpers.js";

const BIN = join(import.meta.dirname, "..", "bin", "attendance-server.mjs");
const MB = 1024 * 1024;
/** What the attack of twelve parallel 40-field uploads may add to the server's resident memory. */
const MEMORY_BOUND_MB = 256;

let child: ChildProcess;
let dataDir: string;
let url: string;
let token: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "attendance-load-"));
  child = spawn(process.execPath, [BIN, "--port", "0", "--data", dataDir, "--seed", "--test"], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  url = await new Promise<string>((resolve, reject) => {
    let seen = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      // The ready line may be split over several chunks, so the text is gathered and searched
      // again each time.
      seen += chunk.toString();
      const m = /attendance server ready: (\S+)/.exec(seen);
      if (m) resolve(m[1]);
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  child.stdout!.resume();
  // signIn reads only apiUrl of the server it is given, which is why this one-field object is
  // enough.
  token = await signIn({ apiUrl: `${url}/api` } as never, BUDI);
});

afterAll(() => {
  child?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads /proc, so it works on Linux only. The kernel reports kB: 204800 kB comes out as 200 MB.
 */
const rssMb = () => {
  const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
};

/**
 * Sends a check-in of 40 text fields of 5.6 MB each, streamed from one small chunk so the sender holds
 * almost nothing, declared up front (Content-Length) or sent chunked; answers the status.
 */
function floodUpload(declared: boolean): Promise<number> {
  const boundary = "----flood";
  const chunk = Buffer.alloc(64 * 1024, "A");
  // Rounded up to whole chunks: 5.6 MB is 89.6 chunks of 64 kB, so 90 are sent, 5898240 bytes.
  const fieldBytes = Math.ceil((5.6 * MB) / chunk.length) * chunk.length;
  const head = (i: number) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${i % 2 ? "image" : `f${i}`}"\r\n\r\n`);
  const tail = Buffer.from(`--${boundary}--\r\n`);
  let length = tail.length;
  // The 2 is the line break written after each field. The sum must match the bytes sent below
  // exactly, or the declared Content-Length would be false.
  for (let i = 0; i < 40; i++) length += head(i).length + fieldBytes + 2;
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const req = httpRequest({
      host: hostname,
      port,
      path: "/api/absenmasuk",
      method: "POST",
      headers: {
        authorization: `Bearer ${token}`,
        "content-type": `multipart/form-data; boundary=${boundary}`,
        ...(declared ? { "content-length": String(length) } : { "transfer-encoding": "chunked" }),
      },
    });
    let done = false;
    req.on("response", (res) => {
      done = true;
      res.resume();
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    // After an early answer a broken connection is expected and ignored; without an answer it
    // yields -1, which can't equal 413.
    req.on("error", () => {
      if (!done) resolve(-1);
    });
    (async () => {
      for (let i = 0; i < 40 && !done; i++) {
        req.write(head(i));
        for (let n = 0; n < fieldBytes && !done; n += chunk.length) {
          // Waits while the socket's buffer is full, so the sender stays small. close also ends
          // the wait, since drain won't come once the request is destroyed.
          if (!req.write(chunk)) await new Promise((r) => req.once("drain", r).once("close", r));
        }
        req.write("\r\n");
      }
      if (!done) req.end(tail);
    })().catch(() => {});
  });
}

describe("memory under over-size uploads", () => {
  it.each([
    ["declared with Content-Length", true],
    ["sent chunked", false],
  ])(
    `refuses twelve parallel 40 × 5.6 MB check-ins %s with 413 while the server grows by under ${MEMORY_BOUND_MB} MB`,
    async (_, declared) => {
      const before = rssMb();
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 20);
      try {
        const statuses = await Promise.all(Array.from({ length: 12 }, () => floodUpload(declared)));
        expect(statuses).toEqual(Array(12).fill(413));
      } finally {
        clearInterval(sampler);
      }
      peak = Math.max(peak, rssMb());
      expect(peak - before).toBeLessThan(MEMORY_BOUND_MB);
      // The server still takes a genuine request afterwards.
      const alive = await fetch(`${url}/api/gettimenow`);
      expect(alive.status).toBe(200);
      console.log(`rss before ${before.toFixed(0)} MB, peak ${peak.toFixed(0)} MB`);
    },
    60_000,
  );
});
