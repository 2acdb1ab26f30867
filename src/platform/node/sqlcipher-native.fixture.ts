import { createRequire } from "node:module";

// An independent SQLCipher 4 (the native library, built against the system OpenSSL) to check the file format.
type NativeRow = Record<string, unknown>;
interface NativeDatabase {
  run(sql: string, params: unknown[], callback: (error: Error | null) => void): void;
  all(sql: string, params: unknown[], callback: (error: Error | null, rows: NativeRow[]) => void): void;
  close(callback: (error: Error | null) => void): void;
}
const { Database } = createRequire(import.meta.url)("@journeyapps/sqlcipher") as {
  Database: new (path: string, callback: (error: Error | null) => void) => NativeDatabase;
};

/** Runs one query on the file in SQLCipher 4 with its default settings and `passphrase`. */
export async function nativeRows(path: string, passphrase: string, sql: string): Promise<NativeRow[]> {
  const db = await new Promise<NativeDatabase>((ok, fail) => {
    const opened: NativeDatabase = new Database(path, (error) => (error ? fail(error) : ok(opened)));
  });
  try {
    await new Promise<void>((ok, fail) =>
      db.run(`PRAGMA key = '${passphrase.replaceAll("'", "''")}'`, [], (error) => (error ? fail(error) : ok())),
    );
    return await new Promise<NativeRow[]>((ok, fail) =>
      db.all(sql, [], (error, rows) => (error ? fail(error) : ok(rows))),
    );
  } finally {
    await new Promise<void>((ok) => db.close(() => ok()));
  }
}
