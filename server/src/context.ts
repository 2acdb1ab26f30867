import type { FastifyBaseLogger, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import type { OfficeClock } from "./clock.js";
import type { Db } from "./db.js";
import type { PushHub } from "./push.js";
import type { ImageDecoder } from "./image-decoder.js";
import type { AttemptLimiter } from "./security.js";
import type { PasswordChecks, SignInGuard } from "./sign-in-guard.js";
import type { Queries } from "./queries/index.js";
import type { LoggedRequest } from "./testing.js";
import type { Multipart } from "./validate.js";

/** A row of "employees" joined with the device of the session that authenticated the request. */
export interface EmployeeRow {
  id: number;
  nip: string;
  nama: string;
  email: string | null;
  password_hash: string;
  jenis_kelamin_id: number;
  jabatan_id: number | null;
  shift_id: number | null;
  opd_id: number | null;
  region_id: number | null;
  tanggal_lahir: string | null;
  tempat_lahir: string | null;
  no_wa: string | null;
  image: string | null;
  device_id: string | null;
  device_bound_at: string | null;
  session_device_id?: string;
  session_expires_ms?: number;
}

/**
 * What one route takes as multipart: each text field and each file part by name with its largest size in
 * bytes; anything else is refused. `tooLarge` is the route's own text for a 413.
 */
export interface MultipartSpec {
  fields: Record<string, number>;
  files?: Record<string, number>;
  tooLarge?: string;
}

export interface RateRule {
  max: number;
  windowMs: number;
}

/** Limits of the endpoints anyone can call, per client address and per target (an e-mail, an account). */
export interface RateLimits {
  signInPerAddress: RateRule;
  forgotPasswordPerAddress: RateRule;
  /** Reset requests for one e-mail address from one client address. */
  forgotPasswordPerEmail: RateRule;
  /** Reset mails to one e-mail address from all clients; beyond it the answer stays the same and no mail goes. */
  forgotPasswordMailsPerEmail: RateRule;
  /** Current-password checks and password changes of one employee. */
  passwordPerAccount: RateRule;
  resetPasswordPerAddress: RateRule;
  pushRegisterPerAddress: RateRule;
  accountSignUpPerAddress: RateRule;
  accountSignInPerAddress: RateRule;
  verificationMailPerAccount: RateRule;
}

declare module "fastify" {
  interface FastifyRequest {
    logEntry?: LoggedRequest;
    rawBody?: string;
    multipart?: Multipart;
    employee?: EmployeeRow;
  }
  interface FastifyContextConfig {
    auth?: "employee";
    multipart?: MultipartSpec;
  }
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  testMode: boolean;
  seed: boolean;
  zone: string;
  publicUrl: string | undefined;
  corsOrigins: "*" | string[];
  corsLoopback: boolean;
  sessionIdleMs: number;
  passwordCheckMs: number;
  loginMaxFailuresPerAddress: number;
  passwordHashConcurrency: number;
  passwordHashQueuePerAccount: number;
  imageDecodeWorkers: number;
  imageDecodeBudgetMs: number;
  imageDecodeQueue: number;
  imageMaxPixels: number;
  jpegMaxScans: number;
  attendancePhotoMinSide: number;
  loginMaxFailures: number;
  loginLockMs: number;
  leaveDocumentMaxBytes: number;
  profilePictureMaxBytes: number;
  attendancePhotoMaxBytes: number;
  accountSessionMs: number;
  gpsToleranceMetres: number;
  attendanceMaxAgeMs: number;
  attendanceFutureToleranceMs: number;
  rateLimits: RateLimits;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  bodyIdleMs: number;
  bodyMinBytesPerSecond: number;
  keepAliveMs: number;
  maxConnectionsPerAddress: number;
  pushStreamsPerToken: number;
}

/** What every route module shares: the database, the clocks, the settings and the helpers built on them. */
export interface Ctx {
  db: Db;
  /** The named statements over `db`. */
  q: Queries;
  clock: OfficeClock;
  settings: Settings;
  limiter: AttemptLimiter;
  /** Failed sign-ins per account and client address, and per address. */
  signInGuard: SignInGuard;
  /** Sessions that passed `/getcurrentpass` a moment ago. */
  passwordChecks: PasswordChecks;
  /** Decodes uploaded pictures off the event loop. */
  decoder: ImageDecoder;
  /** Hashes `password` for `key` (an account, a NIP) in its turn; a 429 when the key's queue is full. */
  hashPassword(key: string, password: string): Promise<string>;
  /** Checks `password` against a stored hash in the key's turn (the same work for an unknown account). */
  verifyPassword(key: string, password: string, stored: string | null | undefined): Promise<boolean>;
  push: PushHub;
  dirs: { pictures: string; private: string };
  adminKey: string;
  log: FastifyBaseLogger;
  publicBase(request: FastifyRequest): string;
  pictureUrl(request: FastifyRequest, name: string | null | undefined): string;
  mail(kind: string, to: string, subject: string, body: string, link: string | null): void;
  /** A per-address or per-target limit to put in front of a route (`preHandler`). */
  rateLimit(name: keyof RateLimits, key: (request: FastifyRequest) => string | undefined): PreHandler;
  /** Counts one use of a per-target limit by hand: 0 while within it, else the milliseconds left. */
  rateHit(name: keyof RateLimits, target: string): number;
  pushToEmployee(employeeId: number, data: Record<string, string>): { tokens: number; delivered: number };
  /** Empties the database and the data folder (and writes the demo data again when `seed`). */
  resetData(seed: boolean): Promise<void>;
}

export type PreHandler = preHandlerAsyncHookHandler;

export interface RouteOptions {
  ctx: Ctx;
}
