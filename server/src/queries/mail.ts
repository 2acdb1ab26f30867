import type { Db } from "../db.js";

export interface StoredMail {
  kind: string;
  to: string;
  subject: string;
  body: string;
  link: string | null;
  createdAt: string;
}

/** Reset and recovery links: only their hash is stored. The mailbox holds the mails, which are never sent. */
export function mailQueries(db: Db) {
  const insertMail = db.prepare(
    "INSERT INTO mailbox (kind, to_email, subject, body, link, created_at) VALUES (@kind, @to, @subject, @body, @link, @createdAt)",
  );
  const mails = db.prepare(
    `SELECT id, kind, to_email AS "to", subject, body, link, created_at FROM mailbox
     WHERE (@to IS NULL OR to_email = @to COLLATE NOCASE) AND (@kind IS NULL OR kind = @kind) ORDER BY id`,
  );
  const clearMails = db.prepare("DELETE FROM mailbox");
  const insertReset = db.prepare("INSERT INTO password_resets (token_hash, employee_id, expires_ms) VALUES (?, ?, ?)");
  const validReset = db.prepare("SELECT * FROM password_resets WHERE token_hash = ? AND used = 0 AND expires_ms > ?");
  const useResets = db.prepare("UPDATE password_resets SET used = 1 WHERE employee_id = ?");
  return {
    store: (m: StoredMail) => insertMail.run(m),
    mails: (to: string | null, kind: string | null) => mails.all({ to, kind }),
    clearMails: () => clearMails.run(),
    addReset: (tokenHash: string, employeeId: number, expiresMs: number) =>
      insertReset.run(tokenHash, employeeId, expiresMs),
    /** The unused reset link of a token that has not expired at `nowMs`. */
    validReset: (tokenHash: string, nowMs: number) =>
      validReset.get(tokenHash, nowMs) as { employee_id: number } | undefined,
    /** Every reset link of the employee stops working. */
    useResets: (employeeId: number) => useResets.run(employeeId),
  };
}
