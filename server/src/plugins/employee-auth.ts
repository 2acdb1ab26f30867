import type { FastifyRequest } from "fastify";
import { bearerToken } from "../bearer.js";
import type { Ctx, EmployeeRow } from "../context.js";
import { HttpError } from "../errors.js";
import { tokenHash } from "../security.js";
import { shared } from "./shared.js";

/** The signed-in employee of a request, or a 401 refusal. */
export function requireEmployee(ctx: Ctx, request: FastifyRequest): EmployeeRow {
  const token = bearerToken(request);
  if (!token) throw new HttpError(401, "Token tidak ditemukan, silakan login kembali");
  const row = ctx.q.sessions.employeeOf(tokenHash(token), ctx.clock.realNow().getTime());
  if (!row) throw new HttpError(401, "Sesi Anda telah berakhir, silakan login kembali");
  return row;
}

/** The employee a route with `config.auth: "employee"` serves; its handler runs only behind the check. */
export function employeeOf(request: FastifyRequest): EmployeeRow {
  if (!request.employee) throw new HttpError(401, "Token tidak ditemukan, silakan login kembali");
  return request.employee;
}

/** Routes marked `config: { auth: "employee" }` answer only a valid employee session. */
export const employeeAuth = shared<{ ctx: Ctx }>(async (app, { ctx }) => {
  app.addHook("preHandler", async (request) => {
    if (request.routeOptions.config?.auth === "employee") request.employee = requireEmployee(ctx, request);
  });
});
