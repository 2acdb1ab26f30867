/*
 * Shows the form for a new password to whoever opens a valid reset link, and saves the password
 * when the form comes back. The token travels from the link's query into a hidden field and
 * returns in the body, so no session is needed. Each route checks it against the stored resets.
 */
import type { FastifyInstance } from "fastify";
import type { RouteOptions } from "../context.js";
import { tokenHash } from "../security.js";
import { escapeHtml, page } from "./pages.js";

/**
 * The page behind the link of a recovery e-mail: a form that sets a new password once.
 */
export async function resetPasswordRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { q, clock } = ctx;
  // The token is looked up by its hash, with the current time deciding whether the reset has
  // expired.
  const validReset = (token: string) => q.mail.validReset(tokenHash(token), clock.realNow().getTime());

  // Also sent again after a refused password, with the reason as its note. The token comes from
  // the request, so it is escaped before it goes into the attribute.
  const form = (token: string, note: string) =>
    page(
      "Buat Password Baru",
      note,
      `<form method="post" action="/reset-password"><input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="password" name="password" placeholder="Password baru" minlength="6" required aria-label="Password baru">
<input type="password" name="confirm" placeholder="Ulangi password baru" minlength="6" required aria-label="Ulangi password baru">
<button type="submit">Simpan Password</button></form>`,
    );

  app.get("/", async (request, reply) => {
    const token = String((request.query as { token?: unknown }).token ?? "");
    reply.type("text/html; charset=utf-8");
    if (!validReset(token))
      return reply
        .code(400)
        .send(page("Tautan tidak berlaku", "Tautan reset password tidak valid atau sudah kedaluwarsa."));
    return reply.send(form(token, "Masukkan password baru Anda (minimal 6 karakter)."));
  });

  app.post("/", { preHandler: ctx.rateLimit("resetPasswordPerAddress", (r) => r.ip) }, async (request, reply) => {
    const b = (request.body ?? {}) as Record<string, string>;
    const token = String(b.token ?? "");
    reply.type("text/html; charset=utf-8");
    // Checked again here, since the link may have expired or been used while the form was open.
    const reset = validReset(token);
    if (!reset)
      return reply
        .code(400)
        .send(page("Tautan tidak berlaku", "Tautan reset password tidak valid atau sudah kedaluwarsa."));
    const password = String(b.password ?? "");
    // Neither refusal uses up the reset, so the employee can try again with the same token.
    if (password.length < 6) return reply.code(422).send(form(token, "Password minimal 6 karakter."));
    if (password !== String(b.confirm ?? "")) return reply.code(422).send(form(token, "Password baru tidak sama."));
    // Hashing is awaited before the transaction, whose callback runs synchronously.
    const hash = await ctx.hashPassword(`employee:${reset.employee_id}`, password);
    // The new password, the spent resets and the ended sessions are saved together. No session is
    // spared, as this request does not come from one.
    q.transaction(() => {
      q.employees.setPasswordHash(reset.employee_id, hash);
      q.mail.useResets(reset.employee_id);
      q.sessions.endAll(reset.employee_id);
    });
    return reply.send(page("Password diperbarui", "Password Anda sudah diganti. Silakan login di aplikasi."));
  });
}
