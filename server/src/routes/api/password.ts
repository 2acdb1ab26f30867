import type { FastifyInstance, FastifyRequest } from "fastify";
import { bearerToken } from "../../bearer.js";
import type { RouteOptions } from "../../context.js";
import { HttpError } from "../../errors.js";
import { employeeOf } from "../../plugins/employee-auth.js";
import { tokenHash } from "../../security.js";
import { fieldOf, multipartOf } from "../../validate.js";
import { minutesText, ok } from "./shared.js";

/**
 * The password change of the signed-in employee, as the app makes it: the current password is checked
 * first, and only the session that passed that check may set a new one, for a few minutes.
 */
export async function passwordRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { q, limiter, passwordChecks } = ctx;
  const perAccount = ctx.rateLimit("passwordPerAccount", (r) => (r.employee ? `employee:${r.employee.id}` : undefined));
  const config = { auth: "employee" as const, multipart: { fields: { password: 4 * 1024 } } };
  const sessionOf = (request: FastifyRequest) => tokenHash(bearerToken(request) ?? "");

  app.post("/getcurrentpass", { config, preHandler: perAccount }, async (request) => {
    const emp = employeeOf(request);
    const password = fieldOf(multipartOf(request), "password") ?? "";
    const key = `current:${emp.id}`;
    const locked = await limiter.reserve(key);
    if (locked > 0) throw new HttpError(429, `Terlalu banyak percobaan. Coba lagi dalam ${minutesText(locked)}.`);
    const passwordOk =
      password !== "" &&
      (await ctx.verifyPassword(`employee:${emp.id}`, password, emp.password_hash).catch((e: unknown) => {
        limiter.release(key);
        throw e;
      }));
    if (!passwordOk) {
      limiter.fail(key);
      throw new HttpError(422, "Password lama tidak sesuai");
    }
    limiter.succeed(key);
    passwordChecks.record(sessionOf(request));
    return ok("Password sesuai");
  });

  app.post("/updatecurrentpass", { config, preHandler: perAccount }, async (request) => {
    const emp = employeeOf(request);
    const session = sessionOf(request);
    // A token alone (a stolen one) cannot set a password: the same session typed the current one a moment ago.
    if (!passwordChecks.holds(session)) throw new HttpError(403, "Masukkan password lama terlebih dahulu");
    const password = fieldOf(multipartOf(request), "password") ?? "";
    if (password.length < 6) throw new HttpError(422, "Password minimal 6 karakter");
    if (password.length > 128) throw new HttpError(422, "Password maksimal 128 karakter");
    const hash = await ctx.hashPassword(`employee:${emp.id}`, password);
    if (!passwordChecks.holds(session)) throw new HttpError(403, "Masukkan password lama terlebih dahulu");
    passwordChecks.forget(session);
    // Whoever else holds a session or a reset link of this employee loses it with the old password.
    q.transaction(() => {
      q.employees.setPasswordHash(emp.id, hash);
      q.sessions.endOthers(emp.id, session);
      q.mail.useResets(emp.id);
    });
    return ok("Password berhasil diubah");
  });
}
