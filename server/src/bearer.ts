import type { FastifyRequest } from "fastify";

const BEARER = /^Bearer\s+(\S+)$/;

/** The token of an "Authorization: Bearer <token>" header, or null when there is none. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const m = typeof header === "string" ? BEARER.exec(header) : null;
  return m ? m[1] : null;
}
