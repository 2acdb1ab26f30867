import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import multipart from "@fastify/multipart";
import rateLimit from "@fastify/rate-limit";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { URLSearchParams } from "node:url";
import { fileURLToPath } from "node:url";
import { createOfficeClock } from "./clock.js";
import type { Ctx, EmployeeRow, MultipartSpec, RateLimits, Settings } from "./context.js";
import { openDatabase, wipeDatabase, type Db } from "./db.js";
import { AccountError, HttpError } from "./errors.js";
import { isLoopbackHost, isLoopbackOrigin } from "./exposure.js";
import { createPushHub } from "./push.js";
import { createAttemptLimiter, createWindowCounter, newToken, tokenHash } from "./security.js";
import { seedDemoData } from "./seed.js";
import { drawAvatar } from "./png.js";
import { createRequestLog, createScripts, type LoggedPart, type ScriptedAnswer } from "./testing.js";
import type { Multipart } from "./validate.js";
import { apiRoutes } from "./routes/api.js";
import { accountRoutes } from "./routes/accounts.js";
import { fileRoutes } from "./routes/files.js";
import { pushRoutes } from "./routes/push.js";
import { resetPasswordRoutes } from "./routes/reset-password.js";
import { adminRoutes } from "./routes/admin.js";
import { testRoutes } from "./routes/testmode.js";

export const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const DEFAULT_DATA_DIR = join(SERVER_ROOT, "data");

export interface ServerOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default "127.0.0.1". */
  host?: string;
  /** Folder of the SQLite file, pictures and uploads. Default server/data. */
  dataDir?: string;
  /** Adds the /__test routes and the request log. Default false. */
  testMode?: boolean;
  /** Writes the demo data when the database has no employees. Default false. */
  seed?: boolean;
  /** Base clock (instant); the office wall time and the security timers derive from it. */
  clock?: () => Date | number;
  /** Office time zone. Default "Asia/Jakarta". */
  zone?: string;
  /** Origin put in front of picture and mail links. Default: the listening address. */
  publicUrl?: string;
  /** Origins allowed to call from a browser: "*" or a list. Default "*" in test mode, none otherwise. */
  corsOrigins?: "*" | string[];
  /** Key of the /admin routes. Default: generated once and kept in <dataDir>/admin-key. */
  adminKey?: string;
  /** Request logging to stdout. Default false. */
  logger?: boolean;
  tokenTtlDays?: number;
  loginMaxFailures?: number;
  loginLockMinutes?: number;
  leaveDocumentMaxBytes?: number;
  profilePictureMaxBytes?: number;
  attendancePhotoMaxBytes?: number;
  /** How long an account-service sign-in lasts. Default 60. */
  accountSessionMinutes?: number;
  /** Metres added to an office's radius for GPS error when a check-in claims to be inside. Default 50. */
  gpsToleranceMetres?: number;
  /** Oldest attendance accepted, in days before the office clock (offline uploads). Default 7. */
  attendanceMaxAgeDays?: number;
  /** How far an attendance time may lie ahead of the office clock, in minutes. Default 5. */
  attendanceFutureMinutes?: number;
  /** Overrides of the per-address and per-target limits of the endpoints anyone can call. */
  rateLimits?: Partial<RateLimits>;
}

const MINUTE = 60 * 1000;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  signInPerAddress: { max: 30, windowMs: MINUTE },
  forgotPasswordPerAddress: { max: 10, windowMs: 15 * MINUTE },
  forgotPasswordPerEmail: { max: 3, windowMs: 15 * MINUTE },
  resetPasswordPerAddress: { max: 20, windowMs: 15 * MINUTE },
  pushRegisterPerAddress: { max: 20, windowMs: MINUTE },
  accountSignUpPerAddress: { max: 20, windowMs: 15 * MINUTE },
  accountSignInPerAddress: { max: 30, windowMs: MINUTE },
  verificationMailPerAccount: { max: 5, windowMs: 15 * MINUTE },
};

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

const MB = 1024 * 1024;

function settingsOf(options: ServerOptions): Settings {
  return {
    port: options.port ?? 8080,
    host: options.host ?? "127.0.0.1",
    dataDir: resolve(options.dataDir ?? DEFAULT_DATA_DIR),
    testMode: options.testMode === true,
    seed: options.seed === true,
    zone: options.zone ?? "Asia/Jakarta",
    publicUrl: options.publicUrl?.replace(/\/+$/, ""),
    corsOrigins: options.corsOrigins ?? (options.testMode ? "*" : []),
    tokenTtlMs: (options.tokenTtlDays ?? 90) * 24 * 3600 * 1000,
    loginMaxFailures: options.loginMaxFailures ?? 5,
    loginLockMs: (options.loginLockMinutes ?? 5) * 60 * 1000,
    leaveDocumentMaxBytes: options.leaveDocumentMaxBytes ?? 3 * MB,
    profilePictureMaxBytes: options.profilePictureMaxBytes ?? 5 * MB,
    attendancePhotoMaxBytes: options.attendancePhotoMaxBytes ?? 4 * MB,
    accountSessionMs: (options.accountSessionMinutes ?? 60) * MINUTE,
    gpsToleranceMetres: options.gpsToleranceMetres ?? 50,
    attendanceMaxAgeMs: (options.attendanceMaxAgeDays ?? 7) * 24 * 60 * MINUTE,
    attendanceFutureToleranceMs: (options.attendanceFutureMinutes ?? 5) * MINUTE,
    rateLimits: { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
  };
}

/**
 * Mail links are built from the public URL only, never from a request's Host header; a server reachable
 * from other machines therefore needs one.
 */
function checkPublicAddress(settings: Settings): void {
  if (settings.publicUrl !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(settings.publicUrl);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== "http:" && url.protocol !== "https:") || url.pathname !== "/" || url.search) {
      throw new Error(
        `The public URL must be an http or https origin such as https://absensi.example.go.id, got ${settings.publicUrl}`,
      );
    }
  } else if (!isLoopbackHost(settings.host)) {
    throw new Error(
      `Refusing to listen on ${settings.host} without a public URL: reset and verification links would have no trusted origin. ` +
        "Pass --public-url https://your.server (or ATTENDANCE_PUBLIC_URL), or listen on 127.0.0.1.",
    );
  }
}

const GENERIC_TOO_LARGE = "Formulir terlalu besar atau memiliki terlalu banyak bagian";
/** Routes without a field list of their own take no multipart parts at all. */
const NO_PARTS: MultipartSpec = { fields: {} };

/** The most a form of this route can weigh on the wire: every part at its largest, plus boundaries and headers. */
export function multipartTotal(spec: MultipartSpec): number {
  const sizes = [...Object.values(spec.fields), ...Object.values(spec.files ?? {})];
  return sizes.reduce((a, b) => a + b, 0) + 512 * sizes.length + 1024;
}

/**
 * The key of the administrator routes: given, or generated once and kept in the data folder
 * (readable by the owner only) so the command line can use it.
 */
function adminKeyOf(dataDir: string, given: string | undefined): string {
  if (given) return given;
  const file = join(dataDir, "admin-key");
  if (existsSync(file)) return readFileSync(file, "utf8").trim();
  const key = newToken();
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return key;
}

const PATH_ONLY = (url: string) => url.split("?")[0];

/** Starts the reference attendance server. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings = settingsOf(options);
  checkPublicAddress(settings);
  const dirs = {
    pictures: join(settings.dataDir, "pictures"),
    private: join(settings.dataDir, "private"),
  };
  for (const d of [settings.dataDir, dirs.pictures, dirs.private]) mkdirSync(d, { recursive: true });
  const db = openDatabase(settings.dataDir);
  const clock = createOfficeClock({ zone: settings.zone, now: options.clock });
  const limiter = createAttemptLimiter({
    maxFailures: settings.loginMaxFailures,
    lockMs: settings.loginLockMs,
    windowMs: 15 * 60 * 1000,
    now: () => clock.realNow().getTime(),
  });
  const push = createPushHub();
  const scripts = createScripts();
  const requestLog = createRequestLog();
  const adminKey = adminKeyOf(settings.dataDir, options.adminKey);

  // A stable picture for accounts without a photo of their own (the default profile picture setting).
  const ensureStaticPictures = () => {
    const file = join(dirs.pictures, "no-profile.png");
    if (!existsSync(file)) writeFileSync(file, drawAvatar([150, 160, 170]));
  };
  ensureStaticPictures();

  const seedIfEmpty = async () => {
    const n = (db.prepare("SELECT COUNT(*) AS n FROM employees").get() as { n: number }).n;
    if (n === 0) await seedDemoData(db, { picturesDir: dirs.pictures, wallNow: () => clock.wall() });
  };
  if (settings.seed) await seedIfEmpty();

  const app = Fastify({
    forceCloseConnections: true,
    bodyLimit: 1 * MB,
    logger: options.logger
      ? { level: "info", serializers: { req: (req) => ({ method: req.method, url: PATH_ONLY(req.url) }) } }
      : false,
  });

  let listenUrl = "";
  // Counters of the rate limits are keyed by this number, so a test-mode reset starts them afresh.
  let rateGeneration = 0;
  const targetCounter = createWindowCounter(() => clock.realNow().getTime());

  const ctx: Ctx = {
    db,
    clock,
    settings,
    limiter,
    push,
    scripts,
    requestLog,
    dirs,
    adminKey,
    log: app.log,
    publicBase() {
      return settings.publicUrl ?? listenUrl;
    },
    pictureUrl(request, name) {
      return name ? `${this.publicBase(request)}/files/${encodeURIComponent(name)}` : "";
    },
    /** Stores a mail in the mailbox; the log line leaves out the body, which may hold a secret link. */
    mail(kind, to, subject, body, link) {
      db.prepare("INSERT INTO mailbox (kind, to_email, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(
        kind,
        to,
        subject,
        body,
        link,
        clock.wall().text,
      );
      app.log.info({ kind, to, subject }, "mail stored in the mailbox (not sent)");
    },
    /** The signed-in employee of a request, or a 401 refusal. */
    requireEmployee(request) {
      const header = request.headers.authorization;
      const m = typeof header === "string" ? /^Bearer\s+(\S+)$/.exec(header) : null;
      if (!m) throw new HttpError(401, "Token tidak ditemukan, silakan login kembali");
      const row = db
        .prepare(
          `SELECT e.*, s.device_id AS session_device_id FROM sessions s JOIN employees e ON e.id = s.employee_id
           WHERE s.token_hash = ? AND s.expires_ms > ?`,
        )
        .get(tokenHash(m[1]), clock.realNow().getTime()) as EmployeeRow | undefined;
      if (!row) throw new HttpError(401, "Sesi Anda telah berakhir, silakan login kembali");
      return row;
    },
    /** Sends a data message to every push token registered by an employee. */
    pushToEmployee(employeeId, data) {
      const rows = db.prepare("SELECT fcm_id FROM fcm_tokens WHERE employee_id = ?").all(employeeId) as {
        fcm_id: string;
      }[];
      let delivered = 0;
      for (const r of rows) delivered += push.send(r.fcm_id, data);
      return { tokens: rows.length, delivered };
    },
    rateLimit(name, key) {
      const rule = settings.rateLimits[name];
      const refusal = (request: FastifyRequest, waitMs: number) => {
        if (PATH_ONLY(request.url).startsWith("/accounts/")) {
          return new AccountError(429, "too-many-requests", "Terlalu banyak permintaan, coba lagi nanti");
        }
        const minutes = Math.max(1, Math.ceil(waitMs / MINUTE));
        return new HttpError(429, `Terlalu banyak permintaan. Coba lagi dalam ${minutes} menit.`);
      };
      if (name.endsWith("PerAddress")) {
        return app.rateLimit({
          max: rule.max,
          timeWindow: rule.windowMs,
          keyGenerator: (request) => `${rateGeneration}:${name}:${key(request) ?? "-"}`,
          errorResponseBuilder: (request, context) => refusal(request, context.ttl),
        });
      }
      // The plug-in runs one limit per request, so a second one on the target of the request is counted here.
      return async (request) => {
        const target = key(request);
        if (target === undefined || target === "") return;
        const wait = targetCounter.hit(`${name}:${target}`, rule.max, rule.windowMs);
        if (wait > 0) throw refusal(request, wait);
      };
    },
    async resetData(seed) {
      push.clearWaiting();
      wipeDatabase(db);
      for (const d of [dirs.pictures, dirs.private]) {
        rmSync(d, { recursive: true, force: true });
        mkdirSync(d, { recursive: true });
      }
      limiter.clear();
      rateGeneration += 1;
      targetCounter.clear();
      ensureStaticPictures();
      if (seed) await seedIfEmpty();
    },
  };

  const corsAllowed = (origin: string) => settings.corsOrigins === "*" || settings.corsOrigins.includes(origin);

  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    const path = PATH_ONLY(request.url);
    // The test controls answer the test runner on this machine, never a page from elsewhere.
    if (path.startsWith("/__test") && typeof origin === "string" && !isLoopbackOrigin(origin)) {
      throw new HttpError(403, "Kontrol uji hanya untuk asal lokal");
    }
    if (typeof origin === "string" && corsAllowed(origin)) {
      reply.header("access-control-allow-origin", origin);
      reply.header("vary", "Origin");
    }
    if (settings.testMode && !path.startsWith("/__test") && request.method !== "OPTIONS") {
      request.logEntry = requestLog.add({
        at: new Date().toISOString(),
        method: request.method,
        path,
        query: Object.fromEntries(new URLSearchParams(request.url.slice(path.length + 1))),
        headers: { ...request.headers },
      });
    }
    const spec = request.routeOptions.config?.multipart;
    const length = Number(request.headers["content-length"] ?? 0);
    if (spec && request.isMultipart() && length > multipartTotal(spec)) {
      closeAfterAnswer(reply);
      throw new HttpError(413, spec.tooLarge ?? GENERIC_TOO_LARGE);
    }
  });

  app.addHook("onResponse", async (request, reply) => {
    const entry = request.logEntry;
    if (entry && entry.status === undefined) entry.status = reply.statusCode;
  });

  app.options("/*", async (request, reply) => {
    reply.header("access-control-allow-methods", "GET, POST, PUT, DELETE, OPTIONS");
    const asked = request.headers["access-control-request-headers"];
    reply.header("access-control-allow-headers", typeof asked === "string" ? asked : "authorization, content-type");
    reply.header("access-control-max-age", "600");
    return reply.code(204).send();
  });

  // Plain requests carry "application/json" even when they have no body (GETs, bare POSTs).
  const defaultJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = String(body);
    request.rawBody = text;
    if (text.trim() === "") return done(null, undefined);
    defaultJson(request, text, (err: Error | null, value?: unknown) => {
      if (err) return done(new HttpError(400, "Body JSON tidak valid"));
      done(null, value);
    });
  });
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (request, body, done) => {
    request.rawBody = String(body);
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  app.addContentTypeParser("text/plain", { parseAs: "string" }, (request, body, done) => {
    request.rawBody = String(body);
    done(null, body);
  });

  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: 10 * MB, fieldSize: 10 * MB, fields: 40, files: 4, parts: 44, headerPairs: 200 },
  });
  await app.register(rateLimit, { global: false });

  app.addHook("preHandler", async (request, reply) => {
    const config = request.routeOptions.config ?? {};
    const entry = request.logEntry;
    if (entry && !request.isMultipart() && request.rawBody !== undefined) {
      entry.rawBody = request.rawBody;
      entry.json = request.body;
    }
    if (settings.testMode && !PATH_ONLY(request.url).startsWith("/__test")) {
      const answer = scripts.take(request.method, PATH_ONLY(request.url));
      if (answer) {
        if (entry) entry.scripted = true;
        if (request.isMultipart()) await bufferMultipart(request, config.multipart ?? NO_PARTS, reply).catch(() => {});
        const handled = await playScript(request, reply, answer);
        if (handled) return reply;
      }
    }
    if (config.auth === "employee") request.employee = ctx.requireEmployee(request);
    if (request.isMultipart()) await bufferMultipart(request, config.multipart ?? NO_PARTS, reply);
  });

  /**
   * Reads the parts the route takes into memory, in order, and notes them in the request log. A part the
   * route does not name, one over its size, or more parts than named are refused with 413 as soon as they
   * show up; the rest of the body is then discarded unread.
   */
  async function bufferMultipart(
    request: FastifyRequest,
    spec: MultipartSpec,
    reply: FastifyReply,
  ): Promise<Multipart> {
    if (request.multipart) return request.multipart;
    const fields: Multipart["fields"] = [];
    const files: Multipart["files"] = [];
    const logged: LoggedPart[] = [];
    if (request.logEntry) request.logEntry.parts = logged;
    request.multipart = { fields, files };
    const fieldLimits = spec.fields;
    const fileLimits = spec.files ?? {};
    const fieldCount = Object.keys(fieldLimits).length;
    const fileCount = Object.keys(fileLimits).length;
    const seen = new Set<string>();
    const refuse = (message: string): never => {
      closeAfterAnswer(reply);
      request.raw.unpipe();
      request.raw.resume();
      throw new HttpError(413, message);
    };
    try {
      const parts = request.parts({
        limits: {
          fields: fieldCount,
          files: fileCount,
          parts: fieldCount + fileCount,
          fieldSize: Math.max(1, ...Object.values(fieldLimits)),
          fileSize: Math.max(1, ...Object.values(fileLimits)),
        },
      });
      for await (const part of parts) {
        // Each named part comes once: a repeated one would let a form grow past the route's total.
        if (seen.has(part.fieldname)) {
          if (part.type === "file") part.file.resume();
          refuse(GENERIC_TOO_LARGE);
        }
        seen.add(part.fieldname);
        if (part.type === "file") {
          const limit = fileLimits[part.fieldname];
          if (limit === undefined) {
            part.file.resume();
            refuse(GENERIC_TOO_LARGE);
          }
          const buffer = await part.toBuffer();
          if (part.file.truncated || buffer.length > limit) refuse(spec.tooLarge ?? GENERIC_TOO_LARGE);
          const f = {
            name: part.fieldname,
            filename: part.filename,
            mimetype: part.mimetype,
            buffer,
            truncated: part.file.truncated,
          };
          files.push(f);
          logged.push({
            kind: "file",
            name: f.name,
            filename: f.filename,
            mimetype: f.mimetype,
            size: buffer.length,
            truncated: f.truncated,
          });
        } else {
          const value = typeof part.value === "string" ? part.value : String(part.value ?? "");
          const limit = fieldLimits[part.fieldname];
          if (limit === undefined) refuse(GENERIC_TOO_LARGE);
          if (part.valueTruncated || Buffer.byteLength(value) > limit) {
            refuse(limit > 64 * 1024 ? (spec.tooLarge ?? GENERIC_TOO_LARGE) : GENERIC_TOO_LARGE);
          }
          fields.push({ name: part.fieldname, value, truncated: part.valueTruncated });
          logged.push({ kind: "field", name: part.fieldname, value });
        }
      }
    } catch (err) {
      if (err instanceof HttpError) throw err;
      const code = String((err as { code?: unknown }).code ?? "");
      if (/LIMIT/.test(code)) refuse(GENERIC_TOO_LARGE);
      throw new HttpError(400, "Formulir multipart tidak valid");
    }
    return request.multipart;
  }

  /** Answers true when the script answered (or dropped) the request. */
  async function playScript(request: FastifyRequest, reply: FastifyReply, a: ScriptedAnswer): Promise<boolean> {
    if (a.delayMs && a.delayMs > 0) await new Promise((res) => setTimeout(res, a.delayMs));
    if (a.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return true;
    }
    if (a.stall) {
      // Status and headers go out with the start of the body, the rest never comes: a body-read time-out.
      reply.hijack();
      reply.raw.writeHead(a.status ?? 200, {
        ...(reply.getHeaders() as Record<string, string>),
        "content-type": "application/json; charset=utf-8",
        ...(a.headers ?? {}),
      });
      reply.raw.write('{"statusCode":');
      return true;
    }
    if (a.hang) {
      // Never answers; the connection ends when the client gives up or the server closes.
      reply.hijack();
      return true;
    }
    const hasBody = a.json !== undefined || a.html !== undefined || a.text !== undefined;
    if (!hasBody && a.status === undefined) return false;
    reply.code(a.status ?? 200);
    for (const [k, v] of Object.entries(a.headers ?? {})) reply.header(k, v);
    if (a.html !== undefined) {
      reply.type(a.contentType ?? "text/html; charset=utf-8").send(a.html);
    } else if (a.text !== undefined) {
      reply.type(a.contentType ?? "text/plain; charset=utf-8").send(a.text);
    } else if (a.json !== undefined) {
      reply.type(a.contentType ?? "application/json; charset=utf-8").send(JSON.stringify(a.json));
    } else {
      reply.send("");
    }
    return true;
  }

  app.setErrorHandler((error, request, reply) => {
    const path = PATH_ONLY(request.url);
    if (error instanceof AccountError) {
      return reply.code(error.status).send({ code: error.code, message: error.message });
    }
    if (error instanceof HttpError) {
      const body: Record<string, unknown> = { statusCode: error.status, message: error.message };
      if (error.data !== undefined) body.data = error.data;
      return reply.code(error.status).send(body);
    }
    const given = (error as { statusCode?: unknown }).statusCode;
    const status = typeof given === "number" ? given : 500;
    if (status >= 500) request.log.error({ err: error }, "request failed");
    const message =
      status === 413
        ? "Data yang dikirim terlalu besar"
        : status === 415
          ? "Jenis konten tidak didukung"
          : status >= 500
            ? "Terjadi kesalahan pada server"
            : "Permintaan tidak valid";
    if (path.startsWith("/accounts/")) {
      return reply.code(status).send({ code: status >= 500 ? "internal-error" : "invalid-argument", message });
    }
    return reply.code(status).send({ statusCode: status, message });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = PATH_ONLY(request.url);
    if (path.startsWith("/accounts/"))
      return reply.code(404).send({ code: "not-found", message: "Rute tidak ditemukan" });
    return reply.code(404).send({ statusCode: 404, message: "Endpoint tidak ditemukan" });
  });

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
  if (settings.testMode) await app.register(testRoutes, { prefix: "/__test", ctx });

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
      if (closed) return;
      closed = true;
      push.closeAll();
      await app.close();
      db.close();
    },
  };
}

/** How long a connection refused before its body was read still takes (and drops) what the client sends. */
const LINGER_MS = 2000;

/**
 * Ends the connection after an answer given before the body was read. Closing it at once would reset it while
 * the client is still sending, and the client would see a broken connection instead of the answer; so the
 * answer goes out, then the server stops writing, reads and drops what still comes for a moment, and cuts a
 * sender that goes on longer.
 */
function closeAfterAnswer(reply: FastifyReply): void {
  const socket = reply.raw.socket;
  if (!socket) return;
  reply.raw.once("finish", () => {
    socket.end();
    const cut = setTimeout(() => socket.destroy(), LINGER_MS);
    cut.unref();
    socket.once("close", () => clearTimeout(cut));
  });
}
