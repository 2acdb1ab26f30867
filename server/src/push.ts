import { randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";
import { clearInterval, setInterval } from "node:timers";

/**
 * Local stand-in for the push-message service: devices get a push token, listen on a
 * Server-Sent Events stream, and receive data messages. Messages for a device that is not
 * listening wait (a bounded number) until it connects, as the hosted service would keep them.
 */
export function createPushHub({ streamsPerToken }: { streamsPerToken: number }) {
  const streams = new Map<string, Set<ServerResponse>>();
  const waiting = new Map<string, string[]>();
  let nextId = 1;

  const write = (res: ServerResponse, frame: string): boolean => {
    try {
      res.write(frame);
      return true;
    } catch {
      return false;
    }
  };

  return {
    newToken: () => randomBytes(24).toString("base64url"),
    /** A device opening more streams than allowed (a reconnect while the old one lingers) keeps the newest. */
    attach(token: string, res: ServerResponse): void {
      const set = streams.get(token) ?? new Set();
      for (const old of [...set].slice(0, Math.max(0, set.size - streamsPerToken + 1))) {
        set.delete(old);
        old.destroy();
      }
      set.add(res);
      streams.set(token, set);
      for (const frame of waiting.get(token) ?? []) write(res, frame);
      waiting.delete(token);
      const keepAlive = setInterval(() => write(res, ": keep-alive\n\n"), 15000);
      res.on("close", () => {
        clearInterval(keepAlive);
        set.delete(res);
        if (set.size === 0) streams.delete(token);
      });
    },
    /** Sends one data message; answers how many open streams got it (0 = kept for later). */
    send(token: string, data: Record<string, string>): number {
      const frame = `id: ${nextId++}\nevent: message\ndata: ${JSON.stringify(data)}\n\n`;
      const set = streams.get(token);
      let delivered = 0;
      for (const res of set ?? []) if (write(res, frame)) delivered++;
      if (delivered === 0) {
        const q = waiting.get(token) ?? [];
        q.push(frame);
        waiting.set(token, q.slice(-100));
      }
      return delivered;
    },
    isListening: (token: string) => (streams.get(token)?.size ?? 0) > 0,
    closeAll() {
      for (const set of streams.values()) for (const res of set) res.end();
      streams.clear();
      waiting.clear();
    },
    clearWaiting() {
      waiting.clear();
    },
  };
}

export type PushHub = ReturnType<typeof createPushHub>;
