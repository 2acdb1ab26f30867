/*
 * Drives the account service over HTTP against the server that the shared fixture provides, going
 * through the `accounts` helper for paths under /accounts. A test signs in or up, takes the token
 * from the reply and passes it to later calls, so the order of calls inside a test matters.
 * Failures are told apart by the `code` in the body. Where a reply alone proves too little, the
 * tests look through the /__test routes at the mailbox or a stored table.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SEED_ACCOUNTS } from "../src/seed.js";
import { call, type TestServer, type Loose, serverForFile } from "./helpers.js";

const fixture = serverForFile({ signIn: [] });
let server: TestServer;
beforeEach(() => ({ server } = fixture));
const ADMIN = SEED_ACCOUNTS[0];

/**
 * Leaving `token` out makes the call as nobody, which the "no-current-user" cases rely on.
 */
const accounts = (method: string, path: string, o: { json?: unknown; token?: string } = {}) =>
  call(`${server.url}/accounts`, method, path, o);

describe("account service", () => {
  it("signs the seeded administrator in and tells who is signed in", async () => {
    const a = await accounts("POST", "/signIn", { json: { email: ADMIN.email, password: ADMIN.password } });
    expect(a.status).toBe(200);
    expect(a.body.user).toEqual({ uid: expect.any(String), email: ADMIN.email, emailVerified: true });
    const me = await accounts("GET", "/me", { token: a.body.token });
    expect(me.body.user.uid).toBe(a.body.user.uid);
    // The same token is sent again after sign-out: the 401 shows that the server has ended the
    // session, not just that the client forgot it.
    await accounts("POST", "/signOut", { token: a.body.token });
    const after = await accounts("GET", "/me", { token: a.body.token });
    expect(after.status).toBe(401);
    expect(after.body.code).toBe("no-current-user");
  });

  // Each row is path, body, status and code. The upper-case row makes sign-up ignore letter case
  // when it looks for a taken address. "12345" is one character short of the accepted "123456",
  // which the other sign-up rows use so that only the address can be at fault.
  it.each([
    ["/signIn", { email: ADMIN.email, password: "salah123" }, 401, "wrong-password"],
    // An unknown address answers as a wrong password, so sign-in tells no one which addresses have accounts.
    ["/signIn", { email: "tidak.ada@sendarum.go.id", password: "apa saja" }, 401, "wrong-password"],
    ["/signIn", { email: "bukan email", password: "x" }, 400, "invalid-email"],
    ["/signIn", { email: ADMIN.email, password: "" }, 400, "missing-password"],
    ["/signUp", { email: "baru@sendarum.go.id", password: "12345" }, 400, "weak-password"],
    ["/signUp", { email: ADMIN.email.toUpperCase(), password: "123456" }, 409, "email-already-in-use"],
    ["/signUp", { email: "", password: "123456" }, 400, "invalid-email"],
  ])("%s %j fails with %i %s", async (path, json, status, code) => {
    const a = await accounts("POST", path, { json });
    expect(a.status).toBe(status);
    // An exact match: a reply that also carried a user or a token would fail here.
    expect(a.body).toEqual({ code, message: expect.any(String) });
  });

  it("creates an account signed in as the new user; a 6-character password is enough", async () => {
    const a = await accounts("POST", "/signUp", { json: { email: "pegawai.baru@sendarum.go.id", password: "123456" } });
    expect(a.body.user).toEqual({
      uid: expect.any(String),
      email: "pegawai.baru@sendarum.go.id",
      emailVerified: false,
    });
    // The sign-up token is used directly, with no sign-in between, to show that the new user is
    // already signed in.
    expect((await accounts("GET", "/me", { token: a.body.token })).body.user.email).toBe("pegawai.baru@sendarum.go.id");
    const again = await accounts("POST", "/signIn", {
      json: { email: "pegawai.baru@sendarum.go.id", password: "123456" },
    });
    expect(again.status).toBe(200);
  });

  it("sends a verification mail whose link verifies the address", async () => {
    const a = await accounts("POST", "/signUp", { json: { email: "cek@sendarum.go.id", password: "pegawai123" } });
    const sent = await accounts("POST", "/sendEmailVerification", { token: a.body.token, json: {} });
    expect(sent.body).toEqual({ sent: true, email: "cek@sendarum.go.id" });
    const mails = (await call(server.url, "GET", "/__test/mailbox?kind=verification")).body.mails;
    // The whole list is compared, so a second verification mail, for instance one sent by the
    // sign-up itself, would fail the test.
    expect(mails.map((m: Loose) => m.to)).toEqual(["cek@sendarum.go.id"]);
    // The link is opened without a token; what it carries must be enough to verify the address.
    expect((await fetch(mails[0].link)).status).toBe(200);
    // The token is older than the verification, so `emailVerified` has to come from the account's
    // present state and not from what held at sign-up.
    expect((await accounts("GET", "/me", { token: a.body.token })).body.user.emailVerified).toBe(true);
    // Opening the link a second time is refused: it works once.
    expect((await fetch(mails[0].link)).status).toBe(400);
  });

  it("changes the password of the signed-in user and refuses a weak one", async () => {
    const a = await accounts("POST", "/signUp", { json: { email: "ganti@sendarum.go.id", password: "pegawai123" } });
    const weak = await accounts("POST", "/updatePassword", { token: a.body.token, json: { password: "123" } });
    expect(weak.body.code).toBe("weak-password");
    const done = await accounts("POST", "/updatePassword", { token: a.body.token, json: { password: "rahasiaku" } });
    expect(done.status).toBe(200);
    // One failed sign-in stays below the five that lock an address in the last test, so the right
    // password still passes next.
    expect(
      (await accounts("POST", "/signIn", { json: { email: "ganti@sendarum.go.id", password: "pegawai123" } })).body
        .code,
    ).toBe("wrong-password");
    expect(
      (await accounts("POST", "/signIn", { json: { email: "ganti@sendarum.go.id", password: "rahasiaku" } })).status,
    ).toBe(200);
    const nobody = await accounts("POST", "/updatePassword", { json: { password: "rahasiaku" } });
    expect(nobody.body.code).toBe("no-current-user");
  });

  it("sets a document whole by collection and id, for a signed-in user only", async () => {
    const admin = await accounts("POST", "/signIn", { json: { email: ADMIN.email, password: ADMIN.password } });
    const doc = {
      nip: "1",
      nama: "A",
      email: "a@b.id",
      uid: "u1",
      role: "pegawai",
      profile: "http://x/p.png",
      created_at: "2024-08-19T07:00:00.000",
    };
    expect((await accounts("PUT", "/documents/pegawai/u1", { json: doc })).body.code).toBe("no-current-user");
    const set = await accounts("PUT", "/documents/pegawai/u1", { token: admin.body.token, json: doc });
    expect(set.body).toEqual({ collection: "pegawai", id: "u1", data: doc });
    // This second PUT carries `role` alone. Reading back exactly that one member proves that a PUT
    // replaces the document and does not merge into it.
    await accounts("PUT", "/documents/pegawai/u1", { token: admin.body.token, json: { role: "pegawai" } });
    const read = await accounts("GET", "/documents/pegawai/u1", { token: admin.body.token });
    expect(read.body.data).toEqual({ role: "pegawai" });
    const bad = await accounts("PUT", "/documents/pe..gawai/u1", { token: admin.body.token, json: doc });
    expect(bad.body.code).toBe("invalid-argument");
    const all = (await call(server.url, "GET", "/__test/table/documents")).body.rows;
    expect(all.find((r: Loose) => r.id === "u1").data).toEqual({ role: "pegawai" });
  });

  it("slows down guessing: too many wrong passwords lock the address for a while", async () => {
    // Five failures, then the right password: only the lock can explain the refusal that follows.
    for (let i = 0; i < 5; i++) await accounts("POST", "/signIn", { json: { email: ADMIN.email, password: "salah" } });
    const locked = await accounts("POST", "/signIn", { json: { email: ADMIN.email, password: ADMIN.password } });
    expect(locked.body.code).toBe("too-many-requests");
  });
});
