import type { Db } from "../db.js";

export interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: number;
  created_at: string;
}

/** The account service: accounts, their sessions and verification codes, and the document store. */
export function accountQueries(db: Db) {
  const byEmail = db.prepare("SELECT * FROM accounts WHERE email = ?");
  const byUid = db.prepare("SELECT * FROM accounts WHERE uid = ?");
  const insert = db.prepare(
    "INSERT INTO accounts (uid, email, password_hash, email_verified, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  const setPassword = db.prepare("UPDATE accounts SET password_hash = ? WHERE uid = ?");
  const verify = db.prepare("UPDATE accounts SET email_verified = 1 WHERE uid = ?");
  const pruneSessions = db.prepare("DELETE FROM account_sessions WHERE created_ms <= ?");
  const insertSession = db.prepare("INSERT INTO account_sessions (token_hash, uid, created_ms) VALUES (?, ?, ?)");
  const accountOf = db.prepare(
    "SELECT a.* FROM account_sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ? AND s.created_ms > ?",
  );
  const uidOf = db.prepare("SELECT uid FROM account_sessions WHERE token_hash = ?");
  const endSession = db.prepare("DELETE FROM account_sessions WHERE token_hash = ?");
  const endOthers = db.prepare("DELETE FROM account_sessions WHERE uid = ? AND token_hash <> ?");
  const insertCode = db.prepare("INSERT INTO account_verifications (code_hash, uid, expires_ms) VALUES (?, ?, ?)");
  const validCode = db.prepare("SELECT * FROM account_verifications WHERE code_hash = ? AND expires_ms > ?");
  const clearCodes = db.prepare("DELETE FROM account_verifications WHERE uid = ?");
  const document = db.prepare("SELECT data FROM documents WHERE collection = ? AND id = ?");
  const putDocument = db.prepare(
    `INSERT INTO documents (collection, id, data, updated_at, updated_by) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
  );
  return {
    byEmail: (email: string) => byEmail.get(email) as AccountRow | undefined,
    byUid: (uid: string) => byUid.get(uid) as AccountRow | undefined,
    insert: (a: AccountRow) => insert.run(a.uid, a.email, a.password_hash, a.email_verified, a.created_at),
    setPasswordHash: (uid: string, hash: string) => setPassword.run(hash, uid),
    /** Opens a session and forgets the sessions begun at or before `staleBeforeMs`. */
    openSession: (tokenHash: string, uid: string, nowMs: number, staleBeforeMs: number) => {
      pruneSessions.run(staleBeforeMs);
      insertSession.run(tokenHash, uid, nowMs);
    },
    /** The account of a session begun after `sinceMs`. */
    accountOf: (tokenHash: string, sinceMs: number) => accountOf.get(tokenHash, sinceMs) as AccountRow | undefined,
    /** The account of a session, however old. */
    uidOfSession: (tokenHash: string) => (uidOf.get(tokenHash) as { uid: string } | undefined)?.uid,
    endSession: (tokenHash: string) => endSession.run(tokenHash),
    endOtherSessions: (uid: string, keptTokenHash: string) => endOthers.run(uid, keptTokenHash),
    addVerification: (codeHash: string, uid: string, expiresMs: number) => insertCode.run(codeHash, uid, expiresMs),
    /** Marks the account of a valid code verified; answers false for an unknown or expired code. */
    verifyEmail: (codeHash: string, nowMs: number) =>
      db.transaction(() => {
        const row = validCode.get(codeHash, nowMs) as { uid: string } | undefined;
        if (!row) return false;
        verify.run(row.uid);
        clearCodes.run(row.uid);
        return true;
      })(),
    document: (collection: string, id: string) => {
      const row = document.get(collection, id) as { data: string } | undefined;
      return row ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
    },
    putDocument: (collection: string, id: string, data: unknown, at: string, by: string | null) =>
      putDocument.run(collection, id, JSON.stringify(data), at, by),
  };
}
