/*
 * Runs push messages through `FirebaseMsgController` and `handleBackgroundMessage` against a
 * reference server and a local office table. Each test starts with one office stored on the phone
 * and a different one on the server, so the names left in the table tell whether a download
 * replaced it. Some tests deliver through the memory push port, to cover the subscriptions as
 * well; the others call the handlers directly, so that their work can be awaited.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ReferenceServer } from "../../../e2e/reference-server";
import { OfflinepegawaiopdModel } from "../../models/offline-pegawai-opd-model";
import type { MemoryPorts } from "../../platform/memory/install-memory-ports";
import type { PushMessage } from "../../platform/push";
import { registry } from "../../platform/registry";
import { EMPLOYEES, syncFixtureForFile } from "../backgroundservice/sync-test-kit";
import { LokalPegawaiopdHelper } from "../localdatabase/database-helper/lokal-pegawaiopd-helper";
import { FirebaseMsgController, handleBackgroundMessage } from "./firebase_msg_controller";

const fixture = syncFixtureForFile();
let server: ReferenceServer;
let ports: MemoryPorts;
const offices = new LokalPegawaiopdHelper();

beforeEach(async () => {
  ({ server, ports } = fixture);
  // This row differs from the server's list in name, so "Kantor Lama" surviving means that the
  // table was not replaced.
  await offices.insertPegawaiopd(
    new OfflinepegawaiopdModel({ pegawai_opd_id: 9, opd_nama: "Kantor Lama", statusSync: 1 }),
  );
  await server.control("PUT", `/offices/${EMPLOYEES[0].nip}`, {
    offices: [{ nama: "Kantor Baru", lat: "-7.1", lng: "112.1", max_radius: "50" }],
  });
  registry.put(FirebaseMsgController, new FirebaseMsgController());
  // The set-up's subscriptions are in place once the background handler is registered.
  await expect.poll(() => ports.push.backgroundHandler).toBeDefined();
});

/**
 * Returns the names of all rows, so an expected ["Kantor Baru"] also proves that the old row is
 * gone.
 */
const officeNames = async () => (await offices.pegawaiopdFetch()).map((o) => o.opd_nama);
/**
 * Counts what reached the server. An unchanged table alone would not show this, since a failed
 * download leaves it unchanged too.
 */
const officeRequests = async () => (await server.requests({ path: "/getlokasikantor" })).length;
const syncOPD: PushMessage = { data: { type: "syncOPD" } };

describe("push messages", () => {
  // None of the three deliveries hands back a promise to wait for, which is why the test polls the
  // table afterwards.
  it.each([
    ["in the foreground", () => ports.push.deliverForeground(syncOPD)],
    ["that opened the app", () => ports.push.deliverOpened(syncOPD)],
    ["in the background", () => void ports.push.deliverBackground(syncOPD)],
  ])("a syncOPD data message %s replaces the office table with the server's list", async (_, deliver) => {
    deliver();
    await expect.poll(officeNames).toEqual(["Kantor Baru"]);
    expect(ports.ui.toasts).toEqual([]);
  });

  // The type is matched with its exact case, and a missing type is logged as "null".
  it.each([
    ["the same word in capitals", { type: "SYNCOPD" }, "SYNCOPD"],
    ["no type", { other: "x" }, "null"],
  ])("a data message with %s only logs", async (_, data, shown) => {
    const controller = registry.find(FirebaseMsgController);
    // Both handlers are awaited, so their log lines are complete before the check.
    await controller.handleForegroundMessage({ data });
    await handleBackgroundMessage({ data });
    expect(ports.log.lines).toEqual(
      expect.arrayContaining([
        `Unknown notification type: ${shown}`,
        `Unknown notification type in background: ${shown}`,
      ]),
    );
    expect(await officeRequests()).toBe(0);
    expect(await officeNames()).toEqual(["Kantor Lama"]);
  });

  // An empty `data` object counts as no data and logs nothing, whereas { other: "x" } above does
  // have data and logs an unknown type.
  it("a notification without data changes nothing, in every state of the app", async () => {
    const message: PushMessage = { data: {}, notification: { title: "Info", body: "Kantor berubah" } };
    const controller = registry.find(FirebaseMsgController);
    await controller.handleForegroundMessage(message);
    await controller.handleMessageOpenApp(message);
    await handleBackgroundMessage(message);
    expect(await officeRequests()).toBe(0);
    expect(ports.log.lines.filter((l) => l.startsWith("Unknown"))).toEqual([]);
  });

  it("an office refresh that fails is logged and keeps the old table", async () => {
    await server.script("/getlokasikantor", [{ drop: true }]);
    // This await also shows that the failure stays inside the handler: a rejection would fail the
    // test here.
    await registry.find(FirebaseMsgController)._handleDataPayload({ type: "syncOPD" });
    // Only the prefix is compared, because the error's own text follows it.
    expect(ports.log.lines.some((l) => l.startsWith("Error syncing office location: "))).toBe(true);
    expect(await officeNames()).toEqual(["Kantor Lama"]);
  });

  it("an answer other than 200 leaves the table and signs nobody out", async () => {
    // A refused token is the telling case, as a 401 is the answer that could end a session.
    await server.script("/getlokasikantor", [
      { status: 401, json: { statusCode: 401, message: "Sesi Anda telah berakhir" } },
    ]);
    await registry.find(FirebaseMsgController)._syncOfficeLocation();
    expect(await officeNames()).toEqual(["Kantor Lama"]);
    // The stored token is the evidence that the user is still signed in.
    expect(ports.secureStorage.values.has("token")).toBe(true);
  });
});
