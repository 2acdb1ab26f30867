import type { FastifyInstance, FastifyRequest } from "fastify";
import type { RouteOptions } from "../../context.js";
import { HttpError } from "../../errors.js";
import { newToken, tokenHash, verifyPassword } from "../../security.js";
import { isEmail, jsonObject, textMember } from "../../validate.js";
import { minutesText, ok } from "./shared.js";

/** Sign-in with NIP and password, bound to one device, and the recovery mail. */
export async function signInRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { q, clock, settings, limiter } = ctx;

  app.post("/auth", { preHandler: ctx.rateLimit("signInPerAddress", (r) => r.ip) }, async (request, reply) => {
    const b = jsonObject(request.body);
    const username = textMember(b, "username");
    const password = textMember(b, "password");
    const deviceId = textMember(b, "device_id");
    if (username === "" || password === "") throw new HttpError(422, "NIP dan password wajib diisi");
    if (deviceId.trim() === "" || deviceId.length > 256) throw new HttpError(422, "Device ID tidak valid");

    const key = `nip:${username}`;
    const locked = await limiter.reserve(key);
    if (locked > 0) {
      throw new HttpError(429, `Terlalu banyak percobaan login yang gagal. Coba lagi dalam ${minutesText(locked)}.`);
    }
    const emp = q.employees.byNip(username);
    const passwordOk = await verifyPassword(password, emp?.password_hash).catch((e: unknown) => {
      limiter.release(key);
      throw e;
    });
    if (!emp || !passwordOk) {
      limiter.fail(key);
      const nowLocked = limiter.lockedFor(key);
      throw new HttpError(
        401,
        nowLocked > 0
          ? `NIP atau password salah. Terlalu banyak percobaan, coba lagi dalam ${minutesText(nowLocked)}.`
          : "NIP atau password salah",
      );
    }
    limiter.succeed(key);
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
        expiresMs: now + settings.tokenTtlMs,
      });
    });
    return reply.send(ok("Login berhasil", { token, roles: { pbb: 1, pdl: 0 } }));
  });

  const emailOf = (request: FastifyRequest) =>
    textMember(jsonObject(request.body), "email").trim().toLowerCase().slice(0, 254);
  const forgotLimits = [
    ctx.rateLimit("forgotPasswordPerAddress", (r) => r.ip),
    ctx.rateLimit("forgotPasswordPerEmail", emailOf),
  ];
  app.post("/auth/forgot_password", { preHandler: forgotLimits }, async (request) => {
    const email = textMember(jsonObject(request.body), "email").trim();
    if (!isEmail(email)) throw new HttpError(422, "Format email tidak valid");
    const emp = q.employees.byEmail(email);
    if (!emp) throw new HttpError(404, "Email tidak terdaftar");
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
    return ok("Link reset password telah dikirim ke email Anda");
  });
}
