import type { Ctx } from "./context.js";
import { HttpError } from "./errors.js";
import type { Queries } from "./queries/index.js";
import { PROFILE_COLLECTION } from "./routes/accounts.js";

/**
 * Frees a NIP from its device so the next sign-in may come from another phone; the old
 * phone's session ends with it.
 */
export function releaseDevice(q: Queries, nip: string): { nip: string; previousDeviceId: string | null } | null {
  const emp = q.employees.byNip(nip);
  if (!emp) return null;
  q.transaction(() => {
    q.employees.unbindDevice(emp.id);
    q.sessions.endAll(emp.id);
  });
  return { nip, previousDeviceId: emp.device_id ?? null };
}

/**
 * Sends one data message to an employee's registered push tokens, to one push token, or to
 * every registered token. Values are sent as texts, as the push service carries them.
 * `body` is {"nip"} | {"token"} | {"all": true}, with optional "data".
 */
export function sendPush(ctx: Ctx, body: Record<string, unknown>) {
  const rawData = body.data === undefined ? { type: "syncOPD" } : body.data;
  if (typeof rawData !== "object" || rawData === null || Array.isArray(rawData)) {
    throw new HttpError(422, "data harus berupa objek");
  }
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(rawData)) data[k] = typeof v === "string" ? v : JSON.stringify(v);
  if (typeof body.token === "string" && body.token !== "") {
    return { tokens: 1, delivered: ctx.push.send(body.token, data), data };
  }
  if (typeof body.nip === "string" && body.nip !== "") {
    const emp = ctx.q.employees.byNip(body.nip);
    if (!emp) throw new HttpError(404, "NIP tidak ditemukan");
    return { ...ctx.pushToEmployee(emp.id, data), data };
  }
  if (body.all === true) {
    const tokens = ctx.q.push.allTokens();
    let delivered = 0;
    for (const t of tokens) delivered += ctx.push.send(t, data);
    return { tokens: tokens.length, delivered, data };
  }
  throw new HttpError(422, "Sebutkan nip, token, atau all: true");
}

/**
 * Gives an account of the account service its role in its profile document ("pegawai/<uid>"), creating the
 * document when there is none. The only way, besides the seed, to make an administrator.
 */
export function setAccountRole(
  q: Queries,
  email: string,
  role: string,
  now: string,
): { uid: string; role: string } | null {
  const account = q.accounts.byEmail(email);
  if (!account) return null;
  const data = q.accounts.document(PROFILE_COLLECTION, account.uid) ?? { email: account.email, uid: account.uid };
  q.accounts.putDocument(PROFILE_COLLECTION, account.uid, { ...data, role }, now, null);
  return { uid: account.uid, role };
}
