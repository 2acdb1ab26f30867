/*
 * Checks over HTTP how the server guards employee passwords: a change needs a recent check of the
 * current one on the same session, hashing work is shared out among employees, and wrong guesses
 * lock the guessing address rather than the account's owner. Requests that need a chosen source
 * address go through postFrom. Tests use the fixture's server, except the two about expiry, which
 * boot one with a very short time limit and stop it themselves. Test routes under /__test supply
 * the mails and the request log.
 */
import { request as httpRequest } from "node:http";
import { beforeEach, describe, expect, it } from "vitest";
import { BUDI, SITI, bootServer, call, form, signIn, type Loose, type TestServer, serverForFile } from "./helpers.js";

const fixture = serverForFile({ signIn: [] });
let server: TestServer;
beforeEach(() => ({ server } = fixture));

/** A JSON POST sent from another loopback address (127.0.0.2, ...), as a client on another machine would. */
function postFrom(from: string, url: string, json: unknown): Promise<{ status: number; body: Loose }> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify(json);
    const r = httpRequest(
      url,
      {
        method: "POST",
        localAddress: from,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString() || "null") }),
        );
      },
    );
    r.on("error", reject);
    r.end(body);
  });
}

const STRANGER = "127.0.0.2";
const PHONE = "127.0.0.1";
/**
 * The device id depends on the employee alone, so a stranger's try and the owner's differ in
 * source address and not in device.
 */
const signInFrom = (from: string, password: string, who = BUDI) =>
  postFrom(from, `${server.apiUrl}/auth`, { username: who.nip, password, device_id: `device-${who.id}` });
const passwordForm = (password: string) => form([["password", password]]);
/**
 * Has to come before changePassword with the same token: the server allows a change only after
 * this check has succeeded on that session.
 */
const checkPassword = (token: string, password: string) =>
  call(server.apiUrl, "POST", "/getcurrentpass", { token, form: passwordForm(password) });
const changePassword = (token: string, password: string) =>
  call(server.apiUrl, "POST", "/updatecurrentpass", { token, form: passwordForm(password) });
const mails = async (to: string): Promise<Loose[]> =>
  (await call(server.url, "GET", `/__test/mailbox?to=${encodeURIComponent(to)}&kind=recovery`)).body.mails;

describe("changing the password needs the password", () => {
  it("changes it as the app does: the current password first, then the new one", async () => {
    const token = await signIn(server);
    expect((await checkPassword(token, BUDI.password)).body).toEqual({ statusCode: 200, message: "Password sesuai" });
    expect((await changePassword(token, "baru-123456")).body).toEqual({
      statusCode: 200,
      message: "Password berhasil diubah",
    });
    // The session that changed it goes on; the new password signs in.
    expect((await call(server.apiUrl, "GET", "/profile", { token })).status).toBe(200);
    expect((await signInFrom(PHONE, "baru-123456")).status).toBe(200);
  });

  // Each prepare function gets a fresh session's token and returns the one to try the change with.
  // In the second row the comma expression waits for the failed check and then yields the token.
  it.each([
    ["a token alone", async (token: string) => token],
    ["a check that failed", async (token: string) => (await checkPassword(token, "salah-sekali"), token)],
    [
      "a check made on another session",
      async (token: string) => {
        await checkPassword(token, BUDI.password);
        // The check belongs to the first session while the token returned is of a second one, so
        // the change must be refused.
        return signIn(server);
      },
    ],
    [
      "a check already used for a change",
      async (token: string) => {
        await checkPassword(token, BUDI.password);
        // This change uses the check up, so the one in the test body comes second and finds none
        // left.
        await changePassword(token, "pertama-123");
        return token;
      },
    ],
  ])("refuses a change after %s", async (_name, prepare) => {
    const token = await prepare(await signIn(server));
    const a = await changePassword(token, "milik-pencuri");
    expect(a.body).toEqual({ statusCode: 403, message: "Masukkan password lama terlebih dahulu" });
    // The answer alone would not show that nothing was stored, so the refused password is also
    // tried at sign-in.
    expect((await signInFrom(PHONE, "milik-pencuri")).status).toBe(401);
  });

  it("refuses a change once the check is older than the window", async () => {
    // 0.005 minutes are 300 ms, and the 600 ms pause below is twice that. The requests name
    // quick's address directly because checkPassword and changePassword go to the shared server.
    const quick = await bootServer({ passwordCheckMinutes: 0.005 });
    try {
      const token = await signIn(quick);
      await call(quick.apiUrl, "POST", "/getcurrentpass", { token, form: passwordForm(BUDI.password) });
      await new Promise((r) => setTimeout(r, 600));
      const a = await call(quick.apiUrl, "POST", "/updatecurrentpass", { token, form: passwordForm("terlambat-1") });
      expect(a.body.statusCode).toBe(403);
    } finally {
      await quick.stop();
    }
  });

  it("ends the reset links mailed before the change", async () => {
    await call(server.apiUrl, "POST", "/auth/forgot_password", { json: { email: BUDI.email } });
    const [mail] = await mails(BUDI.email);
    const token = await signIn(server);
    await checkPassword(token, BUDI.password);
    expect((await changePassword(token, "baru-123456")).body.statusCode).toBe(200);
    const page = await fetch(mail.link);
    expect(page.status).toBe(400);
    // The form is posted without going through the page, since the link has to be refused at the
    // submit step as well and not only when opened.
    const post = await fetch(`${server.url}/reset-password`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        token: new URL(mail.link).searchParams.get("token")!,
        password: "pencuri-1",
        confirm: "pencuri-1",
      }),
    });
    expect(post.status).toBe(400);
    // Had the reset gone through, the password would now be pencuri-1 and this sign-in would fail.
    expect((await signInFrom(PHONE, "baru-123456")).status).toBe(200);
  });
});

describe("employee sessions end after a time without use", () => {
  it("keeps a session in use and ends one left idle", async () => {
    // This is 1.5 seconds written in days. The loop makes six requests 400 ms apart, so the used
    // session lives past 2.4 seconds without a long gap, while the other one sits unused for that
    // whole time.
    const idle = await bootServer({ sessionIdleDays: 1.5 / (24 * 3600) });
    try {
      const used = await signIn(idle, BUDI);
      const left = await signIn(idle, SITI);
      for (let i = 0; i < 6; i++) {
        await new Promise((r) => setTimeout(r, 400));
        expect((await call(idle.apiUrl, "GET", "/profile", { token: used })).status).toBe(200);
      }
      const a = await call(idle.apiUrl, "GET", "/profile", { token: left });
      expect(a.body).toEqual({ statusCode: 401, message: "Sesi Anda telah berakhir, silakan login kembali" });
    } finally {
      await idle.stop();
    }
  });
});

describe("hashing is bounded", () => {
  it("a burst of password changes is cut short per account and another employee's sign-in is served among it", async () => {
    const token = await signIn(server, BUDI);
    await checkPassword(token, BUDI.password);
    // 48 at once: the connections one client address may hold (64) take the burst and the sign-in.
    const burst = Array.from({ length: 48 }, (_, i) => changePassword(token, `serbuan-${i}-xyz`));
    // Started before the burst is awaited, so that it competes with the changes instead of
    // following them.
    const siti = signInFrom(PHONE, SITI.password, SITI);
    const answers = await Promise.all(burst);
    expect((await siti).status).toBe(200);
    const statuses = answers.map((a) => a.status);
    // One check allows one change; the rest is refused, most of it before any hashing.
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    // At most seven of the 48 may be something other than 429: the one 200 and up to six 403,
    // which got past the limit but found the check already used.
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(48 - 7);
    expect(statuses.filter((s) => s !== 200 && s !== 429).every((s) => s === 403)).toBe(true);
    expect(answers.find((a) => a.status === 429)!.body.message).toMatch(
      /^Terlalu banyak permintaan\. Coba lagi dalam \d+ menit\.$/,
    );
    // Of the changes that were hashed, no more than the ones under way came back before Siti's sign-in (on the
    // server's own clock, so a busy test machine's late deliveries do not count).
    const log = (await call(server.url, "GET", "/__test/requests")).body.requests as Loose[];
    const sitis = log.find((r) => r.path.endsWith("/auth") && r.json?.username === SITI.nip)!;
    const hashed = log.filter(
      (r) => r.path.endsWith("/updatecurrentpass") && r.status !== 429 && r.answeredMs < sitis.answeredMs,
    );
    expect(hashed.length).toBeLessThanOrEqual(4);
  });
});

describe("hashing in turns", () => {
  it("serves another employee's sign-in among a burst of correct sign-ins of one employee", async () => {
    const burst = Array.from({ length: 10 }, () => signInFrom(PHONE, BUDI.password));
    await new Promise((r) => setTimeout(r, 5));
    const siti = await signInFrom(PHONE, SITI.password, SITI);
    const answers = await Promise.all(burst);
    expect(siti.status).toBe(200);
    // A burst of correct sign-ins passes.
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
    // From the moment Siti's sign-in reached the server the hashes go two at a time, one employee's after the
    // other's: it waits for the two under way and one more of Budi's (a fourth may end beside it), where a queue in
    // order of arrival would answer all of Budi's waiting sign-ins first. Read on the server's own clock, so a
    // busy test machine's late deliveries do not count.
    const log = (await call(server.url, "GET", "/__test/requests")).body.requests as Loose[];
    const signIns = log.filter((r) => r.path.endsWith("/auth"));
    const sitis = signIns.find((r) => r.json?.username === SITI.nip)!;
    // Counts Budi's answers strictly between her arrival and her answer. With her arrival at 10 ms
    // and her answer at 200, his at 90 and 180 count, and those at 8 or 210 do not.
    const budiBetween = signIns.filter(
      (r) => r.json?.username === BUDI.nip && r.answeredMs > sitis.arrivedMs && r.answeredMs < sitis.answeredMs,
    );
    expect(budiBetween.length).toBeLessThanOrEqual(4);
  });
});

describe("strangers cannot lock the owner out", () => {
  it("wrong passwords from another address lock that address, not the owner's phone", async () => {
    const tries = [];
    for (let i = 0; i < 7; i++) tries.push((await signInFrom(STRANGER, `tebakan-${i}`)).status);
    expect(tries).toEqual([401, 401, 401, 401, 401, 429, 429]);
    // The right password gets 429 too: while the address is locked, the answer does not depend on
    // the password.
    expect((await signInFrom(STRANGER, BUDI.password)).status).toBe(429);
    expect((await signInFrom(PHONE, BUDI.password)).status).toBe(200);
  });

  it("an address guessing across many accounts is locked for all of them", async () => {
    // Twenty different usernames with one try each stay below the five tries of a single account,
    // so only a count kept per address can cause the lock.
    for (let i = 0; i < 20; i++) {
      await postFrom(STRANGER, `${server.apiUrl}/auth`, {
        username: `1990000000000000${i}`,
        password: "x",
        device_id: "d",
      });
    }
    // Siti's account has had no wrong try, so this 429 comes from the address alone.
    expect((await signInFrom(STRANGER, SITI.password, SITI)).status).toBe(429);
    expect((await signInFrom(PHONE, SITI.password, SITI)).status).toBe(200);
  });

  it("the account service locks the guessing address only", async () => {
    const admin = { email: "admin@sendarum.go.id", password: "admin123" };
    for (let i = 0; i < 5; i++)
      await postFrom(STRANGER, `${server.url}/accounts/signIn`, { email: admin.email, password: `x${i}` });
    // The sixth try carries the right password and is still refused. This service names the lock
    // by a code in the body.
    expect((await postFrom(STRANGER, `${server.url}/accounts/signIn`, admin)).body.code).toBe("too-many-requests");
    expect((await postFrom(PHONE, `${server.url}/accounts/signIn`, admin)).status).toBe(200);
  });

  it("reset mails a stranger used up leave the owner's own request its mail", async () => {
    const forgot = (from: string) => postFrom(from, `${server.apiUrl}/auth/forgot_password`, { email: BUDI.email });
    const strangerAnswers = [];
    for (let i = 0; i < 6; i++) strangerAnswers.push((await forgot(STRANGER)).status);
    // Three requests are served and the rest refused, which matches the three mails below; the
    // owner's request from another address then brings the fourth.
    expect(strangerAnswers).toEqual([200, 200, 200, 429, 429, 429]);
    expect(await mails(BUDI.email)).toHaveLength(3);
    expect((await forgot(PHONE)).status).toBe(200);
    expect(await mails(BUDI.email)).toHaveLength(4);
  });
});

describe("no account enumeration", () => {
  const SENT = "Jika email tersebut terdaftar, link reset password telah dikirim ke email tersebut";

  it("answers a reset for a registered and an unknown address alike, mailing only the registered one", async () => {
    const known = await call(server.apiUrl, "POST", "/auth/forgot_password", { json: { email: BUDI.email } });
    const unknown = await call(server.apiUrl, "POST", "/auth/forgot_password", {
      json: { email: "tidak.ada@sendarum.go.id" },
    });
    expect(known.body).toEqual({ statusCode: 200, message: SENT });
    expect(unknown.body).toEqual(known.body);
    expect(await mails(BUDI.email)).toHaveLength(1);
    expect(await mails("tidak.ada@sendarum.go.id")).toHaveLength(0);
  });

  it("answers an account-service sign-in for an unknown address as for a wrong password", async () => {
    const unknown = await call(server.url, "POST", "/accounts/signIn", {
      json: { email: "tidak.ada@sendarum.go.id", password: "apa-saja" },
    });
    const wrong = await call(server.url, "POST", "/accounts/signIn", {
      json: { email: "admin@sendarum.go.id", password: "apa-saja" },
    });
    expect(unknown.status).toBe(401);
    expect(unknown.body).toEqual(wrong.body);
    // Both answers carry the code for a wrong password, so an unknown address is not named as
    // such.
    expect(wrong.body.code).toBe("wrong-password");
  });
});
