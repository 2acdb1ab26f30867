/*
 * These tests pin down how the gate shares a limited number of running places between keys. Each
 * test builds its own gate and mixes work that finishes on command with work that settles by
 * itself. Start order is read from an array the work writes to, and the counts from `load()`.
 * Ending one piece of work at a time shows which waiting piece takes the freed place.
 */
import { describe, expect, it } from "vitest";
import { createHashGate, HashGateBusy } from "../src/hash-gate.js";

/** Work that ends when the test says so, noting when it started. */
function controlled(started: string[], name: string) {
  // The promise executor runs synchronously, so `end` is set before it is returned. Calling it
  // before the work starts is fine: that work then finishes as soon as it starts.
  let end!: () => void;
  const ended = new Promise<void>((r) => (end = r));
  return { work: () => (started.push(name), ended.then(() => name)), end };
}

describe("password hashing gate", () => {
  it("runs at most its concurrency and takes the next key's work before more of a busy key", async () => {
    const gate = createHashGate({ concurrency: 2, maxWaitingPerKey: 10 });
    const started: string[] = [];
    const burst = Array.from({ length: 6 }, (_, i) => controlled(started, `burst-${i}`));
    const runs = burst.map((b) => gate.run("employee:1", b.work));
    const other = controlled(started, "sign-in");
    const signIn = gate.run("nip:2", other.work);
    await Promise.resolve();
    expect(started).toEqual(["burst-0", "burst-1"]);
    expect(gate.load()).toEqual({ running: 2, waiting: 5 });
    burst[0].end();
    await runs[0];
    // A timer fires only after pending promise callbacks have run, so the next start no longer
    // depends on how many promise steps the gate takes.
    await new Promise((r) => setTimeout(r, 0));
    // The burst's third hash waited first, so it starts; the sign-in of the other key comes right after it.
    expect(started).toEqual(["burst-0", "burst-1", "burst-2"]);
    burst[1].end();
    await runs[1];
    await new Promise((r) => setTimeout(r, 0));
    expect(started.at(-1)).toBe("sign-in");
    other.end();
    await signIn;
    for (const b of burst) b.end();
    await Promise.all(runs);
    expect(gate.load()).toEqual({ running: 0, waiting: 0 });
  });

  it("refuses work of a key whose queue is full, and frees the place of work that failed", async () => {
    const gate = createHashGate({ concurrency: 1, maxWaitingPerKey: 2 });
    const started: string[] = [];
    const first = controlled(started, "a");
    const running = gate.run("k", first.work);
    const queued = [gate.run("k", async () => "b"), gate.run("k", async () => "c")];
    // Running work does not count as waiting: "a" runs, "b" and "c" fill the two waiting places,
    // and "d" is refused.
    await expect(gate.run("k", async () => "d")).rejects.toBeInstanceOf(HashGateBusy);
    first.end();
    expect(await Promise.all([running, ...queued])).toEqual(["a", "b", "c"]);
    await expect(gate.run("k", async () => Promise.reject(new Error("scrypt failed")))).rejects.toThrow(
      "scrypt failed",
    );
    expect(await gate.run("k", async () => "after")).toBe("after");
  });
});
