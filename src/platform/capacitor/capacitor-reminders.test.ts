import { describe, expect, it, vi } from "vitest";
import { CapacitorReminders, REMINDER_CHANNEL, type LocalNotificationsCalls } from "./capacitor-reminders";
import type { ActionPerformed, PendingLocalNotificationSchema } from "@capacitor/local-notifications";
import { standIn } from "./plugin-stand-in.fixture";

function plugin(pending: Array<{ id: number; extra?: unknown }> = []) {
  let tapped: ((action: ActionPerformed) => void) | undefined;
  const listed: PendingLocalNotificationSchema[] = pending.map((n) => ({ title: "", body: "", ...n }));
  const stand = standIn<LocalNotificationsCalls>({
    getPending: async () => ({ notifications: listed }),
    cancel: async () => undefined,
    createChannel: async () => undefined,
    schedule: async ({ notifications }) => ({ notifications: notifications.map((n) => ({ id: n.id })) }),
    checkPermissions: async () => ({ display: "prompt-with-rationale" }),
    requestPermissions: async () => ({ display: "denied" }),
    addListener: (async (_event: "localNotificationActionPerformed", listener: (action: ActionPerformed) => void) => {
      tapped = listener;
      return { remove: async () => undefined };
    }) as LocalNotificationsCalls["addListener"],
  });
  return {
    stand,
    // Does nothing until the adapter has registered its listener, so a test must wait for
    // `addListener` before it taps.
    tap: (extra: unknown) => tapped?.({ actionId: "tap", notification: { id: 1, title: "", body: "", extra } }),
  };
}

describe("CapacitorReminders", () => {
  it("replaces only the app's reminders, in their own channel, and leaves out those already due", async () => {
    // Only 7 carries the marker; 8 has a foreign `extra` and 9 has none, so both must survive.
    const { stand } = plugin([{ id: 7, extra: { pengingat: true } }, { id: 8, extra: { other: true } }, { id: 9 }]);
    const reminders = new CapacitorReminders(stand);
    const soon = new Date(Date.now() + 60_000);
    await reminders.schedule([
      { id: 202408190, at: soon, title: "Pengingat absensi", body: "Jangan lupa Absen Masuk" },
      { id: 202408180, at: new Date(Date.now() - 1000), title: "Pengingat absensi", body: "old" },
    ]);
    // An empty list still cancels what is pending, then returns before the channel and `schedule`
    // are reached.
    await reminders.schedule([]);
    expect(stand.callsOf("cancel")).toEqual([[{ notifications: [{ id: 7 }] }], [{ notifications: [{ id: 7 }] }]]);
    expect(stand.callsOf("createChannel")).toHaveLength(1);
    // One call with one argument: the reminder dated a second ago was filtered out.
    expect(stand.callsOf("schedule")).toEqual([
      [
        {
          notifications: [
            {
              id: 202408190,
              title: "Pengingat absensi",
              body: "Jangan lupa Absen Masuk",
              schedule: { at: soon, allowWhileIdle: true },
              channelId: REMINDER_CHANNEL,
              smallIcon: "icon",
              extra: { pengingat: true },
            },
          ],
        },
      ],
    ]);
  });

  it("reads the permission as granted, denied or still to ask", async () => {
    const reminders = new CapacitorReminders(plugin().stand);
    // "prompt-with-rationale" is neither granted nor denied, so it reads as "prompt".
    expect([await reminders.checkPermission(), await reminders.requestPermission()]).toEqual(["prompt", "denied"]);
  });

  it("tells of a tap on one of its reminders only", async () => {
    const { stand, tap } = plugin();
    const reminders = new CapacitorReminders(stand);
    const opened = vi.fn();
    reminders.onOpened(opened);
    await vi.waitFor(() => expect(stand.callsOf("addListener")).toHaveLength(1));
    tap({ other: true });
    tap({ pengingat: true });
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
