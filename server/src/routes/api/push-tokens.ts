/*
 * Ties a device's push token to the signed-in employee, and at sign-out drops that tie together
 * with the session. Both routes read the token from the body's fcm_id, but only registering
 * requires it.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { bearerToken } from "../../bearer.js";
import type { RouteOptions } from "../../context.js";
import { HttpError } from "../../errors.js";
import { employeeOf } from "../../plugins/employee-auth.js";
import { tokenHash } from "../../security.js";
import { jsonObject, textMember } from "../../validate.js";
import { ok } from "./shared.js";

/** The device's push token, registered after sign-in and dropped at sign-out. */
export async function pushTokenRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { q, clock } = ctx;
  const config = { auth: "employee" as const };

  app.post("/fcm-token", { config }, async (request) => {
    const fcmId = textMember(jsonObject(request.body), "fcm_id");
    if (fcmId.trim() === "") throw new HttpError(422, "fcm_id wajib diisi");
    if (fcmId.length > 4096) throw new HttpError(422, "fcm_id tidak valid");
    // A token already known keeps its key, so registering it again answers the same one; a new
    // token gets 24 random hex digits.
    const key = q.push.keyOf(fcmId) ?? randomBytes(12).toString("hex");
    q.push.save(key, fcmId, employeeOf(request).id, clock.wall().text);
    return ok("Token FCM berhasil disimpan", { key });
  });

  app.delete("/fcm-token", { config }, async (request) => {
    const fcmId = textMember(jsonObject(request.body), "fcm_id");
    const emp = employeeOf(request);
    // One transaction, so the push token and the session go together or not at all.
    q.transaction(() => {
      // Without an fcm_id there is nothing to forget, yet the session below still ends.
      if (fcmId !== "") q.push.forget(emp.id, fcmId);
      // This call is the app's sign-out: the access token it carries ends here.
      const token = bearerToken(request);
      if (token) q.sessions.end(tokenHash(token));
    });
    return ok("Logout berhasil, token FCM dihapus");
  });
}
