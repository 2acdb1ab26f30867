/*
 * Checks the documentation checker twice: first against a small made-up repository in a temporary
 * folder, where the exact list of missing names is known, then against this repository's own
 * architecture page. The second use needs the text of the app's and the server's sources, which a
 * helper gathers from disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { missingNames } from "./doc-paths";

const ROOT = join(import.meta.dirname, "..");

function sourcesUnder(dir: string): string[] {
  // Recursive names come back relative to the folder, subfolders included, so each is joined to it
  // again before reading.
  return readdirSync(join(ROOT, dir), { recursive: true, encoding: "utf8" })
    .filter((name) => /\.(ts|tsx)$/.test(name))
    .map((name) => readFileSync(join(ROOT, dir, name), "utf8"));
}

describe("missingNames", () => {
  it("answers the paths and names of the code a page names and the tree lacks, not quoted texts", () => {
    const root = mkdtempSync(join(tmpdir(), "doc-paths-"));
    mkdirSync(join(root, "src/app/modules/home/views"), { recursive: true });
    writeFileSync(join(root, "src/there.ts"), "export function sendDue() {}\n");
    writeFileSync(
      join(root, "page.md"),
      [
        "`src/there.ts` and `src/gone.ts`, `src/app/modules/<screen>/views/` and `src/app/modules/<screen>/bindings/`,",
        '`sendDue`, `Helper.sendDue`, `sendAll`, "/absen-masuk" and `"/absen-masuk"`.',
      ].join("\n"),
    );
    const sources = [readFileSync(join(root, "src/there.ts"), "utf8")];
    // `Helper.sendDue` passes because only its last part is searched for; the quoted path fails
    // both name patterns. The result is sorted, hence this order.
    expect(missingNames(root, "page.md", sources)).toEqual([
      "sendAll",
      "src/app/modules/<screen>/bindings/",
      "src/gone.ts",
    ]);
  });
});

describe("docs/architecture.md", () => {
  it("names only files, folders and code that exist", () => {
    const sources = [...sourcesUnder("src"), ...sourcesUnder("server/src")];
    expect(missingNames(ROOT, "docs/architecture.md", sources)).toEqual([]);
  });

  it("is linked from the README", () => {
    expect(readFileSync(join(ROOT, "README.md"), "utf8")).toContain("(docs/architecture.md)");
  });
});
