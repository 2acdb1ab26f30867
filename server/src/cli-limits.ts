import type { ServerOptions } from "./settings.js";

type NumberOption = {
  [K in keyof ServerOptions]-?: NonNullable<ServerOptions[K]> extends number ? K : never;
}[keyof ServerOptions];

type LimitOption = Exclude<NumberOption, "port">;

/** How a limit is read: its unit, whether it takes fractions and 0, and its largest value. */
interface LimitRange {
  /** The unit as an operator reads it in a refusal: "a number of seconds …". */
  unit: string;
  /** Whole numbers only (counts, bytes). */
  whole?: boolean;
  /** Whether 0 is allowed; otherwise the value must lie above it. */
  zero?: boolean;
  /**
   * Largest value taken. Durations stay well under the 24.8 days a Node timer can hold, beyond which Node
   * fires it at once.
   */
  max: number;
}

interface Limit extends LimitRange {
  option: LimitOption;
}

// Keyed by every numeric option but the port, so a new limit of `startServer` cannot miss its flag.
const RANGES: Record<LimitOption, LimitRange> = {
  sessionIdleDays: { unit: "days", max: 3650 },
  passwordCheckMinutes: { unit: "minutes", max: 24 * 60 },
  loginMaxFailures: { unit: "failed sign-ins", whole: true, max: 1000 },
  loginMaxFailuresPerAddress: { unit: "failed sign-ins", whole: true, max: 100_000 },
  loginLockMinutes: { unit: "minutes", max: 7 * 24 * 60 },
  passwordHashConcurrency: { unit: "hashes", whole: true, max: 64 },
  passwordHashQueuePerAccount: { unit: "hashes", whole: true, max: 1000 },
  accountSessionMinutes: { unit: "minutes", max: 365 * 24 * 60 },
  leaveDocumentMaxBytes: { unit: "bytes", whole: true, max: 64 * 1024 * 1024 },
  profilePictureMaxBytes: { unit: "bytes", whole: true, max: 64 * 1024 * 1024 },
  attendancePhotoMaxBytes: { unit: "bytes", whole: true, max: 64 * 1024 * 1024 },
  attendancePhotoMinSide: { unit: "pixels", whole: true, max: 4000 },
  imageDecodeWorkers: { unit: "threads", whole: true, max: 64 },
  imageDecodeBudgetMs: { unit: "milliseconds", whole: true, max: 600_000 },
  imageDecodeQueue: { unit: "pictures", whole: true, max: 10_000 },
  imageMaxMegapixels: { unit: "megapixels", max: 100 },
  jpegMaxScans: { unit: "scans", whole: true, max: 10_000 },
  gpsToleranceMetres: { unit: "metres", zero: true, max: 10_000 },
  attendanceMaxAgeDays: { unit: "days", max: 3650 },
  attendanceFutureMinutes: { unit: "minutes", zero: true, max: 7 * 24 * 60 },
  headersTimeoutSeconds: { unit: "seconds", max: 3600 },
  requestTimeoutSeconds: { unit: "seconds", max: 24 * 3600 },
  bodyIdleSeconds: { unit: "seconds", max: 3600 },
  bodyMinBytesPerSecond: { unit: "bytes a second", whole: true, zero: true, max: 1_000_000_000 },
  keepAliveSeconds: { unit: "seconds", max: 3600 },
  maxConnectionsPerAddress: { unit: "connections", whole: true, max: 100_000 },
  pushStreamsPerToken: { unit: "streams", whole: true, max: 1000 },
};

/**
 * The limits of `startServer` an operator sets from the command line, each as `--flag-name` or its environment
 * variable `ATTENDANCE_FLAG_NAME` (the flag wins; a flag starting with "attendance-" does not repeat the word).
 * Left unset, `startServer` applies its own default.
 */
export const CLI_LIMITS: readonly Limit[] = (Object.keys(RANGES) as LimitOption[]).map((option) => ({
  option,
  ...RANGES[option],
}));

/** "sessionIdleDays" → "session-idle-days". */
export const flagOf = (limit: Limit): string => limit.option.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
/** "sessionIdleDays" → "ATTENDANCE_SESSION_IDLE_DAYS"; "attendancePhotoMinSide" → "ATTENDANCE_PHOTO_MIN_SIDE". */
export const envOf = (limit: Limit): string =>
  `ATTENDANCE_${flagOf(limit)
    .replace(/^attendance-/, "")
    .replace(/-/g, "_")
    .toUpperCase()}`;

/** One line per limit for the usage text. */
export function limitsUsage(): string {
  const rows = CLI_LIMITS.map((l) => [`--${flagOf(l)} N`, envOf(l), l.unit]);
  const width = (i: number) => Math.max(...rows.map((r) => r[i].length));
  return rows.map((r) => `  ${r[0].padEnd(width(0))}  ${r[1].padEnd(width(1))}  ${r[2]}`).join("\n");
}

/** The limits' flags for `parseArgs`. */
export const CLI_LIMIT_FLAGS: Record<string, { type: "string" }> = Object.fromEntries(
  CLI_LIMITS.map((l) => [flagOf(l), { type: "string" as const }]),
);

// Plain decimals only: no sign, exponent, hexadecimal, spaces or separators, so a typo cannot read as a number.
const WHOLE = /^\d+$/;
const DECIMAL = /^\d+(\.\d+)?$/;

function read(limit: LimitRange, text: string, source: string): number {
  const value = (limit.whole ? WHOLE : DECIMAL).test(text) ? Number(text) : NaN;
  if (Number.isFinite(value) && (limit.zero ? value >= 0 : value > 0) && value <= limit.max) return value;
  const kind = limit.whole ? "a whole number" : "a number";
  throw new Error(
    `${source} must be ${kind}${limit.unit ? ` of ${limit.unit}` : ""} ${limit.zero ? "from 0" : "above 0"} up to ${limit.max}, got "${text}"`,
  );
}

/**
 * The limits given as flags (`values` of `parseArgs`) or environment variables, as `startServer` options.
 * A value that is not a plain number in its range throws an error naming the flag or variable.
 */
export function limitsFromCommandLine(
  values: Record<string, unknown>,
  env: Record<string, string | undefined>,
): ServerOptions {
  const options: ServerOptions = {};
  for (const limit of CLI_LIMITS) {
    const flag = values[flagOf(limit)];
    const fromEnv = env[envOf(limit)];
    if (typeof flag === "string") options[limit.option] = read(limit, flag, `--${flagOf(limit)}`);
    else if (fromEnv !== undefined) options[limit.option] = read(limit, fromEnv, envOf(limit));
  }
  return options;
}

/** `--port` or `PORT` (the flag wins), 0 for a free one; 8080 when neither is given. */
export function portFromCommandLine(flag: string | undefined, fromEnv: string | undefined): number {
  const port = { unit: "", whole: true, zero: true, max: 65535 };
  if (flag !== undefined) return read(port, flag, "--port");
  return fromEnv !== undefined ? read(port, fromEnv, "PORT") : 8080;
}
