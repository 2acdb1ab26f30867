/*
 * Checks that a news answer decodes into its items and paging figures, that absent parts become
 * defaults, and that one wrong value rejects the entire answer with the full path of the key.
 */
import { describe, expect, it } from "vitest";
import { decodeInfoResponse } from "./info-model";
import { DecodeError } from "./json-readers";

/**
 * The outer `data` is an object with its own `data` list, hence paths such as `data.data[0]`.
 * `meta` carries only `total`, so the other four figures have to come from the default 0.
 */
const envelope = (items: unknown[]) => ({ statusCode: 200, message: "ok", data: { data: items, meta: { total: 9 } } });

describe("decodeInfoResponse", () => {
  it("reads a news item and tolerates a null body and author", () => {
    const info = decodeInfoResponse(
      envelope([
        {
          key: "k1",
          nama: "Rapat",
          slug: "rapat",
          image: "http://x/a.jpg",
          isi: null,
          author: null,
          created_at: "2024-08-19 08:00:00",
        },
      ]),
    );
    expect(info.data.data).toEqual([
      {
        key: "k1",
        nama: "Rapat",
        slug: "rapat",
        image: "http://x/a.jpg",
        isi: "",
        author: "",
        createdAt: "2024-08-19 08:00:00",
      },
    ]);
    expect(info.data.meta).toEqual({ total: 9, count: 0, perPage: 0, currentPage: 0, totalPages: 0 });
  });

  it("reads an answer without data as an empty page", () => {
    expect(decodeInfoResponse({ statusCode: 200, message: "" }).data).toEqual({
      data: [],
      meta: { total: 0, count: 0, perPage: 0, currentPage: 0, totalPages: 0 },
    });
  });

  // In the first row item 0 decodes and item 1 fails, so the path says `[1]` and no partial list
  // is returned. In the last row `data: []` fails because `isJsonObject` rules out arrays,
  // although `typeof` calls them objects.
  it.each([
    [envelope([{ key: "a" }, { image: null }]), "data.data[1].image"],
    [envelope([{ created_at: null }]), "data.data[0].created_at"],
    [{ statusCode: 200, message: "", data: { meta: { total: null } } }, "data.meta.total"],
    [{ statusCode: 200, message: "", data: [] }, "data"],
  ])("fails the whole answer on %j at %s", (json, key) => {
    expect(() => decodeInfoResponse(json)).toThrow(DecodeError);
    expect(() => decodeInfoResponse(json)).toThrow(`"${key}"`);
  });
});
