import { spawn, execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUDI, call } from "./helpers.js";

const CLI = join(import.meta.dirname, "..", "bin", "attendance-server.mjs");
const run = promisify(execFile);
let dataDir: string;
let child: ReturnType<typeof spawn>;
let url: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "attendance-cli-"));
  child = spawn(process.execPath, [CLI, "--port", "0", "--data", dataDir, "--seed"], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /attendance server ready: (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
});

afterAll(async () => {
  child.kill("SIGTERM");
  await new Promise((r) => child.once("exit", r));
  rmSync(dataDir, { recursive: true, force: true });
});

describe("command line", () => {
  it("starts with demo data and without the test routes", async () => {
    const a = await call(`${url}/api`, "POST", "/auth", {
      json: { username: BUDI.nip, password: BUDI.password, device_id: "p1" },
    });
    expect(a.body.statusCode).toBe(200);
    expect((await call(url, "POST", "/__test/reset", { json: {} })).status).toBe(404);
  });

  it("lets pages of this machine call outside production, and no other origin", async () => {
    const allowed = async (origin: string) =>
      (await call(`${url}/api`, "GET", "/gettimenow", { headers: { origin } })).headers.get(
        "access-control-allow-origin",
      );
    expect(await allowed("http://localhost:5173")).toBe("http://localhost:5173");
    for (const origin of ["https://attacker.example", "null", "http://192.168.1.9:5173"]) {
      expect(await allowed(origin)).toBeNull();
    }
  });

  it("sends a push through the admin route with the key kept in the data folder", async () => {
    const token = (await call(url, "POST", "/push/register")).body.data.token;
    const { stdout } = await run(process.execPath, [CLI, "push", "--url", url, "--data", dataDir, `--token=${token}`]);
    expect(stdout).toContain('"delivered":0');
  });

  it("releases a device binding", async () => {
    const signIn = (device_id: string) =>
      call(`${url}/api`, "POST", "/auth", { json: { username: BUDI.nip, password: BUDI.password, device_id } });
    const other = () => signIn("p2");
    await signIn("p1");
    expect((await other()).status).toBe(403);
    const { stdout } = await run(process.execPath, [CLI, "release-device", "--nip", BUDI.nip, "--data", dataDir]);
    expect(stdout).toContain("Device released");
    expect((await other()).status).toBe(200);
  });

  it("gives an account the administrator role, which only then may write an employee's document", async () => {
    const boss = (
      await call(url, "POST", "/accounts/signUp", { json: { email: "kepala@x.id", password: "kepala123" } })
    ).body;
    const staff = (await call(url, "POST", "/accounts/signUp", { json: { email: "staf@x.id", password: "staf1234" } }))
      .body;
    const write = () =>
      call(url, "PUT", `/accounts/documents/pegawai/${staff.user.uid}`, {
        token: boss.token,
        json: { nama: "Staf", uid: staff.user.uid, role: "pegawai" },
      });
    expect((await write()).status).toBe(403);
    const { stdout } = await run(process.execPath, [
      CLI,
      "set-role",
      "--email",
      "kepala@x.id",
      "--role",
      "admin",
      "--data",
      dataDir,
    ]);
    expect(stdout).toContain("now has the role admin");
    expect((await write()).status).toBe(200);
  });

  it("refuses to listen on every address without a public URL", async () => {
    const refused = await run(process.execPath, [CLI, "--host", "0.0.0.0", "--port", "0", "--data", dataDir]).catch(
      (e: { code: number; stderr: string }) => e,
    );
    expect("code" in refused && refused.code).toBe(1);
    expect(String((refused as { stderr: string }).stderr)).toMatch(/without a public URL.*--public-url/s);
  });
});
