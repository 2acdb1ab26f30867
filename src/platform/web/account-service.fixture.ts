/*
 * Runs the reference server for one set of tests and wraps its HTTP test routes in typed calls.
 * Each start makes its own temporary data directory and server, and the returned methods close
 * over both. Apart from `stop`, they hold no state: each call sends a request to the server's
 * `/__test` routes. Whoever starts a fixture must call `stop`, which ends the server and deletes
 * its data.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer, type RunningServer } from "../../../server/src/index.js";
import { SEED_ACCOUNTS } from "../../../server/src/seed.js";

/** The seeded administrator of the reference server's account service. */
export const ADMIN = SEED_ACCOUNTS[0];

export interface Mail {
  kind: string;
  to: string;
  subject: string;
  link: string | null;
}

export interface RequestEntry {
  method: string;
  path: string;
}

/** The reference server in test mode on a random port, for tests of the account screens. */
export interface AccountServiceFixture {
  server: RunningServer;
  /** The account service's base URL, the app's cloud account setting. */
  accountsUrl: string;
  reset(): Promise<void>;
  mails(to?: string): Promise<Mail[]>;
  document(collection: string, id: string): Promise<Record<string, unknown> | undefined>;
  accountEmails(): Promise<string[]>;
  /** Requests the server received, under the path prefix. */
  requests(prefix: string): Promise<RequestEntry[]>;
  /** Answers the next request to `path` with this instead of the real route. */
  script(method: string, path: string, answer: Record<string, unknown>): Promise<void>;
  stop(): Promise<void>;
}

export async function startAccountService(): Promise<AccountServiceFixture> {
  const dataDir = mkdtempSync(join(tmpdir(), "account-service-"));
  // Port 0 lets the system pick a free port, so the address is known only from `server.url` after
  // the start.
  const server = await startServer({ port: 0, host: "127.0.0.1", testMode: true, seed: true, dataDir });
  const get = async <T>(path: string): Promise<T> => (await (await fetch(`${server.url}${path}`)).json()) as T;
  const post = async (path: string, body: unknown): Promise<void> => {
    const res = await fetch(`${server.url}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    // `fetch` resolves on an error status too, so without this a refused reset or script would
    // surface only later, as a puzzling assertion.
    if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  };
  return {
    server,
    accountsUrl: `${server.url}/accounts`,
    reset: () => post("/__test/reset", {}),
    async mails(to) {
      const query = to ? `?to=${encodeURIComponent(to)}` : "";
      return (await get<{ mails: Mail[] }>(`/__test/mailbox${query}`)).mails;
    },
    async document(collection, id) {
      const { rows } = await get<{ rows: { collection: string; id: string; data: Record<string, unknown> }[] }>(
        "/__test/table/documents",
      );
      // Matches on both fields, since the table holds the rows of all collections; undefined when
      // no row fits.
      return rows.find((r) => r.collection === collection && r.id === id)?.data;
    },
    async accountEmails() {
      return (await get<{ rows: { email: string }[] }>("/__test/table/accounts")).rows.map((r) => r.email);
    },
    async requests(prefix) {
      const { requests } = await get<{ requests: RequestEntry[] }>("/__test/requests");
      // A plain text prefix: `/accounts` also matches `/accounts-old`. Copying just the two fields
      // lets tests compare whole entries with `toEqual`.
      return requests.filter((r) => r.path.startsWith(prefix)).map((r) => ({ method: r.method, path: r.path }));
    },
    script: (method, path, answer) => post("/__test/script", { method, path, answer }),
    async stop() {
      // Closes the server before its data directory is removed from under it.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
