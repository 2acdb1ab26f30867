import type { Photo } from "@capacitor/camera";
import type { PickFilesResult } from "@capawesome/capacitor-file-picker";
import { describe, expect, it } from "vitest";
import { CapacitorPickers, mediaTypesOf, type CameraCalls, type FilePickerCalls } from "./capacitor-pickers";
import { pluginError, standIn } from "./plugin-stand-in.fixture";

/**
 * Eight base64 characters without padding decode to six bytes, which is the size the photo test
 * expects.
 */
const JPEG = "/9j/4AAQ"; // ff d8 ff e0 00 10

function pickers(photo: () => Photo | Promise<Photo>, files: () => PickFilesResult | Promise<PickFilesResult>) {
  const camera = standIn<CameraCalls>({ getPhoto: async () => photo() });
  const filePicker = standIn<FilePickerCalls>({ pickFiles: async () => files() });
  return { camera, filePicker, pickers: new CapacitorPickers(camera, filePicker, () => 1_718_000_000_000) };
}

/**
 * Six extensions but five media types: jpg and jpeg share image/jpeg, so the request below lists
 * that type once.
 */
const LEAVE_EXTENSIONS = ["pdf", "doc", "docx", "png", "jpg", "jpeg"];

describe("CapacitorPickers.pickImage", () => {
  it.each([
    ["camera", "CAMERA"],
    ["gallery", "PHOTOS"],
  ] as const)(
    "takes a full-quality photo from the %s, rear camera preferred, without saving it to the gallery",
    async (source, expected) => {
      const { camera, pickers: p } = pickers(
        () => ({ base64String: JPEG, format: "jpeg", saved: false }),
        () => ({ files: [] }),
      );
      const picked = await p.pickImage(source);
      expect(camera.callsOf("getPhoto")).toEqual([
        [
          {
            source: expected,
            direction: "REAR",
            resultType: "base64",
            quality: 100,
            correctOrientation: true,
            saveToGallery: false,
          },
        ],
      ]);
      // The answer carries no path, so the name is built from the fixed clock and the format, and
      // the size is counted from the decoded bytes.
      expect(picked).toEqual({
        name: "IMG_1718000000000.jpeg",
        size: 6,
        bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
        type: "image/jpeg",
      });
    },
  );

  it("names the photo after the file the plugin wrote, when it reports one", async () => {
    const { pickers: p } = pickers(
      () => ({ base64String: JPEG, format: "png", path: "/data/user/0/app/cache/photo_5.png", saved: false }),
      () => ({ files: [] }),
    );
    expect(await p.pickImage("gallery")).toMatchObject({ name: "photo_5.png", type: "image/png" });
  });

  it("answers a cancel with null and passes any other failure on", async () => {
    const cancelled = pickers(
      () => Promise.reject(pluginError("User cancelled photos app")),
      () => ({ files: [] }),
    );
    // The cancel is known by the plugin's message; the missing camera below fails through the same
    // call but has to stay an error.
    expect(await cancelled.pickers.pickImage("camera")).toBeNull();
    const noCamera = pickers(
      () => Promise.reject(pluginError("Device doesn't have a camera available")),
      () => ({ files: [] }),
    );
    await expect(noCamera.pickers.pickImage("camera")).rejects.toThrow("Device doesn't have a camera available");
  });
});

describe("CapacitorPickers.pickDocument", () => {
  it("asks the system picker for one file of the allowed types and gives its name, size and content", async () => {
    // The reported size and the content differ on purpose: 3 * 1024 * 1024 = 3,145,728 bytes are
    // claimed, while the base64 text decodes to the five bytes of "%PDF-". This shows which of the
    // two the adapter passes on.
    const { filePicker, pickers: p } = pickers(
      () => ({ format: "jpeg", saved: false }),
      () => ({ files: [{ name: "surat izin.pdf", size: 3_145_728, mimeType: "application/pdf", data: "JVBERi0=" }] }),
    );
    const picked = await p.pickDocument(LEAVE_EXTENSIONS);
    expect(filePicker.callsOf("pickFiles")).toEqual([
      [
        {
          types: [
            "application/pdf",
            "application/msword",
            "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
            "image/png",
            "image/jpeg",
          ],
          limit: 1,
          readData: true,
        },
      ],
    ]);
    // The size is the file's own, which the leave form checks against its 3 MB limit.
    expect(picked).toEqual({
      name: "surat izin.pdf",
      size: 3_145_728,
      bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]),
      type: "application/pdf",
    });
  });

  it.each([
    ["a cancel", () => Promise.reject(pluginError("pickFiles canceled."))],
    ["no file", () => ({ files: [] })],
    [
      "a file of another type",
      () => ({ files: [{ name: "virus.exe", size: 10, mimeType: "application/octet-stream", data: "AA==" }] }),
    ],
  ])("answers %s with null", async (_case, answer) => {
    // The cast is needed because the cases mix a rejecting function with ones that return results
    // of different shapes.
    const { pickers: p } = pickers(() => ({ format: "jpeg", saved: false }), answer as () => PickFilesResult);
    expect(await p.pickDocument(LEAVE_EXTENSIONS)).toBeNull();
  });

  it("fails when the plugin gives no content for the file", async () => {
    const { pickers: p } = pickers(
      () => ({ format: "jpeg", saved: false }),
      () => ({ files: [{ name: "a.pdf", size: 10, mimeType: "application/pdf" }] }),
    );
    await expect(p.pickDocument(LEAVE_EXTENSIONS)).rejects.toThrow("could not be read");
  });

  it("lets every file through the system picker when an extension has no known type, and still filters by name", async () => {
    // One unknown extension, odt, gives up the whole filter, even though pdf is known. Case and a
    // leading dot make no difference, and the two JPEG spellings collapse into one type.
    expect(mediaTypesOf(["pdf", "odt"])).toBeUndefined();
    expect(mediaTypesOf(["JPG", ".jpeg"])).toEqual(["image/jpeg"]);
  });
});
