/*
 * Builds and runs the attendance server. Options become settings, the data folders and database
 * are opened, and the limiters, hash gate, image decoder and push hub are gathered with them in
 * one ctx object that the routes share. The HTTP app then takes its plugins, after them its
 * routes, and starts listening last, since Fastify accepts no new routes once it listens. The
 * handle given back carries the addresses, the app, the database and a close that takes the parts
 * down in order.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { createOfficeClock } from "./clock.js";
import type { Ctx } from "./context.js";
import { openDatabase, wipeDatabase, type Db } from "./db.js";
import { ensureStaticPictures } from "./pictures.js";
import { bodyParsers } from "./plugins/body-parsers.js";
import { cors } from "./plugins/cors.js";
import { employeeAuth } from "./plugins/employee-auth.js";
import { attendanceErrors } from "./plugins/errors.js";
import { multipartForms } from "./plugins/multipart.js";
import { installRateLimits } from "./plugins/rate-limits.js";
import { securityHeaders } from "./plugins/security-headers.js";
import { slowClients, timeoutOptions } from "./plugins/slow-clients.js";
import { TEST_PREFIX, createTestMode } from "./plugins/test-mode.js";
import { queriesOf } from "./queries/index.js";
import { createPushHub } from "./push.js";
import { accountRoutes } from "./routes/accounts.js";
import { adminRoutes } from "./routes/admin.js";
import { apiRoutes } from "./routes/api/index.js";
import { fileRoutes } from "./routes/files.js";
import { pushRoutes } from "./routes/push.js";
import { resetPasswordRoutes } from "./routes/reset-password.js";
import { TooManyRequests } from "./errors.js";
import { createHashGate, HashGateBusy } from "./hash-gate.js";
import { createImageDecoder } from "./image-decoder.js";
import { createAttemptLimiter, hashPassword, verifyPassword } from "./security.js";
import { createPasswordChecks, createSignInGuard } from "./sign-in-guard.js";
import { seedDemoData } from "./seed.js";
import { MB, adminKeyOf, checkPublicAddress, settingsOf, type ServerOptions } from "./settings.js";

export { DEFAULT_DATA_DIR, DEFAULT_RATE_LIMITS, SERVER_ROOT, type ServerOptions } from "./settings.js";
export { multipartTotal } from "./plugins/multipart.js";

export interface RunningServer {
  /** e.g. "http://127.0.0.1:43121" */
  url: string;
  /** url + "/api": the app's base URL setting. */
  apiUrl: string;
  /** Where the server listens, which differs from `url` behind a configured public URL. */
  listenUrl: string;
  adminKey: string;
  app: FastifyInstance;
  db: Db;
  close(): Promise<void>;
}

/**
 * Keeps query strings out of the request log: "/reset-password?x=1" is logged as
 * "/reset-password".
 */
const PATH_ONLY = (url: string) => url.split("?")[0];

/** Starts the reference attendance server. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings = settingsOf(options);
  checkPublicAddress(settings);
  const dirs = {
    pictures: join(settings.dataDir, "pictures"),
    private: join(settings.dataDir, "private"),
  };
  // The folders must exist before ensureStaticPictures runs, because it writes its file without
  // creating the folder. With `recursive`, a folder left from an earlier start is no error.
  for (const d of [settings.dataDir, dirs.pictures, dirs.private]) mkdirSync(d, { recursive: true });
  const db = openDatabase(settings.dataDir);
  const q = queriesOf(db);
  const clock = createOfficeClock({ zone: settings.zone, now: options.clock });
  const realNow = () => clock.realNow().getTime();
  const limiter = createAttemptLimiter({
    maxFailures: settings.loginMaxFailures,
    lockMs: settings.loginLockMs,
    windowMs: 15 * 60 * 1000,
    now: realNow,
  });
  // Shares loginMaxFailures, loginLockMs and the window of 15 * 60 * 1000 = 900,000 ms with the
  // limiter above, so changing either setting moves both.
  const signInGuard = createSignInGuard({
    accountMaxFailures: settings.loginMaxFailures,
    addressMaxFailures: settings.loginMaxFailuresPerAddress,
    lockMs: settings.loginLockMs,
    windowMs: 15 * 60 * 1000,
    now: realNow,
  });
  const passwordChecks = createPasswordChecks({ windowMs: settings.passwordCheckMs, now: realNow });
  const hashing = createHashGate({
    concurrency: settings.passwordHashConcurrency,
    maxWaitingPerKey: settings.passwordHashQueuePerAccount,
  });
  // Runs password work through the hash gate under the caller's key. A busy gate becomes
  // TooManyRequests with a wait of 60,000 ms, which the error handlers answer with 429; any other
  // failure passes through unchanged.
  const inTurn = async <T>(key: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await hashing.run(key, work);
    } catch (e) {
      if (e instanceof HashGateBusy) throw new TooManyRequests(60_000);
      throw e;
    }
  };
  const decoder = createImageDecoder({
    workers: settings.imageDecodeWorkers,
    budgetMs: settings.imageDecodeBudgetMs,
    maxWaiting: settings.imageDecodeQueue,
    maxPixels: settings.imageMaxPixels,
    maxScans: settings.jpegMaxScans,
  });
  const push = createPushHub({ streamsPerToken: settings.pushStreamsPerToken });
  const adminKey = adminKeyOf(settings.dataDir, options.adminKey);

  ensureStaticPictures(dirs.pictures);
  // Seeds only while there are no employees, so a restart keeps existing data. resetData can call
  // it again because it wipes the tables first.
  const seedIfEmpty = async () => {
    if (q.employees.count() === 0) {
      await seedDemoData(db, { picturesDir: dirs.pictures, wallNow: () => clock.wall() });
    }
  };
  if (settings.seed) await seedIfEmpty();

  const app = Fastify({
    ...timeoutOptions(settings),
    forceCloseConnections: true,
    bodyLimit: 1 * MB,
    logger: options.logger
      ? { level: "info", serializers: { req: (req) => ({ method: req.method, url: PATH_ONLY(req.url) }) } }
      : false,
  });
  const rates = await installRateLimits(app, settings, realNow);

  // Set after listening, because with port 0 the system picks the port only then. publicBase reads
  // the variable at each call, so ctx can be built before the address is known.
  let listenUrl = "";
  const ctx: Ctx = {
    db,
    q,
    clock,
    settings,
    limiter,
    signInGuard,
    passwordChecks,
    decoder,
    hashPassword: (key, password) => inTurn(key, () => hashPassword(password)),
    verifyPassword: (key, password, stored) => inTurn(key, () => verifyPassword(password, stored)),
    push,
    dirs,
    adminKey,
    log: app.log,
    publicBase() {
      return settings.publicUrl ?? listenUrl;
    },
    // Encoding keeps the name a single path segment: "a b.png" ends in "/files/a%20b.png". It
    // reaches publicBase through `this`, so it must be called as a method of ctx.
    pictureUrl(request, name) {
      return name ? `${this.publicBase(request)}/files/${encodeURIComponent(name)}` : "";
    },
    /** Stores a mail in the mailbox; the log line leaves out the body, which may hold a secret link. */
    mail(kind, to, subject, body, link) {
      q.mail.store({ kind, to, subject, body, link, createdAt: clock.wall().text });
      app.log.info({ kind, to, subject }, "mail stored in the mailbox (not sent)");
    },
    /** Sends a data message to every push token registered by an employee. */
    pushToEmployee(employeeId, data) {
      const tokens = q.push.tokensOf(employeeId);
      let delivered = 0;
      for (const t of tokens) delivered += push.send(t, data);
      return { tokens: tokens.length, delivered };
    },
    rateLimit: rates.rule,
    rateHit: rates.hit,
    // The `seed` argument alone decides about demo data here, not settings.seed. The limiters and
    // rate counters are cleared separately because they live outside the database, and a lock
    // would otherwise outlast the reset.
    async resetData(seed) {
      push.clearWaiting();
      wipeDatabase(db);
      for (const d of [dirs.pictures, dirs.private]) {
        rmSync(d, { recursive: true, force: true });
        // The removal takes the folder itself, and ensureStaticPictures below would fail without
        // it.
        mkdirSync(d, { recursive: true });
      }
      limiter.clear();
      signInGuard.clear();
      passwordChecks.clear();
      rates.clear();
      ensureStaticPictures(dirs.pictures);
      if (seed) await seedIfEmpty();
    },
  };

  // Hooks run in the order of registration: the test mode's first, the token check before the body is read.
  const test = settings.testMode ? createTestMode(ctx) : undefined;
  await app.register(attendanceErrors);
  await app.register(securityHeaders);
  await app.register(slowClients, { settings });
  if (test) await app.register(test.hooks);
  await app.register(cors, { settings });
  await app.register(bodyParsers);
  // Must stay before multipartForms: both add a preHandler hook, and a 401 thrown here stops the
  // request before its upload is buffered in memory.
  await app.register(employeeAuth, { ctx });
  await app.register(multipartForms);

  app.get("/", async (request) => ({
    statusCode: 200,
    message: "Server absensi berjalan",
    data: { api: `${ctx.publicBase(request)}/api`, testMode: settings.testMode, zone: settings.zone },
  }));
  await app.register(apiRoutes, { prefix: "/api", ctx });
  await app.register(fileRoutes, { prefix: "/files", ctx });
  await app.register(pushRoutes, { prefix: "/push", ctx });
  await app.register(accountRoutes, { prefix: "/accounts", ctx });
  await app.register(resetPasswordRoutes, { prefix: "/reset-password", ctx });
  await app.register(adminRoutes, { prefix: "/admin", ctx });
  // Without test mode these routes are not registered at all.
  if (test) await app.register(test.routes, { prefix: TEST_PREFIX });

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const shownHost = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  listenUrl = `http://${shownHost === "0.0.0.0" || shownHost === "[::]" ? "127.0.0.1" : shownHost}:${port}`;
  const url = settings.publicUrl ?? listenUrl;

  let closed = false;
  return {
    url,
    apiUrl: `${url}/api`,
    listenUrl,
    adminKey,
    app,
    db,
    async close() {
      // A second call returns at once, even if the first is still closing.
      if (closed) return;
      closed = true;
      push.closeAll();
      // Requests use the decoder and the database, so the HTTP server stops before either of them
      // is closed.
      await app.close();
      await decoder.close();
      db.close();
    },
  };
}
