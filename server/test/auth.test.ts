/*
 * Exercises sign-in, device binding, the lock after wrong passwords, sign-out and password
 * recovery through the HTTP routes. The `auth` helper makes a raw sign-in whose reply is
 * inspected, while the shared `signIn` yields a token for tests that merely need a session.
 * Whether a token still works is tested by asking for /profile with it. The server takes its time
 * from the variable `now`, so a test can move time forward without waiting, and a few tests read
 * the database directly for what no reply shows.
 */
import { RESET_SENT } from "../src/routes/api/sign-in.js";
import { beforeEach, describe, expect, it } from "vitest";
import { BUDI, SITI, call, signIn, type TestServer, type Loose, serverForFile } from "./helpers.js";

/**
 * The server reads this through the closure passed as `clock`, so assigning to it moves the
 * server's time at once. It is not set back between tests, so tests should depend on elapsed time
 * and not on this starting value.
 */
let now = Date.parse("2026-03-02T01:00:00Z");
const fixture = serverForFile({ signIn: [], boot: { clock: () => now } });
let server: TestServer;
beforeEach(() => ({ server } = fixture));

const auth = (username: string, password: string, device_id: string) =>
  call(server.apiUrl, "POST", "/auth", { json: { username, password, device_id } });

describe("sign-in", () => {
  it("answers a bearer token and the roles for the right NIP and password", async () => {
    const a = await auth(BUDI.nip, BUDI.password, "phone-1");
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ statusCode: 200, message: "Login berhasil", data: { roles: { pbb: 1, pdl: 0 } } });
    // Only letters, digits, "_" and "-" are allowed, at least 40 of them, so the token can stand
    // in a header or a URL without escaping.
    expect(a.body.data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(a.headers.get("content-type")).toBe("application/json; charset=utf-8");
    // Using the token shows that it belongs to the employee who signed in and not just that it has
    // the right shape.
    const profile = await call(server.apiUrl, "GET", "/profile", { token: a.body.data.token });
    expect(profile.body.data.nip).toBe(BUDI.nip);
  });

  // A wrong password and an unknown NIP must give the same status and message; a difference would
  // tell a caller which NIPs exist.
  it.each([
    ["a wrong password", BUDI.nip, "salah", 401, "NIP atau password salah"],
    ["an unknown NIP", "000", BUDI.password, 401, "NIP atau password salah"],
    ["an empty password", BUDI.nip, "", 422, "NIP dan password wajib diisi"],
  ])("refuses %s with an envelope", async (_case, nip, password, status, message) => {
    const a = await auth(nip, password, "phone-1");
    expect(a.status).toBe(status);
    expect(a.body).toEqual({ statusCode: status, message });
  });

  it("refuses a sign-in without a device id", async () => {
    // NIP and password are right here, so the blank device id alone causes the refusal.
    const a = await auth(BUDI.nip, BUDI.password, "");
    expect(a.body).toEqual({ statusCode: 422, message: "Device ID tidak valid" });
  });

  it("stores only a hash of the token and of the password", async () => {
    const token = await signIn(server);
    const rows = server.db.prepare("SELECT token_hash FROM sessions").all() as { token_hash: string }[];
    // On an array `toContain` compares whole elements: this fails if a stored value equals the
    // token itself.
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
    const emp = server.db.prepare("SELECT password_hash FROM employees WHERE nip = ?").get(BUDI.nip) as Loose;
    // Pins the scheme and the parameters kept in front of the hash; changing them in the server
    // means changing this pattern too.
    expect(emp.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(emp.password_hash).not.toContain(BUDI.password);
  });
});

describe("device binding", () => {
  it("binds the NIP to the first device and refuses another until an administrator releases it", async () => {
    expect((await auth(BUDI.nip, BUDI.password, "phone-1")).status).toBe(200);
    // Signing in again from the bound device must stay possible; the binding shuts out other
    // devices, not repeated use.
    expect((await auth(BUDI.nip, BUDI.password, "phone-1")).status).toBe(200);

    const other = await auth(BUDI.nip, BUDI.password, "phone-2");
    expect(other.status).toBe(403);
    expect(other.body.statusCode).toBe(403);
    expect(other.body.message).toContain("perangkat lain");

    // Releasing answers the device that was bound until now. It only frees the NIP: the next
    // sign-in, from phone-2, makes the new binding, which is why phone-1 is refused at the end.
    const released = await call(server.url, "POST", "/__test/release-device", { json: { nip: BUDI.nip } });
    expect(released.body).toEqual({ nip: BUDI.nip, previousDeviceId: "phone-1" });
    expect((await auth(BUDI.nip, BUDI.password, "phone-2")).status).toBe(200);
    expect((await auth(BUDI.nip, BUDI.password, "phone-1")).status).toBe(403);
  });

  it("binding one employee leaves the other free", async () => {
    await signIn(server, BUDI, "phone-1");
    expect((await auth(SITI.nip, SITI.password, "phone-9")).status).toBe(200);
  });

  it("a new sign-in ends the earlier session of the same employee", async () => {
    const first = await signIn(server, BUDI, "phone-1");
    // The same device is used twice on purpose. With another one the binding would refuse the
    // sign-in, and the test would say nothing about sessions.
    const second = await signIn(server, BUDI, "phone-1");
    expect((await call(server.apiUrl, "GET", "/profile", { token: first })).status).toBe(401);
    expect((await call(server.apiUrl, "GET", "/profile", { token: second })).status).toBe(200);
  });

  it("the admin route releases a device with the admin key only", async () => {
    await signIn(server, BUDI, "phone-1");
    // The body is the same as in the accepted call below, so only the key decides.
    const refused = await call(server.url, "POST", "/admin/release-device", {
      json: { nip: BUDI.nip },
      token: "wrong",
    });
    expect(refused.status).toBe(401);
    const done = await call(server.url, "POST", "/admin/release-device", {
      json: { nip: BUDI.nip },
      token: server.adminKey,
    });
    expect(done.body.statusCode).toBe(200);
    // A sign-in from a second device proves that the binding is really gone, which the reply alone
    // would not.
    expect((await auth(BUDI.nip, BUDI.password, "phone-2")).status).toBe(200);
  });
});

describe("brute force", () => {
  it("locks a NIP after five wrong passwords, even for the right one, until the lock runs out", async () => {
    // The first four failures get the plain message; the fifth is the one that sets the lock and
    // announces it.
    for (let i = 0; i < 4; i++)
      expect((await auth(BUDI.nip, "salah", "phone-1")).body.message).toBe("NIP atau password salah");
    const fifth = await auth(BUDI.nip, "salah", "phone-1");
    expect(fifth.body.message).toBe("NIP atau password salah. Terlalu banyak percobaan, coba lagi dalam 5 menit.");

    // The password is right this time: while the lock lasts it is refused with 429 and not checked
    // into a session.
    const locked = await auth(BUDI.nip, BUDI.password, "phone-1");
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({
      statusCode: 429,
      message: "Terlalu banyak percobaan login yang gagal. Coba lagi dalam 5 menit.",
    });
    // Another NIP is not affected.
    expect((await auth(SITI.nip, SITI.password, "phone-2")).status).toBe(200);

    // 5 * 60 * 1000 + 1 is 300,001 ms, one past the five minutes announced, so the result does not
    // hang on whether the lock's last millisecond still counts.
    now += 5 * 60 * 1000 + 1;
    expect((await auth(BUDI.nip, BUDI.password, "phone-1")).status).toBe(200);
  });

  it("a right password clears the count of earlier failures", async () => {
    // Four failures, a success, then four more. If the success did not clear the count, the first
    // failure of the second round would be the fifth and the final sign-in would meet the lock.
    for (let i = 0; i < 4; i++) await auth(BUDI.nip, "salah", "phone-1");
    expect((await auth(BUDI.nip, BUDI.password, "phone-1")).status).toBe(200);
    for (let i = 0; i < 4; i++) await auth(BUDI.nip, "salah", "phone-1");
    expect((await auth(BUDI.nip, BUDI.password, "phone-1")).status).toBe(200);
  });
});

describe("sign-out", () => {
  it("removes the push token and ends the access token", async () => {
    const token = await signIn(server);
    const saved = await call(server.apiUrl, "POST", "/fcm-token", { token, json: { fcm_id: "push-abc" } });
    expect(saved.body).toMatchObject({ statusCode: 200, data: { key: expect.any(String) } });
    const out = await call(server.apiUrl, "DELETE", "/fcm-token", { token, json: { fcm_id: "push-abc" } });
    expect(out.body.statusCode).toBe(200);
    // Counts the whole table, so this holds only while no other push token has been saved in this
    // test.
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM fcm_tokens").get()).toEqual({ n: 0 });
    // The one DELETE does both jobs: it removes the push token and ends the session that sent it.
    expect((await call(server.apiUrl, "GET", "/profile", { token })).status).toBe(401);
  });

  it("refuses an empty push token without failing the sign-in", async () => {
    const token = await signIn(server);
    const a = await call(server.apiUrl, "POST", "/fcm-token", { token, json: { fcm_id: "" } });
    expect(a.body).toEqual({ statusCode: 422, message: "fcm_id wajib diisi" });
  });
});

describe("password recovery", () => {
  it.each([["a malformed address", "bukan-email", 422, "Format email tidak valid"]])(
    "refuses %s",
    async (_c, email, status, message) => {
      const a = await call(server.apiUrl, "POST", "/auth/forgot_password", { json: { email } });
      expect(a.body).toEqual({ statusCode: status, message });
    },
  );

  it("puts a one-time reset link in the mailbox that sets a new password", async () => {
    const a = await call(server.apiUrl, "POST", "/auth/forgot_password", { json: { email: BUDI.email } });
    expect(a.body).toEqual({ statusCode: 200, message: RESET_SENT });
    const mails = (await call(server.url, "GET", `/__test/mailbox?to=${BUDI.email}&kind=recovery`)).body.mails;
    // Exactly one recovery mail is expected, so the link taken below cannot be that of another
    // request.
    expect(mails).toHaveLength(1);
    const link = new URL(mails[0].link);
    expect(mails[0].body).toContain(mails[0].link);

    // Opening the page must not use up the link, because the same token is posted afterwards.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('name="password"');

    // Posts as the page's HTML form would, URL-encoded and not JSON, with the token taken from the
    // mailed link.
    const post = (password: string, confirm: string) =>
      fetch(new URL("/reset-password", server.url), {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ token: link.searchParams.get("token")!, password, confirm }),
      });
    // The order matters: a password refused as too weak must leave the token usable for the next
    // post, and the success after it must spend the token, so the third post gets 400.
    expect((await post("abc", "abc")).status).toBe(422);
    expect((await post("baru12345", "baru12345")).status).toBe(200);
    expect((await post("lagi12345", "lagi12345")).status).toBe(400);

    // The old password must stop working as well as the new one start. This single failure is far
    // from the five that would lock the NIP.
    expect((await auth(BUDI.nip, BUDI.password, "phone-1")).status).toBe(401);
    expect((await auth(BUDI.nip, "baru12345", "phone-1")).status).toBe(200);
  });
});
