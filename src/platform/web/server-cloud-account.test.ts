/*
 * Runs ServerCloudAccount against an account service started once for the file, checking sign-in,
 * stored sessions, refusals and document writes. Before each test the service is reset and a new
 * account gets an empty memory storage, so no session carries over. A second account over the same
 * storage plays a restart; one with its own storage plays another device.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CloudAccountError, DocumentStoreError } from "../cloud-account";
import { MemorySecureStorage } from "../memory/memory-secure-storage";
import { ADMIN, startAccountService, type AccountServiceFixture } from "./account-service.fixture";
import { CLOUD_SESSION_KEY, ServerCloudAccount } from "./server-cloud-account";

let service: AccountServiceFixture;
let storage: MemorySecureStorage;
let account: ServerCloudAccount;

beforeAll(async () => {
  service = await startAccountService();
});
// If the start failed, `service` is still unset; the optional call keeps a second error from
// covering the real one.
afterAll(() => service?.stop());
beforeEach(async () => {
  await service.reset();
  storage = new MemorySecureStorage();
  account = new ServerCloudAccount(service.accountsUrl, storage);
});

/**
 * Turns a rejection into a resolved value so a test can inspect the error. Both handlers sit in
 * one `then`: the error `expect.unreachable` throws on success is not caught by the second
 * handler, so it still fails the test.
 */
async function refusal(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.unreachable("the call should have been refused"),
    (error: unknown) => error,
  );
}

describe("ServerCloudAccount", () => {
  it("keeps the sign-in across a restart and forgets it on sign-out", async () => {
    const admin = await account.signIn(ADMIN.email, ADMIN.password);
    expect(admin.email).toBe(ADMIN.email);
    const restarted = new ServerCloudAccount(service.accountsUrl, storage);
    expect(await restarted.currentUser()).toEqual(admin);
    await restarted.signOut();
    expect(storage.values.has(CLOUD_SESSION_KEY)).toBe(false);
    expect(await new ServerCloudAccount(service.accountsUrl, storage).currentUser()).toBeNull();
  });

  it("treats a session the service dropped as no sign-in", async () => {
    await account.signIn(ADMIN.email, ADMIN.password);
    const other = new ServerCloudAccount(service.accountsUrl, new MemorySecureStorage());
    await other.signIn(ADMIN.email, ADMIN.password);
    // A password change ends every other session of the account.
    await other.changePassword("rahasia-baru");
    // The second sign-in used its own storage, so `account` learns of the lost session only by
    // asking here, after which its stored key must be gone too.
    expect(await account.currentUser()).toBeNull();
    expect(storage.values.has(CLOUD_SESSION_KEY)).toBe(false);
  });

  // Each call is wrapped in a function because this table is built while tests are collected,
  // before `beforeEach` has set `account`.
  it.each([
    ["a wrong password", () => account.signIn(ADMIN.email, "bukan-ini"), "wrong-password"],
    // The service tells no one which addresses have accounts: an unknown one reads as a wrong password.
    ["an unknown address", () => account.signIn("tidak.ada@sendarum.go.id", "apa-saja"), "wrong-password"],
    ["a short password", () => account.createAccount("baru@sendarum.go.id", "12345"), "weak-password"],
    ["an address in use", () => account.createAccount(ADMIN.email, "panjang-sekali"), "email-already-in-use"],
    ["a malformed address", () => account.createAccount("bukan-email", "panjang-sekali"), "invalid-email"],
    ["a change without sign-in", () => account.changePassword("panjang-sekali"), "no-current-user"],
  ])("refuses %s with its code", async (_case, call, code) => {
    const error = await refusal(call());
    expect(error).toBeInstanceOf(CloudAccountError);
    expect((error as CloudAccountError).code).toBe(code);
  });

  it("signs the new user in on creation and sends that user the verification mail", async () => {
    await account.signIn(ADMIN.email, ADMIN.password);
    const created = await account.createAccount("rina@sendarum.go.id", "pegawai123");
    // Creation replaces the admin's sign-in: the current user is now the created one.
    expect(await account.currentUser()).toEqual(created);
    await account.sendVerificationEmail(created);
    const mails = await service.mails("rina@sendarum.go.id");
    expect(mails.map((m) => m.kind)).toEqual(["verification"]);
  });

  it("replaces a document whole", async () => {
    const user = await account.createAccount("dewi@sendarum.go.id", "pegawai123");
    await account.setDocument("pegawai", user.uid, { nama: "A", nip: "1" });
    // Leaves out `nip`: a merging write would give { nama: "B", nip: "1" } and fail the check
    // below.
    await account.setDocument("pegawai", user.uid, { nama: "B" });
    expect(await service.document("pegawai", user.uid)).toEqual({ nama: "B" });
  });

  it("reports document store refusals apart from account refusals", async () => {
    await account.signIn(ADMIN.email, ADMIN.password);
    const error = await refusal(account.setDocument("pegawai", "id/with/slashes", { nama: "A" }));
    expect(error).toBeInstanceOf(DocumentStoreError);
    // Would fail if the store error became a subclass of the account error, which the check above
    // would let through.
    expect(error).not.toBeInstanceOf(CloudAccountError);
  });

  it("reports an unreachable service as network-request-failed", async () => {
    const offline = new ServerCloudAccount("http://127.0.0.1:9/accounts", storage);
    const error = await refusal(offline.signIn(ADMIN.email, ADMIN.password));
    expect((error as CloudAccountError).code).toBe("network-request-failed");
  });
});
