/*
 * Stores accounts, login sessions, e-mail verification codes and JSON documents through SQL
 * statements prepared once per database. Sessions and codes are looked up by hashes that callers
 * compute, so the same hashing must be used when storing and when looking up. Times and cut-offs
 * also come from the caller; nothing here reads a clock.
 */
import { prepareAll, type Db } from "../db.js";

export interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  /**
   * 0 until a code is accepted, then 1.
   */
  email_verified: number;
  created_at: string;
}

/** The account service: accounts, their sessions and verification codes, and the document store. */
export function accountQueries(db: Db) {
  const st = prepareAll(db, {
    byEmail: "SELECT * FROM accounts WHERE email = ?",
    byUid: "SELECT * FROM accounts WHERE uid = ?",
    insert: "INSERT INTO accounts (uid, email, password_hash, email_verified, created_at) VALUES (?, ?, ?, ?, ?)",
    setPassword: "UPDATE accounts SET password_hash = ? WHERE uid = ?",
    verify: "UPDATE accounts SET email_verified = 1 WHERE uid = ?",
    pruneSessions: "DELETE FROM account_sessions WHERE created_ms <= ?",
    insertSession: "INSERT INTO account_sessions (token_hash, uid, created_ms) VALUES (?, ?, ?)",
    accountOf:
      "SELECT a.* FROM account_sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ? AND s.created_ms > ?",
    uidOf: "SELECT uid FROM account_sessions WHERE token_hash = ?",
    endSession: "DELETE FROM account_sessions WHERE token_hash = ?",
    endOthers: "DELETE FROM account_sessions WHERE uid = ? AND token_hash <> ?",
    insertCode: "INSERT INTO account_verifications (code_hash, uid, expires_ms) VALUES (?, ?, ?)",
    validCode: "SELECT * FROM account_verifications WHERE code_hash = ? AND expires_ms > ?",
    clearCodes: "DELETE FROM account_verifications WHERE uid = ?",
    document: "SELECT data FROM documents WHERE collection = ? AND id = ?",
    putDocument: `INSERT INTO documents (collection, id, data, updated_at, updated_by) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
  });
  return {
    byEmail: (email: string) => st.byEmail.get(email) as AccountRow | undefined,
    byUid: (uid: string) => st.byUid.get(uid) as AccountRow | undefined,
    insert: (a: AccountRow) => st.insert.run(a.uid, a.email, a.password_hash, a.email_verified, a.created_at),
    setPasswordHash: (uid: string, hash: string) => st.setPassword.run(hash, uid),
    /** Opens a session and forgets the sessions begun at or before `staleBeforeMs`. */
    openSession: (tokenHash: string, uid: string, nowMs: number, staleBeforeMs: number) => {
      // Prunes stale sessions of every account, not just this one. The bound matches `accountOf`:
      // with a cut-off of 7000, a session begun at 7000 is deleted here and refused there, while
      // one begun at 7001 passes both.
      st.pruneSessions.run(staleBeforeMs);
      st.insertSession.run(tokenHash, uid, nowMs);
    },
    /** The account of a session begun after `sinceMs`. */
    accountOf: (tokenHash: string, sinceMs: number) => st.accountOf.get(tokenHash, sinceMs) as AccountRow | undefined,
    /** The account of a session, however old. */
    uidOfSession: (tokenHash: string) => (st.uidOf.get(tokenHash) as { uid: string } | undefined)?.uid,
    // An unknown hash deletes nothing and raises no error.
    endSession: (tokenHash: string) => st.endSession.run(tokenHash),
    // If the kept hash matches no session of the account, all of its sessions end.
    endOtherSessions: (uid: string, keptTokenHash: string) => st.endOthers.run(uid, keptTokenHash),
    addVerification: (codeHash: string, uid: string, expiresMs: number) => st.insertCode.run(codeHash, uid, expiresMs),
    /** Marks the account of a valid code verified; answers false for an unknown or expired code. */
    verifyEmail: (codeHash: string, nowMs: number) =>
      db.transaction(() => {
        // A code whose expiry equals `nowMs` no longer counts as valid.
        const row = st.validCode.get(codeHash, nowMs) as { uid: string } | undefined;
        if (!row) return false;
        st.verify.run(row.uid);
        // Drops all codes of the account, so the same code answers false the second time. The
        // transaction keeps the mark and this deletion together: either both are stored or
        // neither.
        st.clearCodes.run(row.uid);
        return true;
      })(),
    // A missing document gives undefined, while stored text that is not valid JSON throws.
    document: (collection: string, id: string) => {
      const row = st.document.get(collection, id) as { data: string } | undefined;
      return row ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
    },
    // Replaces the whole document under the same collection and id. Nothing is merged, so a caller
    // changing one field must pass the others too.
    putDocument: (collection: string, id: string, data: unknown, at: string, by: string | null) =>
      st.putDocument.run(collection, id, JSON.stringify(data), at, by),
  };
}
