import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { AccountError, HttpError, TooManyRequests } from "../errors.js";
import { MINUTE } from "../settings.js";
import { shared } from "./shared.js";

/** A failure that is none of the service's own refusals: the framework's (size, content type) or a fault. */
function unexpected(error: FastifyError, request: FastifyRequest): { status: number; message: string } {
  const given = (error as { statusCode?: unknown }).statusCode;
  const status = typeof given === "number" ? given : 500;
  if (status >= 500) request.log.error({ err: error }, "request failed");
  const message =
    status === 413
      ? "Data yang dikirim terlalu besar"
      : status === 415
        ? "Jenis konten tidak didukung"
        : status >= 500
          ? "Terjadi kesalahan pada server"
          : "Permintaan tidak valid";
  return { status, message };
}

const sendAttendance = (reply: FastifyReply, status: number, message: string, data?: unknown) =>
  reply.code(status).send(data === undefined ? { statusCode: status, message } : { statusCode: status, message, data });

/**
 * The attendance envelope {"statusCode", "message"[, "data"]} for every refusal and failure: the API's and that
 * of the other routes (files, push, reset page, admin, test controls).
 */
export const attendanceErrors = shared(async (app) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return sendAttendance(reply, error.status, error.message, error.data);
    if (error instanceof TooManyRequests) {
      const minutes = Math.max(1, Math.ceil(error.waitMs / MINUTE));
      return sendAttendance(reply, 429, `Terlalu banyak permintaan. Coba lagi dalam ${minutes} menit.`);
    }
    const { status, message } = unexpected(error, request);
    return sendAttendance(reply, status, message);
  });
  app.setNotFoundHandler((_request, reply) => sendAttendance(reply, 404, "Endpoint tidak ditemukan"));
});

/** The account service's envelope {"code", "message"}, for the routes of the scope it is registered in. */
export const accountErrors = shared(async (app) => {
  const send = (reply: FastifyReply, status: number, code: string, message: string) =>
    reply.code(status).send({ code, message });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AccountError) return send(reply, error.status, error.code, error.message);
    if (error instanceof TooManyRequests) {
      return send(reply, 429, "too-many-requests", "Terlalu banyak permintaan, coba lagi nanti");
    }
    const { status, message } =
      error instanceof HttpError ? { status: error.status, message: error.message } : unexpected(error, request);
    return send(reply, status, status >= 500 ? "internal-error" : "invalid-argument", message);
  });
  app.setNotFoundHandler((_request, reply) => send(reply, 404, "not-found", "Rute tidak ditemukan"));
});
