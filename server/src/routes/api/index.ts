/*
 * Registers the area plugins one after another, handing each the same ctx. No path prefix is set
 * here, so it has to come from the caller.
 */
import type { FastifyInstance } from "fastify";
import type { RouteOptions } from "../../context.js";
import { attendanceRoutes } from "./attendance.js";
import { leaveRoutes } from "./leave.js";
import { passwordRoutes } from "./password.js";
import { profileRoutes } from "./profile.js";
import { pushTokenRoutes } from "./push-tokens.js";
import { referenceRoutes } from "./reference.js";
import { signInRoutes } from "./sign-in.js";

/** The attendance API under "/api", one file an area. */
export async function apiRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  for (const area of [
    signInRoutes,
    pushTokenRoutes,
    attendanceRoutes,
    leaveRoutes,
    referenceRoutes,
    profileRoutes,
    passwordRoutes,
  ]) {
    // Awaiting loads one area before the next, so a failure rejects here and the later areas are
    // not registered.
    await app.register(area, { ctx });
  }
}
