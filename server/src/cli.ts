#!/usr/bin/env node
import { parseArgs } from "node:util";
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { DEFAULT_DATA_DIR, startServer } from "./index.js";
import { openDatabase, wipeDatabase } from "./db.js";
import { queriesOf } from "./queries/index.js";
import { releaseDevice, setAccountRole } from "./operations.js";
import { seedDemoData } from "./seed.js";
import { createOfficeClock } from "./clock.js";
import { CLI_LIMIT_FLAGS, limitsFromCommandLine, limitsUsage, portFromCommandLine } from "./cli-limits.js";

/**
 * The limits' lines come from the same table as their flags below, so a new limit shows up in both
 * without an edit here.
 */
const USAGE = `Usage:
  node bin/attendance-server.mjs [serve] [--port 8080] [--host 127.0.0.1] [--data DIR] [--seed] [--test]
                  [--zone Asia/Jakarta] [--public-url URL] [--cors-origin ORIGIN]... [--admin-key KEY] [--LIMIT N]...
  node bin/attendance-server.mjs seed [--data DIR] [--force]
  node bin/attendance-server.mjs push [--url http://127.0.0.1:8080] [--data DIR] (--nip NIP | --token TOKEN | --all) [--type syncOPD]
  node bin/attendance-server.mjs release-device --nip NIP [--data DIR]
  node bin/attendance-server.mjs set-role --email EMAIL --role admin|pegawai [--data DIR]

Limits of serve (flag or environment variable; defaults in server/README.md):
${limitsUsage()}`;

/**
 * Parsing is strict, so a mistyped flag ends the process instead of being ignored. Positionals are
 * allowed because the command itself is one.
 */
function readCommandLine() {
  try {
    return parseArgs({
      allowPositionals: true,
      options: {
        port: { type: "string" },
        host: { type: "string" },
        data: { type: "string" },
        seed: { type: "boolean" },
        test: { type: "boolean" },
        zone: { type: "string" },
        "public-url": { type: "string" },
        "cors-origin": { type: "string", multiple: true },
        "admin-key": { type: "string" },
        force: { type: "boolean" },
        url: { type: "string" },
        nip: { type: "string" },
        token: { type: "string" },
        all: { type: "boolean" },
        type: { type: "string" },
        email: { type: "string" },
        role: { type: "string" },
        help: { type: "boolean", short: "h" },
        ...CLI_LIMIT_FLAGS,
      },
    });
  } catch (err) {
    // An unknown flag or one without its value: said in one line, without a stack trace.
    console.error(`${err instanceof Error ? err.message : String(err)}\n\n${USAGE}`);
    // Status 2 stands for a command line that could not be understood, as for an unknown command
    // at the end of `main`; failures while running give 1.
    process.exit(2);
  }
}

const { values, positionals } = readCommandLine();

const env = process.env;
const command = positionals[0] ?? "serve";
/**
 * A relative folder is resolved against the current directory. Every command below uses this one
 * value, so `seed` and `serve` reach the same database only when given the same folder.
 */
const dataDir = resolve(values.data ?? env.ATTENDANCE_DATA_DIR ?? DEFAULT_DATA_DIR);

/**
 * Runs one command and returns. After `serve` the listening server keeps the process alive; the
 * other commands do their work and let it end, reporting failure through the exit code.
 */
async function main() {
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (command === "serve") {
    const corsList =
      values["cors-origin"] ?? (env.ATTENDANCE_CORS_ORIGINS ? env.ATTENDANCE_CORS_ORIGINS.split(",") : undefined);
    const production = env.NODE_ENV === "production";
    // A limit out of range throws here, before the server is started, and ends in the catch at the
    // bottom with a message naming the flag or variable.
    const limits = limitsFromCommandLine(values, env);
    const server = await startServer({
      ...limits,
      port: portFromCommandLine(values.port, env.PORT),
      host: values.host ?? env.HOST ?? "127.0.0.1",
      dataDir,
      seed: values.seed === true,
      testMode: values.test === true,
      zone: values.zone ?? env.ATTENDANCE_ZONE ?? "Asia/Jakarta",
      publicUrl: values["public-url"] ?? env.ATTENDANCE_PUBLIC_URL,
      corsOrigins: corsList ? (corsList.includes("*") ? "*" : corsList) : [],
      // Development: the app's dev server and tests on this machine may call without configuration.
      corsLoopback: !production,
      adminKey: values["admin-key"] ?? env.ATTENDANCE_ADMIN_KEY,
      logger: true,
    });
    // The first line tests wait for when they start the server as a child process.
    console.log(`attendance server ready: ${server.url} (api ${server.apiUrl}${values.test ? ", test mode" : ""})`);
    // The exit waits for the close to finish, so the process does not end while the server is
    // still shutting down. The handlers exist only once the server has started; until then a
    // signal has its default effect.
    const stop = () => server.close().then(() => process.exit(0));
    process.on("SIGINT", stop);
    process.on("SIGTERM", stop);
    return;
  }
  if (command === "seed") {
    const db = openDatabase(dataDir);
    // Employees decide whether the database counts as filled: with a single one present and no
    // --force, nothing is changed.
    if (queriesOf(db).employees.count() > 0 && !values.force) {
      console.log("The database already holds data; use --force to replace it with the demo data.");
    } else {
      // Wiping comes first so that the demo data replaces the old rows instead of mixing with
      // them.
      wipeDatabase(db);
      const clock = createOfficeClock({ zone: values.zone ?? env.ATTENDANCE_ZONE ?? "Asia/Jakarta" });
      // Must be awaited: the seeding writes through the connection that is closed right after.
      await seedDemoData(db, { picturesDir: join(dataDir, "pictures"), wallNow: () => clock.wall() });
      console.log(`Demo data written to ${dataDir}`);
    }
    db.close();
    return;
  }
  // Unlike the commands that open the database themselves, this one talks over HTTP to a server
  // that must already be running.
  if (command === "push") {
    const keyFile = join(dataDir, "admin-key");
    // The flag wins over the variable, and the key file in the data folder comes last. Trimming
    // drops a trailing line break, which would not belong in the header.
    const key =
      values["admin-key"] ??
      env.ATTENDANCE_ADMIN_KEY ??
      (existsSync(keyFile) ? readFileSync(keyFile, "utf8").trim() : "");
    if (!key) throw new Error(`No admin key: pass --admin-key or start the server once with --data ${dataDir}`);
    const base = (values.url ?? `http://127.0.0.1:${values.port ?? 8080}`).replace(/\/+$/, "");
    // Only one target is sent: --nip beats --token, and --token beats --all. With none of them the
    // body says `all: false`, never a silent push to everyone.
    const body = {
      ...(values.nip ? { nip: values.nip } : values.token ? { token: values.token } : { all: values.all === true }),
      data: { type: values.type ?? "syncOPD" },
    };
    const res = await globalThis.fetch(`${base}/admin/push`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${key}` },
      body: JSON.stringify(body),
    });
    console.log(res.status, await res.text());
    // Setting the exit code instead of exiting lets the printed answer be written out first.
    if (!res.ok) process.exitCode = 1;
    return;
  }
  if (command === "release-device") {
    if (!values.nip) throw new Error("--nip is required");
    const db = openDatabase(dataDir);
    const result = releaseDevice(queriesOf(db), values.nip);
    // Closed before the result is looked at, so both outcomes leave the database closed.
    db.close();
    if (!result) {
      console.error(`NIP ${values.nip} not found`);
      process.exitCode = 1;
    } else console.log(`Device released for NIP ${values.nip}`);
    return;
  }
  if (command === "set-role") {
    const role = values.role;
    // Checked before the database is opened, so a wrong role or a lacking address touches no data.
    if (!values.email || (role !== "admin" && role !== "pegawai"))
      throw new Error("--email and --role admin|pegawai are required");
    const db = openDatabase(dataDir);
    const clock = createOfficeClock({ zone: values.zone ?? env.ATTENDANCE_ZONE ?? "Asia/Jakarta" });
    // The last argument is the office's wall time as "yyyy-MM-dd HH:mm:ss" text, which is why a
    // zone matters to this command.
    const result = setAccountRole(queriesOf(db), values.email, role, clock.wall().text);
    db.close();
    if (!result) {
      console.error(`No account with the e-mail address ${values.email}`);
      process.exitCode = 1;
    } else console.log(`${values.email} now has the role ${role}`);
    return;
  }
  // Reached only by an unknown command, since each known one returns above.
  console.error(USAGE);
  process.exitCode = 2;
}

// Errors thrown by any command end here as one line without a stack trace. The explicit exit also
// ends a process that something still open would keep running.
main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
