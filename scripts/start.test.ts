/*
 * Runs the start script as a real process and proves that one signal to it frees both ports. The
 * test picks a port for the server, reads the dev server's port out of the script's output, waits
 * until both accept connections, sends the signal and checks them again after the exit. The child
 * and its data folder sit in module variables so that the cleanup can reach them when an
 * expectation fails halfway.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { stripVTControlCharacters } from "node:util";
import { afterEach, describe, expect, it } from "vitest";

// `npm start` runs `node scripts/start.mjs`; stopping it must free the server's and the dev server's ports.

async function freePort(): Promise<number> {
  // Port 0 lets the system choose; the probe must be fully closed before the number is handed on,
  // or the server could not bind it.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

function listening(port: number): Promise<boolean> {
  // A refused connection answers false instead of rejecting, so callers can poll this while the
  // server is still starting.
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => (socket.destroy(), resolve(true)));
    socket.once("error", () => resolve(false));
  });
}

let started: ChildProcess | undefined;
let dataDir: string | undefined;

afterEach(async () => {
  const child = started;
  // Both fields are null only while the process runs: a normal exit fills the first, death by
  // signal the second.
  if (child && child.exitCode === null && child.signalCode === null) {
    // The script's own stop ends its children too; killing the script alone would leave them on their ports.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    // Eight seconds outlast the five the script gives its own children before killing them.
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 8_000))]);
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe("npm start", () => {
  it.each(["SIGINT", "SIGTERM"] as const)(
    "stops the reference server and the dev server on %s, freeing both ports",
    async (signal) => {
      const serverPort = await freePort();
      dataDir = mkdtempSync(join(tmpdir(), "start-test-"));
      const child = spawn(process.execPath, ["scripts/start.mjs"], {
        env: { ...process.env, SERVER_PORT: String(serverPort), SERVER_DATA: dataDir },
        stdio: ["ignore", "pipe", "pipe"],
      });
      started = child;
      // Output arrives in chunks that may split a line, so it is collected and searched as a
      // whole.
      let output = "";
      child.stdout!.on("data", (chunk) => (output += chunk));
      child.stderr!.on("data", (chunk) => (output += chunk));
      // Colours are on where CI is set, and the dev server writes its port in bold.
      const devPortIn = () =>
        /Local:\s+http:\/\/127\.0\.0\.1:(\d+)/.exec(stripVTControlCharacters(output))?.[1] ?? null;
      const devPort = await expect
        .poll(devPortIn, { timeout: 20_000 })
        .not.toBeNull()
        .then(() => Number(devPortIn()));
      await expect.poll(() => listening(serverPort), { timeout: 20_000 }).toBe(true);
      expect(await listening(devPort)).toBe(true);

      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill(signal);
      await exited;
      expect([await listening(serverPort), await listening(devPort)]).toEqual([false, false]);
    },
  );
});
