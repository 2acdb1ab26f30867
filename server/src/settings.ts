import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { RateLimits, Settings } from "./context.js";
import { isLoopbackHost } from "./exposure.js";
import { newToken } from "./security.js";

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
  /**
   * Origins whose pages may call from a browser: a list, or "*" for any http(s) origin (never "null", the origin
   * of sandboxed frames and local files). Default none.
   */
  corsOrigins?: "*" | string[];
  /** Also pages served from this machine (http(s) origins on localhost, 127.x, ::1, any port). Default: test mode. */
  corsLoopback?: boolean;
  /** Key of the /admin routes. Default: generated once and kept in <dataDir>/admin-key. */
  adminKey?: string;
  /** Request logging to stdout. Default false. */
  logger?: boolean;
  /** Days an employee session may go unused before it ends; each use starts the period again. Default 30. */
  sessionIdleDays?: number;
  /** Minutes after a correct `/getcurrentpass` within which the same session may set a new password. Default 5. */
  passwordCheckMinutes?: number;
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
  /** Wrong passwords from one address, for any accounts, before it is locked out of all. Default 20. */
  loginMaxFailuresPerAddress?: number;
  /** Password hashes computed at once (sign-ins, checks, changes, account service). Default 2. */
  passwordHashConcurrency?: number;
  /** Hashes of one account or NIP waiting for their turn; one more is refused with 429. Default 8. */
  passwordHashQueuePerAccount?: number;
  /** Threads decoding uploaded pictures. Default 2. */
  imageDecodeWorkers?: number;
  /** Longest one picture's decoding may take before it is cut off and refused, in ms. Default 3000. */
  imageDecodeBudgetMs?: number;
  /** Pictures waiting for a decoding thread; one more is answered 503. Default 16. */
  imageDecodeQueue?: number;
  /** Largest picture decoded, in megapixels (its header says). Default 16. */
  imageMaxMegapixels?: number;
  /** Most scans a JPEG may have (a progressive one has about ten). Default 64. */
  jpegMaxScans?: number;
  /** Shortest side in pixels of an attendance photo. Default 120. */
  attendancePhotoMinSide?: number;
  /** Overrides of the per-address and per-target limits of the endpoints anyone can call. */
  rateLimits?: Partial<RateLimits>;
  /** How long a client may take to send a request's headers. Default 10. */
  headersTimeoutSeconds?: number;
  /** How long a client may take to send a whole request, body included (the app gives uploads 120). Default 120. */
  requestTimeoutSeconds?: number;
  /** A body of which no byte arrives for this long is cut. Default 20. */
  bodyIdleSeconds?: number;
  /** A body slower than this on average, once it has been arriving for `bodyIdleSeconds`, is cut. Default 500. */
  bodyMinBytesPerSecond?: number;
  /** How long a connection may stay open without a request between two requests. Default 5. */
  keepAliveSeconds?: number;
  /** Open connections one client address may hold; more are closed at once. Default 64. */
  maxConnectionsPerAddress?: number;
  /** Open push streams of one push token; a new one beyond ends the oldest. Default 2. */
  pushStreamsPerToken?: number;
}

export const MINUTE = 60 * 1000;
export const MB = 1024 * 1024;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  signInPerAddress: { max: 30, windowMs: MINUTE },
  forgotPasswordPerAddress: { max: 10, windowMs: 15 * MINUTE },
  forgotPasswordPerEmail: { max: 3, windowMs: 15 * MINUTE },
  forgotPasswordMailsPerEmail: { max: 10, windowMs: 60 * MINUTE },
  passwordPerAccount: { max: 8, windowMs: 15 * MINUTE },
  resetPasswordPerAddress: { max: 20, windowMs: 15 * MINUTE },
  pushRegisterPerAddress: { max: 20, windowMs: MINUTE },
  accountSignUpPerAddress: { max: 20, windowMs: 15 * MINUTE },
  accountSignInPerAddress: { max: 30, windowMs: MINUTE },
  verificationMailPerAccount: { max: 5, windowMs: 15 * MINUTE },
};

/** The options with their defaults filled in, in the units the code uses. */
export function settingsOf(options: ServerOptions): Settings {
  return {
    port: options.port ?? 8080,
    host: options.host ?? "127.0.0.1",
    dataDir: resolve(options.dataDir ?? DEFAULT_DATA_DIR),
    testMode: options.testMode === true,
    seed: options.seed === true,
    zone: options.zone ?? "Asia/Jakarta",
    publicUrl: options.publicUrl?.replace(/\/+$/, ""),
    corsOrigins: options.corsOrigins ?? [],
    corsLoopback: options.corsLoopback ?? options.testMode === true,
    sessionIdleMs: (options.sessionIdleDays ?? 30) * 24 * 3600 * 1000,
    passwordCheckMs: (options.passwordCheckMinutes ?? 5) * MINUTE,
    loginMaxFailuresPerAddress: options.loginMaxFailuresPerAddress ?? 20,
    passwordHashConcurrency: options.passwordHashConcurrency ?? 2,
    passwordHashQueuePerAccount: options.passwordHashQueuePerAccount ?? 8,
    imageDecodeWorkers: options.imageDecodeWorkers ?? 2,
    imageDecodeBudgetMs: options.imageDecodeBudgetMs ?? 3000,
    imageDecodeQueue: options.imageDecodeQueue ?? 16,
    imageMaxPixels: (options.imageMaxMegapixels ?? 16) * 1_000_000,
    jpegMaxScans: options.jpegMaxScans ?? 64,
    attendancePhotoMinSide: options.attendancePhotoMinSide ?? 120,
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
    headersTimeoutMs: (options.headersTimeoutSeconds ?? 10) * 1000,
    requestTimeoutMs: (options.requestTimeoutSeconds ?? 120) * 1000,
    bodyIdleMs: (options.bodyIdleSeconds ?? 20) * 1000,
    bodyMinBytesPerSecond: options.bodyMinBytesPerSecond ?? 500,
    keepAliveMs: (options.keepAliveSeconds ?? 5) * 1000,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress ?? 64,
    pushStreamsPerToken: options.pushStreamsPerToken ?? 2,
  };
}

/**
 * Mail links are built from the public URL only, never from a request's Host header; a server reachable
 * from other machines therefore needs one.
 */
export function checkPublicAddress(settings: Settings): void {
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

/**
 * The key of the administrator routes: given, or generated once and kept in the data folder
 * (readable by the owner only) so the command line can use it.
 */
export function adminKeyOf(dataDir: string, given: string | undefined): string {
  if (given) return given;
  const file = join(dataDir, "admin-key");
  if (existsSync(file)) return readFileSync(file, "utf8").trim();
  const key = newToken();
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return key;
}
