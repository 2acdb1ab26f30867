import type { FastifyInstance } from "fastify";
import type { Database } from "better-sqlite3";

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
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:43121" */
  url: string;
  /** url + "/api": the app's base URL setting. */
  apiUrl: string;
  adminKey: string;
  app: FastifyInstance;
  db: Database;
  close(): Promise<void>;
}

export const SERVER_ROOT: string;
export const DEFAULT_DATA_DIR: string;
export function startServer(options?: ServerOptions): Promise<RunningServer>;
