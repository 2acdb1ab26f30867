import type { ServerResponse } from "node:http";
import { afterAll, beforeAll } from "vitest";
import { sendJson, startTestServer, type Received, type TestServer } from "../../api/test-server";
import { config } from "../../config";
import { installMemoryPorts, type MemoryPorts } from "../../platform/memory/install-memory-ports";
import { installNodeSql } from "../../platform/node/node-sql";

/** A shift record as "/getrealtimeshift" sends it. */
export function shiftRecord(
  jamMasukStart: string,
  jamMasukEnd: string,
  jamPulangStart: string,
  jamPulangEnd: string,
  overnight = "0",
) {
  return {
    id: 2,
    kode: "SR",
    nama: "Shift Reguler",
    keterangan: "",
    hari: "1,2,3,4,5",
    jam_masuk_start: jamMasukStart,
    jam_masuk_end: jamMasukEnd,
    jam_pulang_start: jamPulangStart,
    jam_pulang_end: jamPulangEnd,
    overnight,
  };
}

export const REGULAR_SHIFT = shiftRecord("07:00", "07:30", "16:00", "18:00");

/** What the fake attendance server answers; tests change it between steps. */
export interface AttendanceAnswers {
  /** "/gettimenow" data, "yyyy-MM-dd HH:mm:ss"; null answers statusCode 500. */
  time: string | null;
  /** "/getrealtimeshift": the envelope, or "hang" to never answer (a time-out test). */
  shift: { statusCode: number; message?: string; data?: unknown[] } | "hang";
  /** "/harilibur" items. */
  holidays: { id: number; tanggal: string; deskripsi: string }[];
  /** "/harilibur" status, HTTP and envelope alike (401: the token was refused). */
  holidaysStatus: number;
  /** Milliseconds the server holds its answer to a path ("/gettimenow": 80) before sending it. */
  holdMs: Record<string, number>;
}

export interface AttendanceServer {
  server: TestServer;
  answers: AttendanceAnswers;
  /** The API paths requested so far, in order ("/gettimenow", ...). */
  paths(): string[];
  /** "> /path" when a request arrived and "< /path" when its answer went out, in the order they happened. */
  events: string[];
  /**
   * The requests grouped by round trip: a round lasts while any request is open, and lists its paths sorted.
   * Requests one after another make one round each; requests side by side (held long enough) share one.
   */
  rounds(): string[][];
  /** Settles when a shift request arrived that is left hanging. */
  shiftHanging: Promise<void>;
  reset(): void;
}

function defaults(): AttendanceAnswers {
  return {
    time: "2024-08-19 09:00:00",
    shift: { statusCode: 200, message: "Jadwal shift ditemukan", data: [REGULAR_SHIFT] },
    holidays: [],
    holidaysStatus: 200,
    holdMs: {},
  };
}

/** The endpoints the gates and capture screens call, over real HTTP on 127.0.0.1. */
export async function startAttendanceServer(): Promise<AttendanceServer> {
  let hung!: () => void;
  const fixture: AttendanceServer = {
    server: undefined as unknown as TestServer,
    answers: defaults(),
    paths: () => fixture.server.received.map((r) => pathOf(r)),
    events: [],
    rounds() {
      const rounds: string[][] = [];
      let open = 0;
      for (const event of fixture.events) {
        if (event.startsWith(">")) {
          if (open++ === 0) rounds.push([]);
          rounds[rounds.length - 1].push(event.slice(2));
        } else open--;
      }
      return rounds.map((round) => round.sort());
    },
    shiftHanging: new Promise<void>((resolve) => (hung = resolve)),
    reset() {
      fixture.answers = defaults();
      fixture.server.received.length = 0;
      fixture.events.length = 0;
      fixture.shiftHanging = new Promise<void>((resolve) => (hung = resolve));
    },
  };
  const handle = (request: Received, response: ServerResponse) => {
    const path = pathOf(request);
    fixture.events.push(`> ${path}`);
    response.on("finish", () => fixture.events.push(`< ${path}`));
    const hold = fixture.answers.holdMs[path] ?? 0;
    if (hold > 0) setTimeout(() => answer(path, response), hold);
    else answer(path, response);
  };
  const answer = (path: string, response: ServerResponse) => {
    const answers = fixture.answers;
    switch (path) {
      case "/gettimenow":
        if (answers.time === null) return sendJson(response, 200, { statusCode: 500, message: "Server error" });
        return sendJson(response, 200, { statusCode: 200, message: "Waktu server", data: answers.time });
      case "/getrealtimeshift":
        if (answers.shift === "hang") return hung();
        return sendJson(response, answers.shift.statusCode, { message: "", data: [], ...answers.shift });
      case "/harilibur":
        if (answers.holidaysStatus !== 200) {
          return sendJson(response, answers.holidaysStatus, {
            statusCode: answers.holidaysStatus,
            message: "Unauthorized",
          });
        }
        return sendJson(response, 200, { statusCode: 200, message: "Hari libur", data: answers.holidays });
      case "/fcm-token":
        return sendJson(response, 200, { statusCode: 200, message: "Token dihapus", data: null });
      default:
        return sendJson(response, 404, { statusCode: 404, message: "Endpoint tidak ditemukan" });
    }
  };
  fixture.server = await startTestServer(handle);
  return fixture;
}

function pathOf(request: Received): string {
  return request.url.replace(/^\/api/, "").split("?")[0];
}

/**
 * Starts the fake server once for the calling test file and points the app at it, restoring the address after;
 * `use` receives the server before the first test runs.
 */
export function serveAttendance(use: (fake: AttendanceServer) => void): void {
  const baseUrl = config.baseUrl;
  let fake: AttendanceServer;
  beforeAll(async () => {
    fake = await startAttendanceServer();
    config.baseUrl = fake.server.baseUrl;
    use(fake);
  });
  afterAll(async () => {
    config.baseUrl = baseUrl;
    await fake.server.close();
  });
}

/** A signed-in phone for a test against the fake server: memory ports, the real encrypted store, the server reset. */
export async function freshPhone(fake: AttendanceServer): Promise<MemoryPorts> {
  const ports = installMemoryPorts();
  await installNodeSql();
  fake.reset();
  await ports.secureStorage.write("token", "tok-123");
  return ports;
}
