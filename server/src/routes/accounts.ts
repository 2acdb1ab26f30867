/*
 * Serves accounts, their sessions, email verification and a small JSON document store over HTTP.
 * Signing up or in hands out a bearer token, and currentAccount turns that token back into an
 * account row for the handlers that need one. The database keeps the tokenHash of tokens and
 * mailed codes, not their plain text. Access to documents depends on the "role" inside the
 * caller's own stored profile, so that document is data and permission at once. Expiry is reckoned
 * in milliseconds from clock.realNow, while the stored date texts come from clock.wall.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { RouteOptions } from "../context.js";
import { AccountError } from "../errors.js";
import { hashPassword, newToken, tokenHash, verifyPassword } from "../security.js";
import { isEmail, jsonObject, textMember } from "../validate.js";

/**
 * Also fits the uids made at sign-up, since 21 random bytes become 28 base64url characters; a uid
 * must pass here to serve as a profile id.
 */
const NAME = /^[A-Za-z0-9_-]{1,128}$/;

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: number;
  created_at: string;
}

/** The collection whose document `<uid>` describes the account, its "role" included. */
export const PROFILE_COLLECTION = "pegawai";
export const ADMIN_ROLE = "admin";
/**
 * Same text as PROFILE_COLLECTION, but a role value. It is the one role an account may write when
 * it first creates its own profile.
 */
export const EMPLOYEE_ROLE = "pegawai";

const denied = () => new AccountError(403, "permission-denied", "Anda tidak memiliki izin untuk dokumen ini");

/**
 * Rows are read with SELECT *, so this picks the fields that may leave the server and keeps
 * password_hash out of answers.
 */
const userOf = (a: AccountRow) => ({ uid: a.uid, email: a.email, emailVerified: a.email_verified === 1 });

/**
 * The cloud account service and document store used by the add-employee and new-password
 * screens in development and tests. Errors answer {"code", "message"}.
 */
export async function accountRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { db, clock, limiter } = ctx;

  // Opening a session first clears the expired ones of all accounts. The `<=` here is the exact
  // complement of the `>` in currentAccount, so no session that still works is deleted. The plain
  // token exists only in the return value and can't be read back later.
  const openSession = (uid: string) => {
    const token = newToken();
    db.prepare("DELETE FROM account_sessions WHERE created_ms <= ?").run(
      clock.realNow().getTime() - ctx.settings.accountSessionMs,
    );
    db.prepare("INSERT INTO account_sessions (token_hash, uid, created_ms) VALUES (?, ?, ?)").run(
      tokenHash(token),
      uid,
      clock.realNow().getTime(),
    );
    return token;
  };

  const bearer = (request: FastifyRequest) => {
    const m = /^Bearer\s+(\S+)$/.exec(String(request.headers.authorization ?? ""));
    return m ? m[1] : null;
  };

  // A session's age counts from its creation and is not extended by use. A missing, unknown or
  // expired token all end in the same 401.
  const currentAccount = (request: FastifyRequest): AccountRow => {
    const token = bearer(request);
    const a = token
      ? db
          .prepare(
            "SELECT a.* FROM account_sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ? AND s.created_ms > ?",
          )
          .get(tokenHash(token), clock.realNow().getTime() - ctx.settings.accountSessionMs)
      : undefined;
    if (!a) throw new AccountError(401, "no-current-user", "Tidak ada pengguna yang masuk");
    return a as AccountRow;
  };

  // The email is trimmed but the password is taken as typed, since spaces may belong to it. The
  // minimum length is left to the handlers that set a password, so signing in isn't bound by it.
  const credentials = (b: Record<string, unknown>) => {
    const email = textMember(b, "email").trim();
    const password = textMember(b, "password");
    if (!isEmail(email)) throw new AccountError(400, "invalid-email", "Format email tidak valid");
    if (password === "") throw new AccountError(400, "missing-password", "Password wajib diisi");
    return { email, password };
  };

  const byAddress = (name: "accountSignUpPerAddress" | "accountSignInPerAddress") => ctx.rateLimit(name, (r) => r.ip);

  app.post("/signUp", { preHandler: byAddress("accountSignUpPerAddress") }, async (request) => {
    const { email, password } = credentials(jsonObject(request.body));
    if (password.length < 6) throw new AccountError(400, "weak-password", "Password minimal 6 karakter");
    if (db.prepare("SELECT 1 FROM accounts WHERE email = ?").get(email)) {
      throw new AccountError(409, "email-already-in-use", "Email sudah digunakan akun lain");
    }
    const uid = randomBytes(21).toString("base64url");
    db.prepare(
      "INSERT INTO accounts (uid, email, password_hash, email_verified, created_at) VALUES (?, ?, ?, 0, ?)",
    ).run(uid, email, await hashPassword(password), clock.wall().text);
    // Like the hosted service, creating an account signs the new user in.
    const a = db.prepare("SELECT * FROM accounts WHERE uid = ?").get(uid) as AccountRow;
    return { user: userOf(a), token: openSession(uid) };
  });

  app.post("/signIn", { preHandler: byAddress("accountSignInPerAddress") }, async (request) => {
    const { email, password } = credentials(jsonObject(request.body));
    // Lowercased so that different spellings of one address share a single count of attempts; the
    // account lookup below uses the address as typed.
    const key = `account:${email.toLowerCase()}`;
    // Once past this check the outcome must be reported for the same key: release if verification
    // itself throws, fail for an unknown email or wrong password, succeed otherwise. A new exit
    // from this handler needs one of the three as well.
    if ((await limiter.reserve(key)) > 0) {
      throw new AccountError(429, "too-many-requests", "Terlalu banyak percobaan, coba lagi nanti");
    }
    const a = db.prepare("SELECT * FROM accounts WHERE email = ?").get(email) as AccountRow | undefined;
    // Runs for an unknown email too, with an undefined hash, and the missing account is answered
    // afterwards. An exception here says nothing about the password, so it is not reported as a
    // failed attempt.
    const passwordOk = await verifyPassword(password, a?.password_hash).catch((e: unknown) => {
      limiter.release(key);
      throw e;
    });
    if (!a) {
      limiter.fail(key);
      throw new AccountError(404, "user-not-found", "Akun tidak ditemukan");
    }
    if (!passwordOk) {
      limiter.fail(key);
      throw new AccountError(401, "wrong-password", "Password salah");
    }
    limiter.succeed(key);
    return { user: userOf(a), token: openSession(a.uid) };
  });

  // Answers the same with no token or one already deleted, so signing out twice does no harm.
  app.post("/signOut", async (request) => {
    const token = bearer(request);
    if (token) db.prepare("DELETE FROM account_sessions WHERE token_hash = ?").run(tokenHash(token));
    return { signedOut: true };
  });

  app.get("/me", async (request) => ({ user: userOf(currentAccount(request)) }));

  app.post("/updatePassword", async (request) => {
    const a = currentAccount(request);
    const password = textMember(jsonObject(request.body), "password");
    if (password === "") throw new AccountError(400, "missing-password", "Password wajib diisi");
    if (password.length < 6) throw new AccountError(400, "weak-password", "Password minimal 6 karakter");
    db.prepare("UPDATE accounts SET password_hash = ? WHERE uid = ?").run(await hashPassword(password), a.uid);
    const token = bearer(request);
    // Signs out the account's other sessions and keeps the one that made the change.
    // currentAccount has already refused a request without a token, so String never receives null
    // here.
    db.prepare("DELETE FROM account_sessions WHERE uid = ? AND token_hash <> ?").run(a.uid, tokenHash(String(token)));
    return { user: userOf(a) };
  });

  // Keyed by uid, so several sessions of one account share the limit. It runs before the handler
  // and therefore looks the session up itself, without testing its age; currentAccount does that
  // afterwards.
  const perAccount = ctx.rateLimit("verificationMailPerAccount", (r) => {
    const token = bearer(r);
    const row = token
      ? (db.prepare("SELECT uid FROM account_sessions WHERE token_hash = ?").get(tokenHash(token)) as
          { uid: string } | undefined)
      : undefined;
    return row?.uid;
  });

  app.post("/sendEmailVerification", { preHandler: perAccount }, async (request) => {
    const a = currentAccount(request);
    const code = newToken();
    // Valid for three days, 259,200,000 ms. Asking again adds a row and leaves earlier codes
    // usable until they expire or one of them is used.
    db.prepare("INSERT INTO account_verifications (code_hash, uid, expires_ms) VALUES (?, ?, ?)").run(
      tokenHash(code),
      a.uid,
      clock.realNow().getTime() + 3 * 24 * 3600 * 1000,
    );
    const link = `${ctx.publicBase(request)}/accounts/verify?code=${encodeURIComponent(code)}`;
    ctx.mail(
      "verification",
      a.email,
      "Verifikasi email akun Tandira Lorvani",
      `Buka tautan berikut untuk memverifikasi alamat email ${a.email}:\n${link}`,
      link,
    );
    return { sent: true, email: a.email };
  });

  app.get("/verify", async (request, reply) => {
    const code = String((request.query as { code?: unknown }).code ?? "");
    const row = db
      .prepare("SELECT * FROM account_verifications WHERE code_hash = ? AND expires_ms > ?")
      .get(tokenHash(code), clock.realNow().getTime()) as { uid: string } | undefined;
    reply.type("text/html; charset=utf-8");
    if (!row)
      return reply
        .code(400)
        .send(page("Tautan tidak berlaku", "Tautan verifikasi tidak valid atau sudah kedaluwarsa."));
    // Using one code removes all codes of the account, so opening the same link a second time
    // shows the 400 page. The transaction keeps the flag and the removal together.
    db.transaction(() => {
      db.prepare("UPDATE accounts SET email_verified = 1 WHERE uid = ?").run(row.uid);
      db.prepare("DELETE FROM account_verifications WHERE uid = ?").run(row.uid);
    })();
    return reply.send(page("Email terverifikasi", "Alamat email Anda sudah terverifikasi."));
  });

  const docAddress = (params: unknown) => {
    const { collection, id } = params as { collection: string; id: string };
    if (!NAME.test(collection) || !NAME.test(id)) {
      throw new AccountError(400, "invalid-argument", "Nama koleksi atau id dokumen tidak valid");
    }
    return { collection, id };
  };

  const documentOf = (collection: string, id: string): Record<string, unknown> | undefined => {
    const row = db.prepare("SELECT data FROM documents WHERE collection = ? AND id = ?").get(collection, id) as
      { data: string } | undefined;
    return row ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
  };
  // Read from the stored profile at each check, so a changed role counts from the next request
  // without a new sign-in. An account without a profile has no role.
  const roleOf = (uid: string) => documentOf(PROFILE_COLLECTION, uid)?.role;

  /**
   * The rules of the document store: an account reads and writes its own profile document and never changes
   * its "role"; an administrator (a role given only by the command line or the seed) also reads every profile
   * and writes those of employees. Any other document is out of reach.
   */
  const mayWrite = (uid: string, collection: string, id: string, data: Record<string, unknown>): boolean => {
    if (collection !== PROFILE_COLLECTION) return false;
    // The body may omit "uid", but if present it must equal the document's id, so a profile can't
    // name another account.
    if (data.uid !== undefined && data.uid !== id) return false;
    const stored = documentOf(collection, id);
    // A write replaces the whole document, so the body must repeat the stored role: with "pegawai"
    // stored, a body without "role" is refused. On first creation the role may be absent or
    // "pegawai".
    if (id === uid) return stored ? data.role === stored.role : data.role === undefined || data.role === EMPLOYEE_ROLE;
    if (roleOf(uid) !== ADMIN_ROLE) return false;
    // For an administrator writing someone else's profile: a stored one must already be an
    // employee's, and the result must be too. Creating a profile with role "pegawai" passes;
    // "admin" is refused, so nobody is promoted or demoted here.
    if (stored && stored.role !== EMPLOYEE_ROLE) return false;
    return data.role === EMPLOYEE_ROLE;
  };

  app.put("/documents/:collection/:id", async (request) => {
    const a = currentAccount(request);
    const { collection, id } = docAddress(request.params);
    const body = request.body;
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      throw new AccountError(400, "invalid-argument", "Dokumen harus berupa objek JSON");
    }
    if (!mayWrite(a.uid, collection, id, body as Record<string, unknown>)) throw denied();
    // Replaces stored data entirely rather than merging, so fields left out of the body are lost.
    db.prepare(
      `INSERT INTO documents (collection, id, data, updated_at, updated_by) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
    ).run(collection, id, JSON.stringify(body), clock.wall().text, a.uid);
    return { collection, id, data: body };
  });

  app.get("/documents/:collection/:id", async (request) => {
    const a = currentAccount(request);
    const { collection, id } = docAddress(request.params);
    // Permission is decided before the lookup, so an account without rights gets 403 whether or
    // not the document exists; 404 reaches only the owner or an administrator.
    if (collection !== PROFILE_COLLECTION || (id !== a.uid && roleOf(a.uid) !== ADMIN_ROLE)) throw denied();
    const data = documentOf(collection, id);
    if (!data) throw new AccountError(404, "not-found", "Dokumen tidak ditemukan");
    return { collection, id, data };
  });
}

/**
 * One pass over the text, so the "&" of an inserted entity isn't escaped again. Both quote marks
 * are covered, which lets the result stand inside a quoted attribute.
 */
export const escapeHtml = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (c) => (({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" }) as Record<string, string>)[c],
  );

/**
 * Escapes `title` and `text` but inserts `extra` as it is, so callers pass finished HTML there and
 * run values within it through escapeHtml themselves.
 */
export function page(title: string, text: string, extra = ""): string {
  return `<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#123}
h1{color:#02744B;font-size:1.4rem}input,button{display:block;width:100%;margin:.5rem 0;padding:.6rem;font-size:1rem}
button{background:#02744B;color:#fff;border:0;border-radius:.4rem}</style></head>
<body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>${extra}</body></html>`;
}
