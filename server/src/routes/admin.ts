/*
 * Registers two administrator routes, one sending a push message and one releasing an employee's
 * device by NIP, behind a shared check of the bearer key. The routes read the body and wrap the
 * result; the work itself is done by sendPush and releaseDevice.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { bearerToken } from "../bearer.js";
import type { RouteOptions } from "../context.js";
import { HttpError } from "../errors.js";
import { releaseDevice, sendPush } from "../operations.js";
import { jsonObject, textMember } from "../validate.js";

/**
 * Administrator routes, guarded by the admin key ("Authorization: Bearer <key>").
 */
export async function adminRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  // timingSafeEqual throws on buffers of different length; hashing makes both sides 32 bytes,
  // whatever the length of the key sent.
  const digest = (s: string) => createHash("sha256").update(s).digest();
  const expected = digest(ctx.adminKey);

  app.addHook("preHandler", async (request) => {
    const key = bearerToken(request);
    if (!key || !timingSafeEqual(digest(key), expected)) throw new HttpError(401, "Kunci admin tidak valid");
  });

  app.post("/push", async (request) => {
    const result = sendPush(ctx, jsonObject(request.body));
    return { statusCode: 200, message: "Pesan push dikirim", data: result };
  });

  app.post("/release-device", async (request) => {
    const nip = textMember(jsonObject(request.body), "nip");
    const result = releaseDevice(ctx.q, nip);
    if (!result) throw new HttpError(404, "NIP tidak ditemukan");
    return { statusCode: 200, message: "Perangkat dilepas", data: result };
  });
}
