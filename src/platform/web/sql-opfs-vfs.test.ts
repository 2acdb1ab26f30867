/*
 * Checks `assertCoopVfsShape` with the installed library class, which must pass, and with classes
 * that differ from it, which must be refused with a message naming the difference.
 */
import { FacadeVFS } from "@journeyapps/wa-sqlite/src/FacadeVFS.js";
import { OPFSCoopSyncVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js";
import { describe, expect, it } from "vitest";
import { assertCoopVfsShape } from "./sql-opfs-vfs";

/** The installed library's class with `change` applied to a copy of it. */
function changed(change: (prototype: Record<string, unknown>) => void): unknown {
  // The empty subclass has a prototype of its own, so a change shadows the inherited method and
  // leaves the library class, shared by all cases, untouched.
  const copy = class extends OPFSCoopSyncVFS {};
  change(copy.prototype as unknown as Record<string, unknown>);
  return copy;
}

describe("assertCoopVfsShape", () => {
  it("accepts the installed library", () => {
    expect(() => assertCoopVfsShape(OPFSCoopSyncVFS)).not.toThrow();
  });

  it.each([
    ["a call renamed", changed((p) => (p.jRead = undefined)), "jRead is missing"],
    [
      "a call made asynchronous",
      changed((p) => (p.jLock = async (_f: number, _l: number) => 0)),
      "jLock is asynchronous",
    ],
    [
      "a call with other arguments",
      changed((p) => (p.jClose = (_f: number, _x: number) => 0)),
      "jClose takes 2 arguments, not 1",
    ],
    ["a raw call of its own", changed((p) => (p.xRead = () => 0)), "it answers xRead itself"],
    ["a call this app does not forward", changed((p) => (p.jShmMap = () => 0)), "jShmMap is not forwarded"],
    ["not a FacadeVFS", class {}, "it is no longer a FacadeVFS"],
    ["no create", class extends FacadeVFS {}, "it has no static create(name, module)"],
  ])("refuses to start on %s, naming it", (_case, library, problem) => {
    // A string given to `toThrow` matches as a substring, so other problems may be listed too:
    // `class {}` also lacks `create` and every forwarded call.
    expect(() => assertCoopVfsShape(library)).toThrow(problem);
    expect(() => assertCoopVfsShape(library)).toThrow(
      /^The browser database cannot start: .*OPFSCoopSyncVFS has changed shape/,
    );
  });
});
