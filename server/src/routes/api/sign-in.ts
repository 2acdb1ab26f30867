import type { FastifyInstance, FastifyRequest } from "fastify";
import type { RouteOptions } from "../../context.js";
import { HttpError } from "../../errors.js";
import { newToken, tokenHash } from "../../security.js";
import { isEmail, jsonObject, textMember } from "../../validate.js";
import { minutesText, ok } from "./shared.js";

/** Sign-in with NIP and password, bound to one device, and the recovery mail. */
export async function signInRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { q, clock, settings, signInGuard } = ctx;

  app.post("/auth", { preHandler: ctx.rateLimit("signInPerAddress", (r) => r.ip) }, async (request, reply) => {
    const b = jsonObject(request.body);
    const username = textMember(b, "username");
    const password = textMember(b, "password");
    const deviceId = textMember(b, "device_id");
    if (username === "" || password === "") throw new HttpError(422, "NIP dan password wajib diisi");
    if (deviceId.trim() === "" || deviceId.length > 256) throw new HttpError(422, "Device ID tidak valid");

    // Failures count per NIP and client address, so a stranger's guesses lock out the stranger, not the owner.
    const account = `nip:${username}`;
    const address = request.ip;
    const locked = await signInGuard.reserve(account, address);
    if (locked > 0) {
      throw new HttpError(429, `Terlalu banyak percobaan login yang gagal. Coba lagi dalam ${minutesText(locked)}.`);
    }
    const emp = q.employees.byNip(username);
    const passwordOk = await ctx.verifyPassword(account, password, emp?.password_hash).catch((e: unknown) => {
      signInGuard.release(account, address);
      throw e;
    });
    if (!emp || !passwordOk) {
      signInGuard.fail(account, address);
      const nowLocked = signInGuard.lockedFor(account, address);
      throw new HttpError(
        401,
        nowLocked > 0
          ? `NIP atau password salah. Terlalu banyak percobaan, coba lagi dalam ${minutesText(nowLocked)}.`
          : "NIP atau password salah",
      );
    }
    signInGuard.succeed(account, address);
    if (emp.device_id && emp.device_id !== deviceId) {
      throw new HttpError(
        403,
        "Akun Anda sudah terdaftar di perangkat lain. Hubungi administrator untuk melepas perangkat lama.",
      );
    }
    const token = newToken();
    const now = clock.realNow().getTime();
    q.transaction(() => {
      if (!emp.device_id) q.employees.bindDevice(emp.id, deviceId, clock.wall().text);
      q.sessions.replace(emp.id, {
        tokenHash: tokenHash(token),
        deviceId,
        createdMs: now,
        expiresMs: now + settings.sessionIdleMs,
      });
    });
    return reply.send(ok("Login berhasil", { token, roles: { pbb: 1, pdl: 0 } }));
  });

  const emailOf = (request: FastifyRequest) =>
    textMember(jsonObject(request.body), "email").trim().toLowerCase().slice(0, 254);
  // Per e-mail address and client address: a stranger spending the quota leaves the owner's phone its own.
  const forgotLimits = [
    ctx.rateLimit("forgotPasswordPerAddress", (r) => r.ip),
    ctx.rateLimit("forgotPasswordPerEmail", (r) => `${emailOf(r)}\n${r.ip}`),
  ];
  app.post("/auth/forgot_password", { preHandler: forgotLimits }, async (request) => {
    const email = textMember(jsonObject(request.body), "email").trim();
    if (!isEmail(email)) throw new HttpError(422, "Format email tidak valid");
    // One answer whether or not the address is registered, so the form tells no one who has an account. Past
    // the mails an address may get in an hour none is added: the links already in its mailbox still work.
    const emp = q.employees.byEmail(email);
    if (emp?.email && ctx.rateHit("forgotPasswordMailsPerEmail", emp.email.toLowerCase()) === 0) {
      const token = newToken();
      q.mail.addReset(tokenHash(token), emp.id, clock.realNow().getTime() + 60 * 60 * 1000);
      const link = `${ctx.publicBase(request)}/reset-password?token=${encodeURIComponent(token)}`;
      ctx.mail(
        "recovery",
        emp.email,
        "Reset Password Tandira Lorvani",
        `Halo ${emp.nama},\n\nBuka tautan berikut untuk membuat password baru (berlaku 60 menit):\n${link}\n\nAbaikan email ini bila Anda tidak memintanya.`,
        link,
      );
    }
    return ok(RESET_SENT);
  });
}

/** The answer of a reset request, for a registered address and any other alike. */
export const RESET_SENT = "Jika email tersebut terdaftar, link reset password telah dikirim ke email tersebut";
