import type { SqlValue } from "../sql";

/** The folder of the origin-private file system that holds the database files (pictures live in "documents"). */
export const DATABASE_DIRECTORY = "databases";

export type ToSqlWorker =
  | { id: number; op: "open"; path: string; passphrase: string; formerPassphrase?: string }
  | { id: number; op: "run"; connection: number; sql: string; args: SqlValue[] }
  | { id: number; op: "close"; connection: number };

export type FromSqlWorker =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string; code?: number };
