import type { FastifyInstance } from "fastify";
import type { RouteOptions } from "../../context.js";
import { HttpError } from "../../errors.js";
import { employeeOf } from "../../plugins/employee-auth.js";
import { hashPassword, verifyPassword } from "../../security.js";
import { fieldOf, multipartOf } from "../../validate.js";
import { minutesText, ok } from "./shared.js";

/** The password change of the signed-in employee: the current password is checked first, then replaced. */
export async function passwordRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { q, limiter } = ctx;
  const config = { auth: "employee" as const, multipart: { fields: { password: 4 * 1024 } } };

  app.post("/getcurrentpass", { config }, async (request) => {
    const emp = employeeOf(request);
    const password = fieldOf(multipartOf(request), "password") ?? "";
    const key = `current:${emp.id}`;
    const locked = await limiter.reserve(key);
    if (locked > 0) throw new HttpError(429, `Terlalu banyak percobaan. Coba lagi dalam ${minutesText(locked)}.`);
    const passwordOk =
      password !== "" &&
      (await verifyPassword(password, emp.password_hash).catch((e: unknown) => {
        limiter.release(key);
        throw e;
      }));
    if (!passwordOk) {
      limiter.fail(key);
      throw new HttpError(422, "Password lama tidak sesuai");
    }
    limiter.succeed(key);
    return ok("Password sesuai");
  });

  app.post("/updatecurrentpass", { config }, async (request) => {
    const emp = employeeOf(request);
    const password = fieldOf(multipartOf(request), "password") ?? "";
    if (password.length < 6) throw new HttpError(422, "Password minimal 6 karakter");
    if (password.length > 128) throw new HttpError(422, "Password maksimal 128 karakter");
    q.employees.setPasswordHash(emp.id, await hashPassword(password));
    return ok("Password berhasil diubah");
  });
}
