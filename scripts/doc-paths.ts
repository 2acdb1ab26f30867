import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** A repository path in backticks: letters, digits, "_", "-", "." and "/", with a folder or a file extension. */
const PATH = /^[\w./<>-]+$/;
const FILE = /\.(ts|tsx|mjs|js|css|md)$/;
/** A name of the code in backticks: `sendDue`, `LokalAbsensiHelper.writeHalf`. */
const SYMBOL = /^[A-Za-z_]\w*(\.[A-Za-z_]\w*)?$/;

/**
 * What the page `doc` (a path from `root`) names in backticks and the repository lacks: each path (a file or
 * folder from the root; "<screen>" stands for any screen folder, checked as "home") and each name of the code,
 * looked for as a word in `sources`. Quoted texts ("/absen-masuk") are neither.
 */
export function missingNames(root: string, doc: string, sources: string[]): string[] {
  const text = readFileSync(join(root, doc), "utf8");
  const named = new Set([...text.matchAll(/`([^`\n]+)`/g)].map((m) => m[1]));
  const code = sources.join("\n");
  const missing: string[] = [];
  for (const name of named) {
    if (PATH.test(name) && (name.includes("/") || FILE.test(name))) {
      if (!existsSync(join(root, name.replaceAll("<screen>", "home")))) missing.push(name);
    } else if (SYMBOL.test(name)) {
      const last = name.split(".").pop()!;
      if (!new RegExp(`\\b${last}\\b`).test(code)) missing.push(name);
    }
  }
  return missing.sort();
}
