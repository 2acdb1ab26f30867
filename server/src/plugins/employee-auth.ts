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
  const hash = tokenHash(token);
  const now = ctx.clock.realNow().getTime();
  const row = ctx.q.sessions.employeeOf(hash, now);
  if (!row) throw new HttpError(401, "Sesi Anda telah berakhir, silakan login kembali");
  // A session ends after a period without use: each use starts the period again, written at most once a minute.
  const idle = ctx.settings.sessionIdleMs;
  if ((row.session_expires_ms ?? 0) - now < idle - Math.min(60_000, idle / 10)) ctx.q.sessions.extend(hash, now + idle);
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
