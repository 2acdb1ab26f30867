// @ts-check
import { HttpError } from "./errors.js";

/**
 * Frees a NIP from its device so the next sign-in may come from another phone; the old
 * phone's session ends with it.
 * @param {import("./db.js").Db} db @param {string} nip
 */
export function releaseDevice(db, nip) {
  const emp = /** @type {any} */ (db.prepare("SELECT id, device_id FROM employees WHERE nip = ?").get(nip));
  if (!emp) return null;
  db.transaction(() => {
    db.prepare("UPDATE employees SET device_id = NULL, device_bound_at = NULL WHERE id = ?").run(emp.id);
    db.prepare("DELETE FROM sessions WHERE employee_id = ?").run(emp.id);
  })();
  return { nip, previousDeviceId: emp.device_id ?? null };
}

/**
 * Sends one data message to an employee's registered push tokens, to one push token, or to
 * every registered token. Values are sent as texts, as the push service carries them.
 * @param {any} ctx
 * @param {Record<string, unknown>} body {"nip"} | {"token"} | {"all": true}, with optional "data"
 */
export function sendPush(ctx, body) {
  const rawData = body.data === undefined ? { type: "syncOPD" } : body.data;
  if (typeof rawData !== "object" || rawData === null || Array.isArray(rawData)) {
    throw new HttpError(422, "data harus berupa objek");
  }
  /** @type {Record<string, string>} */
  const data = {};
  for (const [k, v] of Object.entries(rawData)) data[k] = typeof v === "string" ? v : JSON.stringify(v);
  if (typeof body.token === "string" && body.token !== "") {
    return { tokens: 1, delivered: ctx.push.send(body.token, data), data };
  }
  if (typeof body.nip === "string" && body.nip !== "") {
    const emp = /** @type {any} */ (ctx.db.prepare("SELECT id FROM employees WHERE nip = ?").get(body.nip));
    if (!emp) throw new HttpError(404, "NIP tidak ditemukan");
    return { ...ctx.pushToEmployee(emp.id, data), data };
  }
  if (body.all === true) {
    const rows = /** @type {{ fcm_id: string }[]} */ (ctx.db.prepare("SELECT fcm_id FROM fcm_tokens").all());
    let delivered = 0;
    for (const r of rows) delivered += ctx.push.send(r.fcm_id, data);
    return { tokens: rows.length, delivered, data };
  }
  throw new HttpError(422, "Sebutkan nip, token, atau all: true");
}
