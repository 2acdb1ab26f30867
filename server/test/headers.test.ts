/*
 * Response headers are checked over real HTTP: which origins may read answers, what may be cached,
 * and what browsers may do with the pages. Most tests share one server in test mode, while each
 * row of the origin table boots its own with other options. Ordinary answers come through `call`,
 * which reads the whole body. The push stream goes through `openStream`, which settles on the
 * headers alone.
 */
import { createHash } from "node:crypto";
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerOptions } from "../src/index.js";
import { BUDI, bootServer, call, signIn, type TestServer } from "./helpers.js";

/**
 * Booted once and not reset between tests, so registrations and mails from one test are still
 * there in the next.
 */
let server: TestServer;
beforeAll(async () => {
  server = await bootServer();
});
afterAll(() => server.stop());

const LOCAL_PAGE = "http://127.0.0.1:5173";
/**
 * "null" is the literal text browsers send for opaque origins such as sandboxed frames. The last
 * entry starts with "localhost" but is another host, so matching by prefix would wrongly let it
 * in.
 */
const FOREIGN = [
  "https://attacker.example",
  "null",
  "http://192.168.1.9:5173",
  "file://",
  "http://localhost.evil.example",
];

/** The first bytes and headers of a push stream opened with an Origin; the stream is closed at once. */
function openStream(s: TestServer, token: string, origin: string): Promise<Record<string, unknown>> {
  const { hostname, port } = new URL(s.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: hostname, port, path: `/push/stream?token=${encodeURIComponent(token)}`, headers: { origin } },
      (res) => {
        // Resolving comes before `destroy()`: an error raised by cutting the connection then
        // reaches a promise that is already settled and changes nothing.
        resolve({ status: res.statusCode, ...res.headers });
        req.destroy();
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("cross-origin calls", () => {
  async function allowedOrigins(options: ServerOptions, origins: string[]): Promise<string[]> {
    const s = await bootServer(options);
    // The `finally` stops the server and removes its data folder even when an assertion in the
    // loop throws.
    try {
      const allowed: string[] = [];
      for (const origin of origins) {
        const a = await call(s.apiUrl, "GET", "/gettimenow", { headers: { origin } });
        // A refused origin still gets its 200; the refusal shows only in the missing header, which
        // makes the browser withhold the answer from the page.
        expect(a.status).toBe(200);
        // Only an exact echo of the origin counts, so a literal `*` in the header would be taken
        // as not allowed.
        if (a.headers.get("access-control-allow-origin") === origin) allowed.push(origin);
      }
      return allowed;
    } finally {
      await s.stop();
    }
  }
  // The result keeps this order and `toEqual` compares order too, so the expected lists must
  // follow it. With `"*"`, seven of the nine entries remain.
  const ALL = [LOCAL_PAGE, "https://localhost", "http://[::1]:8100", "https://absensi.example.go.id", ...FOREIGN];

  it.each([
    ["no configuration outside test mode", { testMode: false }, []],
    ["test mode: pages of this machine", {}, [LOCAL_PAGE, "https://localhost", "http://[::1]:8100"]],
    [
      "a configured list only",
      { testMode: false, corsOrigins: ["https://absensi.example.go.id"] },
      ["https://absensi.example.go.id"],
    ],
    [
      "any web origin, never null or a file",
      { corsOrigins: "*" as const },
      ALL.filter((o) => o !== "null" && o !== "file://"),
    ],
  ])("%s", async (_case, options, expected) => {
    // A row without `testMode` runs in test mode, because `bootServer` sets it to true and lets
    // the row's options override it.
    expect(await allowedOrigins(options as ServerOptions, ALL)).toEqual(expected);
  });

  it("marks the push stream readable by the app's page only", async () => {
    const token = (await call(server.url, "POST", "/push/register")).body.data.token;
    expect((await openStream(server, token, LOCAL_PAGE))["access-control-allow-origin"]).toBe(LOCAL_PAGE);
    for (const origin of FOREIGN) {
      const head = await openStream(server, token, origin);
      expect(head.status).toBe(200);
      expect(head["access-control-allow-origin"]).toBeUndefined();
    }
  });

  it("answers the preflight of a foreign page without letting it read", async () => {
    // Node's `fetch` does not enforce cross-origin rules, so the test can see the bare answer. A
    // browser would not send the POST after a preflight without the allow header.
    const res = await fetch(`${server.apiUrl}/absenmasuk`, {
      method: "OPTIONS",
      headers: { origin: "https://attacker.example", "access-control-request-method": "POST" },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("security headers", () => {
  it("forbid sniffing and framing on answers, refusals and the push stream", async () => {
    const token = (await call(server.url, "POST", "/push/register")).body.data.token;
    // Both header sources use lower-case names, `Headers` entries as well as Node's response
    // headers, so one loop can read them all. The second request has no token and the third has an
    // unknown path, which covers refusals.
    const heads: Record<string, unknown>[] = [
      Object.fromEntries((await call(server.apiUrl, "GET", "/gettimenow")).headers),
      Object.fromEntries((await call(server.apiUrl, "GET", "/profile")).headers),
      Object.fromEntries((await call(server.url, "GET", "/nothing-here")).headers),
      Object.fromEntries((await call(server.url, "GET", "/files/no-profile.png")).headers),
      await openStream(server, token, LOCAL_PAGE),
    ];
    for (const h of heads) {
      expect(h["x-content-type-options"]).toBe("nosniff");
      expect(h["x-frame-options"]).toBe("DENY");
    }
    // The slice leaves out the fifth entry, the push stream, whose content policy is not checked
    // here.
    for (const h of heads.slice(0, 4)) expect(String(h["content-security-policy"])).toContain("frame-ancestors 'none'");
  });

  it("keep answers with tokens or personal data out of caches, and let pictures be cached", async () => {
    const token = await signIn(server, BUDI);
    const answers = [
      await call(server.apiUrl, "POST", "/auth", {
        json: { username: BUDI.nip, password: BUDI.password, device_id: `device-${BUDI.id}` },
      }),
      await call(server.apiUrl, "GET", "/profile", { token }),
      await call(server.apiUrl, "POST", "/getlokasikantor", { token }),
      await call(server.url, "POST", "/push/register"),
      await call(server.url, "POST", "/accounts/signIn", {
        json: { email: "admin@sendarum.go.id", password: "admin123" },
      }),
      await call(server.apiUrl, "GET", "/profile"),
    ];
    for (const a of answers) expect(a.headers.get("cache-control")).toBe("no-store");
    // Without this, a refused sign-in would also pass the cache check, and no answer carrying a
    // token would have been tested.
    expect(answers[0].body.data.token).toBeTruthy();
    const picture = await call(server.url, "GET", "/files/no-profile.png");
    expect(picture.headers.get("cache-control")).toBe("public, max-age=86400");
  });

  it("give the reset page a policy that runs no script and allows exactly its own style", async () => {
    // The request must come first, as it puts the mail with the link into the mailbox read next.
    await call(server.apiUrl, "POST", "/auth/forgot_password", { json: { email: BUDI.email } });
    const [mail] = (await call(server.url, `GET`, `/__test/mailbox?to=${BUDI.email}`)).body.mails;
    // The page for an unknown token has to carry the same headers as the one opened from a valid
    // link.
    for (const res of [await fetch(mail.link), await fetch(`${server.url}/reset-password?token=unknown`)]) {
      const html = await res.text();
      const policy = res.headers.get("content-security-policy") ?? "";
      expect(policy).toContain("default-src 'none'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("form-action 'self'");
      // Scripts fall back to `default-src 'none'` as long as no `script-src` is present; adding
      // one would replace that ban.
      expect(policy).not.toContain("script-src");
      // The browser hashes the exact text between the tags, so whitespace counts and the capture
      // must not be trimmed.
      const style = /<style>([\s\S]*?)<\/style>/.exec(html)![1];
      expect(policy).toContain(`'sha256-${createHash("sha256").update(style).digest("base64")}'`);
      expect(res.headers.get("cache-control")).toBe("no-store");
      // The reset token is in the page's address, which a referrer could otherwise pass on to
      // another site.
      expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    }
  });
});
