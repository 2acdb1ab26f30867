import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import { currentRoute } from "./browser";
import { DATABASE, insertRows, loadApp, passSplash, signIn, startBackgroundService, startSuite } from "./session";
import { phoneTime, unsentHalf } from "./fixtures/attendance-rows";
import { PHOTO_BASE64 } from "./reference-server";

// A whole browser session (sign-in, screens, a manual send, a background run, a password change, sign-out and
// sign-in again) leaves no secret in the debug log, in any browser storage or cache, or in the database file.
const BUDI = SEED_EMPLOYEES[0];
const PASSPHRASE = "Secrets-E2E-Passphrase#71";
const NEW_PASSWORD = "ganti-Rahasia-9931";
const PERIOD_MS = 5 * 60 * 1000;
// Days the server still takes attendance for: the day before yesterday by the manual send, yesterday by the run.
const FIRST_DAY = phoneTime(2, 12, 0).slice(0, 10);
const SECOND_DAY = phoneTime(1, 12, 0).slice(0, 10);

const suite = startSuite({ server: true });

interface Needle {
  label: string;
  value: string;
}

/**
 * Searches every IndexedDB database, Web Storage, cookies and Cache Storage of the page's origin for the needles
 * (as UTF-8 and UTF-16 bytes) and answers where each was found, plus what the secure storage's key looks like.
 */
function scanBrowserStorage(page: Page, needles: Needle[]) {
  // The callback runs inside the page and can use nothing from this module, so the needles go in
  // as an argument and only plain data comes back.
  return page.evaluate(async (needles) => {
    const encoder = new TextEncoder();
    const forms = needles.map((n) => {
      const utf16 = new Uint8Array(n.value.length * 2);
      for (let i = 0; i < n.value.length; i++) {
        // Low byte first, so "A" (0x0041) becomes 41 00, the little-endian order.
        utf16[2 * i] = n.value.charCodeAt(i) & 0xff;
        utf16[2 * i + 1] = n.value.charCodeAt(i) >> 8;
      }
      return { label: n.label, patterns: [encoder.encode(n.value), utf16] };
    });
    const contains = (hay: Uint8Array, needle: Uint8Array) => {
      // Tries each start position and moves on at the first differing byte. The bound keeps the
      // inner loop inside the data, so a needle longer than the data is never found; an empty
      // needle would match at once.
      outer: for (let i = 0; i + needle.length <= hay.length; i++) {
        for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
        return true;
      }
      return false;
    };
    const hits: string[] = [];
    const keys: Array<{ extractable: boolean; exported: boolean }> = [];
    let values = 0;
    const check = (where: string, bytes: Uint8Array) => {
      // Counts the values looked at, so that the test can tell a scan that saw almost nothing from
      // one that found nothing.
      values++;
      for (const f of forms) if (f.patterns.some((p) => contains(bytes, p))) hits.push(`${f.label} in ${where}`);
    };
    const walk = async (where: string, value: unknown, depth = 0): Promise<void> => {
      // The depth limit also ends the walk on an object that contains itself. Null and undefined
      // are not counted as values.
      if (depth > 8 || value === null || value === undefined) return;
      if (typeof value === "string") return check(where, encoder.encode(value));
      if (typeof value === "number" || typeof value === "boolean") return check(where, encoder.encode(String(value)));
      if (value instanceof ArrayBuffer) return check(where, new Uint8Array(value));
      // A view may cover only part of its buffer; without offset and length, neighbouring bytes
      // would be searched under this name too.
      if (ArrayBuffer.isView(value))
        return check(where, new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (value instanceof Blob) return check(where, new Uint8Array(await value.arrayBuffer()));
      // A key object gives Object.entries nothing to walk, so it is recorded by what script can do
      // with it. Export rejects for a non-extractable key, and turning both outcomes into booleans
      // lets the scan go on.
      if (value instanceof CryptoKey) {
        const exported = await crypto.subtle.exportKey("raw", value).then(
          () => true,
          () => false,
        );
        keys.push({ extractable: value.extractable, exported });
        return;
      }
      // Property names are searched as well as values, since a secret could serve as a name.
      // Arrays come through here too, with their indexes as names.
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
        await walk(`${where}.${k}`, k, depth + 1);
        await walk(`${where}.${k}`, v, depth + 1);
      }
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        // Opened without a version, an existing database keeps its current one and no upgrade
        // runs.
        const r = indexedDB.open(name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        // Every read gets its own transaction, because IndexedDB finishes a transaction once no
        // request is pending, and the walk awaits between reads.
        const read = <T>(run: (s: IDBObjectStore) => IDBRequest<T>) =>
          new Promise<T>((ok, fail) => {
            const r = run(db.transaction(store, "readonly").objectStore(store));
            r.onsuccess = () => ok(r.result);
            r.onerror = () => fail(r.error);
          });
        // Keys are read separately because a key kept outside its record does not appear in what
        // getAll returns.
        await walk(`indexedDB ${name}/${store} keys`, await read((s) => s.getAllKeys()));
        await walk(`indexedDB ${name}/${store}`, await read((s) => s.getAll()));
      }
      // An open connection would hold up a later upgrade or deletion of the same database.
      db.close();
    }
    for (const [label, storage] of [
      ["localStorage", localStorage],
      ["sessionStorage", sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        await walk(`${label} ${key}`, key);
        await walk(`${label} ${key}`, storage.getItem(key));
      }
    }
    await walk("cookies", document.cookie);
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        // The address is searched as well as the body, as a secret could travel in a query string.
        await walk(`cache ${name} ${request.url}`, request.url);
        const response = await cache.match(request);
        if (response) await walk(`cache ${name} ${request.url}`, new Uint8Array(await response.arrayBuffer()));
      }
    }
    return { hits, keys, values };
  }, needles);
}

/** Every file of the origin's private file system, searched for the needles in the clear. */
function scanOriginFiles(page: Page, needles: Needle[]) {
  return page.evaluate(async (needles) => {
    const encoder = new TextEncoder();
    const hits: string[] = [];
    const files: Array<{ path: string; size: number; header: string }> = [];
    const contains = (hay: Uint8Array, needle: Uint8Array) => {
      outer: for (let i = 0; i + needle.length <= hay.length; i++) {
        for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
        return true;
      }
      return false;
    };
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        const full = `${path}/${name}`;
        if (handle.kind === "directory") {
          await walk(handle as FileSystemDirectoryHandle, full);
          continue;
        }
        const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        // The first 15 bytes as characters, just long enough to compare with the 15 characters of
        // "SQLite format 3" below.
        files.push({ path: full, size: bytes.length, header: String.fromCharCode(...bytes.subarray(0, 15)) });
        // Only the UTF-8 form is looked for here, unlike in the storage scan.
        for (const n of needles) if (contains(bytes, encoder.encode(n.value))) hits.push(`${n.label} in ${full}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return { hits, files };
  }, needles);
}

function row(day: string) {
  return {
    shift: "Shift Fleksibel",
    ...unsentHalf("masuk", `${day}T07:12:09.000`, PHOTO_BASE64),
    ...unsentHalf("pulang", `${day}T16:30:00.000`, PHOTO_BASE64),
  };
}

/**
 * Signs in, then reads the token back through the app's own port, which gives the test the plain
 * value to search for. The pattern demands 16 characters without a space, so a missing or
 * trivially short token fails here.
 */
async function signInThroughForm(page: Page, password: string): Promise<string> {
  await signIn(page, { ...BUDI, password });
  const token = await page.evaluate(() => window.__tandira!.port("secureStorage").read("token"));
  expect(token).toMatch(/\S{16,}/);
  return token!;
}

describe("secrets over a full browser session", () => {
  it("never reach the debug log, the browser's storage or caches, or the database file in the clear", async () => {
    const context = await suite.newContext({ settings: { VITE_DB_PASSPHRASE: PASSPHRASE } });
    const lines: string[] = [];
    const workerLines: string[] = [];
    context.on("console", (message) => lines.push(message.text()));
    const page = await context.newPage();
    page.on("worker", (worker) => worker.on("console", (message) => workerLines.push(message.text())));
    page.on("pageerror", (error) => lines.push(String(error)));
    await loadApp(suite, page, { clock: true });
    await passSplash(page);

    const firstToken = await signInThroughForm(page, BUDI.password);

    // The screens of a working day: profile, history, the offline list with a manual send.
    await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/profile"));
    await page.locator('[data-route="/profile"] .profile-name').waitFor();
    await page.evaluate(() => window.__tandira!.navigation.toNamed("/all-presensi"));
    await expect.poll(() => currentRoute(page)).toBe("/all-presensi");
    await page.evaluate(() => window.__tandira!.navigation.back());
    await page.locator('[data-route="/profile"]').getByText("Offline absensi").click();
    await expect.poll(() => currentRoute(page)).toBe("/absensi");
    await insertRows(page, "absensi", [row(FIRST_DAY)]);
    await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/absensi"));
    await page.getByTestId("absensi-card").waitFor();
    await page.getByRole("button", { name: "Sinkronisasi" }).click();
    await expect
      .poll(async () => (await suite.server.requests({ path: "/absenpulang" })).length, { timeout: 20_000 })
      .toBe(1);
    // The press sends every due half: the next day is stored once it has ended, for the background run.
    await expect.poll(() => page.locator(".absensi-send-spinner").count(), { timeout: 20_000 }).toBe(0);
    expect(await suite.server.table("attendance")).toHaveLength(1);

    // A background run in its worker sends the next day.
    await insertRows(page, "absensi", [row(SECOND_DAY)]);
    await startBackgroundService(page);
    await expect
      .poll(
        async () => {
          await page.clock.runFor(PERIOD_MS / 10);
          return (await suite.server.requests({ path: "/absenpulang" })).length;
        },
        { timeout: 60_000, interval: 200 },
      )
      .toBe(2);
    await expect.poll(async () => (await suite.server.table("attendance")).length, { timeout: 20_000 }).toBe(2);
    // The run goes on after its uploads (news, slideshow, leave request, profile); its last line says it ended.
    await expect
      .poll(() => [...lines, ...workerLines].includes("background service running"), { timeout: 60_000 })
      .toBe(true);

    // A password change, sign-out and sign-in with the new password.
    await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/profile"));
    const profile = page.locator('[data-route="/profile"]');
    await profile.getByRole("button", { name: "Ubah Password" }).click();
    const form = page.locator('[data-route="/update-password"]');
    await form.getByLabel("Password", { exact: true }).fill(BUDI.password);
    await form.getByLabel("New Password").fill(NEW_PASSWORD);
    await form.getByLabel("Confirm Password").fill(NEW_PASSWORD);
    await form.getByRole("button", { name: "Change Password" }).click();
    await page.getByText("Password berhasil diubah").waitFor();
    await profile.getByRole("button", { name: "Logout" }).click();
    await page.getByRole("dialog", { name: "Konfirmasi Logout" }).getByRole("button", { name: "Iya" }).click();
    await expect.poll(() => currentRoute(page)).toBe("/login");
    const secondToken = await signInThroughForm(page, NEW_PASSWORD);
    expect(secondToken).not.toBe(firstToken);

    const databaseKey = await page.evaluate(() => window.__tandira!.port("secureStorage").read("database_key"));
    expect(databaseKey).toMatch(/^[0-9a-f]{64}$/);
    const secrets: Needle[] = [
      { label: "the install's database key", value: databaseKey! },
      { label: "the first access token", value: firstToken },
      { label: "the second access token", value: secondToken },
      { label: "the password", value: BUDI.password },
      { label: "the new password", value: NEW_PASSWORD },
      { label: "the database passphrase", value: PASSPHRASE },
    ];

    // The log: every console line of the page and of its workers.
    const everyLine = [...lines, ...workerLines];
    expect(everyLine.length).toBeGreaterThan(30);
    // The background worker's lines reach the page's log; this one comes from its run.
    expect(everyLine).toContain("background service running");
    expect(everyLine).toContain("status Login: login succes");
    for (const secret of secrets) {
      expect(
        everyLine.filter((line) => line.includes(secret.value)),
        `${secret.label} in the log`,
      ).toEqual([]);
      // Nor a good part of it, as a cut log line would show.
      const part = secret.value.slice(0, Math.max(8, Math.floor(secret.value.length / 2)));
      expect(
        everyLine.filter((line) => line.includes(part)),
        `part of ${secret.label} in the log`,
      ).toEqual([]);
    }

    // Storage: the token only as ciphertext under a key script can use but not read. The push channel's token,
    // kept in the clear, shows that the search finds what is there.
    const pushToken = await page.evaluate(() => localStorage.getItem("tandira.push-token"));
    expect(pushToken).toBeTruthy();
    const storage = await scanBrowserStorage(page, [...secrets, { label: "control", value: pushToken! }]);
    expect(storage.hits.filter((h) => h.startsWith("control in localStorage"))).not.toEqual([]);
    expect(storage.hits.filter((h) => !h.startsWith("control"))).toEqual([]);
    expect(storage.values).toBeGreaterThan(5);
    expect(storage.keys.length).toBeGreaterThan(0);
    expect(storage.keys.every((k) => !k.extractable && !k.exported)).toBe(true);

    // The database file and the documents, read raw once the app is closed.
    await page.close();
    const reader = await context.newPage();
    await reader.goto(`${suite.app.url}manifest.webmanifest`);
    expect(await reader.evaluate(() => window.__tandira)).toBeUndefined();
    const stored: Needle[] = [
      { label: "the name", value: BUDI.nama },
      { label: "the e-mail", value: BUDI.email },
      { label: "the NIP", value: BUDI.nip },
      { label: "an office name", value: "UPT Pendidikan Kecamatan Wetan" },
      { label: "an attendance address", value: "Di Dalam Area Dinas" },
      { label: "an attendance time", value: `${FIRST_DAY}T07:12:09` },
    ];
    const files = await scanOriginFiles(reader, [...secrets, ...stored, { label: "control", value: "IHDR" }]);
    const database = files.files.find((f) => f.path === `/databases/${DATABASE}`);
    expect(database?.size).toBeGreaterThan(4096);
    expect(database?.header).not.toBe("SQLite format 3");
    expect(files.hits.filter((h) => h.startsWith("control in /documents/"))).not.toEqual([]);
    expect(files.hits.filter((h) => !h.startsWith("control"))).toEqual([]);
  });
});
