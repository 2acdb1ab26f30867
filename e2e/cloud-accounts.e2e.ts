import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { SEED_ACCOUNTS, SEED_EMPLOYEES } from "../server/src/seed.js";
import { RESET_SENT } from "../server/src/routes/api/sign-in.js";
import { currentRoute } from "./browser";
import { openApp, openRoute, startSuite } from "./session";

/**
 * Its password serves twice: for the session in the page and for the dialog that confirms a new
 * employee.
 */
const ADMIN = SEED_ACCOUNTS[0];
// The build's development default; the new password screen refuses it.
const INITIAL_PASSWORD = "pegawai123";

const suite = startSuite({ server: true });

async function mails(to: string): Promise<{ kind: string }[]> {
  // The address is encoded because characters such as @ or + have a meaning of their own in a
  // query string; a bare + would be read as a space.
  const box = await suite.server.control<{ mails: { kind: string }[] }>("GET", `/mailbox?to=${encodeURIComponent(to)}`);
  return box.mails;
}

/** The app past start-up, with the clock held so the splash screen never takes over. */
function openWithAccounts(): Promise<Page> {
  return openApp(suite, {
    settings: {
      VITE_CLOUD_ACCOUNT_URL: `${suite.server.url}/accounts`,
      VITE_INITIAL_ACCOUNT_PASSWORD: INITIAL_PASSWORD,
    },
    clock: true,
  });
}

/**
 * Signs in through the port and not through a form, so these tests do not depend on the login
 * screen. It must run before a screen that needs the session is opened.
 */
async function signInToAccountService(page: Page, email: string, password: string): Promise<void> {
  await page.evaluate(
    ([e, p]) =>
      window
        .__tandira!.port("cloudAccount")
        .signIn(e, p)
        .then(() => undefined),
    [email, password] as const,
  );
}

describe("add employee", () => {
  it("creates the employee's account and document after the administrator's password", async () => {
    const page = await openWithAccounts();
    await signInToAccountService(page, ADMIN.email, ADMIN.password);
    await openRoute(page, "/add-pegawai");
    // The same words serve as a button label on this screen, so `first()` avoids an error when the
    // text matches more than one element.
    await page.getByText("ADD PEGAWAI", { exact: true }).first().waitFor();

    // An empty form opens no dialog.
    await page.getByRole("button", { name: "ADD PEGAWAI" }).click();
    await page.getByRole("alert").getByText("form tidak boleh kosong").waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);

    await page.getByLabel("NIP", { exact: true }).fill("198701012010012001");
    await page.getByLabel("Nama", { exact: true }).fill("Rina Wulandari");
    await page.getByLabel("Email", { exact: true }).fill("rina.wulandari@sendarum.go.id");
    await page.getByRole("button", { name: "ADD PEGAWAI" }).click();
    const dialog = page.getByRole("dialog", { name: "Validasi Admin" });
    await dialog.getByText("masukkan Password untuk validasi admin !").waitFor();
    // The form's own button shows its loading label while the dialog is open, which is why the
    // later clicks on ADD PEGAWAI are looked up inside the dialog.
    await page.getByRole("button", { name: "Is Loading" }).waitFor();

    const password = dialog.getByLabel("password", { exact: true });
    expect(await password.getAttribute("type")).toBe("password");
    await password.fill("bukan-password-admin");
    await dialog.getByRole("button", { name: "ADD PEGAWAI" }).click();
    await page.getByRole("alert").getByText("password yang anda masukkan salah").waitFor();
    // A wrong password must leave the dialog open, because the second attempt types into the same
    // field; `fill` replaces the old text.
    await dialog.waitFor();

    await password.fill(ADMIN.password);
    await dialog.getByRole("button", { name: "ADD PEGAWAI" }).click();
    await page.getByRole("alert").getByText("Pegawai di tambahkan").waitFor();
    await expect.poll(() => currentRoute(page)).toBe("/home");
    expect(await page.getByRole("dialog", { name: "Validasi Admin" }).count()).toBe(0);

    // The server makes up the uid, so the account is found by its address first and the uid then
    // leads to the document.
    const account = (await suite.server.table<{ uid: string; email: string }>("accounts")).find(
      (a) => a.email === "rina.wulandari@sendarum.go.id",
    );
    expect(account).toBeDefined();
    // Account and document belong together through one key: the document's id in `pegawai` is the
    // account's uid, and the data repeats it as a field.
    const doc = (
      await suite.server.table<{ collection: string; id: string; data: Record<string, unknown> }>("documents")
    ).find((d) => d.collection === "pegawai" && d.id === account!.uid);
    expect(doc?.data).toMatchObject({
      nip: "198701012010012001",
      nama: "Rina Wulandari",
      role: "pegawai",
      uid: account!.uid,
    });
    // Only the type of `profile` is fixed here; its content may change without failing the test.
    expect(typeof doc?.data.profile).toBe("string");
    // The full list is compared, so a second mail or one of another kind fails as well.
    expect((await mails("rina.wulandari@sendarum.go.id")).map((m) => m.kind)).toEqual(["verification"]);
    // Creating an account must not switch the session: the administrator, not the new employee, is
    // still signed in afterwards.
    const signedIn = await page.evaluate(() => window.__tandira!.port("cloudAccount").currentUser());
    expect(signedIn?.email).toBe(ADMIN.email);
  });

  it("closes the dialog on CANCEL and frees the button", async () => {
    const page = await openWithAccounts();
    await signInToAccountService(page, ADMIN.email, ADMIN.password);
    await openRoute(page, "/add-pegawai");
    // One character is enough for NIP and name to get as far as the dialog, so this test needs no
    // realistic data.
    await page.getByLabel("NIP", { exact: true }).fill("1");
    await page.getByLabel("Nama", { exact: true }).fill("A");
    await page.getByLabel("Email", { exact: true }).fill("a@sendarum.go.id");
    await page.getByRole("button", { name: "ADD PEGAWAI" }).click();
    await page.getByRole("dialog", { name: "Validasi Admin" }).getByRole("button", { name: "CANCEL" }).click();
    // The button has its normal label back, so cancelling has ended the loading state and the form
    // can be sent again.
    await page.getByRole("button", { name: "ADD PEGAWAI" }).waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
  });
});

describe("new password", () => {
  it("refuses an empty input and the initial password, then sets a new one", async () => {
    const email = "rina.wulandari@sendarum.go.id";
    // Creates the account directly at the service with the initial password, the state in which
    // this screen has something to refuse.
    await fetch(`${suite.server.url}/accounts/signUp`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email, password: INITIAL_PASSWORD }),
    });
    const page = await openWithAccounts();
    await signInToAccountService(page, email, INITIAL_PASSWORD);
    await openRoute(page, "/new-password");
    await page.getByText("NEW PASSWORD", { exact: true }).waitFor();
    const input = page.getByLabel("new Password", { exact: true });
    expect(await input.getAttribute("type")).toBe("password");

    await page.getByRole("button", { name: "CONTINUE" }).click();
    await page.getByRole("alert").getByText("Password baru harus diisi").waitFor();

    await input.fill(INITIAL_PASSWORD);
    await page.getByRole("button", { name: "CONTINUE" }).click();
    await page.getByRole("alert").getByText("password tidak boleh sama").waitFor();
    // The refusal must also keep the user here; the message alone would not show that no
    // navigation took place.
    expect(await currentRoute(page)).toBe("/new-password");

    await input.fill("rahasia-rina-2026");
    await page.getByRole("button", { name: "CONTINUE" }).click();
    await expect.poll(() => currentRoute(page)).toBe("/home");
    // Signing in from outside the page proves that the service took the new password; reaching
    // /home shows only that the screen moved on.
    const res = await fetch(`${suite.server.url}/accounts/signIn`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email, password: "rahasia-rina-2026" }),
    });
    expect(res.status).toBe(200);
  });
});

describe("password recovery", () => {
  it("asks for the e-mail, sends the recovery mail and returns to /login", async () => {
    const employee = SEED_EMPLOYEES[0];
    const page = await openWithAccounts();
    await openRoute(page, "/forgot-password");
    await page.getByRole("button", { name: "Sign In" }).click();
    await page.getByText("Field ini masih kosong").waitFor();

    await page.getByLabel("Email", { exact: true }).fill("bukan-email");
    await page.getByRole("button", { name: "Sign In" }).click();
    await page.getByRole("status").getByText("Format email tidak valid").waitFor();

    await page.getByLabel("Email", { exact: true }).fill(employee.email);
    await page.getByRole("button", { name: "Sign In" }).click();
    const dialog = page.getByRole("dialog", { name: "sukses !" });
    // The same answer as for an address nobody registered: the form tells no one who has an account.
    await dialog.getByText(RESET_SENT).waitFor();
    expect((await mails(employee.email)).map((m) => m.kind)).toEqual(["recovery"]);
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => currentRoute(page)).toBe("/login");
  });
});
