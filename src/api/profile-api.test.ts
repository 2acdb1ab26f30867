/*
 * Checks which form parts the profile client sends and how it reports failures, against a local
 * server that records its requests. Each test starts with a new client, new memory ports holding
 * one picture, an empty request list and a default 200 answer. The tests call the client first and
 * then read the recorded parts, or compare its result and the log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installMemoryPorts, type MemoryPorts } from "../platform/memory/install-memory-ports";
import { ProfileApi } from "./profile-api";
import { sendJson, startTestServer, type TestServer } from "./test-server";

let server: TestServer;
let ports: MemoryPorts;
let api: ProfileApi;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  ports = installMemoryPorts();
  await ports.files.writeFile("avatar.png", PNG);
  api = new ProfileApi(server.baseUrl);
  server.received.length = 0;
  server.handle((_, res) => sendJson(res, 200, { statusCode: 200, message: "ok" }));
});

describe("saveProfile", () => {
  it("sends only name and gender when nothing else is given, and a PNG picture as image/jpeg", async () => {
    await api.saveProfile("tok", { nama: "Sri Rahayu", jenis_kelamin_id: "2", picturePath: "avatar.png" });
    const parts = server.received[0].parts();
    // A file part shows its file name and a text part its text, so one row shape serves both. Text
    // parts carry no content type, hence the undefined.
    expect(parts.map((p) => [p.name, p.filename ?? p.text, p.contentType])).toEqual([
      ["nama", "Sri Rahayu", undefined],
      ["jenis_kelamin_id", "2", undefined],
      ["images", "avatar.png", "image/jpeg"],
    ]);
    // Spread into plain arrays, so that the bytes are compared by value whatever view holds them.
    expect([...parts[2].data]).toEqual([...PNG]);
    expect(server.received[0].headers.authorization).toBe("Bearer tok");
  });

  it("sends the optional texts in order after name and gender", async () => {
    // Only the last component of the picture's path counts, so `/storage/docs/avatar.png` finds
    // the `avatar.png` written before the test.
    await api.saveProfile("tok", {
      nama: "Budi",
      jenis_kelamin_id: "1",
      email: "budi@sendarum.go.id",
      tempat_lahir: "Sendarum",
      tanggal_lahir: "01-02-1990",
      no_wa: "08123",
      picturePath: "/storage/docs/avatar.png",
    });
    expect(server.received[0].parts().map((p) => p.name)).toEqual([
      "nama",
      "jenis_kelamin_id",
      "email",
      "tempat_lahir",
      "tanggal_lahir",
      "no_wa",
      "images",
    ]);
  });

  // Both failures hand the body back untouched in `raw_response` and leave one log line. The
  // accepted edit returns the parsed envelope as it stands, null members included, and logs
  // nothing.
  it.each([
    {
      case: "HTTP 422",
      answer: [422, '{"message":"invalid"}'],
      result: { success: false, message: "Server error: 422", raw_response: '{"message":"invalid"}' },
      log: ['Server error: Status Code: 422, Body: {"message":"invalid"}'],
    },
    {
      case: "HTTP 200 that is not JSON",
      answer: [200, "<p>ok</p>"],
      result: { success: false, message: "Invalid JSON response", raw_response: "<p>ok</p>" },
      log: [expect.stringMatching(/^JSON decode error: SyntaxError: /)],
    },
    {
      case: "an accepted edit",
      answer: [200, '{"statusCode":200,"data":{"id":7,"nip":"1987","jabatan_id":null}}'],
      result: { statusCode: 200, data: { id: 7, nip: "1987", jabatan_id: null } },
      log: [],
    },
  ])("answers $case", async ({ answer, result, log }) => {
    server.handle((_, res) => sendJson(res, answer[0] as number, answer[1]));
    expect(await api.saveProfile("tok", { nama: "Sri", jenis_kelamin_id: "2", picturePath: "avatar.png" })).toEqual(
      result,
    );
    expect(ports.log.lines).toEqual(log);
  });

  it("answers a missing picture without raising and sends nothing", async () => {
    const result = await api.saveProfile("tok", { nama: "Sri", jenis_kelamin_id: "2", picturePath: "hilang.jpg" });
    expect(result).toEqual({ success: false, message: expect.stringMatching(/^An error occurred: .*hilang\.jpg/) });
    expect(ports.log.lines).toEqual([expect.stringMatching(/^An error occurred: /)]);
    // The picture is read before the request goes out, so a missing file stops the edit with
    // nothing changed on the server.
    expect(server.received).toHaveLength(0);
  });
});

describe("password checks", () => {
  it.each([
    ["getCurrentPass", (a: ProfileApi) => a.getCurrentPass("tok", "lama rahasia")],
    ["updateCurrentPass", (a: ProfileApi) => a.updateCurrentPass("tok", "lama rahasia")],
  ])("%s sends one password field", async (_, call) => {
    await call(api);
    // Comparing the full list shows that no other field is sent. Both calls use the same field
    // name, and the space in the value must arrive unchanged.
    expect(server.received[0].parts().map((p) => [p.name, p.text])).toEqual([["password", "lama rahasia"]]);
  });
});
