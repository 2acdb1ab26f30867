/*
 * Registers the routes for accounts, their sessions, email verification and profile documents.
 * Signing up or in hands out a token whose hash alone goes to the queries; on later requests
 * currentAccount turns the token back into its account row. The document routes check the session
 * first, then the names in the path, then the role rules. Those rules read the caller's role from
 * the same document store they protect, which is why a write is compared with what is already
 * stored.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { bearerToken } from "../bearer.js";
import type { RouteOptions } from "../context.js";
import { AccountError } from "../errors.js";
import { accountErrors } from "../plugins/errors.js";
import { page } from "./pages.js";
import type { AccountRow } from "../queries/accounts.js";
import { newToken, tokenHash } from "../security.js";
import { isEmail, jsonObject, textMember } from "../validate.js";

/**
 * Allows 1 to 128 letters, digits, underscores and hyphens, so the uids made at sign-up are valid
 * document ids.
 */
const NAME = /^[A-Za-z0-9_-]{1,128}$/;

/** The collection whose document `<uid>` describes the account, its "role" included. */
export const PROFILE_COLLECTION = "pegawai";
export const ADMIN_ROLE = "admin";
export const EMPLOYEE_ROLE = "pegawai";

const denied = () => new AccountError(403, "permission-denied", "Anda tidak memiliki izin untuk dokumen ini");

/**
 * Picks the fields a client may see, which keeps password_hash out of every answer, and turns the
 * stored 0 or 1 into a boolean.
 */
const userOf = (a: AccountRow) => ({ uid: a.uid, email: a.email, emailVerified: a.email_verified === 1 });

/**
 * The cloud account service and document store used by the add-employee and new-password
 * screens in development and tests. Errors answer {"code", "message"}.
 */
export async function accountRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { clock, signInGuard } = ctx;
  const accounts = ctx.q.accounts;
  await app.register(accountErrors);

  const openSession = (uid: string) => {
    const token = newToken();
    const now = clock.realNow().getTime();
    // The last argument is the same cut-off currentAccount works out: the present moment less the
    // session lifetime.
    accounts.openSession(tokenHash(token), uid, now, now - ctx.settings.accountSessionMs);
    return token;
  };

  // The cut-off is worked out on each request from the current setting. A missing token skips the
  // lookup and gets the same 401 as an unknown one.
  const currentAccount = (request: FastifyRequest): AccountRow => {
    const token = bearerToken(request);
    const since = clock.realNow().getTime() - ctx.settings.accountSessionMs;
    const a = token ? accounts.accountOf(tokenHash(token), since) : undefined;
    if (!a) throw new AccountError(401, "no-current-user", "Tidak ada pengguna yang masuk");
    return a;
  };

  // The email is trimmed but the password is not trimmed here. The email is checked first, so its
  // error wins when both are bad.
  const credentials = (b: Record<string, unknown>) => {
    const email = textMember(b, "email").trim();
    const password = textMember(b, "password");
    if (!isEmail(email)) throw new AccountError(400, "invalid-email", "Format email tidak valid");
    if (password === "") throw new AccountError(400, "missing-password", "Password wajib diisi");
    return { email, password };
  };

  // Runs as a preHandler, so a request over the limit is turned away before any costly password
  // hashing.
  const byAddress = (name: "accountSignUpPerAddress" | "accountSignInPerAddress") => ctx.rateLimit(name, (r) => r.ip);

  app.post("/signUp", { preHandler: byAddress("accountSignUpPerAddress") }, async (request) => {
    const { email, password } = credentials(jsonObject(request.body));
    if (password.length < 6) throw new AccountError(400, "weak-password", "Password minimal 6 karakter");
    if (accounts.byEmail(email)) {
      throw new AccountError(409, "email-already-in-use", "Email sudah digunakan akun lain");
    }
    // 21 random bytes are 168 bits, written as exactly 28 base64url characters.
    const uid = randomBytes(21).toString("base64url");
    const hash = await ctx.hashPassword(`account:${email.toLowerCase()}`, password);
    accounts.insert({ uid, email, password_hash: hash, email_verified: 0, created_at: clock.wall().text });
    // Like the hosted service, creating an account signs the new user in.
    const a = accounts.byUid(uid) as AccountRow;
    return { user: userOf(a), token: openSession(uid) };
  });

  app.post("/signIn", { preHandler: byAddress("accountSignInPerAddress") }, async (request) => {
    const { email, password } = credentials(jsonObject(request.body));
    // Failures count per address and account; an unknown address answers as a wrong password, after the same work.
    const account = `account:${email.toLowerCase()}`;
    const address = request.ip;
    // The attempt is reserved before the slow password check, so parallel guesses cannot all start
    // uncounted. Once the check ends, exactly one of release, fail or succeed settles it.
    if ((await signInGuard.reserve(account, address)) > 0) {
      throw new AccountError(429, "too-many-requests", "Terlalu banyak percobaan, coba lagi nanti");
    }
    const a = accounts.byEmail(email);
    // An error in the check itself says nothing about the password, so the reservation is released
    // instead of counted as a failure, and the error passes on.
    const passwordOk = await ctx.verifyPassword(account, password, a?.password_hash).catch((e: unknown) => {
      signInGuard.release(account, address);
      throw e;
    });
    if (!a || !passwordOk) {
      signInGuard.fail(account, address);
      throw new AccountError(401, "wrong-password", "Email atau password salah");
    }
    signInGuard.succeed(account, address);
    return { user: userOf(a), token: openSession(a.uid) };
  });

  app.post("/signOut", async (request) => {
    const token = bearerToken(request);
    // Without a token nothing is deleted and the answer is the same, so signing out can be
    // repeated.
    if (token) accounts.endSession(tokenHash(token));
    return { signedOut: true };
  });

  app.get("/me", async (request) => ({ user: userOf(currentAccount(request)) }));

  app.post("/updatePassword", async (request) => {
    const a = currentAccount(request);
    const password = textMember(jsonObject(request.body), "password");
    if (password === "") throw new AccountError(400, "missing-password", "Password wajib diisi");
    if (password.length < 6) throw new AccountError(400, "weak-password", "Password minimal 6 karakter");
    // Hashing finishes before anything is stored, so if it fails, the old password and all
    // sessions stay as they were.
    accounts.setPasswordHash(a.uid, await ctx.hashPassword(`account:${a.uid}`, password));
    // Keeps the session that made this request. currentAccount has already thrown if the token was
    // missing, so String only satisfies the type.
    accounts.endOtherSessions(a.uid, tokenHash(String(bearerToken(request))));
    return { user: userOf(a) };
  });

  // Counts by uid, so several sessions of one account share one allowance.
  const perAccount = ctx.rateLimit("verificationMailPerAccount", (r) => {
    const token = bearerToken(r);
    return token ? accounts.uidOfSession(tokenHash(token)) : undefined;
  });

  app.post("/sendEmailVerification", { preHandler: perAccount }, async (request) => {
    const a = currentAccount(request);
    const code = newToken();
    // The code is valid for three days, 259,200,000 ms. Its hash is stored here, while the plain
    // code goes into the link.
    accounts.addVerification(tokenHash(code), a.uid, clock.realNow().getTime() + 3 * 24 * 3600 * 1000);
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
    // A missing or repeated code is turned into text too, so it is looked up like any other
    // instead of throwing.
    const code = String((request.query as { code?: unknown }).code ?? "");
    reply.type("text/html; charset=utf-8");
    if (!accounts.verifyEmail(tokenHash(code), clock.realNow().getTime()))
      return reply
        .code(400)
        .send(page("Tautan tidak berlaku", "Tautan verifikasi tidak valid atau sudah kedaluwarsa."));
    return reply.send(page("Email terverifikasi", "Alamat email Anda sudah terverifikasi."));
  });

  const docAddress = (params: unknown) => {
    const { collection, id } = params as { collection: string; id: string };
    if (!NAME.test(collection) || !NAME.test(id)) {
      throw new AccountError(400, "invalid-argument", "Nama koleksi atau id dokumen tidak valid");
    }
    return { collection, id };
  };

  const documentOf = accounts.document;
  // Read from the stored profile at each call and not kept in the session, so a changed role
  // counts from the next request.
  const roleOf = (uid: string) => documentOf(PROFILE_COLLECTION, uid)?.role;

  /**
   * The rules of the document store: an account reads and writes its own profile document and never changes
   * its "role"; an administrator (a role given only by the command line or the seed) also reads every profile
   * and writes those of employees. Any other document is out of reach.
   */
  const mayWrite = (uid: string, collection: string, id: string, data: Record<string, unknown>): boolean => {
    if (collection !== PROFILE_COLLECTION) return false;
    // A document may leave out uid, but one it carries must equal the id it is stored under.
    if (data.uid !== undefined && data.uid !== id) return false;
    const stored = documentOf(collection, id);
    // On an existing profile the role must be sent back unchanged: with "pegawai" stored, leaving
    // it out is refused. A first write may omit it or say "pegawai", so nobody can create their
    // own profile as "admin". Administrators take this branch too for their own document.
    if (id === uid) return stored ? data.role === stored.role : data.role === undefined || data.role === EMPLOYEE_ROLE;
    if (roleOf(uid) !== ADMIN_ROLE) return false;
    // An administrator cannot overwrite another administrator's profile, nor one stored without a
    // role.
    if (stored && stored.role !== EMPLOYEE_ROLE) return false;
    // Here the role has to be stated as "pegawai"; omitting it is not enough, unlike on a first
    // write of one's own profile.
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
    accounts.putDocument(collection, id, body, clock.wall().text, a.uid);
    return { collection, id, data: body };
  });

  app.get("/documents/:collection/:id", async (request) => {
    const a = currentAccount(request);
    const { collection, id } = docAddress(request.params);
    // Decided before the lookup, so a caller without the right gets 403 whether or not the
    // document exists.
    if (collection !== PROFILE_COLLECTION || (id !== a.uid && roleOf(a.uid) !== ADMIN_ROLE)) throw denied();
    const data = documentOf(collection, id);
    if (!data) throw new AccountError(404, "not-found", "Dokumen tidak ditemukan");
    return { collection, id, data };
  });
}
